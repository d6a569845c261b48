/// <reference lib="dom" />
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { chromium } from 'playwright-core';
import { genererModele } from '../banc/modele-3d.js';
import { entetesPageApplication } from '../host/coquille/contenu.js';
import { principal as allegerGlb } from '../scripts/alleger-glb/alleger-glb.js';
import { mediane, plage } from './essais.js';

/**
 * What one full frame of the 3D view at rest costs, after an orbit, on the largest KiCad demo
 * board (`video`, lightened as the engine sends it), in headless Chromium on the software
 * renderer, with the view's host at the size the workshop gives it in a 1680 × 1040 window.
 * The frame is timed whole — `scene.render()` then a one-pixel read back, which waits for the
 * graphics side to finish — not by display intervals. Then, one at a time and in this page only,
 * each suspect is taken away and the frame timed again: what it costs is the difference.
 * Needs `npm run build` first.
 */

const ORIGINE = 'https://banc-3d.local';
/**
 * Counted from the folder of the running module, which must therefore sit two levels below the one
 * that holds `build/pages`.
 */
const RACINE = join(import.meta.dirname, '..', '..');
/**
 * Give this path in its normal form and without a trailing slash: the route handler compares
 * joined paths with `PAGES + sep`, and a doubled separator would match no file.
 */
const PAGES = process.env.VARDEL_BANC_PAGES ?? join(RACINE, 'build', 'pages');
const DEMOS = process.env.VARDEL_DEMOS_KICAD ?? '/usr/share/kicad/demos';
const CARTE = join(DEMOS, 'video', 'video.kicad_pcb');
/**
 * Written as width, a small "x", then height: "1386x840" gives 1386 and 840. The same pair sizes
 * the browser window and the host element, so the view fills the window.
 */
const [LARGEUR, HAUTEUR] = (process.env.VARDEL_BANC_HOTE ?? '1386x840').split('x').map(Number);
/**
 * Frames timed in each series. The probe draws two more before them that are not counted, so 9
 * means 11 frames drawn.
 */
const IMAGES = Number(process.env.VARDEL_BANC_IMAGES ?? 9);
/**
 * Printed beside the result as a reference; going over it does not fail the run.
 */
const OBJECTIF_MS = 100;
const DESSOUS = process.env.VARDEL_BANC_VUE === 'dessous';

/**
 * Load averages over 1, 5 and 15 minutes, read anew at each call, so the report can show whether
 * the machine was busier at the end than at the start.
 */
const charge = () => loadavg().map((c) => c.toFixed(1)).join(' / ');

/**
 * The probe finds the host by its id `hote`, and the fixed size in pixels sets the size of the
 * view. The script path is answered by the route handler below, not read from the disk.
 */
const page_ = (largeur: number, hauteur: number) => `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Banc 3D</title></head>
<body style="margin:0;background:#000"><div id="hote" style="width:${largeur}px;height:${hauteur}px"></div><script type="module" src="/banc.js"></script></body></html>`;

/** Runs in the page: mounts, orbits, rests, then times the frames at rest and each suspect. */
const sonde = `async ({ b64, images, mesure, suspects, dessous }) => {
  const octets = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  let scene;
  await window.monterScene3d(document.getElementById('hote'), octets, { surScene: (s) => (scene = s) });
  const moteur = scene.getEngine();
  const gl = moteur._gl;
  const image = () => new Promise((r) => requestAnimationFrame(() => r()));
  const attendre = async (ms) => { const fin = performance.now() + ms; while (performance.now() < fin) await image(); };
  // The orbit: the camera turned a little each frame, as a drag does, then left to rest.
  const camera = scene.activeCamera;
  for (let i = 0; i < 40; i++) { camera.alpha += 0.02; camera.beta += Math.sin(i / 6) * 0.005; await image(); }
  // Seen from below, when asked: the far side of the same board.
  if (dessous) { camera.beta = Math.PI - camera.beta; await image(); }
  await attendre(1500);
  if (!mesure) return;
  moteur.stopRenderLoop();

  const pixel = new Uint8Array(4);
  const fin = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
  const pret = async () => { for (let i = 0; i < 600; i++) { scene.incrementRenderId(); if (scene.isReady()) return; await new Promise((r) => setTimeout(r, 16)); } throw new Error('scène jamais prête'); };
  const mesurer = async () => {
    await pret();
    // Two frames not counted: shaders built by the change are linked at their first use.
    for (let i = 0; i < 2; i++) { scene.render(); fin(); }
    const total = [], processeur = [];
    for (let i = 0; i < images; i++) {
      fin();
      const t0 = performance.now();
      scene.render();
      const t1 = performance.now();
      fin();
      processeur.push(t1 - t0);
      total.push(performance.now() - t0);
      await image();
    }
    return { total, processeur };
  };
  // What one frame asks of WebGL.
  const compter = () => {
    const noms = ['drawElements', 'drawArrays', 'drawElementsInstanced', 'useProgram', 'bindTexture', 'bindFramebuffer', 'bindVertexArray', 'enable', 'disable', 'blendFunc', 'blendFuncSeparate', 'depthMask', 'clear'];
    const comptes = {}, origines = {};
    let uniformes = 0;
    const ogl = Object.getPrototypeOf(gl);
    for (const n of noms) { origines[n] = gl[n]; comptes[n] = 0; gl[n] = function (...a) { comptes[n]++; return origines[n].apply(this, a); }; }
    const unif = Object.getOwnPropertyNames(ogl).filter((n) => n.startsWith('uniform') && typeof gl[n] === 'function');
    const ou = {};
    for (const n of unif) { ou[n] = gl[n]; gl[n] = function (...a) { uniformes++; return ou[n].apply(this, a); }; }
    scene.render(); fin();
    for (const n of noms) delete gl[n];
    for (const n of unif) delete gl[n];
    comptes.uniformes = uniformes;
    return comptes;
  };
  let cartesOmbres = 0;
  const lumiere = scene.lights.find((l) => l.getShadowGenerator && l.getShadowGenerator());
  const ombres = lumiere && lumiere.getShadowGenerator();
  const carte = ombres && ombres.getShadowMap();
  carte && carte.onBeforeRenderObservable.add(() => cartesOmbres++);

  const materiaux = scene.materials.filter((m) => m.getClassName() === 'PBRMaterial');
  const translucides = materiaux.filter((m) => m.alpha < 1);
  // The parts, and their one merged copy that a software renderer draws instead of them.
  const pieces = scene.meshes.filter((m) => /^[A-Z]{1,3}[0-9]+$/.test(m.name) || m.name === 'pieces-en-mouvement');
  const autres = scene.meshes.filter((m) => m.isVisible && m.isEnabled() && !pieces.includes(m) && m.getTotalIndices() > 0);
  const garder = (objets, cle, valeur) => { const avant = objets.map((o) => o[cle]); objets.forEach((o) => (o[cle] = valeur)); return () => objets.forEach((o, i) => (o[cle] = avant[i])); };
  const actifs = (f) => () => { const r = f(); scene.unfreezeActiveMeshes(); scene.freezeActiveMeshes(); return () => { r(); scene.unfreezeActiveMeshes(); scene.freezeActiveMeshes(); }; };
  const niveau = moteur.getHardwareScalingLevel();
  const cuivre = autres.reduce((a, b) => (a.getTotalIndices() > b.getTotalIndices() ? a : b));
  const infoCuivre = { triangles: cuivre.getTotalIndices() / 3, dessinesAuRepos: cuivre.subMeshes.reduce((n, m) => n + m.indexCount / 3, 0), dosCache: cuivre.material.backFaceCulling };
  const essais = [
    ['ombres reçues (la lumière sans ombres)', () => garder([lumiere], 'shadowEnabled', false)],
    ['filtrage PCF haut → bas', () => garder([ombres], 'filteringQuality', 2)],
    ['vernis clair (clear coat)', () => { const r = materiaux.filter((m) => m.clearCoat.isEnabled); r.forEach((m) => (m.clearCoat.isEnabled = false)); return () => r.forEach((m) => (m.clearCoat.isEnabled = true)); }],
    ['environnement (reflets et ciel)', () => garder([scene], 'environmentTexture', null)],
    ['traitement d’image (tons)', () => garder([scene.imageProcessingConfiguration], 'isEnabled', false)],
    ['translucides rendus opaques', () => garder(translucides, 'alpha', 1)],
    ['pièces (' + pieces.length + ' maillages)', actifs(() => garder(pieces, 'isVisible', false))],
    ['carte et cuivre (' + autres.length + ' maillages : ' + autres.map((m) => m.name + ' ' + Math.round(m.getTotalIndices() / 3) + ' tri.').join(', ') + ')', actifs(() => garder(autres, 'isVisible', false))],
    ['pixels ÷ 4 (niveau × 2)', () => { moteur.setHardwareScalingLevel(niveau * 2); return () => moteur.setHardwareScalingLevel(niveau); }],
    ['pixels ÷ 16 (niveau × 4)', () => { moteur.setHardwareScalingLevel(niveau * 4); return () => moteur.setHardwareScalingLevel(niveau); }],
  ];
  const resultats = [];
  const base = [];
  const avantOmbres = cartesOmbres;
  base.push(await mesurer());
  const ombresAuRepos = cartesOmbres - avantOmbres;
  const appels = compter();
  for (const [nom, changer] of suspects ? essais : []) {
    const defaire = changer();
    const sans = await mesurer();
    defaire();
    // The reference again, in the same seconds: the load swings.
    base.push(await mesurer());
    resultats.push({ nom, sans });
  }
  return {
    toile: [moteur.getRenderWidth(), moteur.getRenderHeight()],
    niveau,
    maillagesActifs: scene.getActiveMeshes().length,
    sousMaillagesActifs: scene.getActiveMeshes().data.slice(0, scene.getActiveMeshes().length).reduce((n, m) => n + (m.subMeshes ? m.subMeshes.length : 0), 0),
    materiaux: materiaux.length,
    translucides: translucides.map((m) => m.name + ' α ' + m.alpha.toFixed(2)),
    ombresAuRepos,
    appels,
    infoCuivre,
    base,
    resultats,
  };
}`;

/**
 * Prepares the model, serves the built pages to a browser from inside this process, runs the probe
 * in the page and prints the report. The model and the browser profile live in one temporary
 * folder, removed at the end whether the run succeeds or fails.
 */
async function principal(): Promise<void> {
  const dossier = await mkdtemp(join(tmpdir(), 'vardel-banc-repos-'));
  try {
    const glb = join(dossier, 'board.glb');
    await genererModele(CARTE, glb);
    // The same path is given as source and destination, so the lightened model replaces the
    // generated one and the read below gets the light version. The tool reports failure by a
    // non-zero number, which is turned into an error here so that the heavy model is not timed by
    // mistake.
    if ((await allegerGlb([glb, glb])) !== 0) throw new Error('Allègement échoué.');
    const octets = await readFile(glb);
    // The name varies between `scene-` and `.js`, so the file is looked up in the folder instead
    // of being written here.
    const morceau = (await readdir(join(PAGES, 'assets'))).find((f) => /^scene-.*\.js$/.test(f));
    if (!morceau) throw new Error('Le morceau de la scène 3D manque : lancez « npm run build ».');
    // The profile goes inside the temporary folder, so nothing carries over from one run to the
    // next.
    const contexte = await chromium.launchPersistentContext(join(dossier, 'profil'), {
      executablePath: process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      viewport: { width: LARGEUR, height: HAUTEUR },
      args: ['--test-type'],
    });
    try {
      // No server listens at the page's address: each request is caught here and answered from
      // memory or from the built pages. A request for another origin is aborted, so the measure
      // does not depend on the network.
      await contexte.route('**/*', async (route) => {
        const adresse = new URL(route.request().url());
        if (adresse.origin !== ORIGINE) return route.abort();
        // The headers come from the host's own function, so the page is served with what that
        // function gives for the same file names.
        if (adresse.pathname === '/banc.html') return route.fulfill({ body: page_(LARGEUR, HAUTEUR), headers: entetesPageApplication('banc.html') });
        if (adresse.pathname === '/banc.js') {
          // The probe is evaluated as text and calls the view through `window`, so this small
          // module imports the built scene and puts its mounting function there.
          return route.fulfill({ body: `import { monterScene3d } from '/assets/${morceau}'; window.monterScene3d = monterScene3d;`, headers: entetesPageApplication('banc.js') });
        }
        const chemin = normalize(join(PAGES, decodeURIComponent(adresse.pathname)));
        // The path is normalised before the test, so one that climbs out of the folder with ".."
        // no longer begins with it and gets a 404. The separator matters: without it a neighbour
        // such as `pages-2` would pass as `pages`.
        if (!chemin.startsWith(PAGES + sep) || !existsSync(chemin)) return route.fulfill({ status: 404, body: '' });
        return route.fulfill({ body: await readFile(chemin), headers: entetesPageApplication(chemin) });
      });
      const page = await contexte.newPage();
      await page.goto(`${ORIGINE}/banc.html`);
      // The name appears once the scene's module and its imports have run; the probe would fail if
      // it were called earlier.
      await page.waitForFunction(() => 'monterScene3d' in window, null, { timeout: 30_000 });

      // The two lists run in parallel, one entry for each timed frame. `total` covers the render
      // call and the pixel read back, `processeur` the render call alone, so for a given frame the
      // first is not below the second.
      type Serie = { total: number[]; processeur: number[] };
      // Taken after the model is built and the page loaded, just before the probe runs.
      const chargeDebut = charge();
      const image = process.env.VARDEL_BANC_IMAGE;
      if (image) {
        // The picture at rest after the orbit, for a look before and after a change.
        await page.evaluate(`(${sonde})(${JSON.stringify({ b64: octets.toString('base64'), images: IMAGES, mesure: false, dessous: DESSOUS })})`);
        // With `mesure` false the probe returns after the rest and before it stops the render
        // loop, so the canvas is still being drawn when the picture is taken.
        await page.locator('#hote canvas').screenshot({ path: image });
        // The picture pass left a mounted scene and a turned camera in the page. Loading it again
        // gives the measure an empty host and the same starting view as a run without a picture.
        await page.goto(`${ORIGINE}/banc.html`);
        await page.waitForFunction(() => 'monterScene3d' in window, null, { timeout: 30_000 });
      }
      // The probe is a function in text form, called in the page with its arguments written as
      // JSON. JSON cannot carry bytes, hence the base64. The result is cast, not checked, so the
      // type below must follow the object the probe returns. Setting `VARDEL_BANC_SUSPECTS` to 0
      // skips the suspects: `resultats` is then empty and `base` holds one series.
      const r = (await page.evaluate(`(${sonde})(${JSON.stringify({ b64: octets.toString('base64'), images: IMAGES, mesure: true, suspects: process.env.VARDEL_BANC_SUSPECTS !== '0', dessous: DESSOUS })})`)) as {
        toile: [number, number];
        niveau: number;
        maillagesActifs: number;
        sousMaillagesActifs: number;
        materiaux: number;
        translucides: string[];
        /**
         * Redraws of the shadow map during the first series only, uncounted frames included, which
         * is why the report compares it with `IMAGES + 2`. Zero means the map was kept as it was.
         */
        ombresAuRepos: number;
        infoCuivre: unknown;
        appels: Record<string, number>;
        /**
         * One series longer than `resultats`: the first is taken before any suspect, then one
         * after each. The report relies on this, as `base[i]` comes just before suspect i and
         * `base[i + 1]` just after it.
         */
        base: Serie[];
        resultats: { nom: string; sans: Serie }[];
      };
      // Pools the reference frames of the whole run. With the ten suspects and 9 images that makes
      // 11 series, or 99 frames.
      const tout = r.base.flatMap((s) => s.total);
      const lignes = [
        `Image entière au repos, video, toile ${r.toile.join(' × ')} (niveau ${r.niveau}) · charge au début ${chargeDebut}, à la fin ${charge()}`,
        `  ${r.maillagesActifs} maillages actifs, ${r.sousMaillagesActifs} sous-maillages, ${r.materiaux} matériaux PBR ; translucides : ${r.translucides.join(', ')}`,
        `  carte d’ombres redessinée ${r.ombresAuRepos} fois en ${IMAGES + 2} images au repos`,
        `  cuivre : ${JSON.stringify(r.infoCuivre)}`,
        `  appels WebGL d’une image : ${Object.entries(r.appels).map(([k, v]) => `${k} ${v}`).join(', ')}`,
        `  image entière (render + lecture d’un pixel), ${tout.length} images : ${plage(tout)} (cible ≤ ${OBJECTIF_MS} ms) ; dont processeur de la page ${plage(r.base.flatMap((s) => s.processeur))}`,
        `Ce que coûte chaque suspect (médiane de la référence mesurée juste avant et après, moins la médiane sans lui) :`,
        ...r.resultats.map(({ nom, sans }, i) => {
          // Only the two series around the suspect serve as its reference, 18 frames by default,
          // so a slow drift of the machine's load weighs on both sides. A reference of 120 ms
          // against 90 ms without the suspect reads as a cost of 30 ms; a negative cost is
          // possible when the load swings.
          const ref = mediane([...r.base[i].total, ...r.base[i + 1].total]);
          return `  ${nom} : ${Math.round(ref - mediane(sans.total))} ms (référence ${Math.round(ref)}, sans ${plage(sans.total)})`;
        }),
      ];
      // Printed in one go after the last measure, so a run that fails leaves no partial report.
      console.log(lignes.join('\n'));
    } finally {
      // The browser is closed before the outer block deletes the folder, because its profile is in
      // there and in use until then.
      await contexte.close();
    }
  } finally {
    // With `force`, a folder that is already gone raises no error that would hide the first one.
    await rm(dossier, { recursive: true, force: true });
  }
}

// Importing this module starts the bench. A failure is not caught here, so it ends the process
// with an error status.
await principal();
