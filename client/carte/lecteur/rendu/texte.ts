import type { JustificationH, JustificationV } from '../modele/commun';
import { Encadrement, GeometrieCouche, PAS_GLYPHE } from './geometrie';

/**
 * Lays KiCad texts out as glyphs: the character height is the height of capitals, lines
 * are 1.62 heights apart, the anchor is placed by the text's justification, then the
 * whole is mirrored (texts seen from below) and turned counter-clockwise on screen.
 */

export interface Cellule {
  u0: number;
  v0: number;
  u1: number;
  v1: number;
}

/** Glyph measures in em, and where each glyph's picture lies in the atlas (null for blanks). */
export interface Glyphes {
  readonly hauteurCapitales: number;
  /** Side of a glyph's square cell, in em. */
  readonly celluleEm: number;
  /** Pen position inside a cell, from its top-left corner, in em. */
  readonly origineX: number;
  readonly origineY: number;
  avance(car: string): number;
  cellule(car: string): Cellule | null;
}

/** Measures without pictures, for documents painted where no canvas exists. */
export const glyphesSansImage: Glyphes = {
  hauteurCapitales: 0.72,
  celluleEm: 1.6,
  origineX: 0.2,
  origineY: 1.15,
  avance(car: string): number {
    if (car === ' ') return 0.32;
    if ('iljI.,:;\'|!()[]'.includes(car)) return 0.3;
    if ('mwMW@'.includes(car)) return 0.86;
    return car === car.toUpperCase() && car !== car.toLowerCase() ? 0.68 : 0.58;
  },
  cellule: () => null,
};

export const INTERLIGNE = 1.62;
const PENTE_ITALIQUE = 0.18;

export interface TexteAPoser {
  texte: string;
  x: number;
  y: number;
  /** Degrees, counter-clockwise on screen. */
  angle: number;
  hauteur: number;
  largeur: number;
  epaisseur: number | null;
  gras: boolean;
  italique: boolean;
  h: JustificationH;
  v: JustificationV;
  miroir: boolean;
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

const TAILLE_INDICE = 0.7;

function largeurLigne(ligne: Morceau[], glyphes: Glyphes, echelleX: number): number {
  let l = 0;
  for (const m of ligne) for (const c of m.texte) l += glyphes.avance(c) * echelleX * (m.decalage ? TAILLE_INDICE : 1);
  return l;
}

/** Width and height of a text's block, in document units. */
export function mesurerTexte(t: Pick<TexteAPoser, 'texte' | 'hauteur' | 'largeur'>, glyphes: Glyphes): { largeur: number; hauteur: number } {
  const echelleX = t.largeur / glyphes.hauteurCapitales;
  const lignes = lignesDe(t.texte);
  const largeur = Math.max(0, ...lignes.map((l) => largeurLigne(morceaux(l), glyphes, echelleX)));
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

/** Weight of the glyphs' outline, as an offset of the distance field's threshold. */
function poids(t: TexteAPoser, glyphes: Glyphes): number {
  const rapport = epaisseurTexte(t) / Math.max(t.hauteur, 1e-6);
  return Math.min(0.2, Math.max(-0.06, (rapport * glyphes.hauteurCapitales - 0.1) / 0.6));
}

/** A text's lines; a trailing line break opens no line. */
function lignesDe(texte: string): string[] {
  return texte.replace(/\n+$/, '').split('\n');
}

/** Puts a text's glyphs (and overbars, as capsules) into a layer's geometry; gives the box of its block. */
export function poserTexte(geometrie: GeometrieCouche, t: TexteAPoser, couleur: number, glyphes: Glyphes): Encadrement {
  const boite = new Encadrement();
  if (!t.texte || t.hauteur <= 0) return boite;
  const capH = glyphes.hauteurCapitales;
  const sy = t.hauteur / capH;
  const sx = t.largeur / capH;
  const lignes = lignesDe(t.texte).map(morceaux);
  const pas = t.hauteur * INTERLIGNE;
  const hauteurBloc = t.hauteur + (lignes.length - 1) * pas;
  let base = t.v === 'haut' ? t.hauteur : t.v === 'centre' ? t.hauteur - hauteurBloc / 2 : t.hauteur - hauteurBloc;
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
  const epaisseurBarre = epaisseurTexte(t);
  const valeurs = new Array<number>(PAS_GLYPHE);
  const w = poids(t, glyphes);
  for (const ligne of lignes) {
    const l = largeurLigne(ligne, glyphes, sx);
    let x = t.h === 'gauche' ? 0 : t.h === 'centre' ? -l / 2 : -l;
    for (const [bx, by] of [
      [x, base - t.hauteur],
      [x + l, base - t.hauteur],
      [x, base],
      [x + l, base],
    ]) {
      boite.point(px(bx, by), py(bx, by));
    }
    for (const morceau of ligne) {
      const echelle = morceau.decalage ? TAILLE_INDICE : 1;
      const baseMorceau = base + (morceau.decalage === -1 ? t.hauteur * 0.3 : morceau.decalage === 1 ? -t.hauteur * 0.5 : 0);
      const debut = x;
      for (const c of morceau.texte) {
        const avance = glyphes.avance(c) * sx * echelle;
        const cellule = glyphes.cellule(c);
        if (cellule) {
          const cw = glyphes.celluleEm * sx * echelle;
          const ch = glyphes.celluleEm * sy * echelle;
          const ly = baseMorceau - glyphes.origineY * sy * echelle;
          const lx = x - glyphes.origineX * sx * echelle + pente * (baseMorceau - ly);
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
          valeurs[11] = w;
          geometrie.glyphe(valeurs);
        }
        x += avance;
      }
      if (morceau.barre && x > debut) {
        const yb = baseMorceau - t.hauteur * 1.2 * echelle;
        geometrie.capsule(px(debut, yb), py(debut, yb), px(x, yb), py(x, yb), epaisseurBarre, couleur);
      }
    }
    base += pas;
  }
  return boite;
}
