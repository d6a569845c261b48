/*
 * Checks that `lireCarte` brings board texts of two KiCad generations to one document model. Two
 * short boards are written out as strings, one in each dialect; each describe block parses its own
 * once and the tests then only read the result, so they do not depend on running in order. Further
 * cases feed the reader a cut text and unknown entries, to hold it to carrying on rather than
 * throwing. The last block runs over the demo board files and asserts only broad facts about them.
 */
import { describe, expect, it } from 'vitest';
import { lireDemoKicad, listerDemosKicad } from '../../../../banc/demos-kicad';
import { decrireAvecDemosKicad } from '../../../../banc/demos-kicad-tests';
import { lireSexpr } from '../sexpr/lexeur';
import { lireCarte, type Carte } from './carte';
import { racineDe } from './commun';

/**
 * Joins the lexer and the reader, so a failure below can come from either. A text without a
 * `kicad_pcb` root throws here, which keeps a missing root from reaching `lireCarte`.
 */
function carte(texte: string): Carte {
  const racine = racineDe(lireSexpr(texte).listes, 'kicad_pcb');
  if (!racine) throw new Error('pas de carte');
  return lireCarte(racine);
}

/** Written as KiCad 5 wrote boards: modules, bare layer names, arcs by centre and angle. */
const KICAD5 = `(kicad_pcb (version 20171130) (host pcbnew "(5.1.9)")
  (general (thickness 1.6))
  (page A4)
  (layers (0 F.Cu signal) (31 B.Cu signal) (37 F.SilkS user) (44 Edge.Cuts user))
  (net 0 "") (net 1 GND)
  (module Resistor_SMD:R_0603 (layer B.Cu) (tedit 5B301BBD) (tstamp 5C0EB9B0)
    (at 100 50 90)
    (fp_text reference R1 (at 0 -1.4 90) (layer B.SilkS) (effects (font (size 1 1) (thickness 0.15)) (justify mirror)))
    (fp_text value 10k (at 0 1.4 90) (layer B.Fab) hide (effects (font (size 1 1) (thickness 0.15)) (justify mirror)))
    (fp_line (start -0.8 0.4) (end 0.8 0.4) (layer B.Fab) (width 0.1))
    (fp_arc (start 0 0) (end 1 0) (angle 90) (layer B.SilkS) (width 0.12))
    (pad 1 smd rect (at -0.8 0 90) (size 0.8 0.9) (layers B.Cu B.Paste B.Mask) (net 1 GND))
    (pad 2 thru_hole oval (at 0.8 0 90) (size 1.2 2) (drill oval 0.6 1.2 (offset 0 0.2)) (layers *.Cu *.Mask))
  )
  (gr_line (start 0 0) (end 50 0) (layer Edge.Cuts) (width 0.15))
  (gr_arc (start 25 25) (end 35 25) (angle -90) (layer Edge.Cuts) (width 0.15))
  (zone (net 1) (net_name GND) (layer B.Cu) (tstamp 0) (hatch edge 0.508)
    (min_thickness 0.254)
    (polygon (pts (xy 0 0) (xy 10 0) (xy 10 10)))
    (filled_polygon (pts (xy 1 1) (xy 9 1) (xy 9 9)))
  )
)`;

/** Written as KiCad 8 and 9 write boards: properties on layers, strokes, hide yes, nets by name, layers renumbered. */
const KICAD9 = `(kicad_pcb (version 20241229) (generator "pcbnew") (generator_version "9.0")
  (general (thickness 1.2) (legacy_teardrops no))
  (paper "User" 120 80)
  (title_block (title "Essai") (rev "B") (comment 2 "deuxième"))
  (layers (0 "F.Cu" signal) (2 "B.Cu" signal) (4 "In1.Cu" signal) (6 "In2.Cu" signal) (5 "F.SilkS" user "F.Silkscreen") (25 "Edge.Cuts" user))
  (net 0 "") (net 1 "GND")
  (footprint "Capacitor_SMD:C_0402" (layer "F.Cu") (uuid "a") (at 10 20 180)
    (property "Reference" "C7" (at 0 -1.2 180) (layer "F.SilkS") (uuid "b") (effects (font (size 0.8 0.8) (thickness 0.12))))
    (property "Value" "100n" (at 0 1.2 180) (layer "F.Fab") (hide yes) (uuid "c") (effects (font (size 1 1) (thickness 0.15))))
    (property "Datasheet" "" (at 0 0 180) (layer "F.Fab") (hide yes) (uuid "d") (effects (font (size 1 1))))
    (fp_line (start -0.5 -0.25) (end 0.5 -0.25) (stroke (width 0.1) (type solid)) (layer "F.Fab") (uuid "e"))
    (fp_rect (start -0.9 -0.5) (end 0.9 0.5) (stroke (width 0.05) (type solid)) (fill no) (layer "F.CrtYd") (uuid "f"))
    (fp_poly (pts (xy 0 0) (xy 0.2 0) (xy 0.2 0.2)) (stroke (width 0) (type solid)) (fill yes) (layer "F.SilkS") (uuid "g"))
    (fp_text user "\${REFERENCE}" (at 0 0 180) (layer "F.Fab") (uuid "h") (effects (font (size 0.25 0.25) (thickness 0.04))))
    (pad "1" smd roundrect (at -0.48 0 180) (size 0.56 0.62) (layers "F.Cu" "F.Mask" "F.Paste") (roundrect_rratio 0.25) (net "GND") (uuid "i"))
    (pad "2" smd roundrect (at 0.48 0 180) (size 0.56 0.62) (layers "F.Cu" "F.Mask" "F.Paste") (roundrect_rratio 0.25) (chamfer_ratio 0.2) (chamfer top_left) (uuid "j"))
    (pad "" np_thru_hole circle (at 0 0 180) (size 0.3 0.3) (drill 0.3) (layers "*.Cu" "*.Mask") (uuid "k"))
    (pad "3" smd custom (at 0 1 180) (size 0.2 0.2) (layers "F.Cu") (options (clearance outline) (anchor circle))
      (primitives (gr_poly (pts (xy 0 0) (xy 0.5 0) (xy 0.5 0.5)) (width 0) (fill yes)) (gr_line (start 0 0) (end 1 1) (width 0.1))))
  )
  (gr_rect (start 0 0) (end 120 80) (stroke (width 0.1) (type default)) (fill no) (layer "Edge.Cuts") (uuid "l"))
  (gr_text "Vardel" (at 5 5 0) (layer "F.SilkS") (uuid "m") (effects (font (size 1.5 1.5) (thickness 0.3) bold) (justify left bottom)))
  (segment (start 1 1) (end 5 1) (width 0.25) (layer "F.Cu") (net 1) (uuid "n"))
  (segment (start 1 2) (end 5 2) (width 0.25) (layer "In2.Cu") (net "VCC") (uuid "o"))
  (arc (start 0 0) (mid 1 1) (end 2 0) (width 0.2) (layer "B.Cu") (net 1) (uuid "p"))
  (via (at 5 1) (size 0.6) (drill 0.3) (layers "F.Cu" "B.Cu") (net 1) (uuid "q"))
  (via blind (at 6 1) (size 0.5) (drill 0.2) (layers "F.Cu" "In1.Cu") (net 1) (uuid "r"))
  (via micro (at 7 1) (size 0.3) (drill 0.1) (layers "F.Cu" "In1.Cu") (net 1) (uuid "s"))
  (zone (net 1) (net_name "GND") (layers "F.Cu" "B.Cu") (uuid "t") (min_thickness 0.25) (filled_areas_thickness no)
    (polygon (pts (xy 0 0) (xy 20 0) (xy 20 20) (xy 0 20)))
    (filled_polygon (layer "F.Cu") (pts (xy 1 1) (xy 19 1) (xy 19 19) (xy 1 19)))
    (filled_polygon (layer "B.Cu") (pts (xy 2 2) (xy 18 2) (xy 18 18)))
  )
  (dimension (type aligned) (layer "Dwgs.User") (uuid "u") (pts (xy 0 0) (xy 10 0)) (height 2)
    (gr_text "10.00 mm" (at 5 -3 0) (layer "Dwgs.User") (uuid "v") (effects (font (size 1 1) (thickness 0.15))))
    (format (units 3) (units_format 1) (precision 2)) (style (thickness 0.15) (arrow_length 1.27) (text_position_mode 0)))
)`;

describe('lireCarte, KiCad 5 forms', () => {
  // Parsed while the tests are being collected, so an exception here fails the file as a whole
  // rather than one named test.
  const c = carte(KICAD5);

  it('reads the page, layers and modules with bare names', () => {
    // The fixture gives the size under `page`, not `paper`, and by format name alone; the
    // millimetres have to come from the reader.
    expect(c.page).toEqual({ format: 'A4', largeur: 297, hauteur: 210 });
    expect(c.couches.map((l) => l.nom)).toEqual(['F.Cu', 'B.Cu', 'F.SilkS', 'Edge.Cuts']);
    const [m] = c.empreintes;
    expect(m).toMatchObject({ nom: 'Resistor_SMD:R_0603', couche: 'B.Cu', reference: 'R1', valeur: '10k', position: { x: 100, y: 50, angle: 90 } });
    // Texts keep the order of the file. The value is hidden by a bare `hide` word beside its
    // layer, not by a list, and neither text says `unlocked`, so both are to be kept upright.
    expect(m.textes.map((t) => [t.role, t.effets.miroir, t.effets.cache, t.droit])).toEqual([
      ['reference', true, false, true],
      ['value', true, true, true],
    ]);
  });

  it('reads pads with their absolute angle, net, drills and offsets', () => {
    const [p1, p2] = carte(KICAD5).empreintes[0].pastilles;
    // The module is itself turned by 90, and the pad's written 90 already includes that turn: 90
    // is expected, not 180.
    expect(p1).toMatchObject({ numero: '1', type: 'smd', forme: 'rect', position: { x: -0.8, y: 0 }, angle: 90, largeur: 0.8, hauteur: 0.9, reseau: 'GND', percage: null });
    // An oval drill carries two sizes and a nested offset; the offset list must not be taken for a
    // size.
    expect(p2.percage).toEqual({ oblong: true, largeur: 0.6, hauteur: 1.2, decalage: { x: 0, y: 0.2 } });
    expect(p2.couches).toEqual(['*.Cu', '*.Mask']);
    // A pad without a net entry belongs to the empty net name rather than to null.
    expect(p2.reseau).toBe('');
  });

  it('turns an arc given by centre and angle into three points, clockwise on screen for a positive angle', () => {
    const arc = c.empreintes[0].dessins.find((d) => d.forme === 'arc')!;
    // The file's `start` is the centre (0, 0) and its `end` is where the arc begins, so (1, 0)
    // must come out as `debut`.
    expect(arc).toMatchObject({ forme: 'arc', debut: { x: 1, y: 0 } });
    // Narrows the union, as `fin` does not exist on every shape.
    if (arc.forme !== 'arc') throw new Error();
    expect(arc.fin.x).toBeCloseTo(0);
    expect(arc.fin.y).toBeCloseTo(1);
    const bord = c.dessins.find((d) => d.forme === 'arc')!;
    if (bord.forme !== 'arc') throw new Error();
    // Centre (25, 25), beginning at (35, 25), turned by -90: the end is ten units above the
    // centre, as y grows downwards. Rounding to six decimals removes the noise left by the sine
    // and cosine.
    expect([bord.fin.x, bord.fin.y].map((v) => +v.toFixed(6))).toEqual([25, 15]);
  });

  it('gives zone fills the zone layer and an outline of the minimum width', () => {
    // Nothing in this zone speaks of its outline; `contourEpais` is true because of the board's
    // old version number alone.
    expect(c.zones[0]).toMatchObject({ couches: ['B.Cu'], reseau: 'GND', contourEpais: true, epaisseurMin: 0.254 });
    // The fill names no layer and so takes the zone's. Points are one flat run of x and y, here
    // three corners in six numbers.
    expect(c.zones[0].remplissages).toEqual([{ couche: 'B.Cu', points: [1, 1, 9, 1, 9, 9] }]);
  });
});

describe('lireCarte, KiCad 8 and 9 forms', () => {
  const c = carte(KICAD9);

  it('reads a user paper size, the title block and layers by name whatever their numbers', () => {
    expect(c.page).toEqual({ format: 'User', largeur: 120, hauteur: 80 });
    expect(c.cartouche).toMatchObject({ titre: 'Essai', revision: 'B' });
    // Comments are numbered from 1 in the file and from 0 in the array, so `(comment 2 …)` lands
    // at index 1.
    expect(c.cartouche.commentaires[1]).toBe('deuxième');
    // In this fixture B.Cu is numbered 2 and F.SilkS 5, unlike the older board's 31 and 37. Names
    // are what identify a layer, and the order is that of the file.
    expect(c.couches.map((l) => l.nom)).toEqual(['F.Cu', 'B.Cu', 'In1.Cu', 'In2.Cu', 'F.SilkS', 'Edge.Cuts']);
    expect(c.epaisseur).toBe(1.2);
  });

  it('draws properties placed on a layer as texts, hidden ones marked, fields substituted', () => {
    const fp = c.empreintes[0];
    expect(fp).toMatchObject({ reference: 'C7', valeur: '100n', position: { x: 10, y: 20, angle: 180 } });
    // The empty datasheet field is still kept, as it sits on a layer. The last entry was written
    // as `${REFERENCE}` and must show the footprint's own reference.
    expect(fp.textes.map((t) => [t.texte, t.couche, t.effets.cache])).toEqual([
      ['C7', 'F.SilkS', false],
      ['100n', 'F.Fab', true],
      ['', 'F.Fab', true],
      ['C7', 'F.Fab', false],
    ]);
  });

  it('reads strokes, fills and pads of every shape', () => {
    const fp = c.empreintes[0];
    // Widths come from inside the `stroke` list here, where the older board writes them directly
    // on the drawing. A polygon of zero width is legitimate when it is filled.
    expect(fp.dessins.map((d) => [d.forme, d.largeur, d.rempli])).toEqual([
      ['ligne', 0.1, false],
      ['rectangle', 0.05, false],
      ['polygone', 0, true],
    ]);
    // The first pad names its net by text alone, with no number; the second has no net. Chamfer
    // values default to 0 and an empty list.
    expect(fp.pastilles.map((p) => [p.forme, p.reseau, p.rapportChanfrein, p.coinsChanfreines])).toEqual([
      ['roundrect', 'GND', 0, []],
      ['roundrect', '', 0.2, ['top_left']],
      ['circle', '', 0, []],
      ['custom', '', 0, []],
    ]);
    expect(fp.pastilles[3].ancreRonde).toBe(true);
    expect(fp.pastilles[3].primitives.map((p) => [p.forme, p.rempli])).toEqual([
      ['polygone', true],
      ['ligne', false],
    ]);
  });

  it('reads tracks, arcs and vias of every kind, with nets by number or by name', () => {
    // The second track is on "VCC", a name absent from the net table: a net given by name is taken
    // as it is. A null middle marks a straight track.
    expect(c.pistes.map((p) => [p.couche, p.reseau, p.milieu])).toEqual([
      ['F.Cu', 'GND', null],
      ['In2.Cu', 'VCC', null],
      ['B.Cu', 'GND', { x: 1, y: 1 }],
    ]);
    // The kind is a bare word after `via`, and no word means a through via.
    expect(c.vias.map((v) => [v.type, v.diametre, v.percage, v.couches])).toEqual([
      ['traversant', 0.6, 0.3, ['F.Cu', 'B.Cu']],
      ['borgne', 0.5, 0.2, ['F.Cu', 'In1.Cu']],
      ['micro', 0.3, 0.1, ['F.Cu', 'In1.Cu']],
    ]);
  });

  it('keeps each fill on its own layer and draws dimensions as lines and text', () => {
    // Each fill names its own layer here, so the zone's first layer must not be used for both.
    expect(c.zones[0].remplissages.map((r) => r.couche)).toEqual(['F.Cu', 'B.Cu']);
    // The explicit `filled_areas_thickness no` decides this.
    expect(c.zones[0].contourEpais).toBe(false);
    // The dimension's text joins the board's own texts, in file order.
    expect(c.textes.map((t) => t.texte)).toEqual(['Vardel', '10.00 mm']);
    // The file gives no strokes for this dimension, so they are worked out from its two points and
    // height: two extension lines, a bar and two arrowheads of two strokes, seven in all. The
    // loose bound leaves that count free to change.
    expect(c.dessins.filter((d) => d.couche === 'Dwgs.User').length).toBeGreaterThanOrEqual(3);
  });

  it('reads a truncated board as far as it goes', () => {
    // Cuts just before the blind via, leaving the root list unclosed. Two segments, one arc, the
    // first via and the footprint are complete by then.
    const coupe = KICAD9.slice(0, KICAD9.indexOf('(via blind'));
    const lu = carte(coupe);
    expect(lu.pistes).toHaveLength(3);
    expect(lu.vias).toHaveLength(1);
    expect(lu.empreintes).toHaveLength(1);
  });

  it('skips what it does not know', () => {
    // Covers an unknown list at the root, an unknown list inside a track, and a bare number and
    // string among the root's children.
    const lu = carte('(kicad_pcb (version 20241229) (truc (machin 1)) (segment (start 0 0) (end 1 1) (width 0.1) (layer "F.Cu") (inconnu)) 42 "texte")');
    expect(lu.pistes).toHaveLength(1);
  });
});

decrireAvecDemosKicad('lireCarte on every demo board', () => {
  it.each(listerDemosKicad('.kicad_pcb'))('%s', (chemin) => {
    const lu = lireSexpr(lireDemoKicad(chemin));
    // Tells a lexer that stopped early apart from a reader that missed something.
    expect(lu.tronque).toBe(false);
    const c = lireCarte(racineDe(lu.listes, 'kicad_pcb')!);
    expect(c.empreintes.length).toBeGreaterThan(0);
    // A board's outline may be drawn on the board itself or inside a footprint, so either place
    // will do.
    expect(c.dessins.some((d) => d.couche === 'Edge.Cuts') || c.empreintes.some((f) => f.dessins.some((d) => d.couche === 'Edge.Cuts'))).toBe(true);
    // A pad without a readable `size` gets width 0, so this catches sizes that were not
    // understood.
    for (const f of c.empreintes) for (const p of f.pastilles) expect(p.largeur).toBeGreaterThan(0);
  });
});
