import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { origineApplicationChromium } from '../host/coquille/chromium/coquille-chromium.js';
import { capturer, lancerApplication, type ApplicationLancee } from './harnais.js';
import { cheminBancPage, construireBancPage } from './lecteur-kicad/construire.js';

/**
 * Small texts of a whole A4 sheet at the zoom that fits it: every stroke keeps at least a
 * device pixel of ink across it, wherever its sub-pixel position falls.
 */

const TAILLE = 1.27;
const PLUME = 0.1524;
/** KiCad's inset of a left-justified text, and the font's unit, in millimetres. */
const RETRAIT = 0.65 * PLUME;
const UNITE = TAILLE / 21;
/** Texts repeated with this step, which is no whole number of pixels, to sweep sub-pixel positions. */
const PAS = 2.54 + 0.037;
const COPIES = 24;

interface Trait {
  /** Vertical strokes: x, and y from y0 to y1; horizontal ones: y, and x from x0 to x1. */
  vertical: boolean;
  a: number;
  b0: number;
  b1: number;
}

const note = (texte: string, x: number, y: number, taille = TAILLE, gras = '') =>
  `  (text "${texte}" (at ${x.toFixed(4)} ${y.toFixed(4)} 0) (effects (font (size ${taille} ${taille})${gras}) (justify left bottom)) (uuid "t-${x.toFixed(4)}-${y.toFixed(4)}"))`;

/** A sheet of notes: rows of "I" and of "-" stepped by a fraction of a pixel, the texts, and a large "I" whose middle is pure ink. */
function feuille(): { texte: string; traits: Trait[]; reference: { x: number; y: number } } {
  const lignes: string[] = [];
  const traits: Trait[] = [];
  for (let i = 0; i < COPIES; i++) {
    const x = 30 + i * PAS;
    lignes.push(note('I', x, 60));
    // The I's stroke: 5 units in, from 22 to 1 units above the baseline.
    traits.push({ vertical: true, a: x + RETRAIT + 5 * UNITE, b0: 60 - 22 * UNITE, b1: 60 - UNITE });
    const y = 80 + i * 0.037;
    lignes.push(note('-', x, y));
    traits.push({ vertical: false, a: y - 9 * UNITE, b0: x + RETRAIT + 5 * UNITE, b1: x + RETRAIT + 21 * UNITE });
  }
  ['ampli_ht_vertical', 'P87', 'Id: 2/3', 'U3B'].forEach((t, i) => lignes.push(note(t, 30 + i * 30, 100)));
  // Bold: its pen is a fifth of its size, many pixels wide.
  lignes.push(note('I', 200, 150, 10, ' bold'));
  const texte = `(kicad_sch (version 20211123) (generator eeschema)
  (uuid "00000000-0000-0000-0000-000000000001")
  (paper "A4")
${lignes.join('\n')}
)
`;
  return { texte, traits, reference: { x: 200 + 0.65 * 2 + (5 * 10) / 21, y: 150 - 5 } };
}

/**
 * For each stroke, the least ink summed across it (in pixels of full ink) over the rows or
 * columns of its middle, read back from the viewer's canvas.
 */
function encreMinimale(page: Page, traits: Trait[], reference: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(
    ([traits, reference]) => {
      const el = document.querySelector('lecteur-kicad') as any;
      const v = (window as any).bancLecteur.interne();
      const canvas = el.shadowRoot!.querySelector('canvas') as HTMLCanvasElement;
      const gl = canvas.getContext('webgl2')!;
      v.dessiner();
      const w = gl.drawingBufferWidth;
      const h = gl.drawingBufferHeight;
      const pixels = new Uint8Array(w * h * 4);
      gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      const b = v.camera.visible;
      const echelle = (v.camera.zoom * canvas.width) / canvas.clientWidth;
      // Document point → pixel (x right, y down), in the device's pixels.
      const versPx = (x: number, y: number) => [(x - b.x) * echelle, (y - b.y) * echelle];
      const lire = (px: number, py: number) => {
        const i = ((h - 1 - py) * w + px) * 4;
        return [pixels[i], pixels[i + 1], pixels[i + 2]];
      };
      const [rx, ry] = versPx(reference.x, reference.y);
      const encre = lire(Math.floor(rx), Math.floor(ry));
      const [fx, fy] = versPx(reference.x - 5, reference.y);
      const fond = lire(Math.floor(fx), Math.floor(fy));
      const canal = [0, 1, 2].reduce((a, c) => (Math.abs(encre[c] - fond[c]) > Math.abs(encre[a] - fond[a]) ? c : a), 0);
      const couverture = (p: number[]) => (p[canal] - fond[canal]) / (encre[canal] - fond[canal]);
      return traits.map((t) => {
        const [a] = t.vertical ? versPx(t.a, 0) : versPx(0, t.a).reverse();
        const [d0] = t.vertical ? versPx(0, t.b0).reverse() : versPx(t.b0, 0);
        const [d1] = t.vertical ? versPx(0, t.b1).reverse() : versPx(t.b1, 0);
        let minimum = Infinity;
        // The middle of the stroke, clear of its round ends.
        for (let s = Math.ceil(d0 + (d1 - d0) * 0.25); s <= Math.floor(d0 + (d1 - d0) * 0.75); s++) {
          let somme = 0;
          for (let k = Math.floor(a) - 3; k <= Math.floor(a) + 3; k++) somme += Math.max(0, couverture(t.vertical ? lire(k, s) : lire(s, k)));
          minimum = Math.min(minimum, somme);
        }
        return minimum;
      });
    },
    [traits, reference] as const,
  );
}

describe('les petits textes d’une feuille entière', () => {
  let app: ApplicationLancee;
  let page: Page;
  let chemin: string;
  const { texte, traits, reference } = feuille();

  beforeAll(async () => {
    await construireBancPage();
    app = await lancerApplication();
    page = await app.pagePrincipale();
    await page.setViewportSize({ width: 1680, height: 1040 }).catch(() => {});
    const dossier = join(app.domicile, 'textes');
    await mkdir(dossier, { recursive: true });
    chemin = join(dossier, 'petits-textes.kicad_sch');
    await writeFile(chemin, texte);
    await page.addStyleTag({ url: `${origineApplicationChromium}/essais/banc-lecteur.css` }).catch(() => {});
    await page.addScriptTag({ url: `${origineApplicationChromium}/${cheminBancPage}`, type: 'module' });
    await page.waitForFunction(() => Boolean((window as any).bancLecteur));
  });

  afterAll(async () => {
    await app?.arreter();
  });

  it('gardent au moins un pixel d’encre en travers de chaque trait, à toute position sous le pixel', async () => {
    await page.evaluate((c) => (window as any).bancLecteur.monter([c]), chemin);
    await page.waitForFunction(() => (window as any).bancLecteur.interne()?.boitePage);
    await page.evaluate(() => (window as any).bancLecteur.interne().completer);
    const zoom = await page.evaluate(() => {
      const v = (window as any).bancLecteur.interne();
      const canvas = document.querySelector('lecteur-kicad')!.shadowRoot!.querySelector('canvas')!;
      return (v.camera.zoom * canvas.width) / canvas.clientWidth;
    });
    // The zoom that fits the sheet: a 1.27 mm text a few pixels high, its pen well under a pixel.
    expect(zoom * TAILLE).toBeLessThan(10);
    expect(zoom * PLUME).toBeLessThan(1);
    const minima = await encreMinimale(page, traits, reference);
    expect(minima.filter((m) => !(m >= 0.85)).length, `encre la plus faible : ${Math.min(...minima).toFixed(2)} px`).toBe(0);
    await capturer(page, 'lecteur-petits-textes');
  });
});
