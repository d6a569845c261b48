/*
 * Exercises the scene's pure calculations with plain numbers and objects, so no 3D engine is
 * needed. Most cases sit on or beside a threshold, where a changed comparison would show. The tap
 * and cycle tests replay sequences, because their result depends on the state left by earlier
 * steps.
 */
import { describe, expect, it } from 'vitest';
import {
  avancerCycle,
  betaDessous,
  classerCouleur,
  cleDePiece,
  estGlb,
  estRenduLogiciel,
  etendue,
  hauteurCoupe,
  mesureEntre,
  niveauDeRendu,
  reculCadrage,
  referencesTouchees,
  suiviTape,
  taillePiece,
  type EtatCycle,
  type NoeudNomme,
  type Pointage,
} from './modele';

/**
 * Builds from the right, so the last name is the root and the returned node is the first:
 * chaine('m', 'R1', 'racine') gives m, whose parent is R1.
 */
const chaine = (...noms: string[]): NoeudNomme =>
  noms.reduceRight<NoeudNomme | null>((parent, name) => ({ name, parent }), null)!;

describe('classes de matériaux', () => {
  // Alpha is tested before colour. The copper case passes both ratios: 0.72 > 1.2 × 0.45 = 0.54,
  // and 0.45 > 1.8 × 0.2 = 0.36.
  it.each([
    [[1, 1, 1, 1], 'metal'],
    [[0, 0, 0, 1], 'plastique'],
    [[0.72, 0.45, 0.2, 1], 'cuivre'],
    [[0.1, 0.5, 0.2, 0.8], 'vernis'],
    [[0.9, 0.9, 0.9, 0.9], 'serigraphie'],
    [[0.5, 0.4, 0.3, 0.9], 'substrat'],
    // Exactly 0.999 is opaque.
    [[0.1, 0.5, 0.2, 0.999], 'autre'],
    // r exactly 0.55 fails the copper test.
    [[0.55, 0.4, 0.2, 1], 'autre'],
    // L exactly 0.15 fails the plastic test (grey 0.15 has no spread: metal needs L > 0.3).
    [[0.15, 0.15, 0.15, 1], 'autre'],
    // spread exactly 0.2 fails the metal test.
    [[0.45, 0.35, 0.25, 1], 'autre'],
  ] as const)('%j → %s', ([r, g, b, a], classe) => {
    expect(classerCouleur(r, g, b, a)).toBe(classe);
  });

  it('L exactement 0,8 sous le vernis reste du substrat ; L exactement 0,3 n’est pas du métal', () => {
    expect(classerCouleur(0.8, 0.8, 0.8, 0.9)).toBe('substrat');
    expect(classerCouleur(0.3, 0.3, 0.3, 1)).toBe('autre');
  });
});

describe('clé de pièce', () => {
  // A true reference wins even when an exporter name is nearer, as RL1 does over =>[R_0603]. Names
  // such as U3A and SW12A fail the pattern because of their trailing letter, leaving the mesh's
  // own name.
  it.each([
    [chaine('R12_primitive0', 'R12', 'racine'), 'R12'],
    [chaine('=>[C4]_primitive3', 'racine'), '=>[C4]'],
    [chaine('maillage', '=>[R_0603]', 'RL1', '__root__'), 'RL1'],
    [chaine('U3A', 'racine'), 'U3A'],
    [chaine('maillage', 'r1', 'R', 'SW12A'), 'maillage'],
  ])('%#', (maillage, cle) => {
    expect(cleDePiece(maillage)).toBe(cle);
  });

  it('ne remonte que 12 nœuds, le maillage compris', () => {
    // With ten names between, U7 is the twelfth node and is found; with eleven it is the
    // thirteenth, so the key falls back to m.
    const onze = Array.from({ length: 11 }, (_, i) => `n${i}`);
    expect(cleDePiece(chaine('m', ...onze.slice(0, 10), 'U7'))).toBe('U7');
    expect(cleDePiece(chaine('m', ...onze, 'U7'))).toBe('m');
  });
});

describe('résolution et cadrage', () => {
  // The divisor passes 1 only when device pixels exceed the cap: 800 × 600 at ratio 3 is
  // 4,320,000, and the root of 4.32 / 3 is 1.2. A missing ratio counts as 1.
  it.each([
    [1000, 800, 1, 1],
    [800, 600, 3, 1.2],
    [900, 700, 1.5, 1],
    [900, 700, undefined, 1],
  ])('%i × %i au ratio %s → niveau %s', (l, h, r, niveau) => {
    expect(niveauDeRendu(l, h, r)).toBeCloseTo(niveau, 6);
  });

  it('rend environ 3 000 000 / r² pixels sur une grande vue', () => {
    const niveau = niveauDeRendu(800, 600, 3);
    // 800 / 1.2 by 600 / 1.2 is about 667 × 500, or 333,333 pixels, which is 3,000,000 / 9.
    expect((800 / niveau) * (600 / niveau)).toBeCloseTo(3_000_000 / 9, 0);
  });

  it.each([
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', true],
    ['llvmpipe (LLVM 15.0.7, 256 bits)', true],
    ['ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)', true],
    ['ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)', false],
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0, D3D11)', false],
    ['Apple M2', false],
    ['', false],
  ])('rendu « %s » : logiciel %s', (rendu, logiciel) => {
    expect(estRenduLogiciel(rendu)).toBe(logiciel);
  });

  it('cadre à 1,6 × la plus grande étendue ; la coupe suit la hauteur du modèle', () => {
    // The largest side is 0.1, hence the 0.16 distance; the cut runs over the y range, 0 to 0.002.
    const e = etendue({ min: [0, 0, 0], max: [0.1, 0.002, 0.05] });
    expect(reculCadrage * e.D).toBeCloseTo(0.16, 10);
    expect(betaDessous).toBeCloseTo(2.1598, 4);
    expect(hauteurCoupe(e, 0)).toBe(0);
    expect(hauteurCoupe(e, 0.5)).toBeCloseTo(0.001, 10);
    expect(hauteurCoupe(e, 1)).toBeCloseTo(0.002, 10);
  });
});

describe('désignation et mesure', () => {
  // A main-button press from the primary pointer; each case overrides only what it needs to
  // differ.
  const souris = (x: number, y: number, reste: Partial<Pointage> = {}): Pointage => ({ pointerId: 1, isPrimary: true, button: 0, x, y, ...reste });
  it.each<[string, [('appui' | 'relache' | 'annuler'), Pointage?][], { x: number; y: number } | null]>([
    ['appui et relâche au même point', [['appui', souris(10, 20)], ['relache', souris(10, 20)]], { x: 10, y: 20 }],
    ['relâche à 5 px sur chaque axe : la position de l’appui', [['appui', souris(10, 20)], ['relache', souris(15, 15)]], { x: 10, y: 20 }],
    ['glissé de 6 px : une orbite', [['appui', souris(10, 20)], ['relache', souris(16, 20)]], null],
    ['relâche sans appui', [['relache', souris(10, 20)]], null],
    ['autre bouton que le principal', [['appui', souris(10, 20, { button: 2 })], ['relache', souris(10, 20, { button: 2 })]], null],
    ['un second doigt (pincement)', [['appui', souris(10, 20)], ['appui', souris(40, 20, { pointerId: 2, isPrimary: false })], ['relache', souris(10, 20)]], null],
    ['relâche d’un autre pointeur', [['appui', souris(10, 20)], ['relache', souris(10, 20, { pointerId: 7 })]], null],
    ['appui annulé par le navigateur', [['appui', souris(10, 20)], ['annuler'], ['relache', souris(10, 20)]], null],
    ['un appui resté sans relâche est oublié au suivant', [['appui', souris(90, 90)], ['appui', souris(10, 20, { pointerId: 3 })], ['relache', souris(10, 20, { pointerId: 3 })]], { x: 10, y: 20 }],
  ])('tape : %s', (_cas, gestes, attendu) => {
    const suivi = suiviTape();
    // Holds the last release's answer, so a sequence without a valid tap ends on null.
    let dernier: { x: number; y: number } | null = null;
    for (const [geste, p] of gestes) {
      if (geste === 'appui') suivi.appui(p!);
      else if (geste === 'relache') dernier = suivi.relache(p!);
      else suivi.annuler();
    }
    expect(dernier).toEqual(attendu);
  });

  it('passe à la pièce de dessous à 3 px près, revient à la première au-delà', () => {
    // Each row is x, y and the expected index. Distance is taken from the previous tap, not the
    // first: 103,97 is within 3 px of 102,100, while 107 is 4 px from 103 and restarts at 0.
    const taps: [number, number, number][] = [
      [100, 100, 0],
      [102, 100, 1],
      [103, 97, 2],
      [107, 97, 0],
    ];
    let etat: EtatCycle = { dernier: null, index: 0 };
    for (const [x, y, index] of taps) {
      etat = avancerCycle(etat, x, y);
      expect(etat.index).toBe(index);
    }
  });

  it('garde chaque référence une fois, la plus proche d’abord', () => {
    // The input must already be sorted nearest first, since the function keeps the first hit of
    // each reference.
    const touches = [
      { reference: 'U1', objet: 'u1-a' },
      { reference: undefined, objet: 'carte' },
      { reference: 'C3', objet: 'c3' },
      { reference: 'U1', objet: 'u1-b' },
    ];
    expect(referencesTouchees(touches)).toEqual([
      { reference: 'U1', objet: 'u1-a' },
      { reference: 'C3', objet: 'c3' },
    ]);
  });

  it('donne la taille en mm, y le long de z et z la hauteur', () => {
    // Scene y is the height, so 0.0085 m comes out as z = 8.5 mm.
    expect(taillePiece({ min: [0, 0, 0], max: [0.00254, 0.0085, 0.00508] })).toEqual({ x: 2.54, y: 5.08, z: 8.5 });
  });

  it('mesure le second point moins le premier', () => {
    // A 3-4-5 triangle: the 0.004 m along scene y is reported as dz.
    expect(mesureEntre([0, 0, 0], [0.003, 0.004, 0])).toEqual({ mm: 5, dx: 3, dy: 0, dz: 4 });
  });
});

describe('un fichier GLB se reconnaît à ses premiers octets', () => {
  const octets = (texte: string) => new TextEncoder().encode(texte);
  // The valid sample is exactly 12 bytes, the shortest accepted; the bare four-byte magic fails on
  // length alone.
  it.each([
    ['un GLB', octets('glTF\x02\x00\x00\x00\x10\x00\x00\x00'), true],
    ['une carte KiCad', octets('(kicad_pcb (version 20211014) (generator pcbnew)'), false],
    ['un glTF en texte', octets('{"asset":{"version":"2.0"}}'), false],
    ['un en-tête tronqué', octets('glTF'), false],
  ])('%s', (_cas, contenu, attendu) => {
    expect(estGlb(contenu)).toBe(attendu);
  });
});
