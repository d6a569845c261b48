/*
 * Fixes the rules for reading a board's text, from the generic tree up to the board itself. First
 * come the parser, the node test and the number reader on small inputs; then `lireCartePcb` on
 * short boards written inline, each aimed at one rule of nets, tracks, vias or footprints; last,
 * whole demo boards. A general theme is that incomplete items are skipped or given defaults, while
 * misplaced closing parentheses can make the read fail.
 */
import { describe, expect, it } from 'vitest';
import { lireDemoKicad } from '../../../banc/demos-kicad';
import { decrireAvecDemosKicad } from '../../../banc/demos-kicad-tests';
import { analyserSexpr, estNoeud } from './sexpr';
import { lireCartePcb, lireNombre } from './cartePcb';

describe('analyserSexpr', () => {
  // These rules differ from those of `lireSexpr`: numbers stay texts, a backslash followed by n
  // gives the letter n instead of a line break, and an atom outside any list is kept. The inputs
  // are TypeScript literals, so each doubled backslash is a single one in the text being parsed.
  it.each([
    ['a bare atom, a quoted string with a space and another atom', '(a "b c" d)', [['a', 'b c', 'd']]],
    ['a backslash-quote inside quotes keeps the quote', '("a\\"b")', [['a"b']]],
    ['a backslash-n inside quotes is the letter n', '("a\\nb")', [['anb']]],
    ['a double backslash gives one backslash', '("a\\\\b")', [['a\\b']]],
    ['numbers stay texts', '(thickness 1.6)', [['thickness', '1.6']]],
    ['an empty quoted string', '(net 0 "")', [['net', '0', '']]],
    ['a quote inside a bare atom does not end it', '(ab"c d)', [['ab"c', 'd']]],
    ['blanks of every kind separate', '(a\tb\r\nc)', [['a', 'b', 'c']]],
    ['nested lists', '(a (b (c)) d)', [['a', ['b', ['c']], 'd']]],
    ['several top-level nodes', '(a) b (c)', [['a'], 'b', ['c']]],
    ['unclosed lists come back with what they hold', '(a (b c', [['a', ['b', 'c']]]],
    ['an unclosed string runs to the end', '(a "b c', [['a', 'b c']]],
    ['a final backslash stays', '("ab\\', [['ab\\']]],
    ['extra closing parentheses alone are harmless', '(a)))', [['a']]],
    ['an empty input', '', []],
  ])('%s', (_cas, texte, attendu) => {
    expect(analyserSexpr(texte)).toEqual(attendu);
  });

  // Surplus closing parentheses are accepted only at the very end of the text. Once the top level
  // has been closed, an atom, a list or a string after it must throw.
  it('fails when something follows the closing of the top level', () => {
    expect(() => analyserSexpr('(a)) b')).toThrow();
    expect(() => analyserSexpr('(a)) (b)')).toThrow();
    expect(() => analyserSexpr('(a)) "b"')).toThrow();
  });
});

describe('estNoeud', () => {
  // A node matches when it is a list whose first element is exactly the tag: a bare text, an empty
  // list and a list that begins with another list do not.
  it.each([
    [['net', '1'], 'net', true],
    [['nets'], 'net', false],
    ['net', 'net', false],
    [[], 'net', false],
    [[['net']], 'net', false],
  ] as const)('%j with %s → %s', (noeud, etiquette, attendu) => {
    expect(estNoeud(noeud as never, etiquette)).toBe(attendu);
  });
});

describe('lireNombre', () => {
  // Stricter than `Number`, which would give 0 for the empty text, 16 for "0x10" and Infinity for
  // "Infinity". Surrounding blanks are still accepted, but a unit after the digits is not.
  it.each([
    ['1.6', 1.6],
    ['-12.7', -12.7],
    ['1e-3', 0.001],
    [' 2 ', 2],
    ['1.6mm', null],
    ['abc', null],
    ['', null],
    ['0x10', null],
    ['Infinity', null],
  ])('%j → %s', (texte, attendu) => {
    expect(lireNombre(texte)).toBe(attendu);
  });

  it('a list is not a number', () => {
    expect(lireNombre(['1'])).toBeNull();
  });
});

/**
 * Puts the given pieces directly inside the board list, the level at which `lireCartePcb` looks
 * for them.
 */
const carte = (corps: string) => lireCartePcb(`(kicad_pcb (version 20221018) ${corps})`);

describe('lireCartePcb', () => {
  // A text with no board in it is not an error: the result has its usual shape, with empty
  // collections and the default thickness of 1.6.
  it.each(['', 'rien du tout', '(kicad_sch (version 1))'])('reads %j as an empty board', (texte) => {
    const lu = lireCartePcb(texte);
    expect(lu.empreintes).toEqual([]);
    expect([...lu.parReseau]).toEqual([]);
    expect([...lu.traces]).toEqual([]);
    expect(lu.epaisseur).toBe(1.6);
  });

  // Only a thickness inside `general` counts. Within one such list the first value wins, but a
  // later `general` list replaces an earlier one, so 1.2 then 1.0 gives 1. A value that is not a
  // number leaves the default.
  it.each([
    ['(general (thickness 1.2))', 1.2],
    ['(general (thickness épaisse))', 1.6],
    ['(general (drawings 3) (thickness 0.8))', 0.8],
    ['(general (thickness 1.2) (thickness 2))', 1.2],
    ['(general (thickness 1.2)) (general (thickness 1.0))', 1],
    ['(setup (thickness 2))', 1.6],
  ])('thickness of %s is %s', (corps, attendu) => {
    expect(carte(corps).epaisseur).toBe(attendu);
  });

  it('keeps segments by net and skips those without a usable net or layer', () => {
    // Only two of the seven segments survive. The others fall to net 0, a net declared only after
    // its use, no layer, a start that is not a number, and no net. "VCC" is accepted by name
    // without any declaration, and its missing width becomes 0.2.
    const lu = carte(`
      (net 0 "") (net 1 "GND")
      (segment (start 0 0) (end 1 0) (width 0.3) (layer "F.Cu") (net 1))
      (segment (start 0 0) (end 1 0) (width 0.3) (layer "F.Cu") (net 0))
      (segment (start 0 0) (end 1 0) (width 0.3) (layer "F.Cu") (net 2))
      (segment (start 0 0) (end 1 0) (width 0.3) (net 1))
      (segment (start 0 x) (end 1 0) (layer "F.Cu") (net 1))
      (segment (start 0 0) (end 2 0) (layer "B.Cu") (net "VCC"))
      (segment (start 0 0) (end 3 0) (layer "B.Cu"))
      (net 2 "TARD")
    `);
    expect([...lu.traces.keys()]).toEqual(['GND', 'VCC']);
    expect(lu.traces.get('GND')!.pistes).toEqual([{ couche: 'F.Cu', x1: 0, y1: 0, x2: 1, y2: 0, largeur: 0.3 }]);
    expect(lu.traces.get('VCC')!.pistes).toEqual([{ couche: 'B.Cu', x1: 0, y1: 0, x2: 2, y2: 0, largeur: 0.2 }]);
  });

  it('cuts an arc into two chords through its mid point', () => {
    // The chords meet at the mid point (1, 1) and share the arc's layer and width, so an arc
    // counts as two tracks in its net.
    const lu = carte('(net 1 "A") (arc (start 0 0) (mid 1 1) (end 2 0) (width 0.25) (layer "In1.Cu") (net 1))');
    expect(lu.traces.get('A')!.pistes).toEqual([
      { couche: 'In1.Cu', x1: 0, y1: 0, x2: 1, y2: 1, largeur: 0.25 },
      { couche: 'In1.Cu', x1: 1, y1: 1, x2: 2, y2: 0, largeur: 0.25 },
    ]);
  });

  it('reads vias, with 0.6 for a missing size, and creates the net entry at its first via', () => {
    // The extra word "blind" must not disturb the reading of the fields after it. The third via
    // has no position and the fourth no net, so both are dropped; the net has no segment, yet its
    // entry exists, with an empty track list.
    const lu = carte(`
      (net 1 "A")
      (via (at 3 4) (size 0.8) (drill 0.4) (layers "F.Cu" "B.Cu") (net 1))
      (via blind (at 5 6) (layers "F.Cu" "In1.Cu") (net 1))
      (via (size 0.8) (net 1))
      (via (at 1 1) (size 0.8))
    `);
    expect(lu.traces.get('A')).toEqual({
      nom: 'A',
      pistes: [],
      vias: [
        { x: 3, y: 4, diametre: 0.8 },
        { x: 5, y: 6, diametre: 0.6 },
      ],
    });
  });

  // Both ways of writing a reference are understood, and the one written last wins whichever form
  // it takes.
  it.each([
    ['(fp_text reference R1) (property "Reference" R2)', 'R2'],
    ['(property "Reference" R2) (fp_text reference R1)', 'R1'],
    ['(fp_text reference "C7" (at 0 0) (layer "F.SilkS"))', 'C7'],
  ])('reference of %s is %s', (corps, attendu) => {
    expect(carte(`(footprint "x" ${corps})`).empreintes[0].reference).toBe(attendu);
  });

  it('reads layer, value and pads of footprints and modules, and drops those without reference', () => {
    // R1 has two pads on GND but must appear once under that net. The third footprint has no
    // reference, so it is missing from the list and from the parts on VCC alike. Y1 is kept
    // although it has neither value nor layer.
    const lu = carte(`
      (net 1 "GND") (net 2 "VCC")
      (footprint "R" (layer "B.Cu") (property "Reference" "R1" (layer "F.SilkS")) (property "Value" "10k")
        (pad "1" smd rect (net 1 "GND")) (pad "2" smd rect (net 1 "GND")) (pad "3" smd rect))
      (module C (layer F.Cu) (fp_text reference C1) (fp_text value 100n) (pad 1 thru_hole circle (net 2 VCC)))
      (footprint "X" (pad "1" smd rect (net "VCC")))
      (footprint "Y" (property "Reference" "Y1") (pad "1" smd rect (net "VCC")))
    `);
    expect(lu.empreintes).toEqual([
      { reference: 'R1', valeur: '10k', couche: 'B.Cu', pastilles: ['GND', 'GND', null] },
      { reference: 'C1', valeur: '100n', couche: 'F.Cu', pastilles: ['VCC'] },
      { reference: 'Y1', valeur: null, couche: null, pastilles: ['VCC'] },
    ]);
    // Compared as an array, so the order counts too: nets and references come in the order in
    // which the text first brings them.
    expect([...lu.parReseau]).toEqual([
      ['GND', ['R1']],
      ['VCC', ['C1', 'Y1']],
    ]);
  });

  it('resolves a pad net written by number alone through the declarations', () => {
    // Number 4 is declared and becomes "SDA"; number 9 is not, so its pad stays in the list with
    // null and the positions of the other pads do not shift.
    const lu = carte('(net 4 "SDA") (footprint "U" (property "Reference" "U1") (pad "1" smd rect (net 4)) (pad "2" smd rect (net 9)))');
    expect(lu.empreintes[0].pastilles).toEqual(['SDA', null]);
  });

  it('ignores what lies deeper than the board list', () => {
    // The segment and the footprint would both be valid directly under the board; only their place
    // inside `setup` rules them out.
    const lu = carte('(setup (segment (start 0 0) (end 1 1) (layer "F.Cu") (net "A")) (footprint "Z" (property "Reference" "Z1")))');
    expect(lu.traces.size).toBe(0);
    expect(lu.empreintes).toEqual([]);
  });

  it('fails on text after the board list has been closed once too often', () => {
    // The third parenthesis closes more than was opened, and a net follows it, so the parser's
    // refusal must come through instead of a board cut short.
    expect(() => lireCartePcb('(kicad_pcb (net 1 "A"))) (net 2 "B")')).toThrow();
  });
});

decrireAvecDemosKicad('lireCartePcb on the demo boards', () => {
  it('reads the largest board whole', () => {
    const lu = lireCartePcb(lireDemoKicad('video/video.kicad_pcb'));
    // Tracks are stored per net, so the total is summed over the nets, and each arc adds two.
    const pistes = [...lu.traces.values()].reduce((n, t) => n + t.pistes.length, 0);
    const vias = [...lu.traces.values()].reduce((n, t) => n + t.vias.length, 0);
    expect(lu.epaisseur).toBeCloseTo(1.6002);
    expect(pistes).toBeGreaterThan(7900);
    expect(vias).toBeGreaterThan(800);
    expect(lu.empreintes.length).toBe(189);
    expect(lu.parReseau.get('GND')?.length).toBeGreaterThan(20);
  });

  it('reads the footprints of an older board written with modules', () => {
    const lu = lireCartePcb(lireDemoKicad('microwave/microwave.kicad_pcb'));
    // The older `module` form must give the same kind of footprint, with its reference and layer
    // filled in.
    expect(lu.empreintes.map((e) => e.reference)).toHaveLength(4);
    expect(lu.empreintes[0]).toMatchObject({ reference: 'POLY', couche: 'F.Cu' });
  });
});
