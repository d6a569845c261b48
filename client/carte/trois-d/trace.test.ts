/*
 * Checks the conversion of a net's tracks and vias into boxes and cylinders, with inputs in
 * millimetres and expected sizes in metres, except layer heights, which stay in millimetres.
 */
import { describe, expect, it } from 'vitest';
import { boitePiste, cylindreVia, hauteurCouche, piecesTrace } from './trace';

describe('tracé d’un réseau sur la carte', () => {
  // On top, 1.6 of board, 0.035 of copper and half of the 0.06 overlay make 1.665.
  it.each([
    ['F.Cu', 1.665],
    ['B.Cu', -0.03],
    ['In1.Cu', 0.8],
  ])('%s est centré à %s mm sur une carte de 1,6 mm', (couche, h) => {
    expect(hauteurCouche(couche, 1.6)).toBeCloseTo(h, 10);
  });

  // The ends are 3 and 4 mm apart, so 5 mm long, plus one width: 5.25.
  it('une piste de (10, 20) à (13, 24) de 0,25 mm donne une boîte de 5,25 × 0,25 × 0,06 mm tournée de −0,9273 rad', () => {
    const b = boitePiste({ couche: 'F.Cu', x1: 10, y1: 20, x2: 13, y2: 24, largeur: 0.25 }, 1.6);
    expect(b.longueur).toBeCloseTo(0.00525, 12);
    expect(b.largeur).toBeCloseTo(0.00025, 12);
    expect(b.hauteur).toBeCloseTo(0.00006, 12);
    expect(b.centre[0]).toBeCloseTo(0.0115, 12);
    expect(b.centre[2]).toBeCloseTo(0.022, 12);
    expect(b.rotationY).toBeCloseTo(-0.9273, 4);
  });

  it('un via de 0,6 mm traverse 1,79 mm, centré à 0,8175 mm', () => {
    const c = cylindreVia({ x: 5, y: 6, diametre: 0.6 }, 1.6);
    expect(c.hauteur).toBeCloseTo(0.00179, 12);
    expect(c.centre[1]).toBeCloseTo(0.0008175, 12);
  });

  it('un réseau sans piste ni via ne donne rien à dessiner', () => {
    expect(piecesTrace({ nom: 'N', pistes: [], vias: [] }, 1.6)).toEqual({ boites: [], cylindres: [] });
  });
});
