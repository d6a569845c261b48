/*
 * Checks how test runs are counted, at three levels. Small test files run in a Vitest process of
 * their own with the real reporter, which leaves a printed line and a JSON record to compare. The
 * reporter and the functions that read and add up records are also called directly, on hand-made
 * values. Last, the launcher runs through `npm test` in a temporary copy of the project. All the
 * cases that write files share one temporary folder, made before each test and removed after it.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import BilanTests, { type BilanEtape } from './bilan-tests.js';
import { bilanDesEtapes, lireBilans } from './lancer-tests.js';

/**
 * Taken from this file's own place, so the paths below hold whatever folder the tests are started
 * from.
 */
const racineDepot = join(import.meta.dirname, '..');
const rapporteur = join(racineDepot, 'banc', 'bilan-tests.ts');
let dossier: string;

beforeEach(() => {
  dossier = mkdtempSync(join(tmpdir(), 'vardel-bilan-'));
});
afterEach(() => {
  // The stubbed variables name a file in the folder about to go; left set, they would still point
  // there in the next test.
  vi.unstubAllEnvs();
  rmSync(dossier, { recursive: true, force: true });
});

/** Runs Vitest on these test files (globals on, no import needed) with the reporter; its output and its record. */
function vitestSur(fichiers: Record<string, string>, ...options: string[]) {
  for (const [nom, texte] of Object.entries(fichiers)) writeFileSync(join(dossier, nom), texte);
  const bilan = join(dossier, 'bilan.jsonl');
  // The overrides come after `process.env` so that they win: when these tests themselves run with
  // `VARDEL_BILAN` set, the inner run must not add its record to the outer run's file.
  const fin = spawnSync(
    join(racineDepot, 'node_modules', '.bin', 'vitest'),
    ['run', '--root', dossier, '--globals', '--no-file-parallelism', `--reporter=${rapporteur}`, ...options],
    { encoding: 'utf8', env: { ...process.env, CI: '', VARDEL_BILAN: bilan, VARDEL_BILAN_ETAPE: 'essai' } },
  );
  // The reporter ends its line with a newline; without the trim the last element would be an empty
  // string.
  const lignes = fin.stdout.trim().split('\n');
  return { code: fin.status, derniere: lignes.at(-1), record: lireBilans(bilan).get('essai') };
}

// These cases start a whole Vitest run of their own: their limit is a program's start, not a unit test's.
describe('the closing line of a Vitest run', { timeout: 60_000 }, () => {
  it('counts a failed set-up’s tests and a failed clean-up as failed, and only written skips as skipped', () => {
    const fin = vitestSur({
      'demarrage.test.js': "beforeAll(() => { throw new Error('l’application ne démarre pas'); });\nit('a', () => {});\nit('b', () => {});\n",
      'nettoyage.test.js': "afterAll(() => { throw new Error('nettoyage raté'); });\nit('c', () => {});\n",
      'sain.test.js': "it('d', () => {});\nit.skip('e', () => {});\nit.todo('f');\n",
    });
    // Passed: c and d. Failed: a and b, which the thrown `beforeAll` kept from running, plus one
    // for the `afterAll` error, since c itself passed. Skipped: e and f, written that way.
    expect(fin.derniere).toBe('essai: 2 passed, 3 failed, 2 skipped');
    expect(fin.record).toEqual({ etape: 'essai', raison: 'failed', passed: 2, failed: 3, skipped: 2 });
    expect(fin.code).not.toBe(0);
  });

  it('counts the tests an interrupted run never finished as failed, never as skipped', () => {
    // The second test's promise never settles, so the bail after the first failure is what leaves
    // it unfinished.
    const fin = vitestSur(
      { 'coupe.test.js': "it('échoue', () => { throw new Error('x'); });\nit('jamais fini', () => new Promise(() => {}));\n" },
      '--bail=1',
    );
    expect(fin.record?.raison).toBe('interrupted');
    expect(fin.derniere).toBe('essai: 0 passed, 2 failed, 0 skipped');
  });

  it('gives each run its own count: a second run does not add the first one’s', () => {
    const fichier = join(dossier, 'bilan.jsonl');
    vi.stubEnv('VARDEL_BILAN', fichier);
    vi.stubEnv('VARDEL_BILAN_ETAPE', 'unitaires');
    const ecrit: string[] = [];
    // Captures the lines instead of mixing them into the outer run's output. `push` returns the
    // new length, so the comparison gives the `true` that `write` must return.
    const sortie = vi.spyOn(process.stdout, 'write').mockImplementation((texte) => ecrit.push(String(texte)) > 0);
    try {
      // The unhandled error already makes one failure, so the reason "failed" adds no second one.
      new BilanTests().onTestRunEnd([], [new Error('non rattrapée')], 'failed');
      new BilanTests().onTestRunEnd([], [], 'passed');
    } finally {
      sortie.mockRestore();
    }
    expect(ecrit.map((t) => t.trim())).toEqual(['unitaires: 0 passed, 1 failed, 0 skipped', 'unitaires: 0 passed, 0 failed, 0 skipped']);
    expect(readFileSync(fichier, 'utf8').trim().split('\n')).toHaveLength(2);
  });
});

describe('the whole run’s line after its stages', () => {
  const bilan = (etape: string, passed: number, failed: number, skipped = 0): BilanEtape => ({ etape, raison: failed ? 'failed' : 'passed', passed, failed, skipped });

  // Each row gives the ended stages, the expected sum and the number of problems. A problem adds
  // one failure that no record holds: in the third row, 10 passed and a stage with no record give
  // 10 passed, 1 failed. In the second row the exit code 1 is already explained by a failed test,
  // so nothing is added.
  it.each([
    ['both stages counted', [{ nom: 'unitaires', code: 0, bilan: bilan('unitaires', 10, 0, 1) }, { nom: 'e2e', code: 0, bilan: bilan('e2e', 4, 0) }], { passed: 14, failed: 0, skipped: 1 }, 0],
    ['a failing unit stage does not hide the end-to-end one', [{ nom: 'unitaires', code: 1, bilan: bilan('unitaires', 9, 1) }, { nom: 'e2e', code: 0, bilan: bilan('e2e', 4, 0) }], { passed: 13, failed: 1, skipped: 0 }, 0],
    ['an end-to-end stage that died before its count', [{ nom: 'unitaires', code: 0, bilan: bilan('unitaires', 10, 0) }, { nom: 'e2e', code: null, bilan: null }], { passed: 10, failed: 1, skipped: 0 }, 1],
    ['a stage that failed with no failed test', [{ nom: 'unitaires', code: 0, bilan: bilan('unitaires', 10, 0) }, { nom: 'e2e', code: 1, bilan: bilan('e2e', 4, 0) }], { passed: 14, failed: 1, skipped: 0 }, 1],
  ])('%s', (_cas, fins, compte, problemes) => {
    const resultat = bilanDesEtapes(fins);
    expect(resultat.compte).toEqual(compte);
    expect(resultat.problemes).toHaveLength(problemes);
  });

  it('reads the last record of each stage and leaves out a line cut short', () => {
    const fichier = join(dossier, 'bilan.jsonl');
    // The last line stops in the middle of a key, as when a process dies while writing; it must
    // neither throw nor yield a stage.
    writeFileSync(fichier, [JSON.stringify(bilan('unitaires', 1, 1)), JSON.stringify(bilan('unitaires', 3, 0)), '{"etape":"e2e","pas'].join('\n'));
    const bilans = lireBilans(fichier);
    expect(bilans.get('unitaires')?.passed).toBe(3);
    expect(bilans.has('e2e')).toBe(false);
  });
});

describe('`npm test` when a check fails', () => {
  it('still ends with the whole run’s line, the failed check and the stages it kept from running counted as failed', () => {
    // The real launcher and `test` script in a copy of the app whose type check fails.
    const paquet = JSON.parse(readFileSync(join(racineDepot, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    mkdirSync(join(dossier, 'banc'));
    for (const fichier of ['tsconfig.base.json', 'tsconfig.lanceur.json', 'banc/lancer-tests.ts', 'banc/bilan-tests.ts']) {
      cpSync(join(racineDepot, fichier), join(dossier, fichier));
    }
    // Linked, so the copied launcher finds its packages without an install.
    symlinkSync(join(racineDepot, 'node_modules'), join(dossier, 'node_modules'));
    const controle = (code: number) => `node -e "process.exit(${code})"`;
    // The `test` script is the project's real one; only the checks are replaced, by commands that
    // just exit with a chosen code.
    writeFileSync(
      join(dossier, 'package.json'),
      JSON.stringify({ name: 'essai', private: true, type: 'module', scripts: { test: paquet.scripts.test, typecheck: controle(2), lint: controle(0), build: controle(0) } }),
    );
    const fin = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['test', '--silent'], { cwd: dossier, encoding: 'utf8', env: { ...process.env, CI: '' } });
    const lignes = fin.stdout.trim().split('\n');
    // One failure for the check that exits with 2, and two for the stages that were never started.
    expect(lignes.at(-1)).toBe('0 passed, 3 failed, 0 skipped');
    expect(fin.stdout).toContain('Le contrôle « typecheck » a échoué (code 2).');
    expect(fin.stdout).toContain('L’étape « e2e » n’a pas été lancée : un contrôle a échoué.');
    expect(fin.status).not.toBe(0);
  }, 60_000);
});
