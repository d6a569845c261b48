import type { DemandeEcriture, ReponseApi, ReponseOctets } from '../commun/pont.js';
import { adresseServeur, cleJetonNoeud, lireConfigPoste } from './configuration.js';
import { noterLigneConnecteur } from './connecteur.js';
import { longueurMaxAppel, refusAppelTropVolumineux } from './coquille/contenu.js';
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
export const refusMethode = 'Méthode d’écriture refusée : seules PATCH, PUT et DELETE se nomment (POST sinon).';

const mega = 1024 * 1024;
/** The largest byte answer the page receives: as large as a file it may read. */
export const tailleMaxOctets = 256 * mega;
/** The largest JSON answer: past it, the text would take the host's memory for no screen's use. */
export const tailleMaxJson = 64 * mega;
/** The limits in force, read at each request. */
export const limitesReponses = { octets: tailleMaxOctets, json: tailleMaxJson };
export function refusReponseTropVolumineuse(limite: number): string {
  return `Réponse du serveur trop volumineuse : plus de ${Math.round(limite / mega)} Mo.`;
}
export const refusJsonIllisible = 'Réponse du serveur illisible : son JSON ne se lit pas.';
export const refusEntetesTropLongs =
  'Le serveur refuse la demande : les cookies de la session sont trop volumineux (431). Reconnectez-vous.';
export const refusAdresseTropLongue = (statut: number) => `Le serveur refuse la demande : son adresse est trop longue (${statut}).`;
export const refusCorpsTropVolumineux = 'Le serveur refuse la demande : son corps est trop volumineux (413).';

/** What the request that drew an answer carried: the lengths that a 431 may be about. */
export interface TaillesDemande {
  adresse: number;
  cookies: number;
}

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

/** A tab, CR or LF is dropped by the URL parser anywhere: "/.\t./" would become "/../". */
function tientControle(texte: string): boolean {
  for (let i = 0; i < texte.length; i++) {
    const code = texte.charCodeAt(i);
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/**
 * Accepts a path under "/api" and answers it as text. Besides a literal "..", a path is
 * refused when it holds a control character, when one of its percent-decoded forms holds
 * "..", or when its part before the query holds an encoded "/", "\" or control character:
 * the URL parser or the server would otherwise turn "%2e%2e" or "%2f" into a step outside "/api".
 * A query may carry an encoded line break: a search text can hold one.
 */
export function verifierCheminApi(chemin: unknown): string {
  const texte = chemin === undefined || chemin === null ? '' : String(chemin);
  if (!texte.startsWith('/') || texte.includes('..') || tientControle(texte)) throw new Error(refusCheminApi);
  const couches = couchesDecodees(texte);
  if (!couches || couches.some((c) => c.includes('..'))) throw new Error(refusCheminApi);
  const partieChemin = texte.split(/[?#]/, 1)[0];
  const couchesChemin = couchesDecodees(partieChemin) ?? [];
  if (couchesChemin.some((c) => /%(2f|5c)/i.test(c) || tientControle(c))) throw new Error(refusCheminApi);
  return texte;
}

/**
 * The address a checked path reaches, as the URL parser reads it, and that path under
 * "/api" as the server will see it. The judgement is made on what is sent, not on the text:
 * an address that lands outside "<base>/api/" is refused. A base that does not parse leaves
 * the request unsent, as an unreachable server.
 */
export function cibleApi(base: string, chemin: string): { adresse: string; cheminResolu: string } {
  let cible: URL;
  let racine: URL;
  try {
    racine = new URL(`${base}/api/`);
    cible = new URL(`${base}/api${chemin}`);
  } catch {
    throw new Error(codeInjoignable);
  }
  if (cible.origin !== racine.origin || !cible.pathname.startsWith(racine.pathname)) throw new Error(refusCheminApi);
  return { adresse: cible.href, cheminResolu: cible.pathname.slice(racine.pathname.length - 1) };
}

/** Longer than any address the screens make: past it, and past the cookies, a 431 is the address's. */
const longueurAdresseExcessive = 2048;

/**
 * The code of an unusable answer, from its status and what the request carried. A server's
 * header limit counts the request line too: a 431 is the address's when it, not the
 * cookies, is what grew too long.
 */
export function codeErreurReponse(statut: number, demande: TaillesDemande = { adresse: 0, cookies: 0 }): string {
  if (statut >= 500 || statut === 429) return `${codeIndisponible}:${statut}`;
  // Past a limit of the server: signing in again would not be what fails.
  if (statut === 431) {
    const adresse = demande.adresse > longueurAdresseExcessive && demande.adresse > demande.cookies;
    return adresse ? refusAdresseTropLongue(statut) : refusEntetesTropLongs;
  }
  if (statut === 414) return refusAdresseTropLongue(statut);
  if (statut === 413) return refusCorpsTropVolumineux;
  if (statut === 404 || statut === 405) return `${codeRouteInconnue}:${statut}`;
  return codeSessionExpiree;
}

/** What an HTTP header may carry: no control character, nothing above U+00FF; a ";" would split the cookie. */
export function cookieEnvoyable(nom: string, valeur: string): boolean {
  const texte = `${nom}=${valeur}`;
  for (let i = 0; i < texte.length; i++) {
    const code = texte.charCodeAt(i);
    if (code < 32 || code === 127 || code > 255) return false;
  }
  return nom !== '' && !nom.includes(';') && !valeur.includes(';');
}

const cookiesDejaSignales = new Set<string>();

/** Said once per name and run, without the value: the log never holds a cookie's content. */
function signalerCookieLaisse(nom: string): void {
  const affiche = [...nom].map((c) => (c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127 ? '?' : c)).join('').slice(0, 60);
  if (cookiesDejaSignales.has(affiche)) return;
  cookiesDejaSignales.add(affiche);
  noterLigneConnecteur({
    quand: Date.now(),
    source: 'erreur',
    texte: `Cookie « ${affiche} » laissé de côté : il ne peut pas être envoyé au serveur.`,
  });
}

/**
 * The Cookie header for an address: the session partition's cookies for it, "name=value"
 * joined by "; ". A lookup that fails (an empty or unparsable base) finds no cookie; a
 * cookie that no HTTP header can carry is left out, never fatal to the others.
 */
export async function enteteCookies(adresse: string): Promise<string> {
  let cookies;
  try {
    cookies = await coquille().cookies(partitionSession, adresse);
  } catch {
    return '';
  }
  const envoyes: string[] = [];
  for (const c of cookies) {
    if (cookieEnvoyable(c.nom, c.valeur)) envoyes.push(`${c.nom}=${c.valeur}`);
    else signalerCookieLaisse(c.nom);
  }
  return envoyes.join('; ');
}

interface Envoi {
  chemin: unknown;
  methode: 'GET' | MethodeEcriture;
  delai: number;
  /** Past this many bytes of the (inflated) body, the answer is dropped while it is read. */
  tailleMax: number;
  corps?: string;
  /** Adds the node header when the configuration and the path call for it. */
  avecNoeud?: boolean;
}

interface Reponse {
  statut: number;
  type: string;
  octets: Uint8Array;
  demande: TaillesDemande;
}

function doitPorterJetonNoeud(chemin: string): boolean {
  return chemin.startsWith('/projects/') || chemin === '/memoire';
}

class ReponseTropVolumineuse extends Error {}

/** Reads a body up to a limit, counted on the bytes as they come (inflated, when compressed). */
async function lireCorps(reponse: Response, tailleMax: number, abandon: AbortController): Promise<Uint8Array> {
  const annoncee = Number(reponse.headers.get('content-length') ?? NaN);
  const depassement = () => {
    abandon.abort();
    return new ReponseTropVolumineuse(refusReponseTropVolumineuse(tailleMax));
  };
  if (Number.isFinite(annoncee) && annoncee > tailleMax && !reponse.headers.get('content-encoding')) throw depassement();
  if (!reponse.body) return new Uint8Array(0);
  // With its length announced and nothing to inflate, the body goes straight into one array.
  const exact = Number.isFinite(annoncee) && !reponse.headers.get('content-encoding') ? new Uint8Array(annoncee) : null;
  const morceaux: Uint8Array[] = [];
  let total = 0;
  let rempli = 0;
  const lecteur = reponse.body.getReader();
  for (;;) {
    const { done, value } = await lecteur.read();
    if (done) break;
    total += value.byteLength;
    if (total > tailleMax) {
      await lecteur.cancel().catch(() => {});
      throw depassement();
    }
    if (exact && morceaux.length === 0 && rempli + value.byteLength <= exact.length) {
      exact.set(value, rempli);
      rempli += value.byteLength;
    } else {
      morceaux.push(value);
    }
  }
  if (exact && rempli === exact.length && morceaux.length === 0) return exact;
  if (exact) morceaux.unshift(exact.subarray(0, rempli));
  if (morceaux.length === 1) return morceaux[0];
  const octets = new Uint8Array(total);
  let position = 0;
  for (const m of morceaux.splice(0)) {
    octets.set(m, position);
    position += m.byteLength;
  }
  return octets;
}

/** Sends one request to "<base>/api<path>" without following redirects, body read whole. */
async function envoyer(envoi: Envoi): Promise<Reponse> {
  const config = lireConfigPoste();
  const base = adresseServeur(config);
  const chemin = verifierCheminApi(envoi.chemin);
  const { adresse, cheminResolu } = cibleApi(base, chemin);
  const cookie = await enteteCookies(base);

  const entetes: Record<string, string> = {};
  if (envoi.corps !== undefined) entetes['content-type'] = typeJson;
  const jeton = config[cleJetonNoeud];
  if (envoi.avecNoeud && jeton && doitPorterJetonNoeud(cheminResolu)) entetes[enteteNoeud] = jeton;
  if (cookie) entetes.cookie = cookie;

  const abandon = new AbortController();
  const minuterie = setTimeout(() => abandon.abort(), envoi.delai);
  try {
    const reponse = await fetch(adresse, {
      method: envoi.methode,
      headers: entetes,
      body: envoi.corps,
      redirect: 'manual',
      signal: abandon.signal,
    });
    const octets = await lireCorps(reponse, envoi.tailleMax, abandon);
    return { statut: reponse.status, type: reponse.headers.get('content-type') ?? '', octets, demande: { adresse: adresse.length, cookies: cookie.length } };
  } catch (erreur) {
    if (erreur instanceof ReponseTropVolumineuse) throw new Error(erreur.message);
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
  try {
    return { statut: reponse.statut, donnees: JSON.parse(texte) as unknown };
  } catch {
    // The parser's own words name positions and tokens; the page needs to know what failed.
    throw new Error(refusJsonIllisible);
  }
}

/** GET of a JSON answer; any JSON answer is passed on with its status. */
export async function relayerLecture(chemin: unknown): Promise<ReponseApi> {
  const reponse = await envoyer({ chemin, methode: 'GET', delai: delaiLecture, tailleMax: limitesReponses.json });
  if (!estJson(reponse)) throw new Error(codeErreurReponse(reponse.statut, reponse.demande));
  return lireJson(reponse);
}

/** GET of bytes; any answer below 400, a redirect included, is passed on whole. */
export async function relayerOctets(chemin: unknown): Promise<ReponseOctets> {
  const reponse = await envoyer({ chemin, methode: 'GET', delai: delaiOctets, tailleMax: limitesReponses.octets });
  if (reponse.statut >= 400) throw new Error(codeErreurReponse(reponse.statut, reponse.demande));
  return { statut: reponse.statut, type: reponse.type || typeOctetsParDefaut, octets: reponse.octets };
}

/** The write method: PATCH, PUT or DELETE when named exactly; POST when none is named; anything else is refused. */
export function methodeEcriture(methode: unknown): MethodeEcriture {
  if (methode === undefined || methode === null || methode === '' || methode === 'POST') return 'POST';
  if ((methodesNommees as readonly unknown[]).includes(methode)) return methode as MethodeEcriture;
  throw new Error(refusMethode);
}

export const refusCorpsIllisible = 'Corps de la demande refusé : il ne s’écrit pas en JSON.';

/** The body as JSON text; a value that JSON cannot write (a cycle, a big integer, too deep) is refused. */
function texteJsonDuCorps(corps: unknown): string {
  let texte: string | undefined;
  try {
    texte = JSON.stringify(corps);
  } catch {
    throw new Error(refusCorpsIllisible);
  }
  return texte ?? '{}';
}

/**
 * A write with a JSON body ("{}" without one, a DELETE included). A success answered
 * without a body (204, or an empty 2xx) is a success for the page, with no data.
 */
export async function relayerEcriture(demande: DemandeEcriture | null | undefined): Promise<ReponseApi> {
  const { chemin, corps, methode } = demande ?? ({} as Partial<DemandeEcriture>);
  const methodeEnvoyee = methodeEcriture(methode);
  const texteCorps = corps === undefined || corps === null ? '{}' : texteJsonDuCorps(corps);
  if (texteCorps.length > longueurMaxAppel) throw new Error(refusAppelTropVolumineux(texteCorps.length));
  const reponse = await envoyer({
    chemin,
    methode: methodeEnvoyee,
    delai: delaiEcriture,
    tailleMax: limitesReponses.json,
    corps: texteCorps,
    avecNoeud: true,
  });
  if (reponse.statut >= 200 && reponse.statut < 300 && reponse.octets.length === 0) {
    return { statut: reponse.statut, donnees: null };
  }
  if (!estJson(reponse)) throw new Error(codeErreurReponse(reponse.statut, reponse.demande));
  return lireJson(reponse);
}
