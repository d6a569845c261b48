import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Bascule } from '../banc/serveur/index.js';
import { octetsBanc } from '../banc/serveur/routes-proxy.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';
import { adresseSansServeur, appelerPont, type Issue } from './pont-page.js';

/**
 * Every kind of server answer, as the page sees it through the real host: a code or a
 * sentence in the failure's message, or the answer itself with its status.
 */

const refus = "Chemin d'API refusé.";

/**
 * The bridge member comes first, then its arguments. A write also takes a body and a method; the
 * 204 case passes "DELETE" there.
 */
type Appel = ['api' | 'apiOctets', string] | ['apiEcrire', string, unknown?, string?];

/**
 * One row of a table. When erreur is set, a failure is expected and statut and donnees are not
 * looked at; otherwise the call must succeed.
 */
interface Cas {
  cas: string;
  appel: Appel;
  bascule?: Bascule;
  /** node.env for this case; the stand-in is the server otherwise. */
  nodeEnv?: (sansServeur: string) => Record<string, string>;
  /** The failure's message holds this text. */
  erreur?: string;
  statut?: number;
  /**
   * The JSON body expected, or in the successful byte reads the content type.
   */
  donnees?: unknown;
}

describe('relais du serveur : chaque genre de réponse atteint la page', () => {
  let app: ApplicationLancee;
  let page: Page;
  let sansServeur: string;

  beforeAll(async () => {
    sansServeur = await adresseSansServeur();
    app = await lancerApplication();
    page = await app.pagePrincipale();
    // Calls are evaluated inside the page, so it must have finished loading before the first one.
    await page.waitForLoadState('load');
  });
  afterEach(async () => {
    app.banc.bascule = 'normal';
    await app.ecrireNodeEnv('');
  });
  afterAll(async () => {
    await app?.arreter();
  });

  // Separates the member from its arguments and gives back an outcome object, so a failed call can
  // be examined like a successful one instead of throwing.
  const appeler = (appel: Appel): Promise<Issue<Record<string, unknown>>> => {
    const [membre, ...args] = appel;
    return appelerPont(page, membre, ...args);
  };

  it.each<Cas>([
    { cas: 'une page HTML 502', appel: ['api', '/me/profil'], bascule: 'html-502', erreur: 'SERVEUR_INDISPONIBLE:502' },
    { cas: 'une page HTML 502 à une écriture', appel: ['apiEcrire', '/projects/capteur-lora/design', {}], bascule: 'html-502', erreur: 'SERVEUR_INDISPONIBLE:502' },
    { cas: 'une page HTML 429', appel: ['api', '/banc/statut/429?corps=html'], erreur: 'SERVEUR_INDISPONIBLE:429' },
    { cas: 'une page HTML 404', appel: ['api', '/me/profil'], bascule: 'html-404', erreur: 'ROUTE_INCONNUE:404' },
    { cas: 'une page HTML 405', appel: ['apiEcrire', '/banc/statut/405?corps=html', {}], erreur: 'ROUTE_INCONNUE:405' },
    { cas: 'une redirection vers « /login »', appel: ['api', '/me/profil'], bascule: 'redirection-login', erreur: 'SESSION_EXPIREE' },
    { cas: 'une redirection à une écriture', appel: ['apiEcrire', '/banc/redirection?statut=303', {}], erreur: 'SESSION_EXPIREE' },
    { cas: 'un 401 qui n’est pas du JSON', appel: ['api', '/banc/statut/401?corps=html'], erreur: 'SESSION_EXPIREE' },
    { cas: 'un 403 en texte', appel: ['api', '/banc/statut/403?corps=texte'], erreur: 'SESSION_EXPIREE' },
    { cas: 'un 200 qui n’est pas du JSON', appel: ['api', '/banc/statut/200?corps=html'], erreur: 'SESSION_EXPIREE' },
    { cas: 'un serveur qui coupe la connexion', appel: ['api', '/me/profil'], bascule: 'injoignable', erreur: 'SERVEUR_INJOIGNABLE' },
    { cas: 'une adresse où rien n’écoute', appel: ['api', '/health'], nodeEnv: (a) => ({ VARDEL_SERVER_URL: a }), erreur: 'SERVEUR_INJOIGNABLE' },
    { cas: 'une adresse de serveur vide', appel: ['apiEcrire', '/memoire', {}], nodeEnv: () => ({ VARDEL_SERVER_URL: '' }), erreur: 'SERVEUR_INJOIGNABLE' },
    { cas: 'un JSON 503', appel: ['api', '/me/profil'], bascule: '503', statut: 503, donnees: { error: 'Service indisponible' } },
    { cas: 'un JSON 401', appel: ['api', '/me/profil'], bascule: '401', statut: 401, donnees: { error: 'Non authentifié' } },
    { cas: 'un JSON 403 à une écriture', appel: ['apiEcrire', '/projects/capteur-lora/design', {}], bascule: '403', statut: 403, donnees: { error: 'Accès refusé' } },
    { cas: 'un JSON 404', appel: ['api', '/banc/statut/404'], statut: 404, donnees: { error: 'Statut 404' } },
    { cas: 'une écriture répondue 204 sans corps', appel: ['apiEcrire', '/banc/statut/204?corps=vide', {}, 'DELETE'], statut: 204, donnees: null },
    { cas: 'une lecture JSON', appel: ['api', '/health'], statut: 200, donnees: { ok: true } },
  ])('$cas', async ({ appel, bascule, nodeEnv, erreur, statut, donnees }) => {
    // The environment is a function because the table is built while tests are collected, before
    // beforeAll has obtained the address. Address and switch are both set before the call, as they
    // decide what it meets.
    if (nodeEnv) await app.ecrireNodeEnv(nodeEnv(sansServeur));
    if (bascule) app.banc.bascule = bascule;
    const issue = await appeler(appel);
    // A failure must carry no value, and its message need only contain the code, since text may
    // surround it. A JSON error status is not a failure here: a JSON 503 comes back as a value
    // with its status, while an HTML 502 becomes an error.
    if (erreur !== undefined) {
      expect(issue.valeur).toBeUndefined();
      expect(issue.erreur).toContain(erreur);
    } else {
      expect(issue).toEqual({ valeur: { statut, donnees } });
    }
  });

  it('un JSON illisible échoue avec le message de l’analyseur, pas avec un code', async () => {
    const { erreur } = await appeler(['api', '/banc/statut/200?corps=json-illisible']);
    // Only the word JSON is required, because the parser's exact wording depends on the engine.
    expect(erreur).toMatch(/JSON/);
    expect(erreur).not.toMatch(/SESSION_EXPIREE|SERVEUR_|ROUTE_INCONNUE/);
  });

  it.each<Cas>([
    { cas: 'des octets typés', appel: ['apiOctets', '/banc/octets?type=image/png'], statut: 200, donnees: 'image/png' },
    { cas: 'des octets sans type', appel: ['apiOctets', '/banc/octets?type='], statut: 200, donnees: 'application/octet-stream' },
  ])('une lecture d’octets : $cas', async ({ appel, statut, donnees }) => {
    const { valeur } = await appeler(appel);
    // The bytes are compared as a plain array of numbers. A reply without a type is expected as
    // application/octet-stream.
    expect(valeur).toEqual({ statut, type: donnees, octets: Array.from(octetsBanc) });
  });

  it.each<Cas>([
    { cas: 'une redirection est la réponse', appel: ['apiOctets', '/banc/redirection?statut=302'], statut: 302 },
    { cas: 'une page HTML 502 échoue', appel: ['apiOctets', '/banc/octets'], bascule: 'html-502', erreur: 'SERVEUR_INDISPONIBLE:502' },
    { cas: 'un JSON 404 échoue', appel: ['apiOctets', '/banc/statut/404'], erreur: 'ROUTE_INCONNUE:404' },
    { cas: 'un JSON 401 échoue', appel: ['apiOctets', '/me/profil'], bascule: '401', erreur: 'SESSION_EXPIREE' },
  ])('une lecture d’octets : $cas', async ({ appel, bascule, erreur, statut }) => {
    if (bascule) app.banc.bascule = bascule;
    const issue = await appeler(appel);
    // Byte reads follow other rules than JSON ones: a redirect is handed back as a 302, where api
    // reports SESSION_EXPIREE, and a JSON 404 fails, where api returns it as a value.
    if (erreur !== undefined) expect(issue.erreur).toContain(erreur);
    else expect(issue.valeur?.statut).toBe(statut);
  });

  describe('chemins refusés avant tout envoi', () => {
    // Each one would reach the stand-in's echo if it were sent: none may reach it.
    const chemins = [
      'banc/echo',
      '',
      '/x/../banc/echo',
      '/banc/echo/..',
      '/banc/echo?retour=..',
      '/x/%2e%2e/banc/echo',
      '/x/.%2E/banc/echo',
      '/x/%252e%252e/banc/echo',
      '/banc%2fecho',
      '/banc%5Cecho',
    ];
    // Declared as const so that the names keep their literal types and fit the call tuple.
    const membres = ['api', 'apiOctets', 'apiEcrire'] as const;

    // Crosses 3 members with 10 paths, 30 cases. The paths cover a missing slash, an empty path,
    // dot segments in the path or the query, and encoded forms; "%252e" becomes "%2e" after one
    // decoding and a dot after two.
    it.each(membres.flatMap((membre) => chemins.map((chemin) => ({ membre, chemin }))))(
      '$membre « $chemin » : « Chemin d’API refusé. »',
      async ({ membre, chemin }) => {
        // Marks the end of the journal so that only entries from this call are examined.
        const avant = app.banc.journal.length;
        const issue = await appeler(membre === 'apiEcrire' ? [membre, chemin, {}] : [membre, chemin]);
        expect(issue.erreur).toContain(refus);
        const recues = app.banc.journal.slice(avant).map((r) => r.chemin);
        // Keeps just the echo's entries, because the page may send requests of its own in the
        // meantime.
        expect(recues.filter((c) => c.includes('banc'))).toEqual([]);
      },
    );
  });
});
