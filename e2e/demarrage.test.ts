/*
 * Follows one launch of the host from its splash to its main window, then opens a login window and
 * starts the program a second time. The three tests share the app launched in beforeAll and depend
 * on their order: the first must catch the splash on screen while the main window is still hidden,
 * which holds only shortly after the launch. The other two look the main window up again and
 * expect it to be on screen by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { canauxRequete } from '../commun/pont.js';
import { lancerApplication, type ApplicationLancee } from './harnais.js';

describe('démarrage : écran de démarrage, fenêtre principale, pont et instance unique', () => {
  let app: ApplicationLancee;
  let splash: Page;
  let vuSplash: number;

  beforeAll(async () => {
    app = await lancerApplication();
    splash = await app.pageDemarrage();
    // The clock starts once the splash's page has been found, not at the launch, so the 5000 ms
    // asked for below cannot be met by the host's own starting time.
    vuSplash = Date.now();
  });
  afterAll(async () => {
    await app?.arreter();
  });

  it('montre l’écran de démarrage, puis la fenêtre principale à sa place', async () => {
    expect(new URL(splash.url()).searchParams.get('v')).toMatch(/^\d+\.\d+\.\d+/);
    expect(await splash.evaluate('typeof window.vardel')).toBe('undefined');
    const principale = await app.pagePrincipale();
    expect(await app.estAffichee(principale)).toBe(false);
    expect(await app.estAffichee(splash)).toBe(true);

    await expect.poll(() => app.estAffichee(principale), { timeout: 20_000, interval: 100 }).toBe(true);
    expect(Date.now() - vuSplash).toBeGreaterThanOrEqual(5000);
    await expect.poll(() => splash.isClosed(), { timeout: 5000 }).toBe(true);
    const etat = await app.etatFenetre(principale);
    expect([etat.width, etat.height]).toEqual([1680, 1040]);
  });

  it('publie le pont dans la page principale, pas dans la fenêtre de connexion', async () => {
    const principale = await app.pagePrincipale();
    expect(await principale.evaluate('window.vardel?.estApplication')).toBe(true);
    const membres = (await principale.evaluate('Object.keys(window.vardel)')) as string[];
    // Both lists are sorted and compared whole: a channel missing from the bridge fails, and so
    // does a member exposed beyond the request channels and these two.
    expect(membres.sort()).toEqual([...canauxRequete, 'estApplication', 'surLigneConnecteur'].sort());

    // Left unawaited because the login window has to be handled while the call is pending; the
    // catch absorbs a rejection when that window is closed below.
    void principale.evaluate('window.vardel.seConnecter()').catch(() => {});
    const connexion = await app.pageConnexion();
    await connexion.waitForLoadState('load');
    expect(await connexion.evaluate('typeof window.vardel')).toBe('undefined');
    await connexion.close();
  });

  it('un second lancement se termine avec le code 0 et ramène la première fenêtre', async () => {
    const principale = await app.pagePrincipale();
    const session = await app.contexte.newCDPSession(principale);
    const { windowId } = (await session.send('Browser.getWindowForTarget')) as { windowId: number };
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
    // Without a window manager (Xvfb) nothing minimises: the window is put out of sight instead.
    if ((await app.etatFenetre(principale)).windowState !== 'minimized') {
      // estAffichee takes a window at -10 000 or beyond on either axis as hidden, so -20 000
      // counts as out of sight.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { left: -20_000, top: -20_000 } });
    }
    expect(await app.estAffichee(principale)).toBe(false);

    const second = await app.lancerSecond();
    expect(second.code).toBe(0);
    await expect.poll(() => app.estAffichee(principale), { timeout: 5000 }).toBe(true);
    await session.detach();
  });
});
