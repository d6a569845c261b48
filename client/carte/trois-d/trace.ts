/*
 * Turns a net's tracks into boxes and its vias into cylinders. Heights are worked out in
 * millimetres and scaled by `k` only when a piece is built; the file's y becomes the scene's z, as
 * scene y is the height.
 */
import type { PistePcb, TraceReseau, ViaPcb } from '../pcb/cartePcb';

/** The net overlay's pieces in scene metres, from the board file's millimetres. */

const k = 0.001;
export const hauteurPisteTrace = 0.06;
const surCuivre = 0.035;

/** Height of a piece's centre, in millimetres, for a board t millimetres thick. */
export function hauteurCouche(couche: string, t: number): number {
  if (couche === 'F.Cu') return t + surCuivre + hauteurPisteTrace / 2;
  if (couche === 'B.Cu') return -hauteurPisteTrace / 2;
  // Any other layer name lands at mid-thickness, so inner layers are not told apart.
  return t / 2;
}

export interface BoiteTrace {
  longueur: number;
  largeur: number;
  hauteur: number;
  centre: [number, number, number];
  rotationY: number;
}

export interface CylindreTrace {
  diametre: number;
  hauteur: number;
  centre: [number, number, number];
}

export function boitePiste(p: PistePcb, t: number): BoiteTrace {
  // One width more makes the box pass each end by half a width; a zero-length track still gives a
  // square.
  const longueur = Math.hypot(p.x2 - p.x1, p.y2 - p.y1) + p.largeur;
  return {
    longueur: longueur * k,
    largeur: p.largeur * k,
    hauteur: hauteurPisteTrace * k,
    centre: [((p.x1 + p.x2) / 2) * k, hauteurCouche(p.couche, t) * k, ((p.y1 + p.y2) / 2) * k],
    rotationY: -Math.atan2(p.y2 - p.y1, p.x2 - p.x1),
  };
}

export function cylindreVia(v: ViaPcb, t: number): CylindreTrace {
  // At 1.6 mm it spans −0.0775 to 1.7125, just past the track boxes on both faces.
  return { diametre: v.diametre * k, hauteur: (t + 0.19) * k, centre: [v.x * k, ((t + surCuivre) / 2) * k, v.y * k] };
}

export function piecesTrace(trace: TraceReseau, t: number): { boites: BoiteTrace[]; cylindres: CylindreTrace[] } {
  return { boites: trace.pistes.map((p) => boitePiste(p, t)), cylindres: trace.vias.map((v) => cylindreVia(v, t)) };
}
