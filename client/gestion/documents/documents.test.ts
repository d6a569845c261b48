/*
 * Pins the pure functions that turn status codes into wordings, next states, percentages and
 * orderings. The cases concentrate on the edges: codes outside the tables, empty lists, equal
 * priorities and characters stored as two units.
 */
import { describe, expect, it } from 'vitest';
import { badgeExigence, couverture, debutRaison, directivesAOuvrir, etatPiece, etatRisque, jaugeDirective, risquesTries, type Risque } from './documents';

describe('tables des documents et de la qualité', () => {
  it.each([
    ['TODO', 'à faire', 'PARTIAL'],
    ['PARTIAL', 'en cours', 'DONE'],
    ['DONE', 'réunie', 'TODO'],
    ['WAITING', 'à faire', 'PARTIAL'],
  ])('une pièce %s se lit « %s » et passe à %s', (statut, libelle, suivant) => {
    expect(etatPiece(statut)).toMatchObject({ libelle, suivant });
  });

  // ACCEPTED is the unknown code here. Unlike a compliance piece, the risk keeps its raw code as
  // wording, and only its next state falls back to OPEN.
  it.each([
    ['OPEN', 'ouvert', 'MITIGATED'],
    ['MITIGATED', 'traité', 'CLOSED'],
    ['CLOSED', 'clos', 'OPEN'],
    ['ACCEPTED', 'ACCEPTED', 'OPEN'],
  ])('un risque %s se lit « %s » et passe à %s', (statut, libelle, suivant) => {
    expect(etatRisque(statut)).toMatchObject({ libelle, suivant });
  });

  it('toute exigence qui n’est plus ouverte compte, même quand son badge dit « sans preuve »', () => {
    const exigences = ['OPEN', 'COVERED', 'VERIFIED', 'WAIVED'].map((status, i) => ({ id: String(i), code: `E${i}`, text: '', status }));
    // Three of the four are not OPEN, hence 100 × 3 / 4 = 75. WAIVED is among them although its
    // badge reads "sans preuve".
    expect(couverture(exigences)).toEqual({ couvertes: 3, total: 4, pourcent: 75 });
    expect(exigences.map((e) => badgeExigence(e.status).libelle)).toEqual(['sans preuve', 'couverte', 'prouvée', 'sans preuve']);
    expect(couverture([])).toEqual({ couvertes: 0, total: 0, pourcent: 0 });
  });

  it('trie les risques du plus grave au moins grave, les égaux dans l’ordre du serveur', () => {
    const r = (id: string, rpn: number) => ({ id, rpn }) as Risque;
    // 100 must come before 99, which a comparison as text would reverse; a and c tie at 48 and
    // keep their order.
    expect(risquesTries([r('a', 48), r('b', 100), r('c', 48), r('d', 99)]).map((x) => x.id)).toEqual(['b', 'd', 'a', 'c']);
  });

  it('offre les directives pas encore ouvertes, dans l’ordre du serveur ; une directive vide a une jauge vide', () => {
    const d = { directive: 'RED', faits: 0, total: 0, items: [] };
    expect(directivesAOuvrir({ directives: [d], disponibles: ['ROHS', 'RED', 'EMC'] })).toEqual(['ROHS', 'EMC']);
    expect(jaugeDirective(d)).toBe(0);
  });

  it('coupe une raison à 80 caractères sans couper un caractère en deux', () => {
    expect(debutRaison('é'.repeat(100))).toBe('é'.repeat(80));
    // Each battery takes two UTF-16 units, so a plain slice at 80 units would keep only 40 of
    // them.
    expect(debutRaison('🔋'.repeat(81))).toBe('🔋'.repeat(80));
    expect(debutRaison('court')).toBe('court');
  });
});
