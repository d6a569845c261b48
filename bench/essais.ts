import { loadavg } from 'node:os';

/**
 * Trials of an opening as a person meets it: each starts from a page where the result is
 * absent (checked, not assumed), the clock starts in the page at the person's action (the
 * click's event, or the route change) and stops on the display frame after the one that
 * first shows the finished result. The first trial after the app's start is the cold one.
 */

/** The one thing a trial needs of the page: running a script there (a Playwright page, or a fake). */
export interface PageEssai {
  evaluate(script: string): Promise<unknown>;
}

export type Declencheur =
  /** The clock starts at the next click event anywhere in the page, which `agir` causes. */
  | { clic: true }
  /** The page itself changes its route to this hash, and the clock starts there. */
  | { route: string };

export interface Essai {
  /** Brings the page back to a state where the result is absent (another route, a closed view). */
  remettre(): Promise<void>;
  /** A page expression, true once the finished result is on screen. */
  fini: string;
  declencheur: Declencheur;
  /** What the person does, from outside the page (a click): needed for a click trigger. */
  agir?: () => Promise<void>;
}

export const messageDejaAffiche = 'le résultat est déjà à l’écran avant l’action';

/** The page script of one trial: refuses to start on a result already there, then times it. */
export function scriptEssai(fini: string, declencheur: Declencheur): string {
  const partir =
    'clic' in declencheur
      ? `document.addEventListener('click', partir, { capture: true, once: true });`
      : `partir(); location.hash = ${JSON.stringify(declencheur.route)};`;
  return `new Promise((resoudre, rejeter) => {
    const fini = () => Boolean(${fini});
    function partir() {
      if (fini()) return rejeter(new Error(${JSON.stringify(messageDejaAffiche)}));
      const debut = performance.now();
      const suivre = () => {
        if (fini()) requestAnimationFrame(() => resoudre(performance.now() - debut));
        else requestAnimationFrame(suivre);
      };
      requestAnimationFrame(suivre);
    }
    ${partir}
  })`;
}

/** Runs `nombre` trials one after the other; the durations in milliseconds, the cold one first. */
export async function mesurerEssais(page: PageEssai, essai: Essai, nombre: number): Promise<number[]> {
  if ('clic' in essai.declencheur && !essai.agir) throw new Error('Un essai déclenché par un clic doit dire qui clique.');
  const durees: number[] = [];
  for (let i = 0; i < nombre; i++) {
    await essai.remettre();
    if (await page.evaluate(`Boolean(${essai.fini})`)) throw new Error(`Essai ${i + 1} : ${messageDejaAffiche}.`);
    const mesure = page.evaluate(scriptEssai(essai.fini, essai.declencheur));
    // The click waits for the listener to be in place: the script above runs first, in order.
    if (essai.agir) await essai.agir();
    durees.push(Number(await mesure.catch((e: Error) => Promise.reject(new Error(`Essai ${i + 1} : ${e.message}.`)))));
  }
  return durees;
}

export interface Resume {
  premiere: number;
  min: number;
  mediane: number;
  max: number;
  /** How many later trials the three figures above come from. */
  suivantes: number;
}

/** The median of a list of figures (the mean of the two middle ones for an even count). */
export function mediane(valeurs: readonly number[]): number {
  const tries = [...valeurs].sort((a, b) => a - b);
  const milieu = tries.length >> 1;
  return tries.length % 2 ? tries[milieu] : (tries[milieu - 1] + tries[milieu]) / 2;
}

/** The cold trial apart; min, median and max of the later (warm) ones. */
export function resumer(durees: number[]): Resume {
  if (durees.length === 0) throw new Error('Aucun essai à résumer.');
  const [premiere, ...suite] = durees;
  const suivantes = suite.length ? suite : [premiere];
  return { premiere, min: Math.min(...suivantes), mediane: mediane(suivantes), max: Math.max(...suivantes), suivantes: suite.length };
}

const ms = (n: number) => `${Math.round(n)} ms`;

/** Min, median and max of durations in milliseconds, as the reports print them. */
export const plage = (v: readonly number[]) => `min ${ms(Math.min(...v))} · médiane ${ms(mediane(v))} · max ${ms(Math.max(...v))}`;

/** The machine's load over 1, 5 and 15 minutes, as `uptime` shows it. */
export function chargeMachine(): string {
  return loadavg()
    .map((c) => c.toFixed(2))
    .join(' / ');
}

/** Two report lines: the cold opening, then the warm ones, with the target and the load. */
export function rapportEssais(titre: string, durees: number[], objectifMs?: number): string {
  const r = resumer(durees);
  const cible = objectifMs === undefined ? '' : ` · objectif ≤ ${ms(objectifMs)}`;
  return (
    `${titre}\n` +
    `  à froid (première ouverture) : ${ms(r.premiere)}${cible}\n` +
    `  ensuite (${r.suivantes} essais) : min ${ms(r.min)} · médiane ${ms(r.mediane)} · max ${ms(r.max)}\n` +
    `  essais : ${durees.map(ms).join(', ')} · charge ${chargeMachine()}\n`
  );
}
