/*
 * Checks the pure account helpers without rendering: reading a kind, the trip from account to
 * draft to save body, the creation body and the summary line.
 */
import { describe, expect, it } from 'vitest';
import { corpsCreation, corpsEnregistrement, ligneCompte, saisieDuCompte, typeDeCompte } from './comptes';

describe('comptes', () => {
  it.each([
    ['GAMME', 'gamme'],
    ['PARTENAIRE', 'client'],
    [undefined, 'client'],
  ])('le genre %s se lit « %s »', (type, titre) => {
    expect(typeDeCompte(type).titre).toBe(titre);
  });

  it('une modification garde un genre inconnu et envoie null pour un champ blanc', () => {
    // "PARTENAIRE" is absent from the table, so it shows that the draft keeps the raw kind rather
    // than the "client" it is displayed as.
    const saisie = saisieDuCompte({ id: 'c', name: 'Ferrand', code: 'F', type: 'PARTENAIRE', contactName: null });
    expect(corpsEnregistrement({ ...saisie, contactName: '   ', address: ' ZI ' })).toEqual({
      name: 'Ferrand',
      type: 'PARTENAIRE',
      contactName: null,
      contactEmail: null,
      address: 'ZI',
      description: null,
    });
  });

  it('une création laisse de côté un contact blanc', () => {
    expect(corpsCreation({ type: 'CLIENT', code: ' NORVA ', name: ' Norva ', contactName: '  ' })).toEqual({ type: 'CLIENT', code: 'NORVA', name: 'Norva' });
  });

  it('la ligne d’un compte sans membre ne les compte pas', () => {
    // Cards add up to 2 + 1 = 3 and projects to 1 + 0 = 1; with no members the last part is
    // dropped instead of reading 0.
    expect(ligneCompte({ id: 'c', name: 'N', code: 'N', produits: [{ cartes: 2, chantiers: 1 }, { cartes: 1, chantiers: 0 }], membres: [] })).toBe(
      '2 produit(s) · 3 carte(s) · 1 projet(s) ouvert(s)',
    );
  });
});
