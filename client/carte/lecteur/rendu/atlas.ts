import { CELLULE_EM, CELLULE_UNITES, ORIGINE_X_EM, ORIGINE_X_UNITES, ORIGINE_Y_EM, ORIGINE_Y_UNITES } from './cellule';
import { glypheTrait, UNITES_PAR_TAILLE } from './police';
import type { Cellule, Glyphes } from './texte';

/**
 * The glyph atlas: each glyph kept once as the distance from its strokes' centre lines,
 * so that the shader traces it with any pen, sharp at every zoom. Stroke glyphs are
 * measured exactly from their polylines; a character the stroke font lacks is drawn with
 * the system's font and kept as the distance from its outline, as if traced with the
 * default pen.
 */

const COTE_ATLAS = 2048;
const CELLULE = 80;
/**
 * How far from a stroke the field reaches, in sizes: past a pixel beyond the pen at the
 * smallest size drawn (below it, glyphs are not drawn).
 */
export const PORTEE_EM = 0.35;
/** Glyphs smaller than this many pixels per size are not drawn: the field's reach would show. */
export const PIXELS_PAR_TAILLE_MIN = 3;
const TEXELS_PAR_UNITE = CELLULE / CELLULE_UNITES;
const PORTEE_TEXELS = PORTEE_EM * UNITES_PAR_TAILLE * TEXELS_PAR_UNITE;
/** The default pen's radius in sizes, which outline glyphs are taken to be drawn with. */
const RAYON_CONTOUR_EM = 0.06;
const TAILLE_POLICE = 64;
const POLICE = `${TAILLE_POLICE}px "DejaVu Sans", "Liberation Sans", Arial, sans-serif`;
const INFINI = 1e20;

/** Distances (in texels) from each texel's centre of a cell to the nearest of the polylines (in font units). */
export function champDesTraits(traits: readonly number[][], cote = CELLULE): Float32Array {
  const champ = new Float32Array(cote * cote).fill(PORTEE_TEXELS);
  const k = (cote / CELLULE) * TEXELS_PAR_UNITE;
  for (const t of traits) {
    const n = t.length / 2;
    for (let s = 0; s < Math.max(1, n - 1); s++) {
      const x1 = (t[2 * s] + ORIGINE_X_UNITES) * k;
      const y1 = (t[2 * s + 1] + ORIGINE_Y_UNITES) * k;
      const x2 = n > 1 ? (t[2 * s + 2] + ORIGINE_X_UNITES) * k : x1;
      const y2 = n > 1 ? (t[2 * s + 3] + ORIGINE_Y_UNITES) * k : y1;
      const dx = x2 - x1;
      const dy = y2 - y1;
      const l2 = dx * dx + dy * dy;
      const i0 = Math.max(0, Math.floor(Math.min(x1, x2) - PORTEE_TEXELS));
      const i1 = Math.min(cote - 1, Math.ceil(Math.max(x1, x2) + PORTEE_TEXELS));
      const j0 = Math.max(0, Math.floor(Math.min(y1, y2) - PORTEE_TEXELS));
      const j1 = Math.min(cote - 1, Math.ceil(Math.max(y1, y2) + PORTEE_TEXELS));
      for (let j = j0; j <= j1; j++) {
        const cy = j + 0.5 - y1;
        for (let i = i0; i <= i1; i++) {
          const cx = i + 0.5 - x1;
          const u = l2 > 0 ? Math.max(0, Math.min(1, (cx * dx + cy * dy) / l2)) : 0;
          const ex = cx - u * dx;
          const ey = cy - u * dy;
          const d = Math.sqrt(ex * ex + ey * ey);
          if (d < champ[j * cote + i]) champ[j * cote + i] = d;
        }
      }
    }
  }
  return champ;
}

/** The texels of a cell that its polylines' field reaches: x0, y0, x1, y1. */
function texelsDesTraits(traits: readonly number[][]): [number, number, number, number] {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const t of traits)
    for (let i = 0; i < t.length; i += 2) {
      x0 = Math.min(x0, t[i]);
      x1 = Math.max(x1, t[i]);
      y0 = Math.min(y0, t[i + 1]);
      y1 = Math.max(y1, t[i + 1]);
    }
  const k = TEXELS_PAR_UNITE;
  const borne = (v: number) => Math.max(0, Math.min(CELLULE, v));
  return [
    borne(Math.floor((x0 + ORIGINE_X_UNITES) * k - PORTEE_TEXELS)),
    borne(Math.floor((y0 + ORIGINE_Y_UNITES) * k - PORTEE_TEXELS)),
    borne(Math.ceil((x1 + ORIGINE_X_UNITES) * k + PORTEE_TEXELS)),
    borne(Math.ceil((y1 + ORIGINE_Y_UNITES) * k + PORTEE_TEXELS)),
  ];
}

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

/** Signed distance (in texels, negative inside) from each texel to the edge of a coverage (0 to 255 per texel). */
export function champDeDistance(couverture: Uint8ClampedArray | Uint8Array, cote: number): Float32Array {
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
  const sortie = new Float32Array(n);
  for (let i = 0; i < n; i++) sortie[i] = Math.sqrt(dehors[i]) - Math.sqrt(dedans[i]);
  return sortie;
}

/**
 * A cell's distances as bytes, 255 on a stroke's centre line and 0 at the field's reach and
 * beyond, as the atlas's blank texels are.
 */
function octetsDuChamp(champ: Float32Array): Uint8Array {
  const sortie = new Uint8Array(champ.length);
  for (let i = 0; i < champ.length; i++) sortie[i] = 255 - Math.round((255 * Math.max(0, Math.min(PORTEE_TEXELS, champ[i]))) / PORTEE_TEXELS);
  return sortie;
}

/** A cell's field, at its texel corner in the atlas, waiting to be sent to the GPU. */
export interface CelluleAEnvoyer {
  x: number;
  y: number;
  cote: number;
  octets: Uint8Array;
}

export class AtlasGlyphes implements Glyphes {
  readonly cote = COTE_ATLAS;
  readonly celluleEm = CELLULE_EM;
  readonly origineX = ORIGINE_X_EM;
  readonly origineY = ORIGINE_Y_EM;
  /** Cells drawn since the atlas was last sent: the page keeps no copy of what the GPU holds. */
  private aEnvoyer: CelluleAEnvoyer[] = [];

  private readonly cellules = new Map<string, Cellule | null>();
  private readonly avances = new Map<string, number>();
  private suivante = 0;
  /** The system font's drawing surface, made for the first character the stroke font lacks. */
  private contexte: CanvasRenderingContext2D | null | undefined;
  private capitales = 0;

  /** An atlas for a page's renderer. */
  static creer(): AtlasGlyphes {
    return new AtlasGlyphes();
  }

  private systeme(): CanvasRenderingContext2D | null {
    if (this.contexte === undefined) {
      const canvas = typeof document === 'undefined' ? null : document.createElement('canvas');
      if (canvas) {
        canvas.width = CELLULE;
        canvas.height = CELLULE;
      }
      this.contexte = canvas?.getContext('2d', { willReadFrequently: true }) ?? null;
      if (this.contexte) {
        this.contexte.font = POLICE;
        this.contexte.textBaseline = 'alphabetic';
        const h = this.contexte.measureText('H').actualBoundingBoxAscent;
        this.capitales = h > 0 ? h : TAILLE_POLICE * 0.72;
      }
    }
    return this.contexte;
  }

  avance(car: string): number {
    let a = this.avances.get(car);
    if (a === undefined) {
      const trait = glypheTrait(car);
      const ctx = trait ? null : this.systeme();
      a = trait ? trait.avance / UNITES_PAR_TAILLE : ctx ? ctx.measureText(car).width / this.capitales : 1;
      this.avances.set(car, a);
    }
    return a;
  }

  /** A character the stroke font lacks, drawn by the system's font with its capitals a size high. */
  private champSysteme(car: string): Float32Array | null {
    const ctx = this.systeme();
    if (!ctx) return null;
    const echelle = (CELLULE / CELLULE_EM) / this.capitales;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, CELLULE, CELLULE);
    ctx.setTransform(echelle, 0, 0, echelle, ORIGINE_X_UNITES * TEXELS_PAR_UNITE, (ORIGINE_Y_UNITES - 1) * TEXELS_PAR_UNITE);
    ctx.fillStyle = '#fff';
    ctx.fillText(car, 0, 0);
    const pixels = ctx.getImageData(0, 0, CELLULE, CELLULE).data;
    const couverture = new Uint8Array(CELLULE * CELLULE);
    for (let i = 0; i < couverture.length; i++) couverture[i] = pixels[i * 4 + 3];
    const champ = champDeDistance(couverture, CELLULE);
    const rayon = RAYON_CONTOUR_EM * UNITES_PAR_TAILLE * TEXELS_PAR_UNITE;
    for (let i = 0; i < champ.length; i++) champ[i] = Math.max(0, champ[i] + rayon);
    return champ;
  }

  cellule(car: string): Cellule | null {
    const connue = this.cellules.get(car);
    if (connue !== undefined) return connue;
    const trait = glypheTrait(car);
    if (car.trim() === '' || (trait && trait.traits.length === 0)) {
      this.cellules.set(car, null);
      return null;
    }
    const parLigne = Math.floor(COTE_ATLAS / CELLULE);
    if (this.suivante >= parLigne * parLigne) return this.cellules.get('?') ?? null;
    const champ = trait ? champDesTraits(trait.traits) : this.champSysteme(car);
    if (!champ) {
      this.cellules.set(car, null);
      return null;
    }
    const colonne = this.suivante % parLigne;
    const ligne = Math.floor(this.suivante / parLigne);
    this.suivante++;
    this.aEnvoyer.push({ x: colonne * CELLULE, y: ligne * CELLULE, cote: CELLULE, octets: octetsDuChamp(champ) });
    // A stroke glyph's quad covers its strokes and the field's reach only, not its whole cell.
    const [tx0, ty0, tx1, ty1] = trait ? texelsDesTraits(trait.traits) : [0, 0, CELLULE, CELLULE];
    const versTaille = (t: number, origine: number) => (t / TEXELS_PAR_UNITE - origine) / UNITES_PAR_TAILLE;
    const cellule: Cellule = {
      u0: (colonne * CELLULE + tx0) / COTE_ATLAS,
      v0: (ligne * CELLULE + ty0) / COTE_ATLAS,
      u1: (colonne * CELLULE + tx1) / COTE_ATLAS,
      v1: (ligne * CELLULE + ty1) / COTE_ATLAS,
      boite: { x: versTaille(tx0, ORIGINE_X_UNITES), y: versTaille(ty0, ORIGINE_Y_UNITES), w: (tx1 - tx0) / TEXELS_PAR_UNITE / UNITES_PAR_TAILLE, h: (ty1 - ty0) / TEXELS_PAR_UNITE / UNITES_PAR_TAILLE },
    };
    this.cellules.set(car, cellule);
    return cellule;
  }

  /** The cells drawn since the last call, for the GPU, let go here. */
  prendre(): CelluleAEnvoyer[] {
    const cellules = this.aEnvoyer;
    this.aEnvoyer = [];
    return cellules;
  }
}
