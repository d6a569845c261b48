import type { Page } from 'playwright-core';
import { pageEcranDemarrage } from '../host/demarrage.js';
import type { ApplicationLancee } from '../e2e/harnais.js';

/**
 * The main page as a person first meets it: shown, the splash (whose animation shares the
 * graphics process) gone, signed in as the demo's designer, on "Toutes les cartes".
 */
export async function posteConnecte(app: ApplicationLancee, taille: { width: number; height: number }): Promise<Page> {
  const page = await app.pagePrincipale();
  await page.setViewportSize(taille);
  const splash = app.contexte.pages().find((p) => p.url().includes(pageEcranDemarrage));
  if (splash && !splash.isClosed()) await splash.waitForEvent('close', { timeout: 60_000 });
  while (!(await app.estAffichee(page))) await new Promise((r) => setTimeout(r, 50));
  await page.getByRole('button', { name: 'Se connecter au serveur' }).click({ timeout: 30_000 });
  const connexion = await app.pageConnexion();
  await connexion.locator('input[name=email]').fill('ines.marchal@atelier-demo.fr');
  await connexion.locator('button[type=submit]').click();
  await page.getByRole('heading', { name: 'Toutes les cartes', exact: true }).waitFor({ timeout: 30_000 });
  return page;
}

/** On the board's design page: the screen under test is gone, and starts anew on its next opening. */
export async function surLaConception(page: Page, slug: string): Promise<void> {
  await page.evaluate(`location.hash = '#/cartes/${slug}/conception'`);
  await page.locator('.en-tete-fil', { hasText: /^Conception$/ }).waitFor({ timeout: 40_000 });
}
