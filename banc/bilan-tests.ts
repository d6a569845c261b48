import { appendFileSync, mkdirSync, readFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Reporter, TestModule } from 'vitest/node';

/**
 * Adds up the tests of the successive Vitest runs of `npm test` (units, then end to end)
 * and prints one closing line "N passed, N failed" that any reader of the log can count.
 */

const fichierBilan = join(import.meta.dirname, '..', 'build', 'bilan-tests.jsonl');

interface Compte {
  passed: number;
  failed: number;
  skipped: number;
}

export default class BilanTests implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>, erreurs: ReadonlyArray<unknown>) {
    const compte: Compte = { passed: 0, failed: erreurs.length, skipped: 0 };
    for (const module of modules) {
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) compte.failed++;
      for (const test of module.children.allTests()) {
        const etat = test.result().state;
        if (etat === 'passed') compte.passed++;
        else if (etat === 'failed') compte.failed++;
        else compte.skipped++;
      }
    }
    mkdirSync(dirname(fichierBilan), { recursive: true });
    appendFileSync(fichierBilan, JSON.stringify(compte) + '\n');
    const total = existsSync(fichierBilan)
      ? readFileSync(fichierBilan, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l) as Compte)
          .reduce((a, b) => ({ passed: a.passed + b.passed, failed: a.failed + b.failed, skipped: a.skipped + b.skipped }))
      : compte;
    process.stdout.write(`\n${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped\n`);
  }
}
