/*
 * Boards written as short S-expression snippets go through the real lexer, reader and painter, and
 * the resulting scene is checked. The probes from sondes list the capsules, arcs and glyphs of one
 * named layer, so each case compares coordinates, counts or theme colour keys rather than pixels.
 * Most cases paint and then probe; a few stop at the parsed board to check what was read. Expected
 * positions follow from the numbers in the snippet, with a tolerance where the file's own values
 * are rounded.
 */
import { describe, expect, it } from 'vitest';
import { lireCarte, type Carte } from '../modele/carte';
import { racineDe } from '../modele/commun';
import { BOUT_DEBUT, BOUT_FIN } from '../rendu/geometrie';
import { Palette } from '../rendu/palette';
import { mesurerTexte } from '../rendu/texte';
import { lireSexpr } from '../sexpr/lexeur';
import { COUCHE_VIAS, peindreCarte } from './carte';
import { Scene } from './scene';
import { arcsDe, capsulesDe, glyphesDe, glyphesLisibles, texteDe } from './sondes';

/** Layers as KiCad 9 and 10 number them: B.Cu is 2, inner layers come after it. */
const COUCHES = `(layers (0 "F.Cu" signal) (2 "B.Cu" signal) (4 "In1.Cu" signal) (6 "In2.Cu" signal)
    (5 "F.SilkS" user "F.Silkscreen") (25 "Edge.Cuts" user) (13 "Dwgs.User" user "User.Drawings"))`;

/**
 * Wraps the items in the smallest board the reader accepts, always with the layer table above, so
 * a case only spells out what it tests. The closing assertion means the root must be found as
 * kicad_pcb.
 */
function lire(items: string, version = 20250101): Carte {
  return lireCarte(racineDe(lireSexpr(`(kicad_pcb (version ${version}) (generator "pcbnew") (generator_version "10.0") ${COUCHES} ${items})`).listes, 'kicad_pcb')!);
}

/**
 * Builds a new scene on each call, so nothing painted by one case can be counted by another. The
 * glyph set is the one texteDe and the measuring cases also rely on, which keeps text widths
 * comparable.
 */
function peindre(items: string): Scene {
  const scene = new Scene(new Palette(), glyphesLisibles);
  peindreCarte(lire(items), scene, 'essai.kicad_pcb');
  return scene;
}

/**
 * The theme keys come back in painting order. Discs show up among the capsules, which is how a via
 * and its hole can be read here as two keys.
 */
const cles = (scene: Scene, couche: string) => capsulesDe(scene, couche).map((c) => c.cle);

describe('layers keyed by name', () => {
  it('orders copper from the front whatever ids the file gives', () => {
    // An empty board still lists its four copper layers because declared layers are opened before
    // anything is painted. B.Cu has id 2 and In1.Cu id 4, so sorting by id would fail here.
    expect(peindre('').ordreListe.slice(0, 4)).toEqual(['F.Cu', 'In1.Cu', 'In2.Cu', 'B.Cu']);
  });
});

describe('vias', () => {
  it.each([
    ['a blind via', '(via blind (at 10 10) (size 0.6) (drill 0.3) (layers "F.Cu" "In1.Cu") (net "GND"))', ['F.Cu', 'In1.Cu'], 'via_blind_buried'],
    ['a buried via', '(via (type buried) (at 10 10) (size 0.6) (drill 0.3) (layers "In2.Cu" "In1.Cu") (net "GND"))', ['In1.Cu', 'In2.Cu'], 'via_blind_buried'],
    ['a micro via', '(via micro (at 10 10) (size 0.3) (drill 0.1) (layers "B.Cu" "In2.Cu") (net "GND"))', ['In2.Cu', 'B.Cu'], 'via_micro'],
  ])('%s lies only on the copper it joins, its hole too', (_cas, via, couches, cle) => {
    // Two of the snippets name their layers from the back towards the front, so the span must come
    // out the same whichever end is written first.
    const scene = peindre(via);
    for (const couche of ['F.Cu', 'In1.Cu', 'In2.Cu', 'B.Cu']) {
      // The hole has to follow its disc in the list; painted first, it would be covered. A layer
      // outside the span must hold nothing at all.
      expect(cles(scene, couche)).toEqual(couches.includes(couche) ? [cle, 'via_hole'] : []);
    }
    // The shared via layers stay empty, otherwise the same via would be drawn twice, once per
    // joined layer and once over the whole stack.
    expect(capsulesDe(scene, COUCHE_VIAS)).toEqual([]);
  });

  it('a through via stays on the via layers, over every copper layer', () => {
    const scene = peindre('(via (at 10 10) (size 0.6) (drill 0.3) (layers "F.Cu" "B.Cu") (net "GND"))');
    expect(cles(scene, COUCHE_VIAS)).toEqual(['via_through']);
    expect(cles(scene, 'In1.Cu')).toEqual([]);
  });
});

describe('arcs, stroked once whatever the colour’s opacity', () => {
  it.each([
    ['a track arc', '(arc (start 10 0) (mid 7.0711 7.0711) (end 0 10) (width 0.5) (layer "F.Cu") (net "GND"))', 'F.Cu', Math.PI / 2, true],
    ['a drawn arc', '(gr_arc (start 10 0) (mid 7.0711 -7.0711) (end 0 -10) (stroke (width 0.2) (type solid)) (layer "F.SilkS"))', 'F.SilkS', Math.PI / 2, true],
    ['a drawn circle', '(gr_circle (center 0 0) (end 10 0) (stroke (width 0.2) (type solid)) (fill none) (layer "F.SilkS"))', 'F.SilkS', 2 * Math.PI, false],
    ['a footprint’s arc', '(footprint "X" (layer "F.Cu") (at 0 0 90) (fp_arc (start 10 0) (mid 7.0711 7.0711) (end 0 10) (stroke (width 0.2) (type solid)) (layer "F.SilkS")))', 'F.SilkS', Math.PI / 2, true],
  ])('%s is one stroke of pieces that tile its sweep, not overlapping capsules', (_cas, item, couche, balayage, bouts) => {
    const scene = peindre(item);
    // No capsule at all may remain: a flattened arc would leave a chain of them, overlapping at
    // each joint and showing darker there under a translucent colour.
    expect(capsulesDe(scene, couche)).toEqual([]);
    const pieces = arcsDe(scene, couche);
    expect(pieces.length).toBeGreaterThan(0);
    // Each piece keeps the full circle's centre and radius. Three decimals are enough because
    // 7.0711 in the snippet is itself a rounded value.
    for (const p of pieces) expect([p.cx, p.cy, p.rayon]).toEqual([expect.closeTo(0, 3), expect.closeTo(0, 3), expect.closeTo(10, 3)]);
    // Each piece starts exactly where the previous one ends, so there is neither gap nor overlap;
    // together with the sum below, this proves that the whole sweep is covered once.
    for (let i = 1; i < pieces.length; i++) expect(pieces[i].depart).toBeCloseTo(pieces[i - 1].depart + pieces[i - 1].balayage, 6);
    // The sweep is expected positive for arcs written in either turning direction, a quarter turn
    // for the arcs and a full turn for the circle.
    expect(pieces.reduce((t, p) => t + p.balayage, 0)).toBeCloseTo(balayage, 3);
    // Only the arc's ends are rounded; a circle has none.
    const arrondis = pieces.map((p, i) => (bouts ? (i === 0 ? BOUT_DEBUT : 0) + (i === pieces.length - 1 ? BOUT_FIN : 0) : 0));
    // Inner joints must carry no cap, since two round ends there would overlap. A lone piece gets
    // both flags added together.
    expect(pieces.map((p) => p.bouts)).toEqual(arrondis);
  });

  it('dashes a dashed arc as marks along it', () => {
    // This is the same quarter circle as the solid case, so the stroke type alone is what moves it
    // from arc pieces to capsules.
    const scene = peindre('(gr_arc (start 10 0) (mid 7.0711 7.0711) (end 0 10) (stroke (width 0.2) (type dash)) (layer "F.SilkS"))');
    expect(arcsDe(scene, 'F.SilkS')).toEqual([]);
    expect(capsulesDe(scene, 'F.SilkS').length).toBeGreaterThan(3);
  });
});

describe('KiCad 10 forms', () => {
  const EMPREINTE = `(footprint "R_0603" (layer "F.Cu") (transform (translate 30 20) (rotate 90))
    (property "Reference" "R1" (at 0 -1.5 0) (layer "F.SilkS") (effects (font (size 1 1) (thickness 0.15))))
    (pad "1" smd roundrect (at -0.8 0 90) (size 0.8 0.9) (layers "F.Cu") (net "GND")))`;

  it('places a footprint by its transform instead of the origin', () => {
    // The snippet has no (at …) for the footprint, so this position can only come from the
    // transform.
    const carte = lire(EMPREINTE);
    expect(carte.empreintes[0].position).toEqual({ x: 30, y: 20, angle: 90 });
    // The pad is the only thing on F.Cu, so the middle of that layer's box is the pad's centre.
    // Its offset (-0.8, 0) turned by 90° becomes (0, 0.8), which gives 30 and 20 + 0.8 = 20.8.
    const f = peindre(EMPREINTE).couches.get('F.Cu')!.encadrement;
    // The pad's offset turned a quarter: below the footprint's centre on the sheet.
    expect((f.minX + f.maxX) / 2).toBeCloseTo(30, 4);
    expect((f.minY + f.maxY) / 2).toBeCloseTo(20.8, 4);
  });

  it('reads nets by name without a net table, and numbers in scientific notation', () => {
    // The numbers mix lower and upper case exponents and both signs: 2.5E+1 is 25 and 2.5e-1 is
    // 0.25.
    const carte = lire('(segment (start 1e1 2.5E+1) (end 2e1 25) (width 2.5e-1) (layer "F.Cu") (net "GND"))');
    expect(carte.pistes[0]).toMatchObject({ debut: { x: 10, y: 25 }, fin: { x: 20, y: 25 }, largeur: 0.25, reseau: 'GND' });
  });
});

describe('drawings', () => {
  it('dashes a line drawn with a dashed stroke', () => {
    const scene = peindre('(gr_line (start 0 0) (end 20 0) (stroke (width 0.1) (type dash)) (layer "Dwgs.User"))');
    // A solid line would leave a single capsule, so more than five proves that it was cut into
    // dashes.
    expect(capsulesDe(scene, 'Dwgs.User').length).toBeGreaterThan(5);
  });

  it('strokes a hatched rectangle inside its outline instead of filling it', () => {
    const scene = peindre('(gr_rect (start 0 0) (end 10 10) (stroke (width 0.1) (type solid)) (fill hatch) (layer "F.SilkS"))');
    // A filled polygon would add triangle indices to the layer; none means that only strokes were
    // drawn.
    expect(scene.couches.get('F.SilkS')!.nbIndices).toBe(0);
    // The outline accounts for four strokes, so passing eight needs hatch lines as well.
    expect(capsulesDe(scene, 'F.SilkS').length).toBeGreaterThan(8);
  });

  it.each([
    ['with its border and margins', '(margins 2 1 2 1) (border yes)', true, 12],
    ['without a border', '(margins 2 1 2 1) (border no)', false, 12],
  ])('draws a board text box %s', (_cas, extra, bordure, x) => {
    // The left margin counts with or without a border: the box starts at 10 and the margin is 2,
    // so the text starts at 12 in both cases.
    const scene = peindre(`(gr_text_box "Note" (start 10 10) (end 40 20) ${extra} (layer "F.SilkS") (uuid "t")
      (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (stroke (width 0.2) (type solid)))`);
    expect(texteDe(scene, 'F.SilkS')).toBe('Note');
    // The border is one capsule per side; the letters are glyphs and do not count here.
    expect(capsulesDe(scene, 'F.SilkS').length).toBe(bordure ? 4 : 0);
    const [g] = glyphesDe(scene, 'F.SilkS');
    // KiCad moves a left-justified text right by 0.65 of its pen.
    expect(g.x + glyphesLisibles.origineX).toBeCloseTo(x + 0.65 * 0.15, 4);
  });

  it.each([
    ['(knockout yes)', '(layer "F.SilkS")'],
    ['', '(layer "F.SilkS" knockout)'],
  ])('cuts a knockout box’s text out of its fill: %s %s', (drapeau, couche) => {
    // The knockout flag may stand in the layer list or as an item of its own, and both spellings
    // must give the same scene.
    const scene = peindre(`(gr_text_box "Note" (start 10 10) (end 40 20) (margins 2 1 2 1) ${couche} ${drapeau} (uuid "t")
      (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (border no))`);
    const g = scene.couches.get('F.SilkS')!;
    // The letters must not be drawn on the layer itself, or they would fill their own cut-out in
    // the same colour.
    expect(texteDe(scene, 'F.SilkS')).toBe('');
    // Six indices are two triangles, the whole box filled once.
    expect(g.ajoure!.fond.nbIndices).toBe(6);
    expect(g.ajoure!.trous.glyphes.longueur).toBeGreaterThan(0);
    // The layer's box must cover the fill although the fill is kept apart from the layer's
    // ordinary shapes. With no border, it ends exactly on the corners.
    expect([g.encadrement.minX, g.encadrement.maxX, g.encadrement.minY, g.encadrement.maxY]).toEqual([10, 40, 10, 20]);
  });

  it('draws a footprint text box through its footprint', () => {
    const scene = peindre(`(footprint "L" (layer "F.Cu") (at 50 50)
      (fp_text_box "Logo" (start -5 -2) (end 5 2) (margins 0.5 0.5 0.5 0.5) (layer "F.SilkS") (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (border yes) (stroke (width 0.1) (type solid))))`);
    // The box spans 50 - 5 to 50 + 5, and half of the 0.1 border adds 0.05 on each side, giving
    // 44.95 and 55.05.
    const bord = scene.couches.get('F.SilkS')!.encadrement;
    expect([bord.minX, bord.maxX]).toEqual([expect.closeTo(44.95, 4), expect.closeTo(55.05, 4)]);
    expect(texteDe(scene, 'F.SilkS')).toBe('Logo');
  });
});

describe('dimensions', () => {
  const STYLE = '(style (thickness 0.1) (arrow_length 1.27) (text_position_mode 0) (extension_height 0.5) (extension_offset 0.5) keep_text_aligned)';
  const TEXTE = (x: number, y: number) => `(gr_text "20 mm" (at ${x} ${y} 0) (layer "Dwgs.User") (effects (font (size 1 1) (thickness 0.15))))`;
  // Coordinates are rounded to three decimals so that the cases below can compare whole strokes
  // exactly.
  const traits = (cote: string) => capsulesDe(peindre(cote), 'Dwgs.User').map((c) => [c.x1, c.y1, c.x2, c.y2].map((v) => Math.round(v * 1000) / 1000));

  it('an orthogonal one measures along x between unaligned points', () => {
    const t = traits(`(dimension (type orthogonal) (layer "Dwgs.User") (pts (xy 10 10) (xy 30 15)) (height -5) (orientation 0) ${STYLE} ${TEXTE(20, 4)})`);
    // The crossbar lies at the first point's y plus the height, 10 - 5 = 5, and runs between the
    // two x values although the points differ in y.
    expect(t).toContainEqual([10, 5, 30, 5]);
    // Extension lines, each from its point up to just past the crossbar.
    expect(t).toContainEqual([10, 9.5, 10, 4.5]);
    expect(t).toContainEqual([30, 14.5, 30, 4.5]);
    // Five strokes start at the crossbar's ends: the crossbar itself and two for each arrowhead.
    expect(t.filter(([x1, y1]) => (x1 === 10 || x1 === 30) && y1 === 5)).toHaveLength(5);
  });

  /** The box of the dimension text "20 mm" at (x, y), grown by its pen and half the line's width. */
  const boiteTexte = (x: number, y: number) => {
    // The measure must use the scene's own glyphs, or this box would not match the one at which
    // the painter stops the line.
    const { largeur, hauteur } = mesurerTexte({ texte: '20 mm', hauteur: 1, largeur: 1 }, glyphesLisibles);
    const marge = 0.15 + 0.05;
    return { x0: x - largeur / 2 - marge, x1: x + largeur / 2 + marge, y0: y - hauteur / 2 - marge, y1: y + hauteur / 2 + marge };
  };
  // The box is shrunk by 0.001 because strokes are rounded to three decimals: a line ending on the
  // border must not count as inside.
  const dedans = (b: ReturnType<typeof boiteTexte>, x: number, y: number) => x > b.x0 + 1e-3 && x < b.x1 - 1e-3 && y > b.y0 + 1e-3 && y < b.y1 - 1e-3;

  // The knee of a radial dimension is its circle point pushed outward by the leader length: (3, 4)
  // plus 5 along (0.6, 0.8) is (6, 8), and (3, -3) plus 2.828427 along the diagonal is (5, -5). A
  // leader's knee is its second point.
  it.each([
    ['a radial one, from the circle outward', `(type radial) (pts (xy 0 0) (xy 3 4)) (leader_length 5)`, [12, 8], [6, 8]],
    ['a radial one at 315°, its line straight on to its text', `(type radial) (pts (xy 0 0) (xy 3 -3)) (leader_length 2.828427)`, [10, -10], [5, -5]],
    ['a leader, from its knee', `(type leader) (pts (xy 0 0) (xy 5 -5))`, [15, -5], [5, -5]],
  ])('%s stops its line to the text at the text’s box', (_cas, cote, [tx, ty], [kx, ky]) => {
    const t = traits(`(dimension ${cote} (layer "Dwgs.User") ${STYLE} ${TEXTE(tx, ty)})`);
    const boite = boiteTexte(tx, ty);
    // Nothing of the dimension strikes through its text.
    for (const [x1, y1, x2, y2] of t) for (const f of [0, 0.25, 0.5, 0.75, 1]) expect(dedans(boite, x1 + (x2 - x1) * f, y1 + (y2 - y1) * f)).toBe(false);
    // Looks for a stroke that starts at the knee and ends nearer to the text than the knee is.
    const versTexte = t.find(([x1, y1, x2, y2]) => Math.abs(x1 - kx) < 1e-3 && Math.abs(y1 - ky) < 1e-3 && Math.hypot(x2 - tx, y2 - ty) < Math.hypot(kx - tx, ky - ty));
    expect(versTexte).toBeDefined();
    const [, , x2, y2] = versTexte!;
    // It runs from the knee towards the text's position, and ends on the box's border.
    const cap = Math.atan2(ty - ky, tx - kx);
    // Equal headings show that the line was shortened along its own direction, not bent towards
    // the box.
    expect(Math.atan2(y2 - ky, x2 - kx)).toBeCloseTo(cap, 3);
    const surBord = Math.min(Math.abs(x2 - boite.x0), Math.abs(x2 - boite.x1), Math.abs(y2 - boite.y0), Math.abs(y2 - boite.y1));
    expect(surBord).toBeLessThan(2e-3);
  });

  it('a radial one marks the centre with a cross of the arrows’ length', () => {
    const t = traits(`(dimension (type radial) (layer "Dwgs.User") (pts (xy 10 10) (xy 13 14)) (leader_length 5) ${STYLE} ${TEXTE(22, 18)})`);
    // The arms reach 1.27 each way from the centre at 10, hence 8.73 and 11.27.
    expect(t).toContainEqual([8.73, 10, 11.27, 10]);
    expect(t).toContainEqual([10, 8.73, 10, 11.27]);
    // Three strokes leave the circle's point: the line outward and two for the arrowhead.
    expect(t.filter(([x1, y1]) => x1 === 13 && y1 === 14)).toHaveLength(3);
  });

  it('a leader points at its start, framed when asked', () => {
    const t = traits(`(dimension (type leader) (layer "Dwgs.User") (pts (xy 0 0) (xy 5 -5)) ${STYLE.replace('keep_text_aligned', '(text_frame 1)')} ${TEXTE(15, -5)})`);
    expect(t).toContainEqual([0, 0, 5, -5]);
    // Two line segments, two arrow strokes and the four sides of the frame.
    expect(t.length).toBe(2 + 2 + 4);
  });

  it('a center mark is a cross through its centre', () => {
    const t = traits(`(dimension (type center) (layer "Dwgs.User") (pts (xy 10 10) (xy 12 10)) ${STYLE})`);
    // The arm length is the distance between the two points, here 2. Comparing the whole list also
    // rules out arrows and text strokes.
    expect(t).toEqual([
      [8, 10, 12, 10],
      [10, 8, 10, 12],
    ]);
  });

  it('an aligned one keeps its extension gap and overshoot', () => {
    const t = traits(`(dimension (type aligned) (layer "Dwgs.User") (pts (xy 0 0) (xy 20 0)) (height -4) ${STYLE} ${TEXTE(10, -5)})`);
    expect(t).toContainEqual([0, -4, 20, -4]);
    // The extension line starts 0.5 away from its point and passes the crossbar at -4 by another
    // 0.5.
    expect(t).toContainEqual([0, -0.5, 0, -4.5]);
  });
});
