import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lireSexpr, type Lecture } from '../client/carte/lecteur/sexpr/lexeur.js';
import { chargeMachine, mediane } from './essais.js';

/**
 * Benchmark of the S-expression reader as a fresh page meets it: every demo board and sheet
 * under 1 MB is read five times in a new Node process (nothing compiled or optimised before,
 * no collection forced between readings), in several rounds; min / median / max of each
 * reading by its rank. A reading much slower than the one before it is the engine throwing
 * its optimised reader away (an allocation site tenured, a type met late), which a warm
 * benchmark never shows. `VARDEL_LEXEURS=a.js,b.js` compares readers (modules that export
 * `lireSexpr`), run in turn in the same minutes. Needs `npm run build` first.
 */

const DEMOS = process.env.VARDEL_DEMOS_KICAD ?? '/usr/share/kicad/demos';
const LECTURES = 5;
const TOURS = Number(process.env.VARDEL_BANC_TOURS ?? 7);
const TAILLE_MAX = 1_000_000;
const FILTRE = process.env.VARDEL_BANC_FILTRE ?? '';
const LEXEURS = (process.env.VARDEL_LEXEURS ?? '').split(',').filter(Boolean);

type Lecteur = typeof lireSexpr;

/** A child's answer: each reading's time in milliseconds, and the size of what it read, the same for every reader. */
interface MesureEnfant {
  temps: number[];
  listes: number;
}

/** In the child: the file read LECTURES times. */
async function lireEnfant(lexeur: string, fichier: string): Promise<void> {
  const lire: Lecteur = lexeur === '' ? lireSexpr : ((await import(pathToFileURL(resolve(lexeur)).href)) as { lireSexpr: Lecteur }).lireSexpr;
  const texte = readFileSync(fichier, 'utf8');
  const temps: number[] = [];
  // Each tree stays alive until the next reading replaces it, as a page keeps the file it
  // shows until it opens another.
  let montre: Lecture | null = null;
  for (let i = 0; i < LECTURES; i++) {
    const debut = performance.now();
    montre = lire(texte);
    temps.push(performance.now() - debut);
  }
  const mesure: MesureEnfant = { temps, listes: JSON.stringify(montre).length };
  process.stdout.write(JSON.stringify(mesure));
}

function lister(dossier: string): string[] {
  return readdirSync(dossier).flatMap((nom) => {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) return lister(chemin);
    return /\.kicad_(pcb|sch)$/.test(nom) && statSync(chemin).size < TAILLE_MAX ? [chemin] : [];
  });
}

/** min/median/max of one reading's times over the rounds. */
function plage(v: number[]): string {
  return `${Math.min(...v).toFixed(1)}/${mediane(v).toFixed(1)}/${Math.max(...v).toFixed(1)}`;
}

function principal(): void {
  const fichiers = lister(DEMOS)
    .filter((f) => f.includes(FILTRE))
    .sort((a, b) => statSync(b).size - statSync(a).size);
  const lecteurs = LEXEURS.length > 0 ? LEXEURS : [''];
  const nomLecteur = (l: string) => l || 'ce build';
  console.log(`charge au début ${chargeMachine()} · ${TOURS} tours · min/médiane/max des lectures 1 à ${LECTURES}, ms`);
  for (const fichier of fichiers) {
    const temps = new Map(lecteurs.map((l) => [l, [] as number[][]]));
    const tailles = new Set<number>();
    for (let t = 0; t < TOURS; t++) {
      for (const l of lecteurs) {
        const sortie = execFileSync(process.execPath, [import.meta.filename, '--enfant', l, fichier], { encoding: 'utf8' });
        const mesure = JSON.parse(sortie) as MesureEnfant;
        temps.get(l)!.push(mesure.temps);
        tailles.add(mesure.listes);
      }
    }
    if (tailles.size > 1) throw new Error(`Les lecteurs ne lisent pas la même chose dans ${fichier}.`);
    console.log(`${relative(DEMOS, fichier)} (${statSync(fichier).size} octets)`);
    for (const l of lecteurs) {
      const parTour = temps.get(l)!;
      const colonnes = Array.from({ length: LECTURES }, (_, i) => plage(parTour.map((tour) => tour[i])).padStart(16));
      console.log(`  ${nomLecteur(l).padEnd(24)}${colonnes.join('')}`);
    }
  }
  console.log(`charge à la fin ${chargeMachine()}`);
}

if (process.argv[2] === '--enfant') await lireEnfant(process.argv[3], process.argv[4]);
else principal();
