import { couperPolygone } from './travaux';

/**
 * What a layer draws, as flat lists of primitives ready for the GPU: triangles, capsules
 * (segments with round ends; a disc is a capsule of no length), arcs, rounded rectangles
 * and text glyphs. Colours are indices into the palette, so a new theme changes no geometry.
 */

export class Tampon {
  donnees: Float32Array;
  longueur = 0;

  constructor(capacite = 256) {
    this.donnees = new Float32Array(capacite);
  }

  reserver(n: number): void {
    if (this.longueur + n <= this.donnees.length) return;
    let capacite = Math.max(16, this.donnees.length * 2);
    while (capacite < this.longueur + n) capacite *= 2;
    const nouveau = new Float32Array(capacite);
    nouveau.set(this.donnees.subarray(0, this.longueur));
    this.donnees = nouveau;
  }

  vue(): Float32Array {
    return this.donnees.subarray(0, this.longueur);
  }

  vider(): void {
    this.donnees = new Float32Array(0);
    this.longueur = 0;
  }
}

export interface Boite {
  x: number;
  y: number;
  w: number;
  h: number;
}

export class Encadrement {
  minX = Infinity;
  minY = Infinity;
  maxX = -Infinity;
  maxY = -Infinity;

  point(x: number, y: number, marge = 0): void {
    if (x - marge < this.minX) this.minX = x - marge;
    if (y - marge < this.minY) this.minY = y - marge;
    if (x + marge > this.maxX) this.maxX = x + marge;
    if (y + marge > this.maxY) this.maxY = y + marge;
  }

  ajouter(b: Encadrement): void {
    if (b.vide) return;
    this.point(b.minX, b.minY);
    this.point(b.maxX, b.maxY);
  }

  get vide(): boolean {
    return this.minX > this.maxX;
  }

  boite(): Boite {
    return this.vide ? { x: 0, y: 0, w: 0, h: 0 } : { x: this.minX, y: this.minY, w: this.maxX - this.minX, h: this.maxY - this.minY };
  }
}

/** Floats per capsule: x1, y1, x2, y2, radius, colour. */
export const PAS_CAPSULE = 6;
/** An arc's piece: centre, radius, half width, start and end angles, ends, colour. */
export const PAS_ARC = 8;
/** An arc's piece ends with the arc's round start (1) or end (2); a piece between has neither. */
export const BOUT_DEBUT = 1;
export const BOUT_FIN = 2;
/** Floats per rounded rectangle: cx, cy, half width, half height, cos, sin, corner radius, colour. */
export const PAS_RECTANGLE = 8;
/** Floats per glyph: corner x, y; width vector; height vector; atlas u0 v0 u1 v1; colour; weight. */
export const PAS_GLYPHE = 13;
/** Floats per triangle vertex: x, y, colour. */
export const PAS_SOMMET = 3;

/** A picture drawn over a box of the document: PNG bytes in base64, decoded by the renderer. */
export interface ImageCouche {
  boite: Boite;
  donnees: string;
}

export class GeometrieCouche {
  readonly images: ImageCouche[] = [];
  readonly sommets = new Tampon(96);
  indices: Uint32Array = new Uint32Array(96);
  nbIndices = 0;
  readonly capsules = new Tampon(PAS_CAPSULE * 64);
  readonly arcs = new Tampon(PAS_ARC * 16);
  readonly rectangles = new Tampon(PAS_RECTANGLE * 16);
  readonly glyphes = new Tampon(PAS_GLYPHE * 64);
  readonly encadrement = new Encadrement();
  /** Knockout texts: the filled shapes, and the glyphs cut out of them. */
  ajoure: { fond: GeometrieCouche; trous: GeometrieCouche } | null = null;

  get vide(): boolean {
    return this.sommets.longueur === 0 && this.capsules.longueur === 0 && this.arcs.longueur === 0 && this.rectangles.longueur === 0 && this.glyphes.longueur === 0 && this.images.length === 0 && !this.ajoure;
  }

  /** The layer's knockout part, made on first use. */
  ajouree(): { fond: GeometrieCouche; trous: GeometrieCouche } {
    this.ajoure ??= { fond: new GeometrieCouche(), trous: new GeometrieCouche() };
    return this.ajoure;
  }

  /** Lets go of the primitives once they are on the GPU: the layer keeps its box alone. */
  liberer(): void {
    this.sommets.vider();
    this.indices = new Uint32Array(0);
    this.nbIndices = 0;
    this.capsules.vider();
    this.arcs.vider();
    this.rectangles.vider();
    this.glyphes.vider();
    this.images.length = 0;
    this.ajoure?.fond.liberer();
    this.ajoure?.trous.liberer();
  }

  image(boite: Boite, donnees: string): void {
    this.images.push({ boite, donnees });
    this.encadrement.point(boite.x, boite.y);
    this.encadrement.point(boite.x + boite.w, boite.y + boite.h);
  }

  capsule(x1: number, y1: number, x2: number, y2: number, largeur: number, couleur: number): void {
    const r = largeur / 2;
    const t = this.capsules;
    t.reserver(PAS_CAPSULE);
    const d = t.donnees;
    let i = t.longueur;
    d[i++] = x1;
    d[i++] = y1;
    d[i++] = x2;
    d[i++] = y2;
    d[i++] = r;
    d[i++] = couleur;
    t.longueur = i;
    this.encadrement.point(x1, y1, r);
    this.encadrement.point(x2, y2, r);
  }

  disque(x: number, y: number, rayon: number, couleur: number): void {
    this.capsule(x, y, x, y, rayon * 2, couleur);
  }

  /**
   * A stroked arc of a circle, from angle `depart` (radians, measured with atan2 in the
   * document's frame) over a signed `balayage`, a whole circle at 2π. Drawn as pieces that
   * share no pixel, so that a see-through colour is laid once over the whole stroke; an arc
   * as wide as its radius is left to capsules, its pieces' angles being unsound near the centre.
   */
  arc(cx: number, cy: number, rayon: number, depart: number, balayage: number, largeur: number, couleur: number): void {
    const demi = largeur / 2;
    let a0 = depart;
    let s = Math.abs(balayage);
    if (balayage < 0) a0 += balayage;
    const plein = s >= 2 * Math.PI - 1e-9;
    if (plein) s = 2 * Math.PI;
    if (!(rayon > 0) || demi >= rayon / 2 || s === 0) {
      const points: number[] = [];
      const n = Math.max(8, Math.ceil(s / 0.05));
      for (let i = 0; i <= n; i++) points.push(cx + rayon * Math.cos(a0 + (s * i) / n), cy + rayon * Math.sin(a0 + (s * i) / n));
      this.polyligne(points, largeur, couleur);
      return;
    }
    // Pieces no further from their chord than the stroke's half width: their quads stay thin.
    const fleche = Math.max(demi, 0.01);
    const pas = 2 * Math.acos(Math.max(-1, 1 - Math.min(fleche / rayon, 1)));
    const n = Math.max(plein ? 4 : 1, Math.ceil(s / Math.min(pas, Math.PI / 2)));
    const t = this.arcs;
    t.reserver(n * PAS_ARC);
    const d = t.donnees;
    let j = t.longueur;
    const sp = s / n;
    for (let i = 0; i < n; i++) {
      d[j++] = cx;
      d[j++] = cy;
      d[j++] = rayon;
      d[j++] = demi;
      // A piece's end is its neighbour's start, the same number, so that they meet exactly.
      d[j++] = a0 + sp * i;
      d[j++] = i === n - 1 ? a0 + s : a0 + sp * (i + 1);
      d[j++] = plein ? 0 : (i === 0 ? BOUT_DEBUT : 0) + (i === n - 1 ? BOUT_FIN : 0);
      d[j++] = couleur;
      const a = a0 + sp * i;
      this.encadrement.point(cx + rayon * Math.cos(a), cy + rayon * Math.sin(a), demi + fleche);
    }
    t.longueur = j;
    this.encadrement.point(cx + rayon * Math.cos(a0 + s), cy + rayon * Math.sin(a0 + s), demi + fleche);
  }

  /** A polyline of capsules through flat x, y points. */
  polyligne(points: ArrayLike<number>, largeur: number, couleur: number, fermee = false): void {
    const n = points.length >> 1;
    for (let i = 1; i < n; i++) this.capsule(points[2 * i - 2], points[2 * i - 1], points[2 * i], points[2 * i + 1], largeur, couleur);
    if (fermee && n > 2) this.capsule(points[2 * n - 2], points[2 * n - 1], points[0], points[1], largeur, couleur);
  }

  rectangle(cx: number, cy: number, largeur: number, hauteur: number, angle: number, rayon: number, couleur: number): void {
    const t = this.rectangles;
    t.reserver(PAS_RECTANGLE);
    const d = t.donnees;
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    let i = t.longueur;
    d[i++] = cx;
    d[i++] = cy;
    d[i++] = largeur / 2;
    d[i++] = hauteur / 2;
    d[i++] = c;
    d[i++] = s;
    d[i++] = Math.min(rayon, largeur / 2, hauteur / 2);
    d[i++] = couleur;
    t.longueur = i;
    const ex = Math.abs(c * largeur) / 2 + Math.abs(s * hauteur) / 2;
    const ey = Math.abs(s * largeur) / 2 + Math.abs(c * hauteur) / 2;
    this.encadrement.point(cx - ex, cy - ey);
    this.encadrement.point(cx + ex, cy + ey);
  }

  /** Triangles over flat x, y points, with indices into them. */
  triangles(points: ArrayLike<number>, indices: ArrayLike<number>, couleur: number): void {
    const base = this.sommets.longueur / PAS_SOMMET;
    const n = points.length >> 1;
    this.sommets.reserver(n * PAS_SOMMET);
    const d = this.sommets.donnees;
    let j = this.sommets.longueur;
    for (let i = 0; i < n; i++) {
      const x = points[2 * i];
      const y = points[2 * i + 1];
      d[j++] = x;
      d[j++] = y;
      d[j++] = couleur;
      this.encadrement.point(x, y);
    }
    this.sommets.longueur = j;
    if (this.nbIndices + indices.length > this.indices.length) {
      let capacite = Math.max(16, this.indices.length * 2);
      while (capacite < this.nbIndices + indices.length) capacite *= 2;
      const nouveau = new Uint32Array(capacite);
      nouveau.set(this.indices.subarray(0, this.nbIndices));
      this.indices = nouveau;
    }
    for (let i = 0; i < indices.length; i++) this.indices[this.nbIndices++] = base + indices[i];
  }

  /** A filled polygon of flat x, y points (any winding; KiCad's bridged holes allowed). */
  polygone(points: ArrayLike<number>, couleur: number): void {
    if (points.length < 6) return;
    this.triangles(points, couperPolygone(points), couleur);
  }

  glyphe(valeurs: ArrayLike<number>): void {
    const t = this.glyphes;
    t.reserver(PAS_GLYPHE);
    t.donnees.set(valeurs as ArrayLike<number>, t.longueur);
    t.longueur += PAS_GLYPHE;
    const [x, y, ax, ay, bx, by] = [valeurs[0], valeurs[1], valeurs[2], valeurs[3], valeurs[4], valeurs[5]];
    this.encadrement.point(x, y);
    this.encadrement.point(x + ax, y + ay);
    this.encadrement.point(x + bx, y + by);
    this.encadrement.point(x + ax + bx, y + ay + by);
  }
}
