/*
 * Builds plans as plain values and leaves its inputs unchanged. Before placement, sheets are laid
 * out as square blocks in rows. After it, pieces are grouped by the block of the previous plan
 * that holds them, or else by sheet, and each group becomes the bounding box of its pieces;
 * planSurPlacement then adds the produced board's layers, outline and holes and anchors the result
 * to its artifact. Routing content is read separately, field by field, because its JSON is
 * untyped.
 */
import type { Artefact } from '../conception/modele';
import { cotePourAire, trouverBloc } from './geometrie';
import {
  COUCHES_PAR_DEFAUT,
  EPSILON,
  couleurPalette,
  type BlocPlan,
  type CartePlan,
  type CuivreRoutage,
  type FeuillePlan,
  type PiecePlacee,
  type PlacementProduit,
  type PlanCarte,
  type PisteCuivre,
  type ViaCuivre,
} from './modele';

/**
 * The two plans a board starts from — one block per schematic sheet before placement,
 * blocks wrapped around the produced components after it — and the copper of the last
 * routing that the plan shows under the components.
 */

/** Shorter copper segments are not drawn: they are the router's joints, not tracks. */
export const LONGUEUR_MIN_SEGMENT = 0.05;
/**
 * Space in millimetres between the blocks and the board edge; the constant below is the space
 * between neighbouring blocks.
 */
export const MARGE_REPARTITION = 4;
export const ECART_REPARTITION = 3;

/**
 * Narrows untyped JSON values: numeric strings, NaN and infinities are refused, so they cannot
 * reach the geometry.
 */
const estNombre = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The smallest "b<n>" that no block of the list holds, from `depuis` on. */
export function idBlocLibre(blocs: readonly Pick<BlocPlan, 'id'>[], depuis = 1): string {
  const pris = new Set(blocs.map((b) => b.id));
  // A start below 1 is raised, so ids begin at b1.
  let n = Math.max(1, depuis);
  while (pris.has(`b${n}`)) n += 1;
  return `b${n}`;
}

export function repartirDesFeuilles(feuilles: readonly FeuillePlan[]): PlanCarte {
  // A near-square grid: 4 sheets give 2 columns, 5 give 3. The floor of 1 covers an empty list.
  const colonnes = Math.max(1, Math.ceil(Math.sqrt(feuilles.length)));
  // The cursor and row state below are changed inside the map callback, so the blocks depend on
  // being visited in sheet order.
  let x = MARGE_REPARTITION;
  let y = MARGE_REPARTITION;
  let hauteurRangee = 0;
  let dansRangee = 0;
  const blocs: BlocPlan[] = feuilles.map((f, i) => {
    // An area of 0 is treated like an absent one, and the side is then estimated from the
    // component count.
    const cote = f.aire !== undefined && f.aire !== 0 ? Math.max(8, cotePourAire(f.aire)) : Math.max(14, Math.round(7 * Math.sqrt(f.n)));
    // The wrap is tested before a block is placed, so a full last row does not open an empty one.
    // The new row starts below the tallest block of the previous row, which keeps blocks of
    // different sizes from overlapping.
    if (dansRangee === colonnes) {
      x = MARGE_REPARTITION;
      y += hauteurRangee + ECART_REPARTITION;
      hauteurRangee = 0;
      dansRangee = 0;
    }
    const bloc: BlocPlan = {
      id: `b${i + 1}`,
      nom: f.titre,
      feuilles: [f.name],
      refs: [],
      x,
      y,
      w: cote,
      h: cote,
      face: 'dessus',
      verrouille: false,
      couleur: couleurPalette(i),
    };
    x += cote + ECART_REPARTITION;
    hauteurRangee = Math.max(hauteurRangee, cote);
    dansRangee += 1;
    return bloc;
  });
  // The 0 keeps the maximum finite when there are no blocks; the board is then 60 × 40.
  const droite = Math.max(0, ...blocs.map((b) => b.x + b.w));
  const bas = Math.max(0, ...blocs.map((b) => b.y + b.h));
  // Rounds up to a multiple of 5. Taking EPSILON off first keeps a value a rounding error above 60
  // from becoming 65.
  const arrondir5 = (v: number) => Math.ceil((v - EPSILON) / 5) * 5;
  return {
    version: 1,
    carte: {
      largeur: Math.max(60, arrondir5(Math.max(droite, 50) + MARGE_REPARTITION)),
      hauteur: Math.max(40, arrondir5(Math.max(bas, 30) + MARGE_REPARTITION)),
      rayonCoins: 2,
      couches: 4,
      trous: [],
    },
    blocs,
    applique: true,
  };
}

/**
 * Pieces that will share one block. A null precedent means the group stands for a sheet and its
 * block must be created.
 */
interface Groupe {
  precedent: BlocPlan | null;
  zone: string;
  pieces: PiecePlacee[];
}

/**
 * Blocks come out in the order their first piece appears. A block of the previous plan that
 * receives no piece is not carried over, while one that does keeps its identity and takes a new
 * position and size.
 */
export function envelopperPlacement(
  feuilles: readonly FeuillePlan[],
  pieces: readonly PiecePlacee[],
  taille: { largeur: number; hauteur: number } | null,
  precedent: PlanCarte | null,
): PlanCarte | null {
  if (pieces.length === 0) return null;
  const groupes = new Map<string, Groupe>();
  for (const piece of pieces) {
    const bloc = precedent ? trouverBloc(piece, precedent.blocs) : null;
    // The prefix keeps a sheet named "b1" from merging with the block whose id is b1. A piece with
    // neither block nor zone is skipped.
    const cle = bloc ? bloc.id : piece.zone ? `feuille:${piece.zone}` : null;
    if (cle === null) continue;
    const groupe = groupes.get(cle) ?? { precedent: bloc, zone: piece.zone, pieces: [] };
    groupe.pieces.push(piece);
    groupes.set(cle, groupe);
  }
  // The kept blocks hold their ids; a new group takes its rank's id unless a kept block has it.
  const pris: Pick<BlocPlan, 'id'>[] = [...groupes.values()].flatMap((g) => (g.precedent ? [{ id: g.precedent.id }] : []));
  const blocs: BlocPlan[] = [...groupes.values()].map((g, rang) => {
    // Piece coordinates are centres, so half the size is taken off or added to reach the edges.
    let x1 = Math.min(...g.pieces.map((p) => p.x - p.w / 2));
    let y1 = Math.min(...g.pieces.map((p) => p.y - p.h / 2));
    let x2 = Math.max(...g.pieces.map((p) => p.x + p.w / 2));
    let y2 = Math.max(...g.pieces.map((p) => p.y + p.h / 2));
    // Clipping moves the sides one by one. A piece lying wholly past the right edge leaves x2
    // below x1, a case the 0.5 minimum width below turns into a positive size.
    if (taille) {
      x1 = Math.max(0, x1);
      y1 = Math.max(0, y1);
      x2 = Math.min(taille.largeur, x2);
      y2 = Math.min(taille.hauteur, y2);
    }
    const p = g.precedent;
    let id = p?.id;
    if (!id) {
      id = pris.some((b) => b.id === `b${rang + 1}`) ? idBlocLibre(pris) : `b${rang + 1}`;
      // Recording the new id matters for the groups that follow. With b1 kept by a later group,
      // rank 0 takes b2; rank 1 then finds b2 taken and gets b3.
      pris.push({ id });
    }
    // The sheet and reference lists are copied, so editing the new block does not alter the
    // previous plan.
    return {
      id,
      nom: p?.nom ?? feuilles.find((f) => f.name === g.zone)?.titre ?? g.zone,
      feuilles: p ? [...p.feuilles] : [g.zone],
      refs: p ? [...p.refs] : [],
      x: x1,
      y: y1,
      w: Math.max(0.5, x2 - x1),
      h: Math.max(0.5, y2 - y1),
      face: p?.face ?? 'dessus',
      verrouille: p?.verrouille ?? false,
      couleur: p?.couleur ?? couleurPalette(rang),
      ...(p?.bord ? { bord: p.bord } : {}),
    };
  });
  // Corner radius, layers, outline and holes carry over from the previous plan; the size is
  // replaced just below.
  const base: CartePlan = precedent ? { ...precedent.carte } : { largeur: 0, hauteur: 0, rayonCoins: 0, couches: COUCHES_PAR_DEFAUT, trous: [] };
  return {
    version: 1,
    carte: {
      ...base,
      largeur: taille ? taille.largeur : Math.ceil(Math.max(...blocs.map((b) => b.x + b.w)) + 4),
      hauteur: taille ? taille.hauteur : Math.ceil(Math.max(...blocs.map((b) => b.y + b.h)) + 4),
    },
    blocs,
    applique: precedent ? precedent.applique : true,
  };
}

/** The produced board's outline and holes, as the plan's board takes them. */
export function contourProduit(placement: PlacementProduit): Pick<CartePlan, 'forme' | 'contour' | 'trous'> {
  // Without an outline the shape is a rectangle with an empty contour, so a free outline from an
  // earlier plan does not survive the merge in planSurPlacement.
  const contour = Array.isArray(placement.board.outline_mm) ? placement.board.outline_mm : [];
  return {
    forme: contour.length > 0 ? 'libre' : 'rectangle',
    contour,
    trous: (placement.board.mounting_holes ?? []).map((t) => ({ x: t.x_mm, y: t.y_mm, diametre: t.diameter_mm })),
  };
}

/** The plan gets the produced board it was built on, with each block's position then. */
export function ancrerSurPlacement(plan: PlanCarte, identifiant: string): PlanCarte {
  // Origins are keyed by block id, so ids must be unique: two blocks sharing one would leave a
  // single origin. The artifact id is what a later load compares to decide whether the plan
  // already matches the board.
  return { ...plan, basePlacement: { artifactId: identifiant, origines: Object.fromEntries(plan.blocs.map((b) => [b.id, { x: b.x, y: b.y }])) } };
}

/** A stored plan (or none) wrapped around a new produced placement, as a load rebuilds it. */
export function planSurPlacement(
  feuilles: readonly FeuillePlan[],
  pieces: readonly PiecePlacee[],
  placement: PlacementProduit,
  precedent: PlanCarte | null,
  identifiant: string,
): PlanCarte | null {
  const plan = envelopperPlacement(feuilles, pieces, { largeur: placement.board.width_mm, hauteur: placement.board.height_mm }, precedent);
  if (!plan) return null;
  // A board without a usable layer count gets the default, not the previous plan's count.
  const couches = estNombre(placement.board.layers) ? placement.board.layers : COUCHES_PAR_DEFAUT;
  // The produced contour is spread last so that its holes replace the stored ones, even when it
  // has none. Anchoring follows, once the block positions are final.
  return ancrerSurPlacement({ ...plan, carte: { ...plan.carte, couches, ...contourProduit(placement) } }, identifiant);
}

export function lireCuivreRoutage(routage: Artefact | null | undefined): CuivreRoutage | null {
  const contenu = routage?.contentJson as { traces?: unknown; vias?: unknown } | null | undefined;
  const traces = Array.isArray(contenu?.traces) ? contenu.traces : [];
  const vias = Array.isArray(contenu?.vias) ? contenu.vias : [];
  // Null means both lists are empty. Content whose entries are all rejected below still returns an
  // object, with empty lists.
  if (traces.length === 0 && vias.length === 0) return null;
  const pistes: PisteCuivre[] = [];
  for (const t of traces as { net?: unknown; layer?: unknown; segments?: unknown }[]) {
    if (!t || !Array.isArray(t.segments)) continue;
    for (const s of t.segments as Record<string, unknown>[]) {
      // A null segment becomes an empty object, whose undefined coordinates fail the next check.
      const { x1_mm, y1_mm, x2_mm, y2_mm, width_mm } = s ?? {};
      if (![x1_mm, y1_mm, x2_mm, y2_mm].every(estNombre)) continue;
      const [x1, y1, x2, y2] = [x1_mm, y1_mm, x2_mm, y2_mm] as number[];
      // The tolerance keeps a segment of exactly the minimum length even if subtraction puts it
      // slightly below.
      if (Math.hypot(x2 - x1, y2 - y1) < LONGUEUR_MIN_SEGMENT - EPSILON) continue;
      // A segment with no valid width is kept with width 0, since its position is still known.
      pistes.push({ net: String(t.net ?? ''), couche: String(t.layer ?? ''), x1, y1, x2, y2, w: estNombre(width_mm) ? width_mm : 0 });
    }
  }
  const lues: ViaCuivre[] = [];
  for (const v of vias as Record<string, unknown>[]) {
    if (!v || !estNombre(v.x_mm) || !estNombre(v.y_mm)) continue;
    lues.push({ x: v.x_mm, y: v.y_mm, d: estNombre(v.diameter_mm) ? v.diameter_mm : 0, net: String(v.net ?? '') });
  }
  return { pistes, vias: lues };
}
