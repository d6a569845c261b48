import { readFile } from 'node:fs/promises';
import { NodeIO, type Node } from '@gltf-transform/core';
import { ALL_EXTENSIONS } from '@gltf-transform/extensions';
import { getBounds } from '@gltf-transform/functions';
import type { Page } from 'playwright-core';

/**
 * What the 3D tests need to aim as a person does: where a point of the model falls on the
 * canvas once the scene has framed it, and what the screenshot shows there.
 */

export type V3 = [number, number, number];

export interface Boite {
  min: V3;
  max: V3;
}

export interface ModeleLu {
  scene: Boite;
  noeud(nom: string): Boite;
  noms: string[];
}

/** Bounds of the model and of its named nodes, from the GLB the scene loads. */
export async function lireModele(chemin: string): Promise<ModeleLu> {
  return lireModeleOctets(new Uint8Array(await readFile(chemin)));
}

export async function lireModeleOctets(octets: Uint8Array): Promise<ModeleLu> {
  const io = new NodeIO().registerExtensions(ALL_EXTENSIONS);
  const document = await io.readBinary(octets);
  const racine = document.getRoot();
  const scene = getBounds(racine.listScenes()[0]) as Boite;
  const noeuds = new Map<string, Node>(racine.listNodes().map((n) => [n.getName(), n]));
  return {
    scene,
    noms: [...noeuds.keys()],
    noeud(nom) {
      const n = noeuds.get(nom);
      if (!n) throw new Error(`Nœud ${nom} absent du modèle`);
      return getBounds(n) as Boite;
    },
  };
}

const sous = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const point = (a: V3, b: V3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const croix = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
const unite = (a: V3): V3 => {
  const l = Math.hypot(...a);
  return [a[0] / l, a[1] / l, a[2] / l];
};

/** The framed orbit camera of the scene: target the model's centre, alpha −π/3, beta π/3.2, 1.6 × D. */
export function cameraCadree(scene: Boite) {
  const centre: V3 = [0, 1, 2].map((i) => (scene.min[i] + scene.max[i]) / 2) as V3;
  const D = Math.max(...[0, 1, 2].map((i) => scene.max[i] - scene.min[i]));
  const [alpha, beta, rayon] = [-Math.PI / 3, Math.PI / 3.2, 1.6 * D];
  const oeil: V3 = [centre[0] + rayon * Math.cos(alpha) * Math.sin(beta), centre[1] + rayon * Math.cos(beta), centre[2] + rayon * Math.sin(alpha) * Math.sin(beta)];
  return { centre, oeil, D };
}

/** Canvas CSS pixels of a scene point, for a right-handed view with Babylon's vertical field of 0.8 rad. */
export function projeter(scene: Boite, p: V3, largeur: number, hauteur: number): { x: number; y: number } {
  const { centre, oeil } = cameraCadree(scene);
  const z = unite(sous(oeil, centre));
  const x = unite(croix([0, 1, 0], z));
  const y = croix(z, x);
  const d = sous(p, oeil);
  const [xc, yc, zc] = [point(d, x), point(d, y), point(d, z)];
  const t = Math.tan(0.8 / 2);
  const nx = xc / -zc / (t * (largeur / hauteur));
  const ny = yc / -zc / t;
  return { x: ((nx + 1) / 2) * largeur, y: ((1 - ny) / 2) * hauteur };
}

/** How far (in scene metres) the ray from the eye through p runs inside the box beyond p; 0 when it misses. */
export function rayonTouche(scene: Boite, p: V3, boite: Boite): number {
  const { oeil } = cameraCadree(scene);
  const dir = sous(p, oeil);
  let tmin = 1;
  let tmax = Infinity;
  for (let i = 0; i < 3; i++) {
    if (Math.abs(dir[i]) < 1e-12) {
      if (oeil[i] < boite.min[i] || oeil[i] > boite.max[i]) return 0;
      continue;
    }
    let t1 = (boite.min[i] - oeil[i]) / dir[i];
    let t2 = (boite.max[i] - oeil[i]) / dir[i];
    if (t1 > t2) [t1, t2] = [t2, t1];
    tmin = Math.max(tmin, t1);
    tmax = Math.min(tmax, t2);
  }
  return tmin <= tmax ? (tmax - tmin) * Math.hypot(...dir) : 0;
}

export type Rect = { x: number; y: number; largeur: number; hauteur: number };

/**
 * Colour families of the scene: the solder mask's green, the net overlay's violet, and
 * anything that is not the clear colour.
 */
export type Teinte = 'vernis' | 'violet' | 'dessin';

type Demande =
  | { genre: 'compter'; rect: Rect; teinte: Teinte }
  | { genre: 'ecart'; rect: Rect; seuil: number }
  | { genre: 'couleurs'; points: { x: number; y: number }[] };

/** Reads screenshots in the page (which decodes PNG) and answers one question about them. */
function analyser(page: Page, images: Buffer[], demande: Demande): Promise<number | number[][]> {
  return page.evaluate(
    async ([b64s, d]) => {
      const lire = async (b64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${b64}`;
        await image.decode();
        const c = document.createElement('canvas');
        c.width = image.width;
        c.height = image.height;
        const ctx = c.getContext('2d')!;
        ctx.drawImage(image, 0, 0);
        return ctx;
      };
      const ctxs = await Promise.all(b64s.map(lire));
      if (d.genre === 'couleurs') return d.points.map((p) => Array.from(ctxs[0].getImageData(Math.round(p.x), Math.round(p.y), 1, 1).data.slice(0, 3)));
      const [a, b] = ctxs.map((c) => c.getImageData(d.rect.x, d.rect.y, d.rect.largeur, d.rect.hauteur).data);
      // The page's content policy allows no evaluated code: the tests are written out here.
      const passe = (r: number, g: number, bl: number) =>
        d.genre === 'compter' && d.teinte === 'vernis'
          ? g > 1.08 * r && g > 1.25 * bl && g > 40
          : d.genre === 'compter' && d.teinte === 'violet'
            ? bl > 150 && r > 110 && bl > g + 25
            : Math.abs(r - 14) + Math.abs(g - 21) + Math.abs(bl - 38) > 30;
      let n = 0;
      for (let i = 0; i < a.length; i += 4) {
        if (d.genre === 'ecart') {
          if (Math.abs(a[i] - b[i]) > d.seuil || Math.abs(a[i + 1] - b[i + 1]) > d.seuil || Math.abs(a[i + 2] - b[i + 2]) > d.seuil) n++;
        } else if (passe(a[i], a[i + 1], a[i + 2])) n++;
      }
      return n;
    },
    [images.map((i) => i.toString('base64')), demande] as const,
  );
}

/** Counts, in a screenshot, the pixels of a rectangle of one colour family. */
export async function compterPixels(page: Page, png: Buffer, rect: Rect, teinte: Teinte): Promise<number> {
  return (await analyser(page, [png], { genre: 'compter', rect, teinte })) as number;
}

/** Pixels that differ by more than `seuil` on some channel between two screenshots, in a rectangle. */
export async function pixelsDifferents(page: Page, a: Buffer, b: Buffer, rect: Rect, seuil = 24): Promise<number> {
  return (await analyser(page, [a, b], { genre: 'ecart', rect, seuil })) as number;
}

/** The colours of a screenshot at these points, as [r, g, b]. */
export async function couleursAux(page: Page, png: Buffer, points: { x: number; y: number }[]): Promise<number[][]> {
  return (await analyser(page, [png], { genre: 'couleurs', points })) as number[][];
}
