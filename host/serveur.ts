import type { DemandeEcriture, ReponseApi, ReponseOctets } from '../commun/pont.js';
import { adresseServeur, cleJetonNoeud, lireConfigPoste } from './configuration.js';
import { coquille, partitionSession } from './etat.js';

/**
 * The server proxy: the page's reads and writes reach the server only through these
 * calls, which add the session's cookies (and, on some writes, the node token) and turn
 * every unusable answer into a short code that the page maps into its own errors.
 * Nothing here is ever written to a log: cookies, the token and headers stay in memory.
 */

export const refusCheminApi = "Chemin d'API refusé.";
export const codeInjoignable = 'SERVEUR_INJOIGNABLE';
export const codeIndisponible = 'SERVEUR_INDISPONIBLE';
export const codeRouteInconnue = 'ROUTE_INCONNUE';
export const codeSessionExpiree = 'SESSION_EXPIREE';

export const delaiLecture = 20_000;
export const delaiOctets = 120_000;
export const delaiEcriture = 60_000;

export const enteteNoeud = 'x-vardel-node';
export const typeJson = 'application/json';
export const typeOctetsParDefaut = 'application/octet-stream';

const methodesNommees = ['PATCH', 'DELETE', 'PUT'] as const;
type MethodeEcriture = (typeof methodesNommees)[number] | 'POST';

/** More layers of percent-encoding than any real path holds: such a path is refused. */
const couchesDecodageMax = 8;

/** Decodes one layer of %XX escapes, byte by byte; a malformed escape is left as it is. */
function decoderCouche(texte: string): string {
  return texte.replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The text itself, then each layer of percent-decoding of it, until nothing changes. */
function couchesDecodees(texte: string): string[] | null {
  const couches = [texte];
  for (let i = 0; i < couchesDecodageMax; i++) {
    const suivante = decoderCouche(couches[couches.length - 1]);
    if (suivante === couches[couches.length - 1]) return couches;
    couches.push(suivante);
  }
  return null;
}

/**
 * Accepts a path under "/api" and answers it as text. Besides a literal "..", a path is
 * refused when one of its percent-decoded forms holds "..", or when its part before the
 * query holds an encoded "/" or "\": the URL parser or the server would otherwise turn
 * "%2e%2e" or "%2f" into a step outside "/api".
 */
export function verifierCheminApi(chemin: unknown): string {
  const texte = chemin === undefined || chemin === null ? '' : String(chemin);
  if (!texte.startsWith('/') || texte.includes('..')) throw new Error(refusCheminApi);
  const couches = couchesDecodees(texte);
  if (!couches || couches.some((c) => c.includes('..'))) throw new Error(refusCheminApi);
  const partieChemin = texte.split(/[?#]/, 1)[0];
  const couchesChemin = couchesDecodees(partieChemin) ?? [];
  if (couchesChemin.some((c) => /%(2f|5c)/i.test(c))) throw new Error(refusCheminApi);
  return texte;
}

/** The code of an unusable answer, from its status alone. */
export function codeErreurReponse(statut: number): string {
  if (statut >= 500 || statut === 429) return `${codeIndisponible}:${statut}`;
  if (statut === 404 || statut === 405) return `${codeRouteInconnue}:${statut}`;
  return codeSessionExpiree;
}

/**
 * The Cookie header for an address: the session partition's cookies for it, "name=value"
 * joined by "; ". A lookup that fails (an empty or unparsable base) finds no cookie.
 */
export async function enteteCookies(adresse: string): Promise<string> {
  try {
    const cookies = await coquille().cookies(partitionSession, adresse);
    return cookies.map((c) => `${c.nom}=${c.valeur}`).join('; ');
  } catch {
    return '';
  }
}

interface Envoi {
  chemin: unknown;
  methode: 'GET' | MethodeEcriture;
  delai: number;
  corps?: string;
  /** Adds the node header when the configuration and the path call for it. */
  avecNoeud?: boolean;
}

interface Reponse {
  statut: number;
  type: string;
  octets: Uint8Array;
}

function doitPorterJetonNoeud(chemin: string): boolean {
  return chemin.startsWith('/projects/') || chemin === '/memoire';
}

/** Sends one request to "<base>/api<path>" without following redirects, body read whole. */
async function envoyer(envoi: Envoi): Promise<Reponse> {
  const config = lireConfigPoste();
  const base = adresseServeur(config);
  const chemin = verifierCheminApi(envoi.chemin);
  const cookie = await enteteCookies(base);

  const entetes: Record<string, string> = {};
  if (envoi.corps !== undefined) entetes['content-type'] = typeJson;
  const jeton = config[cleJetonNoeud];
  if (envoi.avecNoeud && jeton && doitPorterJetonNoeud(chemin)) entetes[enteteNoeud] = jeton;
  if (cookie) entetes.cookie = cookie;

  const abandon = new AbortController();
  const minuterie = setTimeout(() => abandon.abort(), envoi.delai);
  try {
    const reponse = await fetch(`${base}/api${chemin}`, {
      method: envoi.methode,
      headers: entetes,
      body: envoi.corps,
      redirect: 'manual',
      signal: abandon.signal,
    });
    const octets = new Uint8Array(await reponse.arrayBuffer());
    return { statut: reponse.status, type: reponse.headers.get('content-type') ?? '', octets };
  } catch {
    // The cause may name the address or the headers; the page only needs the code.
    throw new Error(codeInjoignable);
  } finally {
    clearTimeout(minuterie);
  }
}

function estJson(reponse: Reponse): boolean {
  return reponse.type.includes(typeJson);
}

function lireJson(reponse: Reponse): ReponseApi {
  const texte = new TextDecoder().decode(reponse.octets);
  return { statut: reponse.statut, donnees: JSON.parse(texte) as unknown };
}

/** GET of a JSON answer; any JSON answer is passed on with its status. */
export async function relayerLecture(chemin: unknown): Promise<ReponseApi> {
  const reponse = await envoyer({ chemin, methode: 'GET', delai: delaiLecture });
  if (!estJson(reponse)) throw new Error(codeErreurReponse(reponse.statut));
  return lireJson(reponse);
}

/** GET of bytes; any answer below 400, a redirect included, is passed on whole. */
export async function relayerOctets(chemin: unknown): Promise<ReponseOctets> {
  const reponse = await envoyer({ chemin, methode: 'GET', delai: delaiOctets });
  if (reponse.statut >= 400) throw new Error(codeErreurReponse(reponse.statut));
  return { statut: reponse.statut, type: reponse.type || typeOctetsParDefaut, octets: reponse.octets };
}

export function methodeEcriture(methode: unknown): MethodeEcriture {
  return (methodesNommees as readonly unknown[]).includes(methode) ? (methode as MethodeEcriture) : 'POST';
}

/**
 * A write with a JSON body ("{}" without one, a DELETE included). A success answered
 * without a body (204, or an empty 2xx) is a success for the page, with no data.
 */
export async function relayerEcriture(demande: DemandeEcriture | null | undefined): Promise<ReponseApi> {
  const { chemin, corps, methode } = demande ?? ({} as Partial<DemandeEcriture>);
  const texteCorps = corps === undefined || corps === null ? '{}' : JSON.stringify(corps);
  const reponse = await envoyer({
    chemin,
    methode: methodeEcriture(methode),
    delai: delaiEcriture,
    corps: texteCorps,
    avecNoeud: true,
  });
  if (reponse.statut >= 200 && reponse.statut < 300 && reponse.octets.length === 0) {
    return { statut: reponse.statut, donnees: null };
  }
  if (!estJson(reponse)) throw new Error(codeErreurReponse(reponse.statut));
  return lireJson(reponse);
}
