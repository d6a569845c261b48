import { idBlocLibre } from './constructeurs';
import { premierBord, rectangleSurCarte } from './contour';
import { tracerContour } from './geometrie';
import { couleurPalette, type BlocPlan, type InterfacePlan, type MetriqueRegion, type PlanCarte } from './modele';

/** Block mode's pure operations: pinning to an interface edge, statuses, sizes and moves. */

export type BordInterface = 'left' | 'right' | 'top' | 'bottom';
export const PAS_BLOC = 0.5;
export const TAILLE_MIN_BLOC = 5;
/** An interface block farther than this from its edge has come unstuck. */
export const ECART_DECOLLE = 0.5;
const bordsConnus: readonly string[] = ['left', 'right', 'top', 'bottom'];

/**
 * The edge of the block's first interface component. An edge the plan does not know still
 * makes an interface block, pinned to none: it is neither pinned, nor unstuck, nor marked.
 */
export function bordDuBloc(bloc: BlocPlan, interfaces: readonly InterfacePlan[], modeComposants = false): BordInterface | 'inconnu' | null {
  if (modeComposants) return null;
  const i = interfaces.find((c) => c.edge !== 'free' && bloc.feuilles.includes(c.feuille));
  if (!i) return null;
  return bordsConnus.includes(i.edge) ? (i.edge as BordInterface) : 'inconnu';
}

/** The block against its edge of the board's box: right x = max(0, largeur − w), bottom likewise. */
function contreLaBoite(bloc: BlocPlan, plan: PlanCarte, bord: BordInterface): BlocPlan {
  switch (bord) {
    case 'left':
      return { ...bloc, x: 0 };
    case 'right':
      return { ...bloc, x: Math.max(0, plan.carte.largeur - bloc.w) };
    case 'top':
      return { ...bloc, y: 0 };
    case 'bottom':
      return { ...bloc, y: Math.max(0, plan.carte.hauteur - bloc.h) };
  }
}

const PAS_RECHERCHE = 0.1;

/**
 * The block against its edge of the board's real outline: from the box's edge inward, the
 * first place where it stands on the board (in the notch of an "L", on the notch's floor).
 * Where no place along that line holds it, it goes against the box's edge.
 */
export function epinglerAuBord(bloc: BlocPlan, plan: PlanCarte, bord: BordInterface): BlocPlan {
  const boite = contreLaBoite(bloc, plan, bord);
  const contour = tracerContour(plan.carte);
  if (rectangleSurCarte(contour, boite)) return boite;
  const horizontal = bord === 'left' || bord === 'right';
  const taille = horizontal ? bloc.w : bloc.h;
  const longueur = horizontal ? plan.carte.largeur : plan.carte.hauteur;
  const depart = horizontal ? boite.x : boite.y;
  const sens = bord === 'left' || bord === 'top' ? 1 : -1;
  const place = (v: number) => (horizontal ? { ...bloc, x: v } : { ...bloc, y: v });
  const dedans = (v: number) => v >= -1e-9 && v + taille <= longueur + 1e-9;
  // The outline's corners first: a straight edge is met exactly there.
  const coins = contour.flatMap((p) => (horizontal ? [p.x, p.x - taille] : [p.y, p.y - taille]));
  const candidats = [...new Set(coins)].filter((v) => dedans(v) && (v - depart) * sens >= 0).sort((a, b) => (a - b) * sens);
  for (const v of candidats) if (rectangleSurCarte(contour, place(v))) return place(v);
  for (let v = depart; dedans(v); v += sens * PAS_RECHERCHE) if (rectangleSurCarte(contour, place(v))) return place(v);
  return boite;
}

export function collerAuBord(bloc: BlocPlan, plan: PlanCarte, bord: BordInterface | 'inconnu' | null): BlocPlan {
  return bord === null || bord === 'inconnu' ? bloc : epinglerAuBord(bloc, plan, bord);
}

export function metriqueDuBloc(bloc: BlocPlan, metriques: Record<string, MetriqueRegion> | null): MetriqueRegion | null {
  if (!metriques) return null;
  for (const f of bloc.feuilles) if (Object.prototype.hasOwnProperty.call(metriques, f)) return metriques[f];
  return null;
}

const demi = (v: number) => Math.floor(v * 2 + 0.5 + 1e-9) / 2;

export function ajusterAuContenu(bloc: BlocPlan, metriques: Record<string, MetriqueRegion> | null): BlocPlan {
  const m = metriqueDuBloc(bloc, metriques);
  if (!m || !m.n) return bloc;
  return { ...bloc, w: Math.max(6, demi((m.used_w_mm ?? 0) + 4)), h: Math.max(6, demi((m.used_h_mm ?? 0) + 4)) };
}

export function seChevauchent(a: BlocPlan, b: BlocPlan): boolean {
  return a.id !== b.id && a.x < b.x + b.w && a.x + a.w > b.x && a.y < b.y + b.h && a.y + a.h > b.y;
}

/** Off the board's real outline, not merely its box: a block in the notch of an "L" is off. */
export function estHorsCarte(bloc: BlocPlan, plan: PlanCarte | null): boolean {
  if (!plan) return true;
  return !rectangleSurCarte(tracerContour(plan.carte), bloc);
}

/** An interface block more than 0.5 mm from where its edge of the real outline would hold it. */
export function estDecolle(bloc: BlocPlan, plan: PlanCarte, bord: BordInterface | 'inconnu' | null): boolean {
  if (bord === null || bord === 'inconnu') return false;
  const colle = epinglerAuBord(bloc, plan, bord);
  switch (bord) {
    case 'left':
      return bloc.x > colle.x + ECART_DECOLLE;
    case 'right':
      return bloc.x + bloc.w < colle.x + colle.w - ECART_DECOLLE;
    case 'top':
      return bloc.y > colle.y + ECART_DECOLLE;
    case 'bottom':
      return bloc.y + bloc.h < colle.y + colle.h - ECART_DECOLLE;
  }
}

export type StatutBloc = 'hors' | 'decolle' | 'chevauche' | null;

export function statutBloc(bloc: BlocPlan, plan: PlanCarte, bord: BordInterface | 'inconnu' | null): StatutBloc {
  if (estHorsCarte(bloc, plan)) return 'hors';
  if (estDecolle(bloc, plan, bord)) return 'decolle';
  if (plan.blocs.some((b) => seChevauchent(bloc, b))) return 'chevauche';
  return null;
}

const surGrille = (v: number) => Math.round(v / PAS_BLOC) * PAS_BLOC;

/** A "deplacer" drag: the pointer's displacement on a 0.5 mm grid, an interface block sliding along its edge. */
export function glisserBloc(bloc: BlocPlan, departX: number, departY: number, dx: number, dy: number, plan: PlanCarte, bord: BordInterface | 'inconnu' | null): BlocPlan {
  const x = departX + surGrille(dx);
  const y = departY + surGrille(dy);
  const { largeur, hauteur } = plan.carte;
  if (bord === 'left' || bord === 'right') return epinglerAuBord({ ...bloc, y }, plan, bord);
  if (bord === 'top' || bord === 'bottom') return epinglerAuBord({ ...bloc, x }, plan, bord);
  const tenir = (v: number, taille: number, longueur: number) => (taille > longueur ? 0 : Math.max(0, Math.min(longueur - taille, v)));
  return { ...bloc, x: tenir(x, bloc.w, largeur), y: tenir(y, bloc.h, hauteur) };
}

/** A "taille" drag: the bottom-right corner follows the pointer on the grid, at least 5 × 5 mm. */
export function redimensionnerBloc(bloc: BlocPlan, pointeurX: number, pointeurY: number): BlocPlan {
  return { ...bloc, w: Math.max(TAILLE_MIN_BLOC, surGrille(pointeurX - bloc.x)), h: Math.max(TAILLE_MIN_BLOC, surGrille(pointeurY - bloc.y)) };
}

export function nouveauBloc(plan: PlanCarte): BlocPlan {
  return {
    id: idBlocLibre(plan.blocs),
    nom: 'Nouveau bloc',
    feuilles: [],
    refs: [],
    x: 2,
    y: 2,
    w: 20,
    h: 15,
    face: 'dessus',
    verrouille: false,
    couleur: couleurPalette(plan.blocs.length),
  };
}

/** Where an interface marker stands: spread evenly along its edge. */
export function positionsInterfaces(interfaces: readonly InterfacePlan[], plan: PlanCarte): { i: InterfacePlan; x: number; y: number }[] {
  const { largeur, hauteur } = plan.carte;
  const sortie: { i: InterfacePlan; x: number; y: number }[] = [];
  for (const bord of bordsConnus) {
    const duBord = interfaces.filter((i) => i.edge === bord);
    const refs = [...new Set(duBord.map((i) => i.ref))];
    for (const i of duBord) {
      const k = refs.indexOf(i.ref) + 1;
      const le = bord === 'left' || bord === 'right' ? hauteur : largeur;
      const t = (k * le) / (refs.length + 1);
      const contour = tracerContour(plan.carte);
      // On the real outline: the first edge met from that side of the board.
      const point =
        bord === 'left'
          ? { x: premierBord(contour, 'y', t, true) ?? 0, y: t }
          : bord === 'right'
            ? { x: premierBord(contour, 'y', t, false) ?? largeur, y: t }
            : bord === 'top'
              ? { x: t, y: premierBord(contour, 'x', t, true) ?? 0 }
              : { x: t, y: premierBord(contour, 'x', t, false) ?? hauteur };
      sortie.push({ i, ...point });
    }
  }
  return sortie;
}
