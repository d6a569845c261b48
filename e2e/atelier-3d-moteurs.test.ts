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
import { compterPixels } from './trois-d/vue.js';

/**
 * The 3D scene's two back-ends in the system's Chromium, under the app's content policy:
 * WebGL2 by default, WebGPU when the page asks with `?webgpu=1` and Chromium runs with the
 * flags it needs here. The scene is mounted from bytes, as the block page does.
 */

const ORIGINE = 'https://banc-3d.local';
const PAGES = join(racineDepot, 'build', 'pages');
const drapeauxWebGpu = ['--enable-unsafe-webgpu', '--enable-features=Vulkan', '--use-vulkan=swiftshader', '--use-angle=swiftshader'];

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
    expect(await allegerGlb([glb, glb])).toBe(0);
    octets = await readFile(glb);
    const trouve = (await readdir(join(PAGES, 'assets'))).find((f) => /^scene-.*\.js$/.test(f));
    if (!trouve) throw new Error('Le morceau de la scène 3D manque : lancez « npm run build ».');
    morceau = trouve;
    contexte = await chromium.launchPersistentContext(join(dossier, 'profil'), {
      executablePath: process.env.VARDEL_CHROMIUM ?? '/usr/bin/chromium',
      headless: true,
      args: [...drapeauxWebGpu, '--test-type'],
    });
    // The app's files under the app's own content policy; nothing else is reachable.
    await contexte.route('**/*', async (route) => {
      const adresse = new URL(route.request().url());
      if (adresse.origin !== ORIGINE) return route.abort();
      if (adresse.pathname === '/essai.html') return route.fulfill({ body: pageEssai, headers: entetesPageApplication('essai.html') });
      if (adresse.pathname === '/essai.js') {
        const script = `import { monterScene3d } from '/assets/${morceau}'; window.monterScene3d = monterScene3d;`;
        return route.fulfill({ body: script, headers: entetesPageApplication('essai.js') });
      }
      const chemin = normalize(join(PAGES, decodeURIComponent(adresse.pathname)));
      if (!chemin.startsWith(PAGES + sep) || !existsSync(chemin)) return route.fulfill({ status: 404, body: '' });
      return route.fulfill({ body: await readFile(chemin), headers: entetesPageApplication(chemin) });
    });
  });

  afterAll(async () => {
    await contexte?.close();
    if (dossier) await rm(dossier, { recursive: true, force: true });
  });

  async function monter(page: Page, requete: string) {
    await page.goto(`${ORIGINE}/essai.html${requete}`);
    await page.waitForFunction(() => 'monterScene3d' in window, null, { timeout: 30_000 });
    return page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const monter = (window as unknown as { monterScene3d: (h: HTMLElement, s: Uint8Array) => Promise<{ mesures: Record<string, unknown> }> }).monterScene3d;
      const scene = await monter(document.getElementById('hote')!, bytes);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return scene.mesures;
    }, octets.toString('base64'));
  }

  it.each([
    ['', 'WebGL2'],
    ['?webgpu=1', 'WebGPU'],
  ])('page%s : %s, et la carte est dessinée', async (requete, moteur) => {
    const page = await contexte.newPage();
    const refusees: string[] = [];
    page.on('requestfailed', (r) => refusees.push(r.url()));
    const mesures = await monter(page, requete);
    expect(mesures.moteur).toBe(moteur);
    expect(mesures.lectureMs).toBe(0);
    expect(mesures.octets).toBe(octets.byteLength);
    const png = await page.locator('#hote canvas').screenshot();
    expect(await compterPixels(page, png, { x: 0, y: 0, largeur: 900, hauteur: 600 }, 'vernis')).toBeGreaterThan(900 * 600 * 0.05);
    // Nothing was asked of any other address.
    expect(refusees).toEqual([]);
    await page.close();
  });
});
