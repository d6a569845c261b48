/**
 * The pure half of the 3D scene: material classes, part keys, resolution and framing
 * numbers, the readings reported to the screen. No engine object is touched here.
 */

export type ClasseMateriau = 'cuivre' | 'vernis' | 'serigraphie' | 'substrat' | 'metal' | 'plastique' | 'autre';

export interface ReglageClasse {
  metallique: number;
  rugosite: number;
  vernisClair?: { rugosite: number; intensite: number };
}

export const reglagesClasses: Record<ClasseMateriau, ReglageClasse> = {
  cuivre: { metallique: 1, rugosite: 0.3 },
  vernis: { metallique: 0, rugosite: 0.55, vernisClair: { rugosite: 0.4, intensite: 0.35 } },
  serigraphie: { metallique: 0, rugosite: 0.85 },
  substrat: { metallique: 0, rugosite: 0.7 },
  metal: { metallique: 1, rugosite: 0.35 },
  plastique: { metallique: 0, rugosite: 0.45 },
  autre: { metallique: 0.05, rugosite: 0.55 },
};

/**
 * The order translucent layers of one mesh are drawn in, inner first: the board's substrate,
 * the mask over it, the silkscreen over the mask. Their distances to the camera tie within
 * rounding, so that the back-to-front order alone would draw them as chance has it.
 */
export const ordreTranslucide: Partial<Record<ClasseMateriau, number>> = { substrat: 0, vernis: 1, serigraphie: 2 };

export const messagePasUnModele = 'Ce fichier n’est pas un modèle 3D : l’atelier ouvre les cartes au format GLB (board.glb).';

/** A binary glTF begins with the ASCII magic "glTF". */
export function estGlb(octets: Uint8Array): boolean {
  return octets.length >= 12 && octets[0] === 0x67 && octets[1] === 0x6c && octets[2] === 0x54 && octets[3] === 0x46;
}

/** The clear colour, RGBA. */
export const couleurFond3d = [0.055, 0.082, 0.149, 1] as const;

/** Solder mask alpha with the copper shown, and back to near-opaque. */
export const alphaVernisCuivre = 0.12;
export const alphaVernisOpaque = 0.83;

/** 1 to 3 capital letters, then digits: R1, U3, RL1, SW12. */
export const motifReference = /^[A-Z]{1,3}[0-9]+$/;
/** The mesh and its 11 nearest ancestors. */
export const profondeurRecherchePiece = 12;

/** A class from a material's linear base colour and its alpha. */
export function classerCouleur(r: number, g: number, b: number, alpha: number): ClasseMateriau {
  const L = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  const ecart = Math.max(r, g, b) - Math.min(r, g, b);
  if (alpha < 0.999) {
    if (g > 1.6 * r && g > b) return 'vernis';
    if (L > 0.8) return 'serigraphie';
    return 'substrat';
  }
  if (r > 0.55 && r > 1.2 * g && g > 1.8 * b) return 'cuivre';
  if (L < 0.15) return 'plastique';
  if (ecart < 0.2 && L > 0.3) return 'metal';
  return 'autre';
}

export interface NoeudNomme {
  name: string;
  parent: NoeudNomme | null;
}

/**
 * The part key of a mesh: the first part reference among its 12 nearest nodes (itself
 * included) wins; failing that, the nearest exporter name "=>[…]" less its primitive suffix;
 * failing that, the mesh's own name.
 */
export function cleDePiece(maillage: NoeudNomme): string {
  let exportateur: string | null = null;
  let noeud: NoeudNomme | null = maillage;
  for (let i = 0; noeud && i < profondeurRecherchePiece; i++, noeud = noeud.parent) {
    if (motifReference.test(noeud.name)) return noeud.name;
    if (exportateur === null && noeud.name.startsWith('=>[')) exportateur = noeud.name.replace(/_primitive\d+$/, '');
  }
  return exportateur ?? maillage.name;
}

export const estReference = (cle: string) => motifReference.test(cle);

/** Pixels rendered at most, once the view's device pixels pass them. */
export const pixelsRendusMax = 3_000_000;
export const facteurEnMouvement = 1.5;
/** While moving on a software rasteriser, where every pixel is computed by the processor. */
export const facteurEnMouvementLogiciel = 2;

/**
 * A rasteriser that runs on the processor (no graphics card, a virtual machine, a remote
 * desktop): multisampling multiplies the cost of every one of the copper's triangles there,
 * so the view is drawn without it.
 */
export function estRenduLogiciel(rendu: string): boolean {
  return /swiftshader|llvmpipe|softpipe|software|basic render|warp/i.test(rendu);
}
export const delaiFinMouvementMs = 160;

/** The resolution divisor of a host of this CSS size at this device pixel ratio. */
export function niveauDeRendu(largeur: number, hauteur: number, ratio: number | undefined): number {
  const r = ratio && ratio > 0 ? ratio : 1;
  const P = largeur * hauteur * r * r;
  return Math.max(1 / r, Math.sqrt(P / pixelsRendusMax) / r) * r;
}

export const alphaVue = -Math.PI / 3;
export const betaDessus = Math.PI / 3.2;
export const betaDessous = Math.PI - Math.PI / 3.2;
export const reculCadrage = 1.6;

export interface Bornes {
  min: [number, number, number];
  max: [number, number, number];
}

export interface Etendue extends Bornes {
  centre: [number, number, number];
  taille: [number, number, number];
  D: number;
}

export function etendue({ min, max }: Bornes): Etendue {
  const centre = [0, 1, 2].map((i) => (min[i] + max[i]) / 2) as [number, number, number];
  const taille = [0, 1, 2].map((i) => max[i] - min[i]) as [number, number, number];
  return { min, max, centre, taille, D: Math.max(...taille) };
}

/** The union of boxes, from the starting values the scene uses. */
export function unionBornes(boites: Iterable<Bornes>): Bornes {
  const min: [number, number, number] = [1e9, 1e9, 1e9];
  const max: [number, number, number] = [-1e9, -1e9, -1e9];
  for (const b of boites) {
    for (let i = 0; i < 3; i++) {
      min[i] = Math.min(min[i], b.min[i]);
      max[i] = Math.max(max[i], b.max[i]);
    }
  }
  return { min, max };
}

/** Height of the cut plane for a fraction of the model's height range. */
export const hauteurCoupe = (e: Etendue, fraction: number) => e.min[1] + fraction * e.taille[1];

export const enMm = (metres: number) => Math.round(metres * 1000 * 100) / 100;

export interface SelectionPiece {
  reference: string;
  /** Millimetres: x along scene x, y along scene z, z the height. */
  taille: { x: number; y: number; z: number };
}

export interface Mesure {
  mm: number;
  dx: number;
  dy: number;
  dz: number;
}

export function taillePiece(b: Bornes): SelectionPiece['taille'] {
  return { x: enMm(b.max[0] - b.min[0]), y: enMm(b.max[2] - b.min[2]), z: enMm(b.max[1] - b.min[1]) };
}

/** Second point minus first, in scene metres, as the screen shows it. */
export function mesureEntre(a: [number, number, number], b: [number, number, number]): Mesure {
  const d = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  return { mm: enMm(Math.hypot(d[0], d[1], d[2])), dx: enMm(d[0]), dy: enMm(d[2]), dz: enMm(d[1]) };
}

/** Taps within this many pixels of the previous one, on both axes, go to the next part behind. */
export const ecartCyclePx = 3;

/** A press and release this close (CSS pixels, on each axis) is a tap, however long it took. */
export const deplacementTapeMaxPx = 5;

export interface Pointage {
  pointerId: number;
  isPrimary: boolean;
  button: number;
  x: number;
  y: number;
}

export interface SuiviTape {
  appui(p: Pointage): void;
  /** The tap's position (where it was pressed), or null when this release ends no tap. */
  relache(p: Pointage): { x: number; y: number } | null;
  annuler(): void;
}

/**
 * Taps told from drags by the pointer's travel alone: a page busy drawing delivers the release
 * late, and no delay makes it a long press or a drag. A second pointer (a pinch) or another
 * button than the main one ends the tap under way.
 */
export function suiviTape(): SuiviTape {
  let appui: Pointage | null = null;
  return {
    appui(p) {
      // A primary pointer going down has no other down with it: a stale press is forgotten.
      appui = p.isPrimary && p.button === 0 ? p : null;
    },
    relache(p) {
      const a = appui;
      appui = null;
      if (!a || p.pointerId !== a.pointerId) return null;
      if (Math.abs(p.x - a.x) > deplacementTapeMaxPx || Math.abs(p.y - a.y) > deplacementTapeMaxPx) return null;
      return { x: a.x, y: a.y };
    },
    annuler() {
      appui = null;
    },
  };
}

export interface EtatCycle {
  dernier: { x: number; y: number } | null;
  index: number;
}

export function avancerCycle(etat: EtatCycle, x: number, y: number): EtatCycle {
  const proche = etat.dernier !== null && Math.abs(x - etat.dernier.x) <= ecartCyclePx && Math.abs(y - etat.dernier.y) <= ecartCyclePx;
  return { dernier: { x, y }, index: proche ? etat.index + 1 : 0 };
}

/** The distinct references of hits sorted nearest first, each with its nearest hit. */
export function referencesTouchees<T>(touches: { reference: string | undefined; objet: T }[]): { reference: string; objet: T }[] {
  const vues = new Set<string>();
  const liste: { reference: string; objet: T }[] = [];
  for (const t of touches) {
    if (!t.reference || vues.has(t.reference)) continue;
    vues.add(t.reference);
    liste.push({ reference: t.reference, objet: t.objet });
  }
  return liste;
}
