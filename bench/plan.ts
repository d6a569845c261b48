import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { carteDemo, DEMO_VIDEO, feuillesDeLaCarte } from '../banc/serveur/graines-plan.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { jetonNoeudBanc } from '../banc/serveur/graines-conception.js';
import { lancerApplication } from '../e2e/harnais.js';
import { mesurerEssais, rapportEssais } from './essais.js';
import { construirePageBanc } from './page-banc.js';
import { posteConnecte, surLaConception } from './poste.js';

/**
 * Benchmark of the floor-plan editor on the `video` demo board (189 footprints, 2,238 pads,
 * 7,972 track segments, 808 vias) at 1600 × 1000: the opening of the plan through the real host
 * against the stand-in server, from the route change to the plan drawn with its copper (each
 * trial from the board's design page, the first one cold); then, in a bare page of headless
 * Chromium, frames while a component is dragged, the view zoomed in and out, and the enlarged
 * view panned, one event per frame, and the one frame that draws the view crisp again once
 * the zoom steps rest. Frame times are the intervals between display frames, the frame rate
 * left unlimited. Needs `npm run build` first.
 */

const CHROMIUM = process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium';
/**
 * The running module must lie two folders below the project root, because the page's source is
 * looked up from here as `bench/plan/page.tsx`.
 */
const RACINE = join(import.meta.dirname, '..', '..');
const ORIGINE = 'https://banc-plan.local';
const IMAGES = 120;
const TOURS = 3;
const OUVERTURES = 6;
const SLUG = 'capteur-lora';

async function mesurerOuvertures(): Promise<number[]> {
  const banc = await demarrerServeurBanc();
  const app = await lancerApplication({
    banc,
    nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_TOKEN: jetonNoeudBanc, VARDEL_NODE_HOME: '~/noeud' },
  });
  try {
    // The scenario is set before the page connects, so that every trial, the cold one included,
    // opens the same board.
    const r = await fetch(`${banc.adresse}/api/banc/plan/${SLUG}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'video' }),
    });
    // `fetch` resolves on an error status too; without this check the trials would go on after a
    // refused scenario.
    if (r.status !== 200) throw new Error(`Le scénario « video » du banc a répondu ${r.status}.`);
    const page = await posteConnecte(app, { width: 1600, height: 1000 });
    // The `await` matters: a bare `return` would run the `finally` block, and stop the
    // application, while the trials were still going. A trial ends once one `line` exists under
    // `.plan-cuivre`, so the board needs at least one track.
    return await mesurerEssais(
      page,
      {
        remettre: () => surLaConception(page, SLUG),
        fini: `document.querySelector('.plan-cuivre line')`,
        declencheur: { route: `#/cartes/${SLUG}/plan` },
      },
      OUVERTURES,
    );
  } finally {
    // The application stops first, so it doesn't lose its server while still running.
    await app.arreter();
    await banc.fermer();
  }
}

async function construirePage(sortie: string): Promise<void> {
  await construirePageBanc(RACINE, join(RACINE, 'bench', 'plan', 'page.tsx'), sortie, 'plan');
}

/**
 * Canned answers keyed by request path, handed to the page as data. The routing entry carries the
 * placement again beside its own fields, and both entries come from the same `carte`, so they
 * agree.
 */
function reponses() {
  const carte = carteDemo(DEMO_VIDEO);
  const slug = 'video';
  const artefacts = [
    { id: 'art-schematic-video-v1', kind: 'SCHEMATIC', version: 1, contentJson: { sheets: feuillesDeLaCarte(carte) } },
    { id: 'art-placement-video-v1', kind: 'PLACEMENT', version: 1, contentJson: carte.placement },
    { id: 'art-routing-video-v1', kind: 'ROUTING', version: 1, progress: 100, contentJson: { placement: carte.placement, ...carte.routage } },
  ];
  return {
    [`/projects/${slug}/state`]: { conversations: [], artifacts: artefacts, completedRouting: null },
    [`/projects/${slug}/jobs`]: { jobs: [] },
    [`/projects/${slug}/plan`]: { plan: null, componentAdjustments: true, rotationAdjustments: true, boardAdjustments: true },
  };
}

async function principal(): Promise<void> {
  const ouvertures = await mesurerOuvertures();
  const dossier = mkdtempSync(join(tmpdir(), 'vardel-banc-plan-'));
  try {
    await construirePage(dossier);
    // Both switches lift the frame rate cap; with it, intervals would be held to the display's
    // period, about 16.7 ms at 60 Hz, and hide the real cost of a frame.
    const navigateur = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
    const donnees = reponses();
    const placement = carteDemo(DEMO_VIDEO).placement;
    // The dragged component is the first with 14 pads or more, or else the first placed. The
    // fallback needs a board with at least one placement.
    const ref = placement.placements.find((p) => p.footprint.pads.length >= 14)?.ref ?? placement.placements[0].ref;
    const resultats: Record<string, number>[] = [];
    for (let tour = 0; tour < TOURS; tour++) {
      const page = await navigateur.newPage({ viewport: { width: 1600, height: 1000 } });
      page.on('pageerror', (e) => console.error('erreur de la page :', e.message));
      // Registered before `goto`, since the address is served by this handler alone.
      await page.route(`${ORIGINE}/**`, (route) => {
        const chemin = new URL(route.request().url()).pathname;
        if (chemin === '/')
          return route.fulfill({
            contentType: 'text/html',
            body: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/plan.css"><script type="module" src="/plan.js"></script></head><body style="margin:0;background:#0f172a"><div id="hote" style="width:1600px;height:1000px;display:flex;flex-direction:column"></div></body></html>`,
          });
        // The content type has to be right: a browser refuses a module script that isn't served as
        // JavaScript.
        return route.fulfill({ path: join(dossier, chemin), contentType: chemin.endsWith('.css') ? 'text/css' : 'text/javascript' });
      });
      await page.goto(`${ORIGINE}/`);
      await page.waitForFunction(() => typeof (globalThis as unknown as { mesurerPlan?: unknown }).mesurerPlan === 'function');
      // The argument is serialised on its way into the page, so it must stay plain data, without
      // functions.
      resultats.push(
        await page.evaluate(
          (a) => (globalThis as unknown as { mesurerPlan(x: unknown): Promise<Record<string, number>> }).mesurerPlan(a),
          { reponses: donnees, carte: { id: 'p-video', slug: 'video', name: 'Vidéo', location: 'ON_NODE' }, ref, images: IMAGES },
        ),
      );
      await page.close();
    }
    await navigateur.close();
    const r = resultats[resultats.length - 1];
    console.log(`carte video : ${r.pieces} empreintes, ${r.pastilles} pastilles, ${r.pistes} segments, ${r.vias} vias`);
    process.stdout.write(rapportEssais('ouverture du plan par l’hôte, du changement de route au plan dessiné avec son cuivre :', ouvertures));
    // Each column takes its own maximum: medians of 4.1, 4.6 and 4.3 ms print 4.6, and the 95th
    // percentile beside it may come from another round.
    const ligne = (quoi: string, m: string, c: string) =>
      console.log(`${quoi.padEnd(28)} médiane ${Math.max(...resultats.map((x) => x[m])).toFixed(1)} ms, 95e centile ${Math.max(...resultats.map((x) => x[c])).toFixed(1)} ms (pire de ${TOURS} tours)`);
    ligne('glisser un composant :', 'glisserMediane', 'glisser95');
    ligne('zoomer :', 'zoomMediane', 'zoom95');
    ligne('déplacer la vue :', 'panMediane', 'pan95');
    console.log(`${'redessin net après le zoom :'.padEnd(28)} ${Math.max(...resultats.map((x) => x.reposZoom)).toFixed(1)} ms, une image (pire de ${TOURS} tours)`);
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
}

// Awaited at the top level, so a failure in either part ends the process with an error code.
await principal();
