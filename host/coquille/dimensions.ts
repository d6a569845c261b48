import type { OptionsFenetre } from './interface.js';

/** The part of a display that windows may take: the screen less its panels and docks. */
export interface ZoneTravail {
  width: number;
  height: number;
}

type Dimensions = Pick<OptionsFenetre, 'largeur' | 'hauteur' | 'largeurMin' | 'hauteurMin'>;

/**
 * A window's size and least size as they fit the display's work area: never larger than it,
 * never below the least size the area allows; on an area smaller than that least size, the
 * window takes the whole area and may be made no smaller than it is.
 */
export function ajusterAZoneTravail<T extends Dimensions>(options: T, zone: ZoneTravail | null): T {
  if (!zone || zone.width <= 0 || zone.height <= 0) return options;
  const ajuster = (taille: number, min: number | undefined, etendue: number) => {
    const plancher = Math.min(min ?? 0, etendue);
    return { taille: Math.max(Math.min(taille, etendue), plancher), min: min === undefined ? undefined : plancher };
  };
  const largeur = ajuster(options.largeur, options.largeurMin, Math.floor(zone.width));
  const hauteur = ajuster(options.hauteur, options.hauteurMin, Math.floor(zone.height));
  return {
    ...options,
    largeur: largeur.taille,
    hauteur: hauteur.taille,
    ...(largeur.min === undefined ? {} : { largeurMin: largeur.min }),
    ...(hauteur.min === undefined ? {} : { hauteurMin: hauteur.min }),
  };
}
