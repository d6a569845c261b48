// Builds what changed since the last build of this script, and nothing when nothing did.
// Plain JavaScript, so that it runs on a fresh clone before anything is compiled.
//
//   node scripts/construire-si-change.mjs
//
// Each part of the build is kept with a print of its inputs (path, size and time of every
// file): a part whose print and outputs are still there is not built again. `npm run build`
// stays the full build.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const racine = join(import.meta.dirname, '..');
const fichierEmpreintes = join(racine, 'build', '.empreintes-construction.json');
const dossiersIgnores = new Set(['node_modules', 'build', 'dist', '.essai', '.git', '__pycache__']);
const communs = ['package.json', 'package-lock.json', 'tsconfig.base.json'];

/** The parts of `npm run build`, in order, with what each reads and what it leaves. */
const parties = [
  {
    nom: 'hôte',
    entrees: [...communs, 'tsconfig.hote.json', 'host', 'commun', 'scripts', 'banc', 'bench'],
    sorties: ['build/host/coquille/chromium/principal.js', 'build/host/coquille/electron/preload.cjs', 'build/banc/essai.js'],
    commandes: [
      ['tsc', '-p', 'tsconfig.hote.json'],
      ['node', 'build/host/coquille/electron/construire-preload.js'],
    ],
  },
  {
    nom: 'pages',
    entrees: [...communs, 'vite.config.ts', 'client', 'commun', 'pages'],
    sorties: ['build/pages/client/index.html', 'build/pages/pages/splash/splash.html'],
    commandes: [['vite', 'build', '--logLevel', 'warn']],
  },
];

function fichiersDe(chemin, liste) {
  let infos;
  try {
    infos = statSync(chemin);
  } catch {
    return;
  }
  if (infos.isDirectory()) {
    for (const nom of readdirSync(chemin).sort()) if (!dossiersIgnores.has(nom)) fichiersDe(join(chemin, nom), liste);
  } else if (!/\.test\.tsx?$/.test(chemin)) liste.push(`${relative(racine, chemin)}\t${infos.size}\t${infos.mtimeMs}`);
}

function empreinte(entrees) {
  const liste = [];
  for (const entree of entrees) fichiersDe(join(racine, entree), liste);
  return createHash('sha256').update(liste.join('\n')).digest('hex');
}

function lireEmpreintes() {
  try {
    return JSON.parse(readFileSync(fichierEmpreintes, 'utf8'));
  } catch {
    return {};
  }
}

function executer(commande) {
  const [programme, ...args] = commande;
  // The project's own tools, never whatever else PATH holds.
  const chemin = programme === 'node' ? process.execPath : join(racine, 'node_modules', '.bin', programme);
  const fin = spawnSync(chemin, args, { cwd: racine, stdio: 'inherit' });
  if (fin.error) throw fin.error;
  return fin.status === 0;
}

const empreintes = lireEmpreintes();
for (const partie of parties) {
  const actuelle = empreinte(partie.entrees);
  const aJour = empreintes[partie.nom] === actuelle && partie.sorties.every((s) => existsSync(join(racine, s)));
  if (aJour) continue;
  process.stdout.write(`Construction : ${partie.nom}…\n`);
  delete empreintes[partie.nom];
  for (const commande of partie.commandes) {
    if (!executer(commande)) {
      process.stderr.write(`La construction de la partie « ${partie.nom} » a échoué.\n`);
      process.exit(1);
    }
  }
  empreintes[partie.nom] = actuelle;
  mkdirSync(join(racine, 'build'), { recursive: true });
  writeFileSync(fichierEmpreintes, JSON.stringify(empreintes, null, 2));
}
