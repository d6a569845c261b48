/*
 * Turns a produced placement and the user's stored plan into what the drawing shows and what a
 * routing adjustment is asked to move. `sourceDuPlan` picks the placement, `extrairePieces`
 * flattens it into pieces, and `lirePosition` and `lireAngle` then lay the plan's own entries or
 * block shifts over the produced values. The move list, the off-board test and the resize read
 * parts through those two, so they agree on where a part is. Lengths are millimetres and angles
 * degrees; a piece's position is its centre, a block's its low corner. Nothing here keeps state:
 * functions return new values and leave the plan they were given unchanged.
 */
import { artefactDuGenre, artefactsDe } from '../conception/regles';
import { rectangleSurCarte } from './contour';
import type { Artefact, EtatCarte } from '../conception/modele';
import {
  ENTAILLE_PAR_DEFAUT,
  EPSILON,
  REMPLISSAGE,
  TOLERANCE_ANGLE,
  TOLERANCE_MM,
  type BlocPlan,
  type CartePlan,
  type ContenuSchema,
  type DeplacementComposant,
  type FeuillePlan,
  type GeometrieEmpreintes,
  type InterfacePlan,
  type PiecePlacee,
  type PlacementProduit,
  type PlanCarte,
  type PointMm,
} from './modele';

/**
 * The floor plan's pure geometry: which produced placement the plan stands on, the pieces
 * derived from it, effective positions and angles, the clamps that keep moves on the board,
 * the moves of a routing adjustment, the board resize, the outlines and the small texts.
 */

export type Origines = Record<string, PointMm>;

/**
 * NaN and the infinities fail as well, so a value that passes can go straight into arithmetic.
 */
const estNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * Arrays and null are shut out explicitly because `typeof` calls both of them "object".
 */
const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Rounds halves up, allowing for binary fractions just under the half (337.49999… is 338). */
export function arrondi(v: number): number {
  return Math.floor(v + 0.5 + EPSILON);
}

/** The number as a person writes it: no trailing zeros, a point for decimals, at most 3 of them. */
export function ecrireMm(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** The side of a square that holds a footprint area at the fill factor. */
export function cotePourAire(aire: number): number {
  return arrondi(Math.sqrt(aire / REMPLISSAGE));
}

/**
 * Brings an angle into [0, 360). The second modulo is needed because `%` keeps the sign in
 * JavaScript: −90 gives −90, then 270.
 */
export function normaliserAngle(a: number): number {
  const r = ((a % 360) + 360) % 360;
  // 360 − 1e-13 would print as 360; and −0 is 0.
  return r >= 360 - EPSILON || r === 0 ? 0 : r;
}

/** Cosine and sine in degrees, exact on the multiples of 90° so that boxes do not grow by 1e-16. */
export function cosSin(degres: number): [number, number] {
  // Normalising first keeps the quarter index from being negative, which would miss the table
  // below.
  const a = normaliserAngle(degres);
  const quart = Math.round(a / 90);
  if (Math.abs(a - quart * 90) < EPSILON) {
    return ([[1, 0], [0, 1], [-1, 0], [0, -1]] as [number, number][])[quart % 4];
  }
  const r = (a * Math.PI) / 180;
  return [Math.cos(r), Math.sin(r)];
}

/**
 * The axis-aligned box around a `w` × `h` body turned about its centre. A 10 × 4 body at 90° gives
 * 4 × 10; at 45° both sides are about 9.9. The absolute values make the quadrant irrelevant.
 */
export function boiteTournee(w: number, h: number, degres: number): { w: number; h: number } {
  const [c, s] = cosSin(degres);
  return { w: Math.abs(w * c) + Math.abs(h * s), h: Math.abs(w * s) + Math.abs(h * c) };
}

/** A produced placement the plan can stand on, or none. */
export function validerPlacement(v: unknown): PlacementProduit | null {
  if (!estObjet(v) || !estObjet(v.board)) return null;
  const { width_mm, height_mm } = v.board;
  if (!estNombre(width_mm) || !estNombre(height_mm) || width_mm <= 0 || height_mm <= 0) return null;
  if (!Array.isArray(v.placements) || v.placements.length === 0) return null;
  // Only the board size and a non-empty list have been checked. The entries go through as they
  // are, and `extrairePieces` supplies defaults for their size, rotation, side, pads and zone.
  return v as unknown as PlacementProduit;
}

export interface SourcePlan {
  placement: PlacementProduit | null;
  /**
   * True when `placement` was taken from the routing artifact rather than from the placement one.
   */
  routee: boolean;
  artefact: Artefact | null;
  /** The source artifact's id, "" without one. */
  identifiant: string;
  /** The ROUTING artifact considered: the last one when complete, else the last complete one. */
  routage: Artefact | null;
}

/**
 * An artifact without a numeric progress counts as complete; otherwise only exactly 100 does.
 */
export function estComplet(a: Artefact): boolean {
  return typeof a.progress !== 'number' || a.progress === 100;
}

export interface ArtefactsPlan {
  schema: Artefact | null;
  placement: Artefact | null;
  routage: Artefact | null;
}

/** The board's stage artifacts, by the same rule as the design screen's. */
export function artefactsDuPlan(etat: EtatCarte | null | undefined): ArtefactsPlan {
  const artefacts = artefactsDe(etat);
  return {
    schema: artefactDuGenre(artefacts, 'SCHEMATIC'),
    placement: artefactDuGenre(artefacts, 'PLACEMENT'),
    routage: artefactDuGenre(artefacts, 'ROUTING'),
  };
}

/**
 * Chooses what the plan stands on, preferring routed positions. An unfinished last routing gives
 * way to `completedRouting`, and a routing whose content holds no valid placement gives way to the
 * PLACEMENT artifact. `routage` is still reported in that last case, so its presence alone does
 * not mean the plan is routed: `routee` tells.
 */
export function sourceDuPlan(etat: EtatCarte | null | undefined): SourcePlan {
  const { placement: artPlacement, routage: artRoutage } = artefactsDuPlan(etat);
  const routage = artRoutage && estComplet(artRoutage) ? artRoutage : (etat?.completedRouting ?? null);
  const contenu = routage?.contentJson;
  const routee = validerPlacement(estObjet(contenu) ? contenu.placement : undefined);
  const placement = routee ?? validerPlacement(artPlacement?.contentJson);
  // Follows the same choice as `placement`, but the PLACEMENT artifact is named even when its
  // content was refused, so an identifier can come with a null placement.
  const artefact = routee ? routage : artPlacement;
  return { placement, routee: routee !== null, artefact, identifiant: artefact?.id ?? '', routage };
}

/**
 * Strips a leading number and turns underscores into spaces, for a given title as much as for a
 * name: "01_power_supply" reads "power supply". An empty title falls back to the name.
 */
export function titreFeuille(nom: string, titre: string | undefined): string {
  const base = titre && titre.length > 0 ? titre : nom;
  return base.replace(/^\d+_/, '').replace(/_/g, ' ');
}

/**
 * Keeps the sheets that can be referred to by name. `feuillesDuPlan` and `airesParFeuille` both go
 * through it, so the areas are keyed by the same strings the sheets are looked up with.
 */
function feuillesNommees(contenu: ContenuSchema | null | undefined) {
  const feuilles = Array.isArray(contenu?.sheets) ? contenu.sheets : [];
  return feuilles.filter((f) => estObjet(f) && f.name !== undefined && f.name !== null && String(f.name) !== '');
}

export function feuillesDuPlan(contenu: ContenuSchema | null | undefined, aires: Record<string, number>): FeuillePlan[] {
  return feuillesNommees(contenu).map((f) => {
    const name = String(f.name);
    const feuille: FeuillePlan = {
      name,
      titre: titreFeuille(name, typeof f.title === 'string' ? f.title : undefined),
      n: Array.isArray(f.components) ? f.components.length : 0,
    };
    // The area stays unset when none was computed, which is distinct from 0, the area of a sheet
    // with no measured footprint.
    if (name in aires) feuille.aire = aires[name];
    return feuille;
  });
}

/** Reference → sheet name; a later sheet wins for a repeated reference. */
export function feuilleParReference(contenu: ContenuSchema | null | undefined): Map<string, string> {
  const carte = new Map<string, string>();
  for (const f of Array.isArray(contenu?.sheets) ? contenu.sheets : []) {
    if (!estObjet(f) || !Array.isArray(f.components)) continue;
    for (const c of f.components) if (c && typeof c.ref === 'string') carte.set(c.ref, String(f.name ?? ''));
  }
  return carte;
}

/**
 * Flattens the placement into pieces in its own order. Body sizes come from the footprint, then
 * from the entry, then from 1.6 mm. `w` and `h` are the box at the produced rotation, while
 * `bodyW` and `bodyH` stay unturned so that the box can be worked out again at another angle.
 */
export function extrairePieces(placement: PlacementProduit | null | undefined, feuilles: Map<string, string>): PiecePlacee[] {
  if (!placement) return [];
  const vus = new Map<string, number>();
  // References are counted before any piece is built, because the first of two equal ones must
  // already be marked as double. Two parts "R1" at indexes 3 and 7 get the keys "R1#3" and "R1#7";
  // a single one keeps "R1".
  for (const p of placement.placements) vus.set(String(p.ref), (vus.get(String(p.ref)) ?? 0) + 1);
  return placement.placements.map((p, index) => {
    const ref = String(p.ref);
    const fp = p.footprint;
    const bodyW = estNombre(fp?.body_w_mm) ? fp.body_w_mm : estNombre(p.w_mm) ? p.w_mm : 1.6;
    const bodyH = estNombre(fp?.body_h_mm) ? fp.body_h_mm : estNombre(p.h_mm) ? p.h_mm : 1.6;
    const rotation = estNombre(p.rotation) ? p.rotation : 0;
    const boite = boiteTournee(bodyW, bodyH, rotation);
    const double = (vus.get(ref) ?? 0) > 1;
    return {
      ref,
      index,
      cle: double ? `${ref}#${index}` : ref,
      double,
      x: p.x_mm,
      y: p.y_mm,
      bodyW,
      bodyH,
      rotation,
      side: p.side ?? 'top',
      pads: Array.isArray(fp?.pads) ? fp.pads : [],
      w: boite.w,
      h: boite.h,
      zone: feuilles.get(ref) ?? (typeof p.zone === 'string' ? p.zone : ''),
    };
  });
}

/**
 * A block that lists the reference itself wins over one that holds the part's sheet. A part with
 * an empty zone can only be found by reference, and when several blocks match, the first in the
 * list is taken.
 */
export function trouverBloc(piece: Pick<PiecePlacee, 'ref' | 'zone'>, blocs: readonly BlocPlan[]): BlocPlan | null {
  return blocs.find((b) => b.refs.includes(piece.ref)) ?? (piece.zone ? blocs.find((b) => b.feuilles.includes(piece.zone)) : undefined) ?? null;
}

/**
 * How far the part's block has moved from its origin, which is looked up by block id. A block now
 * at x = 30 with its origin at 10 shifts its parts by 20. Without a block or an origin the part
 * stays where it was produced.
 */
export function calculerDecalage(piece: PiecePlacee, blocs: readonly BlocPlan[], origines: Origines): PointMm {
  const bloc = trouverBloc(piece, blocs);
  const origine = bloc ? origines[bloc.id] : undefined;
  return bloc && origine ? { x: bloc.x - origine.x, y: bloc.y - origine.y } : { x: 0, y: 0 };
}

function entreeDe(piece: PiecePlacee, plan: PlanCarte | null | undefined) {
  // A repeated reference has no entry of its own: it cannot be told apart in a stored plan.
  if (piece.double) return undefined;
  // Only the object's own keys count, so that a reference spelled like an inherited member, such
  // as "constructor", does not find one.
  const positions = plan?.positionsComposants;
  return positions && Object.prototype.hasOwnProperty.call(positions, piece.ref) ? positions[piece.ref] : undefined;
}

/**
 * The stored rotation replaces the produced one, it is not added to it. An entry without a numeric
 * rotation leaves the produced angle.
 */
export function lireAngle(piece: PiecePlacee, plan: PlanCarte | null | undefined): number {
  const entree = entreeDe(piece, plan);
  return normaliserAngle(entree && estNombre(entree.rotation) ? entree.rotation : piece.rotation);
}

/**
 * The box is recomputed from the unturned body, never from the current `w` and `h`, so successive
 * turns do not inflate it.
 */
export function tournerBoite(piece: PiecePlacee, angle: number): PiecePlacee {
  return { ...piece, rotation: angle, ...boiteTournee(piece.bodyW, piece.bodyH, angle) };
}

/**
 * A stored entry is an absolute position and ends the search: such a part no longer follows its
 * block. Only parts without an entry take the block's shift on top of their produced position.
 */
export function lirePosition(piece: PiecePlacee, plan: PlanCarte | null | undefined, origines: Origines): PointMm {
  const entree = entreeDe(piece, plan);
  if (entree) return { x: entree.x, y: entree.y };
  const d = calculerDecalage(piece, plan?.blocs ?? [], origines);
  return { x: piece.x + d.x, y: piece.y + d.y };
}

/**
 * Keeps a centre `v` so that a box of side `s` passes the two edges by no more than `avant` and
 * `apres`. On a length of 100 with `s` = 10, `avant` = 2 and `apres` = 0, the centre stays within
 * 3 to 95. The last line also holds the centre itself on the board, however large the allowed
 * overhang.
 */
function bornerAxe(c: number, s: number, v: number, longueur: number, avant: number, apres: number): number {
  const valeur = Math.max(s / 2 - avant, Math.min(longueur - s / 2 + apres, v));
  return Math.max(0, Math.min(longueur, valeur));
}

/**
 * The clamped centre of a component moved to (`x`, `y`) at `angle`; `piece` is the produced
 * one. With the produced board, its box at that angle may stand past each edge only as far as
 * the produced box stood past the produced board's, the very bounds of the off-board test, so
 * that a clamped move is never one that this test then refuses.
 */
export function bornerCentre(piece: PiecePlacee, angle: number, x: number, y: number, carte: CartePlan, produit?: PlacementProduit | null): PointMm {
  const { x: cx, y: cy } = piece;
  const { w, h } = boiteTournee(piece.bodyW, piece.bodyH, angle);
  // The overhang is measured against the produced board and box, not the plan's resized ones. A
  // connector 10 wide produced at x = 3 stands 2 past the low edge, so at the same angle its
  // centre may go back to 5 − 2 = 3. Without a produced placement, the current board and the
  // turned box serve instead.
  const bornes = produit
    ? { largeur: produit.board.width_mm, hauteur: produit.board.height_mm, w: piece.w, h: piece.h }
    : { largeur: carte.largeur, hauteur: carte.hauteur, w, h };
  return {
    x: bornerAxe(cx, w, x, carte.largeur, Math.max(0, bornes.w / 2 - cx), Math.max(0, cx + bornes.w / 2 - bornes.largeur)),
    y: bornerAxe(cy, h, y, carte.hauteur, Math.max(0, bornes.h / 2 - cy), Math.max(0, cy + bornes.h / 2 - bornes.hauteur)),
  };
}

/**
 * Keeps the whole block on the board: 30 wide on a board of 100, its x stays within 0 to 70. A
 * block larger than the board is set at 0, since no position would hold it.
 */
export function bornerDeplacementBloc(bloc: BlocPlan, x: number, y: number, plan: PlanCarte): BlocPlan {
  const tenir = (v: number, taille: number, longueur: number) => (taille > longueur ? 0 : Math.max(0, Math.min(longueur - taille, v)));
  return { ...bloc, x: tenir(x, bloc.w, plan.carte.largeur), y: tenir(y, bloc.h, plan.carte.hauteur) };
}

/** The difference of two angles folded into [−180, 180). */
export function ecartAngle(a: number, b: number): number {
  // Adding 540 centres the fold before 180 is taken off again: 350 against 10 gives 160 − 180 =
  // −20, not 340. A half turn comes out as −180.
  return ((((a - b + 540) % 360) + 360) % 360) - 180;
}

export function angleChange(piece: PiecePlacee, plan: PlanCarte | null | undefined): boolean {
  // The folded gap makes 359.9° and 0° near neighbours. A gap of exactly the tolerance counts as a
  // change, EPSILON absorbing binary error.
  return Math.abs(ecartAngle(lireAngle(piece, plan), normaliserAngle(piece.rotation))) >= TOLERANCE_ANGLE - EPSILON;
}

const deplace = (a: number, b: number) => Math.abs(a - b) >= TOLERANCE_MM - EPSILON;

/**
 * Lists the parts whose effective position or angle differs from the produced one. Both
 * coordinates are sent even when one moved, rounded to a thousandth, and the rotation only when it
 * changed. Repeated references are skipped because a move names its part by reference alone.
 */
export function listerDeplacements(plan: PlanCarte | null | undefined, pieces: readonly PiecePlacee[], origines: Origines): DeplacementComposant[] {
  if (!plan) return [];
  const moves: DeplacementComposant[] = [];
  for (const piece of pieces) {
    if (piece.double) continue;
    const p = lirePosition(piece, plan, origines);
    const tourne = angleChange(piece, plan);
    if (!deplace(p.x, piece.x) && !deplace(p.y, piece.y) && !tourne) continue;
    const move: DeplacementComposant = { ref: piece.ref, x_mm: Math.round(p.x * 1000) / 1000, y_mm: Math.round(p.y * 1000) / 1000 };
    if (tourne) move.rotation = lireAngle(piece, plan);
    moves.push(move);
  }
  return moves;
}

/**
 * True when the outline is absent or its distinct points are exactly the board's four corners, in
 * any order. Keys are rounded to a thousandth of a millimetre, and the set drops a repeated
 * closing point. An extra point along an edge makes five keys and the answer false.
 */
export function estRectangulaire(placement: PlacementProduit): boolean {
  const contour = placement.board.outline_mm;
  if (!Array.isArray(contour) || contour.length === 0) return true;
  const cle = (x: number, y: number) => `${Math.round(x * 1000)},${Math.round(y * 1000)}`;
  const cles = new Set(contour.map((p) => cle(p.x, p.y)));
  const { width_mm: w, height_mm: h } = placement.board;
  const coins = [cle(0, 0), cle(w, 0), cle(w, h), cle(0, h)];
  return cles.size === 4 && coins.every((c) => cles.has(c));
}

export function dimensionsModifiees(plan: PlanCarte | null | undefined, placement: PlacementProduit | null | undefined): boolean {
  if (!plan || !placement) return false;
  // Here a difference of exactly the tolerance still counts as the same size, unlike the part
  // moves, where it counts as a move.
  const seuil = TOLERANCE_MM + EPSILON;
  return Math.abs(plan.carte.largeur - placement.board.width_mm) > seuil || Math.abs(plan.carte.hauteur - placement.board.height_mm) > seuil;
}

/**
 * Gives the plan a new board size as a plain rectangle, dropping any earlier shape. With
 * `retirerMarge`, the height change is taken at the low-y edge: going from 80 to 60 moves a part
 * from y = 50 to y = 30.
 */
export function redimensionnerCarte(
  plan: PlanCarte,
  placement: PlacementProduit,
  pieces: readonly PiecePlacee[],
  origines: Origines,
  largeur: number,
  hauteur: number,
  retirerMarge: boolean,
): PlanCarte {
  const dy = retirerMarge ? hauteur - plan.carte.hauteur : 0;
  let positionsComposants = plan.positionsComposants;
  if (dy !== 0) {
    positionsComposants = {};
    for (const piece of pieces) {
      if (piece.double) continue;
      // Read from the old plan, so block shifts are included before they are frozen into absolute
      // entries. From then on these parts no longer follow their blocks.
      const p = lirePosition(piece, plan, origines);
      positionsComposants[piece.ref] = { x: p.x, y: p.y + dy, rotation: lireAngle(piece, plan) };
    }
  }
  const { width_mm: W0, height_mm: H0 } = placement.board;
  // Holes in the far half keep their distance to the far edge, the others to the origin: on a
  // board 100 wide taken to 120, a hole at 95 goes to 115 and one at 5 stays. Starting from the
  // produced holes keeps repeated resizes from adding up.
  const trous = (placement.board.mounting_holes ?? []).map((t) => ({
    x: t.x_mm <= W0 / 2 ? t.x_mm : t.x_mm + largeur - W0,
    y: t.y_mm <= H0 / 2 ? t.y_mm : t.y_mm + hauteur - H0,
    diametre: t.diameter_mm,
  }));
  const suivant: PlanCarte = { ...plan, carte: { ...plan.carte, largeur, hauteur, forme: 'rectangle', contour: [], trous } };
  if (positionsComposants) suivant.positionsComposants = positionsComposants;
  return suivant;
}

/** Parts a change of the board's size leaves off it; none while the size is the produced one. */
export function composantsHorsCarte(
  plan: PlanCarte | null | undefined,
  pieces: readonly PiecePlacee[],
  origines: Origines,
  placement: PlacementProduit | null | undefined,
): string[] {
  return plan && placement && dimensionsModifiees(plan, placement) ? listerHorsCarte(plan, pieces, origines, placement) : [];
}

/**
 * Tests parts at their effective position and angle, whatever the board's size. The result has one
 * reference per failing piece, so a repeated reference may appear twice.
 */
export function listerHorsCarte(plan: PlanCarte, pieces: readonly PiecePlacee[], origines: Origines, placement: PlacementProduit): string[] {
  const { largeur, hauteur } = plan.carte;
  const { width_mm, height_mm } = placement.board;
  const tol = TOLERANCE_MM + EPSILON;
  // On a free-form outline the box must stay on the outline itself, when it was produced on it.
  const contour = plan.carte.forme === 'libre' && (plan.carte.contour?.length ?? 0) >= 3 ? plan.carte.contour! : null;
  const hors: string[] = [];
  for (const piece of pieces) {
    const p = lirePosition(piece, plan, origines);
    const b = boiteTournee(piece.bodyW, piece.bodyH, lireAngle(piece, plan));
    // The centre must be on the board with no tolerance. The box may pass an edge by the
    // tolerance, or as far as it already did when produced: a part that stood 2 past the left edge
    // may still do so.
    const dehors =
      p.x < 0 ||
      p.y < 0 ||
      p.x > largeur ||
      p.y > hauteur ||
      p.x - b.w / 2 < Math.min(0, piece.x - piece.w / 2) - tol ||
      p.y - b.h / 2 < Math.min(0, piece.y - piece.h / 2) - tol ||
      p.x + b.w / 2 > largeur + Math.max(0, piece.x + piece.w / 2 - width_mm) + tol ||
      p.y + b.h / 2 > hauteur + Math.max(0, piece.y + piece.h / 2 - height_mm) + tol;
    // Checked only for a part that moved or whose box width changed, and the last condition
    // excuses parts whose produced box was already off the outline.
    const horsContour =
      contour !== null &&
      (Math.abs(p.x - piece.x) >= TOLERANCE_MM - EPSILON || Math.abs(p.y - piece.y) >= TOLERANCE_MM - EPSILON || b.w !== piece.w) &&
      !rectangleSurCarte(contour, { x: p.x - b.w / 2, y: p.y - b.h / 2, w: b.w, h: b.h }) &&
      rectangleSurCarte(contour, { x: piece.x - piece.w / 2, y: piece.y - piece.h / 2, w: piece.w, h: piece.h });
    if (dehors || horsContour) hors.push(piece.ref);
  }
  return hors;
}

/**
 * Gives the outline as a list of corners. An unlisted shape, or a free one with fewer than 3
 * points, falls through to the full rectangle. For a free shape the plan's own array is returned,
 * not a copy, so callers must not alter it.
 */
export function tracerContour(carte: CartePlan): PointMm[] {
  const W = carte.largeur;
  const H = carte.hauteur;
  // The notch is a fraction of the board's sides, not a length. With 0.4 on a board 100 wide, the
  // U opens from x = 30 to x = 70 and the L loses what lies beyond x = 60.
  const e = estNombre(carte.entaille) ? carte.entaille : ENTAILLE_PAR_DEFAUT;
  switch (carte.forme) {
    case 'libre':
      if (Array.isArray(carte.contour) && carte.contour.length >= 3) return carte.contour;
      break;
    case 'rond':
      // Forty-eight points, 7.5° apart; an ellipse when the sides differ.
      return Array.from({ length: 48 }, (_, k) => {
        const [c, s] = cosSin((k * 360) / 48);
        return { x: W / 2 + (W / 2) * c, y: H / 2 + (H / 2) * s };
      });
    case 'L':
      return [
        { x: 0, y: 0 },
        { x: W * (1 - e), y: 0 },
        { x: W * (1 - e), y: H * e },
        { x: W, y: H * e },
        { x: W, y: H },
        { x: 0, y: H },
      ];
    case 'U':
      return [
        { x: 0, y: 0 },
        { x: W * (0.5 - e / 2), y: 0 },
        { x: W * (0.5 - e / 2), y: H * e },
        { x: W * (0.5 + e / 2), y: H * e },
        { x: W * (0.5 + e / 2), y: 0 },
        { x: W, y: 0 },
        { x: W, y: H },
        { x: 0, y: H },
      ];
    case 'T':
      return [
        { x: 0, y: 0 },
        { x: W, y: 0 },
        { x: W, y: H * (1 - e) },
        { x: W * (0.5 + e / 2), y: H * (1 - e) },
        { x: W * (0.5 + e / 2), y: H },
        { x: W * (0.5 - e / 2), y: H },
        { x: W * (0.5 - e / 2), y: H * (1 - e) },
        { x: 0, y: H * (1 - e) },
      ];
  }
  return [
    { x: 0, y: 0 },
    { x: W, y: 0 },
    { x: W, y: H },
    { x: 0, y: H },
  ];
}

/** Footprint area of each named sheet, from the placement run's footprint boxes. */
export function airesParFeuille(contenu: ContenuSchema | null | undefined, geometrie: unknown): Record<string, number> {
  // With no geometry the result is empty, so the sheets keep no area at all instead of an area of
  // 0.
  if (!estObjet(geometrie)) return {};
  const aires: Record<string, number> = {};
  for (const f of feuillesNommees(contenu)) {
    let aire = 0;
    for (const c of Array.isArray(f.components) ? f.components : []) {
      const boite = typeof c?.ref === 'string' && Object.prototype.hasOwnProperty.call(geometrie, c.ref) ? (geometrie as GeometrieEmpreintes)[c.ref] : null;
      if (!estObjet(boite)) continue;
      const { x1, y1, x2, y2 } = boite;
      // A box is a box whichever corner comes first; a corner that is not a number counts for nothing.
      if ([x1, y1, x2, y2].every(estNombre)) aire += Math.abs(x2 - x1) * Math.abs(y2 - y1);
    }
    aires[String(f.name)] = aire;
  }
  return aires;
}

/**
 * Collects the components flagged as an interface or given an edge. Sheets without a name are read
 * here too, with "" as `feuille`; a missing edge becomes "free" and a missing value falls back to
 * the reference.
 */
export function listerInterfaces(contenu: ContenuSchema | null | undefined): InterfacePlan[] {
  const liste: InterfacePlan[] = [];
  for (const f of Array.isArray(contenu?.sheets) ? contenu.sheets : []) {
    if (!estObjet(f) || !Array.isArray(f.components)) continue;
    for (const c of f.components) {
      if (!c || typeof c.ref !== 'string' || !c.ref || !(c.interface || c.edge)) continue;
      liste.push({
        ref: c.ref,
        edge: c.edge ? String(c.edge) : 'free',
        nom: c.value ? String(c.value) : c.ref,
        feuille: f.name !== undefined && f.name !== null ? String(f.name) : '',
      });
    }
  }
  return liste;
}

/** A block's name on at most `lignes` lines of `largeur` characters. */
export function couperEtiquette(texte: string, largeur: number, lignes: number): string[] {
  const mots = texte.split(/\s+/).filter(Boolean);
  const fermees: string[] = [];
  let courante = '';
  for (const mot of mots) {
    if (courante === '') {
      courante = mot;
    } else if (courante.length + 1 + mot.length <= largeur) {
      courante += ` ${mot}`;
    } else {
      fermees.push(courante);
      courante = mot;
      // The word that closed the line starts the next; none after it is read.
      if (fermees.length >= lignes - 1) break;
    }
  }
  // With a single line allowed, the word held over has no room and is dropped here; the length
  // comparison below then adds the mark.
  if (courante !== '' && fermees.length < lignes) fermees.push(courante);
  if (fermees.length > 0 && mots.join(' ').length > fermees.join(' ').length) fermees[fermees.length - 1] += '…';
  // A long word can still exceed the width. Two characters over are tolerated, so at 12 a line of
  // 14 stays whole and one of 15 is cut to 12 plus the mark.
  return fermees.map((l) => (l.length > largeur + 2 ? `${l.slice(0, largeur)}…` : l));
}
