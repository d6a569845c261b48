/*
 * Exercises the server proxy end to end: real HTTP requests go to a bench server, and the checks
 * read both what the caller gets back and what the bench logged as received. Each test starts with
 * its own temporary HOME holding the node configuration, a reset bench, a reset host state and a
 * fresh in-memory shell that supplies the cookies. The proxy reads that configuration at send
 * time, so a test changes the server address or token by rewriting it before the call. Path
 * checking and status codes are tested as plain functions first; reads, bytes, writes, the node
 * header, cookies and silence in the output follow.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demarrerServeurBanc, nomCookieSession, type Banc, type Bascule } from '../banc/serveur/index.js';
import { octetsBanc } from '../banc/serveur/routes-proxy.js';
import { CoquilleMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { installerCoquille, reinitialiserEtat } from './etat.js';
import {
  codeErreurReponse,
  refusEntetesTropLongs,
  delaiLecture,
  enteteCookies,
  relayerEcriture,
  relayerLecture,
  relayerOctets,
  verifierCheminApi,
} from './serveur.js';

let banc: Banc;
let domicile: string;
/**
 * Read while the module loads, before beforeEach points HOME at a temporary folder; afterAll puts
 * it back.
 */
const homeAvant = process.env.HOME;
let coquilleTest: CoquilleMemoire;

/**
 * Uses the value of domicile at the moment of the call, so it has to run after beforeEach has
 * created the folder.
 */
const configurer = (lignes: Record<string, string>) => ecrireNodeEnv(domicile, lignes);

/**
 * Throws when the journal is empty, so a check that a header is absent cannot pass merely because
 * no request went out.
 */
function derniereRequete() {
  const r = banc.journal.at(-1);
  if (!r) throw new Error('aucune requête reçue');
  return r;
}

// One bench serves the whole file, so its switch and journal are shared state: beforeEach has to
// reset them, or one test's requests would count in the next.
beforeAll(async () => {
  banc = await demarrerServeurBanc();
});

afterAll(async () => {
  await banc.fermer();
  process.env.HOME = homeAvant;
});

beforeEach(() => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-serveur-'));
  process.env.HOME = domicile;
  configurer({ VARDEL_SERVER_URL: banc.adresse });
  banc.reinitialiser();
  reinitialiserEtat();
  // A new shell per test also drops the spies that some cookie tests place on the instance's
  // cookies method.
  coquilleTest = new CoquilleMemoire();
  installerCoquille(coquilleTest);
});

afterEach(() => {
  // Done here rather than in the time-out test, so that the real clock comes back even when that
  // test fails midway.
  vi.useRealTimers();
  rmSync(domicile, { recursive: true, force: true });
});

describe('verifierCheminApi', () => {
  // The path comes back exactly as given, not decoded. Encoded slashes and backslashes pass in the
  // query because that check covers just the part before "?" or "#". "/taux%" passes because a "%"
  // without two hex digits is not an escape: decoding leaves it alone and stops at the first
  // layer.
  it.each([
    ['/projects', '/projects'],
    ['/projects/carte-a/state?depuis=3', '/projects/carte-a/state?depuis=3'],
    ['/fichiers?chemin=a%2Fb%5Cc', '/fichiers?chemin=a%2Fb%5Cc'],
    ['/recherche?q=caf%C3%A9%20noir', '/recherche?q=caf%C3%A9%20noir'],
    ['/a.b/c.d', '/a.b/c.d'],
    ['/taux%', '/taux%'],
  ])('accepts %s', (chemin, attendu) => {
    expect(verifierCheminApi(chemin)).toBe(attendu);
  });

  // Undefined and null become an empty text and 42 becomes "42", so they fail on the leading
  // slash. "%252e%252e" decodes to "%2e%2e" and then to "..", and each layer is examined. The ".."
  // check covers the query too, unlike the one for encoded slashes. In the last row each layer
  // removes one of twelve "25" pairs; after the eight layers allowed, four remain, the text is
  // still changing, and the path is refused without reaching its dots.
  it.each([
    ['without its leading slash', 'projects'],
    ['empty', ''],
    ['missing', undefined],
    ['null', null],
    ['not text', 42],
    ['with a ".." segment', '/projects/../admin'],
    ['with ".." in its query', '/projects?retour=..'],
    ['with "%2e%2e"', '/%2e%2e/admin'],
    ['with "%2E%2E"', '/%2E%2E/admin'],
    ['with ".%2e"', '/projects/.%2e/admin'],
    ['with "%2e."', '/projects/%2e./admin'],
    ['with an encoded slash', '/projects%2fadmin'],
    ['with "%2f.."', '/projects%2f..'],
    ['with an encoded backslash', '/projects%5Cadmin'],
    ['encoded twice', '/%252e%252e/admin'],
    ['with a slash encoded twice', '/projects%252fadmin'],
    ['with "%2e%2e" in its query', '/x?r=%2e%2e'],
    ['encoded more often than any real path', '/' + ('%' + '25'.repeat(12) + '2e').repeat(2)],
  ])('refuses a path %s', (_cas, chemin) => {
    expect(() => verifierCheminApi(chemin)).toThrow("Chemin d'API refusé.");
  });
});

describe('codeErreurReponse', () => {
  // Called without sizes, which then count as zero. The session code is the fallback for every
  // status not matched earlier, which is why 200, 302 and 400 give it as well as 401 and 403.
  it.each([
    [500, 'SERVEUR_INDISPONIBLE:500'],
    [502, 'SERVEUR_INDISPONIBLE:502'],
    [599, 'SERVEUR_INDISPONIBLE:599'],
    [429, 'SERVEUR_INDISPONIBLE:429'],
    [404, 'ROUTE_INCONNUE:404'],
    [405, 'ROUTE_INCONNUE:405'],
    [401, 'SESSION_EXPIREE'],
    [403, 'SESSION_EXPIREE'],
    [400, 'SESSION_EXPIREE'],
    [302, 'SESSION_EXPIREE'],
    [200, 'SESSION_EXPIREE'],
  ])('%i gives %s', (statut, code) => {
    expect(codeErreurReponse(statut)).toBe(code);
  });

  // For a 431 the address is blamed when it is both over 2048 characters and longer than the
  // cookies: 20000 against 300 is, 60 against 20000 is not. 413 and 414 each name one cause, so
  // the sizes do not matter there.
  it.each([
    ['a long address', 431, { adresse: 20_000, cookies: 300 }, 'Le serveur refuse la demande : son adresse est trop longue (431).'],
    ['large cookies', 431, { adresse: 60, cookies: 20_000 }, refusEntetesTropLongs],
    ['an address too long for the server (414)', 414, { adresse: 9000, cookies: 0 }, 'Le serveur refuse la demande : son adresse est trop longue (414).'],
    ['a body too large for the server (413)', 413, { adresse: 60, cookies: 300 }, 'Le serveur refuse la demande : son corps est trop volumineux (413).'],
  ])('names what the server found too large, not an expired session: %s', (_cas, statut, demande, code) => {
    expect(codeErreurReponse(statut, demande)).toBe(code);
  });
});

/**
 * A row expects either a failure, through erreur, or an answer, through statut and donnees. When
 * erreur is set the other two are not looked at.
 */
interface CasReponse {
  cas: string;
  chemin: string;
  bascule?: Bascule;
  statut?: number;
  donnees?: unknown;
  /**
   * A string has to appear somewhere in the message; a pattern has to match it.
   */
  erreur?: string | RegExp;
}

describe('relayerLecture', () => {
  // The content type decides before the status does: a 503 in JSON resolves with its status, while
  // a 502 in HTML rejects with a code. Redirects are not followed, so the move to the login page
  // is seen as a non-JSON answer. A 204 fails here although the same answer is a success for a
  // write.
  it.each<CasReponse>([
    { cas: 'JSON 200', chemin: '/banc/statut/200', statut: 200, donnees: { ok: true, statut: 200 } },
    { cas: 'JSON 400', chemin: '/banc/statut/400', statut: 400, donnees: { error: 'Statut 400' } },
    { cas: 'JSON 401', chemin: '/banc/statut/401', statut: 401, donnees: { error: 'Statut 401' } },
    { cas: 'JSON 404', chemin: '/banc/statut/404', statut: 404, donnees: { error: 'Statut 404' } },
    { cas: 'JSON 503', chemin: '/banc/statut/503', statut: 503, donnees: { error: 'Statut 503' } },
    { cas: 'HTML 502', chemin: '/banc/statut/502?corps=html', erreur: 'SERVEUR_INDISPONIBLE:502' },
    { cas: 'text 429', chemin: '/banc/statut/429?corps=texte', erreur: 'SERVEUR_INDISPONIBLE:429' },
    { cas: 'HTML 404', chemin: '/banc/statut/404?corps=html', erreur: 'ROUTE_INCONNUE:404' },
    { cas: 'HTML 405', chemin: '/banc/statut/405?corps=html', erreur: 'ROUTE_INCONNUE:405' },
    { cas: 'HTML 401', chemin: '/banc/statut/401?corps=html', erreur: 'SESSION_EXPIREE' },
    { cas: 'HTML 403', chemin: '/banc/statut/403?corps=html', erreur: 'SESSION_EXPIREE' },
    { cas: '2xx that is not JSON', chemin: '/banc/statut/200?corps=texte', erreur: 'SESSION_EXPIREE' },
    { cas: '204 without a body', chemin: '/banc/statut/204?corps=vide', erreur: 'SESSION_EXPIREE' },
    { cas: 'a redirect to the login page', chemin: '/banc/redirection', erreur: 'SESSION_EXPIREE' },
    { cas: 'JSON that does not parse', chemin: '/banc/statut/200?corps=json-illisible', erreur: /JSON/ },
    { cas: 'the HTML 502 switch', chemin: '/me/profil', bascule: 'html-502', erreur: 'SERVEUR_INDISPONIBLE:502' },
    { cas: 'the HTML 404 switch', chemin: '/me/profil', bascule: 'html-404', erreur: 'ROUTE_INCONNUE:404' },
    { cas: 'the login redirect switch', chemin: '/me/profil', bascule: 'redirection-login', erreur: 'SESSION_EXPIREE' },
    { cas: 'the 401 switch', chemin: '/me/profil', bascule: '401', statut: 401, donnees: { error: 'Non authentifié' } },
    { cas: 'the 503 switch', chemin: '/me/profil', bascule: '503', statut: 503, donnees: { error: 'Service indisponible' } },
    { cas: 'no answer', chemin: '/me/profil', bascule: 'injoignable', erreur: 'SERVEUR_INJOIGNABLE' },
  ])('$cas', async ({ chemin, bascule, statut, donnees, erreur }) => {
    // Has to be set before the call below, since the request starts as soon as relayerLecture is
    // called.
    if (bascule) banc.bascule = bascule;
    const appel = relayerLecture(chemin);
    if (erreur) await expect(appel).rejects.toThrow(erreur);
    else await expect(appel).resolves.toEqual({ statut, donnees });
  });

  it('sends a GET to "<base>/api<path>" without a body', async () => {
    await relayerLecture('/banc/echo?x=1');
    expect(derniereRequete()).toMatchObject({ methode: 'GET', chemin: '/api/banc/echo?x=1', corps: '' });
  });

  // The first address fails inside fetch; one that does not parse fails earlier, when cibleApi
  // builds the URL. Both must look the same to the page, and the anchored pattern rejects a
  // message with any detail added around the code.
  it.each([
    ['a server that does not listen', 'http://127.0.0.1:1'],
    ['an empty server address', ''],
    ['a server address that does not parse', 'pas une adresse'],
  ])('fails with exactly "SERVEUR_INJOIGNABLE" for %s', async (_cas, adresse) => {
    configurer({ VARDEL_SERVER_URL: adresse });
    await expect(relayerLecture('/banc/statut/200')).rejects.toThrow(/^SERVEUR_INJOIGNABLE$/);
  });

  // Nothing is reset between the two calls, so a configuration or address kept from the first
  // would make the second fail.
  it('reads the configuration again at every call', async () => {
    configurer({ VARDEL_SERVER_URL: 'http://127.0.0.1:1' });
    await expect(relayerLecture('/banc/statut/200')).rejects.toThrow('SERVEUR_INJOIGNABLE');
    configurer({ VARDEL_SERVER_URL: banc.adresse });
    await expect(relayerLecture('/banc/statut/200')).resolves.toMatchObject({ statut: 200 });
  });

  // The path is checked before the cookie lookup and the fetch, so the bench must have logged
  // nothing.
  it('refuses a path before anything is sent', async () => {
    await expect(relayerLecture('/%2e%2e/login')).rejects.toThrow("Chemin d'API refusé.");
    expect(banc.journal).toHaveLength(0);
  });

  it('gives up on a slow answer after its time-out', async () => {
    // Just these two functions are faked: setImmediate stays real and is needed below to let
    // pending work run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const appel = relayerLecture('/banc/lent?ms=600000');
    // Both outcomes become a plain value at once, so the rejection is handled before the clock
    // moves, and an answer that did arrive would show as "répondu".
    const resultat = appel.then(
      () => 'répondu',
      (e: Error) => e.message,
    );
    // The time-out is armed before fetch starts, so once the bench has logged the request the
    // timer exists and advancing the clock can fire it. The bench's delay of 600000 ms is thirty
    // times the 20000 ms limit, so the time-out comes first.
    await vi.waitFor(() => expect(banc.journal).toHaveLength(1), { interval: 5 });
    vi.advanceTimersByTime(delaiLecture - 1);
    await new Promise((r) => setImmediate(r));
    vi.advanceTimersByTime(1);
    expect(await resultat).toBe('SERVEUR_INJOIGNABLE');
  });
});

describe('relayerOctets', () => {
  const texteEnOctets = (texte: string) => [...new TextEncoder().encode(texte)];
  // Nothing is parsed here: JSON comes back as its raw bytes with its full content type. An empty
  // type falls back to the generic one, and a 302 passes because just statuses from 400 up are
  // failures.
  it.each([
    { cas: 'bytes with their type', chemin: '/banc/octets?type=image/png', statut: 200, type: 'image/png', octets: [...octetsBanc] },
    { cas: 'bytes without a type', chemin: '/banc/octets?type=', statut: 200, type: 'application/octet-stream', octets: [...octetsBanc] },
    { cas: 'a JSON answer', chemin: '/banc/statut/200', statut: 200, type: 'application/json; charset=utf-8', octets: texteEnOctets('{"ok":true,"statut":200}') },
    { cas: 'a 302 redirect', chemin: '/banc/redirection?statut=302', statut: 302, type: 'application/octet-stream', octets: [] },
  ])('passes on $cas, byte for byte', async ({ chemin, statut, type, octets }) => {
    const r = await relayerOctets(chemin);
    expect(r).toMatchObject({ statut, type });
    // Checked separately because the spread on the next line would accept a plain array of numbers
    // as well.
    expect(r.octets).toBeInstanceOf(Uint8Array);
    expect([...r.octets]).toEqual(octets);
  });

  // The status is judged before the type, the reverse of relayerLecture: a JSON 404 resolves there
  // and rejects here, since the caller expects bytes, not an error object.
  it.each([
    ['/banc/statut/404', 'ROUTE_INCONNUE:404'],
    ['/banc/statut/503', 'SERVEUR_INDISPONIBLE:503'],
    ['/banc/statut/401', 'SESSION_EXPIREE'],
    ['/banc/statut/400?corps=html', 'SESSION_EXPIREE'],
  ])('fails on %s with %s, even for JSON', async (chemin, code) => {
    await expect(relayerOctets(chemin)).rejects.toThrow(code);
  });

  it('refuses a path without its leading slash', async () => {
    await expect(relayerOctets('banc/octets')).rejects.toThrow("Chemin d'API refusé.");
  });
});

describe('relayerEcriture', () => {
  // An undefined or null body is sent as "{}", so the content type is set on each of these writes,
  // DELETE included. A text body is written as JSON, quotes included: x becomes "x".
  it.each([
    { cas: 'PUT without a body', corps: undefined, methode: 'PUT', envoye: 'PUT', texte: '{}' },
    { cas: 'a null body', corps: null, methode: undefined, envoye: 'POST', texte: '{}' },
    { cas: 'PATCH', corps: { a: 1 }, methode: 'PATCH', envoye: 'PATCH', texte: '{"a":1}' },
    { cas: 'POST named', corps: { a: 1 }, methode: 'POST', envoye: 'POST', texte: '{"a":1}' },
    { cas: 'DELETE, which carries a body too', corps: undefined, methode: 'DELETE', envoye: 'DELETE', texte: '{}' },
    { cas: 'a text body', corps: 'x', methode: 'PUT', envoye: 'PUT', texte: '"x"' },
  ])('$cas', async ({ corps, methode, envoye, texte }) => {
    await relayerEcriture({ chemin: '/banc/echo', corps, methode });
    const r = derniereRequete();
    expect(r).toMatchObject({ methode: envoye, corps: texte });
    expect(r.entetes['content-type']).toBe('application/json');
  });

  // Names are compared exactly, case included, and the refusal comes before the request is built.
  // The cast lets 42 past the type checker, as a caller without types could send it.
  it.each(['patch', 'delete', 'Delete', 'GET', 'HEAD', 42])('refuses the method %s without sending anything', async (methode) => {
    const avant = banc.journal.length;
    await expect(relayerEcriture({ chemin: '/banc/echo', corps: { a: 1 }, methode: methode as string })).rejects.toThrow('Méthode d’écriture refusée');
    expect(banc.journal).toHaveLength(avant);
  });

  // A 2xx with no bytes is recognised before the content type is looked at. Without that order the
  // empty JSON 201 would reach the parser, which fails on an empty text.
  it.each([
    { cas: '204', chemin: '/banc/statut/204?corps=vide', statut: 204, donnees: null },
    { cas: 'an empty 200', chemin: '/banc/statut/200?corps=vide', statut: 200, donnees: null },
    { cas: 'an empty JSON 201', chemin: '/banc/statut/201?corps=json-vide', statut: 201, donnees: null },
    { cas: 'JSON 201', chemin: '/banc/statut/201', statut: 201, donnees: { ok: true, statut: 201 } },
    { cas: 'JSON 409', chemin: '/banc/statut/409', statut: 409, donnees: { error: 'Statut 409' } },
  ])('answers a write answered $cas', async ({ chemin, statut, donnees }) => {
    await expect(relayerEcriture({ chemin, corps: { a: 1 } })).resolves.toEqual({ statut, donnees });
  });

  // The empty 404 shows that the allowance for empty bodies stops at 2xx: other statuses still
  // turn into a code.
  it.each([
    ['/banc/statut/200?corps=texte', 'SESSION_EXPIREE'],
    ['/banc/redirection?statut=303', 'SESSION_EXPIREE'],
    ['/banc/statut/502?corps=html', 'SERVEUR_INDISPONIBLE:502'],
    ['/banc/statut/404?corps=vide', 'ROUTE_INCONNUE:404'],
  ])('fails on %s with %s', async (chemin, code) => {
    await expect(relayerEcriture({ chemin })).rejects.toThrow(code);
  });

  // A null request is replaced by an empty object, so it takes the POST default and then fails on
  // its missing path instead of raising a TypeError.
  it.each([
    [{ chemin: 'projects/a' }],
    [{ chemin: '/projects/..%2fadmin' }],
    [{ chemin: undefined }],
    [null],
  ])('refuses %j', async (demande) => {
    await expect(relayerEcriture(demande as never)).rejects.toThrow("Chemin d'API refusé.");
  });
});

describe('the node header', () => {
  const jeton = 'vn_jeton-du-poste';
  // The rule is the prefix "/projects/" or exactly "/memoire", hence the refusals for "/projects",
  // "/memoires" and "/memoire/x". An empty token counts as none, so no empty header is sent.
  it.each([
    { cas: 'a write under /projects/', chemin: '/projects/carte-a/design', config: jeton, porte: true },
    { cas: 'a deeper write under /projects/', chemin: '/projects/a/b/c', config: jeton, porte: true },
    { cas: 'a write to /memoire', chemin: '/memoire', config: jeton, porte: true },
    { cas: 'a write to /memoire/x', chemin: '/memoire/x', config: jeton, porte: false },
    { cas: 'a write to /memoires', chemin: '/memoires', config: jeton, porte: false },
    { cas: 'a write to /me/profil', chemin: '/me/profil', config: jeton, porte: false },
    { cas: 'a write to /projects', chemin: '/projects', config: jeton, porte: false },
    { cas: 'a write without a token', chemin: '/projects/a/design', config: undefined, porte: false },
    { cas: 'a write with an empty token', chemin: '/projects/a/design', config: '', porte: false },
  ])('$cas', async ({ chemin, config, porte }) => {
    // Leaves the key out of the configuration when there is no token, which is a different case
    // from writing it empty.
    configurer({ VARDEL_SERVER_URL: banc.adresse, ...(config === undefined ? {} : { VARDEL_NODE_TOKEN: config }) });
    await relayerEcriture({ chemin, corps: {} });
    expect(derniereRequete().entetes['x-vardel-node']).toBe(porte ? jeton : undefined);
  });

  // The token is configured and both paths have the prefix that earns it on a write, so what keeps
  // it off is that reads do not ask for it.
  it.each([
    ['api', () => relayerLecture('/projects/a/state')],
    ['apiOctets', () => relayerOctets('/projects/a/fichier')],
  ])('is never sent by %s', async (_f, lire) => {
    configurer({ VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jeton });
    // The outcome is ignored because the request is what matters; derniereRequete still fails if
    // none was sent.
    await lire().catch(() => undefined);
    expect(derniereRequete().entetes['x-vardel-node']).toBeUndefined();
  });
});

describe('cookies', () => {
  // enteteCookies does no filtering by site itself: it passes the partition and the address to the
  // shell, and keeps the order it gets back.
  it('joins the session partition cookies of the base as "name=value; name=value"', async () => {
    coquilleTest.ajouterCookie('persist:vardel', banc.adresse, 'autre', '1');
    coquilleTest.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'session-ines');
    coquilleTest.ajouterCookie('persist:vardel', 'https://ailleurs.example', 'etranger', '2');
    coquilleTest.ajouterCookie('persist:autre', banc.adresse, 'autre-partition', '3');
    expect(await enteteCookies(banc.adresse)).toBe(`autre=1; ${nomCookieSession}=session-ines`);
  });

  it.each([
    ['api', () => relayerLecture('/banc/echo')],
    ['apiOctets', () => relayerOctets('/banc/echo')],
    ['apiEcrire', () => relayerEcriture({ chemin: '/banc/echo' })],
  ])('%s sends them, asked for the base address', async (_f, appeler) => {
    coquilleTest.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'session-paul');
    const demandes = vi.spyOn(coquilleTest, 'cookies');
    await appeler();
    expect(derniereRequete().entetes.cookie).toBe(`${nomCookieSession}=session-paul`);
    // Comparing the whole list of calls also proves that one request makes exactly one lookup,
    // with the base and not the full address of the route.
    expect(demandes.mock.calls).toEqual([['persist:vardel', banc.adresse]]);
  });

  // Both cases end in an empty text, and the header is then left out altogether rather than sent
  // empty.
  it.each([
    ['an empty store', () => undefined],
    ['a lookup that fails', () => vi.spyOn(coquilleTest, 'cookies').mockRejectedValue(new Error('partition illisible'))],
  ])('sends no Cookie header with %s', async (_cas, preparer) => {
    preparer();
    await relayerEcriture({ chemin: '/banc/echo' });
    expect(derniereRequete().entetes).not.toHaveProperty('cookie');
  });

  it('lets a signed-in member through a route that needs a session', async () => {
    coquilleTest.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'session-ines');
    const r = await relayerEcriture({ chemin: '/nodes', corps: { name: 'poste', profiles: ['engine'] } });
    // The status has to be checked: a JSON 401 would resolve too, so the await alone proves
    // nothing.
    expect(r.statut).toBe(201);
  });
});

describe('secrets', () => {
  it('prints no cookie, token or header, whatever the answer', async () => {
    const ecrits: string[] = [];
    // The console methods are watched besides the two streams, so output is caught even if the
    // console does not go through process.stdout. The fake write returns true, as a stream does
    // when it can take more.
    const espions = [
      vi.spyOn(process.stdout, 'write').mockImplementation((t) => (ecrits.push(String(t)), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((t) => (ecrits.push(String(t)), true)),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((m) =>
        vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void ecrits.push(a.join(' '))),
      ),
    ];
    try {
      configurer({ VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: 'vn_secret-jeton' });
      coquilleTest.ajouterCookie('persist:vardel', banc.adresse, nomCookieSession, 'secret-cookie');
      const erreurs: string[] = [];
      // Covers an ordinary answer, a failed connection and an unusable answer, so both the success
      // and the error paths run with a token and a cookie in play.
      for (const bascule of ['normal', 'injoignable', 'html-502'] as Bascule[]) {
        banc.bascule = bascule;
        await relayerEcriture({ chemin: '/projects/a/design' }).catch((e: Error) => erreurs.push(e.message));
        await relayerLecture('/projects/a').catch((e: Error) => erreurs.push(e.message));
      }
      // Both planted values contain "secret", so one pattern finds either, in the output or in the
      // error messages. The word "cookie" is banned too, so adding a case that ends in the 431
      // message about cookies would fail here.
      expect([...ecrits, ...erreurs].join('\n')).not.toMatch(/secret|x-vardel-node|cookie/i);
    } finally {
      // In a finally block because the streams stay muted until restored, even after a failed
      // check.
      for (const e of espions) e.mockRestore();
    }
  });
});
