/*
 * Checks the triangulation by area: the triangles' areas, summed without sign, must equal the
 * polygon's own, so a gap lowers the total and an overlap raises it. Small outlines try windings,
 * a bridged hole and degenerate input, a wavy outline also tries the flipping of slivers, and the
 * last group repeats both steps on a demo board's fills. The outlines are shared and only read,
 * while index lists are cut anew in each test because flipping rewrites them in place.
 */
import { describe, expect, it } from 'vitest';
import { lireDemoKicad } from '../../../../banc/demos-kicad';
import { decrireAvecDemosKicad } from '../../../../banc/demos-kicad-tests';
import { lireCarte } from '../modele/carte';
import { racineDe } from '../modele/commun';
import { lireSexpr } from '../sexpr/lexeur';
import { ameliorerTriangles, trianguler } from './triangulation';

/**
 * Shoelace sum over the edges j to i, with j starting at the last point so that the outline closes
 * itself. For carre the sum is 200, hence an area of 100; the sign tells only the winding and is
 * dropped.
 */
function aire(points: ArrayLike<number>): number {
  let a = 0;
  const n = points.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) a += points[2 * j] * points[2 * i + 1] - points[2 * i] * points[2 * j + 1];
  return Math.abs(a) / 2;
}

function aireTriangles(points: ArrayLike<number>, t: ArrayLike<number>): number {
  let a = 0;
  for (let i = 0; i < t.length; i += 3) {
    const [p, q, r] = [t[i], t[i + 1], t[i + 2]];
    a += Math.abs((points[2 * q] - points[2 * p]) * (points[2 * r + 1] - points[2 * p + 1]) - (points[2 * q + 1] - points[2 * p + 1]) * (points[2 * r] - points[2 * p]));
  }
  return a / 2;
}

const carre = [0, 0, 10, 0, 10, 10, 0, 10];
/** A square with a square hole joined to the outline by a bridge of no width, as KiCad writes zones. */
const TROUE = [0, 0, 10, 0, 10, 10, 0, 10, 0, 5, 4, 5, 4, 6, 6, 6, 6, 4, 4, 4, 4, 5, 0, 5];
const peigne = [0, 0, 9, 0, 9, 10, 8, 10, 8, 2, 6, 2, 6, 10, 5, 10, 5, 2, 3, 2, 3, 10, 2, 10, 2, 2, 1, 2, 1, 10, 0, 10];
/**
 * With 400 points this outline goes through the grid, which needs more than 80; the other outlines
 * here take the plain walk around the ring.
 */
const grand = Array.from({ length: 400 }, (_, i) => {
  const t = (i / 400) * 2 * Math.PI;
  const r = 10 + 3 * Math.sin(7 * t);
  return [r * Math.cos(t), r * Math.sin(t)];
}).flat();

describe('trianguler', () => {
  it.each([
    ['a triangle', [0, 0, 1, 0, 0, 1], 0.5],
    ['a square', carre, 100],
    ['a square wound the other way', [0, 10, 10, 10, 10, 0, 0, 0], 100],
    ['an L', [0, 0, 10, 0, 10, 2, 2, 2, 2, 10, 0, 10], 36],
    ['a comb', peigne, aire(peigne)],
    ['a square with a bridged hole', TROUE, 96],
    ['repeated and aligned points', [0, 0, 5, 0, 5, 0, 10, 0, 10, 10, 0, 10], 100],
    ['a star-like outline of 400 points', grand, aire(grand)],
  ])('covers %s exactly', (_cas, points, attendue) => {
    const t = trianguler(points);
    expect(t.length % 3).toBe(0);
    expect(aireTriangles(points, t)).toBeCloseTo(attendue, 6);
  });

  it.each([
    ['too few points', [0, 0, 1, 1]],
    ['all points aligned', [0, 0, 1, 1, 2, 2, 3, 3]],
  ])('gives nothing for %s', (_cas, points) => {
    expect(aireTriangles(points, trianguler(points))).toBe(0);
  });
});

describe('ameliorerTriangles', () => {
  it('keeps the covered area while widening the thinnest triangle', () => {
    const t = trianguler(grand);
    const avant = aireTriangles(grand, t);
    const angleMin = (l: number[]) => {
      let m = Math.PI;
      for (let i = 0; i < l.length; i += 3) {
        const p = [l[i], l[i + 1], l[i + 2]].map((k) => [grand[2 * k], grand[2 * k + 1]]);
        for (let j = 0; j < 3; j++) {
          const [o, u, v] = [p[j], p[(j + 1) % 3], p[(j + 2) % 3]];
          const a1 = Math.atan2(u[1] - o[1], u[0] - o[0]);
          const a2 = Math.atan2(v[1] - o[1], v[0] - o[0]);
          let d = Math.abs(a1 - a2);
          // Directions on either side of atan2's jump differ by more than half a turn: 3 and -3
          // radians give 6, folded back to about 0.28.
          if (d > Math.PI) d = 2 * Math.PI - d;
          m = Math.min(m, d);
        }
      }
      return m;
    };
    const m0 = angleMin(t);
    ameliorerTriangles(grand, t);
    expect(aireTriangles(grand, t)).toBeCloseTo(avant, 6);
    expect(angleMin(t)).toBeGreaterThan(m0);
  });

  // The two sides of the bridge share coordinates but not indices, so matching edges by index must
  // leave both as borders.
  it('never flips across the bridge of a hole', () => {
    const t = trianguler(TROUE);
    ameliorerTriangles(TROUE, t);
    expect(aireTriangles(TROUE, t)).toBeCloseTo(96, 6);
  });
});

decrireAvecDemosKicad('the ground planes of the largest demo board', () => {
  it('are covered exactly', () => {
    const carte = lireCarte(racineDe(lireSexpr(lireDemoKicad('video/video.kicad_pcb')).listes, 'kicad_pcb')!);
    for (const z of carte.zones) {
      for (const r of z.remplissages) {
        const t = trianguler(r.points);
        ameliorerTriangles(r.points, t);
        expect(aireTriangles(r.points, t)).toBeCloseTo(aire(r.points), 3);
      }
    }
  });
});
