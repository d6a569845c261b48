import type { BoiteLecteur, CameraLecteur, CoucheLecteur, CouleurLecteur, PointLecteur, ThemeLecteur, VisionneuseKicad } from '../lecteur/interface';

/**
 * An inner viewer for the page's unit tests, written against the viewer's interface only:
 * its own colour and point types, layers with boxes, a camera, and a record of calls.
 */

export class CouleurFactice implements CouleurLecteur {
  constructor(readonly texte: string) {}
  readonly r = 0;
  readonly g = 0;
  readonly b = 0;
  readonly a = 1;
  static depuisCss(texte: string): CouleurFactice {
    // The prefix marks a colour that went through the parser: red becomes lu:red, while one built
    // directly keeps its text.
    return new CouleurFactice(`lu:${texte}`);
  }
  versCss(): string {
    return this.texte;
  }
}

export class PointFactice implements PointLecteur {
  constructor(
    public x: number,
    public y: number,
  ) {}
}

export interface VueFactice extends VisionneuseKicad {
  appels: string[];
  affiche: boolean;
  couches: CoucheLecteur[];
  boitePage: BoiteLecteur | null;
  coucheCadre: CoucheLecteur | null;
}

/**
 * Null and absent differ here: an absent boitePage gives the 297 by 210 page and null stays null,
 * while a null camera leaves the viewer without one. A centre given in options.camera replaces the
 * recording accessor, so moves are then not logged.
 */
export function vueFactice(options: { theme?: ThemeLecteur; couches?: CoucheLecteur[]; boitePage?: BoiteLecteur | null; camera?: Partial<CameraLecteur> | null } = {}): VueFactice {
  const appels: string[] = [];
  const cadre: CoucheLecteur = { nom: ':DrawingSheet', visible: true, boite: { x: 0, y: 0, w: 297, h: 210 } };
  let centre: PointLecteur = new PointFactice(0, 0);
  const camera: CameraLecteur = {
    get centre() {
      return centre;
    },
    set centre(p: PointLecteur) {
      // The point's class name is recorded so a test can tell which point type was handed over, as
      // in centre 3 4 PointFactice.
      appels.push(`centre ${p.x} ${p.y} ${p.constructor.name}`);
      centre = p;
    },
    zoom: 1,
    visible: { x: 10, y: 20, w: 50, h: 25 },
    ...options.camera,
  };
  const vue: VueFactice = {
    appels,
    affiche: true,
    theme: options.theme ?? { background: new CouleurFactice('fond'), wire: new CouleurFactice('fil') },
    couches: options.couches ?? [cadre],
    coucheCadre: cadre,
    boitePage: options.boitePage === undefined ? { x: 0, y: 0, w: 297, h: 210 } : options.boitePage,
    camera: options.camera === null ? (undefined as unknown as CameraLecteur) : camera,
    repeindre() {
      appels.push('repeindre');
      cadre.visible = true;
    },
    dessiner() {
      appels.push('dessiner');
    },
    cadrerCarte() {
      appels.push('cadrerCarte');
    },
    cadrerPage() {
      appels.push('cadrerPage');
    },
    instances: [],
    instance: null,
  };
  return vue;
}
