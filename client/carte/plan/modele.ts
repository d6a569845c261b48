/**
 * The floor plan's records: the placement the engine produced, the plan the user stores,
 * and the pieces and sheets the editor derives from them. Lengths are millimetres, board
 * coordinates start at the board's top-left corner with y downward, angles are degrees
 * counter-clockwise. Fields of server records keep the server's English.
 */

export interface PointMm {
  x: number;
  y: number;
}

export interface PastilleProduite {
  /** Centre relative to the footprint's origin, in the footprint's own (unflipped) frame. */
  x_mm: number;
  y_mm: number;
  w_mm: number;
  h_mm: number;
}

export interface EmpreinteProduite {
  body_w_mm?: number;
  body_h_mm?: number;
  pads?: PastilleProduite[];
}

export interface PlacementComposant {
  ref: string;
  x_mm: number;
  y_mm: number;
  rotation?: number;
  side?: 'top' | 'bottom' | string;
  w_mm?: number;
  h_mm?: number;
  zone?: string;
  footprint?: EmpreinteProduite;
}

export interface TrouProduit {
  x_mm: number;
  y_mm: number;
  diameter_mm: number;
}

export interface CarteProduite {
  width_mm: number;
  height_mm: number;
  layers?: number;
  outline_mm?: PointMm[];
  mounting_holes?: TrouProduit[];
  /** The board's top-left corner in the routing's absolute coordinates. */
  origin_mm?: [number, number];
}

/** A placement produced by the engine (PLACEMENT content, or ROUTING content's `placement`). */
export interface PlacementProduit {
  board: CarteProduite;
  placements: PlacementComposant[];
}

export interface ComposantSchema {
  ref?: string;
  value?: string;
  interface?: boolean;
  edge?: string;
}

export interface FeuilleSchema {
  name?: string;
  title?: string;
  components?: ComposantSchema[];
}

/** The SCHEMATIC artifact's content. */
export interface ContenuSchema {
  sheets?: FeuilleSchema[];
}

export interface SegmentRoutage {
  x1_mm: number;
  y1_mm: number;
  x2_mm: number;
  y2_mm: number;
  width_mm: number;
}

export interface TraceRoutage {
  net?: string;
  layer?: string;
  segments?: SegmentRoutage[];
}

export interface ViaRoutage {
  x_mm: number;
  y_mm: number;
  diameter_mm: number;
  net?: string;
}

/** The ROUTING artifact's content. */
export interface ContenuRoutage {
  placement?: PlacementProduit;
  traces?: TraceRoutage[];
  vias?: ViaRoutage[];
}

/** What the last placement run occupied for one sheet. */
export interface MetriqueRegion {
  n?: number;
  used_w_mm?: number;
  used_h_mm?: number;
}

/** `footprint-geometry.json`: reference → corners of the footprint's box. */
export type GeometrieEmpreintes = Record<string, { x1: number; y1: number; x2: number; y2: number }>;

export type FormeCarte = 'rectangle' | 'rond' | 'L' | 'U' | 'T' | 'libre';

export interface TrouPlan {
  x: number;
  y: number;
  diametre: number;
}

export interface CartePlan {
  largeur: number;
  hauteur: number;
  /** Stored for the placement stage, never drawn. */
  rayonCoins: number;
  couches: number;
  trous: TrouPlan[];
  forme?: FormeCarte;
  /** Notch of the L, U and T shapes, as a fraction of the board. */
  entaille?: number;
  contour?: PointMm[];
}

export type BordBloc = 'haut' | 'bas' | 'gauche' | 'droite';

export interface BlocPlan {
  id: string;
  nom: string;
  feuilles: string[];
  refs: string[];
  x: number;
  y: number;
  w: number;
  h: number;
  face: 'dessus' | 'dessous';
  verrouille: boolean;
  couleur: string;
  bord?: BordBloc;
}

export interface PositionComposant {
  x: number;
  y: number;
  rotation?: number;
}

export interface BasePlacement {
  artifactId: string;
  origines: Record<string, PointMm>;
}

/** The stored floor plan, read and written whole. */
export interface PlanCarte {
  version: 1;
  carte: CartePlan;
  blocs: BlocPlan[];
  applique: boolean;
  basePlacement?: BasePlacement;
  positionsComposants?: Record<string, PositionComposant>;
}

/** GET "/projects/<slug>/plan", with what the server knows how to store. */
export interface ReponsePlan {
  plan: PlanCarte | null;
  componentAdjustments?: boolean;
  rotationAdjustments?: boolean;
  boardAdjustments?: boolean;
}

/** A component as the editor handles it; derived, never stored. */
export interface PiecePlacee {
  ref: string;
  /** Position in the produced placement. */
  index: number;
  /** What tells the piece apart: its reference, or reference and index for a repeated one. */
  cle: string;
  /** Its reference is not unique (an unannotated "R?"): it cannot be told apart in a stored plan. */
  double: boolean;
  /** Produced centre. */
  x: number;
  y: number;
  bodyW: number;
  bodyH: number;
  /** Produced angle, not normalised. */
  rotation: number;
  side: string;
  pads: PastilleProduite[];
  /** Box of the body at the piece's `rotation`. */
  w: number;
  h: number;
  zone: string;
}

export interface FeuillePlan {
  name: string;
  titre: string;
  n: number;
  aire?: number;
}

export interface InterfacePlan {
  ref: string;
  edge: string;
  nom: string;
  feuille: string;
}

/** One move of a routing adjustment. */
export interface DeplacementComposant {
  ref: string;
  x_mm: number;
  y_mm: number;
  rotation?: number;
}

export interface AjustementRoutage {
  sourceArtifactId: string;
  moves: DeplacementComposant[];
  board?: { width_mm: number; height_mm: number };
}

export interface PisteCuivre {
  net: string;
  couche: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  w: number;
}

export interface ViaCuivre {
  x: number;
  y: number;
  d: number;
  net: string;
}

/** The copper of the last routing, in the routing's absolute coordinates. */
export interface CuivreRoutage {
  pistes: PisteCuivre[];
  vias: ViaCuivre[];
}

export const formesCarte: readonly { forme: FormeCarte; libelle: string }[] = [
  { forme: 'rectangle', libelle: 'Rectangle' },
  { forme: 'rond', libelle: 'Rond' },
  { forme: 'L', libelle: 'En L' },
  { forme: 'U', libelle: 'En U' },
  { forme: 'T', libelle: 'En T' },
];

export const formatsCarte: readonly { libelle: string; largeur: number; hauteur: number }[] = [
  { libelle: 'Carte de crédit', largeur: 85.6, hauteur: 54 },
  { libelle: '100 × 80', largeur: 100, hauteur: 80 },
  { libelle: '110 × 75', largeur: 110, hauteur: 75 },
  { libelle: 'Boîtier 120 × 90', largeur: 120, hauteur: 90 },
  { libelle: 'Rond 60', largeur: 60, hauteur: 60 },
];

export const paletteBlocs: readonly string[] = [
  '#22C55E',
  '#7C3AED',
  '#F59E0B',
  '#0EA5E9',
  '#EC4899',
  '#14B8A6',
  '#F97316',
  '#A3E635',
  '#6366F1',
  '#EF4444',
];

export function couleurPalette(i: number): string {
  return paletteBlocs[((i % paletteBlocs.length) + paletteBlocs.length) % paletteBlocs.length];
}

/** Copper layers in drawing order: the front copper last, on top. */
export const couleursCouches: readonly { couche: string; couleur: string; opacite: number }[] = [
  { couche: 'In2.Cu', couleur: '#F59E0B', opacite: 0.45 },
  { couche: 'In1.Cu', couleur: '#22C55E', opacite: 0.45 },
  { couche: 'B.Cu', couleur: '#3B82F6', opacite: 0.6 },
  { couche: 'F.Cu', couleur: '#E0453A', opacite: 0.85 },
];

export const couchesPossibles = [1, 2, 4, 6, 8] as const;

/** Share of a block that footprints fill, for the side of a square that holds an area. */
export const REMPLISSAGE = 0.55;
/** Below this, two lengths in mm are the same. */
export const TOLERANCE_MM = 0.001;
/** Below this, two angles in degrees are the same. */
export const TOLERANCE_ANGLE = 0.001;
/** Comparisons of computed values allow for the rounding of binary fractions. */
export const EPSILON = 1e-9;
export const TAILLE_MIN_CARTE = 10;
export const TAILLE_MAX_CARTE = 600;
export const ENTAILLE_PAR_DEFAUT = 0.4;
export const COUCHES_PAR_DEFAUT = 4;
