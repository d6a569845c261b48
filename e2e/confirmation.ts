import type { Page } from 'playwright-core';

/**
 * Answers the app's next in-page confirmation and gives its message; started before the
 * click that asks it, it settles once the dialog has closed, the answer taken.
 */
export async function repondreConfirmation(page: Page, accepter: boolean, delai = 20_000): Promise<string> {
  const dialogue = page.getByRole('alertdialog');
  await dialogue.waitFor({ timeout: delai });
  const message = (await dialogue.locator('.dialogue-confirmation-texte').textContent()) ?? '';
  if (accepter) await dialogue.locator('.bouton-principal').click();
  else await dialogue.getByRole('button', { name: 'Annuler' }).click();
  await dialogue.waitFor({ state: 'detached', timeout: delai });
  return message;
}
