import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ligneBilan, type BilanEtape, type Compte } from './bilan-tests.js';

/**
 * `npm test`: the checks and the build, then the unit tests, then the end-to-end tests, and
 * last the line of the whole run, whatever happened before it. Every check runs; a failed
 * check counts as one failure, and the test stages are then not started (the end-to-end
 * tests need the build), each counting as one failure. A test stage runs whatever the one
 * before gave; one that ends without leaving its count (a crash, a kill) is a failure of it.
 *
 * Built alone before anything else (`tsconfig.lanceur.json`, without type checking), so
 * that a type error elsewhere cannot stop it from running.
 */

export interface Controle {
  nom: string;
  commande: string[];
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
export const controles: Controle[] = ['typecheck', 'lint', 'build'].map((nom) => ({ nom, commande: [npm, 'run', nom] }));

export interface EtapeTests {
  nom: string;
  projets: string[];
}

export const etapesTests: EtapeTests[] = [
  { nom: 'unitaires', projets: ['hote', 'page'] },
  { nom: 'e2e', projets: ['e2e'] },
];

/** What one stage gave: its exit code and the record its reporter left, if any; a check leaves none. */
export interface FinEtape {
  nom: string;
  code: number | null;
  bilan: BilanEtape | null;
  controle?: boolean;
  /** Not started: a check failed before it. */
  omise?: boolean;
}

/** The whole run's count; with the stages that gave no count or a code its count does not explain. */
export function bilanDesEtapes(fins: FinEtape[]): { compte: Compte; problemes: string[] } {
  const compte: Compte = { passed: 0, failed: 0, skipped: 0 };
  const problemes: string[] = [];
  for (const fin of fins) {
    if (fin.controle) {
      if (fin.code === 0) continue;
      compte.failed++;
      problemes.push(`Le contrôle « ${fin.nom} » a échoué (code ${fin.code ?? 'aucun : tué'}).`);
      continue;
    }
    if (fin.omise) {
      compte.failed++;
      problemes.push(`L’étape « ${fin.nom} » n’a pas été lancée : un contrôle a échoué.`);
      continue;
    }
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

export interface OptionsLancement {
  controles?: Controle[];
  etapes?: EtapeTests[];
  ecrire?: (texte: string) => void;
}

/** Runs the whole of `npm test` from the app's root; its exit code. */
export function lancer(racine: string, options: OptionsLancement = {}): number {
  const { controles: aControler = controles, etapes = etapesTests, ecrire = (t: string) => void process.stdout.write(t) } = options;
  const fichier = join(racine, 'build', 'bilan-tests.jsonl');
  rmSync(fichier, { force: true });
  const fins: FinEtape[] = [];
  for (const controle of aControler) {
    const [programme, ...args] = controle.commande;
    const fin = spawnSync(programme, args, { cwd: racine, stdio: 'inherit' });
    fins.push({ nom: controle.nom, code: fin.status, bilan: null, controle: true });
  }
  const controlesPasses = fins.every((f) => f.code === 0);
  const vitest = join(racine, 'node_modules', '.bin', 'vitest');
  for (const etape of etapes) {
    if (!controlesPasses) {
      fins.push({ nom: etape.nom, code: null, bilan: null, omise: true });
      continue;
    }
    const args = ['run', ...etape.projets.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=./banc/bilan-tests.ts'];
    const fin = spawnSync(vitest, args, {
      cwd: racine,
      stdio: 'inherit',
      env: { ...process.env, VARDEL_BILAN: fichier, VARDEL_BILAN_ETAPE: etape.nom },
    });
    fins.push({ nom: etape.nom, code: fin.status, bilan: lireBilans(fichier).get(etape.nom) ?? null });
  }
  const { compte, problemes } = bilanDesEtapes(fins);
  for (const probleme of problemes) ecrire(`${probleme}\n`);
  ecrire(`\n${ligneBilan(compte)}\n`);
  return compte.failed === 0 ? 0 : 1;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  process.exitCode = lancer(join(import.meta.dirname, '..', '..'));
}
