import type { CouleurLecteur, ThemeLecteur } from '../interface';
import { Couleur } from './couleur';

/**
 * The colours a painted document uses, each under an index that the geometry carries.
 * A key names a theme entry ("f_silks", "copper.in1"), optionally with an opacity
 * ("copper.f@0.6"), or a fixed colour ("#rrggbb" or "rgba(…)") written in the file.
 */
export class Palette {
  private readonly indices = new Map<string, number>();
  readonly cles: string[] = [];

  indice(cle: string): number {
    let i = this.indices.get(cle);
    if (i === undefined) {
      i = this.cles.length;
      this.cles.push(cle);
      this.indices.set(cle, i);
    }
    return i;
  }

  /** RGBA bytes of every colour, premultiplied by nothing, for the current theme. */
  resoudre(theme: ThemeLecteur): Uint8Array {
    const octets = new Uint8Array(this.cles.length * 4);
    this.cles.forEach((cle, i) => {
      const c = couleurDe(theme, cle);
      octets[i * 4] = c.r;
      octets[i * 4 + 1] = c.g;
      octets[i * 4 + 2] = c.b;
      octets[i * 4 + 3] = Math.round(Math.min(1, Math.max(0, c.a)) * 255);
    });
    return octets;
  }

  /** Whether every colour of these indices is opaque under the theme. */
  opaques(theme: ThemeLecteur, indices: Iterable<number>): boolean {
    for (const i of indices) if (couleurDe(theme, this.cles[i]).a < 1) return false;
    return true;
  }
}

function estCouleur(v: unknown): v is CouleurLecteur {
  return typeof v === 'object' && v !== null && typeof (v as CouleurLecteur).r === 'number' && typeof (v as CouleurLecteur).a === 'number';
}

/** The colour of a palette key under a theme; a missing entry shows as a neutral grey. */
export function couleurDe(theme: ThemeLecteur, cle: string): CouleurLecteur {
  const arobase = cle.lastIndexOf('@');
  const opacite = arobase > 0 ? Number(cle.slice(arobase + 1)) : 1;
  const nom = arobase > 0 ? cle.slice(0, arobase) : cle;
  let c: CouleurLecteur | undefined;
  if (nom.startsWith('#') || nom.startsWith('rgb')) c = Couleur.depuisCss(nom);
  else if (nom.startsWith('copper.')) {
    const cuivre = theme.copper;
    const v = cuivre?.[nom.slice(7)];
    c = estCouleur(v) ? v : undefined;
  } else {
    const v = theme[nom];
    c = estCouleur(v) ? v : undefined;
  }
  const base = c ?? GRIS;
  return opacite === 1 ? base : new Couleur(base.r, base.g, base.b, base.a * opacite);
}

const GRIS = new Couleur(128, 128, 128);
