import type { CouleurLecteur } from '../interface';

/** The viewer's colour type: red, green and blue from 0 to 255, alpha from 0 to 1. */
export class Couleur implements CouleurLecteur {
  constructor(
    readonly r: number,
    readonly g: number,
    readonly b: number,
    readonly a = 1,
  ) {}

  static readonly transparente = new Couleur(0, 0, 0, 0);

  /**
   * Reads a CSS colour text: #rgb, #rgba, #rrggbb, #rrggbbaa, rgb(…) or rgba(…) with
   * commas or spaces (alpha as a fraction such as .35 or a percentage), and a few names.
   * An unreadable text gives a transparent colour.
   */
  static depuisCss(texte: string): Couleur {
    const t = texte.trim().toLowerCase();
    const nommee = NOMMEES[t];
    if (nommee) return nommee;
    if (t.startsWith('#')) {
      const h = t.slice(1);
      if (!/^[0-9a-f]+$/.test(h)) return Couleur.transparente;
      const v = (i: number, n: number) => parseInt(n === 1 ? h[i] + h[i] : h.slice(i, i + 2), 16);
      if (h.length === 3 || h.length === 4) return new Couleur(v(0, 1), v(1, 1), v(2, 1), h.length === 4 ? v(3, 1) / 255 : 1);
      if (h.length === 6 || h.length === 8) return new Couleur(v(0, 2), v(2, 2), v(4, 2), h.length === 8 ? v(6, 2) / 255 : 1);
      return Couleur.transparente;
    }
    const m = /^rgba?\(([^)]*)\)$/.exec(t);
    if (!m) return Couleur.transparente;
    const parties = m[1].split(/[\s,/]+/).filter((p) => p !== '');
    if (parties.length < 3) return Couleur.transparente;
    const canal = (p: string) => (p.endsWith('%') ? (parseFloat(p) * 255) / 100 : parseFloat(p));
    const [r, g, b] = parties.slice(0, 3).map(canal);
    const alpha = parties[3] === undefined ? 1 : parties[3].endsWith('%') ? parseFloat(parties[3]) / 100 : parseFloat(parties[3]);
    if ([r, g, b, alpha].some((x) => !Number.isFinite(x))) return Couleur.transparente;
    const borne = (x: number, max: number) => Math.min(max, Math.max(0, x));
    return new Couleur(Math.round(borne(r, 255)), Math.round(borne(g, 255)), Math.round(borne(b, 255)), borne(alpha, 1));
  }

  /** A colour of a KiCad file: r, g, b from 0 to 255 and a from 0 to 1. */
  static depuisKicad(c: { r: number; g: number; b: number; a: number }): Couleur {
    return new Couleur(c.r, c.g, c.b, c.a);
  }

  avecAlpha(a: number): Couleur {
    return new Couleur(this.r, this.g, this.b, a);
  }

  versCss(): string {
    return this.a >= 1 ? `rgb(${this.r}, ${this.g}, ${this.b})` : `rgba(${this.r}, ${this.g}, ${this.b}, ${+this.a.toFixed(3)})`;
  }
}

const NOMMEES: Record<string, Couleur> = {
  transparent: Couleur.transparente,
  black: new Couleur(0, 0, 0),
  white: new Couleur(255, 255, 255),
  red: new Couleur(255, 0, 0),
  green: new Couleur(0, 128, 0),
  blue: new Couleur(0, 0, 255),
  yellow: new Couleur(255, 255, 0),
};
