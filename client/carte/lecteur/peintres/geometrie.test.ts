/*
 * Checks where shapes land: pure turns and arcs first, then symbols on a schematic sheet, then
 * board items taken through the whole path from text to painted scene. The board tests write small
 * boards as text, have them parsed and painted, and read the numbers back from each layer's flat
 * geometry buffers. The last group needs no expected coordinates: it counts pins that meet wire
 * ends on demo sheets and compares the real symbol placement with deliberately wrong ones. Each
 * board test builds its own scene, so no painted state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { lireDemoKicad, listerDemosKicad } from '../../../../banc/demos-kicad';
import { decrireAvecDemosKicad } from '../../../../banc/demos-kicad-tests';
import { lireCarte } from '../modele/carte';
import { racineDe } from '../modele/commun';
import { lireSchema } from '../modele/schema';
import { PAS_CAPSULE, PAS_RECTANGLE } from '../rendu/geometrie';
import { Palette } from '../rendu/palette';
import { glyphesSansImage } from '../rendu/texte';
import { lireSexpr } from '../sexpr/lexeur';
import { peindreCarte } from './carte';
import { arcParTroisPoints, pointsArcTroisPoints, tourner } from './geometrie';
import { placementSymbole, placer, poserChamp } from './schema';
import { Scene } from './scene';

/**
 * Rounds to six decimals to drop the noise of sines and cosines. Adding 0 turns -0 into 0, which
 * matters because toBe and toEqual tell the two apart.
 */
const arrondi = (v: number) => Math.round(v * 1e6) / 1e6 + 0;

describe('tourner: counter-clockwise on screen, y pointing down', () => {
  it.each([
    [90, { x: 0, y: -1 }],
    [180, { x: -1, y: 0 }],
    [270, { x: 0, y: 1 }],
    [-90, { x: 0, y: 1 }],
    [0, { x: 1, y: 0 }],
  ])('(1, 0) turned by %s°', (angle, attendu) => {
    const p = tourner(1, 0, angle);
    expect({ x: arrondi(p.x), y: arrondi(p.y) }).toEqual(attendu);
  });
});

describe('arcParTroisPoints', () => {
  it.each([
    ['through a mid point below', { x: 1, y: 0 }, { x: 0, y: 1 }, { x: -1, y: 0 }, Math.PI],
    ['the same arc walked back', { x: -1, y: 0 }, { x: 0, y: 1 }, { x: 1, y: 0 }, -Math.PI],
    ['the other half', { x: 1, y: 0 }, { x: 0, y: -1 }, { x: -1, y: 0 }, -Math.PI],
    ['a quarter', { x: 1, y: 0 }, { x: Math.SQRT1_2, y: Math.SQRT1_2 }, { x: 0, y: 1 }, Math.PI / 2],
    ['three quarters', { x: 1, y: 0 }, { x: -Math.SQRT1_2, y: -Math.SQRT1_2 }, { x: 0, y: 1 }, -1.5 * Math.PI],
  ])('%s', (_cas, debut, milieu, fin, balayage) => {
    // The sign of the sweep tells which way round the mid point lies. For three quarters, the mid
    // point is 5π/4 past the start and the end only π/2, so the end would come first; the sweep
    // becomes π/2 - 2π = -1.5π.
    const c = arcParTroisPoints(debut, milieu, fin)!;
    expect(arrondi(c.centre.x)).toBe(0);
    expect(arrondi(c.centre.y)).toBe(0);
    expect(c.rayon).toBeCloseTo(1);
    expect(c.balayage).toBeCloseTo(balayage);
  });

  it('gives nothing for aligned points, and the chord between them', () => {
    // The determinant is 2 · (0 · (1 - 2) + 1 · (2 - 0) + 2 · (0 - 1)) = 0, so there is no centre
    // to compute and the caller falls back to the two ends.
    expect(arcParTroisPoints({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 })).toBeNull();
    expect(pointsArcTroisPoints({ x: 0, y: 0 }, { x: 1, y: 1 }, { x: 2, y: 2 })).toEqual([0, 0, 2, 2]);
  });

  it('keeps every point on the circle, passes by the mid point side and ends exactly', () => {
    // A half turn of radius 3 at the default tolerance of 0.002 is cut into 44 chords, giving 45
    // points.
    const points = pointsArcTroisPoints({ x: 3, y: 0 }, { x: 0, y: 3 }, { x: -3, y: 0 });
    for (let i = 0; i < points.length; i += 2) expect(Math.hypot(points[i], points[i + 1])).toBeCloseTo(3, 2);
    // The ends are compared without rounding because they are copied from the input, not computed
    // from the angle; neighbouring pieces rely on that to join.
    expect(points.slice(0, 2)).toEqual([3, 0]);
    expect(points.slice(-2)).toEqual([-3, 0]);
    // Odd indices hold the y values. An arc taken round the other half would peak near 0 instead
    // of 3.
    expect(Math.max(...points.filter((_, i) => i % 2 === 1))).toBeCloseTo(3, 2);
  });
});

describe('placementSymbole: library y up, turned, then mirrored on the sheet', () => {
  it.each([
    [0, null, { x: 2, y: -1 }],
    [90, null, { x: -1, y: -2 }],
    [180, null, { x: -2, y: 1 }],
    [270, null, { x: 1, y: 2 }],
    [0, 'x', { x: 2, y: 1 }],
    [0, 'y', { x: -2, y: -1 }],
    [90, 'x', { x: -1, y: 2 }],
    [270, 'x', { x: 1, y: -2 }],
    [90, 'y', { x: 1, y: -2 }],
    [180, 'y', { x: 2, y: 1 }],
  ] as const)('library point (2, 1) at %s° mirrored %s', (angle, miroir, attendu) => {
    // At 90° mirrored x, (2, 1) first becomes (2, -1) with y down, then (-1, -2) once turned, and
    // the mirror negates y to give (-1, 2). Mirroring before the turn would give (1, -2), so the
    // quarter-turn cases fix the order of the steps.
    const p = placer(placementSymbole(0, 0, angle, miroir), 2, 1);
    expect({ x: arrondi(p.x), y: arrondi(p.y) }).toEqual(attendu);
  });

  it('draws a field of a turned symbol readable and centred in its unturned box', () => {
    const p = placementSymbole(110.49, 40.64, 270, null);
    const champ = { cle: 'Reference', texte: 'C3', position: { x: 110.49, y: 36.83, angle: 90 }, effets: { hauteur: 1.27, largeur: 1.27, epaisseur: null, gras: false, italique: false, h: 'centre', v: 'centre', miroir: false, cache: false } } as const;
    const t = poserChamp({ ...champ, effets: { ...champ.effets } }, 'C3', p, glyphesSansImage);
    // The field's 90° and the symbol's 270° must come out as level text, and a box centred both
    // ways keeps its anchor.
    expect([t.angle, arrondi(t.x), arrondi(t.y), t.h, t.v]).toEqual([0, 110.49, 36.83, 'centre', 'centre']);
    const gauche = poserChamp({ ...champ, position: { x: 112, y: 40, angle: 0 }, effets: { ...champ.effets, h: 'gauche' } }, 'C3', placementSymbole(100, 40, 0, 'y'), glyphesSansImage);
    // Mirrored about y, a field justified left in the unturned frame runs to the left.
    expect(gauche.x).toBeLessThan(112);
  });
});

function sceneDe(texte: string): Scene {
  const scene = new Scene(new Palette(), glyphesSansImage);
  peindreCarte(lireCarte(racineDe(lireSexpr(texte).listes, 'kicad_pcb')!), scene, 'essai.kicad_pcb');
  return scene;
}

const rectangles = (s: Scene, couche: string) => {
  // Each rectangle takes PAS_RECTANGLE numbers, of which the first seven are compared: centre x
  // and y, half width, half height, cosine and sine of the angle, corner radius.
  const d = s.couche(couche).rectangles.vue();
  const sortie: number[][] = [];
  for (let i = 0; i < d.length; i += PAS_RECTANGLE) sortie.push(Array.from(d.subarray(i, i + 7)).map(arrondi));
  return sortie;
};

const capsules = (s: Scene, couche: string) => {
  // The five numbers kept are the two end points and the half width; a disc is a capsule whose
  // ends coincide.
  const d = s.couche(couche).capsules.vue();
  const sortie: number[][] = [];
  for (let i = 0; i < d.length; i += PAS_CAPSULE) sortie.push(Array.from(d.subarray(i, i + 5)).map(arrondi));
  return sortie;
};

describe('pads placed through their footprint, their angle taken as absolute', () => {
  const carte = (fp: string) => `(kicad_pcb (version 20221018) (layers (0 "F.Cu" signal) (31 "B.Cu" signal)) ${fp})`;

  it.each([
    ['a footprint turned by 90° with a pad at (1, 0) turned by 90°', '(at 10 20 90)', '(at 1 0 90)', [10, 19, 1, 0.5, 0, 1, 0]],
    ['a pad whose angle differs from its footprint', '(at 10 20 90)', '(at 1 0 0)', [10, 19, 1, 0.5, 1, 0, 0]],
    ['an unturned footprint', '(at 10 20)', '(at 1 0 45)', [11, 20, 1, 0.5, Math.SQRT1_2, Math.SQRT1_2, 0]],
  ])('%s', (_cas, at, atPastille, attendu) => {
    // The footprint's 90° carries the pad from (1, 0) to (0, -1), hence (10, 19). The pad's own
    // angle must not be added to it: 90° gives cosine 0 and sine 1, where a sum of 180° would give
    // -1 and 0.
    const s = sceneDe(carte(`(footprint "X" (layer "F.Cu") ${at} (pad "1" smd rect ${atPastille} (size 2 1) (layers "F.Cu")))`));
    expect(rectangles(s, 'F.Cu')).toEqual([attendu.map(arrondi)]);
  });

  it('lays an oval pad along its long side and a round one as a disc', () => {
    const s = sceneDe(carte('(footprint "X" (layer "F.Cu") (at 0 0 90) (pad "1" thru_hole oval (at 0 0 90) (size 3 1) (drill 0.5) (layers "*.Cu")) (pad "2" smd circle (at 5 0 90) (size 1 1) (layers "F.Cu")))'));
    // A 3 by 1 oval has its end centres (3 - 1) / 2 = 1 from the middle, along y after the quarter
    // turn.
    expect(capsules(s, 'F.Cu')).toEqual([
      [0, 1, 0, -1, 0.5],
      [0, -5, 0, -5, 0.5],
    ]);
    expect(capsules(s, 'B.Cu')).toEqual([[0, 1, 0, -1, 0.5]]);
  });

  it('puts a pad on every copper layer of the stack for "*.Cu", inner ones included', () => {
    const quatre = `(kicad_pcb (version 20221018) (layers (0 "F.Cu" signal) (1 "In1.Cu" signal) (2 "In2.Cu" signal) (31 "B.Cu" signal))
      (footprint "X" (layer "F.Cu") (at 10 10) (pad "1" thru_hole rect (at 0 0) (size 2 2) (drill 1) (layers "*.Cu" "*.Mask"))))`;
    const s = sceneDe(quatre);
    for (const couche of ['F.Cu', 'In1.Cu', 'In2.Cu', 'B.Cu']) expect(rectangles(s, couche)).toEqual([[10, 10, 1, 1, 1, 0, 0]]);
    // The mask layer is painted even though this board's layer table lists copper only.
    expect(rectangles(s, 'F.Mask')).toHaveLength(1);
  });

  it.each([
    ['an unturned pad', '(at 10 20)', '(at 0 0)', [11, 20]],
    ['a pad turned by 90°', '(at 10 20)', '(at 0 0 90)', [10, 19]],
    ['a pad turned with its footprint', '(at 10 20 90)', '(at 0 0 90)', [10, 19]],
    ['a pad turned by 180° in a footprint turned by 90°', '(at 10 20 90)', '(at 0 0 180)', [9, 20]],
  ])('moves the copper of %s by its drill offset turned with the pad, the hole staying', (_cas, at, atPastille, [cx, cy]) => {
    const s = sceneDe(carte(`(footprint "X" (layer "F.Cu") ${at} (pad "1" thru_hole rect ${atPastille} (size 3 2) (drill 0.8 (offset 1 0)) (layers "F.Cu" "B.Cu"))))`));
    // The offset follows the pad's absolute angle: at 180° the copper moves from x = 10 to 9,
    // whatever the footprint's 90°.
    for (const couche of ['F.Cu', 'B.Cu']) expect(rectangles(s, couche)[0].slice(0, 2)).toEqual([cx, cy]);
    const [trou] = capsules(s, ':Pads.PlatedHoles');
    expect(trou.slice(0, 2)).toEqual([10, 20]);
  });

  it('does not mirror a footprint of the bottom side again: the file already has', () => {
    const s = sceneDe(carte('(footprint "X" (layer "B.Cu") (at 10 10) (pad "1" smd rect (at 1 0) (size 1 1) (layers "B.Cu")))'));
    // A second mirroring would put the pad at x = 9.
    expect(rectangles(s, 'B.Cu')[0].slice(0, 2)).toEqual([11, 10]);
  });

  it('puts a roundrect corner radius from its ratio and the mask opening grown by the margin', () => {
    const s = sceneDe(carte('(setup (pad_to_mask_clearance 0.05)) (footprint "X" (layer "F.Cu") (at 0 0) (pad "1" smd roundrect (at 0 0) (size 2 1) (layers "F.Cu" "F.Mask") (roundrect_rratio 0.25)))'));
    // The radius is the ratio times the shorter side, 0.25 · 1; the longer side would give 0.5.
    expect(rectangles(s, 'F.Cu')[0][6]).toBe(0.25);
    // These are half sizes, so a margin of 0.05 on each side adds 0.05 to both.
    expect(rectangles(s, 'F.Mask')[0].slice(2, 4)).toEqual([1.05, 0.55]);
  });

  it('frames every item, a drawing beyond the outline too', () => {
    const s = sceneDe(carte('(gr_rect (start 10 20) (end 60 50) (stroke (width 0.2) (type solid)) (fill no) (layer "Edge.Cuts")) (gr_line (start 60 50) (end 90 70) (stroke (width 0.2) (type solid)) (layer "Dwgs.User"))'));
    // Strokes count with half their width: the frame runs from 10 - 0.1 to 90 + 0.1 across, so
    // 80.2 wide.
    expect(s.cadrage).toEqual({ x: 9.9, y: 19.9, w: expect.closeTo(80.2, 6), h: expect.closeTo(50.2, 6) });
  });
});

type Placeur = (x: number, y: number, angle: number, miroir: 'x' | 'y' | null) => (px: number, py: number) => { x: number; y: number };

const notrePlacement: Placeur = (x, y, angle, miroir) => {
  const p = placementSymbole(x, y, angle, miroir);
  return (px, py) => placer(p, px, py);
};

/** The mistakes one could make: turning the other way, mirroring before turning, forgetting the library's y up. */
const PLACEMENTS_FAUX: Record<string, Placeur> = {
  'turned clockwise': (x, y, angle, miroir) => notrePlacement(x, y, -angle, miroir),
  'mirrored in the library before turning': (x, y, angle, miroir) => {
    const p = placementSymbole(x, y, angle, null);
    // Negating the library coordinate before the turn agrees with the right order at 0° and 180°,
    // and differs at 90° and 270°.
    return (px, py) => (miroir === 'x' ? placer(p, px, -py) : miroir === 'y' ? placer(p, -px, py) : placer(p, px, py));
  },
  'library y taken down': (x, y, angle, miroir) => {
    const p = placementSymbole(x, y, angle, miroir);
    // The extra negation cancels the flip of y, so an unturned (2, 1) stays at (2, 1) instead of
    // (2, -1).
    return (px, py) => placer(p, px, -py);
  },
};

/** Pin ends of a sheet that a wire end touches exactly. */
function brochesTouchees(texte: string, placeur: Placeur): number {
  const s = lireSchema(racineDe(lireSexpr(texte).listes, 'kicad_sch')!);
  const bouts = new Set<string>();
  // Points match when they round to the same hundredth, which absorbs the noise left by turning.
  const cle = (x: number, y: number) => `${Math.round(x * 100)},${Math.round(y * 100)}`;
  for (const f of s.fils) for (let i = 0; i < f.points.length; i += 2) bouts.add(cle(f.points[i], f.points[i + 1]));
  let touchees = 0;
  for (const y of s.symboles) {
    const bib = s.bibliotheque.get(y.bibliotheque);
    const placerBroche = placeur(y.position.x, y.position.y, y.position.angle, y.miroir);
    for (const c of bib?.corps ?? []) {
      // Unit 0 and style 0 belong to every unit and style. Without this filter, pins of units not
      // placed here would be counted too.
      if ((c.unite !== 0 && c.unite !== y.unite) || (c.style !== 0 && c.style !== y.style)) continue;
      for (const b of c.broches) {
        const q = placerBroche(b.position.x, b.position.y);
        if (bouts.has(cle(q.x, q.y))) touchees++;
      }
    }
  }
  return touchees;
}

decrireAvecDemosKicad('symbols placed where the wires meet their pins, on the demo sheets', () => {
  const feuilles = listerDemosKicad('.kicad_sch').map(lireDemoKicad);
  const nous = feuilles.map((f) => brochesTouchees(f, notrePlacement));

  it.each(Object.keys(PLACEMENTS_FAUX))('better than a placement %s', (nom) => {
    const eux = feuilles.map((f) => brochesTouchees(f, PLACEMENTS_FAUX[nom]));
    // A single sheet may tie, for instance when its symbols are neither turned nor mirrored and
    // the mistake changes nothing.
    nous.forEach((n, i) => expect(n).toBeGreaterThanOrEqual(eux[i]));
    const somme = (l: number[]) => l.reduce((a, b) => a + b, 0);
    // The total must be strictly better, so at least one sheet has to tell the two placements
    // apart; with no sheets both sums are 0 and this fails.
    expect(somme(nous)).toBeGreaterThan(somme(eux));
  });
});
