/*
 * Geometry of a rectangle against a board outline, in millimetres. The outline is a closed
 * polygon: the last point joins the first, so it need not be repeated. Containment combines a
 * corner test with an edge-crossing test, while the distance and line-intersection functions work
 * on the edges alone and do not say which side of the outline a rectangle is on.
 */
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

/**
 * Gives x and y alternately, the flat form passed to dansPolygone.
 */
function aplatir(contour: readonly PointMm[]): number[] {
  return contour.flatMap((p) => [p.x, p.y]);
}

/** Inside or on the outline, within the tolerance. */
export function pointSurCarte(contour: readonly PointMm[], x: number, y: number): boolean {
  // Edges are tested first, so a point on the outline counts as inside whatever the polygon test
  // answers there.
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    if (distanceSegment(x, y, a.x, a.y, b.x, b.y) <= TOLERANCE) return true;
  }
  return dansPolygone(aplatir(contour), x, y);
}

/** Whether the segment passes through the rectangle's interior (Liang–Barsky clipping). */
function traverse(a: PointMm, b: PointMm, r: Rectangle): boolean {
  // The rectangle is shrunk by the tolerance so that an outline edge running along one of its
  // sides does not count as crossing it.
  const x1 = r.x + TOLERANCE;
  const y1 = r.y + TOLERANCE;
  const x2 = r.x + r.w - TOLERANCE;
  const y2 = r.y + r.h - TOLERANCE;
  if (x2 <= x1 || y2 <= y1) return false;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  let t0 = 0;
  let t1 = 1;
  // Each pair bounds the position t along the segment by one side: negative p is an entry,
  // positive p an exit. For a rectangle from 0 to 10 and a segment from (-5, 5) to (15, 5), entry
  // is at about 0.25 and exit at about 0.75, so it crosses.
  for (const [p, q] of [
    [-dx, a.x - x1],
    [dx, x2 - a.x],
    [-dy, a.y - y1],
    [dy, y2 - a.y],
  ]) {
    // The segment is parallel to this side: it is either outside for its whole length or not
    // limited by it.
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
  // Corners alone are not enough on a concave outline: a narrow notch can enter between two
  // corners that are both on the board.
  for (let i = 0; i < contour.length; i++) if (traverse(contour[i], contour[(i + 1) % contour.length], r)) return false;
  return true;
}

function distanceSegments(a: PointMm, b: PointMm, c: PointMm, d: PointMm): number {
  const croise = (p: PointMm, q: PointMm, r: PointMm) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);
  const d1 = croise(a, b, c);
  const d2 = croise(a, b, d);
  const d3 = croise(c, d, a);
  const d4 = croise(c, d, b);
  // Opposite signs on both pairs mean a proper crossing. Touching or aligned segments fall through
  // to the end-point distances, which give 0 where they meet. Segments that do not cross are
  // closest at an end point of one of them.
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return 0;
  return Math.min(
    distanceSegment(a.x, a.y, c.x, c.y, d.x, d.y),
    distanceSegment(b.x, b.y, c.x, c.y, d.x, d.y),
    distanceSegment(c.x, c.y, a.x, a.y, b.x, b.y),
    distanceSegment(d.x, d.y, a.x, a.y, b.x, b.y),
  );
}

/** The shortest distance between a rectangle's sides and the outline. */
export function distanceAuContour(contour: readonly PointMm[], r: Rectangle): number {
  const coins: PointMm[] = [
    { x: r.x, y: r.y },
    { x: r.x + r.w, y: r.y },
    { x: r.x + r.w, y: r.y + r.h },
    { x: r.x, y: r.y + r.h },
  ];
  // An empty outline leaves the result at Infinity.
  let min = Infinity;
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    for (let j = 0; j < 4; j++) min = Math.min(min, distanceSegments(a, b, coins[j], coins[(j + 1) % 4]));
  }
  return min;
}

/** Where a vertical (or horizontal) line first meets the outline from one side, or none. */
export function premierBord(contour: readonly PointMm[], axe: 'x' | 'y', valeur: number, depuisLeDebut: boolean): number | null {
  // With axe 'x' the line is vertical and the answer is a y. On the triangle (0,0), (50,0),
  // (25,40), x = 10 meets the outline at y = 0 and y = 16, and depuisLeDebut picks 0 or 16.
  const autre = axe === 'x' ? 'y' : 'x';
  const touches: number[] = [];
  for (let i = 0; i < contour.length; i++) {
    const a = contour[i];
    const b = contour[(i + 1) % contour.length];
    const lo = Math.min(a[axe], b[axe]);
    const hi = Math.max(a[axe], b[axe]);
    if (valeur < lo - TOLERANCE || valeur > hi + TOLERANCE) continue;
    // An edge lying along the line would divide by almost zero, so both its ends count as
    // contacts.
    if (Math.abs(b[axe] - a[axe]) < TOLERANCE) touches.push(a[autre], b[autre]);
    else touches.push(a[autre] + ((valeur - a[axe]) / (b[axe] - a[axe])) * (b[autre] - a[autre]));
  }
  if (touches.length === 0) return null;
  return depuisLeDebut ? Math.min(...touches) : Math.max(...touches);
}
