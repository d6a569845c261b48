/// <reference lib="dom" />
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { genererModele, lireSexpr } from '../banc/modele-3d.js';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { pagePrincipale } from '../host/demarrage.js';

/**
 * Benchmark of the 3D workshop on the largest KiCad demo board (`video`, 189 footprints,
 * 7,972 segments), end to end on this machine:
 * - the stand-in export of its model, then the lightening script as the engine runs it
 *   (size ratio, time, peak memory of the script's process);
 * - the mount of the lightened model in the real host's main page, headless Chromium on the
 *   software renderer, to its controller and to its first frame, with the bridge's byte read:
 *   once at once after the app starts, then after the warm-up a board's page does when idle;
 * - drawing one net's copper (`tracer`), and the frame times while the view is orbited.
 * Needs `npm run build` first.
 */

const DEMOS = process.env.VARDEL_DEMOS_KICAD ?? '/usr/share/kicad/demos';
const RACINE = join(import.meta.dirname, '..', '..');
const HOTE = join(RACINE, 'build', 'host', 'coquille', 'chromium', 'principal.js');
const SCRIPT = join(RACINE, 'build', 'scripts', 'alleger-glb', 'alleger-glb.js');
const CARTE = join(DEMOS, 'video', 'video.kicad_pcb');
const MONTAGES = 3;

const etape = (texte: string) => process.stderr.write(`… ${texte}\n`);
const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function portLibre(): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const s = createServer();
    s.on('error', rejeter);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => resoudre(typeof a === 'object' && a ? a.port : 0));
    });
  });
}

/** The net with the most track pieces, as the workshop would draw it (pieces, vias). */
function plusGrandReseau(texte: string) {
  const racine = lireSexpr(texte).find((n) => Array.isArray(n) && n[0] === 'kicad_pcb') as unknown[];
  const noms = new Map<string, string>();
  const parReseau = new Map<string, { pistes: unknown[]; vias: unknown[] }>();
  const enfant = (n: unknown[], tag: string) => n.find((e) => Array.isArray(e) && e[0] === tag) as string[] | undefined;
  for (const n of racine) {
    if (!Array.isArray(n)) continue;
    if (n[0] === 'net' && typeof n[2] === 'string') noms.set(String(n[1]), n[2]);
    if (n[0] !== 'segment' && n[0] !== 'via') continue;
    const nom = noms.get(String(enfant(n, 'net')?.[1]));
    if (!nom) continue;
    const trace = parReseau.get(nom) ?? { pistes: [], vias: [] };
    parReseau.set(nom, trace);
    if (n[0] === 'segment') {
      const [d, f] = [enfant(n, 'start')!, enfant(n, 'end')!];
      trace.pistes.push({ couche: enfant(n, 'layer')?.[1], x1: +d[1], y1: +d[2], x2: +f[1], y2: +f[2], largeur: +(enfant(n, 'width')?.[1] ?? 0.2) });
    } else {
      const a = enfant(n, 'at')!;
      trace.vias.push({ x: +a[1], y: +a[2], diametre: +(enfant(n, 'size')?.[1] ?? 0.6) });
    }
  }
  const [nom, trace] = [...parReseau].sort((a, b) => b[1].pistes.length - a[1].pistes.length)[0];
  return { nom, ...trace };
}

interface Montage {
  totalMs: number;
  promesseMs: number;
  lectureMs: number;
}

const ligneMontage = (m: Montage) =>
  `contrôleur rendu à ${m.promesseMs.toFixed(0)} ms, dont lecture par le pont ${m.lectureMs} ms ; première image à ${m.totalMs.toFixed(0)} ms`;

async function principal(): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), 'vardel-banc-3d-'));
  const domicile = join(dossier, 'domicile');
  const noeud = join(domicile, 'noeud');
  await mkdir(join(domicile, '.config', 'vardel'), { recursive: true });
  await mkdir(noeud, { recursive: true });
  await writeFile(join(domicile, '.config', 'vardel', 'node.env'), `VARDEL_NODE_HOME=${noeud}\n`, { mode: 0o600 });
  const brut = join(noeud, 'brut.glb');
  const allege = join(noeud, 'board.glb');
  let hote = null as ReturnType<typeof spawn> | null;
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

    // With `VARDEL_BANC_SANS_CADENCE=1` frames are not held to the display's 60 Hz: an orbit
    // interval is then the frame's own work rather than a whole number of refreshes.
    const sansCadence = process.env.VARDEL_BANC_SANS_CADENCE === '1';
    const chromiumSansCadence = join(dossier, 'chromium-sans-cadence');
    if (sansCadence)
      await writeFile(chromiumSansCadence, `#!/bin/sh\nexec ${process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium'} --disable-gpu-vsync --disable-frame-rate-limit "$@"\n`, { mode: 0o755 });
    const morceau = (await readdir(join(RACINE, 'build', 'pages', 'assets'))).find((f) => /^scene-.*\.js$/.test(f));
    if (!morceau) throw new Error('Le morceau de la scène 3D manque au build.');
    const urlMorceau = `${origineApplicationChromium}/assets/${morceau}`;
    const reseau = plusGrandReseau(await readFile(CARTE, 'utf8'));

    /** The host on a profile of its own, and its main page shown at 1680 × 1040. */
    const ouvrir = async (donnees: string) => {
      const port = await portLibre();
      hote = spawn(process.execPath, [HOTE], {
        cwd: RACINE,
        env: { ...process.env, HOME: domicile, VARDEL_DONNEES: join(dossier, donnees), VARDEL_PORT_CDP: String(port), VARDEL_SANS_FENETRE: '1', ...(sansCadence ? { VARDEL_CHROMIUM: chromiumSansCadence } : {}) },
        stdio: 'ignore',
      });
      let navigateur = null;
      for (let i = 0; i < 200 && !navigateur; i++) {
        navigateur = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2000 }).catch(() => null);
        if (!navigateur) await attendre(150);
      }
      if (!navigateur) throw new Error('Le navigateur de l’hôte ne répond pas.');
      const contexte = navigateur.contexts()[0];
      let page = null;
      for (let i = 0; i < 300 && !page; i++) {
        page = contexte.pages().find((p) => p.url().startsWith(`${origineApplicationChromium}/${pagePrincipale}`)) ?? null;
        if (!page) await attendre(100);
      }
      if (!page) throw new Error('La page principale ne s’ouvre pas.');
      await page.waitForFunction(() => Boolean(window.vardel), null, { timeout: 30_000 });
      // Measured once the main window is shown, as a person sees it (a hidden page draws no frames).
      await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))), null, { timeout: 30_000 });
      await page.setViewportSize({ width: 1680, height: 1040 });
      // The workshop's code, loaded as the screen loads it before its first mount.
      await page.evaluate(async (url) => void (await import(url)), urlMorceau);
      return { navigateur, page };
    };
    const fermer = async (navigateur: Awaited<ReturnType<typeof ouvrir>>['navigateur']) => {
      await navigateur.close().catch(() => {});
      hote?.kill('SIGTERM');
      await attendre(500);
    };
    /** One mount, timed to its controller and to its first frame on screen; the previous one is released. */
    const monter = (page: Awaited<ReturnType<typeof ouvrir>>['page']) =>
      page.evaluate(
        async ([url, chemin]) => {
          const { monterScene3d } = (await import(url)) as {
            monterScene3d(hote: HTMLElement, chemin: string): Promise<{ mesures: { lectureMs: number; moteur: string; maillages: number; primitives: number }; detruire(): void }>;
          };
          const precedente = window as unknown as { sceneBanc?: { detruire(): void } };
          precedente.sceneBanc?.detruire();
          document.getElementById('banc-3d')?.remove();
          const hote = document.createElement('div');
          hote.id = 'banc-3d';
          Object.assign(hote.style, { position: 'fixed', inset: '0', zIndex: '9999' });
          document.body.append(hote);
          const debut = performance.now();
          const scene = await monterScene3d(hote, chemin);
          const promesseMs = performance.now() - debut;
          // Until the board is on screen: the first frame drawn, read back from the canvas.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          (await createImageBitmap(hote.querySelector('canvas')!)).close();
          const totalMs = performance.now() - debut;
          precedente.sceneBanc = scene;
          return { totalMs, promesseMs, ...scene.mesures };
        },
        [urlMorceau, allege] as const,
      );

    // The workshop opened at once after the app starts, before its 3D view could be readied.
    let ouverture = await ouvrir('donnees-1');
    const rendu = await ouverture.page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl2');
      const info = gl?.getExtension('WEBGL_debug_renderer_info');
      const nom = gl ? String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER)) : 'sans WebGL2';
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
      return nom;
    });
    const sansPrechauffage = await monter(ouverture.page);
    etape('montage sans préchauffage');
    await fermer(ouverture.navigateur);

    // As a person uses it: a board's page readies the 3D view when idle, then the workshop opens.
    ouverture = await ouvrir('donnees-2');
    const { navigateur, page } = ouverture;
    const prechauffageMs = await page.evaluate(async (url) => {
      const { prechaufferScene3d } = (await import(url)) as { prechaufferScene3d(): Promise<void> };
      const debut = performance.now();
      await prechaufferScene3d();
      return performance.now() - debut;
    }, urlMorceau);
    etape('préchauffage');
    const montages = [];
    for (let i = 0; i < MONTAGES; i++) {
      montages.push(await monter(page));
      etape(`montage ${i + 1}`);
    }

    etape('tracé');
    const traces = await page.evaluate(async (r) => {
      const scene = (window as unknown as { sceneBanc: { tracer(t: unknown, e: number): void } }).sceneBanc;
      const durees = [];
      for (let i = 0; i < 5; i++) {
        const debut = performance.now();
        scene.tracer(r, 1.6);
        durees.push(performance.now() - debut);
      }
      return durees;
    }, reseau);

    etape('orbite');
    // Orbit: a drag across the view, one pointer move per frame, dispatched by the page itself;
    // the frame intervals are taken by the page.
    const intervalles = await page.evaluate(
      () =>
        new Promise<number[]>((resoudre) => {
          const canevas = document.querySelector('#banc-3d canvas') as HTMLCanvasElement;
          const r = canevas.getBoundingClientRect();
          const [x0, y0] = [r.left + r.width / 2, r.top + r.height / 2];
          const evenement = (type: string, x: number, y: number) =>
            canevas.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', button: 0, buttons: type === 'pointerup' ? 0 : 1, bubbles: true }));
          evenement('pointerdown', x0, y0);
          const intervalles: number[] = [];
          let avant = performance.now();
          let i = 0;
          const image = (t: number) => {
            intervalles.push(t - avant);
            avant = t;
            if (++i > 120) {
              evenement('pointerup', x0 + 3 * i, y0);
              resoudre(intervalles.slice(2));
              return;
            }
            evenement('pointermove', x0 + 3 * i, y0 + Math.sin(i / 10) * 40);
            requestAnimationFrame(image);
          };
          requestAnimationFrame(image);
        }),
    );
    await navigateur.close().catch(() => {});

    const dernier = montages.at(-1)!;
    const lignes = [
      `Modèle de video (${(tailleBrute / 1048576).toFixed(1)} Mo bruts, export de remplacement en ${exportMs.toFixed(0)} ms)`,
      `  allégé : ${(tailleAllegee / 1048576).toFixed(1)} Mo, soit ${(tailleAllegee / tailleBrute).toFixed(3)} × le brut (cible ≤ 0,2)`,
      `  allègement : ${(allegementMs / 1000).toFixed(1)} s, mémoire de pointe ${(usage.maxRSS / 1024).toFixed(0)} Mo`,
      `Rendu : ${rendu}`,
      `Montage dans la page de l’hôte (${dernier.moteur}, ${dernier.primitives} primitives → ${dernier.maillages} objets) :`,
      `  dès le démarrage, sans préchauffage : ${ligneMontage(sansPrechauffage)}`,
      `  préchauffage de la vue (page d’une carte, au repos) : ${prechauffageMs.toFixed(0)} ms`,
      ...montages.map((m, i) => `  montage ${i + 1} après le préchauffage : ${ligneMontage(m)}`),
      `  médiane après le préchauffage : contrôleur ${mediane(montages.map((m) => m.promesseMs)).toFixed(0)} ms, première image ${mediane(montages.map((m) => m.totalMs)).toFixed(0)} ms (cible ≤ 1 500 ms)`,
      `tracer ${reseau.nom} (${reseau.pistes.length} pistes, ${reseau.vias.length} vias) : médiane ${mediane(traces).toFixed(1)} ms (cible ≤ 100 ms)`,
      `Orbite (${sansCadence ? 'images sans cadence imposée' : 'images au rythme d’un écran à 60 Hz'}) : ${intervalles.length} images, médiane ${mediane(intervalles).toFixed(1)} ms, pire ${Math.max(...intervalles).toFixed(1)} ms (cible médiane ≤ 33 ms)`,
    ];
    console.log(lignes.join('\n'));
  } finally {
    hote?.kill('SIGTERM');
    await attendre(500);
    await rm(dossier, { recursive: true, force: true });
  }
}

await principal();
