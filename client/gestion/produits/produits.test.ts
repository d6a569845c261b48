/*
 * Checks the pure rules behind the products screen: tree layout, short names, filters, the
 * selected revision, the boards offered for attachment and the wording of a board's place. The
 * layout cases fix exact coordinates, so a change to the spacing constants in dessinerArbre must
 * be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { cartesRattachables, dessinerArbre, filtrerProduits, nomCourt, placeRevision, profondeurs, revisionChoisie, type Produit, type Revision } from './produits';
import type { Carte } from '../../socle/partage/cartes';

/**
 * Builds a draft whose label is its id in capitals. A root has no parentId key at all, and extra
 * is spread last so that it can override any default.
 */
const r = (id: string, parentId?: string, extra: Partial<Revision> = {}): Revision => ({ id, label: id.toUpperCase(), status: 'DRAFT', ...(parentId ? { parentId } : {}), ...extra });

describe('arbre des révisions', () => {
  it('A, puis B et C branchées sur A : les positions et liens de l’exemple', () => {
    const d = dessinerArbre([r('a'), r('b', 'a'), r('c', 'a')]);
    // Depth sets x in steps of 96 from 24, and the lane sets y in steps of 44 from 22. B continues
    // A's lane; C has the same depth as B, finds that lane taken and moves down to y = 66.
    expect(d.noeuds.map((n) => [n.revision.id, n.x, n.y])).toEqual([
      ['a', 24, 22],
      ['b', 120, 22],
      ['c', 120, 66],
    ]);
    // Links run between circle edges, 12 units from the centres. A to B goes from 24 + 12 = 36 to
    // 120 - 12 = 108; A to C first drops from 22 + 12 = 34 to 66.
    expect(d.liens).toEqual(['M36 22H108', 'M24 34V66H108']);
    // Two depths give a width of 2 × 96 + 24 = 216, and two lanes a height of 2 × 44 + 8 = 96.
    expect([d.largeur, d.hauteur]).toEqual([216, 96]);
  });

  // In the loop, a is visited first and asks for b, whose parent a is already on the path: b gets
  // depth 0 and a gets 1. Lane 0 then already holds depth 1, so b goes to the next lane.
  it.each([
    ['une chaîne reste sur une ligne', [r('a'), r('b', 'a'), r('c', 'b')], [22, 22, 22]],
    ['un parent absent commence un arbre', [r('a'), r('b', 'x')], [22, 66]],
    ['une boucle de parents s’arrête', [r('a', 'b'), r('b', 'a')], [22, 66]],
  ])('%s', (_cas, revisions, ys) => {
    expect(dessinerArbre(revisions).noeuds.map((n) => n.y)).toEqual(ys);
  });

  it('une boucle de parents ne tourne pas sans fin', () => {
    // Starting from a, the walk goes to c, then b, and stops there: b is 0, c is 1 and a is 2, so
    // each depth stays below the number of revisions.
    expect([...profondeurs([r('a', 'c'), r('b', 'a'), r('c', 'b')]).values()].every((p) => p >= 0 && p < 3)).toBe(true);
  });

  // Lengths count UTF-16 units. In the last case the emoji occupies units 13 and 14, so a cut at
  // 13 would split it and the result keeps only 12 characters before the ellipsis.
  it.each([
    ['Carte de puissan', 'Carte de puis…'],
    ['Quatorze carac', 'Quatorze carac'],
    ['Quinze caractèr', 'Quinze caract…'],
    ['Carte solaire 🔆 v2', 'Carte solaire…'],
    ['Carte solair🔆 v2', 'Carte solair…'],
  ])('« %s » se montre « %s »', (nom, court) => {
    expect(nomCourt(nom)).toBe(court);
  });
});

describe('fiches produit', () => {
  const produit = (id: string, compteId: string | null, revisions: Revision[] = []): Produit => ({ id, code: id, name: id, compteId, cartes: [], revisions });

  it('filtre par compte, sans compte ou tous', () => {
    const ps = [produit('a', 'c1'), produit('b', null), produit('c', 'c2')];
    expect(filtrerProduits(ps, { genre: 'tous' }).map((p) => p.id)).toEqual(['a', 'b', 'c']);
    expect(filtrerProduits(ps, { genre: 'sans' }).map((p) => p.id)).toEqual(['b']);
    expect(filtrerProduits(ps, { genre: 'compte', id: 'c2' }).map((p) => p.id)).toEqual(['c']);
  });

  it('la révision choisie est la dernière cliquée tant qu’elle existe, sinon la dernière', () => {
    const rs = [r('a'), r('b')];
    expect(revisionChoisie(rs, 'a')?.id).toBe('a');
    expect(revisionChoisie(rs, 'disparue')?.id).toBe('b');
    expect(revisionChoisie([], null)).toBeNull();
  });

  it('propose la carte rattachée puis les cartes qu’aucune révision du produit ne tient', () => {
    // Revision a holds c1 with its board details, while b holds c2 by projectId alone, which is
    // enough to keep c2 out of the choices.
    const p = produit('p', null, [r('a', undefined, { projectId: 'c1', projet: { slug: 's1', name: 'Un' } }), r('b', 'a', { projectId: 'c2' })]);
    const cartes = [
      { id: 'c1', slug: 's1', name: 'Un' },
      { id: 'c2', slug: 's2', name: 'Deux' },
      { id: 'c3', slug: 's3', name: 'Trois' },
    ] as Carte[];
    expect(cartesRattachables(p, p.revisions[0], cartes).map((c) => c.slug)).toEqual(['s1', 's3']);
    // A revision without a board gets only the free ones, so c1 is no longer offered.
    expect(cartesRattachables(p, r('c'), cartes).map((c) => c.slug)).toEqual(['s3']);
  });
});

describe('the place of a revision’s board', () => {
  // Only ON_NODE and READY_FOR_NODE keep their own wording; a missing or unexpected location such
  // as ARCHIVED is read as SAAS. A workstation without a name shows as "?".
  it.each([
    [{ location: 'ON_NODE', node: 'poste-1' }, 'sur le poste poste-1'],
    [{ location: 'ON_NODE', node: null }, 'sur le poste ?'],
    [{ location: 'READY_FOR_NODE' }, 'prêt pour un poste'],
    [{ location: 'SAAS' }, 'en cadrage sur le web'],
    [{}, 'en cadrage sur le web'],
    [{ location: 'ARCHIVED' }, 'en cadrage sur le web'],
  ])('%j reads « %s »', (carte, texte) => {
    expect(placeRevision(carte)).toBe(texte);
  });
});
