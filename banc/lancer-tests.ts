import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ligneBilan, type BilanEtape, type Compte } from './bilan-tests.js';

/**
 * `npm test` after the checks and the build: the unit tests, then the end-to-end tests, each
 * stage run whatever the one before gave, and last the line of the whole run. A stage that
 * ends without leaving its count (a crash, a kill) is a failure of that stage.
 */

export interface EtapeTests {
  nom: string;
  projets: string[];
}

export const etapesTests: EtapeTests[] = [
  { nom: 'unitaires', projets: ['hote', 'page'] },
  { nom: 'e2e', projets: ['e2e'] },
];

/** What one stage gave: its exit code and the record its reporter left, if any. */
export interface FinEtape {
  nom: string;
  code: number | null;
  bilan: BilanEtape | null;
}

/** The whole run's count; with the stages that gave no count or a code its count does not explain. */
export function bilanDesEtapes(fins: FinEtape[]): { compte: Compte; problemes: string[] } {
  const compte: Compte = { passed: 0, failed: 0, skipped: 0 };
  const problemes: string[] = [];
  for (const fin of fins) {
    if (!fin.bilan) {
      compte.failed++;
      problemes.push(`L’étape « ${fin.nom} » s’est arrêtée sans bilan (code ${fin.code ?? 'aucun : tuée'}).`);
      continue;
    }
    compte.passed += fin.bilan.passed;
    compte.skipped += fin.bilan.skipped;
    compte.failed += fin.bilan.failed;
    if (fin.code !== 0 && fin.bilan.failed === 0) {
      compte.failed++;
      problemes.push(`L’étape « ${fin.nom} » a fini en échec (code ${fin.code ?? 'aucun : tuée'}) sans test échoué.`);
    }
  }
  return { compte, problemes };
}

/** The last record of each stage in the file the reporters wrote. */
export function lireBilans(fichier: string): Map<string, BilanEtape> {
  const bilans = new Map<string, BilanEtape>();
  if (!existsSync(fichier)) return bilans;
  for (const ligne of readFileSync(fichier, 'utf8').split('\n')) {
    if (!ligne.trim()) continue;
    try {
      const bilan = JSON.parse(ligne) as BilanEtape;
      bilans.set(bilan.etape, bilan);
    } catch {
      /* a line cut short by a killed stage: that stage has no record */
    }
  }
  return bilans;
}

function lancer(racine: string): number {
  const fichier = join(racine, 'build', 'bilan-tests.jsonl');
  rmSync(fichier, { force: true });
  const vitest = join(racine, 'node_modules', '.bin', 'vitest');
  const fins: FinEtape[] = [];
  for (const etape of etapesTests) {
    const args = ['run', ...etape.projets.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=./banc/bilan-tests.ts'];
    const fin = spawnSync(vitest, args, {
      cwd: racine,
      stdio: 'inherit',
      env: { ...process.env, VARDEL_BILAN: fichier, VARDEL_BILAN_ETAPE: etape.nom },
    });
    fins.push({ nom: etape.nom, code: fin.status, bilan: lireBilans(fichier).get(etape.nom) ?? null });
  }
  const { compte, problemes } = bilanDesEtapes(fins);
  for (const probleme of problemes) process.stdout.write(`${probleme}\n`);
  process.stdout.write(`\n${ligneBilan(compte)}\n`);
  return compte.failed === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = lancer(join(import.meta.dirname, '..', '..'));
}
