/*
 * Checks the plan builders against hand-computed positions: sheets spread in rows before
 * placement, blocks wrapped around placed components after it, and copper read from a routing
 * artifact. The wrapping cases share one produced board, whose pieces go through extrairePieces
 * first, so a change in that reader shows up here as well. Expected ids and colours depend on the
 * order in which sheets and pieces are listed, so reordering the fixtures changes the results.
 */
import { describe, expect, it } from 'vitest';
import { blocEssai as bloc } from './essais';
import { envelopperPlacement, idBlocLibre, lireCuivreRoutage, planSurPlacement, repartirDesFeuilles } from './constructeurs';
import { extrairePieces } from './geometrie';
import type { FeuillePlan, PlacementProduit, PlanCarte } from './modele';

const feuille = (name: string, champs: Partial<FeuillePlan> = {}): FeuillePlan => ({ name, titre: name, n: 4, ...champs });


describe('repartirDesFeuilles', () => {
  it('cinq feuilles de 4 composants : 3 colonnes de côté 14, carte 60 × 40', () => {
    // Five sheets need ceil(√5) = 3 columns. Each side is max(14, 7 × √4) = 14, so columns start
    // at 4, 21 and 38 and the fourth block wraps to y = 4 + 14 + 3 = 21. The right edge 52 plus 4
    // gives 56, rounded up to 60; the bottom 35 plus 4 gives 39, rounded up to 40.
    const plan = repartirDesFeuilles(['a', 'b', 'c', 'd', 'e'].map((n) => feuille(n)));
    expect(plan.blocs.map((b) => [b.id, b.x, b.y, b.w])).toEqual([
      ['b1', 4, 4, 14],
      ['b2', 21, 4, 14],
      ['b3', 38, 4, 14],
      ['b4', 4, 21, 14],
      ['b5', 21, 21, 14],
    ]);
    expect([plan.carte.largeur, plan.carte.hauteur, plan.applique, plan.basePlacement]).toEqual([60, 40, true, undefined]);
  });

  // A non-zero area decides the side, with a floor of 8. An area of 0 counts as none, so the
  // component count takes over: 7 × √36 = 42, and a single component is raised from 7 to 14.
  it.each([
    [{ aire: 100 }, 13],
    [{ aire: 30 }, 8],
    [{ aire: 0, n: 36 }, 42],
    [{ n: 1 }, 14],
  ])('côté d’une feuille %j : %d', (champs, cote) => {
    expect(repartirDesFeuilles([feuille('a', champs)]).blocs[0].w).toBe(cote);
  });

  it('la carte suit l’étendue des blocs, arrondie à 5 mm', () => {
    const plan = repartirDesFeuilles([feuille('a', { n: 100 }), feuille('b', { n: 100 })]);
    // 2 columns of side 70: right edge 4 + 70 + 3 + 70 = 147, +4 → 155.
    expect([plan.carte.largeur, plan.carte.hauteur]).toEqual([155, 80]);
  });
});

describe('envelopperPlacement', () => {
  // J1 is centred at x = 1 with a width of 6, so it overhangs the left edge by 2 mm. X1 has no
  // size here and no entry in the zones below.
  const produit: PlacementProduit = {
    board: { width_mm: 50, height_mm: 40 },
    placements: [
      { ref: 'U1', x_mm: 10, y_mm: 10, w_mm: 4, h_mm: 4 },
      { ref: 'C1', x_mm: 16, y_mm: 12, w_mm: 2, h_mm: 1 },
      { ref: 'J1', x_mm: 1, y_mm: 30, w_mm: 6, h_mm: 4 },
      { ref: 'X1', x_mm: 40, y_mm: 30 },
    ],
  };
  const feuilles = [feuille('mcu', { titre: 'Microcontrôleur' }), feuille('alim', { titre: 'Alimentation' })];
  const zones = new Map([
    ['U1', 'mcu'],
    ['C1', 'mcu'],
    ['J1', 'alim'],
  ]);
  const pieces = extrairePieces(produit, zones);

  it('sans pièces, rien', () => {
    expect(envelopperPlacement(feuilles, [], null, null)).toBeNull();
  });

  it('un bloc par feuille autour de ses pièces, coupé à la carte ; une pièce sans bloc ni zone est laissée', () => {
    // U1 spans 8 to 12 and C1 15 to 17 in x, hence a block 9 wide. J1 spans -2 to 4, which the
    // board cuts to 0 to 4.
    const plan = envelopperPlacement(feuilles, pieces, { largeur: 50, hauteur: 40 }, null)!;
    expect(plan.blocs.map((b) => [b.id, b.nom, b.x, b.y, b.w, b.h, b.couleur])).toEqual([
      ['b1', 'Microcontrôleur', 8, 8, 9, 4.5, '#22C55E'],
      ['b2', 'Alimentation', 0, 28, 4, 4, '#7C3AED'],
    ]);
    expect([plan.carte.largeur, plan.carte.hauteur, plan.carte.rayonCoins, plan.positionsComposants]).toEqual([50, 40, 0, undefined]);
  });

  it('garde l’identité des blocs du plan précédent et ne répète jamais un id', () => {
    const precedent: PlanCarte = {
      version: 1,
      carte: { largeur: 60, hauteur: 40, rayonCoins: 3, couches: 2, trous: [] },
      blocs: [bloc({ id: 'b1', nom: 'Alim', feuilles: ['alim'], couleur: '#EF4444', verrouille: true })],
      applique: false,
    };
    // The mcu group comes first but cannot take b1, which the kept Alim block holds, so it gets
    // b2. With no board size given, the width comes from the furthest right edge: 17 + 4 = 21.
    const plan = envelopperPlacement(feuilles, pieces, null, precedent)!;
    expect(plan.blocs.map((b) => [b.id, b.nom, b.couleur, b.verrouille])).toEqual([
      ['b2', 'Microcontrôleur', '#22C55E', false],
      ['b1', 'Alim', '#EF4444', true],
    ]);
    expect([plan.carte.rayonCoins, plan.carte.couches, plan.applique, plan.carte.largeur]).toEqual([3, 2, false, 21]);
  });

  it('planSurPlacement prend le contour, les couches et les trous produits, et ancre le plan', () => {
    const p = planSurPlacement(
      feuilles,
      pieces,
      { ...produit, board: { ...produit.board, layers: 2, outline_mm: [{ x: 0, y: 0 }, { x: 50, y: 0 }, { x: 25, y: 40 }], mounting_holes: [{ x_mm: 3, y_mm: 3, diameter_mm: 3.2 }] } },
      null,
      'art-7',
    )!;
    expect(p.carte).toMatchObject({ couches: 2, forme: 'libre', trous: [{ x: 3, y: 3, diametre: 3.2 }] });
    // The origins are the block corners after clipping, which is why b2 starts at x = 0.
    expect(p.basePlacement).toEqual({ artifactId: 'art-7', origines: { b1: { x: 8, y: 8 }, b2: { x: 0, y: 28 } } });
  });

  it('idBlocLibre', () => {
    // A gap in the numbering is filled before the list is extended.
    expect(idBlocLibre([{ id: 'b1' }, { id: 'b3' }])).toBe('b2');
    expect(idBlocLibre([])).toBe('b1');
  });
});

describe('lireCuivreRoutage', () => {
  const routage = (contentJson: unknown) => ({ id: 'r', kind: 'ROUTING', contentJson });
  it('rien sans pistes ni vias', () => {
    expect(lireCuivreRoutage(routage({ traces: [], vias: [] }))).toBeNull();
    expect(lireCuivreRoutage(null)).toBeNull();
  });
  // The two segments sit on either side of LONGUEUR_MIN_SEGMENT, and the limit itself is kept.
  it('un segment de 0,04 mm n’est pas retenu, un de 0,05 mm l’est', () => {
    const c = lireCuivreRoutage(
      routage({
        traces: [
          {
            net: 'GND',
            layer: 'F.Cu',
            segments: [
              { x1_mm: 10, y1_mm: 10, x2_mm: 10.04, y2_mm: 10, width_mm: 0.25 },
              { x1_mm: 10.1, y1_mm: 10, x2_mm: 10.15, y2_mm: 10, width_mm: 0.25 },
            ],
          },
        ],
        vias: [{ x_mm: 3, y_mm: 4, diameter_mm: 0.6, net: 'GND' }],
      }),
    )!;
    expect(c.pistes).toEqual([{ net: 'GND', couche: 'F.Cu', x1: 10.1, y1: 10, x2: 10.15, y2: 10, w: 0.25 }]);
    expect(c.vias).toEqual([{ x: 3, y: 4, d: 0.6, net: 'GND' }]);
  });
});
