import { describe, expect, it } from 'vitest';
import { centrerSur, deplacerVue, filtrerComposants, libelleZoom, surPas, zoomArriereActif, zoomAvantActif, zoomer, type VuePlan } from './composants';
import { extrairePieces } from './geometrie';
import type { CartePlan } from './modele';

const carte: CartePlan = { largeur: 100, hauteur: 80, rayonCoins: 0, couches: 4, trous: [] };

describe('zoom et vue', () => {
  it('« + » depuis la carte entière : 150, 225, 338, 506, 759 puis 1139 et 1200 %, où il se ferme', () => {
    let vue: VuePlan | null = null;
    expect(zoomArriereActif(carte, vue)).toBe(false);
    const libelles: string[] = [];
    while (zoomAvantActif(carte, vue)) {
      vue = zoomer(vue, carte, 1.5);
      libelles.push(libelleZoom(carte, vue));
    }
    expect(libelles).toEqual(['150 %', '225 %', '338 %', '506 %', '759 %', '1139 %', '1200 %']);
    expect(zoomArriereActif(carte, vue)).toBe(true);
  });

  it('le zoom se centre sur le point demandé et reste sur la carte', () => {
    expect(zoomer(null, carte, 2, { x: 95, y: 5 })).toEqual({ x: 50, y: 0, w: 50, h: 40 });
    expect(zoomer({ x: 50, y: 0, w: 50, h: 40 }, carte, 1 / 1.5)).toMatchObject({ w: 75, h: 60, x: 25, y: 0 });
  });

  it('« Centrer sur » un composant de 2 × 1 mm montre 100 / 6 mm de large, gardés sur la carte', () => {
    const v = centrerSur(carte, { w: 2, h: 1 }, { x: 3, y: 40 });
    expect(v.w).toBeCloseTo(100 / 6, 9);
    expect(v.h).toBeCloseTo(80 / 6, 9);
    expect([v.x, v.y]).toEqual([0, 40 - v.h / 2]);
  });

  it('le fond suit le pointeur, la vue restant sur la carte', () => {
    const depart = { x: 20, y: 20, w: 50, h: 40 };
    expect(deplacerVue(carte, depart, 100, -50, 10)).toEqual({ x: 10, y: 25, w: 50, h: 40 });
    expect(deplacerVue(carte, depart, -10_000, 0, 10).x).toBe(50);
  });
});

describe('pas et liste', () => {
  it.each([
    [10.2, 0.3, 0.5, 10.7],
    [10.2, 0.24, 0.5, 10.2],
    [10.2, 0.8, 0.5, 11.2],
    [10.2, -0.3, 0.5, 9.7],
    [10, 0.06, 0.1, 10.1],
  ])('depuis %d, un pointeur déplacé de %d au pas %d donne %d', (depart, delta, pas, attendu) => {
    expect(surPas(depart, delta, pas)).toBe(attendu);
  });

  const pieces = extrairePieces(
    {
      board: { width_mm: 100, height_mm: 80 },
      placements: ['C12', 'c1', 'C2', 'R1', 'C10', 'C1', 'U3'].map((ref, i) => ({ ref, x_mm: i, y_mm: 1, zone: ref === 'U3' ? 'Alimentation' : 'mcu' })),
    },
    new Map(),
  );

  it.each([
    ['', ['c1', 'C1', 'C2', 'C10', 'C12', 'R1', 'U3']],
    ['c1', ['c1', 'C1', 'C10', 'C12']],
    ['  ALIM ', ['U3']],
    ['zzz', []],
  ])('recherche %j', (texte, attendu) => {
    expect(filtrerComposants(pieces, texte).map((p) => p.ref)).toEqual(attendu);
  });
});
