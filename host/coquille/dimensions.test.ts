/*
 * Checks with plain numbers, no real display, how a window's size and least size are fitted to a
 * work area.
 */
import { describe, expect, it } from 'vitest';
import { ajusterAZoneTravail } from './dimensions.js';

describe('ajusterAZoneTravail', () => {
  const principale = { largeur: 1680, hauteur: 1040, largeurMin: 1180, hauteurMin: 720 };
  // On 1024 × 600 the least width becomes min(1180, 1024) = 1024 and the width max(min(1680,
  // 1024), 1024) = 1024; the height follows the same way to 600.
  it.each([
    ['a large screen keeps the size asked', { width: 1920, height: 1050 }, principale],
    ['a 1366 × 768 screen: the whole area, above the least size', { width: 1366, height: 738 }, { largeur: 1366, hauteur: 738, largeurMin: 1180, hauteurMin: 720 }],
    ['a screen smaller than the least size: the whole area, which becomes the least size', { width: 1024, height: 600 }, { largeur: 1024, hauteur: 600, largeurMin: 1024, hauteurMin: 600 }],
    ['no area known', null, principale],
  ])('%s', (_cas, zone, attendu) => {
    expect(ajusterAZoneTravail(principale, zone)).toEqual(attendu);
  });

  it('fits a window without a least size, and keeps its other options', () => {
    expect(ajusterAZoneTravail({ largeur: 680, hauteur: 520, titre: 'Ouvrir' }, { width: 640, height: 900 })).toEqual({ largeur: 640, hauteur: 520, titre: 'Ouvrir' });
  });
});
