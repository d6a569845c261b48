import type { Cellule, Glyphes } from './texte';

/**
 * Glyph pictures drawn once with the system's sans-serif font and kept as signed
 * distance fields in one atlas, so that texts stay sharp at every zoom.
 */

const COTE_ATLAS = 2048;
const CELLULE = 64;
const TAILLE_POLICE = 40;
const ORIGINE_X = 10;
const LIGNE_DE_BASE = 46;
const RAYON = 8;
const POLICE = `${TAILLE_POLICE}px "DejaVu Sans", "Liberation Sans", Arial, sans-serif`;
const INFINI = 1e20;

/** One-dimensional squared distance transform (lower envelope of parabolas). */
function transformer1D(f: Float64Array, n: number, d: Float64Array, v: Int32Array, z: Float64Array): void {
  v[0] = 0;
  z[0] = -INFINI;
  z[1] = INFINI;
  let k = 0;
  for (let q = 1; q < n; q++) {
    let s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    while (s <= z[k]) {
      k--;
      s = (f[q] + q * q - (f[v[k]] + v[k] * v[k])) / (2 * q - 2 * v[k]);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = INFINI;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1] < q) k++;
    d[q] = (q - v[k]) * (q - v[k]) + f[v[k]];
  }
}

function transformer2D(grille: Float64Array, cote: number): void {
  const f = new Float64Array(cote);
  const d = new Float64Array(cote);
  const v = new Int32Array(cote);
  const z = new Float64Array(cote + 1);
  for (let x = 0; x < cote; x++) {
    for (let y = 0; y < cote; y++) f[y] = grille[y * cote + x];
    transformer1D(f, cote, d, v, z);
    for (let y = 0; y < cote; y++) grille[y * cote + x] = d[y];
  }
  for (let y = 0; y < cote; y++) {
    for (let x = 0; x < cote; x++) f[x] = grille[y * cote + x];
    transformer1D(f, cote, d, v, z);
    for (let x = 0; x < cote; x++) grille[y * cote + x] = d[x];
  }
}

/** Signed distance field of a glyph's coverage (0 to 255 per pixel), as bytes with the edge at 128. */
export function champDeDistance(couverture: Uint8ClampedArray | Uint8Array, cote: number, rayon = RAYON): Uint8Array {
  const n = cote * cote;
  const dehors = new Float64Array(n);
  const dedans = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = couverture[i] / 255;
    dehors[i] = a === 1 ? 0 : a === 0 ? INFINI : Math.max(0, 0.5 - a) ** 2;
    dedans[i] = a === 1 ? INFINI : a === 0 ? 0 : Math.max(0, a - 0.5) ** 2;
  }
  transformer2D(dehors, cote);
  transformer2D(dedans, cote);
  const sortie = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const d = Math.sqrt(dehors[i]) - Math.sqrt(dedans[i]);
    sortie[i] = Math.max(0, Math.min(255, Math.round(255 * (0.5 - d / (2 * rayon)))));
  }
  return sortie;
}

export class AtlasGlyphes implements Glyphes {
  /**
   * The rows of the atlas drawn so far: a document uses a hundred glyphs or so, and the
   * rows grow as it needs more, up to the atlas's full side.
   */
  donnees = new Uint8Array(COTE_ATLAS * CELLULE);
  readonly cote = COTE_ATLAS;
  readonly celluleEm = CELLULE / TAILLE_POLICE;
  readonly origineX = ORIGINE_X / TAILLE_POLICE;
  readonly origineY = LIGNE_DE_BASE / TAILLE_POLICE;
  readonly hauteurCapitales: number;
  /** Rows of texels drawn so far, the rest of the atlas's side being blank. */
  get hauteur(): number {
    return this.donnees.length / COTE_ATLAS;
  }

  /** Set when glyphs were added since the atlas was last sent to the GPU. */
  modifie = false;
  private readonly cellules = new Map<string, Cellule | null>();
  private readonly avances = new Map<string, number>();
  private suivante = 0;
  private readonly contexte: CanvasRenderingContext2D;

  private constructor(contexte: CanvasRenderingContext2D) {
    this.contexte = contexte;
    contexte.font = POLICE;
    contexte.textBaseline = 'alphabetic';
    const h = contexte.measureText('H').actualBoundingBoxAscent;
    this.hauteurCapitales = h > 0 ? h / TAILLE_POLICE : 0.72;
  }

  /** An atlas drawn on a canvas of the page; null where the runtime draws no 2D canvas. */
  static creer(): AtlasGlyphes | null {
    const canvas = document.createElement('canvas');
    canvas.width = CELLULE;
    canvas.height = CELLULE;
    const contexte = canvas.getContext('2d', { willReadFrequently: true });
    return contexte ? new AtlasGlyphes(contexte) : null;
  }

  avance(car: string): number {
    let a = this.avances.get(car);
    if (a === undefined) {
      a = this.contexte.measureText(car).width / TAILLE_POLICE;
      this.avances.set(car, a);
    }
    return a;
  }

  cellule(car: string): Cellule | null {
    const connue = this.cellules.get(car);
    if (connue !== undefined) return connue;
    if (car.trim() === '') {
      this.cellules.set(car, null);
      return null;
    }
    const parLigne = COTE_ATLAS / CELLULE;
    if (this.suivante >= parLigne * parLigne) return this.cellules.get('?') ?? null;
    const ctx = this.contexte;
    ctx.clearRect(0, 0, CELLULE, CELLULE);
    ctx.fillStyle = '#fff';
    ctx.fillText(car, ORIGINE_X, LIGNE_DE_BASE);
    const pixels = ctx.getImageData(0, 0, CELLULE, CELLULE).data;
    const couverture = new Uint8Array(CELLULE * CELLULE);
    for (let i = 0; i < couverture.length; i++) couverture[i] = pixels[i * 4 + 3];
    const champ = champDeDistance(couverture, CELLULE);
    const colonne = this.suivante % parLigne;
    const ligne = Math.floor(this.suivante / parLigne);
    this.suivante++;
    const lignes = (ligne + 1) * CELLULE;
    if (lignes * COTE_ATLAS > this.donnees.length) {
      const plus = new Uint8Array(Math.min(COTE_ATLAS, Math.max(lignes, (2 * this.donnees.length) / COTE_ATLAS)) * COTE_ATLAS);
      plus.set(this.donnees);
      this.donnees = plus;
    }
    for (let y = 0; y < CELLULE; y++) this.donnees.set(champ.subarray(y * CELLULE, (y + 1) * CELLULE), (ligne * CELLULE + y) * COTE_ATLAS + colonne * CELLULE);
    const cellule = {
      u0: (colonne * CELLULE) / COTE_ATLAS,
      v0: (ligne * CELLULE) / COTE_ATLAS,
      u1: ((colonne + 1) * CELLULE) / COTE_ATLAS,
      v1: ((ligne + 1) * CELLULE) / COTE_ATLAS,
    };
    this.cellules.set(car, cellule);
    this.modifie = true;
    return cellule;
  }
}
