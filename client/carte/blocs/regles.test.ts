/*
 * Checks the pure functions of `regles` and the label lookups of `modele` without rendering
 * anything. Most cases are tables whose first column names the rule, followed by the input and the
 * exact path, selection or French text expected. Two small builders, `bloc` and `circuit`, fill in
 * the required fields so that a case states only what it is about. The exact strings matter, as
 * the screen tests look elements up by the same words.
 */
import { describe, expect, it } from 'vitest';
import type { BlocBibliotheque, CircuitABloc, CriteresFacettes, Facette } from './modele';
import { libelleEtat, libelleFamille } from './modele';
import {
  basculerOption,
  blocsDuComposant,
  changerBorne,
  cheminComposants,
  demandeBloc,
  designationCircuit,
  enTeteListeBlocs,
  etatSansCommande,
  grouperBlocs,
  indexGroupes,
  intervalleBibliotheque,
  intervalleCircuits,
  libelleProuves,
  ligneComposant,
  resumeBilan,
  resumeBlocs,
  texteBorne,
  texteLienBloc,
  titreVariantes,
} from './regles';

/**
 * The default state is PROVEN but `prouve` stays unset, so a case that counts usable blocks has to
 * set `prouve: true` itself. The id follows the slug when one is given.
 */
const bloc = (champs: Partial<BlocBibliotheque>): BlocBibliotheque => ({ id: champs.slug ?? 'b', slug: 'b', mpnMaitre: 'M', etat: 'PROVEN', ...champs });

describe('catalogue query', () => {
  // The second and third cases hold the threshold: ` a ` trims to one character and keeps the
  // family with its criteria, while `tps&6` searches and drops both. An empty selection must add
  // no `f` parameter.
  it.each([
    ['family mode without criteria', '', 'POWER', {}, '/library/components?famille=POWER&limit=60'],
    ['one character stays in family mode', ' a ', 'POWER', { topologie: ['ldo'] }, `/library/components?famille=POWER&limit=60&f=${encodeURIComponent('{"topologie":["ldo"]}')}`],
    ['two characters search, trimmed and encoded', '  tps&6 ', 'POWER', { topologie: ['ldo'] }, '/library/components?q=tps%266&limit=80'],
    ['a family code is encoded', '', 'A&B', {}, '/library/components?famille=A%26B&limit=60'],
    ['a range goes as JSON', '', 'POWER', { courant: { min: 2.5 } }, `/library/components?famille=POWER&limit=60&f=${encodeURIComponent('{"courant":{"min":2.5}}')}`],
  ])('%s', (_cas, recherche, famille, criteres, chemin) => {
    expect(cheminComposants(recherche, famille, criteres)).toBe(chemin);
  });
});

describe('facet selection', () => {
  // Without `multiple`, a facet holds one option at a time.
  const unique: Facette = { id: 'topologie', libelle: 'Topologie', type: 'choix' };
  const multiple: Facette = { ...unique, id: 'coeur', multiple: true };

  // The second case also checks that clearing one facet leaves the key `x` alone, and that the
  // cleared key disappears instead of keeping an empty list.
  it.each([
    ['a single choice replaces the previous one', unique, { topologie: ['ldo'] }, 'abaisseur', { topologie: ['abaisseur'] }],
    ['pressing the chosen option clears the facet', unique, { topologie: ['ldo'], x: ['1'] }, 'ldo', { x: ['1'] }],
    ['a multiple facet appends', multiple, { coeur: ['m4'] }, 'risc-v', { coeur: ['m4', 'risc-v'] }],
    ['a multiple facet removes what was there', multiple, { coeur: ['m4', 'risc-v'] }, 'm4', { coeur: ['risc-v'] }],
    ['a key holding a range counts as no list', multiple, { coeur: { min: 1 } }, 'm4', { coeur: ['m4'] }],
  ])('%s', (_cas, facette, avant, valeur, apres) => {
    expect(basculerOption(avant, facette, valeur)).toEqual(apres);
  });

  // Criteria before, bound edited, text typed, criteria after. Clearing `max` with a blank turns
  // `{ min: 1, max: 3 }` into `{ min: 1 }`; clearing the only bound removes `c` and leaves `d`.
  // The cast is there because the rows' literal types differ too much to be inferred as one tuple.
  it.each([
    ['a decimal comma', {}, 'min', '2,5', { c: { min: 2.5 } }],
    ['a trailing comma is the number so far', {}, 'min', '2,', { c: { min: 2 } }],
    ['a lone minus is no bound yet', { c: { max: 3 } }, 'min', '-', { c: { max: 3 } }],
    ['clearing a bound keeps the other', { c: { min: 1, max: 3 } }, 'max', ' ', { c: { min: 1 } }],
    ['a range with no bound left goes', { c: { min: 1 }, d: ['x'] }, 'min', '', { d: ['x'] }],
    ['a key holding a list starts a new range', { c: ['x'] }, 'max', '4', { c: { max: 4 } }],
    ['text that is not a number is no bound', {}, 'min', 'abc', {}],
  ] as [string, CriteresFacettes, 'min' | 'max', string, CriteresFacettes][])('%s', (_cas, avant, borne, saisie, apres) => {
    expect(changerBorne(avant, 'c', borne, saisie)).toEqual(apres);
  });

  // Typed text, bound in force, text displayed. `2,` reads as 2 and equals the bound, so it stays;
  // `2,5` reads as 2.5 while no bound is set, so the field goes blank.
  it.each([
    ['the typed text while it means the bound', '2,', 2, '2,'],
    ['a lone minus while no bound is set', '-', undefined, '-'],
    ['the bound once the criteria moved on', '2,5', undefined, ''],
    ['the bound without typed text', undefined, 4, '4'],
  ])('a bound field shows %s', (_cas, saisie, valeur, texte) => {
    expect(texteBorne(saisie, valeur)).toBe(texte);
  });
});

describe('library groups', () => {
  it('groups by master part in order of appearance, those in production first', () => {
    // A appears twice with B in between, to show that its blocks are gathered in the place of the
    // first. C is queued and D building: both count as production, and neither overtakes the
    // other.
    const groupes = grouperBlocs([
      bloc({ slug: 'a1', mpnMaitre: 'A' }),
      bloc({ slug: 'b1', mpnMaitre: 'B' }),
      bloc({ slug: 'a2', mpnMaitre: 'A' }),
      bloc({ slug: 'c1', mpnMaitre: 'C', etat: 'QUEUED' }),
      bloc({ slug: 'd1', mpnMaitre: 'D', etat: 'BUILDING' }),
    ]);
    expect(groupes.map((g) => [g.mpn, g.blocs.map((b) => b.slug)])).toEqual([
      ['C', ['c1']],
      ['D', ['d1']],
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
    ]);
  });

  it('finds a component’s blocks by its part number in upper case, then as written', () => {
    // One master part is in upper case, the other in lower case. `abc` is first looked up as
    // `ABC`, which finds nothing, and then as written.
    const index = indexGroupes(grouperBlocs([bloc({ slug: 'u', mpnMaitre: 'TPS62840DLCR' }), bloc({ slug: 'l', mpnMaitre: 'abc' })]));
    expect(blocsDuComposant(index, { mpn: 'tps62840dlcr' }).map((b) => b.slug)).toEqual(['u']);
    expect(blocsDuComposant(index, { reference: 'abc' }).map((b) => b.slug)).toEqual(['l']);
    // Without a part number there is nothing to look up, so the answer is an empty list and not
    // undefined.
    expect(blocsDuComposant(index, { description: 'sans numéro' })).toEqual([]);
  });

  // The undefined list, when no records are available, takes the slow pace just as a finished
  // library does.
  it.each([
    [[bloc({ etat: 'QUEUED' })], 20_000],
    [[bloc({ etat: 'PROVEN' })], 60_000],
    [undefined, 60_000],
  ])('re-reads the list at the pace of production', (blocs, ms) => {
    expect(intervalleBibliotheque(blocs)).toBe(ms);
  });
});

describe('words of the library', () => {
  // In the first case two blocks are in production, one of them queued, so the queue count is part
  // of the 2 and not added to it. The failed block shows up as one to restart.
  it.each([
    ['production, queue, usable and failed', [bloc({ etat: 'QUEUED' }), bloc({ etat: 'BUILDING' }), bloc({ prouve: true }), bloc({ etat: 'FAILED' })], { production: '2 en production · 1 en file', utilisables: '1 utilisable · 1 à relancer' }],
    ['nothing in production', [bloc({ prouve: true }), bloc({ prouve: true })], { production: null, utilisables: '2 utilisables' }],
  ])('summary: %s', (_cas, blocs, attendu) => {
    expect(resumeBlocs(blocs)).toEqual(attendu);
  });

  // Null, not a text with zeros, is what lets `ResumeBlocs` draw nothing.
  it('says nothing for an empty list', () => {
    expect(resumeBlocs([])).toBeNull();
  });

  // The second block has zero components and a state without a label: the component part is left
  // out and the raw code is displayed.
  it.each([
    [bloc({ variante: 'compacte', couches: 4, composants: 14, etat: 'PROVEN' }), 'compacte · 4 couches · 14 composants · utilisable'],
    [bloc({ variante: 'v2', couches: 2, composants: 0, etat: 'WEIRD' }), 'v2 · 2 couches · WEIRD'],
  ])('block link %#', (b, texte) => {
    expect(texteLienBloc(b)).toBe(texte);
  });

  it('labels a list of blocks', () => {
    expect(enTeteListeBlocs([bloc({ prouve: true }), bloc({ etat: 'BUILDING' })])).toBe('1 utilisable · 1 en production');
  });

  // Checks the plural at one and above, and that the error part appears only when the list holds
  // something.
  it.each([
    [{ commandes: 1, enCours: 0, existants: 1, erreurs: [] }, '1 commandé · 0 déjà en cours · 1 déjà prouvé'],
    [{ commandes: 3, enCours: 2, existants: 2, erreurs: ['x', 'y'] }, '3 commandés · 2 déjà en cours · 2 déjà prouvés · 2 erreur(s)'],
  ])('order summary %#', (bilan, texte) => {
    expect(resumeBilan(bilan)).toBe(texte);
  });

  // A state or family added on the server must still be readable, so an unknown code passes
  // through unchanged.
  it('tells codes that the tables do not know as they are', () => {
    expect([libelleEtat('BUILDING'), libelleEtat('NOUVEAU'), libelleFamille('RF'), libelleFamille('OPTO')]).toEqual([
      'en production sur le poste',
      'NOUVEAU',
      'Radio et communication',
      'OPTO',
    ]);
  });

  it('builds a component’s line and its order without the fields it lacks', () => {
    expect(ligneComposant({ package: 'LQFP-48', stock: 12345 })).toBe('LQFP-48 · 12\u202f345 en stock');
    // Zero is a known stock and has to be displayed; only a missing stock leaves the part out.
    expect(ligneComposant({ stock: 0 })).toBe('0 en stock');
    // `reference` replaces the missing `mpn`, `subcategory` wins over `category`, and the empty
    // description leaves no key.
    expect(demandeBloc({ reference: 'C1', subcategory: 'MCU', category: 'Semi', description: '' })).toEqual({ mpn: 'C1', category: 'MCU' });
    // With both categories present, `jlcCategory` comes first.
    expect(demandeBloc({ mpn: 'X', jlcCategory: 'JLC', subcategory: 'S', manufacturer: 'ST', datasheetUrl: 'https://d' })).toEqual({
      mpn: 'X',
      manufacturer: 'ST',
      category: 'JLC',
      datasheetUrl: 'https://d',
    });
    expect(demandeBloc({ description: 'rien' })).toBeNull();
  });
});

describe('board blocks', () => {
  // Only the part number is filled in, so counts and flags are absent unless a case sets them;
  // absent counts must be treated as zero.
  const circuit = (champs: Partial<CircuitABloc>): CircuitABloc => ({ mpn: 'M', ...champs });

  it('polls only while a circuit is in production', () => {
    expect(intervalleCircuits([circuit({ enCours: 1 })])).toBe(20_000);
    // A circuit still to be ordered changes nothing on the server by itself, so it must not start
    // polling.
    expect(intervalleCircuits([circuit({ enCours: 0, aCommander: true })])).toBe(false);
  });

  it('words the state when nothing is left to order', () => {
    expect(etatSansCommande([circuit({ prouves: 1 }), circuit({ prouves: 2 })])).toBe('Tous les circuits ont un bloc prouvé.');
    // The second circuit has no proven block, so the sentence about every circuit no longer holds.
    expect(etatSansCommande([circuit({ prouves: 1 }), circuit({ enCours: 2 })])).toBe('Les blocs manquants sont en production.');
  });

  it('sums the variants in the disclosure title', () => {
    // Proven variants add up to 2 + 1, with the missing count of the third circuit taken as 0;
    // only that third one is marked to order.
    expect(titreVariantes([circuit({ prouves: 2 }), circuit({ prouves: 1 }), circuit({ aCommander: true })])).toBe(
      '3 circuits · 3 variantes prouvées · 1 circuits sans bloc — consulter les variantes',
    );
  });

  it.each([
    [1, '1 bloc utilisable'],
    [2, '2 blocs utilisables'],
  ])('labels %i proven variant(s)', (p, texte) => {
    expect(libelleProuves(p)).toBe(texte);
  });

  // A quantity of one is the ordinary case and is not written out.
  it.each([
    [1, 'LoRa'],
    [3, 'LoRa · ×3'],
  ])('shows a multiplier only above one (%i)', (quantite, texte) => {
    expect(designationCircuit(circuit({ designation: 'LoRa', quantite }))).toBe(texte);
  });
});
