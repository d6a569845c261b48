import { Encadrement, GeometrieCouche, type Boite } from '../rendu/geometrie';
import { Palette } from '../rendu/palette';
import type { Glyphes } from '../rendu/texte';
import { couperPlusTard, POINTS_POLYGONE_DIFFERE } from '../rendu/travaux';

/**
 * A painted document: the geometry of each layer by name, the order layers are drawn
 * in and listed in, and the items a click can select.
 */

export interface Cible {
  couche: string;
  boite: Boite;
  /** Whether a document point falls on the item. */
  contient(x: number, y: number): boolean;
  /** Smaller items win when several lie under the cursor. */
  surface: number;
}

/** A large fill left to be cut into triangles once the rest is painted. */
export interface PolygoneDiffere {
  couche: string;
  points: number[];
  couleur: number;
  /** The cut, started at once on a worker while painting goes on. */
  indices: Promise<Uint32Array>;
}

export const COUCHE_CADRE = ':DrawingSheet';
export const COUCHE_SELECTION = ':Overlay';

export class Scene {
  readonly couches = new Map<string, GeometrieCouche>();
  readonly cibles: Cible[] = [];
  /** Draw order, bottom first. */
  ordreDessin: string[] = [];
  /** Draw order of the board seen from below. */
  ordreDessous: string[] = [];
  /** The order of a layer list. */
  ordreListe: string[] = [];
  /** What `cadrerCarte` fits. */
  cadrage: Boite | null = null;
  boitePage: Boite | null = null;
  /** Large fills waiting to be cut (only when the painter may defer them). */
  readonly differes: PolygoneDiffere[] = [];
  differer = false;

  constructor(
    readonly palette: Palette,
    readonly glyphes: Glyphes,
  ) {}

  couche(nom: string): GeometrieCouche {
    let g = this.couches.get(nom);
    if (!g) {
      g = new GeometrieCouche();
      this.couches.set(nom, g);
    }
    return g;
  }

  /** A filled polygon; a large one is left for later when the scene may defer it. */
  polygone(couche: string, points: number[], couleur: number): void {
    if (this.differer && points.length / 2 >= POINTS_POLYGONE_DIFFERE) {
      this.differes.push({ couche, points, couleur, indices: couperPlusTard(points) });
      const g = this.couche(couche);
      for (let i = 0; i < points.length; i += 2) g.encadrement.point(points[i], points[i + 1]);
    } else this.couche(couche).polygone(points, couleur);
  }

  couleur(cle: string): number {
    return this.palette.indice(cle);
  }

  cibler(couche: string, encadrement: Encadrement, contient: Cible['contient']): void {
    if (encadrement.vide) return;
    const boite = encadrement.boite();
    this.cibles.push({ couche, boite, contient, surface: Math.max(boite.w * boite.h, 1e-6) });
  }

  /** Box of every layer but the viewer's own. */
  boiteDessin(): Boite | null {
    const e = new Encadrement();
    for (const [nom, g] of this.couches) if (!nom.startsWith(':')) e.ajouter(g.encadrement);
    return e.vide ? null : e.boite();
  }
}
