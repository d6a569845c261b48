import { describe, expect, it } from 'vitest';
import { lireCarte, type Carte } from '../modele/carte';
import { racineDe } from '../modele/commun';
import { Palette } from '../rendu/palette';
import { lireSexpr } from '../sexpr/lexeur';
import { COUCHE_VIAS, peindreCarte } from './carte';
import { Scene } from './scene';
import { capsulesDe, glyphesDe, glyphesLisibles, texteDe } from './sondes';

/** Layers as KiCad 9 and 10 number them: B.Cu is 2, inner layers come after it. */
const COUCHES = `(layers (0 "F.Cu" signal) (2 "B.Cu" signal) (4 "In1.Cu" signal) (6 "In2.Cu" signal)
    (5 "F.SilkS" user "F.Silkscreen") (25 "Edge.Cuts" user) (13 "Dwgs.User" user "User.Drawings"))`;

function lire(items: string, version = 20250101): Carte {
  return lireCarte(racineDe(lireSexpr(`(kicad_pcb (version ${version}) (generator "pcbnew") (generator_version "10.0") ${COUCHES} ${items})`).listes, 'kicad_pcb')!);
}

function peindre(items: string): Scene {
  const scene = new Scene(new Palette(), glyphesLisibles);
  peindreCarte(lire(items), scene, 'essai.kicad_pcb');
  return scene;
}

const cles = (scene: Scene, couche: string) => capsulesDe(scene, couche).map((c) => c.cle);

describe('layers keyed by name', () => {
  it('orders copper from the front whatever ids the file gives', () => {
    expect(peindre('').ordreListe.slice(0, 4)).toEqual(['F.Cu', 'In1.Cu', 'In2.Cu', 'B.Cu']);
  });
});

describe('vias', () => {
  it.each([
    ['a blind via', '(via blind (at 10 10) (size 0.6) (drill 0.3) (layers "F.Cu" "In1.Cu") (net "GND"))', ['F.Cu', 'In1.Cu'], 'via_blind_buried'],
    ['a buried via', '(via (type buried) (at 10 10) (size 0.6) (drill 0.3) (layers "In2.Cu" "In1.Cu") (net "GND"))', ['In1.Cu', 'In2.Cu'], 'via_blind_buried'],
    ['a micro via', '(via micro (at 10 10) (size 0.3) (drill 0.1) (layers "B.Cu" "In2.Cu") (net "GND"))', ['In2.Cu', 'B.Cu'], 'via_micro'],
  ])('%s lies only on the copper it joins, its hole too', (_cas, via, couches, cle) => {
    const scene = peindre(via);
    for (const couche of ['F.Cu', 'In1.Cu', 'In2.Cu', 'B.Cu']) {
      expect(cles(scene, couche)).toEqual(couches.includes(couche) ? [cle, 'via_hole'] : []);
    }
    expect(capsulesDe(scene, COUCHE_VIAS)).toEqual([]);
  });

  it('a through via stays on the via layers, over every copper layer', () => {
    const scene = peindre('(via (at 10 10) (size 0.6) (drill 0.3) (layers "F.Cu" "B.Cu") (net "GND"))');
    expect(cles(scene, COUCHE_VIAS)).toEqual(['via_through']);
    expect(cles(scene, 'In1.Cu')).toEqual([]);
  });
});

describe('KiCad 10 forms', () => {
  const EMPREINTE = `(footprint "R_0603" (layer "F.Cu") (transform (translate 30 20) (rotate 90))
    (property "Reference" "R1" (at 0 -1.5 0) (layer "F.SilkS") (effects (font (size 1 1) (thickness 0.15))))
    (pad "1" smd roundrect (at -0.8 0 90) (size 0.8 0.9) (layers "F.Cu") (net "GND")))`;

  it('places a footprint by its transform instead of the origin', () => {
    const carte = lire(EMPREINTE);
    expect(carte.empreintes[0].position).toEqual({ x: 30, y: 20, angle: 90 });
    const f = peindre(EMPREINTE).couches.get('F.Cu')!.encadrement;
    // The pad's offset turned a quarter: below the footprint's centre on the sheet.
    expect((f.minX + f.maxX) / 2).toBeCloseTo(30, 4);
    expect((f.minY + f.maxY) / 2).toBeCloseTo(20.8, 4);
  });

  it('reads nets by name without a net table, and numbers in scientific notation', () => {
    const carte = lire('(segment (start 1e1 2.5E+1) (end 2e1 25) (width 2.5e-1) (layer "F.Cu") (net "GND"))');
    expect(carte.pistes[0]).toMatchObject({ debut: { x: 10, y: 25 }, fin: { x: 20, y: 25 }, largeur: 0.25, reseau: 'GND' });
  });
});

describe('drawings', () => {
  it('dashes a line drawn with a dashed stroke', () => {
    const scene = peindre('(gr_line (start 0 0) (end 20 0) (stroke (width 0.1) (type dash)) (layer "Dwgs.User"))');
    expect(capsulesDe(scene, 'Dwgs.User').length).toBeGreaterThan(5);
  });

  it('strokes a hatched rectangle inside its outline instead of filling it', () => {
    const scene = peindre('(gr_rect (start 0 0) (end 10 10) (stroke (width 0.1) (type solid)) (fill hatch) (layer "F.SilkS"))');
    expect(scene.couches.get('F.SilkS')!.nbIndices).toBe(0);
    expect(capsulesDe(scene, 'F.SilkS').length).toBeGreaterThan(8);
  });

  it.each([
    ['with its border and margins', '(margins 2 1 2 1) (border yes)', true, 12],
    ['without a border', '(margins 2 1 2 1) (border no)', false, 12],
  ])('draws a board text box %s', (_cas, extra, bordure, x) => {
    const scene = peindre(`(gr_text_box "Note" (start 10 10) (end 40 20) ${extra} (layer "F.SilkS") (uuid "t")
      (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (stroke (width 0.2) (type solid)))`);
    expect(texteDe(scene, 'F.SilkS')).toBe('Note');
    expect(capsulesDe(scene, 'F.SilkS').length).toBe(bordure ? 4 : 0);
    const [g] = glyphesDe(scene, 'F.SilkS');
    // KiCad moves a left-justified text right by 0.65 of its pen.
    expect(g.x + glyphesLisibles.origineX).toBeCloseTo(x + 0.65 * 0.15, 4);
  });

  it.each([
    ['(knockout yes)', '(layer "F.SilkS")'],
    ['', '(layer "F.SilkS" knockout)'],
  ])('cuts a knockout box’s text out of its fill: %s %s', (drapeau, couche) => {
    const scene = peindre(`(gr_text_box "Note" (start 10 10) (end 40 20) (margins 2 1 2 1) ${couche} ${drapeau} (uuid "t")
      (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (border no))`);
    const g = scene.couches.get('F.SilkS')!;
    expect(texteDe(scene, 'F.SilkS')).toBe('');
    expect(g.ajoure!.fond.nbIndices).toBe(6);
    expect(g.ajoure!.trous.glyphes.longueur).toBeGreaterThan(0);
    expect([g.encadrement.minX, g.encadrement.maxX, g.encadrement.minY, g.encadrement.maxY]).toEqual([10, 40, 10, 20]);
  });

  it('draws a footprint text box through its footprint', () => {
    const scene = peindre(`(footprint "L" (layer "F.Cu") (at 50 50)
      (fp_text_box "Logo" (start -5 -2) (end 5 2) (margins 0.5 0.5 0.5 0.5) (layer "F.SilkS") (effects (font (size 1 1) (thickness 0.15)) (justify left top)) (border yes) (stroke (width 0.1) (type solid))))`);
    const bord = scene.couches.get('F.SilkS')!.encadrement;
    expect([bord.minX, bord.maxX]).toEqual([expect.closeTo(44.95, 4), expect.closeTo(55.05, 4)]);
    expect(texteDe(scene, 'F.SilkS')).toBe('Logo');
  });
});

describe('dimensions', () => {
  const STYLE = '(style (thickness 0.1) (arrow_length 1.27) (text_position_mode 0) (extension_height 0.5) (extension_offset 0.5) keep_text_aligned)';
  const TEXTE = (x: number, y: number) => `(gr_text "20 mm" (at ${x} ${y} 0) (layer "Dwgs.User") (effects (font (size 1 1) (thickness 0.15))))`;
  const traits = (cote: string) => capsulesDe(peindre(cote), 'Dwgs.User').map((c) => [c.x1, c.y1, c.x2, c.y2].map((v) => Math.round(v * 1000) / 1000));

  it('an orthogonal one measures along x between unaligned points', () => {
    const t = traits(`(dimension (type orthogonal) (layer "Dwgs.User") (pts (xy 10 10) (xy 30 15)) (height -5) (orientation 0) ${STYLE} ${TEXTE(20, 4)})`);
    expect(t).toContainEqual([10, 5, 30, 5]);
    // Extension lines, each from its point up to just past the crossbar.
    expect(t).toContainEqual([10, 9.5, 10, 4.5]);
    expect(t).toContainEqual([30, 14.5, 30, 4.5]);
    expect(t.filter(([x1, y1]) => (x1 === 10 || x1 === 30) && y1 === 5)).toHaveLength(5);
  });

  it('a radial one leads from the circle outward to its text', () => {
    const t = traits(`(dimension (type radial) (layer "Dwgs.User") (pts (xy 0 0) (xy 3 4)) (leader_length 5) ${STYLE} ${TEXTE(12, 8)})`);
    expect(t).toContainEqual([3, 4, 6, 8]);
    expect(t).toContainEqual([6, 8, 12, 8]);
    expect(t.filter(([x1, y1]) => x1 === 3 && y1 === 4)).toHaveLength(3);
  });

  it('a leader points at its start with a knee towards its text, framed when asked', () => {
    const t = traits(`(dimension (type leader) (layer "Dwgs.User") (pts (xy 0 0) (xy 5 -5)) ${STYLE.replace('keep_text_aligned', '(text_frame 1)')} ${TEXTE(15, -5)})`);
    expect(t).toContainEqual([0, 0, 5, -5]);
    expect(t).toContainEqual([5, -5, 15, -5]);
    expect(t.length).toBe(2 + 2 + 4);
  });

  it('a center mark is a cross through its centre', () => {
    const t = traits(`(dimension (type center) (layer "Dwgs.User") (pts (xy 10 10) (xy 12 10)) ${STYLE})`);
    expect(t).toEqual([
      [8, 10, 12, 10],
      [10, 8, 10, 12],
    ]);
  });

  it('an aligned one keeps its extension gap and overshoot', () => {
    const t = traits(`(dimension (type aligned) (layer "Dwgs.User") (pts (xy 0 0) (xy 20 0)) (height -4) ${STYLE} ${TEXTE(10, -5)})`);
    expect(t).toContainEqual([0, -4, 20, -4]);
    expect(t).toContainEqual([0, -0.5, 0, -4.5]);
  });
});
