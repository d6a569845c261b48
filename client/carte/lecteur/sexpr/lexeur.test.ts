/*
 * Checks the S-expression reader by feeding it short source strings and comparing the nested
 * arrays it returns. Two tables separate complete input from input that stops midway, told apart
 * by the `tronque` flag, and a last case checks numeric precision.
 */
import { describe, expect, it } from 'vitest';
import { lireSexpr } from './lexeur';

describe('lireSexpr', () => {
  // Quoting and leading zeros decide the type: `01` and `"1"` stay strings, so a pad name keeps
  // its zero, while bare `0` and `0.5` become numbers.
  it.each([
    ['numbers become numbers', '(at 1.27 -2.54 90)', [['at', 1.27, -2.54, 90]]],
    ['a leading plus and exponents', '(x +3 1e-3 -2.5E+2)', [['x', 3, 0.001, -250]]],
    ['names with a leading zero stay texts', '(pad 01 007 0 0.5)', [['pad', '01', '007', 0, 0.5]]],
    ['words that only begin like numbers stay texts', '(layer 1.6mm -x . 12a)', [['layer', '1.6mm', '-x', '.', '12a']]],
    ['quoted numbers stay texts', '(pin "1" "2.5")', [['pin', '1', '2.5']]],
    ['escapes in quotes: line feed, quote, backslash', '(t "a\\nb \\"c\\" d\\\\e")', [['t', 'a\nb "c" d\\e']]],
    ['an empty quoted text', '(net 0 "")', [['net', 0, '']]],
    ['nested lists', '(a (b (c 1)) "d")', [['a', ['b', ['c', 1]], 'd']]],
    ['lists of every length, an empty one too', '(a () (b) (c 1 2 3) (d 1 2 3 4 5 6))', [['a', [], ['b'], ['c', 1, 2, 3], ['d', 1, 2, 3, 4, 5, 6]]]],
    ['several top-level lists, atoms between ignored', '(a) stray (b)', [['a'], ['b']]],
    ['an unmatched closing parenthesis is ignored', '(a)) (b)', [['a'], ['b']]],
  ])('%s', (_cas, texte, attendu) => {
    const lu = lireSexpr(texte);
    expect(lu.listes).toEqual(attendu);
    // Stray atoms and a surplus closing parenthesis must not count as truncation.
    expect(lu.tronque).toBe(false);
  });

  // Whatever is still open when the input ends is kept: `(start 1.2` inside two open lists yields
  // all three, nested, with 1.2 as a number.
  it.each([
    ['an open list', '(kicad_pcb (version 20221018) (net 1 "A"', [['kicad_pcb', ['version', 20221018], ['net', 1, 'A']]]],
    ['an open string', '(kicad_sch (title "moitié', [['kicad_sch', ['title', 'moitié']]]],
    ['a cut number', '(kicad_pcb (segment (start 1.2', [['kicad_pcb', ['segment', ['start', 1.2]]]]],
  ])('a truncated file gives what it holds: %s', (_cas, texte, attendu) => {
    const lu = lireSexpr(texte);
    expect(lu.listes).toEqual(attendu);
    expect(lu.tronque).toBe(true);
  });

  it('reads numbers exactly as the language does', () => {
    // Includes an integer above 2^53 and a 17-digit fraction, where hand-made digit accumulation
    // could round differently from `Number`.
    const ecrits = ['57.536377', '-0.000001', '364.963681', '0.1', '123456789012.5', '1234567890123456789', '0.30000000000000004'];
    const lu = lireSexpr(`(n ${ecrits.join(' ')})`).listes[0].slice(1);
    // `toEqual` allows no tolerance, so a last-bit difference fails.
    expect(lu).toEqual(ecrits.map(Number));
  });
});
