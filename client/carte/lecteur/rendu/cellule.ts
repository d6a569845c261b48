import { UNITES_PAR_TAILLE } from './police';

/**
 * An atlas cell's side and the pen's start inside it, in font units: room for accented
 * capitals, descenders and the field's reach. The atlas draws glyphs in these cells and the
 * text layout places them by the same figures, in sizes.
 */
export const CELLULE_UNITES = 56;
export const ORIGINE_X_UNITES = 7.5;
export const ORIGINE_Y_UNITES = 40.5;
export const CELLULE_EM = CELLULE_UNITES / UNITES_PAR_TAILLE;
export const ORIGINE_X_EM = ORIGINE_X_UNITES / UNITES_PAR_TAILLE;
export const ORIGINE_Y_EM = ORIGINE_Y_UNITES / UNITES_PAR_TAILLE;
