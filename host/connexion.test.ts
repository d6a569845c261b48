/*
 * Drives the login window and the session check through an in-memory shell, with no real browser
 * or server. A test usually calls the host function, takes the window that the shell recorded,
 * makes it navigate or close, then awaits the promise that the host gave back. Each test gets its
 * own home folder, settings file, host state and shell. The login still in progress lives in the
 * module under test and is not part of that setup, so a test has to settle the one it starts.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoquilleMemoire, type FenetreMemoire } from '../banc/coquille-memoire.js';
import { ecrireNodeEnv } from '../banc/essais-hote.js';
import { lireEtatSession, ouvrirFenetreConnexion } from './connexion.js';
import { etat, installerCoquille, reinitialiserEtat } from './etat.js';

const base = 'https://vardel.example';
const homeAvant = process.env.HOME;
let domicile: string;
let c: CoquilleMemoire;

const configurer = (texte: string) => ecrireNodeEnv(domicile, texte);

/**
 * Lets pending promise callbacks run. The host subscribes to navigations only once the page's load
 * has resolved, so a navigation sent before this turn has passed finds no listener.
 */
const attendreTour = () => new Promise((r) => setImmediate(r));

function fenetreConnexion(): FenetreMemoire {
  // The list keeps closed windows too, so the last entry is taken: after a second opening, the
  // first match would be the old window.
  const f = c.toutesFenetres.filter((w) => w.genre === 'connexion').at(-1);
  if (!f) throw new Error('pas de fenêtre de connexion');
  return f;
}

beforeEach(() => {
  domicile = mkdtempSync(join(tmpdir(), 'vardel-connexion-'));
  process.env.HOME = domicile;
  configurer(`VARDEL_SERVER_URL=${base}\n`);
  reinitialiserEtat();
  c = new CoquilleMemoire();
  installerCoquille(c);
});

afterEach(() => {
  process.env.HOME = homeAvant;
  rmSync(domicile, { recursive: true, force: true });
});

describe('ouvrirFenetreConnexion', () => {
  it('opens the login page of the configured server in the session partition, without a main window', async () => {
    const reponse = ouvrirFenetreConnexion();
    const f = fenetreConnexion();
    expect(f.options).toMatchObject({
      genre: 'connexion',
      titre: 'Connexion à Vardel',
      largeur: 520,
      hauteur: 720,
      fond: '#F8FAFC',
      partition: 'persist:vardel',
    });
    // Without a main window the host leaves both keys out altogether, hence undefined here and
    // merely falsy for the next one.
    expect(f.options.parent).toBeUndefined();
    expect(f.options.modale).toBeFalsy();
    await attendreTour();
    expect(f.chargements).toEqual([{ adresse: `${base}/login` }]);
    expect(f.estVisible()).toBe(true);
    f.fermer();
    // Settling the promise also clears the module's record of the open login. Left pending, that
    // record would answer the next test's call with this window.
    await reponse;
  });

  it('is the modal child of the main window when there is one', async () => {
    const principale = c.creerFenetre({ genre: 'principale', titre: 'Vardel PCB', largeur: 1680, hauteur: 1040, fond: '#F8FAFC' });
    etat.fenetrePrincipale = principale;
    const reponse = ouvrirFenetreConnexion();
    expect(fenetreConnexion().options).toMatchObject({ parent: principale, modale: true });
    fenetreConnexion().fermer();
    await reponse;
  });

  // In the first row "/login?erreur=1" still holds "/login" and is ignored, while "/bienvenue"
  // does not, so the promise resolves with ok true and the host closes the window. Fragments
  // follow the same rule: "/login#suite" stays, "/#accueil" leaves.
  it.each([
    {
      cas: 'signing in: the first navigation away from /login',
      evenements: ['/login?erreur=1', `${base}/bienvenue`],
      ok: true,
    },
    { cas: 'an in-page navigation away from /login', evenements: [`${base}/login#suite`, `${base}/#accueil`], ok: true },
    { cas: 'the user closing the window first', evenements: ['fermer'], ok: false },
    { cas: 'a close after signing in', evenements: [`${base}/bienvenue`, 'fermer'], ok: true },
    { cas: 'navigations that stay on /login, then a close', evenements: [`${base}/login?x`, 'fermer'], ok: false },
  ])('settles on $cas', async ({ evenements, ok }) => {
    const reponse = ouvrirFenetreConnexion();
    const f = fenetreConnexion();
    await attendreTour();
    for (const e of evenements) {
      if (e === 'fermer') f.fermer();
      else f.naviguer(e);
    }
    await expect(reponse).resolves.toEqual({ ok });
    // True in every row: after a sign-in the host closes the window itself, and the other rows
    // close it by hand.
    expect(f.estDetruite()).toBe(ok || evenements.includes('fermer'));
  });

  it('does not see a navigation during the first load', async () => {
    const reponse = ouvrirFenetreConnexion();
    const f = fenetreConnexion();
    f.naviguer(`${base}/bienvenue`);
    await attendreTour();
    expect(f.estDetruite()).toBe(false);
    f.fermer();
    await expect(reponse).resolves.toEqual({ ok: false });
  });

  it('fails with the shell text when the login page cannot be loaded, and stays open', async () => {
    const reponse = ouvrirFenetreConnexion();
    const f = fenetreConnexion();
    // Set after the call that starts the load, so the test relies on the in-memory shell reading
    // it later than that call.
    f.echecChargement = 'ERR_CONNECTION_REFUSED (-102) loading https://vardel.example/login';
    await expect(reponse).rejects.toThrow('ERR_CONNECTION_REFUSED');
    expect(f.estDetruite()).toBe(false);
  });

  it('keeps one login window however many calls come, each answered with it', async () => {
    // The first call records its window before returning, so the nine others find it and share its
    // promise.
    const appels = Array.from({ length: 10 }, () => ouvrirFenetreConnexion());
    const fenetres = c.toutesFenetres.filter((f) => f.genre === 'connexion');
    expect(fenetres).toHaveLength(1);
    await attendreTour();
    fenetres[0].naviguer(`${base}/bienvenue`);
    await expect(Promise.all(appels)).resolves.toEqual(Array(10).fill({ ok: true }));
    const suivante = ouvrirFenetreConnexion();
    expect(c.toutesFenetres.filter((f) => f.genre === 'connexion' && !f.estDetruite())).toHaveLength(1);
    fenetreConnexion().fermer();
    await expect(suivante).resolves.toEqual({ ok: false });
  });
});

describe('lireEtatSession', () => {
  it.each([
    { cas: 'a session cookie', cookies: [['__Secure-next-auth.session-token', 'x']], connecte: true },
    { cas: 'a cookie whose name holds "session-token"', cookies: [['autre', '1'], ['session-token', 'x']], connecte: true },
    { cas: 'a chunk of a session cookie', cookies: [['next-auth.session-token.0', 'x']], connecte: true },
    { cas: 'other cookies only', cookies: [['csrf', 'x']], connecte: false },
    { cas: 'cookies whose names merely hold "session"', cookies: [['session', 'x'], ['sessionid', 'x'], ['next-auth.session-state', 'x']], connecte: false },
    { cas: 'cookies whose names merely hold "session-token"', cookies: [['session-tokenizer', 'x'], ['old-session-token-hint', 'x']], connecte: false },
    { cas: 'an emptied session cookie', cookies: [['next-auth.session-token', '']], connecte: false },
    { cas: 'an empty store', cookies: [], connecte: false },
  ])('$cas: connecte $connecte', async ({ cookies, connecte }) => {
    for (const [nom, valeur] of cookies) c.ajouterCookie('persist:vardel', base, nom, valeur);
    await expect(lireEtatSession()).resolves.toEqual({ connecte });
  });

  // The rows hold functions because the table is built before beforeEach has given the shell
  // variable a value.
  it.each([
    ['of another server', () => c.ajouterCookie('persist:vardel', 'https://ailleurs.example', 'session-token', 'x')],
    ['of another partition', () => c.ajouterCookie('persist:autre', base, 'session-token', 'x')],
  ])('ignores a session cookie %s', async (_cas, ajouter) => {
    ajouter();
    await expect(lireEtatSession()).resolves.toEqual({ connecte: false });
  });

  it.each([
    ['the cookie lookup fails', () => vi.spyOn(c, 'cookies').mockRejectedValue(new Error('partition illisible'))],
    ['the server address is empty', () => configurer('VARDEL_SERVER_URL=\n')],
  ])('answers connecte false when %s', async (_cas, preparer) => {
    // A valid cookie comes first, so that the false answer cannot be put down to an empty store.
    c.ajouterCookie('persist:vardel', base, 'session-token', 'x');
    preparer();
    await expect(lireEtatSession()).resolves.toEqual({ connecte: false });
  });
});
