import type { BoiteLecteur, CameraLecteur, PointLecteur } from '../interface';
import { Vecteur } from '../modele/commun';

/** Share of the host left around a framed box. */
const MARGE_CADRAGE = 0.06;
export const ZOOM_MIN = 1e-3;
export const ZOOM_MAX = 1e4;

/**
 * The view of the document: its centre, screen pixels per millimetre, and the host's size
 * in CSS pixels. Seen from below, the document's x axis runs right to left on screen.
 */
export class Camera implements CameraLecteur {
  private x = 0;
  private y = 0;
  private echelle = 1;
  largeur = 0;
  hauteur = 0;
  retournee = false;
  /** A box to frame as soon as the host has a size. */
  private cadrageEnAttente: BoiteLecteur | null = null;

  constructor(private readonly changement: () => void = () => {}) {}

  get centre(): PointLecteur {
    return new Vecteur(this.x, this.y);
  }

  set centre(p: PointLecteur) {
    if (!Number.isFinite(p?.x) || !Number.isFinite(p?.y)) return;
    this.x = p.x;
    this.y = p.y;
    this.cadrageEnAttente = null;
    this.changement();
  }

  get zoom(): number {
    return this.echelle;
  }

  set zoom(z: number) {
    if (!Number.isFinite(z) || z <= 0) return;
    this.echelle = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));
    this.cadrageEnAttente = null;
    this.changement();
  }

  get visible(): BoiteLecteur {
    const w = this.largeur / this.echelle;
    const h = this.hauteur / this.echelle;
    return { x: this.x - w / 2, y: this.y - h / 2, w, h };
  }

  /** Host size in CSS pixels; a framing that waited for a size happens now. */
  dimensionner(largeur: number, hauteur: number): void {
    this.largeur = largeur;
    this.hauteur = hauteur;
    if (this.cadrageEnAttente && largeur > 0 && hauteur > 0) this.cadrer(this.cadrageEnAttente);
  }

  /** Fits a box in the host; a host of no size keeps the box for later and the view unchanged. */
  cadrer(boite: BoiteLecteur): void {
    if (this.largeur <= 0 || this.hauteur <= 0) {
      this.cadrageEnAttente = boite;
      return;
    }
    this.cadrageEnAttente = null;
    const w = Math.max(boite.w, 1e-3);
    const h = Math.max(boite.h, 1e-3);
    this.x = boite.x + boite.w / 2;
    this.y = boite.y + boite.h / 2;
    this.echelle = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, Math.min(this.largeur / w, this.hauteur / h) * (1 - 2 * MARGE_CADRAGE)));
    this.changement();
  }

  versDocument(px: number, py: number): Vecteur {
    const sens = this.retournee ? -1 : 1;
    return new Vecteur(this.x + (sens * (px - this.largeur / 2)) / this.echelle, this.y + (py - this.hauteur / 2) / this.echelle);
  }

  versEcran(x: number, y: number): Vecteur {
    const sens = this.retournee ? -1 : 1;
    return new Vecteur(sens * (x - this.x) * this.echelle + this.largeur / 2, (y - this.y) * this.echelle + this.hauteur / 2);
  }

  /** Moves the view by a drag of these screen pixels. */
  deplacer(dx: number, dy: number): void {
    const sens = this.retournee ? -1 : 1;
    this.x -= (sens * dx) / this.echelle;
    this.y -= dy / this.echelle;
    this.cadrageEnAttente = null;
    this.changement();
  }

  /** Zooms by a factor keeping the document point under the screen point in place. */
  zoomerAutour(facteur: number, px: number, py: number): void {
    const avant = this.versDocument(px, py);
    this.echelle = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, this.echelle * facteur));
    const apres = this.versDocument(px, py);
    this.x += avant.x - apres.x;
    this.y += avant.y - apres.y;
    this.cadrageEnAttente = null;
    this.changement();
  }

  /** Document → clip space, column-major; with a margin, for a view that many times larger each way. */
  matrice(marge = 1): Float32Array {
    const sx = ((this.retournee ? -2 : 2) * this.echelle) / Math.max(this.largeur * marge, 1);
    const sy = (-2 * this.echelle) / Math.max(this.hauteur * marge, 1);
    return new Float32Array([sx, 0, 0, 0, sy, 0, -sx * this.x, -sy * this.y, 1]);
  }
}
