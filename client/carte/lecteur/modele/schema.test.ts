/*
 * Checks lireSchema in two ways: against one inline sheet whose model is compared value by value,
 * and against every demo sheet that listerDemosKicad returns. The inline cases share a model
 * parsed once in the describe body, so a case that changed it would alter what later cases see.
 * The truncation case parses its own shortened copy of the same text. The demo cases know no
 * expected values and check only rules that hold for a whole sheet, such as each placed symbol
 * having its library entry.
 */
import { describe, expect, it } from 'vitest';
import { lireDemoKicad, listerDemosKicad } from '../../../../banc/demos-kicad';
import { decrireAvecDemosKicad } from '../../../../banc/demos-kicad-tests';
import { lireSexpr } from '../sexpr/lexeur';
import { racineDe } from './commun';
import { lireSchema, type Schema } from './schema';

/**
 * Goes through the real lexer rather than hand-built lists, so a change in how lists are produced
 * shows up here too. The text must hold a kicad_sch list, because the assertion on racineDe only
 * quiets the type checker.
 */
function schema(texte: string): Schema {
  return lireSchema(racineDe(lireSexpr(texte).listes, 'kicad_sch')!);
}

/** Written as KiCad 8 and 9 write sheets. */
const KICAD8 = `(kicad_sch (version 20231120) (generator "eeschema") (generator_version "8.0")
  (uuid "u0") (paper "A3")
  (title_block (title "Alimentation") (date "2025-01-02") (company "Vardel"))
  (lib_symbols
    (symbol "Device:R" (pin_numbers (hide yes)) (pin_names (offset 0)) (exclude_from_sim no) (in_bom yes) (on_board yes)
      (property "Reference" "R" (at 2.032 0 90) (effects (font (size 1.27 1.27))))
      (property "Value" "R" (at 0 0 90) (effects (font (size 1.27 1.27))))
      (property "Footprint" "" (at -1.778 0 90) (effects (font (size 1.27 1.27)) (hide yes)))
      (symbol "R_0_1" (rectangle (start -1.016 -2.54) (end 1.016 2.54) (stroke (width 0.254) (type default)) (fill (type none))))
      (symbol "R_1_1"
        (pin passive line (at 0 3.81 270) (length 1.27) (name "~" (effects (font (size 1.27 1.27)))) (number "1" (effects (font (size 1.27 1.27)))))
        (pin passive line (at 0 -3.81 90) (length 1.27) (hide yes) (name "~" (effects (font (size 1.27 1.27)))) (number "2" (effects (font (size 1.27 1.27)))))))
    (symbol "Amplifier_Operational:LM358" (pin_names (offset 0.127)) (in_bom yes) (on_board yes)
      (property "Reference" "U" (at 0 5.08 0) (effects (font (size 1.27 1.27)) (justify left)))
      (symbol "LM358_1_1" (polyline (pts (xy -5.08 5.08) (xy 5.08 0) (xy -5.08 -5.08) (xy -5.08 5.08)) (stroke (width 0.254) (type default)) (fill (type background))))
      (symbol "LM358_2_1" (circle (center 0 0) (radius 1) (stroke (width 0) (type default)) (fill (type outline))))
      (symbol "LM358_3_1" (arc (start 0 1) (mid 1 0) (end 0 -1) (stroke (width 0) (type default)) (fill (type none))))))
  (junction (at 100 40) (diameter 0) (color 0 0 0 0) (uuid "j"))
  (no_connect (at 120 40) (uuid "n"))
  (bus_entry (at 90 40) (size 2.54 2.54) (stroke (width 0) (type default)) (uuid "b"))
  (wire (pts (xy 100 40) (xy 100 46.19)) (stroke (width 0) (type default)) (uuid "w"))
  (bus (pts (xy 80 40) (xy 90 40)) (stroke (width 0) (type default)) (uuid "bb"))
  (polyline (pts (xy 0 0) (xy 10 0)) (stroke (width 0) (type dash) (color 255 0 0 1)) (uuid "p"))
  (text "Note\\nsur deux lignes" (exclude_from_sim no) (at 10 10 0) (effects (font (size 2 2) bold) (justify left bottom)) (uuid "t"))
  (text_box "Boîte" (exclude_from_sim no) (at 20 20 0) (size 10 5) (stroke (width 0) (type default)) (fill (type none)) (effects (font (size 1.27 1.27)) (justify left top)) (uuid "tb"))
  (label "SDA" (at 100 40 0) (fields_autoplaced yes) (effects (font (size 1.27 1.27)) (justify left bottom)) (uuid "l1"))
  (global_label "VCC" (shape input) (at 60 40 180) (effects (font (size 1.27 1.27)) (justify right)) (uuid "l2")
    (property "Intersheetrefs" "\${INTERSHEET_REFS}" (at 0 0 0) (effects (font (size 1.27 1.27)) (hide yes))))
  (hierarchical_label "EN" (shape bidirectional) (at 70 40 90) (effects (font (size 1.27 1.27)) (justify left)) (uuid "l3"))
  (netclass_flag "" (length 2.54) (shape round) (at 75 40 0) (effects (font (size 1.27 1.27)) (justify left bottom)) (uuid "l4"))
  (symbol (lib_id "Device:R") (at 100 50 90) (mirror x) (unit 1) (exclude_from_sim no) (in_bom yes) (on_board yes) (dnp no) (uuid "s1")
    (property "Reference" "R1" (at 102 49 0) (effects (font (size 1.27 1.27)) (justify left)))
    (property "Value" "10k" (at 102 51 0) (effects (font (size 1.27 1.27)) (justify left)))
    (property "Footprint" "" (at 100 50 0) (hide yes) (effects (font (size 1.27 1.27))))
    (pin "1" (uuid "p1")) (instances (project "x" (path "/u0" (reference "R1") (unit 1)))))
  (symbol (lib_id "Amplifier_Operational:LM358") (at 150 50 0) (unit 2) (body_style 1) (in_bom yes) (on_board yes) (uuid "s2")
    (property "Reference" "U1" (at 150 45 0) (effects (font (size 1.27 1.27)))))
  (sheet (at 150 80) (size 20 10) (fields_autoplaced yes) (stroke (width 0.1524) (type solid)) (fill (color 0 0 0 0.0000)) (uuid "f")
    (property "Sheetname" "alim" (at 150 79.3 0) (effects (font (size 1.27 1.27)) (justify left bottom)))
    (property "Sheetfile" "demo_alim.kicad_sch" (at 150 90.6 0) (effects (font (size 1.27 1.27)) (justify left top)))
    (pin "VIN" input (at 150 85 180) (effects (font (size 1.27 1.27)) (justify left)) (uuid "fp")))
)`;

describe('lireSchema, KiCad 8 and 9 forms', () => {
  // Parsed while the tests are being collected, so an exception here stops the suite before any
  // case runs.
  const s = schema(KICAD8);

  it('reads the page and the title block', () => {
    // The fixture writes only the format name, so 420 by 297 is looked up from "A3" and not read
    // from the text.
    expect(s.page).toEqual({ format: 'A3', largeur: 420, hauteur: 297 });
    expect(s.cartouche).toMatchObject({ titre: 'Alimentation', date: '2025-01-02', societe: 'Vardel' });
  });

  it('reads library symbols with their unit bodies, pins and flags in both spellings', () => {
    const r = s.bibliotheque.get('Device:R')!;
    // A written offset of 0 must stay 0 and not fall back to the 0.508 default. The pin names list
    // is present without a hide flag, so names stay visible while numbers do not.
    expect(r).toMatchObject({ numerosVisibles: false, nomsVisibles: true, decalageNoms: 0, unites: 1 });
    // Each row is unit, style, number of graphics, number of pins. R_0_1 holds the rectangle and
    // R_1_1 the two pins; the last row is the body made from the library symbol itself, which is
    // added after the nested ones even when it is empty.
    expect(r.corps.map((c) => [c.unite, c.style, c.graphiques.length, c.broches.length])).toEqual([
      [0, 1, 1, 0],
      [1, 1, 0, 2],
      [0, 0, 0, 0],
    ]);
    // Only the second pin carries a hide flag. The "~" that stands for a nameless pin is kept as
    // written, so hiding it is left to whoever draws it.
    expect(r.corps[1].broches.map((b) => [b.numero, b.nom, b.cachee, b.position.angle, b.longueur])).toEqual([
      ['1', '~', false, 270, 1.27],
      ['2', '~', true, 90, 1.27],
    ]);
    const u = s.bibliotheque.get('Amplifier_Operational:LM358')!;
    // The highest unit number among the bodies 1, 2, 3 and the symbol's own 0.
    expect(u.unites).toBe(3);
    expect(u.corps[0].graphiques[0]).toMatchObject({ forme: 'polyligne', remplissage: { type: 'fond' } });
    expect(u.corps[1].graphiques[0]).toMatchObject({ forme: 'cercle', rayon: 1, remplissage: { type: 'contour' } });
    // This arc gives its middle point, so the point is taken as it stands with no angle computed.
    expect(u.corps[2].graphiques[0]).toMatchObject({ forme: 'arc', milieu: { x: 1, y: 0 } });
  });

  it('reads placed symbols with rotation, mirror, unit and body style', () => {
    // The first symbol writes neither convert nor body_style and gets style 1 by default; the
    // second gets it from body_style. No mirror list gives null.
    expect(s.symboles.map((y) => [y.bibliotheque, y.position.angle, y.miroir, y.unite, y.style])).toEqual([
      ['Device:R', 90, 'x', 1, 1],
      ['Amplifier_Operational:LM358', 0, null, 2, 1],
    ]);
    // The Footprint field has its hide flag on the property and not inside its effects, yet it
    // must end up in effets.cache like the other spelling. It has no justify either, hence
    // 'centre'.
    expect(s.symboles[0].proprietes.map((p) => [p.cle, p.texte, p.effets.cache, p.effets.h])).toEqual([
      ['Reference', 'R1', false, 'gauche'],
      ['Value', '10k', false, 'gauche'],
      ['Footprint', '', true, 'centre'],
    ]);
  });

  it('reads wires, buses, entries, junctions, no-connects, graphics and texts', () => {
    // Wires and buses share one array in file order, with points flattened as x, y, x, y.
    expect(s.fils.map((f) => [f.bus, f.points])).toEqual([
      [false, [100, 40, 100, 46.19]],
      [true, [80, 40, 90, 40]],
    ]);
    expect(s.entreesBus[0]).toMatchObject({ position: { x: 90, y: 40 }, taille: { x: 2.54, y: 2.54 } });
    // The all-zero colour in the file comes out as null, and the diameter of 0 is kept.
    expect(s.jonctions).toEqual([{ position: { x: 100, y: 40 }, diametre: 0, couleur: null }]);
    expect(s.nonConnectes).toEqual([{ x: 120, y: 40 }]);
    expect(s.graphiques[0]).toMatchObject({ forme: 'polyligne', trait: { couleur: { r: 255, g: 0, b: 0, a: 1 } } });
    // The template literal leaves a backslash and an n in the sheet text, so the real line break
    // expected here is the lexer's work. The bold flag is a bare word in this fixture.
    expect(s.textes[0]).toMatchObject({ texte: 'Note\nsur deux lignes', effets: { gras: true, h: 'gauche', v: 'bas', hauteur: 2 } });
    // The box is written with a size, so its far corner is computed: 20 + 10 = 30 and 20 + 5 = 25.
    expect(s.boitesTexte[0]).toMatchObject({ texte: 'Boîte', debut: { x: 20, y: 20 }, fin: { x: 30, y: 25 } });
  });

  it('reads labels of every kind with their shape', () => {
    // A local label has no shape list and gives an empty string. The net class flag must not
    // appear among the labels.
    expect(s.etiquettes.map((e) => [e.type, e.texte, e.forme, e.position.angle])).toEqual([
      ['locale', 'SDA', '', 0],
      ['globale', 'VCC', 'input', 180],
      ['hierarchique', 'EN', 'bidirectional', 90],
    ]);
    // The exact comparison also pins down that the flag's own text is not part of the model.
    expect(s.drapeauxClasse).toEqual([{ position: { x: 75, y: 40, angle: 0 }, longueur: 2.54, forme: 'round', proprietes: [] }]);
  });

  it('reads sheets with their name, file and pins, under the newer property names', () => {
    const [f] = s.feuilles;
    expect(f).toMatchObject({ position: { x: 150, y: 80 }, largeur: 20, hauteur: 10, fond: null });
    // Both fields are found by the keys without a space, "Sheetname" and "Sheetfile".
    expect([f.nom?.texte, f.fichier?.texte]).toEqual(['alim', 'demo_alim.kicad_sch']);
    expect(f.broches.map((b) => [b.texte, b.forme, b.position])).toEqual([['VIN', 'input', { x: 150, y: 85, angle: 180 }]]);
  });

  it('reads a truncated sheet as far as it goes', () => {
    // Cuts just before the second placed symbol, leaving the root list unclosed. The search text
    // includes lib_id, so it does not match the library entry of the same name; what precedes the
    // cut is kept and the sheet after it is lost.
    const coupe = schema(KICAD8.slice(0, KICAD8.indexOf('(symbol (lib_id "Amplifier')));
    expect(coupe.symboles).toHaveLength(1);
    expect(coupe.feuilles).toHaveLength(0);
    expect(coupe.bibliotheque.size).toBe(2);
  });
});

decrireAvecDemosKicad('lireSchema on every demo sheet', () => {
  it.each(listerDemosKicad('.kicad_sch'))('%s', (chemin) => {
    const lu = lireSexpr(lireDemoKicad(chemin));
    // A partial read could still satisfy the checks below, so completeness is asserted first.
    expect(lu.tronque).toBe(false);
    const s = lireSchema(racineDe(lu.listes, 'kicad_sch')!);
    // A sheet may hold only sheet symbols and no component, so either kind counts.
    expect(s.symboles.length + s.feuilles.length).toBeGreaterThan(0);
    // The key stored on a placed symbol must match a library name exactly, since that string is
    // the only link between the two.
    for (const y of s.symboles) expect(s.bibliotheque.has(y.bibliotheque)).toBe(true);
  });
});
