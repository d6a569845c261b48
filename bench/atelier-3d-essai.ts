import type { Page } from 'playwright-core';

/**
 * One opening of the 3D workshop as a person does it, timed in the page: from the click on
 * "Atelier" in the rail (the screen's code fetched on first use, its state read, its waits) to
 * the board drawn on screen (the statistics shown, two frames later, read back from the
 * canvas). A trial that begins with a 3D view already in the page would time nothing: it is
 * refused.
 */
export async function ouvrirAtelierChronometre(page: Page): Promise<number> {
  const deja = await page.evaluate(`Boolean(document.querySelector('[data-testid=scene-3d] canvas, .atelier-stats'))`);
  if (deja) throw new Error('Essai refusé : une vue 3D est déjà dans la page avant le clic.');
  const mesure = page.evaluate(`new Promise((resoudre, rejeter) => {
    document.addEventListener('click', () => {
      const debut = performance.now();
      const suivre = () => {
        const canevas = document.querySelector('[data-testid=scene-3d] canvas');
        if (canevas && document.querySelector('.atelier-stats')) {
          requestAnimationFrame(() => requestAnimationFrame(async () => {
            (await createImageBitmap(canevas)).close();
            resoudre(performance.now() - debut);
          }));
        } else if (document.querySelector('.atelier-alerte')) rejeter(new Error(document.querySelector('.atelier-alerte').textContent));
        else requestAnimationFrame(suivre);
      };
      requestAnimationFrame(suivre);
    }, { capture: true, once: true });
  })`);
  await page.getByRole('link', { name: 'Atelier' }).click();
  return (await mesure) as number;
}

/** Back to the board's design screen: the 3D view is released, and the next trial starts without it. */
export async function quitterAtelier(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Conception' }).click();
  await page.getByRole('article', { name: 'Routage' }).waitFor({ timeout: 60_000 });
}
