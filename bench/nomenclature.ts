import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ficheHostile, ficheEcc83 } from '../banc/serveur/graines-blocs.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { carteNomenclatureDemo, nomenclatureDemo } from '../banc/serveur/routes-nomenclature.js';
import { lancerApplication } from '../e2e/harnais.js';
import { mesurerEssais, rapportEssais } from './essais.js';
import { construirePageBanc } from './page-banc.js';
import { posteConnecte, surLaConception } from './poste.js';

/**
 * Benchmark of the bill of materials table and the Markdown converter of the block page,
 * in headless Chromium with the stand-in server's own data: 10,000 lines made from the
 * footprints of the KiCad demo board "video". Reports the screen's opening through the real
 * host, from the route change to the table's first rows on screen (the read included; each
 * trial from the board's design page, the first one cold); then, in a bare page, the table's
 * mount with the lines in hand, frame times while the body is scrolled (one step per frame),
 * the most rows ever in the DOM against the rows in view, and the converter's throughput on
 * agents' notes and its time on hostile lines.
 */

const CHROMIUM = process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium';
const RACINE = join(import.meta.dirname, '..', '..');
const SORTIE = join(RACINE, 'build', 'bench-pages', 'nomenclature');
const ORIGINE = 'https://banc-nomenclature.local';
const LIGNES = 10_000;
const IMAGES = 300;
/** One step of the wheel, about three rows. */
const PAS = 120;

async function construire(): Promise<void> {
  await construirePageBanc(RACINE, join(RACINE, 'bench', 'nomenclature', 'page.tsx'), SORTIE, 'page', { toutEnLigne: true });
}

const PAGE = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="/page.css"><script type="module" src="/page.js"></script></head>
<body><div id="hote" style="width:1100px"></div></body></html>`;

/** About 10 MB of notes like the agents write: headings, lists, code, links, tables. */
function notesLongues(): string {
  const morceau = `${ficheEcc83}\n\n`;
  return morceau.repeat(Math.ceil(10_000_000 / morceau.length));
}

const OUVERTURES = 6;
const OBJECTIF_OUVERTURE_MS = 300;

async function mesurerOuvertures(): Promise<number[]> {
  const banc = await demarrerServeurBanc();
  banc.donnees.nomenclatureLignes = LIGNES;
  const app = await lancerApplication({ banc });
  try {
    const page = await posteConnecte(app, { width: 1366, height: 1000 });
    return await mesurerEssais(
      page,
      {
        remettre: () => surLaConception(page, carteNomenclatureDemo),
        fini: `document.querySelector('.nomenclature-corps .nomenclature-ligne')`,
        declencheur: { route: `#/cartes/${carteNomenclatureDemo}/bom` },
      },
      OUVERTURES,
    );
  } finally {
    await app.arreter();
    await banc.fermer();
  }
}

async function principal(): Promise<void> {
  const ouvertures = await mesurerOuvertures();
  await construire();
  const navigateur = await chromium.launch({
    executablePath: CHROMIUM,
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--enable-unsafe-swiftshader', '--use-angle=swiftshader'],
  });
  // The app's window at its usual size: the table body is the window height less 260 px.
  const page = await navigateur.newPage({ viewport: { width: 1366, height: 1000 } });
  page.on('pageerror', (e) => console.error('erreur de la page :', e.message));
  await page.route(`${ORIGINE}/**`, (route) => {
    const chemin = new URL(route.request().url()).pathname;
    if (chemin === '/') return route.fulfill({ contentType: 'text/html', body: PAGE });
    return route.fulfill({ contentType: chemin.endsWith('.css') ? 'text/css' : 'text/javascript', body: readFileSync(join(SORTIE, chemin)) });
  });
  await page.goto(`${ORIGINE}/`);
  await page.waitForFunction(() => 'mesurerTable' in globalThis);

  const { items } = nomenclatureDemo(LIGNES);
  type Table = { premierePeinture: number; p95: number; mediane: number; pire: number; lignesMax: number; visibles: number; derniere: string };
  const mesurer = (lignes: unknown[], images: number) =>
    page.evaluate(
      ([l, p, n]) => (globalThis as unknown as { mesurerTable(a: unknown, b: number, c: number): Promise<Table> }).mesurerTable(l, p as number, n as number),
      [lignes, PAS, images] as const,
    );
  // The first mount compiles the page's code, as the first screen a user opens does.
  await mesurer(items.slice(0, 200), 5);
  const t = await mesurer(items, IMAGES);

  const md = (texte: string) =>
    page.evaluate((x) => (globalThis as unknown as { mesurerMarkdown(t: string): { ms: number; octetsSortie: number } }).mesurerMarkdown(x), texte);
  const notes = notesLongues();
  const debit = await md(notes);
  const hostiles: [string, string][] = [
    ['300 000 « [ » puis 300 000 « ]( »', '['.repeat(300_000) + ']('.repeat(300_000)],
    ['300 000 « [](»', '[]('.repeat(300_000)],
    ['« [a](https:a » sur 300 000 caractères', '[a](https:a'.repeat(300_000 / 11)],
    ['300 000 « * » puis un x', '**'.repeat(150_000) + 'x'],
    ['« `a » sur 300 000 caractères', 'x' + '`a'.repeat(150_000)],
    ['les notes hostiles du banc ×50', `${ficheHostile}\n`.repeat(50)],
  ];
  const temps = [];
  for (const [nom, texte] of hostiles) temps.push([nom, texte.length, (await md(texte)).ms] as const);
  await navigateur.close();

  const octets = Buffer.byteLength(notes);
  const mo = (octets / 1e6 / (debit.ms / 1000)).toFixed(1);
  console.log(`nomenclature de ${items.length} lignes (carte « video », ${t.visibles} lignes visibles, débord 12)`);
  process.stdout.write(rapportEssais('  ouverture de l’écran par l’hôte, du changement de route aux premières lignes à l’écran :', ouvertures, OBJECTIF_OUVERTURE_MS));
  console.log(`  montage de la table seule, les lignes en main : ${t.premierePeinture.toFixed(1)} ms`);
  console.log(`  défilement, ${IMAGES} images de ${PAS} px : médiane ${t.mediane.toFixed(1)} ms, 95e centile ${t.p95.toFixed(1)} ms (cible ≤ 16,7 ms), pire ${t.pire.toFixed(1)} ms`);
  console.log(`  lignes dans le DOM au plus : ${t.lignesMax} (visibles ${t.visibles} + débord 2 × 12 = ${t.visibles + 24}) ; dernière ligne dessinée : ${t.derniere}`);
  console.log(`convertisseur Markdown : ${(octets / 1e6).toFixed(1)} Mo en ${debit.ms.toFixed(0)} ms, soit ${mo} Mo/s (cible ≥ 10 Mo/s)`);
  for (const [nom, taille, ms] of temps) console.log(`  ${nom} (${taille} caractères) : ${ms.toFixed(1)} ms`);
}

await principal();
