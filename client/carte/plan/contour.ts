import { dansPolygone, distanceSegment } from '../lecteur/peintres/geometrie';
import type { PointMm } from './modele';

/** Whether a rectangle stands on a board outline: its corners inside and no edge of the outline through it. */

const TOLERANCE = 1e-6;

export interface Rectangle {
  x: number;
  y: number;
  w: number;
  h: number;
}

function aplatir(contour: readonly PointMm[]): number[] {
  return contour.flatMap((p) => [p.x, p.y]);
}

/** Inside or on the outline, within the tolerance. */
export function pointSurCarte(contour: readonly PointMm[], x: number, y: number): boolean {
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    if (distanceSegment(x, y, a.x, a.y, b.x, b.y) <= TOLERANCE) return true;
  }
  return dansPolygone(aplatir(contour), x, y);
}

/** Whether the segment passes through the rectangle's interior (Liang–Barsky clipping). */
function traverse(a: PointMm, b: PointMm, r: Rectangle): boolean {
  const x1 = r.x + TOLERANCE;
  const y1 = r.y + TOLERANCE;
  const x2 = r.x + r.w - TOLERANCE;
  const y2 = r.y + r.h - TOLERANCE;
  if (x2 <= x1 || y2 <= y1) return false;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  for (const [p, q] of [
    [-dx, a.x - x1],
    [dx, x2 - a.x],
    [-dy, a.y - y1],
    [dy, y2 - a.y],
  ]) {
    if (p === 0) {
      if (q <= 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 >= t1) return false;
  }
  return true;
}

export function rectangleSurCarte(contour: readonly PointMm[], r: Rectangle): boolean {
  const coins: [number, number][] = [
    [r.x, r.y],
    [r.x + r.w, r.y],
    [r.x + r.w, r.y + r.h],
    [r.x, r.y + r.h],
  ];
  if (!coins.every(([x, y]) => pointSurCarte(contour, x, y))) return false;
  for (let i = 0; i < contour.length; i++) if (traverse(contour[i], contour[(i + 1) % contour.length], r)) return false;
  return true;
}

/** The distance from a rectangle to the nearest point of one side of the outline's box, on that side. */
export function touche(contour: readonly PointMm[], r: Rectangle, marge: number): boolean {
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    for (const [x, y] of [
      [r.x, r.y],
      [r.x + r.w, r.y],
      [r.x + r.w, r.y + r.h],
      [r.x, r.y + r.h],
    ]) {
      if (distanceSegment(x, y, a.x, a.y, b.x, b.y) <= marge + TOLERANCE) return true;
    }
  }
  return false;
}
