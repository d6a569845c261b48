/*
 * Pins the generator, the board and the sweep to exact results, so that an added, removed or
 * reordered draw shows up as a changed number or count. The board is checked through totals and
 * the bounds of its tracks, the sweep at its start and its first peak.
 */
import { describe, expect, it } from 'vitest';
import { aleatoire, genererCarte, positionTrait } from './generation';

describe('carte de l’écran de démarrage', () => {
  it('tire les mêmes nombres à chaque démarrage, sans jamais rendre la graine', () => {
    const tirer = aleatoire();
    expect([tirer(), tirer(), tirer()].map((v) => v.toFixed(6))).toEqual(['0.398977', '0.647681', '0.078124']);
  });

  it('place 12 petites pièces, 136 tronçons de piste, 35 vias, 88 pastilles et 64 broches', () => {
    const carte = genererCarte();
    // The ten fixed components come first in the list; what follows was drawn at random.
    const petites = carte.composants.slice(10);
    expect(petites.length).toBe(12);
    expect(petites.filter((c) => c.genre === 'res').length).toBe(9);
    expect(petites.filter((c) => c.genre === 'cap').length).toBe(3);
    expect(carte.pistes.length).toBe(136);
    expect(carte.pistes.filter((p) => p.couche === 'F').length).toBe(102);
    expect(carte.pistes.filter((p) => p.couche === 'B').length).toBe(34);
    expect(carte.vias.length).toBe(35);
    // 44 routes, each with a pad at both ends.
    expect(carte.pastilles.length).toBe(88);
    // 44 pins around the qfp, then 10, 6 and 4 for the three ic parts.
    expect(carte.broches.length).toBe(64);
    // Every track leg runs along one axis and stays on the board.
    for (const p of carte.pistes) {
      expect(p.x1 === p.x2 || p.z1 === p.z2).toBe(true);
      expect(Math.abs(p.x2)).toBeLessThanOrEqual(1.02);
      expect(Math.abs(p.z2)).toBeLessThanOrEqual(0.62);
    }
  });

  it('balaie la carte depuis le centre jusqu’à 0,75 en environ 3,74 s', () => {
    expect(positionTrait(0)).toBe(0);
    expect(positionTrait(Math.PI / 2 / 0.42)).toBeCloseTo(0.75, 10);
    expect(Math.PI / 2 / 0.42).toBeCloseTo(3.74, 2);
  });
});
