/**
 * What the page may rely on of the KiCad viewer component: its custom elements and the
 * inner document viewer they build. The page's own layer is written and tested against
 * these types alone, whatever draws behind them.
 */

/** Name of the viewer element, and of the source elements it is fed with. */
export const ELEMENT_LECTEUR = 'lecteur-kicad';
export const ELEMENT_SOURCE = 'source-kicad';
export const ATTRIBUT_INSTANCE = 'instance';

/**
 * The 24 colours of the viewer's own interface, as CSS custom properties set on the
 * viewer element: background and text, panels, side bar, buttons, inputs, list items and
 * the overlay that carries the viewer's notices.
 */
export const ROLES_INTERFACE = [
  '--lecteur-fond',
  '--lecteur-texte',
  '--lecteur-panneau-fond',
  '--lecteur-panneau-texte',
  '--lecteur-panneau-bord',
  '--lecteur-panneau-titre-fond',
  '--lecteur-panneau-titre-texte',
  '--lecteur-barre-fond',
  '--lecteur-barre-texte',
  '--lecteur-barre-actif-fond',
  '--lecteur-barre-actif-texte',
  '--lecteur-bouton-fond',
  '--lecteur-bouton-texte',
  '--lecteur-bouton-survol-fond',
  '--lecteur-bouton-choisi-fond',
  '--lecteur-bouton-choisi-texte',
  '--lecteur-saisie-fond',
  '--lecteur-saisie-texte',
  '--lecteur-saisie-bord',
  '--lecteur-liste-survol-fond',
  '--lecteur-liste-actif-fond',
  '--lecteur-liste-actif-texte',
  '--lecteur-voile-fond',
  '--lecteur-voile-texte',
] as const;

export type RoleInterface = (typeof ROLES_INTERFACE)[number];

/** A point of the document, in its own units (millimetres). */
export interface PointLecteur {
  x: number;
  y: number;
}

/** A box of the document: corner, width and height. */
export interface BoiteLecteur {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A colour of the viewer's theme; its type parses CSS colour texts (`depuisCss`). */
export interface CouleurLecteur {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  versCss(): string;
}

/** The viewer's colour type, reached as the constructor of any of its colours. */
export interface TypeCouleurLecteur {
  depuisCss(texte: string): CouleurLecteur;
}

/** Copper layer colours of a board theme: `f`, `b`, then `in1` to `in30`. */
export type ThemeCuivre = Record<string, CouleurLecteur>;

/** Colours keyed by KiCad colour-theme entry names; a board theme nests its copper set. */
export interface ThemeLecteur {
  [entree: string]: CouleurLecteur | ThemeCuivre | undefined;
  copper?: ThemeCuivre;
}

export interface CoucheLecteur {
  readonly nom: string;
  visible: boolean;
  /** What the layer holds; an empty layer has a box of zero width. */
  readonly boite: BoiteLecteur;
}

export interface CameraLecteur {
  /** Settable with a point of the viewer's point type (the constructor of this value). */
  centre: PointLecteur;
  /** Screen pixels per document unit. */
  zoom: number;
  /** The part of the document on screen, in document units. */
  readonly visible: BoiteLecteur;
}

/** One use of a schematic sheet in its project's hierarchy. */
export interface InstanceFeuille {
  /** The sheet path by names, as KiCad's title block writes it: "/", "/ampli_ht_vertical/". */
  readonly chemin: string;
  /** Its page number in the project. */
  readonly page: string;
}

/** The inner document viewer of a board or a schematic. */
export interface VisionneuseKicad {
  /** True once the document has been read and its layers built, ready to be shown. */
  readonly affiche: boolean;
  /** Replaceable as a whole; `repeindre` then applies it. */
  theme: ThemeLecteur;
  /** Rebuilds every layer from the document with the current theme; every layer becomes visible. */
  repeindre(): void;
  /** Renders one frame as things stand. */
  dessiner(): void;
  /**
   * Every layer, in the order a layer list shows them (copper from the front, then the
   * technical and user layers, then the viewer's own layers, whose names begin with ":").
   */
  readonly couches: readonly CoucheLecteur[];
  /** KiCad's drawing sheet: the page frame and the title block. */
  readonly coucheCadre: CoucheLecteur | null;
  readonly boitePage: BoiteLecteur | null;
  readonly camera: CameraLecteur;
  /** Fits every item of the visible layers but the page frame, as KiCad's zoom to fit does. */
  cadrerCarte(): void;
  cadrerPage(): void;
  /**
   * The uses of the sheet shown, in the project's order, when the project's root sheet was
   * given among the sources after it; empty for a board or a sheet given alone.
   */
  readonly instances: readonly InstanceFeuille[];
  /**
   * The use shown (one of `instances`' paths), whose references, units and page the sheet
   * shows; null without instances. Setting it repaints the sheet for that use.
   */
  instance: string | null;
}

/** The board or schematic part of a viewer element. */
export interface PartieLecteur {
  readonly visionneuse: VisionneuseKicad | null;
}

/**
 * The viewer element, once its component's script has defined it. Its sources are read in
 * order: the first board or schematic is shown; further schematics are the project's other
 * sheets (its root among them), read for the instance data of the sheet shown. Its
 * `instance` attribute may name the use of that sheet to show first (a sheet path by names).
 */
export interface ElementLecteurKicad extends HTMLElement {
  readonly carte: PartieLecteur | null;
  readonly schema: PartieLecteur | null;
}

/** A source element: a file's name, its kind and its text. */
export interface ElementSourceKicad extends HTMLElement {
  nom: string;
  type: string;
  contenu: string;
}
