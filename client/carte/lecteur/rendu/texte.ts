import type { EffetsTexte } from '../modele/commun';
import { CELLULE_EM, ORIGINE_X_EM, ORIGINE_Y_EM } from './cellule';
import { Encadrement, GeometrieCouche, PAS_GLYPHE } from './geometrie';
import { glypheTrait, UNITES_PAR_TAILLE } from './police';

/**
 * Lays KiCad texts out as KiCad does with its stroke font: a glyph's height is the text's
 * size, its advance comes from the glyph, lines are 1.61 sizes apart, the block is placed
 * by the text's justification, then the whole is mirrored (texts seen from below) and
 * turned counter-clockwise on screen.
 */

export interface Cellule {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
  /** The part of the cell drawn, in sizes from the pen on the baseline (y down); the whole cell when absent. */
  boite?: { x: number; y: number; w: number; h: number };
}

/** Glyph measures in text sizes, and where each glyph's field lies in the atlas (null for blanks). */
export interface Glyphes {
  /** Side of a glyph's square cell. */
  readonly celluleEm: number;
  /** Pen position (the glyph's start on the line's baseline) inside a cell, from its top-left corner. */
  readonly origineX: number;
  readonly origineY: number;
  avance(car: string): number;
  cellule(car: string): Cellule | null;
}

/** Advance of a character that neither the stroke font nor a canvas can measure. */
export const AVANCE_INCONNUE = 1;

/** The stroke font's advance of a character, in sizes; null when it has no glyph for it. */
export function avanceTrait(car: string): number | null {
  const g = glypheTrait(car);
  return g ? g.avance / UNITES_PAR_TAILLE : null;
}

/** Measures without fields, for documents painted where no canvas exists. */
export const glyphesSansImage: Glyphes = {
  celluleEm: CELLULE_EM,
  origineX: ORIGINE_X_EM,
  origineY: ORIGINE_Y_EM,
  avance: (car: string) => avanceTrait(car) ?? AVANCE_INCONNUE,
  cellule: () => null,
};

export const INTERLIGNE = 1.61;
const PENTE_ITALIQUE = 1 / 8;
/** Sub- and superscripts: their size, and how far their baseline moves, in sizes. */
const TAILLE_INDICE = 0.8;
const DESCENTE_INDICE = 0.1;
const MONTEE_EXPOSANT = 0.262;
/** Height of an overbar above the baseline, in sizes. */
const HAUTEUR_BARRE = 1.33;
/** KiCad moves a text justified left or right inward by this share of its pen. */
const RETRAIT_PLUME = 0.65;
/** Top of the capitals above the line's baseline, in sizes. */
const HAUT_CAPITALES = 22 / UNITES_PAR_TAILLE;

/** A text to lay out: its effects as the file gives them (shown, or it is not laid out), where and at what angle. */
export interface TexteAPoser extends Omit<EffetsTexte, 'cache'> {
  texte: string;
  x: number;
  y: number;
  /** Degrees, counter-clockwise on screen. */
  angle: number;
}

interface Morceau {
  texte: string;
  barre: boolean;
  decalage: -1 | 0 | 1;
}

/** KiCad's text markup: ~{overbar}, _{subscript}, ^{superscript}. */
export function morceaux(ligne: string): Morceau[] {
  const sortie: Morceau[] = [];
  let courant = '';
  let i = 0;
  const pousser = (m: Morceau) => {
    if (courant) sortie.push({ texte: courant, barre: false, decalage: 0 });
    courant = '';
    if (m.texte) sortie.push(m);
  };
  while (i < ligne.length) {
    const c = ligne[i];
    if ((c === '~' || c === '_' || c === '^') && ligne[i + 1] === '{') {
      const fin = ligne.indexOf('}', i + 2);
      if (fin > 0) {
        pousser({ texte: ligne.slice(i + 2, fin), barre: c === '~', decalage: c === '_' ? -1 : c === '^' ? 1 : 0 });
        i = fin + 1;
        continue;
      }
    }
    courant += c;
    i++;
  }
  pousser({ texte: '', barre: false, decalage: 0 });
  return sortie;
}

function largeurLigne(ligne: Morceau[], glyphes: Glyphes, echelleX: number): number {
  let l = 0;
  for (const m of ligne) for (const c of m.texte) l += glyphes.avance(c) * echelleX * (m.decalage ? TAILLE_INDICE : 1);
  return l;
}

/** Width and height of a text's block, in document units. */
export function mesurerTexte(t: Pick<TexteAPoser, 'texte' | 'hauteur' | 'largeur'>, glyphes: Glyphes): { largeur: number; hauteur: number } {
  const lignes = lignesDe(t.texte);
  const largeur = Math.max(0, ...lignes.map((l) => largeurLigne(morceaux(l), glyphes, t.largeur)));
  return { largeur, hauteur: t.hauteur + (lignes.length - 1) * t.hauteur * INTERLIGNE };
}

/** KiCad's pen for a text written without one: its default line width, or a fifth of the size when bold. */
export const EPAISSEUR_TEXTE_PAR_DEFAUT = 0.1524;

export function epaisseurTexte(t: Pick<TexteAPoser, 'epaisseur' | 'hauteur' | 'gras'>): number {
  if (t.epaisseur !== null && t.epaisseur > 0) return t.epaisseur;
  if (t.gras) return t.hauteur / 5;
  // KiCad keeps a default pen within a quarter of the text's size.
  return Math.min(EPAISSEUR_TEXTE_PAR_DEFAUT, t.hauteur / 4);
}

/** A text's lines; a trailing line break opens no line. */
function lignesDe(texte: string): string[] {
  return texte.replace(/\n+$/, '').split('\n');
}

/** Puts a text's glyphs (and overbars, as capsules) into a layer's geometry; gives the box of its block. */
export function poserTexte(geometrie: GeometrieCouche, t: TexteAPoser, couleur: number, glyphes: Glyphes): Encadrement {
  const boite = new Encadrement();
  if (!t.texte || t.hauteur <= 0) return boite;
  const sy = t.hauteur;
  const sx = t.largeur;
  const lignes = lignesDe(t.texte).map(morceaux);
  const pas = t.hauteur * INTERLIGNE;
  // The first line's baseline: the block's top, middle or bottom line at the text's origin.
  let base = t.v === 'haut' ? t.hauteur : t.v === 'centre' ? t.hauteur / 2 - ((lignes.length - 1) * pas) / 2 : -(lignes.length - 1) * pas;
  const a = (t.angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const m = t.miroir ? -1 : 1;
  // From the text's own frame (x along the text, y down) to the document.
  const px = (lx: number, ly: number) => t.x + cos * m * lx + sin * ly;
  const py = (lx: number, ly: number) => t.y - sin * m * lx + cos * ly;
  const vx = (lx: number, ly: number) => cos * m * lx + sin * ly;
  const vy = (lx: number, ly: number) => -sin * m * lx + cos * ly;
  const pente = t.italique ? PENTE_ITALIQUE : 0;
  const plume = epaisseurTexte(t);
  const retrait = plume * RETRAIT_PLUME;
  const valeurs = new Array<number>(PAS_GLYPHE);
  for (const ligne of lignes) {
    const l = largeurLigne(ligne, glyphes, sx);
    let x = t.h === 'gauche' ? retrait : t.h === 'centre' ? -l / 2 : -l - retrait;
    const haut = base - HAUT_CAPITALES * t.hauteur;
    for (const [bx, by] of [
      [x, haut],
      [x + l, haut],
      [x, base],
      [x + l, base],
    ]) {
      boite.point(px(bx, by), py(bx, by));
    }
    for (const morceau of ligne) {
      const echelle = morceau.decalage ? TAILLE_INDICE : 1;
      const baseMorceau = base + (morceau.decalage === -1 ? t.hauteur * DESCENTE_INDICE : morceau.decalage === 1 ? -t.hauteur * MONTEE_EXPOSANT : 0);
      // The pen's radius in the glyphs' own size, which the shader traces at every zoom.
      const rayon = plume / 2 / (t.hauteur * echelle);
      const debut = x;
      for (const c of morceau.texte) {
        const avance = glyphes.avance(c) * sx * echelle;
        const cellule = glyphes.cellule(c);
        if (cellule) {
          const b = cellule.boite ?? { x: -glyphes.origineX, y: -glyphes.origineY, w: glyphes.celluleEm, h: glyphes.celluleEm };
          const cw = b.w * sx * echelle;
          const ch = b.h * sy * echelle;
          const ly = baseMorceau + b.y * sy * echelle;
          const lx = x + b.x * sx * echelle + pente * (baseMorceau - ly);
          valeurs[0] = px(lx, ly);
          valeurs[1] = py(lx, ly);
          valeurs[2] = vx(cw, 0);
          valeurs[3] = vy(cw, 0);
          valeurs[4] = vx(-pente * ch, ch);
          valeurs[5] = vy(-pente * ch, ch);
          valeurs[6] = cellule.u0;
          valeurs[7] = cellule.v0;
          valeurs[8] = cellule.u1;
          valeurs[9] = cellule.v1;
          valeurs[10] = couleur;
          valeurs[11] = rayon;
          valeurs[12] = t.hauteur * echelle;
          geometrie.glyphe(valeurs);
        }
        x += avance;
      }
      if (morceau.barre && x > debut) {
        const yb = baseMorceau - t.hauteur * HAUTEUR_BARRE * echelle;
        geometrie.capsule(px(debut + pente * (baseMorceau - yb), yb), py(debut + pente * (baseMorceau - yb), yb), px(x + pente * (baseMorceau - yb), yb), py(x + pente * (baseMorceau - yb), yb), plume, couleur);
      }
    }
    base += pas;
  }
  return boite;
}
