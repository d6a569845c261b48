/*
 * Checks the camera's arithmetic without a page: framing that waits for a host size, conversion
 * between screen and document, and the refusal of unusable values.
 */
import { describe, expect, it } from 'vitest';
import { Camera } from './camera';

describe('Camera', () => {
  it('keeps a framing asked while the host has no size, and applies it once sized', () => {
    const c = new Camera();
    c.cadrer({ x: 0, y: 0, w: 100, h: 50 });
    expect(c.zoom).toBe(1);
    expect(c.visible).toEqual({ x: 0, y: 0, w: 0, h: 0 });
    c.dimensionner(1000, 500);
    expect(c.centre).toEqual({ x: 50, y: 25 });
    // The box fits at min(1000 / 100, 500 / 50) = 10 pixels per millimetre, then 6 % is left free
    // on both sides, hence 0.88.
    expect(c.zoom).toBeCloseTo(10 * 0.88);
    expect(c.visible.w).toBeCloseTo(1000 / c.zoom);
  });

  it('forgets a pending framing when the centre is set by hand', () => {
    const c = new Camera();
    c.cadrer({ x: 0, y: 0, w: 100, h: 50 });
    // Setting the centre clears the waiting box; otherwise the sizing below would move the view to
    // (50, 25).
    c.centre = { x: 7, y: 8 };
    c.dimensionner(1000, 500);
    expect(c.centre).toEqual({ x: 7, y: 8 });
  });

  it('zooms about a screen point, which stays over the same document point', () => {
    const c = new Camera();
    c.dimensionner(800, 600);
    c.centre = { x: 10, y: 10 };
    c.zoom = 4;
    // This point is (10 − 300 / 4, 10 + 200 / 4) = (−65, 60). At zoom 10 the centre has to move to
    // (−35, 40) to keep it there.
    const avant = c.versDocument(100, 500);
    c.zoomerAutour(2.5, 100, 500);
    const apres = c.versDocument(100, 500);
    expect(apres.x).toBeCloseTo(avant.x);
    expect(apres.y).toBeCloseTo(avant.y);
    expect(c.zoom).toBe(10);
  });

  it('seen from below, runs x right to left and drags the other way', () => {
    const c = new Camera();
    c.dimensionner(100, 100);
    c.centre = { x: 0, y: 0 };
    c.retournee = true;
    // Mirrored about the middle of the host: 50 − 10 × 1 = 40.
    expect(c.versEcran(10, 0).x).toBe(40);
    c.deplacer(10, 0);
    expect(c.centre.x).toBe(10);
    const m = c.matrice();
    expect(m[0]).toBeLessThan(0);
  });

  it('ignores a centre or zoom that is not a finite number', () => {
    const c = new Camera();
    c.centre = { x: Number.NaN, y: 0 };
    c.zoom = -1;
    c.zoom = Number.POSITIVE_INFINITY;
    expect(c.centre).toEqual({ x: 0, y: 0 });
    expect(c.zoom).toBe(1);
  });
});
