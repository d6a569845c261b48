import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { EtatSession, ReponseApi, ResultatConnexion } from '../commun/pont.js';
import { nomCookieSession, type Banc } from '../banc/serveur/index.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';
import { adresseSansServeur, appelerPont } from './pont-page.js';

/**
 * Written to the node settings and expected back unchanged in the x-vardel-node header.
 */
const jetonNoeud = 'jeton-noeud-e2e-5f3a9c21';
const ines = { email: 'ines.marchal@atelier-demo.fr', jetonSession: 'session-ines' };

/**
 * What the echo route reports about the request it received. A header that did not arrive reads as
 * undefined, and corps is raw text, so the exact JSON can be compared.
 */
interface Echo {
  methode: string;
  entetes: Record<string, string | undefined>;
  corps: string;
}

/** The headers of the last request that the stand-in received on this path and method. */
function derniereRequete(banc: Banc, methode: string, chemin: string) {
  // The journal also holds requests from earlier cases, so the last match is the one that counts:
  // a POST to /api/memoire is recorded with the token first and again later without it. No match
  // gives null.
  const vues = banc.journal.filter((r) => r.methode === methode && r.chemin === chemin);
  return vues[vues.length - 1] ?? null;
}

describe('session : connexion sur la page du serveur, cookies et jeton du poste relayés', () => {
  let app: ApplicationLancee;
  let page: Page;

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.waitForLoadState('load');
  });
  afterAll(async () => {
    // The optional call keeps the teardown from adding its own error when the launch failed and
    // app was never assigned.
    await app?.arreter();
  });

  it('sans session, aucun cookie ne part et la session est absente', async () => {
    expect(await appelerPont<EtatSession>(page, 'etatSession')).toEqual({ valeur: { connecte: false } });
    const echo = await appelerPont<ReponseApi<Echo>>(page, 'api', '/banc/echo');
    expect(echo.valeur?.statut).toBe(200);
    expect(echo.valeur?.donnees.entetes.cookie).toBeUndefined();
  });

  it('la fenêtre de connexion refermée sans se connecter répond ok faux', async () => {
    // Left pending on purpose: the answer depends on what happens in the window, so awaiting it
    // here would block before the test could close that window.
    const resultat = appelerPont<ResultatConnexion>(page, 'seConnecter');
    const connexion = await app.pageConnexion();
    await connexion.waitForLoadState('load');
    await connexion.close();
    expect(await resultat).toEqual({ valeur: { ok: false } });
    expect(await appelerPont<EtatSession>(page, 'etatSession')).toEqual({ valeur: { connecte: false } });
  });

  it('un serveur injoignable fait échouer la connexion avec le texte du navigateur ; la fenêtre reste jusqu’à sa fermeture', async () => {
    await app.ecrireNodeEnv({ VARDEL_SERVER_URL: await adresseSansServeur() });
    try {
      // The failed window is found by difference: pages open before the call are set aside, and
      // exactly one new page must still be open. It is closed by hand so that it does not linger
      // into the next sign-in case.
      const avant = new Set(app.contexte.pages());
      const { erreur } = await appelerPont<ResultatConnexion>(page, 'seConnecter');
      expect(erreur).toMatch(/ERR_CONNECTION_REFUSED/);
      const restee = app.contexte.pages().filter((p) => !avant.has(p) && !p.isClosed());
      expect(restee).toHaveLength(1);
      await restee[0].close();
    } finally {
      await app.ecrireNodeEnv('');
    }
  });

  it('la fenêtre de connexion ouvre « /login », se ferme une fois connecté et la session est présente', async () => {
    const resultat = appelerPont<ResultatConnexion>(page, 'seConnecter');
    const connexion = await app.pageConnexion();
    await connexion.waitForLoadState('load');
    expect(new URL(connexion.url()).pathname).toBe('/login');
    const fenetre = await app.etatFenetre(connexion);
    expect([fenetre.width, fenetre.height]).toEqual([520, 720]);

    await connexion.fill('input[name="email"]', ines.email);
    await connexion.fill('input[name="motdepasse"]', 'demo');
    await connexion.click('button[type="submit"]');

    expect(await resultat).toEqual({ valeur: { ok: true } });
    // Polled, because the answer can arrive slightly before the window has finished closing.
    await expect.poll(() => connexion.isClosed(), { timeout: 5000 }).toBe(true);
    expect(await appelerPont<EtatSession>(page, 'etatSession')).toEqual({ valeur: { connecte: true } });
  });

  // Each appel is a function because this table is built while the suite is collected, before
  // beforeAll has assigned page. Calling appelerPont directly here would pass it undefined.
  it.each([
    { cas: 'une lecture', appel: () => appelerPont<ReponseApi<Echo>>(page, 'api', '/banc/echo?de=lecture'), methode: 'GET', corps: '' },
    {
      cas: 'une écriture',
      appel: () => appelerPont<ReponseApi<Echo>>(page, 'apiEcrire', '/banc/echo', { titre: 'Carte été' }),
      methode: 'POST',
      corps: '{"titre":"Carte été"}',
    },
    { cas: 'un PUT sans corps', appel: () => appelerPont<ReponseApi<Echo>>(page, 'apiEcrire', '/banc/echo', undefined, 'PUT'), methode: 'PUT', corps: '{}' },
  ])('$cas porte le cookie de session du serveur', async ({ appel, methode, corps }) => {
    const { valeur, erreur } = await appel();
    expect(erreur).toBeUndefined();
    expect(valeur!.donnees.methode).toBe(methode);
    expect(valeur!.donnees.entetes.cookie).toBe(`${nomCookieSession}=${ines.jetonSession}`);
    // The body is compared as text. The PUT row passes undefined as its body and still expects an
    // empty JSON object to arrive.
    expect(valeur!.donnees.corps).toBe(corps);
    if (methode !== 'GET') expect(valeur!.donnees.entetes['content-type']).toBe('application/json');
  });

  it('une route réservée aux membres répond au membre connecté', async () => {
    const profil = await appelerPont<ReponseApi<{ user: { email: string } }>>(page, 'api', '/me/profil');
    expect(profil.valeur?.statut).toBe(200);
    expect(profil.valeur?.donnees.user.email).toBe(ines.email);
  });

  describe('jeton du poste', () => {
    beforeAll(async () => {
      await app.ecrireNodeEnv({ VARDEL_NODE_TOKEN: jetonNoeud });
    });

    // The header is expected on writes below /projects/ and on exactly /memoire. The near misses
    // matter as much: /memoire/fragments, /projects with nothing after it, and a GET below
    // /projects/ must go without it.
    it.each([
      { cas: 'une écriture sous « /projects/ »', methode: 'POST', chemin: '/projects/capteur-lora/design', ecrire: true, entete: 'avec' },
      { cas: 'un PATCH sous « /projects/ »', methode: 'PATCH', chemin: '/projects/capteur-lora', ecrire: true, entete: 'avec' },
      { cas: 'une écriture sur « /memoire »', methode: 'POST', chemin: '/memoire', ecrire: true, entete: 'avec' },
      { cas: 'une écriture sous « /memoire/ »', methode: 'POST', chemin: '/memoire/fragments', ecrire: true, entete: 'sans' },
      { cas: 'une écriture sur « /me/profil »', methode: 'PATCH', chemin: '/me/profil', ecrire: true, entete: 'sans' },
      { cas: 'une écriture sur « /projects » seul', methode: 'POST', chemin: '/projects', ecrire: true, entete: 'sans' },
      { cas: 'une lecture sous « /projects/ »', methode: 'GET', chemin: '/projects/capteur-lora/state', ecrire: false, entete: 'sans' },
    ])('$cas part $entete l’en-tête du poste', async ({ methode, chemin, ecrire, entete }) => {
      // For POST the method argument stays undefined, so these rows also exercise the default of
      // apiEcrire; PATCH rows name their method.
      const issue = ecrire
        ? await appelerPont(page, 'apiEcrire', chemin, { stage: 'SCHEMA' }, methode === 'POST' ? undefined : methode)
        : await appelerPont(page, 'api', chemin);
      // The stand-in's answer does not matter here, only what reached it.
      expect(issue.erreur ?? '').not.toMatch(/INJOIGNABLE/);
      // The bridge takes paths without the /api prefix, while the journal records them with it:
      // /memoire is looked up as /api/memoire.
      const requete = derniereRequete(app.banc, methode, `/api${chemin}`);
      expect(requete).not.toBeNull();
      expect(requete!.entetes['x-vardel-node']).toBe(entete === 'avec' ? jetonNoeud : undefined);
    });

    it('sans jeton configuré, aucune écriture ne porte l’en-tête du poste', async () => {
      // Both paths below carried the header in the table above, so its absence now comes from the
      // blank token and not from the route.
      await app.ecrireNodeEnv({ VARDEL_NODE_TOKEN: '' });
      for (const chemin of ['/projects/capteur-lora/design', '/memoire']) {
        await appelerPont(page, 'apiEcrire', chemin, {});
        const requete = derniereRequete(app.banc, 'POST', `/api${chemin}`);
        expect(requete!.entetes['x-vardel-node']).toBeUndefined();
      }
    });
  });
});
