import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Reporter, TestCase, TestModule, TestRunEndReason, TestSuite } from 'vitest/node';

/**
 * Closes a Vitest run with one line "N passed, N failed, N skipped" that any reader of the
 * log can count, and that tells the truth: a test that should have run and did not (its
 * file's set-up failed, the run was interrupted) is failed, not skipped; a failed hook or
 * file, an unhandled error or a run that did not end "passed" is a failure too. Only the
 * tests written as skipped or to do are counted as skipped.
 *
 * Each run counts for itself. Under `npm test`, `VARDEL_BILAN` names a file where each stage
 * (`VARDEL_BILAN_ETAPE`) leaves its count, for the whole run's line printed after the last.
 */

export interface Compte {
  passed: number;
  failed: number;
  skipped: number;
}

/** What the count reads of Vitest's tree: its own types, narrowed to what is used. */
type Module = Pick<TestModule, 'type' | 'state' | 'errors' | 'children'>;
type Suite = Pick<TestSuite, 'type' | 'errors' | 'children'>;
type Test = Pick<TestCase, 'type' | 'result' | 'options'>;

function compterNoeud(noeud: Module | Suite, parentEnEchec: boolean, compte: Compte): number {
  const enEchec = parentEnEchec || noeud.errors().length > 0;
  let echecs = 0;
  for (const enfant of noeud.children) {
    if (enfant.type === 'suite') {
      echecs += compterNoeud(enfant, enEchec, compte);
      continue;
    }
    const test = enfant as Test;
    const etat = test.result().state;
    const ecritSaute = test.options.mode === 'skip' || test.options.mode === 'todo';
    if (etat === 'passed') compte.passed++;
    else if (etat === 'skipped' && ecritSaute && !enEchec) compte.skipped++;
    else echecs++;
  }
  // A failed hook or collection that made no test fail still fails the run.
  if (noeud.errors().length > 0 && echecs === 0) echecs = 1;
  return echecs;
}

/** The count of one run, from what Vitest hands its reporters at the end. */
export function compterRun(modules: ReadonlyArray<Module>, erreurs: ReadonlyArray<unknown>, raison: TestRunEndReason): Compte {
  const compte: Compte = { passed: 0, failed: erreurs.length, skipped: 0 };
  for (const module of modules) {
    let echecs = compterNoeud(module, false, compte);
    const etat = module.state();
    // A file that failed or never ran (an interrupted run) counts once if nothing in it did.
    if (echecs === 0 && (etat === 'failed' || etat === 'pending' || etat === 'queued')) echecs = 1;
    compte.failed += echecs;
  }
  if (raison !== 'passed' && compte.failed === 0) compte.failed = 1;
  return compte;
}

export const ligneBilan = (c: Compte, etiquette?: string): string =>
  `${etiquette ? `${etiquette}: ` : ''}${c.passed} passed, ${c.failed} failed, ${c.skipped} skipped`;

/** A stage's record in the `VARDEL_BILAN` file. */
export interface BilanEtape extends Compte {
  etape: string;
  raison: TestRunEndReason;
}

export default class BilanTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, erreurs: ReadonlyArray<unknown>, raison: TestRunEndReason) {
    const compte = compterRun(modules, erreurs, raison);
    const etape = process.env.VARDEL_BILAN_ETAPE;
    const fichier = process.env.VARDEL_BILAN;
    if (fichier && etape) {
      mkdirSync(dirname(fichier), { recursive: true });
      const bilan: BilanEtape = { etape, raison, ...compte };
      appendFileSync(fichier, JSON.stringify(bilan) + '\n');
    }
    process.stdout.write(`\n${ligneBilan(compte, etape)}\n`);
  }
}
