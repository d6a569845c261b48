/*
 * Holds the plan being edited on screen and passes out what its edits amount to. When the server
 * reads settle, an effect asks choisirPlan whether to keep the plan shown or replace it. Block,
 * component and resize edits all pass through modifierPlan, which refuses them while busy and
 * marks the plan as changed. These handlers read the courant ref, refreshed at each drawing,
 * instead of closing over state. The moves, size change and off-board components are derived again
 * from the plan, the produced pieces and the block origins, so plan and origins must be replaced
 * together.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ancrerSurPlacement, contourProduit, envelopperPlacement, repartirDesFeuilles } from './constructeurs';
import { choisirPlan } from './editeur';
import {
  bornerCentre,
  composantsHorsCarte,
  dimensionsModifiees,
  estRectangulaire,
  lireAngle,
  lirePosition,
  listerDeplacements,
  normaliserAngle,
  redimensionnerCarte,
  type Origines,
} from './geometrie';
import type { BlocPlan, PiecePlacee, PlanCarte } from './modele';
import type { SourcesPlan } from './sources';

/** What the plan's edits need to know of the writes. */
export interface VerrouEdition {
  /** Nothing is edited while a write or a job is under way. */
  occupe: boolean;
  /** The server works, or a launch awaits its work: the plan shown is not replaced by a fresh read. */
  occupeServeur: boolean;
  effacerErreur: () => void;
}

/**
 * The plan being edited: which plan is shown as the sources arrive, its blocks and component
 * moves, the board's size, and what those edits change against the produced board.
 */
export function usePlanEdite(slug: string, sources: SourcesPlan, verrou: VerrouEdition) {
  const { lectureEtat, lecturePlan, source, feuilles, pieces, produit, drapeaux } = sources;
  const { occupe, occupeServeur, effacerErreur } = verrou;

  const [plan, setPlan] = useState<PlanCarte | null>(null);
  // Where each block stood when the plan was tied to a placement. A component without a position
  // of its own is shifted by its block's distance from that origin; a block with no origin shifts
  // nothing.
  const [origines, setOrigines] = useState<Origines>({});
  const [modifie, setModifie] = useState(false);
  // True for a plan built here from the board: the user has changed nothing, yet the server does
  // not hold it.
  const [nonEnregistre, setNonEnregistre] = useState(false);
  const [blocChoisi, setBlocChoisi] = useState<string | null>(null);
  const [retirerMarge, setRetirerMarge] = useState(true);
  // The slug whose plan is on screen. While it differs from the current slug, the plan shown
  // belongs to another board and choisirPlan is told so.
  const slugCharge = useRef<string | null>(null);

  const deplacements = useMemo(() => listerDeplacements(plan, pieces, origines), [plan, pieces, origines]);
  const dimensionsChangees = dimensionsModifiees(plan, produit);
  const horsCarte = useMemo(() => composantsHorsCarte(plan, pieces, origines, produit), [plan, produit, pieces, origines]);
  const redimensionnable = produit !== null && estRectangulaire(produit) && drapeaux.boardAdjustments;
  // The plan is tied to another artifact than the one now produced. A plan with no basePlacement
  // does not count as such.
  const carteNouvelle = !!plan?.basePlacement && plan.basePlacement.artifactId !== source.identifiant;
  const aEnregistrer = modifie || nonEnregistre;
  const ajuste = deplacements.length > 0 || dimensionsChangees;

  // Handlers read the latest values here, so that they keep one identity across drawings.
  const courant = useRef({ plan, occupe, pieces, origines, produit, drapeaux });
  courant.current = { plan, occupe, pieces, origines, produit, drapeaux };

  // Loading the plan: keep the one on screen, show the stored one, or build one from the board.
  useEffect(() => {
    if (lectureEtat.isLoading || lecturePlan.isLoading) return;
    // A failed first read offers nothing that could overwrite the stored plan.
    if (lecturePlan.data === undefined || lectureEtat.data === undefined) return;
    const choix = choisirPlan({
      plan,
      memeCarte: slugCharge.current === slug,
      modifie,
      occupe: occupeServeur,
      reponse: lecturePlan.data,
      source,
      feuilles,
      pieces,
    });
    // The effect depends on the plan it sets, so it runs again after each replacement; this exit
    // is what ends the cycle.
    if (choix.garder) return;
    setPlan(choix.plan);
    setModifie(false);
    setNonEnregistre(choix.construit);
    setBlocChoisi(null);
    setOrigines(choix.plan?.basePlacement?.origines ?? {});
    slugCharge.current = slug;
  }, [plan, lecturePlan.data, lectureEtat.data, lectureEtat.isLoading, lecturePlan.isLoading, feuilles, pieces, source, modifie, occupeServeur, slug]);

  // A change signals "nothing to do" by returning the very object it received; the plan is then
  // neither replaced nor marked as modified.
  const modifierPlan = useCallback((changement: (p: PlanCarte) => PlanCarte) => {
    const { plan: p, occupe: o } = courant.current;
    if (o || !p) return;
    const suivant = changement(p);
    if (suivant === p) return;
    // The ref is updated at once, without waiting for the next drawing, so a second edit in the
    // same event starts from the first one's result instead of erasing it.
    courant.current.plan = suivant;
    setPlan(suivant);
    setModifie(true);
  }, []);

  const modifierBloc = useCallback(
    (id: string, changement: (b: BlocPlan, p: PlanCarte) => BlocPlan) =>
      modifierPlan((p) => {
        // map builds a new array even when no block changes, so the flag is needed to hand the
        // same plan back to modifierPlan.
        let change = false;
        const blocs = p.blocs.map((b) => {
          if (b.id !== id) return b;
          const n = changement(b, p);
          if (n !== b) change = true;
          return n;
        });
        return change ? { ...p, blocs } : p;
      }),
    [modifierPlan],
  );

  const deplacerComposant = useCallback(
    (piece: PiecePlacee, x: number, y: number) => {
      // Positions are stored by reference. Pieces sharing one reference would all take the same
      // entry, so they cannot be moved.
      if (!Number.isFinite(x) || !Number.isFinite(y) || piece.double) return;
      const prod = courant.current.produit;
      modifierPlan((p) => {
        const c = bornerCentre(piece, lireAngle(piece, p), x, y, p.carte, prod);
        const ancien = p.positionsComposants?.[piece.ref];
        if (ancien && ancien.x === c.x && ancien.y === c.y) return p;
        // Spreading the former entry first keeps its rotation: a piece turned to 90° and then
        // dragged stays at 90°.
        return { ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { ...ancien, x: c.x, y: c.y } } };
      });
    },
    [modifierPlan],
  );

  const tournerComposant = useCallback(
    (piece: PiecePlacee, angle: number) => {
      if (!Number.isFinite(angle) || piece.double || !courant.current.drapeaux.rotationAdjustments) return;
      const { origines: o } = courant.current;
      modifierPlan((p) => {
        // The entry needs a position as well as an angle, so the current one is written, block
        // shift included. A piece produced at (10, 10) in a block moved by (5, 7) is fixed at (15,
        // 17) and no longer follows the block.
        const c = lirePosition(piece, p, o);
        return { ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { x: c.x, y: c.y, rotation: normaliserAngle(angle) } } };
      });
    },
    [modifierPlan],
  );

  const retablirComposant = useCallback(
    (piece: PiecePlacee) => {
      if (piece.double) return;
      // The produced position is written out instead of removing the entry, since a piece without
      // an entry would still be shifted with its block.
      modifierPlan((p) => ({ ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { x: piece.x, y: piece.y, rotation: normaliserAngle(piece.rotation) } } }));
    },
    [modifierPlan],
  );

  /** Resizes the board; false when the size is refused, so that the view is kept. */
  const redimensionner = useCallback(
    (largeur: number, hauteur: number): boolean => {
      const { produit: prod, pieces: ps, origines: o } = courant.current;
      // Both limits are accepted: 10 mm and 600 mm pass, 9.9 mm does not.
      if (!prod || !redimensionnable || ![largeur, hauteur].every((v) => Number.isFinite(v) && v >= 10 && v <= 600)) return false;
      modifierPlan((p) => redimensionnerCarte(p, prod, ps, o, largeur, hauteur, retirerMarge));
      return true;
    },
    [modifierPlan, redimensionnable, retirerMarge],
  );

  /** The plan the server holds from now on. */
  const tenirEnregistre = (stocke: PlanCarte) => {
    setPlan(stocke);
    setOrigines(stocke.basePlacement?.origines ?? {});
    setModifie(false);
    setNonEnregistre(false);
  };

  const reprendreCarteProduite = () => {
    const p = courant.current.plan;
    if (!produit || pieces.length === 0) return;
    const enveloppe = envelopperPlacement(feuilles, pieces, { largeur: produit.board.width_mm, hauteur: produit.board.height_mm }, p);
    if (!enveloppe) return;
    // The produced outline is spread last, so it wins over the outline fields of the enveloping
    // plan.
    const suivant = ancrerSurPlacement({ ...enveloppe, carte: { ...enveloppe.carte, ...contourProduit(produit) } }, source.identifiant);
    setOrigines(suivant.basePlacement!.origines);
    setPlan(suivant);
    setModifie(true);
    effacerErreur();
  };

  const repartir = () => {
    if (occupe) return;
    setPlan(repartirDesFeuilles(feuilles));
    // The blocks laid out afresh have no placement behind them, so the former origins must not
    // shift any component.
    setOrigines({});
    setModifie(true);
  };

  return {
    plan,
    origines,
    courant,
    blocChoisi,
    setBlocChoisi,
    retirerMarge,
    setRetirerMarge,
    deplacements,
    dimensionsChangees,
    horsCarte,
    redimensionnable,
    carteNouvelle,
    aEnregistrer,
    ajuste,
    modifierPlan,
    modifierBloc,
    deplacerComposant,
    tournerComposant,
    retablirComposant,
    redimensionner,
    tenirEnregistre,
    reprendreCarteProduite,
    repartir,
  };
}

export type PlanEdite = ReturnType<typeof usePlanEdite>;
