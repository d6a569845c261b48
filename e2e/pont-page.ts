import type { Page } from 'playwright-core';
import { portLibre } from '../banc/reseau.js';
import type { PontVardel } from '../commun/pont.js';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { nomGardeFermeture } from '../host/coquille/chromium/fenetre.js';
import { pageQuestion } from '../host/coquille/chromium/pages-coquille.js';
import type { ApplicationLancee } from './harnais.js';

/** What the page got from one bridge call: its answer, or the message of its failure. */
export type Issue<T = unknown> = { valeur: T; erreur?: undefined } | { valeur?: undefined; erreur: string };

type MembreRequete = { [K in keyof PontVardel]: PontVardel[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof PontVardel];

/**
 * Calls `window.vardel.<membre>(...args)` in the page, as the page's own code would, and
 * answers how the call settled. Byte arrays come back as plain lists of numbers.
 */
export async function appelerPont<T = unknown>(page: Page, membre: MembreRequete, ...args: unknown[]): Promise<Issue<T>> {
  return (await page.evaluate(
    async ([m, a]) => {
      const appel = (window.vardel[m] as (...x: unknown[]) => Promise<unknown>)(...a);
      try {
        const valeur = await appel;
        const enClair = (v: unknown): unknown =>
          v instanceof Uint8Array ? Array.from(v) : v && typeof v === 'object' && !Array.isArray(v)
            ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enClair(x)]))
            : v;
        return { valeur: enClair(valeur) };
      } catch (e) {
        return { erreur: String((e as Error)?.message ?? e) };
      }
    },
    [membre, args] as const,
  )) as Issue<T>;
}

/** Chromium asks before unloading only a page that the user has used: a click, then the close. */
export async function fermerCommeUtilisateur(page: Page): Promise<void> {
  await page.mouse.click(5, 5);
  const limite = Date.now() + 5000;
  while (!(await page.evaluate(`globalThis.${nomGardeFermeture}?.()`).catch(() => true)) && Date.now() < limite) {
    await new Promise((r) => setTimeout(r, 20));
  }
  await page.close({ runBeforeUnload: true });
}

export interface QuestionAffichee {
  page: Page;
  titre: string;
  message: string;
  detail: string;
  boutons: string[];
}

/** The open question boxes that the shell draws as pages of its own, once their buttons are there. */
export async function questionsOuvertes(app: ApplicationLancee): Promise<QuestionAffichee[]> {
  const pages = app.contexte.pages().filter((p) => !p.isClosed() && p.url().startsWith(`${origineApplicationChromium}/${pageQuestion}`));
  const vues: QuestionAffichee[] = [];
  for (const page of pages) {
    const contenu = (await page
      .evaluate(() => ({
        titre: document.getElementById('titre')?.textContent ?? '',
        message: document.getElementById('message')?.textContent ?? '',
        detail: document.getElementById('detail')?.textContent ?? '',
        boutons: [...document.querySelectorAll('#boutons button')].map((b) => b.textContent ?? ''),
      }))
      .catch(() => null)) as Omit<QuestionAffichee, 'page'> | null;
    if (contenu && contenu.boutons.length > 0) vues.push({ page, ...contenu });
  }
  return vues;
}

export async function attendreQuestion(app: ApplicationLancee, delai = 15_000): Promise<QuestionAffichee> {
  const limite = Date.now() + delai;
  for (;;) {
    const [question] = await questionsOuvertes(app);
    if (question) return question;
    if (Date.now() > limite) throw new Error(`Aucune boîte de question après ${delai} ms.\n${app.erreurs()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Clicks the box's button that bears this text, as the user would. */
export async function repondre(question: QuestionAffichee, bouton: string): Promise<void> {
  const index = question.boutons.indexOf(bouton);
  if (index < 0) throw new Error(`La boîte n’a pas de bouton « ${bouton} » : ${question.boutons.join(', ')}`);
  await question.page.click(`#boutons button[data-index="${index}"]`);
}

/** An address on loopback where nothing listens. */
export async function adresseSansServeur(): Promise<string> {
  return `http://127.0.0.1:${await portLibre()}`;
}
