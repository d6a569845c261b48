/*
 * Checks the plan's geometry on small hand-made boards, from reading a produced placement to
 * cutting a block's label. The helpers build a 100 × 80 mm board and a matching plan, and each
 * case overrides only the fields it is about. Pieces go through extrairePieces, so their boxes,
 * keys and duplicate marks are computed by the code under test. Distances are in millimetres, y
 * grows downwards, and a component's position is the centre of its box while a block's is its top
 * left corner. Many cases sit just on either side of a tolerance, so their decimals matter.
 */
import { describe, expect, it } from 'vitest';
import { blocEssai as bloc } from './essais';
import {
  airesParFeuille,
  arrondi,
  bornerCentre,
  bornerDeplacementBloc,
  calculerDecalage,
  couperEtiquette,
  cotePourAire,
  dimensionsModifiees,
  estRectangulaire,
  extrairePieces,
  feuilleParReference,
  feuillesDuPlan,
  lireAngle,
  listerDeplacements,
  composantsHorsCarte,
  listerHorsCarte,
  listerInterfaces,
  lirePosition,
  normaliserAngle,
  redimensionnerCarte,
  sourceDuPlan,
  tournerBoite,
  tracerContour,
  validerPlacement,
} from './geometrie';
import type { ContenuSchema, PiecePlacee, PlacementComposant, PlacementProduit, PlanCarte } from './modele';


/**
 * Unnamed components become R1, R2 and so on in list order, each centred at (50, 40). Two
 * components left at their defaults therefore lie on top of each other.
 */
const placement = (placements: Partial<PlacementComposant>[], board: Partial<PlacementProduit['board']> = {}): PlacementProduit => ({
  board: { width_mm: 100, height_mm: 80, ...board },
  placements: placements.map((p, i) => ({ ref: `R${i + 1}`, x_mm: 50, y_mm: 40, ...p })),
});

/**
 * The board's fields are merged apart from the plan's, so a case can change the width alone and
 * keep the other defaults. A board passed among the plan's own fields would replace the whole of
 * it.
 */
const plan = (champs: Partial<PlanCarte> = {}, carte: Partial<PlanCarte['carte']> = {}): PlanCarte => ({
  version: 1,
  carte: { largeur: 100, hauteur: 80, rayonCoins: 0, couches: 4, trous: [], ...carte },
  blocs: [],
  applique: true,
  ...champs,
});

const pieces = (p: PlacementProduit, feuilles = new Map<string, string>()) => extrairePieces(p, feuilles);
const piece = (champs: Partial<PlacementComposant> = {}): PiecePlacee => pieces(placement([champs]))[0];

describe('placement produit et source du plan', () => {
  // A usable placement needs at least one component and a board whose two sides are finite numbers
  // above zero. Text, 0, −5 and Infinity are each refused.
  it.each([
    [null, false],
    [{ board: { width_mm: 10, height_mm: 10 }, placements: [] }, false],
    [{ board: { width_mm: 'x', height_mm: 10 }, placements: [{ ref: 'R1' }] }, false],
    [{ board: { width_mm: 0, height_mm: 10 }, placements: [{ ref: 'R1' }] }, false],
    [{ board: { width_mm: -5, height_mm: 10 }, placements: [{ ref: 'R1' }] }, false],
    [{ board: { width_mm: 10, height_mm: Infinity }, placements: [{ ref: 'R1' }] }, false],
    [{ board: { width_mm: 10, height_mm: 10 }, placements: [{ ref: 'R1' }] }, true],
  ])('validerPlacement(%j) → %s', (entree, valide) => {
    expect(validerPlacement(entree) !== null).toBe(valide);
  });

  // A routing keeps its placement one level down, under contentJson.placement, whereas a placement
  // artifact is the content itself. The source must read both shapes.
  const routage = (id: string, progress?: number) => ({ id, kind: 'ROUTING', progress, contentJson: { placement: placement([{}]) } });
  const placementArt = { id: 'pl', kind: 'PLACEMENT', contentJson: placement([{}, {}]) };

  // A routing with no progress counts as complete, as does one at 100. One stopped at 40 is passed
  // over for the last completed routing, or for the placement when there is none. Among several of
  // a kind the last in the list wins: r1 is taken although r0 comes first.
  it.each([
    ['routage complet (sans progress)', [placementArt, routage('r1')], null, 'r1', true],
    ['routage à 100', [placementArt, routage('r1', 100)], null, 'r1', true],
    ['routage interrompu, routage complet précédent', [placementArt, routage('r2', 40)], routage('r1'), 'r1', true],
    ['routage interrompu sans précédent', [placementArt, routage('r2', 40)], null, 'pl', false],
    ['le dernier de chaque genre', [routage('r0', 40), placementArt, routage('r1')], null, 'r1', true],
    ['rien de produit', [], null, '', false],
  ])('%s', (_cas, artifacts, completedRouting, identifiant, routee) => {
    const s = sourceDuPlan({ artifacts, completedRouting } as never);
    expect(s.identifiant).toBe(identifiant);
    expect(s.routee).toBe(routee);
  });

  // The routing without positions is still reported as the routage, but the plan cannot be drawn
  // from it, so the identifier is the placement's and routee is false.
  it('un routage sans positions laisse le placement comme source, le routage restant celui considéré', () => {
    const s = sourceDuPlan({ artifacts: [placementArt, { id: 'r1', kind: 'ROUTING', contentJson: { traces: [] } }] } as never);
    expect([s.identifiant, s.routee, s.routage?.id]).toEqual(['pl', false, 'r1']);
  });
});

describe('pièces, angles et positions', () => {
  it('taille par défaut, boîte tournée, zone du schéma avant celle du moteur', () => {
    const schema: ContenuSchema = { sheets: [{ name: 'a', components: [{ ref: 'U1' }] }, { name: 'b', components: [{ ref: 'U1' }] }] };
    // U1 is listed in sheets a and b, and the later sheet gives its zone. R1 is in no sheet, so
    // the engine's zone remains.
    const [u1, r1] = extrairePieces(
      placement([
        { ref: 'U1', footprint: { body_w_mm: 4, body_h_mm: 2 }, rotation: 90, zone: 'moteur' },
        { ref: 'R1', zone: 'moteur', h_mm: 0 },
      ]),
      feuilleParReference(schema),
    );
    // The 4 × 2 body turned by 90° takes a box of 2 × 4.
    expect([u1.w, u1.h, u1.zone]).toEqual([2, 4, 'b']);
    // Without a footprint the body is 1.6 mm wide, but a height given as 0 is kept: only an absent
    // value receives the default.
    expect([r1.bodyW, r1.bodyH, r1.zone, r1.side]).toEqual([1.6, 0, 'moteur', 'top']);
  });

  // Angles are brought into the range from 0 up to, but not including, 360: 450 − 360 = 90 and −90
  // + 360 = 270. In JavaScript −360 % 360 is −0, which toBe tells apart from 0, so that case also
  // checks the sign of zero.
  it.each([
    [-90, 270],
    [450, 90],
    [360, 0],
    [-360, 0],
    [0, 0],
    [725.5, 5.5],
  ])('normaliserAngle(%d) = %d', (a, attendu) => expect(normaliserAngle(a)).toBe(attendu));

  // The cosine of 270° is not exactly 0 in floating point, and toEqual allows no rounding error,
  // so a box computed from plain trigonometry would fail here.
  it('les quarts de tour sont exacts', () => {
    const p = tournerBoite(piece({ footprint: { body_w_mm: 4, body_h_mm: 2 } }), 270);
    expect([p.w, p.h]).toEqual([2, 4]);
  });

  it('un bloc déplacé emporte ses pièces sans position propre', () => {
    const p = pieces(placement([{ ref: 'R1', x_mm: 10, y_mm: 10 }, { ref: 'R2', x_mm: 20, y_mm: 20 }]), new Map([['R1', 'f'], ['R2', 'f']]));
    const pl = plan({ blocs: [bloc({ feuilles: ['f'], x: 5, y: 7 })], positionsComposants: { R2: { x: 1, y: 2 } } });
    const origines = { b1: { x: 0, y: 0 } };
    // The block started at (0, 0) and now stands at (5, 7), so R1 goes from (10, 10) to (15, 17).
    // R2 has its own position and ignores the shift.
    expect(calculerDecalage(p[0], pl.blocs, origines)).toEqual({ x: 5, y: 7 });
    expect(lirePosition(p[0], pl, origines)).toEqual({ x: 15, y: 17 });
    expect(lirePosition(p[1], pl, origines)).toEqual({ x: 1, y: 2 });
    // With no origin recorded for the block there is nothing to measure a move from, so the shift
    // is zero.
    expect(calculerDecalage(p[0], pl.blocs, {})).toEqual({ x: 0, y: 0 });
  });

  it('les références en double ne partagent pas une position', () => {
    const p = pieces(placement([{ ref: 'R?', x_mm: 10 }, { ref: 'R?', x_mm: 20 }]));
    // The key adds the index to the reference, which keeps the two pieces distinct on screen even
    // though their reference is the same.
    expect(p.map((x) => [x.cle, x.double])).toEqual([
      ['R?#0', true],
      ['R?#1', true],
    ]);
    const pl = plan({ positionsComposants: { 'R?': { x: 1, y: 1, rotation: 90 } } });
    // The stored position for the shared reference is ignored: both pieces stay where they were
    // produced, at 10 and 20, and no move is sent.
    expect(p.map((x) => lirePosition(x, pl, {}).x)).toEqual([10, 20]);
    expect(listerDeplacements(pl, p, {})).toEqual([]);
  });
});

describe('déplacements d’un ajustement de routage', () => {
  const p = [piece({ ref: 'R1', x_mm: 10, y_mm: 10 })];
  // A move counts from 0.001 mm, and what is sent is rounded to the same thousandth: 12.34567
  // becomes 12.346. Angles are compared around the circle, so 359.9995° is only 0.0005° away from
  // 0°.
  it.each([
    ['0,0009 mm n’est pas un déplacement', { x: 10.0009, y: 10 }, []],
    ['0,001 mm en est un', { x: 10.001, y: 10 }, [{ ref: 'R1', x_mm: 10.001, y_mm: 10 }]],
    ['arrondi au millième', { x: 12.34567, y: 10 }, [{ ref: 'R1', x_mm: 12.346, y_mm: 10 }]],
    ['une rotation seule porte son angle', { x: 10, y: 10, rotation: 90 }, [{ ref: 'R1', x_mm: 10, y_mm: 10, rotation: 90 }]],
    ['359,9995° contre 0° n’est pas un changement', { x: 10, y: 10, rotation: 359.9995 }, []],
  ])('%s', (_cas, entree, attendu) => {
    expect(listerDeplacements(plan({ positionsComposants: { R1: entree } }), p, {})).toEqual(attendu);
  });

  it('0° ajusté contre 360° produit n’est pas un changement', () => {
    // A produced rotation of 360° reads as 0°, so an entry at 0° must not be sent as a turn.
    const tournee = [piece({ ref: 'R1', x_mm: 10, y_mm: 10, rotation: 360 })];
    expect(listerDeplacements(plan({ positionsComposants: { R1: { x: 10, y: 10, rotation: 0 } } }), tournee, {})).toEqual([]);
    expect(lireAngle(tournee[0], plan())).toBe(0);
  });
});

describe('composants hors carte', () => {
  // Produced inside the board, against its lower edge; turned a quarter, its box overhangs it.
  const produit = placement([{ ref: 'R1', x_mm: 50, y_mm: 79, footprint: { body_w_mm: 4, body_h_mm: 2 } }]);
  const tourne = { positionsComposants: { R1: { x: 50, y: 79, rotation: 90 } } };
  // The turned box is 2 × 4 mm and spans y 77 to 81 on a board 80 high. It is reported only when
  // the size differs from the produced one, here 90 instead of 100 wide.
  it.each([
    ['sur la carte produite, rien n’est compté', plan(tourne), []],
    ['sur une carte redimensionnée, la pièce qui déborde l’est', plan(tourne, { largeur: 90 }), ['R1']],
  ])('%s', (_cas, p, attendu) => {
    expect(composantsHorsCarte(p, pieces(produit), {}, produit)).toEqual(attendu);
  });
});

describe('bornes d’un composant déplacé', () => {
  const carte = plan().carte;
  const boite = (x: number, y: number) => piece({ x_mm: x, y_mm: y, footprint: { body_w_mm: 4, body_h_mm: 2 } });
  // The centre stops half a box from the edge: 100 − 2 = 98 on the right, 0 + 1 = 1 at the top.
  // The piece produced at x 1.5 already reaches −0.5, so it may return there but go no further.
  it.each([
    ['contre le bord droit, boîte au bord', boite(50, 40), 200, 40, { x: 98, y: 40 }],
    ['contre le bord haut', boite(50, 40), 50, -30, { x: 50, y: 1 }],
    ['produit 0,5 mm dehors : il y reste, pas plus loin', boite(1.5, 40), -10, 40, { x: 1.5, y: 40 }],
    ['au milieu, libre', boite(50, 40), 30.5, 20.25, { x: 30.5, y: 20.25 }],
  ])('%s', (_cas, p, x, y, attendu) => {
    expect(bornerCentre(p, 0, x, y, carte)).toEqual(attendu);
  });

  it('sur une carte réduite, les bornes sont celles du test hors carte', () => {
    const produit = placement([{ ref: 'R1', x_mm: 90, y_mm: 40, footprint: { body_w_mm: 4, body_h_mm: 2 } }]);
    const p = pieces(produit);
    const reduit = plan({}, { largeur: 80 });
    const c = bornerCentre(p[0], 0, 200, 40, reduit.carte, produit);
    // The limit follows the plan's width, not the produced one: 80 − 2 = 78. The piece placed at
    // that limit must then pass the off-board check, since both have to agree.
    expect(c).toEqual({ x: 78, y: 40 });
    expect(listerHorsCarte(plan({ positionsComposants: { R1: c } }, { largeur: 80 }), p, {}, produit)).toEqual([]);
  });

  it('une pièce tournée déborde d’autant que sa boîte produite, non de sa boîte tournée', () => {
    // Produced 1 mm past the left edge, 4 × 2 mm; turned a quarter, its box is 2 × 4 mm.
    const produit = placement([{ ref: 'R1', x_mm: 1, y_mm: 40, footprint: { body_w_mm: 4, body_h_mm: 2 } }]);
    const p = pieces(produit);
    const c = bornerCentre(p[0], 90, -10, 40, plan().carte, produit);
    // The produced box runs from −1 to 3, so 1 mm of overhang is allowed. The turned box is 2 mm
    // wide and reaches −1 when its centre is at 0.
    expect(c).toEqual({ x: 0, y: 40 });
    expect(listerHorsCarte(plan({ positionsComposants: { R1: { ...c, rotation: 90 } } }), p, {}, produit)).toEqual([]);
  });

  it('un bloc reste sur la carte, à 0 quand il est plus grand qu’elle', () => {
    const pl = plan();
    // The block's right side stops at the edge, 100 − 20 = 80, and y −3 is brought back to 0. A
    // block 120 wide has no room at all and is held at 0.
    expect(bornerDeplacementBloc(bloc({ w: 20, h: 10 }), 95, -3, pl)).toMatchObject({ x: 80, y: 0 });
    expect(bornerDeplacementBloc(bloc({ w: 120, h: 10 }), 30, 30, pl)).toMatchObject({ x: 0, y: 30 });
  });
});

describe('carte : contour, dimensions, redimensionnement, hors carte', () => {
  // An absent outline counts as a rectangle, and a closing point equal to the first does no harm.
  // A rectangle set 1 mm inside the board is refused, because the outline must follow the board's
  // own edges.
  it.each([
    [[], true],
    [[{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 80 }, { x: 0, y: 80 }, { x: 0, y: 0 }], true],
    [[{ x: 1, y: 1 }, { x: 99, y: 1 }, { x: 99, y: 79 }, { x: 1, y: 79 }], false],
    [[{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 80 }, { x: 50, y: 90 }, { x: 0, y: 80 }], false],
  ])('estRectangulaire(%j) = %s', (outline_mm, attendu) => {
    expect(estRectangulaire(placement([{}], { outline_mm }))).toBe(attendu);
  });

  // A difference of 0.001 mm still counts as the same size, unlike a component move, which counts
  // from that very value.
  it.each([
    [100, 80, false],
    [100.001, 80, false],
    [100.0011, 80, true],
    [100, 70, true],
  ])('dimensionsModifiees %d × %d → %s', (l, h, attendu) => {
    expect(dimensionsModifiees(plan({}, { largeur: l, hauteur: h }), placement([{}]))).toBe(attendu);
  });

  // Each hole sits 5 mm from a different edge, bottom, top and right in turn, so the cases show
  // which edge a hole follows.
  const produit = placement(
    [
      { ref: 'R1', x_mm: 10, y_mm: 50 },
      { ref: 'R2', x_mm: 60, y_mm: 70, rotation: 90 },
    ],
    { mounting_holes: [{ x_mm: 5, y_mm: 75, diameter_mm: 3 }, { x_mm: 40, y_mm: 5, diameter_mm: 3 }, { x_mm: 95, y_mm: 40, diameter_mm: 3 }] },
  );
  const p = pieces(produit);

  it('100 × 80 → 100 × 70 en retirant la marge : tout monte de 10 mm, le trou garde sa distance au bord', () => {
    const r = redimensionnerCarte(plan(), produit, p, {}, 100, 70, true);
    // The height loses 10 mm, so R1 goes from y 50 to 40 and R2 from 70 to 60; their angles are
    // written along with the positions.
    expect(r.positionsComposants).toEqual({ R1: { x: 10, y: 40, rotation: 0 }, R2: { x: 60, y: 60, rotation: 90 } });
    // The hole at y 75 was 5 mm from the bottom edge and moves to 65. The other two are nearest to
    // the top and right edges, which have not moved.
    expect(r.carte.trous).toEqual([
      { x: 5, y: 65, diametre: 3 },
      { x: 40, y: 5, diametre: 3 },
      { x: 95, y: 40, diametre: 3 },
    ]);
    expect(listerDeplacements(r, p, {})).toHaveLength(2);
    expect(r.carte.forme).toBe('rectangle');
  });

  it('sans retirer la marge, les composants restent et les trous suivent les bords', () => {
    const r = redimensionnerCarte(plan(), produit, p, {}, 120, 70, false);
    expect(r.positionsComposants).toBeUndefined();
    // Widening by 20 mm takes the right-hand hole from x 95 to 115, still 5 mm from its edge,
    // while no component gets a position.
    expect(r.carte.trous.map((t) => [t.x, t.y])).toEqual([
      [5, 65],
      [40, 5],
      [115, 40],
    ]);
  });

  it('chaque appel ne décale que de sa propre variation', () => {
    const une = redimensionnerCarte(plan(), produit, p, {}, 100, 75, true);
    const deux = redimensionnerCarte(une, produit, p, {}, 100, 70, true);
    // The first call moves R1 from 50 to 45 and the second from 45 to 40. Measuring the second
    // from the produced height of 80 would take off 10 more and give 35.
    expect(deux.positionsComposants?.R1).toEqual({ x: 10, y: 40, rotation: 0 });
  });

  it('un débord produit de 1 mm peut rester, 1,002 mm est hors carte', () => {
    const debord = placement([{ ref: 'R1', x_mm: -0.2, y_mm: 40, footprint: { body_w_mm: 1.6, body_h_mm: 1.6 } }]);
    const pd = pieces(debord);
    const a = (x: number) => listerHorsCarte(plan({ positionsComposants: { R1: { x, y: 40 } } }, { largeur: 90 }), pd, {}, debord);
    expect(a(0)).toEqual([]);
    // Here the box reaches 1 mm past the edge with its centre 0.2 mm outside, and the piece is
    // reported. Below, a box reaching just as far with its centre on the edge is accepted.
    expect(a(-0.2)).toEqual(['R1']);
    const bord = placement([{ ref: 'R1', x_mm: 0, y_mm: 40, footprint: { body_w_mm: 2, body_h_mm: 2 } }]);
    const hors = (x: number) => listerHorsCarte(plan({ positionsComposants: { R1: { x, y: 40 } } }, { largeur: 90 }), pieces(bord), {}, bord);
    expect(hors(0)).toEqual([]);
    expect(hors(0.05)).toEqual([]);
    expect(hors(-0.002)).toEqual(['R1']);
    // The tolerance is a thousandth of a millimetre, no more: 5 µm past the edge is off the board.
    const droite = placement([{ ref: 'R1', x_mm: 99, y_mm: 40, footprint: { body_w_mm: 2, body_h_mm: 2 } }]);
    const aDroite = (x: number) => listerHorsCarte(plan({ positionsComposants: { R1: { x, y: 40 } } }), pieces(droite), {}, droite);
    expect(aDroite(99.0005)).toEqual([]);
    expect(aDroite(99.005)).toEqual(['R1']);
  });

  it('sur une carte inchangée, une pièce tournée qui déborde est hors carte', () => {
    const produit = placement([{ ref: 'U1', x_mm: 97, y_mm: 40, footprint: { body_w_mm: 2, body_h_mm: 8 } }]);
    const pu = pieces(produit);
    expect(listerHorsCarte(plan(), pu, {}, produit)).toEqual([]);
    // Upright, the piece spans x 96 to 98; turned, it is 8 mm wide and spans 93 to 101. Unlike
    // composantsHorsCarte, listerHorsCarte also reports it on a board of unchanged size.
    expect(listerHorsCarte(plan({ positionsComposants: { U1: { x: 97, y: 40, rotation: 90 } } }), pu, {}, produit)).toEqual(['U1']);
  });

  it('sur un contour libre, une pièce sortie dans l’entaille est hors carte ; une pièce produite dehors peut y rester', () => {
    // The board lacks its upper right corner, x 60 to 100 and y 0 to 40, so a point can lie within
    // the 100 × 80 frame and still be off the board.
    const contour = [{ x: 0, y: 0 }, { x: 60, y: 0 }, { x: 60, y: 40 }, { x: 100, y: 40 }, { x: 100, y: 80 }, { x: 0, y: 80 }];
    const produit = placement([{ ref: 'R1', x_mm: 30, y_mm: 20 }, { ref: 'R2', x_mm: 80, y_mm: 20 }], { outline_mm: contour });
    const pl = (positionsComposants: PlanCarte['positionsComposants']) => plan({ positionsComposants }, { forme: 'libre', contour });
    const pp = pieces(produit);
    expect(listerHorsCarte(pl({ R1: { x: 80, y: 20 } }), pp, {}, produit)).toEqual(['R1']);
    // R2 was produced in the notch at (80, 20), so moving it to (81, 20) adds nothing to report,
    // whereas R1 was produced inside and is reported when it enters.
    expect(listerHorsCarte(pl({ R1: { x: 80, y: 60 }, R2: { x: 81, y: 20 } }), pp, {}, produit)).toEqual([]);
  });

  // Two points enclose no surface, so such a free outline falls back to the four corners of the
  // rectangle. The circle is drawn as 48 points.
  it.each([
    ['libre à deux points', { forme: 'libre' as const, contour: [{ x: 0, y: 0 }, { x: 1, y: 1 }] }, 4],
    ['rond', { forme: 'rond' as const }, 48],
    ['L', { forme: 'L' as const }, 6],
    ['T', { forme: 'T' as const }, 8],
    ['rectangle', {}, 4],
  ])('tracerContour %s : %d points', (_cas, carte, n) => {
    expect(tracerContour(plan({}, carte).carte)).toHaveLength(n);
  });

  it('U à 0,4 sur 100 × 50 entaille de x 30 à 70 et de y 0 à 20', () => {
    const pts = tracerContour(plan({}, { forme: 'U', entaille: 0.4, largeur: 100, hauteur: 50 }).carte);
    // The notch takes 0.4 of each side, 40 mm wide and 20 mm deep, and is centred: (100 − 40) / 2
    // = 30.
    expect(pts.slice(1, 5)).toEqual([
      { x: 30, y: 0 },
      { x: 30, y: 20 },
      { x: 70, y: 20 },
      { x: 70, y: 0 },
    ]);
  });
});

describe('feuilles, aires, interfaces', () => {
  const schema: ContenuSchema = {
    sheets: [
      { name: '1_antenne_868', title: '', components: [{ ref: 'AE1', interface: true, value: 'Antenne' }, { ref: 'C1' }] },
      { name: 'alim', title: 'Alimentation', components: [{ ref: 'J1', edge: 'left' }, { ref: 'U1' }] },
      { title: 'sans nom', components: [{ ref: 'X' }] },
    ],
  };

  it('titres, comptes et aires par feuille', () => {
    // AE1 covers 10 × 5 = 50. C1 has its corners reversed but still counts for 1, which makes 51.
    // U1 has a coordinate that is not a number and adds nothing, and the sheet without a name is
    // left out.
    const geometrie = { AE1: { x1: 0, y1: 0, x2: 10, y2: 5 }, C1: { x1: 2, y1: 2, x2: 1, y2: 1 }, U1: { x1: 'a', y1: 0, x2: 1, y2: 1 } };
    const aires = airesParFeuille(schema, geometrie);
    expect(aires).toEqual({ '1_antenne_868': 51, alim: 0 });
    // An empty title is replaced by one made from the name: the leading number is dropped and
    // underscores become spaces.
    expect(feuillesDuPlan(schema, aires)).toEqual([
      { name: '1_antenne_868', titre: 'antenne 868', n: 2, aire: 51 },
      { name: 'alim', titre: 'Alimentation', n: 2, aire: 0 },
    ]);
    // Geometry given as text that cannot be parsed yields no areas instead of throwing.
    expect(airesParFeuille(schema, 'pas du JSON')).toEqual({});
  });

  it('composants d’interface', () => {
    // A component is listed when it is flagged as an interface or names an edge. Without an edge
    // it is "free", and without a value its reference serves as its name.
    expect(listerInterfaces(schema)).toEqual([
      { ref: 'AE1', edge: 'free', nom: 'Antenne', feuille: '1_antenne_868' },
      { ref: 'J1', edge: 'left', nom: 'J1', feuille: 'alim' },
    ]);
  });

  // The side is larger than the bare square root, which leaves room around the components: an area
  // of 100 has a root of 10 and gets 13.
  it.each([
    [100, 13],
    [30, 7],
    [0, 0],
  ])('cotePourAire(%d) = %d', (aire, cote) => expect(cotePourAire(aire)).toBe(cote));

  it('arrondit les moitiés vers le haut malgré les fractions binaires', () => {
    // The exact result is 337.5, but the repeated divisions by 1.5 can leave it a hair below the
    // half, where plain rounding would give 337.
    expect(arrondi((100 * 100) / (100 / 1.5 / 1.5 / 1.5))).toBe(338);
  });
});

describe('couperEtiquette', () => {
  // Lines break between words and the ellipsis comes on top of the width: "Microc…" is six letters
  // plus the mark. A word slightly too long, such as "Antennes" for 6, is left whole. With a width
  // of 9, "Un deux trois" does not fit, so the single line ends as "Un deux…". Repeated and outer
  // spaces are dropped.
  it.each([
    ['Alimentation principale batterie', 12, 2, ['Alimentation', 'principale…']],
    ['Microcontroleur', 6, 2, ['Microc…']],
    ['Antennes', 6, 2, ['Antennes']],
    ['Radio LoRa 868 et sa batterie', 12, 2, ['Radio LoRa', '868…']],
    ['Un deux trois', 20, 1, ['Un deux trois']],
    ['Un deux trois quatre', 9, 1, ['Un deux…']],
    // Once k − 1 lines are closed, the next line holds only the word that closed them.
    ['Alimentation pri bat', 12, 2, ['Alimentation', 'pri…']],
    ['Un deux trois quatre cinq', 7, 3, ['Un deux', 'trois', 'quatre…']],
    ['', 10, 2, []],
    ['  Alim   5V ', 12, 2, ['Alim 5V']],
  ])('%j en %d × %d', (texte, largeur, lignes, attendu) => {
    expect(couperEtiquette(texte, largeur, lignes)).toEqual(attendu);
  });
});
