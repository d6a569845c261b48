/*
 * Mounts real and deliberately unusable models in a bare page and checks the engine chosen, the
 * pixels drawn, the error text and the requests made. The setup builds one light board model,
 * finds the built scene chunk and starts a browser whose requests are all answered by a route
 * handler. Each test then opens its own page and goes through `monter`, which reloads the page,
 * mounts the bytes and returns either measures or an error message. The tests share the browser
 * context and the model bytes, both ready before the first test runs.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, normalize, sep } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { genererModele } from '../banc/modele-3d.js';
import { entetesPageApplication } from '../host/coquille/contenu.js';
import { principal as allegerGlb } from '../scripts/alleger-glb/alleger-glb.js';
import { racineDepot } from './harnais.js';
import { cameraCadree, compterPixels, lireModeleOctets } from './trois-d/vue.js';
import { avecMeshopt, modeleAImageExterieure, modeleSansGeometrie } from './trois-d/modeles.js';

/**
 * The 3D scene in the system's Chromium, under the app's content policy: WebGL2 by default,
 * WebGPU when the page asks with `?webgpu=1` and Chromium runs with the flags it needs here,
 * ambient occlusion with `?occlusion=1`; and the models that cannot be shown, said so. The
 * scene is mounted from bytes, as the block page does.
 */

const ORIGINE = 'https://banc-3d.local';
/**
 * Output of the page build, which must exist before these tests run; also the root that served
 * paths must stay under.
 */
const PAGES = join(racineDepot, 'build', 'pages');
/**
 * SwiftShader renders in software, so no graphics card is needed. The flags apply to the whole
 * browser, so the WebGL2 cases run under them too.
 */
const drapeauxWebGpu = ['--enable-unsafe-webgpu', '--enable-features=Vulkan', '--use-vulkan=swiftshader', '--use-angle=swiftshader'];

/**
 * The host element's fixed 900 by 600 size is the rectangle the pixel counts below rely on.
 */
const pageEssai = `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Essai 3D</title></head>
<body style="margin:0;background:#000"><div id="hote" style="width:900px;height:600px"></div><script type="module" src="/essai.js"></script></body></html>`;

describe('scène 3D : WebGL2 par défaut, WebGPU sur demande', () => {
  let dossier: string;
  let octets: Buffer;
  let morceau: string;
  let contexte: BrowserContext;

  beforeAll(async () => {
    dossier = await mkdtemp(join(tmpdir(), 'vardel-moteurs-'));
    const glb = join(dossier, 'board.glb');
    await genererModele('/usr/share/kicad/demos/ecc83/ecc83-pp.kicad_pcb', glb);
    // The same path is passed twice, and the bytes read next come from that path. A result other
    // than 0 stops the setup here.
    expect(await allegerGlb([glb, glb])).toBe(0);
    octets = await readFile(glb);
    // The chunk's name has a variable part after `scene-`, so it is looked up in the build folder
    // instead of being written here.
    const trouve = (await readdir(join(PAGES, 'assets'))).find((f) => /^scene-.*\.js$/.test(f));
    if (!trouve) throw new Error('Le morceau de la scène 3D manque : lancez « npm run build ».');
    morceau = trouve;
    // The browser profile lives inside the temporary folder, so removing that folder removes it
    // too.
    contexte = await chromium.launchPersistentContext(join(dossier, 'profil'), {
      executablePath: process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      args: [...drapeauxWebGpu, '--test-type'],
    });
    // The app's files under the app's own content policy; nothing else is reachable.
    await contexte.route('**/*', async (route) => {
      const adresse = new URL(route.request().url());
      // An aborted request raises `requestfailed` in the page, which is how the tests' `refusees`
      // lists learn of a call to another origin.
      if (adresse.origin !== ORIGINE) return route.abort();
      if (adresse.pathname === '/essai.html') return route.fulfill({ body: pageEssai, headers: entetesPageApplication('essai.html') });
      if (adresse.pathname === '/essai.js') {
        // `page.evaluate` reaches globals, not module exports, so this small module puts the mount
        // function on `window`.
        const script = `import { monterScene3d } from '/assets/${morceau}'; window.monterScene3d = monterScene3d;`;
        return route.fulfill({ body: script, headers: entetesPageApplication('essai.js') });
      }
      // Decoding comes before normalizing, so an encoded `..%2F` is resolved too. The separator in
      // the prefix check matters: `/..%2Fpages-x/a` becomes `build/pages-x/a`, which starts with
      // `PAGES` but not with `PAGES + sep`, and gets a 404.
      const chemin = normalize(join(PAGES, decodeURIComponent(adresse.pathname)));
      if (!chemin.startsWith(PAGES + sep) || !existsSync(chemin)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ body: await readFile(chemin), headers: entetesPageApplication(chemin) });
    });
  });

  // The context closes first because its profile is in the folder being deleted; closing it also
  // ends pages left open by a failed test. Both steps tolerate a setup that stopped before
  // creating them.
  afterAll(async () => {
    await contexte?.close();
    if (dossier) await rm(dossier, { recursive: true, force: true });
  });

  type Monter = (h: HTMLElement, s: Uint8Array, r: { delaiImportMs?: number; surScene?: (scene: unknown) => void }) => Promise<{ mesures: Record<string, unknown> }>;

  /** Mounts the model into the page's host; the Babylon scene stays in `window.sceneBabylon`. */
  async function monter(page: Page, requete: string, modele: Uint8Array = octets, delaiImportMs?: number) {
    // Each call loads a fresh document, so the previous mount and its globals are gone and one
    // page can serve several models in turn.
    await page.goto(`${ORIGINE}/essai.html${requete}`);
    // The function appears on `window` only once the module script and its imported chunk have
    // run.
    await page.waitForFunction(() => 'monterScene3d' in window, null, { timeout: 30_000 });
    return page.evaluate(
      async ([b64, delai]) => {
        // The model crosses into the page as base64 text and is rebuilt here, one character code
        // per byte.
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        const fenetre = window as unknown as { monterScene3d: Monter; sceneBabylon: unknown };
        // An unset limit travels as null and is turned back into undefined here.
        const reglages = { delaiImportMs: delai ?? undefined, surScene: (s: unknown) => (fenetre.sceneBabylon = s) };
        try {
          const scene = await fenetre.monterScene3d(document.getElementById('hote')!, bytes, reglages);
          // The second callback runs one frame after the first, leaving the scene time to draw
          // before anything is measured or captured.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return { mesures: scene.mesures, erreur: null };
        } catch (e) {
          // The error is returned as a value so that tests can compare its exact text, without
          // what Playwright adds to an exception thrown in the page.
          return { mesures: null, erreur: e instanceof Error ? e.message : String(e) };
        }
      },
      [Buffer.from(modele).toString('base64'), delaiImportMs ?? null] as const,
    );
  }

  it.each([
    ['', 'WebGL2'],
    ['?webgpu=1', 'WebGPU'],
  ])('page%s : %s, et la carte est dessinée', async (requete, moteur) => {
    const page = await contexte.newPage();
    const refusees: string[] = [];
    // Registered before mounting, so that failures during the page load are recorded as well.
    page.on('requestfailed', (r) => refusees.push(r.url()));
    const { mesures, erreur } = await monter(page, requete);
    expect(erreur).toBeNull();
    expect(mesures!.moteur).toBe(moteur);
    // `monter` hands over bytes already in memory, so the expected reading time is zero.
    expect(mesures!.lectureMs).toBe(0);
    expect(mesures!.octets).toBe(octets.byteLength);
    const png = await page.locator('#hote canvas').screenshot();
    // At least 5 % of the view must be classed as `vernis`: more than 27,000 of its 540,000
    // pixels.
    expect(await compterPixels(page, png, { x: 0, y: 0, largeur: 900, hauteur: 600 }, 'vernis')).toBeGreaterThan(900 * 600 * 0.05);
    // Nothing was asked of any other address.
    expect(refusees).toEqual([]);
    await page.close();
  });

  /** The ambient-occlusion pipelines of the mounted scene, with what they were set to. */
  const occlusions = (page: Page) =>
    page.evaluate(() => {
      type Pipeline = Record<string, unknown> & { name: string; cameras: { name: string }[]; serialize(): { _ratio?: unknown } };
      const scene = (window as unknown as { sceneBabylon: { postProcessRenderPipelineManager: { supportedPipelines: Pipeline[] } } }).sceneBabylon;
      // Live Babylon objects cannot leave the page, so each pipeline is reduced to plain values;
      // the ratio is taken from its serialized form.
      return scene.postProcessRenderPipelineManager.supportedPipelines.map((p): Record<string, unknown> & { radius?: number; maxZ?: number } => ({
        nom: p.name,
        cameras: p.cameras.map((c) => c.name),
        ratio: p.serialize()._ratio,
        ...(Object.fromEntries(['radius', 'minZAspect', 'totalStrength', 'samples', 'expensiveBlur', 'maxZ', 'base', 'textureSamples'].map((k) => [k, p[k]])) as Record<string, number>),
      }));
    });

  it('?occlusion=1 : l’occlusion ambiante « occlusion » sur la vue, réglée sur la taille du modèle ; sans l’option, aucune', async () => {
    const page = await contexte.newPage();
    const refusees: string[] = [];
    page.on('requestfailed', (r) => refusees.push(r.url()));
    expect((await monter(page, '')).erreur).toBeNull();
    // The run without the option is the control: it shows that the pipeline found below comes from
    // the query string.
    expect(await occlusions(page)).toEqual([]);

    expect((await monter(page, '?occlusion=1')).erreur).toBeNull();
    // `D` is computed in Node from the same model bytes, so the expected settings follow the
    // board's size. If `D` were 0.1, the radius would be 0.0012 and `maxZ` 0.3.
    const { D } = cameraCadree((await lireModeleOctets(octets)).scene);
    // The empty remainder checked next proves there is no second pipeline.
    const [occlusion, ...autres] = await occlusions(page);
    expect(autres).toEqual([]);
    expect(occlusion).toMatchObject({
      nom: 'occlusion',
      cameras: ['vue'],
      ratio: { ssaoRatio: 0.5, blurRatio: 0.5 },
      minZAspect: 0.4,
      totalStrength: 1.6,
      samples: 16,
      expensiveBlur: true,
      base: 0.05,
      textureSamples: 1,
    });
    // Six digits allow a gap under 0.0000005; `maxZ`, 250 times larger, is compared to five.
    expect(occlusion.radius).toBeCloseTo(0.012 * D, 6);
    expect(occlusion.maxZ).toBeCloseTo(3 * D, 5);
    // Still the board, drawn through the pipeline.
    const png = await page.locator('#hote canvas').screenshot();
    expect(await compterPixels(page, png, { x: 0, y: 0, largeur: 900, hauteur: 600 }, 'vernis')).toBeGreaterThan(900 * 600 * 0.05);
    expect(refusees).toEqual([]);
    await page.close();
  });

  it('un modèle sans géométrie, ou qui dépend d’une image hors du fichier, échoue avec un message français et laisse l’hôte vide', async () => {
    const page = await contexte.newPage();
    const refusees: string[] = [];
    page.on('requestfailed', (r) => refusees.push(r.url()));
    // The host starts with no child element, so a count of zero after a failure means the mount
    // left nothing behind.
    const hoteVide = () => page.evaluate(() => document.getElementById('hote')!.childElementCount === 0);

    expect(await monter(page, '', await modeleSansGeometrie())).toEqual({ mesures: null, erreur: 'Ce modèle 3D ne contient aucune géométrie.' });
    expect(await hoteVide()).toBe(true);

    // The image beside the model is never asked for: the import gives up at once.
    const demandees: string[] = [];
    // Every request is recorded, not only failed ones: an image asked of the page's own origin
    // would get a 404, which Playwright does not report as `requestfailed`.
    page.on('request', (r) => demandees.push(new URL(r.url()).pathname));
    const debut = Date.now();
    // A long limit: the failure comes from the refused image, not from the limit.
    expect(await monter(page, '', await modeleAImageExterieure(), 60_000)).toEqual({
      mesures: null,
      erreur: 'Le modèle 3D ne se charge pas : il dépend d’un fichier extérieur que l’application ne lit pas.',
    });
    // Half of the 60-second import limit, page load included, so a failure caused by that limit
    // could not pass.
    expect(Date.now() - debut).toBeLessThan(30_000);
    expect(await hoteVide()).toBe(true);
    expect(demandees.filter((c) => c.endsWith('/texture.png'))).toEqual([]);
    expect(refusees).toEqual([]);
    await page.close();
  });

  it('un modèle compressé par meshopt se charge avec le décodeur livré, sans rien demander au dehors', async () => {
    const page = await contexte.newPage();
    const demandees: string[] = [];
    page.on('request', (r) => demandees.push(r.url()));
    // The uncompressed board is mounted first to give the reference counts.
    const { mesures: simple } = await monter(page, '');
    const compresse = await avecMeshopt(octets);
    const { mesures, erreur } = await monter(page, '', compresse);
    expect(erreur).toBeNull();
    // Compression must leave the primitive and mesh counts unchanged, while the byte count must be
    // that of the compressed file, which shows that this file was the one mounted.
    expect(mesures).toMatchObject({ primitives: simple!.primitives, maillages: simple!.maillages, octets: compresse.byteLength });
    const png = await page.locator('#hote canvas').screenshot();
    expect(await compterPixels(page, png, { x: 0, y: 0, largeur: 900, hauteur: 600 }, 'vernis')).toBeGreaterThan(900 * 600 * 0.05);
    // Covers both mounts, since the listener was added before the first.
    expect(demandees.filter((u) => !u.startsWith(ORIGINE))).toEqual([]);
    await page.close();
  });
});
