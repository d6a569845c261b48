/*
 * Checks the pure functions behind the engine log: the bounded buffer, the errors-only filter and
 * the text put together for copying. Lines come from a small builder whose source defaults to a
 * non-error one, so a filter case turns on its text unless it names a source.
 */
import { describe, expect, it } from 'vitest';
import type { LigneJournal } from '../../../commun/pont';
import { ajouterLigne, estLigneErreur, lignesDeLHote, lignesVisibles, texteCopie } from './journal';

const ligne = (texte: string, source: LigneJournal['source'] = 'sortie', quand = 0): LigneJournal => ({ quand, source, texte });

describe('engine log buffer', () => {
  it('a 401st line drops the oldest one', () => {
    let lignes: LigneJournal[] = [];
    // Feeding l0 to l400 makes 401 lines, so the last call cuts one from the front and l1 becomes
    // the first.
    for (let i = 0; i < 401; i++) lignes = ajouterLigne(lignes, ligne(`l${i}`));
    expect(lignes).toHaveLength(400);
    expect(lignes[0].texte).toBe('l1');
    expect(lignes.at(-1)?.texte).toBe('l400');
  });

  it("the host's answer replaces the lines, at most 400 of them", () => {
    const reponse = Array.from({ length: 450 }, (_, i) => ligne(`h${i}`));
    // Of h0 to h449 the last 400 are kept, so the first one left is at index 450 − 400 = 50.
    expect(lignesDeLHote(reponse).map((l) => l.texte).slice(0, 1)).toEqual(['h50']);
  });
});

describe('errors-only filter', () => {
  // Words are looked for anywhere in the lower-cased text, which is why ERREUR and BLOQUANT match;
  // the second case has no such word and passes by its source alone.
  it.each([
    [ligne('Traceback (most recent call last):'), true],
    [ligne('tout va bien', 'erreur'), true],
    [ligne('ERREUR : kicad-cli absent'), true],
    [ligne('DRC error on pad 3'), true],
    [ligne('Le routage a échoué'), true],
    [ligne('verdict BLOQUANT'), true],
    [ligne('travail reçu schematic job=j1'), false],
  ])('%j passes: %s', (l, attendu) => {
    expect(estLigneErreur(l)).toBe(attendu);
  });

  it('keeps only the error lines when on', () => {
    const lignes = [ligne('a'), ligne('b', 'erreur'), ligne('c')];
    expect(lignesVisibles(lignes, true).map((l) => l.texte)).toEqual(['b']);
    expect(lignesVisibles(lignes, false)).toHaveLength(3);
  });
});

describe('copy', () => {
  it('copies every line held as its time and text', () => {
    const heure = (q: number) => `t${q}`;
    expect(texteCopie([ligne('a', 'sortie', 1), ligne('b', 'erreur', 2)], heure)).toBe('t1 a\nt2 b');
  });
});
