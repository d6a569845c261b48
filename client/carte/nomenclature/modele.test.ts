/*
 * Checks the pure functions behind the two screens, without rendering anything: cell texts, the
 * header summary, the choice of panel, the bundle's facts and the verdict's colour class. The
 * cases concentrate on the border between a value that is absent and one that is present but zero,
 * empty or of the wrong type, since each function draws that border in its own way.
 */
import { describe, expect, it } from 'vitest';
import { ErreurApi } from '../../socle/serveur/erreur-api';
import { classeVerdict, colonnesNomenclature, etatLecture, faitsDossier, resumeNomenclature, texteCellule, type LigneNomenclature } from './modele';

/**
 * One row's texts in column order, so each expected array below reads like a line of the table.
 */
const cellules = (ligne: LigneNomenclature) => colonnesNomenclature.map((c) => texteCellule(ligne, c));

describe('bill of materials cells', () => {
  // Prices are in cents and shown with three decimals: 12.5 / 100 gives "0.125 €". Only null and
  // undefined fall through to the second field, so an empty reference stays an empty cell, and a
  // price must be a real number, so the text "12" gives a dash.
  it.each([
    ['first spelling', { reference: 'R1', value: '10k', footprint: '0603', quantity: 2, lcsc: 'C25804', unitPriceCents: 12.5 }, ['R1', '10k', '0603', '2', 'C25804', '0.125 €']],
    ['second spelling', { designator: 'U1', mpn: 'STM32', package: 'LQFP', qty: 1, partNumber: 'P1', priceCents: 215 }, ['U1', 'STM32', 'LQFP', '1', 'P1', '2.150 €']],
    ['the first field wins when both are there', { reference: 'R1', designator: 'X', unitPriceCents: 1, priceCents: 2 }, ['R1', '—', '—', '—', '—', '0.010 €']],
    ['null falls to the second field, then "—"', { reference: null, designator: 'C4', value: null }, ['C4', '—', '—', '—', '—', '—']],
    ['reference null without designator', { reference: null }, ['—', '—', '—', '—', '—', '—']],
    ['an empty reference is present', { reference: '' }, ['', '—', '—', '—', '—', '—']],
    ['a price given as text is no price', { priceCents: '12' }, ['—', '—', '—', '—', '—', '—']],
  ])('%s', (_cas, ligne, attendu) => {
    expect(cellules(ligne as LigneNomenclature)).toEqual(attendu);
  });

  // 123456 cents give 1234.56. A missing total counts as 0, but without lines there is no summary
  // at all, even when a total is given.
  it.each([
    [{ items: [{}, {}], totalCents: 123456 }, '2 lignes · 1234.56 € la carte'],
    [{ items: [{}] }, '1 lignes · 0.00 € la carte'],
    [{ items: [], totalCents: 10 }, null],
    [{}, null],
  ])('header %#', (reponse, texte) => {
    expect(resumeNomenclature(reponse)).toBe(texte);
  });
});

describe('what the body shows', () => {
  // A small emptiness rule for these cases; each screen passes its own to `etatLecture`.
  const vide = (d: unknown) => !(d as { items?: unknown[] })?.items?.length;
  // Absence is recognised by status 404 or, when the status is 0, by the code inside the message.
  // An error counts only while data is undefined, so in the last case the 503 is passed over and
  // the earlier answer stays on screen.
  it.each([
    ['loading', { isLoading: true, error: null, data: undefined }, 'chargement'],
    ['a failed read', { isLoading: false, error: new ErreurApi('Le serveur est indisponible', 503), data: undefined }, 'echec'],
    ['an unreachable server', { isLoading: false, error: new ErreurApi('Le serveur ne répond pas', 0), data: undefined }, 'echec'],
    ['a 404 answer', { isLoading: false, error: new ErreurApi('Introuvable', 404), data: undefined }, 'vide'],
    ['a 404 without JSON', { isLoading: false, error: new ErreurApi('ROUTE_INCONNUE:404', 0), data: undefined }, 'vide'],
    ['an empty list', { isLoading: false, error: null, data: { items: [] } }, 'vide'],
    ['a later failure keeps the last answer', { isLoading: false, error: new ErreurApi('x', 503), data: { items: [{}] } }, 'pret'],
  ])('%s', (_cas, lecture, etat) => {
    expect(etatLecture(lecture, vide)).toBe(etat);
  });
});

describe('fabrication bundle', () => {
  it('lists the facts in order, each only when present', () => {
    // The parameters are given in the reverse of the expected order, which proves that the order
    // comes from the function and not from the object's keys.
    expect(
      faitsDossier({ parameters: { positions: 189, soldermask: 'vert', finish: 'ENIG', thicknessMm: 1.6, layers: 0, heightMm: 54, widthMm: 85.6 } }),
    ).toEqual([
      { libelle: 'Dimensions', valeur: '85.6 × 54 mm' },
      { libelle: 'Couches', valeur: '0' },
      { libelle: 'Épaisseur', valeur: '1.6 mm' },
      { libelle: 'Finition', valeur: 'ENIG' },
      { libelle: 'Vernis', valeur: 'vert' },
      { libelle: 'Positions', valeur: '189' },
    ]);
  });

  // Measures need a number other than zero, and width and height must both be there; the other
  // facts need only be neither null nor undefined.
  it.each([
    ['a width without height', { widthMm: 10 }, []],
    ['a zero thickness', { thicknessMm: 0, finish: null }, []],
    ['no parameters', undefined, []],
  ])('shows no row for %s', (_cas, parameters, faits) => {
    expect(faitsDossier({ parameters })).toEqual(faits);
  });

  // The comparison is exact, case included. The dash is what the bundle screen passes for a gate
  // without a verdict, so it must land on amber.
  it.each([
    ['OK', 'ok'],
    ['BLOQUANT', 'bloquant'],
    ['ok', 'avertit'],
    ['À VÉRIFIER', 'avertit'],
    ['—', 'avertit'],
  ])('the verdict %s is %s', (valeur, classe) => {
    expect(classeVerdict(valeur)).toBe(classe);
  });
});
