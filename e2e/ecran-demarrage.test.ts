import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { variableEcranDemarrageTenu } from '../host/demarrage.js';
import { lancerApplication, racineDepot, type ApplicationLancee } from './harnais.js';
import { compterPixels } from './trois-d/vue.js';

/**
 * The splash as the host shows it: its 3D board draws, the card appears with the version,
 * then the main window takes over. The splash is held (a switch of the host for the tests)
 * while it is read, however slow the machine: closed, it hands over at once.
 */

describe('écran de démarrage : la carte de marque sur sa carte 3D', () => {
  let app: ApplicationLancee;
  let splash: Page;

  beforeAll(async () => {
    app = await lancerApplication({ env: { [variableEcranDemarrageTenu]: '1' } });
    splash = await app.pageDemarrage();
  });
  afterAll(async () => {
    await app?.arreter();
  });

  it('dessine la carte, montre la marque et la version, puis passe la main', async () => {
    await splash.waitForFunction(() => document.body.classList.contains('prete'), null, { timeout: 10_000 });
    const png = await splash.locator('#scene').screenshot();
    const taille = await splash.locator('#scene').boundingBox();
    await mkdir(join(racineDepot, 'build', 'captures'), { recursive: true });
    await splash.screenshot({ path: join(racineDepot, 'build', 'captures', 'ecran-demarrage.png') });
    const version = new URL(splash.url()).searchParams.get('v');
    expect(await splash.locator('#version').textContent()).toBe(`version ${version}`);
    expect(await splash.locator('#etat').textContent()).toBe('Démarrage du poste…');
    expect(await splash.title()).toBe('Vardel PCB');

    // "prete" belongs to the first frame only: taken away, it does not come back in the frames drawn after.
    const revenue = await splash.evaluate(
      () =>
        new Promise<boolean>((resoudre) => {
          document.body.classList.remove('prete');
          let images = 0;
          const suivante = () => (++images >= 20 ? resoudre(document.body.classList.contains('prete')) : requestAnimationFrame(suivante));
          requestAnimationFrame(suivante);
        }),
    );
    expect(revenue).toBe(false);
    await splash.evaluate(() => document.body.classList.add('prete'));

    const principale = await app.pagePrincipale();
    const largeur = Math.floor(taille!.width);
    const hauteur = Math.floor(taille!.height);
    // Mask green on the assembled side, left of the line.
    expect(await compterPixels(principale, png, { x: 0, y: 0, largeur: Math.floor(largeur / 2), hauteur }, 'vernis')).toBeGreaterThan(1000);

    expect(await app.estAffichee(principale)).toBe(false);
    await splash.close();
    await expect.poll(() => app.estAffichee(principale), { timeout: 20_000, interval: 100 }).toBe(true);
  });
});
