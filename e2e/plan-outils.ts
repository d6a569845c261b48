import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Banc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { dossierCaptures, lancerApplication, type ApplicationLancee } from './harnais.js';
import { seConnecterParLaFenetre } from './connexion-page.js';

/** What the floor-plan tests share: a workstation attached and signed in, the plan's scenarios, the screen opened. */

export const attentePlan = { timeout: 40_000 };

export async function capturerPlan(page: Page, nom: string): Promise<void> {
  await mkdir(dossierCaptures, { recursive: true });
  await page.screenshot({ path: join(dossierCaptures, `${nom}.png`) });
}

/** The app on a workstation attached to the stand-in, signed in, on the boards list. */
export async function ouvrirSessionPlan(banc: Banc): Promise<{ app: ApplicationLancee; page: Page }> {
  const app = await lancerApplication({
    banc,
    nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jetonNoeudBanc, VARDEL_NODE_HOME: '~/noeud' },
  });
  const page = await app.pagePrincipale();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
  await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor(attentePlan);
  return { app, page };
}

/**
 * A test of whether the stand-in has received a request matching `quoi` since this call: the
 * journal keeps its last 2,000 entries, so the mark is the last entry itself, not an index.
 */
export function requetesDepuis(banc: Banc, quoi: (j: Banc['journal'][number]) => boolean): () => boolean {
  const repere = banc.journal.at(-1);
  return () => banc.journal.slice(repere ? banc.journal.indexOf(repere) + 1 : 0).some(quoi);
}

/** A floor-plan scenario of a board, and the plan routes' switches. */
export async function controlePlan(banc: Banc, slug: string, corps: unknown): Promise<void> {
  const r = await fetch(`${banc.adresse}/api/banc/plan/${slug}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corps) });
  expect(r.status).toBe(200);
}

export async function allerA(page: Page, slug: string, ecran: 'plan' | 'conception'): Promise<void> {
  await page.evaluate((chemin) => (location.hash = chemin), `#/cartes/${slug}/${ecran}`);
}

/** The plan screen opened afresh: through the design screen, so that the editor starts anew. */
export async function ouvrirPlanDe(page: Page, slug: string): Promise<void> {
  await allerA(page, slug, 'conception');
  await page.locator('.en-tete-fil', { hasText: 'Conception' }).waitFor(attentePlan);
  await allerA(page, slug, 'plan');
  await page.locator('.en-tete-fil', { hasText: 'Plan de carte' }).waitFor(attentePlan);
}
