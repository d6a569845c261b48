/*
 * Runs both cutting functions over tables of text, limit and expected result. Both tables include
 * empty texts, zero limits and lone surrogates, because the same limit counts differently in
 * UTF-16 units and in code points.
 */
import { describe, expect, it } from 'vitest';
import { debutEnCaracteres, debutEnUnites } from './texte.js';

/**
 * One code point but two UTF-16 units, so the two functions count it differently.
 */
const pile = '🔋';

describe('cutting a text on a character', () => {
  // Only a high surrogate in the last kept place shortens the cut: with a limit of 3,
  // `ab${pile}cd` gives 2 units, while a low surrogate there stays.
  it.each([
    ['an empty text', '', 3, ''],
    ['a short text', 'abc', 5, 'abc'],
    ['a text exactly at the limit', 'abcd', 4, 'abcd'],
    ['a plain cut', 'abcdef', 4, 'abcd'],
    ['a cut inside a surrogate pair', `ab${pile}cd`, 3, 'ab'],
    ['a cut after a pair', `ab${pile}cd`, 4, `ab${pile}`],
    ['a pair that ends exactly at the limit', `ab${pile}`, 4, `ab${pile}`],
    ['a lone high surrogate at the cut', 'ab\ud800cd', 3, 'ab'],
    ['a lone low surrogate at the cut', 'ab\udc00cd', 3, 'ab\udc00'],
    ['a limit of nothing', 'abc', 0, ''],
  ])('in UTF-16 units: %s', (_cas, texte, longueur, attendu) => {
    expect(debutEnUnites(texte, longueur)).toBe(attendu);
  });

  it.each([
    ['an empty text', '', 3, ''],
    ['a short text', 'abc', 5, 'abc'],
    ['a text exactly at the limit', `${pile}${pile}`, 2, `${pile}${pile}`],
    ['pairs counted as one character each', pile.repeat(5), 3, pile.repeat(3)],
    ['accents counted as one character', 'é'.repeat(10), 4, 'é'.repeat(4)],
    ['a lone surrogate counted as one character', 'a\ud800bc', 2, 'a\ud800'],
    ['a limit of nothing', 'abc', 0, ''],
  ])('in code points: %s', (_cas, texte, nombre, attendu) => {
    expect(debutEnCaracteres(texte, nombre)).toBe(attendu);
  });
});
