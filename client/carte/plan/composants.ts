import { arrondi, boiteTournee } from './geometrie';
import type { CartePlan, PiecePlacee, PointMm } from './modele';

/** Component mode's pure operations: the view and its zoom, snapping, keys and the list. */

export interface VuePlan {
  x: number;
  y: number;
  w: number;
  h: number;
}

export const FACTEUR_ZOOM = 1.5;
/** The closest view is a twelfth of the board's width. */
export const ZOOM_MAX = 12;
export const PAS_POSSIBLES = [0.1, 0.5, 1] as const;
export const PAS_PAR_DEFAUT = 0.5;
/** A drag passes a new centre to the plan only past this, so that moving within a step rebuilds nothing. */
export const SEUIL_GLISSER = 0.0001;

export function vueEntiere(carte: CartePlan): VuePlan {
  return { x: 0, y: 0, w: carte.largeur, h: carte.hauteur };
}

function tenirVue(carte: CartePlan, w: number, h: number, cx: number, cy: number): VuePlan {
  const x = Math.max(0, Math.min(carte.largeur - w, cx - w / 2));
  const y = Math.max(0, Math.min(carte.hauteur - h, cy - h / 2));
  return { x, y, w, h };
}

export function zoomer(vue: VuePlan | null, carte: CartePlan, facteur: number, centre?: PointMm | null): VuePlan {
  const v = vue ?? vueEntiere(carte);
  const w = Math.max(carte.largeur / ZOOM_MAX, Math.min(carte.largeur, v.w / facteur));
  const c = centre ?? { x: v.x + v.w / 2, y: v.y + v.h / 2 };
  return tenirVue(carte, w, (w * carte.hauteur) / carte.largeur, c.x, c.y);
}

/** "Centrer sur": a view three times the component's box, at least a sixth of the board. */
export function centrerSur(carte: CartePlan, boite: { w: number; h: number }, centre: PointMm): VuePlan {
  const voulu = Math.max(carte.largeur / 6, 3 * boite.w, (3 * boite.h * carte.largeur) / carte.hauteur);
  const w = Math.max(carte.largeur / ZOOM_MAX, Math.min(carte.largeur, voulu));
  return tenirVue(carte, w, (w * carte.hauteur) / carte.largeur, centre.x, centre.y);
}

export function libelleZoom(carte: CartePlan, vue: VuePlan | null): string {
  return `${arrondi((carte.largeur / (vue ?? vueEntiere(carte)).w) * 100)} %`;
}

export function zoomArriereActif(carte: CartePlan, vue: VuePlan | null): boolean {
  return (vue ?? vueEntiere(carte)).w < carte.largeur - 1e-9;
}

export function zoomAvantActif(carte: CartePlan, vue: VuePlan | null): boolean {
  return (vue ?? vueEntiere(carte)).w > carte.largeur / ZOOM_MAX + 1e-9;
}

/** A pan: the board follows the pointer, the view kept on the board. */
export function deplacerVue(carte: CartePlan, depart: VuePlan, dxPixels: number, dyPixels: number, echelle: number): VuePlan {
  const e = echelle > 0 ? echelle : 1;
  return {
    ...depart,
    x: Math.max(0, Math.min(carte.largeur - depart.w, depart.x - dxPixels / e)),
    y: Math.max(0, Math.min(carte.hauteur - depart.h, depart.y - dyPixels / e)),
  };
}

/** The grid counts from where the drag started, not from the board's origin. */
export function surPas(depart: number, deplacement: number, pas: number): number {
  return Math.round((depart + Math.round(deplacement / pas) * pas) * 1e6) / 1e6;
}

const fleches: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };

export function directionFleche(touche: string): [number, number] | null {
  return fleches[touche] ?? null;
}

const collation = new Intl.Collator('fr', { numeric: true });

/** The listed components: reference or zone holding the search text, in natural order (C2 before C10). */
export function filtrerComposants(pieces: readonly PiecePlacee[], recherche: string): PiecePlacee[] {
  const texte = recherche.trim().toLocaleLowerCase('fr');
  const gardees = texte ? pieces.filter((p) => p.ref.toLocaleLowerCase('fr').includes(texte) || p.zone.toLocaleLowerCase('fr').includes(texte)) : [...pieces];
  return gardees.sort((a, b) => collation.compare(a.ref, b.ref) || a.index - b.index);
}

export function boiteA(piece: PiecePlacee, angle: number): { w: number; h: number } {
  return boiteTournee(piece.bodyW, piece.bodyH, angle);
}
