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
/** A burst of zoom steps is drawn crisp again once no step has come for this long. */
export const REPOS_ZOOM_MS = 180;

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

export function memeVue(a: VuePlan | null, b: VuePlan | null): boolean {
  if (a === b) return true;
  return !!a && !!b && a.x === b.x && a.y === b.y && a.w === b.w && a.h === b.h;
}

/** Pixel size of the box the drawing's layers fill. */
export interface Cadre {
  largeur: number;
  hauteur: number;
}

/** How a view sits in its box, the board's aspect kept and centred: screen = mm × k + offset. */
function placement(vue: VuePlan, cadre: Cadre): { k: number; ox: number; oy: number } {
  const k = Math.min(cadre.largeur / vue.w, cadre.hauteur / vue.h);
  return { k, ox: (cadre.largeur - vue.w * k) / 2 - vue.x * k, oy: (cadre.hauteur - vue.h * k) / 2 - vue.y * k };
}

/**
 * The CSS transform (origin at the box's top left corner) that shows a layer drawn at view
 * `dessinee` as if it were drawn at view `vue`; none when the two coincide. A pan or a burst of
 * zoom steps moves and scales the heavy layers this way, and draws them again once it rests.
 */
export function transformVers(dessinee: VuePlan, vue: VuePlan, cadre: Cadre | null): string | undefined {
  if (!cadre || cadre.largeur <= 0 || cadre.hauteur <= 0) return undefined;
  if (memeVue(dessinee, vue)) return undefined;
  const de = placement(dessinee, cadre);
  const vers = placement(vue, cadre);
  const s = vers.k / de.k;
  return `translate(${vers.ox - s * de.ox}px, ${vers.oy - s * de.oy}px) scale(${s})`;
}

/**
 * The box and view of a heavy layer drawn at `vue`: three times the drawing's box, one box
 * beyond it on every side, its view three times as large around `vue`, so that the part in the
 * drawing's box shows exactly `vue`. Before the box is measured, the box itself.
 */
export function elargirCalque(
  vue: VuePlan,
  cadre: Cadre | null,
): { vue: VuePlan; style: Record<string, string> | undefined; taille: Record<string, string> | undefined } {
  if (!cadre || cadre.largeur <= 0 || cadre.hauteur <= 0) return { vue, style: undefined, taille: undefined };
  const { largeur: l, hauteur: h } = cadre;
  return {
    vue: { x: vue.x - vue.w, y: vue.y - vue.h, w: 3 * vue.w, h: 3 * vue.h },
    style: { left: `${-l}px`, top: `${-h}px`, width: `${3 * l}px`, height: `${3 * h}px`, transformOrigin: `${l}px ${h}px` },
    taille: { width: `${3 * l}px`, height: `${3 * h}px` },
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
