/*
 * Checks the schematic painter from text to geometry: a small sheet is written as an S-expression,
 * parsed, read into a schema and painted into a fresh Scene. The assertions then read that scene's
 * layers by name through the probe helpers, as stroke segments, arcs, glyphs, images and colour
 * keys. Scenes are not shared between cases, so a case depends on the items it writes and the
 * header it passes. Expected numbers are sheet coordinates, and most can be worked out from the
 * text height of 1.27 and the painter's constants.
 */
import { describe, expect, it } from 'vitest';
import { racineDe } from '../modele/commun';
import { lireSchema } from '../modele/schema';
import { Palette } from '../rendu/palette';
import { lireSexpr } from '../sexpr/lexeur';
import { peindreSchema, TAILLE_DECOR_BROCHE } from './schema';
import { Scene } from './scene';
import { arcsDe, capsulesDe, clesTriangles, glyphesDe, glyphesLisibles, texteDe } from './sondes';

/** Paints a sheet written as KiCad 8 writes it, around the given items. */
function peindre(items: string, entete = '(generator_version "8.0")'): Scene {
  // The header sits inside the root list, so passing an empty string drops the generator version,
  // which the title block cases rely on.
  const texte = `(kicad_sch (version 20231120) (generator "eeschema") ${entete} (uuid "u0") (paper "A4") ${items})`;
  const scene = new Scene(new Palette(), glyphesLisibles);
  // No view is passed, so the painter falls back to sheet path "/" and page 1 of 1, and symbols
  // keep the unit and reference written in the file.
  peindreSchema(lireSchema(racineDe(lireSexpr(texte).listes, 'kicad_sch')!), scene, 'essai.kicad_sch');
  return scene;
}

/**
 * A height of 1.27 gives sheet pin flags a half height of 0.635 and a depth of 1.27.
 */
const EFFETS = '(effects (font (size 1.27 1.27)))';

describe('sheet pins', () => {
  // A sheet from x 100 to 130: pins on its left and right sides.
  const feuille = (broche: string) =>
    peindre(`(sheet (at 100 50) (size 30 20) (stroke (width 0.1524) (type solid)) (fill (color 0 0 0 0.0000)) (uuid "f")
      (property "Sheetname" "alim" (at 100 49 0) ${EFFETS}) (property "Sheetfile" "alim.kicad_sch" (at 100 71 0) ${EFFETS})
      ${broche})`);

  // Each row gives the shape, the pin's x, its angle and the x of the expected tip. The flag is
  // 1.27 deep, so an inward tip lies at 100 + 1.27 = 101.27 on the left and 130 - 1.27 = 128.73 on
  // the right, while an outward tip stays on the border.
  it.each([
    ['an input on the left side points into the sheet', 'input', 100, 180, 101.27],
    ['an output on the left side points out of it', 'output', 100, 180, 100],
    ['an input on the right side points into the sheet', 'input', 130, 0, 128.73],
    ['an output on the right side points out of it', 'output', 130, 0, 130],
  ])('%s', (_cas, forme, x, angle, pointe) => {
    // The painter picks the side from the nearest border, so it is x that decides the direction
    // here; the angle is written for a faithful file.
    const scene = feuille(`(pin "VIN" ${forme} (at ${x} 60 ${angle}) (effects (font (size 1.27 1.27)) (justify left)) (uuid "p"))`);
    const flag = capsulesDe(scene, 'Sheets').filter((c) => c.cle === 'sheet_label');
    // The flag's tip is the one corner on the pin's axis besides the anchor.
    const surAxe = flag.flatMap((c) => [c.x1, c.y1, c.x2, c.y2]).filter((_v, i, t) => i % 2 === 0 && Math.abs(t[i + 1] - 60) < 1e-4);
    // Starting from x makes the anchor itself the answer when no corner on the axis lies farther
    // away, which is what the outward cases expect.
    const loin = surAxe.reduce((a, b) => (Math.abs(b - x) > Math.abs(a - x) ? b : a), x);
    expect(loin).toBeCloseTo(pointe, 4);
  });

  // Black with zero alpha counts as no colour, so the theme key is used, whereas white with zero
  // alpha is kept as the sheet's own colour. The distinction lies in the whole value and not in
  // the alpha alone.
  it.each([
    ['no colour written: the theme’s', '(fill (color 0 0 0 0.0000))', 'sheet_background'],
    ['a clear colour written: the file’s', '(fill (color 255 255 255 0))', 'rgba(255, 255, 255, 0)'],
    ['a colour written: the file’s', '(fill (color 255 240 200 1))', 'rgba(255, 240, 200, 1)'],
  ])('sheet fill, %s', (_cas, fond, cle) => {
    const scene = peindre(`(sheet (at 100 50) (size 30 20) ${fond} (uuid "f") (property "Sheetname" "a" (at 100 49 0) ${EFFETS}) (property "Sheetfile" "a.kicad_sch" (at 100 71 0) ${EFFETS}))`);
    expect(clesTriangles(scene, 'SheetBackgrounds')).toEqual([cle]);
  });
});

describe('stroke types', () => {
  // The wire turns at (50, 0), 50 long then 20, so a pattern has a corner to run across. Width 0
  // selects the painter's default pen.
  const fil = (type: string) => capsulesDe(peindre(`(wire (pts (xy 0 0) (xy 50 0) (xy 50 20)) (stroke (width 0) (type ${type})) (uuid "w"))`), 'Wires');

  it.each([['solid'], ['default']])('%s: one stroke per side', (type) => {
    expect(fil(type)).toHaveLength(2);
  });

  // The flag tells whether the pattern contains dots, which come out as capsules whose two ends
  // coincide and so have length 0.
  it.each([
    ['dash', false],
    ['dot', true],
    ['dash_dot', true],
    ['dash_dot_dot', true],
  ])('%s: cut into marks that run on across the corner', (type, points) => {
    const marques = fil(type);
    expect(marques.length).toBeGreaterThan(10);
    const longueurs = marques.map((c) => Math.hypot(c.x2 - c.x1, c.y2 - c.y1));
    expect(longueurs.some((l) => l === 0)).toBe(points);
    expect(Math.max(...longueurs)).toBeLessThan(5);
    // A mark that cut across the corner would start neither on the horizontal side (y = 0) nor on
    // the vertical one (x = 50).
    for (const c of marques) expect(c.y1 === 0 || c.x1 === 50).toBe(true);
  });

  it('dashes a graphic line, a sheet border and a text box border alike', () => {
    const scene = peindre(`(polyline (pts (xy 0 0) (xy 40 0)) (stroke (width 0) (type dash)) (uuid "p"))
      (text_box "" (at 0 10 0) (size 40 10) (stroke (width 0) (type dot)) (fill (type none)) ${EFFETS} (uuid "t"))`);
    // Both shapes are painted in the same layer, so the count covers the two together. Solid
    // strokes would give five capsules: one for the line and four for the box.
    expect(capsulesDe(scene, 'Notes').length).toBeGreaterThan(20);
  });
});

describe('fills, pictures and areas of KiCad 8 and 9', () => {
  it.each([['hatch'], ['reverse_hatch'], ['cross_hatch']])('a rectangle filled with %s strokes its inside at 45°', (type) => {
    const scene = peindre(`(rectangle (start 0 0) (end 20 10) (stroke (width 0.2) (type solid)) (fill (type ${type})) (uuid "r"))`);
    // Equal horizontal and vertical extents select the 45° strokes. The border's sides are
    // parallel to the axes and drop out, and the last test discards marks of zero length.
    const hachures = capsulesDe(scene, 'Notes').filter((c) => Math.abs(Math.abs(c.x2 - c.x1) - Math.abs(c.y2 - c.y1)) < 1e-3 && c.x1 !== c.x2);
    expect(hachures.length).toBeGreaterThan(5);
    for (const c of hachures) for (const [x, y] of [[c.x1, c.y1], [c.x2, c.y2]]) expect(x >= -1e-3 && x <= 20.001 && y >= -1e-3 && y <= 10.001).toBe(true);
    // The sign of dx·dy gives the slope whichever end a stroke starts from, so one family of
    // hatching yields one value and crossed hatching yields two.
    const sens = new Set(hachures.map((c) => Math.sign((c.x2 - c.x1) * (c.y2 - c.y1))));
    expect(sens.size).toBe(type === 'cross_hatch' ? 2 : 1);
    // Hatching replaces the filled polygon, so the layer must hold no triangles at all.
    expect(clesTriangles(scene, 'Notes')).toEqual([]);
  });

  // Doubling the resolution halves the size and scale 2 restores it, which is why both rows expect
  // the same 1.016 by 0.508.
  it.each([
    ['at its own resolution (600 dpi) and scale 2', 'iVBORw0KGgoAAAANSUhEUgAAAAwAAAAGCAIAAAB4jOjWAAAACXBIWXMAAFxGAABcRgEUlENBAAAAE0lEQVR4nGP4z8BAEBFWMUgVAQBjL0e55VifiAAAAABJRU5ErkJggg==', 2, 1.016, 0.508],
    ['at 300 dpi when it says none', 'iVBORw0KGgoAAAANSUhEUgAAAAwAAAAGCAIAAAB4jOjWAAAAE0lEQVR4nGP4z8BAEBFWMUgVAQBjL0e55VifiAAAAABJRU5ErkJggg==', 1, 1.016, 0.508],
  ])('draws a bitmap %s, centred on its position', (_cas, png, echelle, w, h) => {
    // The data is split as KiCad splits it, in several strings.
    const scene = peindre(`(image (at 100 50) (scale ${echelle}) (uuid "i") (data "${png.slice(0, 40)}" "${png.slice(40)}"))`);
    // The layer is sure to exist because the painter creates all its layers before drawing.
    const [image] = scene.couches.get('Bitmaps')!.images;
    expect(image.boite.w).toBeCloseTo(w, 3);
    expect(image.boite.h).toBeCloseTo(h, 3);
    expect(image.boite.x + image.boite.w / 2).toBeCloseTo(100, 6);
    expect(image.boite.y + image.boite.h / 2).toBeCloseTo(50, 6);
    // The data was written as two strings, so equality with the whole shows they were joined in
    // order with nothing added between them.
    expect(image.donnees).toBe(png);
  });

  it('draws a rule area as a dashed outline in its colour', () => {
    const scene = peindre(`(rule_area (polyline (pts (xy 10 10) (xy 40 10) (xy 40 30) (xy 10 30) (xy 10 10)) (stroke (width 0) (type default)) (fill (type none)) (uuid "z")))`);
    const traits = capsulesDe(scene, 'RuleAreas');
    // The outline is 100 long with four sides, so a solid stroke would give just four capsules;
    // more than twenty means the default type was turned into dashes.
    expect(traits.length).toBeGreaterThan(20);
    expect(new Set(traits.map((c) => c.cle))).toEqual(new Set(['rule_area']));
  });

  // A count of 0 means the number of strokes is not checked, since the default type is dashed; the
  // closing side is still verified for both rows.
  it.each([
    ['solid', 4],
    ['default', 0],
  ])('closes a rule area written without its first point again (%s stroke)', (type, cotes) => {
    const scene = peindre(`(rule_area (polyline (pts (xy 10 10) (xy 40 10) (xy 40 30) (xy 10 30)) (stroke (width 0) (type ${type})) (fill (type none)) (uuid "z")))`);
    const traits = capsulesDe(scene, 'RuleAreas');
    if (cotes) expect(traits).toHaveLength(cotes);
    // Marks on the closing side, from (10, 30) back up to (10, 10).
    const gauche = traits.filter((c) => c.x1 === 10 && c.x2 === 10);
    // Without closure no stroke would have both ends at x = 10, and the minimum below would be
    // taken over an empty list.
    expect(gauche.length).toBeGreaterThan(0);
    expect(Math.min(...gauche.map((c) => Math.min(c.y1, c.y2)))).toBeLessThan(12);
  });

  it.each([['round'], ['dot'], ['diamond'], ['rectangle']])('draws a %s net class flag, its stick and its fields', (forme) => {
    const scene = peindre(`(netclass_flag "" (length 5.08) (shape ${forme}) (at 50 50 0) ${EFFETS} (uuid "n")
      (property "Netclass" "HV" (at 51 44 0) (effects (font (size 1.27 1.27) italic) (justify left))))`);
    const traits = capsulesDe(scene, 'Labels');
    // The stick is the first thing painted in the layer, so it is the first capsule; it starts at
    // the anchor and goes straight up.
    expect(traits[0]).toMatchObject({ x1: 50, y1: 50, x2: 50, cle: 'netclass_flag' });
    // The shape takes the last 1.016 of the 5.08, so the stick stops at 50 - 5.08 + 1.016 =
    // 45.936.
    expect(traits[0].y2).toBeCloseTo(50 - 5.08 + 1.016, 4);
    expect(traits.length).toBeGreaterThan(1);
    expect(texteDe(scene, 'Labels')).toBe('HV');
  });
});

describe('text boxes', () => {
  const premiereLettre = (marges: string) => {
    const scene = peindre(`(text_box "Boîte" (at 20 20 0) (size 30 10) ${marges} (stroke (width 0.2) (type solid)) (fill (type none))
      (effects (font (size 1.27 1.27)) (justify left top)) (uuid "t"))`);
    const [g] = glyphesDe(scene, 'Notes');
    // Back from the glyph's cell corner to the text's anchor.
    return { x: g.x + glyphesLisibles.origineX * 1.27 - 0.65 * 0.1524, y: g.y };
  };

  it('puts the text inside the margins the file gives', () => {
    expect(premiereLettre('(margins 3 2 3 2)').x).toBeCloseTo(23, 4);
  });

  // The expected start is the box's left edge, plus half of the 0.2 border, plus three quarters of
  // the text height: 20 + 0.1 + 0.9525 = 21.0525.
  it('uses KiCad’s own margin when the file gives none', () => {
    expect(premiereLettre('').x).toBeCloseTo(20 + 0.1 + 1.27 * 0.75, 4);
  });
});

describe('pin decorations', () => {
  /** A one-pin symbol whose pin runs from (0, 0) into the body at (2.54, 0) on the sheet. */
  const broche = (forme: string, type = 'input') =>
    capsulesDe(
      peindre(`(lib_symbols (symbol "s:P" (symbol "P_1_1" (pin ${type} ${forme} (at 0 0 0) (length 2.54) (name "A" ${EFFETS}) (number "1" ${EFFETS})))))
        (symbol (lib_id "s:P") (at 100 100 0) (unit 1) (uuid "s"))`),
      'Pins',
    );

  // Counts include the pin line. The triangle and the input flag are open polylines of three
  // points, two strokes each; the output flag is one stroke and the non-logic cross two. So
  // clock_low gives 1 + 2 + 2 = 5.
  it.each([
    ['line', 1],
    ['clock', 3],
    ['input_low', 3],
    ['output_low', 2],
    ['clock_low', 5],
    ['non_logic', 3],
  ])('%s', (forme, traits) => {
    expect(broche(forme)).toHaveLength(traits);
  });

  it('draws edge_clock_high as clock_low: the pin line to the body, the triangle inside, the flag outside', () => {
    expect(broche('edge_clock_high')).toEqual(broche('clock_low'));
  });

  it('crosses the free end of a no_connect pin', () => {
    // The pin line is painted first, so dropping the first capsule leaves the two strokes of the
    // cross.
    const [, ...croix] = broche('line', 'no_connect');
    expect(croix).toHaveLength(2);
    for (const c of croix) {
      expect((c.x1 + c.x2) / 2).toBeCloseTo(100, 6);
      expect((c.y1 + c.y2) / 2).toBeCloseTo(100, 6);
      expect(Math.abs(c.x2 - c.x1)).toBeCloseTo(Math.abs(c.y2 - c.y1), 6);
      // Guards against a cross shrunk to a point, which would satisfy the centre and diagonal
      // checks above.
      expect(c.x2).not.toBe(c.x1);
    }
    expect(broche('line', 'passive')).toHaveLength(1);
  });

  it.each([['inverted'], ['inverted_clock']])('%s: a bubble of KiCad’s radius against the body', (forme) => {
    const scene = peindre(`(lib_symbols (symbol "s:P" (symbol "P_1_1" (pin input ${forme} (at 0 0 0) (length 2.54) (name "A" ${EFFETS}) (number "1" ${EFFETS})))))
        (symbol (lib_id "s:P") (at 100 100 0) (unit 1) (uuid "s"))`);
    const bulle = arcsDe(scene, 'Pins');
    // Rounding to four decimals and collecting in a set proves that every arc shares one centre
    // and radius, however many pieces the circle is cut into. The centre is one radius before the
    // body: 102.54 - 0.635 = 101.905.
    expect(new Set(bulle.map((a) => [a.cx.toFixed(4), a.cy.toFixed(4), a.rayon.toFixed(4)].join()))).toEqual(new Set([[(102.54 - TAILLE_DECOR_BROCHE).toFixed(4), '100.0000', TAILLE_DECOR_BROCHE.toFixed(4)].join()]));
    expect(bulle.reduce((t, a) => t + a.balayage, 0)).toBeCloseTo(2 * Math.PI, 5);
    // The pin line stops at the bubble.
    expect(broche(forme)[0].x2).toBeCloseTo(102.54 - 2 * TAILLE_DECOR_BROCHE, 4);
  });
});

describe('texts', () => {
  it('gives a label on a bus the bus colour, one on a wire its own', () => {
    const scene = peindre(`(bus (pts (xy 0 0) (xy 50 0)) (stroke (width 0) (type default)) (uuid "b"))
      (wire (pts (xy 0 20) (xy 50 20)) (stroke (width 0) (type default)) (uuid "w"))
      (label "BUS" (at 10 0 0) ${EFFETS} (uuid "l1")) (label "fil" (at 10 20 0) ${EFFETS} (uuid "l2"))`);
    // The two labels have no letter in common, so filtering by character is enough to separate
    // their glyphs within the shared layer.
    const cles = (lettres: string) => new Set(glyphesDe(scene, 'Labels').filter((g) => lettres.includes(g.car)).map((g) => g.cle));
    expect(cles('BUS')).toEqual(new Set(['bus']));
    expect(cles('fil')).toEqual(new Set(['label_local']));
  });

  it('is not lifted by a trailing line break', () => {
    const y = (contenu: string) => glyphesDe(peindre(`(text "${contenu}" (at 10 10 0) ${EFFETS} (uuid "t"))`), 'Notes')[0].y;
    expect(y('Note\\n')).toBeCloseTo(y('Note'), 6);
    // A real second line does move the first one, which shows that the equality above is a
    // meaningful result.
    expect(y('Note\\nbas')).not.toBeCloseTo(y('Note'), 2);
  });

  // At height 1.27 the equivalent pens are 0.12 and 0.2 of the height: 0.1524 and 0.254.
  it.each([
    ['without a thickness, as KiCad’s default pen', '(font (size 1.27 1.27))', '(font (size 1.27 1.27) (thickness 0.1524))'],
    ['bold, as KiCad’s bold pen', '(font (size 1.27 1.27) bold)', '(font (size 1.27 1.27) (thickness 0.254))'],
  ])('draws a text %s', (_cas, police, equivalente) => {
    const poids = (p: string) => glyphesDe(peindre(`(text "T" (at 10 10 0) (effects ${p}) (uuid "t"))`), 'Notes')[0].poids;
    expect(poids(police)).toBeCloseTo(poids(equivalente), 6);
  });
});

describe('title block', () => {
  it('writes KiCad’s default sheet: sizes, date, version, sheet path and id', () => {
    const scene = peindre('(title_block (title "Alimentation") (date "2025-01-02") (rev "B"))');
    const cadre = texteDe(scene, ':DrawingSheet');
    // The expected strings hold no spaces because the probe's text comes back without them.
    for (const ligne of ['Date:2025-01-02', 'KiCadE.D.A.8.0', 'Rev:B', 'Size:A4', 'Id:1/1', 'Title:Alimentation', 'File:essai.kicad_sch', 'Sheet:/']) {
      expect(cadre).toContain(ligne);
    }
    // Dividing by the cell size brings glyph heights back to text heights, and rounding to a tenth
    // absorbs small differences before the set is compared.
    const hauteurs = new Set(glyphesDe(scene, ':DrawingSheet').map((g) => Math.round((g.hauteur / glyphesLisibles.celluleEm) * 10) / 10));
    expect(hauteurs).toEqual(new Set([1.3, 1.5, 2]));
  });

  it('names no version for files that do not give it', () => {
    // With neither date nor version, the labels follow one another directly: nothing stands
    // between "Date:" and the program name, nor between that name and "Rev:".
    expect(texteDe(peindre('', ''), ':DrawingSheet')).toContain('Date:KiCadE.D.A.Rev:');
  });
});
