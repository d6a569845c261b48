/*
 * Pins down where the memory's text is cut, mostly through fragment lengths in UTF-16 units. The
 * inputs sit on either side of three limits: 900 for joining pieces, 1200 for splitting a
 * paragraph into sentences, and 1000 for the final cut.
 */
import { describe, expect, it } from 'vitest';
import { decouperEnFragments, tranches } from './decoupage';

/**
 * Each sentence is one unit shorter than asked: three digits, longueur - 5 letters and a full
 * stop, so 100 gives 99. The number makes a lost or reordered sentence visible.
 */
const phrases = (n: number, longueur: number) => Array.from({ length: n }, (_, i) => `${String(i).padStart(3, '0')}${'x'.repeat(longueur - 5)}.`);

describe('decouperEnFragments', () => {
  // The target of 900 limits joining only, so a lone paragraph of 950 stays whole. The one of 2500
  // is over 1200 but offers no sentence end, so only the cut at 1000 applies.
  it.each<[string, string, number[]]>([
    ['white space only', ' \n\r\n\t ', []],
    ['one paragraph of 950 units', 'a'.repeat(950), [950]],
    ['two paragraphs of 500', `${'a'.repeat(500)}\n\n${'b'.repeat(500)}`, [500, 500]],
    ['two short paragraphs, kept together', `${'a'.repeat(400)}\n\n\n${'b'.repeat(400)}`, [802]],
    // The two line feeds between them count: 449 + 2 + 449 is the target, one more passes it.
    ['two paragraphs that reach the target with their separator', `${'a'.repeat(449)}\n\n${'b'.repeat(449)}`, [900]],
    ['two paragraphs that pass the target by their separator', `${'a'.repeat(450)}\n\n${'b'.repeat(449)}`, [450, 449]],
    ['a paragraph of 2500 units without a sentence end', 'a'.repeat(2500), [1000, 1000, 500]],
  ])('%s', (_cas, texte, longueurs) => {
    expect(decouperEnFragments(texte).map((f) => f.length)).toEqual(longueurs);
  });

  it('joins the sentences of a long paragraph by one space, in fragments of at most 900', () => {
    // The separator holds a single line feed, so this stays one paragraph: 13 × 99 plus 12 × 4 is
    // 1335 units.
    const paragraphe = phrases(13, 100).join('  \n ');
    const fragments = decouperEnFragments(paragraphe);
    expect(paragraphe.length).toBeGreaterThan(1200);
    expect(fragments.every((f) => f.length <= 900)).toBe(true);
    expect(fragments.join(' ')).toBe(phrases(13, 100).join(' '));
    // Nine sentences and eight spaces make 899, and the other four make 399.
    expect(fragments).toHaveLength(2);
  });

  it.each([
    ['!', '!'],
    ['?', '?'],
    ['every mark', '.!?'],
  ])('ends a long paragraph’s sentences at %s as at a full stop, the one space between them counted', (_cas, marques) => {
    const liste = Array.from({ length: 13 }, (_, i) => `${String(i).padStart(3, '0')}${'x'.repeat(95)}${marques[i % marques.length]}`);
    const fragments = decouperEnFragments(liste.join(' '));
    // Nine sentences of 99 and their eight spaces make 899; a tenth would make 999.
    expect(fragments.map((f) => f.length)).toEqual([899, 399]);
    expect(fragments.join(' ')).toBe(liste.join(' '));
  });

  it('removes carriage returns before cutting', () => {
    // With the carriage returns left in, the two line feeds would not be adjacent and no paragraph
    // break would be found.
    expect(decouperEnFragments('un\r\n\r\ndeux')).toEqual(['un\n\ndeux']);
  });

  it('never splits a character made of two code units', () => {
    // Unit 1000 is the first half of the first emoji, so a plain cut there would split it; the
    // first fragment has to stop at 999.
    const texte = `${'a'.repeat(999)}${'😀'.repeat(600)}`;
    const fragments = decouperEnFragments(texte);
    expect(fragments.join('')).toBe(texte);
    for (const f of fragments) {
      expect(f.length).toBeLessThanOrEqual(1000);
      // Without the u flag the pattern sees single code units, so it finds a fragment that starts
      // with the second half of a pair or ends with the first.
      expect(/^[\uDC00-\uDFFF]|[\uD800-\uDBFF]$/.test(f)).toBe(false);
    }
  });
});

describe('tranches', () => {
  it('cuts one unit short rather than inside a pair', () => {
    // The pair takes units 3 and 4, so the first slice stops at 2, and the second holds the pair
    // and the last letter, exactly 3 units.
    expect(tranches(`ab${'😀'}c`, 3)).toEqual(['ab', `${'😀'}c`]);
  });
});
