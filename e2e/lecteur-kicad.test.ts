/*
 * Exercises the KiCad viewer in a running app, judging it by its internal state and by pixels read
 * from its canvas. The setup builds the page bundle, starts the app, copies demo files under its
 * home folder and injects the bundle, which puts `bancLecteur` on the window. Tests then go
 * through `monter`, which returns once the theme is applied and late fills are done, and read back
 * with `etat` and `pixel`. They share one app and one page, so those that look at a document mount
 * their own first. The last test reloads the page with the component's script blocked.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DOSSIER_DEMOS_KICAD, lireDemoKicad } from '../banc/demos-kicad.js';
import { decrireAvecDemosKicad } from '../banc/demos-kicad-tests.js';
import { lireCartePcb } from '../client/carte/pcb/cartePcb.js';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { attendreQue } from './attente.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { pixelDuLecteur } from './pixel-lecteur.js';
import { cheminBancPage, construireBancPage } from './lecteur-kicad/construire.js';

/**
 * The KiCad viewer in the app's main page, through the real host: demo boards and sheets
 * read over the bridge and mounted with the page's own functions, themed with the app's
 * colours, layers hidden by name, the minimap following the view, and the message given
 * when the component's script is missing.
 */

const FOND = [0x0b, 0x11, 0x20];
/**
 * In decimal 212, 160, 23, the value the theme check expects as an `rgb()` string. Pixels are
 * compared with it through `proche`, with a tolerance, while the background is compared exactly.
 */
const CUIVRE_AVANT = [0xd4, 0xa0, 0x17];

interface Vue {
  camera: { centre: { x: number; y: number }; zoom: number; visible: { x: number; y: number; w: number; h: number } };
  couches: { nom: string; visible: boolean; boite: { x: number; y: number; w: number; h: number } }[];
  coucheCadre: { visible: boolean } | null;
  boitePage: { x: number; y: number; w: number; h: number } | null;
  theme: Record<string, unknown>;
}

/** Reads what the viewer is showing, in the page. */
async function etat(page: Page): Promise<Vue & { cadreMini: Record<string, string> | null }> {
  // The result is serialised on its way from the page to the test, so colours become CSS strings
  // and the camera's centre a plain object.
  return page.evaluate(() => {
    // `interne()` gives null when nothing is mounted, and the reads below then throw; `monter`
    // catches that and keeps polling.
    const v = (window as any).bancLecteur.interne();
    const mini = document.querySelector('[data-testid="miniature-cadre"]') as HTMLElement | null;
    return {
      camera: { centre: { ...v.camera.centre }, zoom: v.camera.zoom, visible: v.camera.visible },
      couches: v.couches.map((c: any) => ({ nom: c.nom, visible: c.visible, boite: c.boite })),
      coucheCadre: v.coucheCadre ? { visible: v.coucheCadre.visible } : null,
      boitePage: v.boitePage,
      theme: { background: v.theme.background?.versCss(), f: v.theme.copper?.f?.versCss() },
      cadreMini: mini ? { left: mini.style.left, top: mini.style.top, width: mini.style.width, height: mini.style.height } : null,
    };
  });
}

/**
 * Takes document coordinates, not screen ones: callers pass positions in the units of the KiCad
 * file.
 */
const pixel = (page: Page, x: number, y: number) => pixelDuLecteur(page, 'banc', x, y);

/** How long the viewer may take to answer a step of a test. */
const delaiLecteur = 30_000;

/**
 * Compares channel by channel, bounds included: with the default tolerance, 212 against 200 passes
 * and 212 against 199 does not. One channel out of range is enough to fail.
 */
const proche = (a: number[], b: number[], tolerance = 12) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);

/**
 * Returns only when the document can be measured. The hidden page frame is the sign that the theme
 * has been applied, and awaiting `completer` lets the late fills arrive; a pixel read before that
 * could miss copper.
 */
async function monter(page: Page, chemins: string[], options: { svg?: string } = {}): Promise<void> {
  // `evaluate` passes a single argument to the page, hence the pair.
  await page.evaluate(([c, o]) => (window as any).bancLecteur.monter(c, o), [chemins, options] as const);
  // Themed: the page frame is hidden once the viewer shows the document.
  await attendreQue(async () => (await etat(page).catch(() => null))?.coucheCadre?.visible === false, 'le thème du lecteur', delaiLecteur);
  // Large fills are cut on workers and come a little later.
  await page.evaluate(() => (window as any).bancLecteur.interne()?.completer);
}

decrireAvecDemosKicad('le lecteur KiCad dans la page principale', () => {
  let app: ApplicationLancee;
  let page: Page;
  let demos: string;

  // The order matters: the bundle is built before it is requested, and the home folder is known
  // only once the app has started.
  beforeAll(async () => {
    await construireBancPage();
    app = await lancerApplication();
    page = await app.pagePrincipale();
    // A fixed window size makes the zooms and mouse distances used below predictable. A refusal to
    // resize is ignored.
    await page.setViewportSize({ width: 1680, height: 1040 }).catch(() => {});
    // The host lets the page read KiCad files and renders under the user's home folder.
    demos = join(app.domicile, 'demos');
    await mkdir(demos, { recursive: true });
    for (const f of ['video/video.kicad_pcb', 'microwave/microwave.kicad_pcb', 'complex_hierarchy/complex_hierarchy.kicad_pcb', 'complex_hierarchy/ampli_ht.kicad_sch', 'complex_hierarchy/complex_hierarchy.kicad_sch', 'video/video.kicad_sch', 'ecc83/ecc83-pp.kicad_pcb']) {
      // Folders are flattened: `video/video.kicad_pcb` becomes `demos/video.kicad_pcb`. Two
      // entries of the list with the same base name would overwrite each other.
      await copyFile(join(DOSSIER_DEMOS_KICAD, f), join(demos, f.split('/').pop()!));
    }
    await writeFile(join(demos, 'rendu.svg'), '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="100"><rect width="300" height="100" fill="#123"/></svg>');
    await page.addStyleTag({ url: `${origineApplicationChromium}/essais/banc-lecteur.css` }).catch(() => {});
    await page.addScriptTag({ url: `${origineApplicationChromium}/${cheminBancPage}`, type: 'module' });
    // A module script runs asynchronously, so its tag being added does not prove that the global
    // exists yet.
    await page.waitForFunction(() => Boolean((window as any).bancLecteur));
  });

  // `app` stays undefined when the setup fails before the launch.
  afterAll(async () => {
    await app?.arreter();
  });

  it.each([
    ['video.kicad_pcb', 'carte-video'],
    ['microwave.kicad_pcb', 'carte-microwave'],
    ['complex_hierarchy.kicad_pcb', 'carte-complex-hierarchy'],
    ['ecc83-pp.kicad_pcb', 'carte-ecc83'],
  ])('montre la carte %s aux couleurs de l’app, sans cadre de page, cadrée sur tout ce qu’elle dessine', async (fichier, capture) => {
    await monter(page, [join(demos, fichier)]);
    const e = await etat(page);
    expect(e.theme).toEqual({ background: 'rgb(11, 17, 32)', f: 'rgb(212, 160, 23)' });
    // Every layer is shown when the board is read and fitted; the page frame is not an item.
    const boites = e.couches.filter((c) => !c.nom.startsWith(':DrawingSheet') && !c.nom.startsWith(':Overlay') && c.boite.w > 0).map((c) => c.boite);
    // The union of the layers' boxes: the smallest left and top, then the farthest right and
    // bottom minus those. Boxes spanning x from 10 to 30 and from 20 to 50 give x = 10 and w = 40.
    const x0 = Math.min(...boites.map((b) => b.x));
    const y0 = Math.min(...boites.map((b) => b.y));
    const tout = { x: x0, y: y0, w: Math.max(...boites.map((b) => b.x + b.w)) - x0, h: Math.max(...boites.map((b) => b.y + b.h)) - y0 };
    const v = e.camera.visible;
    // A millionth of the larger side absorbs floating-point rounding in the containment checks.
    const marge = 1e-6 * Math.max(tout.w, tout.h);
    expect(v.x).toBeLessThanOrEqual(tout.x + marge);
    expect(v.y).toBeLessThanOrEqual(tout.y + marge);
    expect(v.x + v.w).toBeGreaterThanOrEqual(tout.x + tout.w - marge);
    expect(v.y + v.h).toBeGreaterThanOrEqual(tout.y + tout.h - marge);
    // A fit is tight on one axis only, so the smaller ratio is the one that counts. A view of 200
    // by 124 around a board of 100 by 100 gives 2 and 1.24, and 1.24 passes.
    expect(Math.min(v.w / tout.w, v.h / tout.h)).toBeLessThan(1.3);
    // `1 / zoom` is one CSS pixel in document units, so this reads just inside the top left corner
    // of the view.
    expect(await pixel(page, v.x + 1 / e.camera.zoom, v.y + 1 / e.camera.zoom)).toEqual(FOND);
    expect(await page.locator(`lecteur-kicad button[title="Voir la carte par en dessous"]`).isVisible()).toBe(true);
    await capturer(page, `lecteur-${capture}`);
  });

  it.each([
    ['ampli_ht.kicad_sch', 'schema-ampli-ht'],
    ['video.kicad_sch', 'schema-video'],
  ])('montre la feuille %s aux couleurs de l’app, sans cadre de page, cadrée sur la page', async (fichier, capture) => {
    await monter(page, [join(demos, fichier)]);
    const e = await etat(page);
    expect(e.theme.background).toBe('rgb(11, 17, 32)');
    const p = e.boitePage!;
    const v = e.camera.visible;
    expect(v.x).toBeLessThanOrEqual(p.x);
    expect(v.x + v.w).toBeGreaterThanOrEqual(p.x + p.w);
    expect(Math.min(v.w / p.w, v.h / p.h)).toBeLessThan(1.3);
    expect(await pixel(page, p.x + 5, p.y + 5)).toEqual(FOND);
    await capturer(page, `lecteur-${capture}`);
  });

  it('montre une sous-feuille utilisée deux fois avec les références de l’utilisation choisie, sans bouton de retournement', async () => {
    await monter(page, [join(demos, 'ampli_ht.kicad_sch'), join(demos, 'complex_hierarchy.kicad_sch')]);
    const choix = page.locator('lecteur-kicad select');
    // The list is filled by the component in its own time, hence the polling. It holds one entry
    // for each use of the sub-sheet in the parent mounted with it.
    await expect.poll(() => choix.locator('option').allTextContents()).toEqual(['/ampli_ht_vertical/', '/ampli_ht_horizontal/']);
    expect(await page.locator(`lecteur-kicad button[title="Voir la carte par en dessous"]`).isVisible()).toBe(false);
    await capturer(page, 'lecteur-schema-ampli-ht-vertical');
    await choix.selectOption('/ampli_ht_horizontal/');
    await expect.poll(() => page.evaluate(() => (window as any).bancLecteur.interne().instance)).toBe('/ampli_ht_horizontal/');
    await capturer(page, 'lecteur-schema-ampli-ht-horizontal');
  });

  it('pose une couleur translucide une seule fois sur tout un arc, comme sur une piste droite', async () => {
    // A quarter-turn track arc beside a straight track, on F.Cu made see-through.
    const carte = `(kicad_pcb (version 20221018) (generator pcbnew) (paper "A4")
  (layers (0 "F.Cu" signal) (31 "B.Cu" signal) (37 "F.SilkS" user) (44 "Edge.Cuts" user))
  (net 0 "")
  (arc (start 60 50) (mid 57.0711 57.0711) (end 50 60) (width 2) (layer "F.Cu") (net 0))
  (segment (start 70 50) (end 80 50) (width 2) (layer "F.Cu") (net 0))
  (gr_circle (center 50 50) (end 55 50) (stroke (width 1) (type solid)) (fill none) (layer "F.SilkS")))`;
    await writeFile(join(demos, 'arcs.kicad_pcb'), carte);
    await monter(page, [join(demos, 'arcs.kicad_pcb')]);
    await page.evaluate(() => {
      const v = (window as any).bancLecteur.interne();
      // The page exposes neither the colour class nor the vector class, so both are reached
      // through the constructor of an existing instance.
      const Couleur = v.theme.copper.f.constructor;
      v.theme = { ...v.theme, copper: { ...v.theme.copper, f: Couleur.depuisCss('rgba(212, 160, 23, 0.5)') }, f_silks: Couleur.depuisCss('rgba(240, 240, 240, 0.5)') };
      v.repeindre();
      // At 30 pixels per unit, a window of 1680 by 1040 shows about 56 by 35 units around (62,
      // 55): the arc, the circle and the straight track all fit.
      v.camera.centre = new v.camera.centre.constructor(62, 55);
      v.camera.zoom = 30;
    });
    const droite = await pixel(page, 75, 50);
    // The track is 2 wide around y = 50, so both points lie inside it, 0.4 from an edge. Exact
    // equality with the middle shows an even fill.
    for (const y of [49.4, 50.6]) expect(await pixel(page, 75, y)).toEqual(droite);
    // Guards the rest of the test: if the translucent colour had not been applied, the track would
    // still be near opaque copper and the comparisons would prove little.
    expect(proche(droite, CUIVRE_AVANT, 40)).toBe(false);
    // Samples are gathered here and compared at the end, so the screenshots of the whole arc are
    // taken even when one of them differs.
    const arc: number[][] = [];
    const cercle: number[][] = [];
    for (let i = 1; i < 40; i++) {
      // Runs from 2.25° to 87.75°, leaving out the ends of the arc. The three radii stay within
      // the track, which covers 9 to 11 from the centre (50, 50).
      const a = (i / 40) * (Math.PI / 2);
      for (const r of [9.4, 10, 10.6]) arc.push(await pixel(page, 50 + r * Math.cos(a), 50 + r * Math.sin(a)));
      // The silkscreen circle inside the arc, all the way round: its ring one colour too.
      cercle.push(await pixel(page, 50 + 5 * Math.cos(-4 * a), 50 + 5 * Math.sin(-4 * a)));
    }
    await capturer(page, 'lecteur-arcs-translucides');
    // Close up, across the radius where two of its pieces meet: no pixel laid twice, none missed.
    await page.evaluate(() => {
      const v = (window as any).bancLecteur.interne();
      v.camera.centre = new v.camera.centre.constructor(57.07, 57.07);
      v.camera.zoom = 400;
    });
    for (let i = -10; i <= 10; i++) {
      // Steps of 0.0002 rad at radius 10 are 0.002 units, or 0.8 pixel at zoom 400, so
      // neighbouring pixels are visited on both sides of 45°.
      const a = Math.PI / 4 + i * 2e-4;
      for (const r of [9.5, 10, 10.5]) expect(proche(await pixel(page, 50 + r * Math.cos(a), 50 + r * Math.sin(a)), droite, 3)).toBe(true);
    }
    await capturer(page, 'lecteur-arcs-translucides-pres');
    for (const p of arc) expect(proche(p, droite, 3)).toBe(true);
    // The ring is compared with its own first sample: this checks that it is uniform, not which
    // colour it has.
    for (const p of cercle) expect(proche(p, cercle[0], 3)).toBe(true);
  });

  it('masquer la couche F.Cu masque le cuivre de dessus', async () => {
    await monter(page, [join(demos, 'video.kicad_pcb')]);
    // The board is also read by the app's own parser, which gives track coordinates without asking
    // the viewer.
    const carte = lireCartePcb(lireDemoKicad('video/video.kicad_pcb'));
    const pistes = [...carte.traces.values()].flatMap((t) => t.pistes).filter((p) => p.couche === 'F.Cu');
    // The middle of the longest front track is far from its ends. With no F.Cu track at all,
    // `reduce` would throw for want of an initial value.
    const longue = pistes.reduce((a, b) => (Math.hypot(b.x2 - b.x1, b.y2 - b.y1) > Math.hypot(a.x2 - a.x1, a.y2 - a.y1) ? b : a));
    const [x, y] = [(longue.x1 + longue.x2) / 2, (longue.y1 + longue.y2) / 2];
    await page.evaluate(([x, y]) => {
      const v = (window as any).bancLecteur.interne();
      v.camera.centre = new v.camera.centre.constructor(x, y);
      v.camera.zoom = 40;
    }, [x, y]);
    expect(proche(await pixel(page, x, y), CUIVRE_AVANT)).toBe(true);
    await capturer(page, 'lecteur-cuivre-dessus');
    await page.evaluate(() => {
      const v = (window as any).bancLecteur.interne();
      for (const c of v.couches) if (c.nom === 'F.Cu') c.visible = false;
    });
    // The wide tolerance makes this the stricter claim: some channel must be more than 40 away
    // from copper.
    expect(proche(await pixel(page, x, y), CUIVRE_AVANT, 40)).toBe(false);
    await capturer(page, 'lecteur-cuivre-dessus-masque');
  });

  it('la miniature suit la vue et un clic y déplace la vue', async () => {
    await monter(page, [join(demos, 'video.kicad_pcb')], { svg: join(demos, 'rendu.svg') });
    await page.locator('.miniature img').waitFor({ timeout: 20_000 });
    await attendreQue(async () => (await etat(page)).cadreMini !== null, 'le cadre de la miniature', delaiLecteur);
    const avant = (await etat(page)).cadreMini!;
    // Drag the view to the left by 400 px with the mouse, then zoom with the wheel.
    const canvas = page.locator('lecteur-kicad canvas');
    const boite = (await canvas.boundingBox())!;
    await page.mouse.move(boite.x + 800, boite.y + 500);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(boite.x + 800 - 40 * i, boite.y + 500);
    await page.mouse.up();
    await attendreQue(async () => (await etat(page)).cadreMini!.left !== avant.left, 'le cadre suit le déplacement', delaiLecteur);
    const apres = (await etat(page)).cadreMini!;
    // Dragging the drawing to the left shows what lies further right, so the frame moves right.
    // `parseFloat` drops the CSS unit.
    expect(parseFloat(apres.left)).toBeGreaterThan(parseFloat(avant.left));
    await page.mouse.wheel(0, -600);
    await attendreQue(async () => parseFloat((await etat(page)).cadreMini!.width) < parseFloat(apres.width), 'le cadre suit le zoom', delaiLecteur);
    await capturer(page, 'lecteur-miniature');

    const image = (await page.locator('[data-testid="miniature-image"]').boundingBox())!;
    await page.mouse.click(image.x + image.width * 0.25, image.y + image.height * 0.5);
    const e = await etat(page);
    // The small picture stands for the box of Edge.Cuts. With x = 100 and w = 80, a click at a
    // quarter of its width must centre the view on 120.
    const bord = e.couches.find((c) => c.nom === 'Edge.Cuts')!.boite;
    // Within a pixel of the small picture.
    expect(Math.abs(e.camera.centre.x - (bord.x + 0.25 * bord.w))).toBeLessThan(bord.w / image.width + 0.01);
    expect(Math.abs(e.camera.centre.y - (bord.y + 0.5 * bord.h))).toBeLessThan(bord.h / image.height + 0.01);
    await page.evaluate(() => (window as any).bancLecteur.demonter());
  });

  it('sans le script du composant, l’attente échoue au bout de 8 s avec le message du système', async () => {
    await construireBancPage();
    // Kept in a variable because `unroute` below needs the same function to remove this handler.
    const bloque = (route: { abort(): Promise<void> }) => route.abort();
    await page.route('**/assets/lecteur-kicad.js', bloque);
    // The block is in place before the reload, so the new page cannot fetch the script. Reloading
    // also drops `bancLecteur`, which is why the bundle is injected again.
    await page.reload();
    await page.addScriptTag({ url: `${origineApplicationChromium}/${cheminBancPage}`, type: 'module' });
    await page.waitForFunction(() => Boolean((window as any).bancLecteur));
    const debut = Date.now();
    const message = await page.evaluate(() => (window as any).bancLecteur.attendre());
    expect(message).toBe("KiCanvas n'a pas démarré : le script embarqué manque.");
    // The 100 ms below the nominal 8 s leave room for timer and clock rounding.
    expect(Date.now() - debut).toBeGreaterThanOrEqual(7900);
    await page.unroute('**/assets/lecteur-kicad.js', bloque);
  });
});
