import { createHash } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';

/**
 * Downloads of the embeddings installation: a JSON listing read within a time limit and a
 * size limit, and a streamed file that neither a silent nor a dripping connection can hold
 * for ever. A file is written beside its destination under ".part", its size and SHA-256 are
 * checked, and only then is it renamed: a destination that exists is always whole.
 */

export const suffixePartiel = '.part';
/** A release listing or a model description is a few hundred kilobytes; more is not one. */
export const octetsMaxListe = 8 * 1024 * 1024;
/** Below this rate a download is not worth waiting for; it also sets the whole download's deadline. */
export const debitMinimal = 32 * 1024;
/** Added to the deadline the size gives, for the connection and the first bytes. */
export const margeDelaiTotal = 60_000;

export interface ReponseJson {
  statut: number;
  donnees: unknown;
}

/** What the file must be: `octets` is also the most that is ever read. */
export interface Attendu {
  octets: number;
  sha256?: string;
}

export interface OptionsTelechargement {
  agent: string;
  /** Over each window this long, at least `debitMinimal` per second must arrive. */
  delaiInactivite: number;
  attendu: Attendu;
  /** The lowest rate accepted, bytes per second; `debitMinimal` unless a test says otherwise. */
  debitMinimal?: number;
}

export class EchecTelechargement extends Error {}

function enteteAgent(agent: string): Record<string, string> {
  return { 'user-agent': agent };
}

const raisonsReseau: Record<string, string> = {
  ECONNREFUSED: 'connexion refusée',
  ECONNRESET: 'connexion coupée',
  ENOTFOUND: 'adresse introuvable',
  EAI_AGAIN: 'résolution du nom impossible pour l’instant',
  ETIMEDOUT: 'délai de connexion dépassé',
  EHOSTUNREACH: 'hôte injoignable',
  ENETUNREACH: 'réseau injoignable',
  EPIPE: 'connexion coupée',
  UND_ERR_SOCKET: 'connexion coupée',
  UND_ERR_CONNECT_TIMEOUT: 'délai de connexion dépassé',
  UND_ERR_HEADERS_TIMEOUT: 'en-têtes non reçus à temps',
  UND_ERR_BODY_TIMEOUT: 'corps non reçu à temps',
  CERT_HAS_EXPIRED: 'certificat expiré',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'certificat non reconnu',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'certificat non reconnu',
};

/**
 * The reason behind fetch's own "fetch failed", in French with the system's code when there
 * is one (the page's retry rule reads "ECONNREFUSED"): fetch's own words never reach the user.
 */
export function raisonReseau(erreur: unknown): string {
  const e = erreur as { name?: string; code?: unknown; cause?: { code?: unknown; name?: string } };
  const code = typeof e?.cause?.code === 'string' ? e.cause.code : typeof e?.code === 'string' ? e.code : '';
  if (code && Object.hasOwn(raisonsReseau, code)) return `${raisonsReseau[code]}, ${code}`;
  if (/^E[A-Z0-9_]+$/.test(code)) return `erreur réseau ${code}`;
  if (e?.name === 'TimeoutError' || e?.cause?.name === 'TimeoutError') return 'délai dépassé';
  // fetch names these causes in English only, without a code.
  if (/redirect count exceeded/i.test((e?.cause as { message?: string })?.message ?? '')) return 'trop de redirections';
  return 'erreur réseau';
}

/** Reads a body whole, or null past `plafond` bytes, without holding more than that. */
export async function lireBorne(reponse: Response, plafond: number): Promise<Buffer | null> {
  const morceaux: Uint8Array[] = [];
  let recus = 0;
  if (!reponse.body) return Buffer.alloc(0);
  for await (const morceau of reponse.body as unknown as AsyncIterable<Uint8Array>) {
    recus += morceau.length;
    if (recus > plafond) {
      await reponse.body.cancel().catch(() => {});
      return null;
    }
    morceaux.push(morceau);
  }
  return Buffer.concat(morceaux);
}

/** One GET whose whole answer must come within `delai`; the body is parsed as JSON (null when it is not). */
export async function lireJsonDistant(adresse: string, entetes: Record<string, string>, agent: string, delai: number): Promise<ReponseJson> {
  const abandon = new AbortController();
  const minuterie = setTimeout(() => abandon.abort(), delai);
  try {
    const reponse = await fetch(adresse, { headers: { ...entetes, ...enteteAgent(agent) }, signal: abandon.signal });
    const corps = await lireBorne(reponse, octetsMaxListe);
    if (!corps) throw new EchecTelechargement(`réponse de plus de ${octetsMaxListe / 1024 / 1024} Mo`);
    let donnees: unknown = null;
    try {
      donnees = JSON.parse(corps.toString('utf8'));
    } catch {
      /* a listing that is not JSON reads as nothing */
    }
    return { statut: reponse.status, donnees };
  } catch (erreur) {
    if (erreur instanceof EchecTelechargement) throw erreur;
    if (abandon.signal.aborted) throw new EchecTelechargement(`délai de ${Math.round(delai / 1000)} s dépassé`);
    throw new EchecTelechargement(raisonReseau(erreur));
  } finally {
    clearTimeout(minuterie);
  }
}

/** The whole download's deadline: the announced size at the lowest rate, plus a margin. */
export function delaiTotal(octets: number, debit: number = debitMinimal): number {
  return margeDelaiTotal + Math.ceil((octets / debit) * 1000);
}

type Arret = { raison: 'lent' | 'total' | 'trop' | 'ecriture'; detail?: string };

/**
 * One GET that follows redirects, its body streamed into `<destination>.part`, checked, then
 * renamed over the destination. A status outside 2xx or a missing body fails with
 * "Téléchargement refusé (<status>) : <adresse>". It stops at once, leaving nothing behind,
 * when the body goes past its announced size, arrives slower than the lowest rate over a
 * window, outlasts the deadline its size gives, or cannot be written.
 */
export async function telechargerFichier(adresse: string, destination: string, options: OptionsTelechargement): Promise<void> {
  const partiel = destination + suffixePartiel;
  const { octets: annonce } = options.attendu;
  const debit = options.debitMinimal ?? debitMinimal;
  const abandon = new AbortController();
  let arret: Arret | null = null;
  const arreter = (a: Arret) => {
    arret ??= a;
    abandon.abort();
  };
  let recus = 0;
  let recusFenetre = 0;
  const seuilFenetre = Math.max(1, Math.floor((debit * options.delaiInactivite) / 1000));
  // The windows count from the request on: a server that never answers is caught the same way.
  const fenetre = setInterval(() => {
    if (recusFenetre < seuilFenetre) arreter({ raison: 'lent' });
    recusFenetre = 0;
  }, options.delaiInactivite);
  const total = setTimeout(() => arreter({ raison: 'total' }), delaiTotal(annonce, debit));
  const echec = (erreur: unknown, verbe: string) =>
    new EchecTelechargement(arret ? messageArret(arret, adresse, options, annonce) : `Téléchargement ${verbe} (${raisonReseau(erreur)}) : ${adresse}`);
  try {
    let reponse: Response;
    try {
      reponse = await fetch(adresse, { headers: enteteAgent(options.agent), redirect: 'follow', signal: abandon.signal });
    } catch (erreur) {
      throw echec(erreur, 'impossible');
    }
    if (reponse.status < 200 || reponse.status >= 300 || !reponse.body) {
      await reponse.body?.cancel().catch(() => {});
      throw new EchecTelechargement(`Téléchargement refusé (${reponse.status}) : ${adresse}`);
    }
    const longueur = Number(reponse.headers.get('content-length'));
    if (Number.isFinite(longueur) && longueur > annonce) {
      await reponse.body.cancel().catch(() => {});
      throw new EchecTelechargement(messageArret({ raison: 'trop' }, adresse, options, annonce));
    }
    const empreinte = createHash('sha256');
    const fichier = createWriteStream(partiel);
    let abandonne = false;
    // A stream that fails stops the download at once: nothing waits on a "drain" that never comes.
    const ferme = new Promise<void>((resoudre, rejeter) => {
      fichier.on('close', resoudre);
      fichier.on('error', (erreur: NodeJS.ErrnoException) => {
        if (!abandonne) arreter({ raison: 'ecriture', detail: erreur.code });
        rejeter(erreur);
      });
    });
    ferme.catch(() => {});
    try {
      for await (const morceau of reponse.body as unknown as AsyncIterable<Uint8Array>) {
        if (arret) break;
        recus += morceau.length;
        recusFenetre += morceau.length;
        if (recus > annonce) {
          arreter({ raison: 'trop' });
          break;
        }
        empreinte.update(morceau);
        if (!fichier.write(morceau)) await vidange(fichier, abandon.signal);
      }
      if (arret) throw new Error('arrêt');
    } catch (erreur) {
      const finale = echec(erreur, 'interrompu');
      abandonne = true;
      fichier.destroy();
      await ferme.catch(() => {});
      throw finale;
    }
    fichier.end();
    try {
      await ferme;
    } catch (erreur) {
      throw echec(erreur, 'interrompu');
    }
    if (recus !== annonce) {
      throw new EchecTelechargement(`Téléchargement incomplet (${recus} octets sur ${annonce}) : ${adresse}`);
    }
    if (options.attendu.sha256 !== undefined && empreinte.digest('hex') !== options.attendu.sha256.toLowerCase()) {
      throw new EchecTelechargement(`Empreinte SHA-256 différente de celle publiée : ${adresse}`);
    }
    await rename(partiel, destination);
  } catch (erreur) {
    await rm(partiel, { force: true }).catch(() => {});
    throw erreur;
  } finally {
    clearInterval(fenetre);
    clearTimeout(total);
  }
}

/** The stream has room again, or has closed, or the download is stopped: a disk that hangs holds nothing. */
function vidange(fichier: WriteStream, arret: AbortSignal): Promise<void> {
  return new Promise((resoudre) => {
    const fin = () => {
      fichier.off('drain', fin);
      fichier.off('close', fin);
      arret.removeEventListener('abort', fin);
      resoudre();
    };
    fichier.on('drain', fin);
    fichier.on('close', fin);
    arret.addEventListener('abort', fin);
  });
}

function messageArret(arret: Arret, adresse: string, options: OptionsTelechargement, annonce: number): string {
  const debit = options.debitMinimal ?? debitMinimal;
  switch (arret.raison) {
    case 'lent':
      return `Téléchargement arrêté : moins de ${Math.max(1, Math.round(debit / 1024))} Ko/s reçus pendant ${Math.round(options.delaiInactivite / 1000)} s : ${adresse}`;
    case 'total':
      return `Téléchargement arrêté : pas terminé en ${Math.round(delaiTotal(annonce, debit) / 1000)} s : ${adresse}`;
    case 'trop':
      return `Téléchargement arrêté : plus de ${annonce} octets reçus, la taille annoncée : ${adresse}`;
    case 'ecriture':
      return `Téléchargement arrêté : écriture impossible sur ce poste${arret.detail ? ` (${arret.detail})` : ''} : ${adresse}`;
  }
}
