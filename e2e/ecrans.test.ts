import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repondreConfirmation } from './confirmation.js';
import { seConnecterParLaFenetre } from './connexion-page.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';

/**
 * The screens' shared behaviours in the real app: the in-page confirmation (Escape cancels),
 * a board's screen that starts afresh on another board, and the memory screen's wording.
 */

const attente = { timeout: 40_000 };

describe('écrans', () => {
  let app: ApplicationLancee;
  let page: Page;

  // Changes only the fragment, so the page is not reloaded, then waits for the level-1 heading.
  // The wait proves the arrival only if the screen being left has a different heading.
  async function aller(fragment: string, titre: string | RegExp): Promise<void> {
    await page.evaluate((f) => (location.hash = f), fragment);
    await page.getByRole('heading', { level: 1, name: titre }).waitFor(attente);
  }

  beforeAll(async () => {
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1366, height: 768 });
    await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
    await page.getByRole('navigation', { name: 'Navigation' }).waitFor(attente);
  });
  afterAll(async () => {
    await app?.arreter();
  });

  it('« Retirer » demande dans la fenêtre de l’application ; Échap annule sans rien envoyer', async () => {
    await aller('#/equipe', 'Équipe');
    const paul = page.locator('li.membre', { hasText: 'paul.verger@atelier-demo.fr' });
    await paul.getByRole('button', { name: 'Retirer' }).click();
    const dialogue = page.getByRole('alertdialog');
    await dialogue.waitFor(attente);
    expect(await dialogue.getByRole('button').allTextContents()).toEqual(['Annuler', 'Retirer']);
    await capturer(page, 'confirmation-retrait');
    await page.keyboard.press('Escape');
    await dialogue.waitFor({ state: 'detached', ...attente });
    // Filtered on the method and the path, since the server's journal also holds the requests that
    // drew the screen; an empty list means that Escape sent no removal.
    expect(app.banc.journal.filter((r) => r.methode === 'DELETE' && r.chemin.startsWith('/api/team/members/'))).toEqual([]);
    // The same question, answered through the helper the other tests use.
    const question = repondreConfirmation(page, false);
    await paul.getByRole('button', { name: 'Retirer' }).click();
    expect(await question).toBe("Retirer paul.verger@atelier-demo.fr de l'organisation ?");
  });

  it('un écran d’une carte repart de rien sur une autre carte', async () => {
    await aller('#/cartes/capteur-lora/memoire', 'Mémoire technique');
    const question = page.getByRole('searchbox');
    await question.fill('Pourquoi a-t-on écarté le nRF52 ?');
    await capturer(page, 'memoire-carte');
    // The helper above would not do here: its heading, "Mémoire technique", is already on screen
    // from the first board, so the wait could end before the change.
    await page.evaluate(() => (location.hash = '#/cartes/borne-recharge/memoire'));
    // The lookahead rejects the first board: "Carte · Capteur…" does not match, while "Carte · "
    // followed by another name does. The field is read only after this, or it could still be the
    // old screen's.
    await page.locator('.en-tete-fil', { hasText: /^Carte · (?!Capteur)/ }).waitFor(attente);
    expect(await page.getByRole('searchbox').inputValue()).toBe('');
  });

  it('les formulaires de projet et de compte', async () => {
    await aller('#/projets', 'Projets');
    await page.getByRole('button', { name: 'Nouveau projet' }).click();
    await page.getByLabel('Produit du projet').waitFor(attente);
    await capturer(page, 'projet-nouveau');
    await aller('#/clients', 'Clients');
    // A click on a locator that matches several links is an error in Playwright, hence first().
    await page.getByRole('link', { name: 'Hydréa Services' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Hydréa Services' }).waitFor(attente);
    await page.getByRole('button', { name: 'Modifier' }).click();
    await page.getByLabel('Genre du compte').waitFor(attente);
    await capturer(page, 'compte-modifier');
  });
});
