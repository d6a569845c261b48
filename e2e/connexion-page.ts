import type { Page } from 'playwright-core';
import type { ApplicationLancee } from './harnais.js';

/** Signs in as a person does: the welcome screen's button, then the login window's form. */
export async function seConnecterParLaFenetre(app: ApplicationLancee, page: Page, email: string, delai = 60_000): Promise<void> {
  const bouton = page.getByRole('button', { name: 'Se connecter au serveur' });
  await bouton.waitFor({ timeout: delai });
  await bouton.click();
  const connexion = await app.pageConnexion();
  await connexion.locator('input[name=email]').fill(email);
  await connexion.locator('button[type=submit]').click();
  await page.getByRole('navigation', { name: 'Navigation' }).waitFor({ timeout: delai });
}
