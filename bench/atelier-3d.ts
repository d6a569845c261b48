/// <reference lib="dom" />
import { spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { genererModele } from '../banc/modele-3d.js';
import { demarrerServeurBanc } from '../banc/serveur/index.js';
import { conceptionDe } from '../banc/serveur/routes-conception.js';
import { seConnecterParLaFenetre } from '../e2e/connexion-page.js';
import { lancerApplication } from '../e2e/harnais.js';
import { ouvrirAtelierChronometre, quitterAtelier } from './atelier-3d-essai.js';
import { plage } from './essais.js';

/**
 * Benchmark of the 3D workshop on the largest KiCad demo board (`video`, 189 footprints,
 * 7,972 segments), end to end on this machine:
 * - the stand-in export of its model, then the lightening script as the engine runs it
 *   (size ratio, time, peak memory of the script's process);
 * - the workshop opened in the real app through the host, against the stand-in server, in
 *   headless Chromium on the software renderer at 1680 × 1040, from the click on "Atelier" to the
 *   board on screen (see `ouvrirAtelierChronometre`): cold, in a new app at once after its start
 *   (before a board's page readies the view), several times; then warm, in one app once the
 *   board's page has readied the view, its first opening and the later ones;
 * - the frame times while the view is orbited, and the full redraw at rest after the orbit.
 * Needs `npm run build` first.
 */

const DEMOS = process.env.VARDEL_DEMOS_KICAD ?? '/usr/share/kicad/demos';
const RACINE = join(import.meta.dirname, '..', '..');
const SCRIPT = join(RACINE, 'build', 'scripts', 'alleger-glb', 'alleger-glb.js');
const CARTE = join(DEMOS, 'video', 'video.kicad_pcb');
const SLUG = 'capteur-lora';
const FROIDS = 3;
const CHAUDS = 5;
const OBJECTIF_MS = 1500;
const OBJECTIF_REPOS_MS = 100;

const etape = (texte: string) => process.stderr.write(`… ${texte}\n`);
const ms = (n: number) => `${Math.round(n)} ms`;
const charge = () => loadavg().map((c) => c.toFixed(1)).join(' / ');

/** Every WebGL context the page makes from now on; `rendus` counts those since given back. */
async function suivreContextes(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const vus = [];
    globalThis.contextesBanc = vus;
    const origine = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (...args) {
      const c = origine.apply(this, args);
      if (c && String(args[0]).startsWith('webgl') && !vus.includes(c)) vus.push(c);
      return c;
    };
  })()`);
}

async function principal(): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), 'vardel-banc-3d-'));
  const noeud = join(dossier, 'noeud');
  const dossierRun = join(noeud, 'jobs', 'bench-video');
  await mkdir(dossierRun, { recursive: true });
  const brut = join(dossier, 'brut.glb');
  const allege = join(dossierRun, 'board.glb');
  await copyFile(CARTE, join(dossierRun, 'video.kicad_pcb'));
  const chargeDebut = charge();
  try {
    let debut = performance.now();
    await genererModele(CARTE, brut);
    const exportMs = performance.now() - debut;
    etape('modèle brut écrit');

    debut = performance.now();
    const lancement = spawnSync(
      process.execPath,
      ['--input-type=module', '-e', `const { allegerGlb } = await import(${JSON.stringify(SCRIPT)}); await allegerGlb(process.argv[1], process.argv[2]); console.log(JSON.stringify(process.resourceUsage()));`, brut, allege],
      { encoding: 'utf8' },
    );
    const allegementMs = performance.now() - debut;
    if (lancement.status !== 0) throw new Error(`Allègement échoué : ${lancement.stderr}`);
    const usage = JSON.parse(lancement.stdout.trim().split('\n').at(-1)!) as { maxRSS: number };
    etape('modèle allégé');
    const [tailleBrute, tailleAllegee] = [(await stat(brut)).size, (await stat(allege)).size];

    const banc = await demarrerServeurBanc();
    const dir = `/srv/vardel/projets/${SLUG}/travaux/bench-video`;
    conceptionDe(banc, SLUG).artifacts.push({
      id: 'art-routing-bench-3d',
      kind: 'ROUTING',
      version: 99,
      updatedAt: new Date().toISOString(),
      metadata: { engineRun: { verdict: 'OK', files: { dir, nodeDir: dossierRun, kicad_pcb: `${dir}/video.kicad_pcb`, svgs: [] } } },
    });
    /** A new app, its user signed in, on the board's page. */
    const ouvrir = async () => {
      const app = await lancerApplication({ banc, nodeEnv: { VARDEL_SERVER_URL: banc.adresse, VARDEL_NODE_HOME: noeud } });
      const page = await app.pagePrincipale();
      await page.setViewportSize({ width: 1680, height: 1040 });
      await seConnecterParLaFenetre(app, page, 'ines.marchal@atelier-demo.fr');
      await page.getByRole('heading', { name: 'Toutes les cartes' }).waitFor({ timeout: 30_000 });
      await page.locator('li.ligne-carte', { hasText: 'Capteur LoRa autonome' }).getByRole('link', { name: 'Capteur LoRa autonome' }).click();
      await page.getByRole('heading', { name: 'Capteur LoRa autonome' }).waitFor({ timeout: 30_000 });
      return { app, page };
    };

    let rendu = '';
    try {
      // Cold: at once on the board's page of an app just started, before it readies the view.
      const froids: number[] = [];
      for (let i = 0; i < FROIDS; i++) {
        const { app, page } = await ouvrir();
        try {
          froids.push(await ouvrirAtelierChronometre(page));
          rendu ||= String(await page.evaluate(`(() => {
            const gl = document.createElement('canvas').getContext('webgl2');
            const info = gl && gl.getExtension('WEBGL_debug_renderer_info');
            return gl ? gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) : 'sans WebGL2';
          })()`));
        } finally {
          await app.arreter();
        }
        etape(`ouverture à froid ${i + 1}`);
      }

      // Warm: the board's page has readied the view (its hidden view drawn and given back).
      const { app, page } = await ouvrir();
      const chauds: number[] = [];
      let orbite: number[] = [];
      let repos: number[] = [];
      try {
        await suivreContextes(page);
        await page.waitForFunction(() => ((globalThis as { contextesBanc?: WebGLRenderingContext[] }).contextesBanc ?? []).some((c) => c.isContextLost()), null, { timeout: 60_000, polling: 100 });
        etape('vue préparée');
        for (let i = 0; i < CHAUDS; i++) {
          if (i > 0) await quitterAtelier(page);
          chauds.push(await ouvrirAtelierChronometre(page));
          etape(`ouverture préparée ${i + 1}`);
        }
        // Orbit: a drag across the view, one pointer move per frame, dispatched by the page;
        // then, at rest, the frames of the full scene, each drawn whole.
        [orbite, repos] = (await page.evaluate(`new Promise((resoudre) => {
          const canevas = document.querySelector('[data-testid=scene-3d] canvas');
          const r = canevas.getBoundingClientRect();
          const [x0, y0] = [r.left + r.width / 2, r.top + r.height / 2];
          const evenement = (type, x, y) =>
            canevas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, bubbles: true }));
          evenement('pointerdown', x0, y0);
          const orbite = [];
          const repos = [];
          let avant = performance.now();
          let i = 0;
          let finOrbite = Infinity;
          const image = (t) => {
            if (i <= 120) orbite.push(t - avant);
            // The view is back to full quality 160 ms after the last move, once inertia ends.
            else if (performance.now() - finOrbite >= 1500) repos.push(t - avant);
            avant = t;
            i++;
            if (i <= 120) evenement('pointermove', x0 + 3 * i, y0 + Math.sin(i / 10) * 40);
            else if (i === 121) {
              evenement('pointerup', x0 + 3 * i, y0);
              finOrbite = performance.now();
            }
            if (repos.length >= 30) resoudre([orbite.slice(2), repos]);
            else requestAnimationFrame(image);
          };
          requestAnimationFrame(image);
        })`)) as [number[], number[]];
      } finally {
        await app.arreter();
      }

      const lignes = [
        `Modèle de video (${(tailleBrute / 1048576).toFixed(1)} Mo bruts, export de remplacement en ${exportMs.toFixed(0)} ms)`,
        `  allégé : ${(tailleAllegee / 1048576).toFixed(1)} Mo, soit ${(tailleAllegee / tailleBrute).toFixed(3)} × le brut (cible ≤ 0,2)`,
        `  allègement : ${(allegementMs / 1000).toFixed(1)} s, mémoire de pointe ${(usage.maxRSS / 1024).toFixed(0)} Mo`,
        `Rendu : ${rendu} · charge moyenne au début ${chargeDebut}, à la fin ${charge()}`,
        `Du clic sur « Atelier » à la carte à l’écran (code de l’écran, lecture de l’état, attentes et lecture du modèle comprises) :`,
        `  à froid, dès le démarrage (${FROIDS} applications) : ${froids.map(ms).join(', ')} · ${plage(froids)} (cible ≤ ${ms(OBJECTIF_MS)})`,
        `  vue préparée, première ouverture : ${ms(chauds[0])} ; suivantes : ${chauds.slice(1).map(ms).join(', ')} · ${plage(chauds.slice(1))}`,
        `Orbite (${orbite.length} images) : ${plage(orbite)} (cible médiane ≤ 33 ms)`,
        `Image entière au repos après l’orbite (${repos.length} images) : ${plage(repos)} (cible ≤ ${ms(OBJECTIF_REPOS_MS)})`,
      ];
      console.log(lignes.join('\n'));
    } finally {
      await banc.fermer();
    }
  } finally {
    await rm(dossier, { recursive: true, force: true });
  }
}

await principal();
