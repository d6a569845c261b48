import { aMot, drapeau, enfant, enfants, nombre, texte, texteEnfant } from '../sexpr/acces';
import type { Liste } from '../sexpr/lexeur';

/** Pieces shared by board and schematic files: points, texts' look, strokes, page and title block. */

/** A point of the document, in millimetres; also the viewer's point type. */
export class Vecteur {
  constructor(
    public x = 0,
    public y = 0,
  ) {}
}

export interface Pt {
  x: number;
  y: number;
}

export function lirePoint(l: Liste | undefined): Pt {
  return l ? { x: nombre(l[1]), y: nombre(l[2]) } : { x: 0, y: 0 };
}

/** (at x y angle) */
export interface Position extends Pt {
  angle: number;
}

export function lirePosition(l: Liste | undefined): Position {
  return l ? { x: nombre(l[1]), y: nombre(l[2]), angle: nombre(l[3]) } : { x: 0, y: 0, angle: 0 };
}

/** The points of a (pts (xy …) …) list; arcs inside it are kept as three points. */
export type ElementContour = { xy: Pt } | { arc: { debut: Pt; milieu: Pt; fin: Pt } };

export function lirePoints(l: Liste | undefined): ElementContour[] {
  if (!l) return [];
  const points: ElementContour[] = [];
  for (let i = 1; i < l.length; i++) {
    const v = l[i];
    if (!Array.isArray(v)) continue;
    if (v[0] === 'xy') points.push({ xy: { x: nombre(v[1]), y: nombre(v[2]) } });
    else if (v[0] === 'arc')
      points.push({ arc: { debut: lirePoint(enfant(v, 'start')), milieu: lirePoint(enfant(v, 'mid')), fin: lirePoint(enfant(v, 'end')) } });
  }
  return points;
}

/** Plain (xy) points of a list, as a flat array x0, y0, x1, y1… */
export function lirePointsPlats(l: Liste | undefined): number[] {
  const plats: number[] = [];
  if (!l) return plats;
  for (let i = 1; i < l.length; i++) {
    const v = l[i];
    if (Array.isArray(v) && v[0] === 'xy') plats.push(nombre(v[1]), nombre(v[2]));
  }
  return plats;
}

export type JustificationH = 'gauche' | 'centre' | 'droite';
export type JustificationV = 'haut' | 'centre' | 'bas';

export interface EffetsTexte {
  /** Character height and width. */
  hauteur: number;
  largeur: number;
  epaisseur: number | null;
  gras: boolean;
  italique: boolean;
  h: JustificationH;
  v: JustificationV;
  miroir: boolean;
  cache: boolean;
}

export const TAILLE_TEXTE_PAR_DEFAUT = 1.27;

export function effetsParDefaut(taille = TAILLE_TEXTE_PAR_DEFAUT): EffetsTexte {
  return { hauteur: taille, largeur: taille, epaisseur: null, gras: false, italique: false, h: 'centre', v: 'centre', miroir: false, cache: false };
}

export function lireEffets(l: Liste | undefined, taille = TAILLE_TEXTE_PAR_DEFAUT): EffetsTexte {
  const effets = effetsParDefaut(taille);
  if (!l) return effets;
  const police = enfant(l, 'font');
  if (police) {
    const t = enfant(police, 'size');
    if (t) {
      effets.hauteur = nombre(t[1], taille);
      effets.largeur = nombre(t[2], effets.hauteur);
    }
    const e = enfant(police, 'thickness');
    if (e) effets.epaisseur = nombre(e[1]);
    effets.gras = drapeau(police, 'bold');
    effets.italique = drapeau(police, 'italic');
  }
  const justifier = enfant(l, 'justify');
  if (justifier) {
    if (aMot(justifier, 'left')) effets.h = 'gauche';
    if (aMot(justifier, 'right')) effets.h = 'droite';
    if (aMot(justifier, 'top')) effets.v = 'haut';
    if (aMot(justifier, 'bottom')) effets.v = 'bas';
    effets.miroir = aMot(justifier, 'mirror');
  }
  effets.cache = drapeau(l, 'hide');
  return effets;
}

/** A colour written in the file as (color r g b a), r g b from 0 to 255; null when all zero (the theme's). */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function lireCouleur(l: Liste | undefined): Rgba | null {
  if (!l) return null;
  const c = { r: nombre(l[1]), g: nombre(l[2]), b: nombre(l[3]), a: nombre(l[4], 1) };
  return c.r === 0 && c.g === 0 && c.b === 0 && c.a === 0 ? null : c;
}

/** How a line is drawn: KiCad's stroke types, "default" leaving it to the item's kind. */
export type TypeTrait = 'solid' | 'dash' | 'dot' | 'dash_dot' | 'dash_dot_dot' | 'default';

const TYPES_TRAIT = new Set<string>(['solid', 'dash', 'dot', 'dash_dot', 'dash_dot_dot', 'default']);

export interface Trait {
  largeur: number;
  couleur: Rgba | null;
  type: TypeTrait;
}

function typeTrait(v: string): TypeTrait {
  const t = v.toLowerCase();
  return TYPES_TRAIT.has(t) ? (t as TypeTrait) : 'default';
}

/** (stroke (width w) (type t) (color …)), or the older (width w). */
export function lireTrait(l: Liste): Trait {
  const trait = enfant(l, 'stroke');
  if (trait) return { largeur: nombre(enfant(trait, 'width')?.[1]), couleur: lireCouleur(enfant(trait, 'color')), type: typeTrait(texteEnfant(trait, 'type')) };
  return { largeur: nombre(enfant(l, 'width')?.[1]), couleur: null, type: 'default' };
}

/** KiCad's hatched fills, drawn as parallel strokes clipped to the shape. */
export type Hachure = 'hatch' | 'reverse_hatch' | 'cross_hatch';

export function estHachure(v: string): v is Hachure {
  return v === 'hatch' || v === 'reverse_hatch' || v === 'cross_hatch';
}

/** Whether a shape is filled: (fill solid), (fill yes), (fill (type outline)) and the like. */
export function lireRemplissage(l: Liste, defaut: boolean): boolean {
  const f = enfant(l, 'fill');
  if (!f) return defaut;
  const v = f[1];
  if (Array.isArray(v)) {
    const type = texteEnfant(f, 'type');
    return type !== '' && type !== 'none';
  }
  return v === 'solid' || v === 'yes' || v === 'true';
}

export interface Page {
  format: string;
  largeur: number;
  hauteur: number;
}

/** Paper sizes in millimetres, landscape. */
const FORMATS: Record<string, [number, number]> = {
  A5: [210, 148],
  A4: [297, 210],
  A3: [420, 297],
  A2: [594, 420],
  A1: [841, 594],
  A0: [1189, 841],
  A: [279.4, 215.9],
  B: [431.8, 279.4],
  C: [558.8, 431.8],
  D: [863.6, 558.8],
  E: [1117.6, 863.6],
  USLetter: [279.4, 215.9],
  USLegal: [355.6, 215.9],
  USLedger: [431.8, 279.4],
  GERBER: [812.8, 812.8],
};

/** (paper "A4"), (paper "User" w h), (paper "A4" portrait), or the older (page A4). */
export function lirePage(l: Liste | undefined): Page {
  const format = l ? texte(l[1], 'A4') : 'A4';
  let [largeur, hauteur] = FORMATS[format] ?? FORMATS.A4;
  if (format === 'User' && l) {
    largeur = nombre(l[2], largeur);
    hauteur = nombre(l[3], hauteur);
  }
  if (l && aMot(l, 'portrait')) [largeur, hauteur] = [hauteur, largeur];
  return { format, largeur, hauteur };
}

export interface Cartouche {
  titre: string;
  date: string;
  revision: string;
  societe: string;
  commentaires: string[];
}

export function lireCartouche(l: Liste | undefined): Cartouche {
  const cartouche: Cartouche = { titre: '', date: '', revision: '', societe: '', commentaires: [] };
  if (!l) return cartouche;
  cartouche.titre = texteEnfant(l, 'title');
  cartouche.date = texteEnfant(l, 'date');
  cartouche.revision = texteEnfant(l, 'rev');
  cartouche.societe = texteEnfant(l, 'company');
  for (const c of enfants(l, 'comment')) {
    const rang = nombre(c[1]);
    if (rang >= 1 && rang <= 9) cartouche.commentaires[rang - 1] = texte(c[2]);
  }
  return cartouche;
}

/** Whether the first list of a text starts with this tag, which tells a KiCad file of this kind. */
export function racineDe(listes: Liste[], etiquette: string): Liste | undefined {
  return listes.find((l) => l[0] === etiquette);
}
