/*
 * Exercises the block operations on plain plan objects, without rendering anything. Most cases
 * build a block and a board, call one operation and compare positions, sizes or a status. Blocks
 * come from a shared helper whose default size is 10 × 10 mm, as the unchanged case of the content
 * fitting shows. The same interface list serves both the edge lookup and the marker positions.
 */
import { describe, expect, it } from 'vitest';
import { ajusterAuContenu, bordDuBloc, collerAuBord, estHorsCarte, glisserBloc, nouveauBloc, positionsInterfaces, redimensionnerBloc, seChevauchent, statutBloc } from './blocs';
import { blocEssai as bloc } from './essais';
import type { BlocPlan, InterfacePlan, PlanCarte } from './modele';

/**
 * Overrides are spread last, so a case names only what differs from the 100 × 80 board, such as
 * its shape.
 */
const plan = (blocs: BlocPlan[] = [], carte: Partial<PlanCarte['carte']> = {}): PlanCarte => ({
  version: 1,
  carte: { largeur: 100, hauteur: 80, rayonCoins: 0, couches: 4, trous: [], ...carte },
  blocs,
  applique: true,
});

/**
 * The last two entries cover the odd edges: "free" never makes an interface block, while "nord"
 * makes one with an edge the plan does not know.
 */
const interfaces: InterfacePlan[] = [
  { ref: 'J1', edge: 'left', nom: 'USB', feuille: 'alim' },
  { ref: 'AE1', edge: 'top', nom: 'Antenne', feuille: 'radio' },
  { ref: 'J2', edge: 'right', nom: 'Bus', feuille: 'bus' },
  { ref: 'X1', edge: 'free', nom: 'Quartz', feuille: 'mcu' },
  { ref: 'J3', edge: 'nord', nom: 'Inconnu', feuille: 'bizarre' },
];

describe('bords d’interface', () => {
  // In the third case X1 is passed over because it is free, so J2 on the "bus" sheet decides and
  // the answer is right.
  it.each([
    [['alim'], 'left'],
    [['mcu'], null],
    [['mcu', 'bus'], 'right'],
    [['bizarre'], 'inconnu'],
  ])('bordDuBloc(%j) = %s', (feuilles, attendu) => {
    expect(bordDuBloc(bloc({ feuilles }), interfaces)).toBe(attendu);
    // Component mode, the third argument, overrides whatever edge the sheets would give.
    expect(bordDuBloc(bloc({ feuilles }), interfaces, true)).toBeNull();
  });

  it('un bloc d’interface gauche glissé n’importe où reste à x = 0, glisse aussi sous la carte et s’y montre hors', () => {
    const b = bloc({ feuilles: ['alim'], x: 0, y: 10, w: 20, h: 15 });
    const p = plan([b]);
    // The 37.3 across is dropped because a left block keeps its x. The 70.2 down snaps to 70, and
    // 10 + 70 = 80 puts the block's top on the board's lower edge, so it lies wholly outside.
    const glisse = glisserBloc(b, 0, 10, 37.3, 70.2, p, 'left');
    expect([glisse.x, glisse.y]).toEqual([0, 80]);
    expect(statutBloc(glisse, { ...p, blocs: [glisse] }, 'left')).toBe('hors');
  });

  it('« Coller aux bords » met un bloc droit plus large que la carte à x = 0 ; un bloc sans interface ne bouge pas', () => {
    const p = plan();
    // 100 − 120 is negative, so x is held at 0; the 20 mm block below gets 100 − 20 = 80.
    expect(collerAuBord(bloc({ x: 30, w: 120 }), p, 'right').x).toBe(0);
    expect(collerAuBord(bloc({ x: 30, w: 20 }), p, 'right').x).toBe(80);
    expect(collerAuBord(bloc({ x: 30, y: 30 }), p, null)).toMatchObject({ x: 30, y: 30 });
  });

  it('sur un « L », le bloc du haut se colle au fond de l’entaille', () => {
    // 100 × 80, notch 40 wide and 32 deep at the top right.
    const p = plan([], { forme: 'L' });
    // This block spans x from 70 to 90, inside the notch's 60 to 100, so it comes to rest on the
    // notch's floor. The next one ends at x = 30 and reaches the box's top.
    expect(collerAuBord(bloc({ x: 70, y: 50, w: 20, h: 10 }), p, 'top').y).toBeCloseTo(32, 6);
    expect(collerAuBord(bloc({ x: 10, y: 50, w: 20, h: 10 }), p, 'top').y).toBe(0);
  });

  // The tolerance is strict: exactly 0.5 mm from the edge still counts as attached.
  it.each([
    [0.6, 'decolle'],
    [0.5, null],
  ])('un bloc du haut à y = %d : %s', (y, attendu) => {
    const b = bloc({ feuilles: ['radio'], x: 10, y, w: 20, h: 10 });
    expect(statutBloc(b, plan([b]), 'top')).toBe(attendu);
  });
});

describe('statuts et tailles', () => {
  it('deux blocs qui se chevauchent se montrent ; deux qui partagent un bord non', () => {
    const a = bloc({ id: 'a', x: 10, y: 10 });
    const b = bloc({ id: 'b', x: 15, y: 15 });
    const c = bloc({ id: 'c', x: 20, y: 10 });
    // Block c starts at x = 20, just where a ends, and touching is not overlapping. A block never
    // overlaps itself because equal ids are ruled out, which lets the status check run over a plan
    // that holds the block.
    expect([seChevauchent(a, b), seChevauchent(a, c), seChevauchent(a, a)]).toEqual([true, false, false]);
    const p = plan([a, b]);
    expect([statutBloc(a, p, null), statutBloc(b, p, null)]).toEqual(['chevauche', 'chevauche']);
  });

  // At the exact edge, 90 + 10 = 100 and 70 + 10 = 80 still fit, while 95 + 10 = 105 does not. The
  // "U" case needs the whole rectangle tested, since the slot cuts through the middle of the
  // block.
  it.each([
    ['dans l’entaille d’un « L »', { forme: 'L' as const }, bloc({ x: 70, y: 5, w: 10, h: 10 }), true],
    ['sous l’entaille', { forme: 'L' as const }, bloc({ x: 70, y: 35, w: 10, h: 10 }), false],
    ['dans un coin d’une carte ronde', { forme: 'rond' as const }, bloc({ x: 0, y: 0, w: 10, h: 10 }), true],
    ['au centre d’une carte ronde', { forme: 'rond' as const }, bloc({ x: 45, y: 35, w: 10, h: 10 }), false],
    ['à cheval sur le bord droit', {}, bloc({ x: 95, y: 5 }), true],
    ['au bord exact', {}, bloc({ x: 90, y: 70 }), false],
    ['à travers la fente d’un « U »', { forme: 'U' as const, entaille: 0.2 }, bloc({ x: 30, y: 2, w: 40, h: 5 }), true],
  ])('hors carte %s', (_cas, carte, b, attendu) => {
    expect(estHorsCarte(b, plan([b], carte))).toBe(attendu);
  });

  it('la poignée s’arrête à 5 mm et suit la grille de 0,5 mm', () => {
    // The raw sizes are 2 and 1 mm, both raised to the 5 mm minimum. Below, 20.2 snaps to 20 and
    // 12.8 to 13.
    expect(redimensionnerBloc(bloc({ x: 10, y: 10 }), 12, 11)).toMatchObject({ w: 5, h: 5 });
    expect(redimensionnerBloc(bloc({ x: 10, y: 10 }), 30.2, 22.8)).toMatchObject({ w: 20, h: 13 });
  });

  // Each size is the used one plus 4 mm, rounded to the nearest half: 12.3 + 4 = 16.3 gives 16.5,
  // and 7.1 + 4 = 11.1 gives 11. Then 1 + 4 = 5 is raised to the minimum of 6, and a count of 0
  // leaves the block as it was.
  it.each([
    [{ n: 3, used_w_mm: 12.3, used_h_mm: 7.1 }, [16.5, 11]],
    [{ n: 2, used_w_mm: 1, used_h_mm: 1 }, [6, 6]],
    [{ n: 0, used_w_mm: 40, used_h_mm: 40 }, [10, 10]],
  ])('ajusterAuContenu(%j)', (m, [w, h]) => {
    expect(ajusterAuContenu(bloc({ feuilles: ['f'] }), { f: m })).toMatchObject({ w, h });
  });

  it('un bloc ajouté à un plan de 10 blocs reprend la première couleur, et le premier id libre', () => {
    // The ids run from b2 to b11, leaving b1 free, and ten existing blocks make the palette start
    // over.
    const dix = Array.from({ length: 10 }, (_, i) => bloc({ id: `b${i + 2}` }));
    expect(nouveauBloc(plan(dix))).toMatchObject({ id: 'b1', couleur: '#22C55E', nom: 'Nouveau bloc', x: 2, y: 2, w: 20, h: 15 });
  });

  it('les marqueurs d’interface se répartissent sur le vrai bord', () => {
    const p = plan([], { forme: 'L' });
    // Markers come out edge by edge (left, right, top, bottom), not in input order, so J2 precedes
    // AE1. X1 and J3 have no known edge and get no marker.
    const pos = positionsInterfaces(interfaces, p).map(({ i, x, y }) => [i.ref, Math.round(x * 100) / 100, Math.round(y * 100) / 100]);
    expect(pos).toEqual([
      ['J1', 0, 40],
      ['J2', 100, 40],
      ['AE1', 50, 0],
    ]);
    // Three references on a 100 mm edge stand at 100 × k / 4, that is 25, 50 and 75. The last
    // falls over the notch, so its marker drops to y = 32.
    const haut: InterfacePlan[] = [1, 2, 3].map((k) => ({ ref: `A${k}`, edge: 'top', nom: '', feuille: '' }));
    expect(positionsInterfaces(haut, p).map(({ x, y }) => [x, Math.round(y * 100) / 100])).toEqual([
      [25, 0],
      [50, 0],
      [75, 32],
    ]);
  });
});
