import type { Glyphes } from '../rendu/texte';
import { glyphesSansImage } from '../rendu/texte';
import { PAS_ARC, PAS_CAPSULE, PAS_GLYPHE } from '../rendu/geometrie';
import type { Scene } from './scene';

/**
 * Probes into a painted scene, for the viewer's tests: glyphs that carry their character
 * in place of an atlas cell, so that the texts a layer draws can be read back, and the
 * capsules of a layer with the palette key of their colour.
 */

export const glyphesLisibles: Glyphes = {
  ...glyphesSansImage,
  avance: glyphesSansImage.avance,
  cellule: (car: string) => (car.trim() === '' ? null : { u0: car.codePointAt(0)!, v0: 0, u1: 0, v1: 0 }),
};

/** The characters a layer draws, in order, blanks left out. */
export function texteDe(scene: Scene, couche: string): string {
  const d = scene.couches.get(couche)?.glyphes.vue() ?? new Float32Array();
  let s = '';
  for (let i = 0; i < d.length; i += PAS_GLYPHE) s += String.fromCodePoint(d[i + 6]);
  return s;
}

export interface CapsuleLue {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  rayon: number;
  cle: string;
}

export function capsulesDe(scene: Scene, couche: string): CapsuleLue[] {
  const d = scene.couches.get(couche)?.capsules.vue() ?? new Float32Array();
  const sortie: CapsuleLue[] = [];
  for (let i = 0; i < d.length; i += PAS_CAPSULE) {
    sortie.push({ x1: d[i], y1: d[i + 1], x2: d[i + 2], y2: d[i + 3], rayon: d[i + 4], cle: scene.palette.cles[d[i + 5]] });
  }
  return sortie;
}

export interface ArcLu {
  cx: number;
  cy: number;
  rayon: number;
  demiLargeur: number;
  depart: number;
  balayage: number;
  bouts: number;
  cle: string;
}

/** The pieces of the arcs a layer draws. */
export function arcsDe(scene: Scene, couche: string): ArcLu[] {
  const d = scene.couches.get(couche)?.arcs.vue() ?? new Float32Array();
  const sortie: ArcLu[] = [];
  for (let i = 0; i < d.length; i += PAS_ARC) {
    sortie.push({ cx: d[i], cy: d[i + 1], rayon: d[i + 2], demiLargeur: d[i + 3], depart: d[i + 4], balayage: d[i + 5] - d[i + 4], bouts: d[i + 6], cle: scene.palette.cles[d[i + 7]] });
  }
  return sortie;
}

export interface GlypheLu {
  car: string;
  x: number;
  y: number;
  hauteur: number;
  cle: string;
  poids: number;
}

/** Every glyph a layer draws: its character, corner, height, colour key and weight. */
export function glyphesDe(scene: Scene, couche: string): GlypheLu[] {
  const d = scene.couches.get(couche)?.glyphes.vue() ?? new Float32Array();
  const sortie: GlypheLu[] = [];
  for (let i = 0; i < d.length; i += PAS_GLYPHE) {
    sortie.push({ car: String.fromCodePoint(d[i + 6]), x: d[i], y: d[i + 1], hauteur: Math.hypot(d[i + 4], d[i + 5]), cle: scene.palette.cles[d[i + 10]], poids: d[i + 11] });
  }
  return sortie;
}

/** The palette keys of a layer's triangles, once each. */
export function clesTriangles(scene: Scene, couche: string): string[] {
  const g = scene.couches.get(couche);
  if (!g) return [];
  const d = g.sommets.vue();
  const cles = new Set<string>();
  for (let i = 2; i < d.length; i += 3) cles.add(scene.palette.cles[d[i]]);
  return [...cles];
}
