import type { Pt } from '../modele/commun';
import type { GeometrieCouche } from '../rendu/geometrie';

/** Plane geometry the painters share: turns, arcs through three points, curves. */

/** A point turned by an angle in degrees, counter-clockwise on screen (y pointing down). */
export function tourner(x: number, y: number, degres: number): Pt {
  if (degres === 0) return { x, y };
  const a = (degres * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return { x: x * c + y * s, y: -x * s + y * c };
}

export interface Cercle {
  centre: Pt;
  rayon: number;
  /** Start angle and signed sweep, in radians, measured with atan2 in the document's frame. */
  depart: number;
  balayage: number;
}

/** The circle through the start, mid and end points of an arc; null when they are aligned. */
export function arcParTroisPoints(debut: Pt, milieu: Pt, fin: Pt): Cercle | null {
  const ax = debut.x;
  const ay = debut.y;
  const bx = milieu.x;
  const by = milieu.y;
  const cx = fin.x;
  const cy = fin.y;
  const d = 2 * (ax * (by - cy) + bx * (cy - ay) + cx * (ay - by));
  if (Math.abs(d) < 1e-12) return null;
  const a2 = ax * ax + ay * ay;
  const b2 = bx * bx + by * by;
  const c2 = cx * cx + cy * cy;
  const ux = (a2 * (by - cy) + b2 * (cy - ay) + c2 * (ay - by)) / d;
  const uy = (a2 * (cx - bx) + b2 * (ax - cx) + c2 * (bx - ax)) / d;
  const rayon = Math.hypot(ax - ux, ay - uy);
  const t0 = Math.atan2(ay - uy, ax - ux);
  const t1 = Math.atan2(by - uy, bx - ux);
  const t2 = Math.atan2(cy - uy, cx - ux);
  const deuxPi = 2 * Math.PI;
  const positif = (t: number) => ((t % deuxPi) + deuxPi) % deuxPi;
  // Sweep from the start towards the end through the mid point.
  const versMilieu = positif(t1 - t0);
  const versFin = positif(t2 - t0);
  const balayage = versMilieu <= versFin ? versFin : versFin - deuxPi;
  return { centre: { x: ux, y: uy }, rayon, depart: t0, balayage: balayage === 0 ? deuxPi : balayage };
}

/** Number of chords that keep an arc within a small distance of its chords. */
export function nombreDeCordes(rayon: number, balayage: number, tolerance = 0.002): number {
  if (rayon <= tolerance) return 4;
  const pas = 2 * Math.acos(Math.max(-1, 1 - tolerance / rayon));
  return Math.min(180, Math.max(4, Math.ceil(Math.abs(balayage) / pas)));
}

/** The points of an arc, as flat x, y pairs, ends included. */
export function pointsArc(c: Cercle, tolerance?: number): number[] {
  const n = nombreDeCordes(c.rayon, c.balayage, tolerance);
  const points: number[] = [];
  for (let i = 0; i <= n; i++) {
    const t = c.depart + (c.balayage * i) / n;
    points.push(c.centre.x + c.rayon * Math.cos(t), c.centre.y + c.rayon * Math.sin(t));
  }
  return points;
}

/** Points of an arc through three points; the straight line when they are aligned. */
export function pointsArcTroisPoints(debut: Pt, milieu: Pt, fin: Pt, tolerance?: number): number[] {
  const c = arcParTroisPoints(debut, milieu, fin);
  if (!c) return [debut.x, debut.y, fin.x, fin.y];
  const points = pointsArc(c, tolerance);
  // The exact ends, so that joined pieces meet.
  points[0] = debut.x;
  points[1] = debut.y;
  points[points.length - 2] = fin.x;
  points[points.length - 1] = fin.y;
  return points;
}

export function pointsCercle(centre: Pt, rayon: number): number[] {
  const points = pointsArc({ centre, rayon, depart: 0, balayage: 2 * Math.PI });
  points.length -= 2;
  return points;
}

/** A cubic Bézier curve as flat points. */
export function pointsBezier(p: Pt[], n = 24): number[] {
  const [a, b, c, d] = p;
  const points: number[] = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const u = 1 - t;
    const k0 = u * u * u;
    const k1 = 3 * u * u * t;
    const k2 = 3 * u * t * t;
    const k3 = t * t * t;
    points.push(k0 * a.x + k1 * b.x + k2 * c.x + k3 * d.x, k0 * a.y + k1 * b.y + k2 * c.y + k3 * d.y);
  }
  return points;
}

/** Whether a point lies inside a polygon of flat points (even-odd rule). */
export function dansPolygone(points: ArrayLike<number>, x: number, y: number): boolean {
  let dedans = false;
  const n = points.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = points[2 * i];
    const yi = points[2 * i + 1];
    const xj = points[2 * j];
    const yj = points[2 * j + 1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dedans = !dedans;
  }
  return dedans;
}

/**
 * Where a segment from (x1, y1) to (x2, y2) first enters a box, as a fraction of its length:
 * 0 when it starts inside, 1 when it never enters.
 */
export function entreeDansBoite(x1: number, y1: number, x2: number, y2: number, minX: number, minY: number, maxX: number, maxY: number): number {
  let entree = 0;
  let sortie = 1;
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Each side's half-plane, as p·t <= q (Liang and Barsky's clipping).
  for (const [p, q] of [
    [-dx, x1 - minX],
    [dx, maxX - x1],
    [-dy, y1 - minY],
    [dy, maxY - y1],
  ]) {
    if (p === 0) {
      if (q < 0) return 1;
      continue;
    }
    const t = q / p;
    if (p < 0) entree = Math.max(entree, t);
    else sortie = Math.min(sortie, t);
  }
  return entree <= sortie ? entree : 1;
}

/** Distance from a point to a segment. */
export function distanceSegment(x: number, y: number, x1: number, y1: number, x2: number, y2: number): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const l2 = dx * dx + dy * dy;
  const t = l2 === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / l2));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy));
}

/**
 * The marks of a dashed line as KiCad draws them, in multiples of the line's width (the
 * round ends add half a width on each side): dash, gap, dot. Null for a solid line.
 */
export function motifTrait(type: string, largeur: number): number[] | null {
  const w = Math.max(largeur, 1e-3);
  const tiret = 11 * w;
  const blanc = 4 * w;
  const point = 0;
  switch (type) {
    case 'dash':
      return [tiret, blanc];
    case 'dot':
      return [point, blanc];
    case 'dash_dot':
      return [tiret, blanc, point, blanc];
    case 'dash_dot_dot':
      return [tiret, blanc, point, blanc, point, blanc];
    default:
      return null;
  }
}

/**
 * A polyline cut into the marks of a pattern (mark, gap, mark, gap…), the pattern running on
 * across corners; gives flat segments x1, y1, x2, y2 (a dot is a segment of no length).
 */
export function decouperTirets(points: ArrayLike<number>, ferme: boolean, motif: number[]): number[] {
  const sortie: number[] = [];
  const n = points.length >> 1;
  const cotes = ferme && n > 2 ? n : n - 1;
  let rang = 0;
  let reste = motif[0];
  for (let c = 0; c < cotes; c++) {
    const x1 = points[2 * c];
    const y1 = points[2 * c + 1];
    const j = (c + 1) % n;
    const x2 = points[2 * j];
    const y2 = points[2 * j + 1];
    const longueur = Math.hypot(x2 - x1, y2 - y1);
    if (longueur === 0) continue;
    const ux = (x2 - x1) / longueur;
    const uy = (y2 - y1) / longueur;
    let t = 0;
    // A dot falling on a corner is still drawn there.
    while (t < longueur - 1e-12 || (rang % 2 === 0 && reste <= 1e-12)) {
      const pas = Math.min(reste, longueur - t);
      if (rang % 2 === 0) sortie.push(x1 + ux * t, y1 + uy * t, x1 + ux * (t + pas), y1 + uy * (t + pas));
      t += pas;
      reste -= pas;
      if (reste <= 1e-12) {
        rang = (rang + 1) % motif.length;
        reste = motif[rang];
      }
    }
  }
  return sortie;
}

/**
 * The strokes of a hatched fill: lines every `pas` at 45° ("hatch" rising to the right,
 * "reverse_hatch" falling, "cross_hatch" both), cut to the inside of a polygon by the
 * even-odd rule. Gives flat segments x1, y1, x2, y2.
 */
export function hachurer(points: ArrayLike<number>, type: string, pas: number): number[] {
  const sortie: number[] = [];
  const n = points.length >> 1;
  if (n < 3 || pas <= 0) return sortie;
  const sens = type === 'cross_hatch' ? [1, -1] : type === 'reverse_hatch' ? [-1] : [1];
  for (const s of sens) {
    // Lines x + s·y = k, with k stepping across the shape.
    let kMin = Infinity;
    let kMax = -Infinity;
    for (let i = 0; i < n; i++) {
      const k = points[2 * i] + s * points[2 * i + 1];
      if (k < kMin) kMin = k;
      if (k > kMax) kMax = k;
    }
    const marche = pas * Math.SQRT2;
    if ((kMax - kMin) / marche > 5000) continue;
    for (let k = Math.ceil(kMin / marche) * marche; k <= kMax; k += marche) {
      // Where the line crosses each edge, measured along y.
      const ys: number[] = [];
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const a = points[2 * i] + s * points[2 * i + 1] - k;
        const b = points[2 * j] + s * points[2 * j + 1] - k;
        if (a > 0 === b > 0) continue;
        const t = a / (a - b);
        ys.push(points[2 * i + 1] + t * (points[2 * j + 1] - points[2 * i + 1]));
      }
      ys.sort((p, q) => p - q);
      for (let i = 0; i + 1 < ys.length; i += 2) sortie.push(k - s * ys[i], ys[i], k - s * ys[i + 1], ys[i + 1]);
    }
  }
  return sortie;
}

/** Past this many marks a dashed line is drawn solid: nobody could tell its dashes apart. */
const MARQUES_MAX = 20_000;

/**
 * A circle's arc in a stroke type: a solid one as one stroke that lays a see-through colour
 * once, a dashed one as the marks of its points.
 */
export function tracerArc(g: GeometrieCouche, c: Cercle, largeur: number, couleur: number, type: string): void {
  if (motifTrait(type, largeur)) tracer(g, pointsArc(c), largeur, couleur, false, type);
  else g.arc(c.centre.x, c.centre.y, c.rayon, c.depart, c.balayage, largeur, couleur);
}

/** A line through flat points in a stroke type: solid, or as the marks of its pattern. */
export function tracer(g: GeometrieCouche, points: ArrayLike<number>, largeur: number, couleur: number, ferme: boolean, type: string): void {
  const motif = motifTrait(type, largeur);
  if (motif) {
    const periode = motif.reduce((a, b) => a + b, 0);
    let longueur = 0;
    const n = points.length >> 1;
    for (let i = 1; i < n + (ferme ? 1 : 0); i++) {
      const j = i % n;
      longueur += Math.hypot(points[2 * j] - points[2 * i - 2], points[2 * j + 1] - points[2 * i - 1]);
    }
    if (longueur / periode < MARQUES_MAX) {
      const marques = decouperTirets(points, ferme, motif);
      for (let i = 0; i < marques.length; i += 4) g.capsule(marques[i], marques[i + 1], marques[i + 2], marques[i + 3], largeur, couleur);
      return;
    }
  }
  g.polyligne(points, largeur, couleur, ferme);
}
