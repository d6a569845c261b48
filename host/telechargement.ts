import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename, rm } from 'node:fs/promises';

/**
 * Downloads of the embeddings installation: a JSON listing read within a time limit, and a
 * streamed file that a silent connection cannot hold for ever. A file is written beside its
 * destination under ".part", its size and SHA-256 are checked, and only then is it renamed:
 * a destination that exists is always whole.
 */

export const suffixePartiel = '.part';

export interface ReponseJson {
  statut: number;
  donnees: unknown;
}

/** What the file must be; a check left out is not made. */
export interface Attendu {
  octets?: number;
  sha256?: string;
}

export class EchecTelechargement extends Error {}

function enteteAgent(agent: string): Record<string, string> {
  return { 'user-agent': agent };
}

/** One GET whose whole answer must come within `delai`; the body is parsed as JSON (null when it is not). */
export async function lireJsonDistant(adresse: string, entetes: Record<string, string>, agent: string, delai: number): Promise<ReponseJson> {
  const abandon = new AbortController();
  const minuterie = setTimeout(() => abandon.abort(), delai);
  try {
    const reponse = await fetch(adresse, { headers: { ...entetes, ...enteteAgent(agent) }, signal: abandon.signal });
    const texte = await reponse.text();
    let donnees: unknown = null;
    try {
      donnees = JSON.parse(texte);
    } catch {
      /* a listing that is not JSON reads as nothing */
    }
    return { statut: reponse.status, donnees };
  } catch (erreur) {
    if (abandon.signal.aborted) throw new EchecTelechargement(`délai de ${Math.round(delai / 1000)} s dépassé`);
    throw new EchecTelechargement(messageReseau(erreur));
  } finally {
    clearTimeout(minuterie);
  }
}

/** The system's reason behind fetch's own "fetch failed". */
function messageReseau(erreur: unknown): string {
  const e = erreur as { message?: string; cause?: { code?: string; message?: string } };
  return e?.cause?.code ?? e?.cause?.message ?? e?.message ?? String(erreur);
}

/**
 * One GET that follows redirects, its body streamed into `<destination>.part`, checked, then
 * renamed over the destination. A status outside 2xx or a missing body fails with
 * "Téléchargement refusé (<status>) : <adresse>"; a body silent for `delaiInactivite`, cut
 * short or not as expected fails too, and leaves nothing behind.
 */
export async function telechargerFichier(
  adresse: string,
  destination: string,
  options: { agent: string; delaiInactivite: number; attendu?: Attendu },
): Promise<void> {
  const partiel = destination + suffixePartiel;
  const abandon = new AbortController();
  let minuterie: NodeJS.Timeout | undefined;
  let silencieux = false;
  const relancer = () => {
    clearTimeout(minuterie);
    minuterie = setTimeout(() => {
      silencieux = true;
      abandon.abort();
    }, options.delaiInactivite);
  };
  relancer();
  try {
    let reponse: Response;
    try {
      reponse = await fetch(adresse, { headers: enteteAgent(options.agent), redirect: 'follow', signal: abandon.signal });
    } catch (erreur) {
      throw new EchecTelechargement(silencieux ? messageSilence(adresse, options.delaiInactivite) : `Téléchargement impossible (${messageReseau(erreur)}) : ${adresse}`);
    }
    if (reponse.status < 200 || reponse.status >= 300 || !reponse.body) {
      await reponse.body?.cancel().catch(() => {});
      throw new EchecTelechargement(`Téléchargement refusé (${reponse.status}) : ${adresse}`);
    }
    const empreinte = createHash('sha256');
    let recus = 0;
    const fichier = createWriteStream(partiel);
    const ferme = new Promise<void>((resoudre, rejeter) => {
      fichier.on('close', resoudre);
      fichier.on('error', rejeter);
    });
    try {
      for await (const morceau of reponse.body as unknown as AsyncIterable<Uint8Array>) {
        relancer();
        recus += morceau.length;
        empreinte.update(morceau);
        if (!fichier.write(morceau)) await new Promise<void>((r) => fichier.once('drain', () => r()));
      }
    } catch (erreur) {
      fichier.destroy();
      await ferme.catch(() => {});
      throw new EchecTelechargement(silencieux ? messageSilence(adresse, options.delaiInactivite) : `Téléchargement interrompu (${messageReseau(erreur)}) : ${adresse}`);
    }
    fichier.end();
    await ferme;
    const attendu = options.attendu ?? {};
    if (attendu.octets !== undefined && recus !== attendu.octets) {
      throw new EchecTelechargement(`Téléchargement incomplet (${recus} octets sur ${attendu.octets}) : ${adresse}`);
    }
    if (attendu.sha256 !== undefined && empreinte.digest('hex') !== attendu.sha256.toLowerCase()) {
      throw new EchecTelechargement(`Empreinte SHA-256 différente de celle publiée : ${adresse}`);
    }
    await rename(partiel, destination);
  } catch (erreur) {
    await rm(partiel, { force: true }).catch(() => {});
    throw erreur;
  } finally {
    clearTimeout(minuterie);
  }
}

function messageSilence(adresse: string, delai: number): string {
  return `Téléchargement arrêté : rien reçu pendant ${Math.round(delai / 1000)} s : ${adresse}`;
}
