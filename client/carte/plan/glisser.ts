/*
 * Turns pointer and key events on the SVG drawing into view changes and plan edits. A pointer-down
 * handler records the gesture's starting point in a ref, the move handler works out the new state
 * from that start, and the release clears it. Edits go out through the functions in `edition` and
 * view changes through those in `vue`; this hook keeps only the step, the gesture and the part
 * being dragged. The memoised handlers read the plan through `courant`, so they see its present
 * value without being rebuilt at each edit.
 */
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as EvenementPointeur } from 'react';
import { bordDuBloc, glisserBloc, redimensionnerBloc } from './blocs';
import { deplacerVue, directionFleche, surPas, SEUIL_GLISSER, type VuePlan } from './composants';
import type { PieceEnGlisse } from './CouchePieces';
import type { PlanEdite } from './edition';
import { lireAngle, lirePosition } from './geometrie';
import type { BlocPlan, InterfacePlan, PiecePlacee } from './modele';
import type { VueEditeur } from './vue';

type ModeGlisser = 'vue' | 'composant' | 'deplacer' | 'taille';

/**
 * One gesture in progress. In "vue" mode `dx` and `dy` are the starting client pixels and
 * `echelle` the pixels per millimetre. In the other modes they are the pointer's start in
 * millimetres, and `x` and `y` the starting position of the part's centre or the block's corner.
 */
interface GlisserPlan {
  id: string;
  mode: ModeGlisser;
  dx: number;
  dy: number;
  x: number;
  y: number;
  echelle: number;
  vue?: VuePlan;
  /** Where the pan has brought the view so far; the view itself changes at the release. */
  vueCourante?: VuePlan;
}

interface ProprietesGlisser {
  edition: PlanEdite;
  vue: VueEditeur;
  pieces: readonly PiecePlacee[];
  interfaces: readonly InterfacePlan[];
  modeComposants: boolean;
  choisirComposant: (piece: PiecePlacee) => void;
  choisirPiece: (cle: string | null) => void;
}

/**
 * The drag gesture on the drawing: a pan of the view, a component moved or a block moved or
 * resized under the pointer, and a component moved or turned from the keys, on the chosen step.
 */
export function useGlisserPlan({ edition, vue: vuePlan, pieces, interfaces, modeComposants, choisirComposant, choisirPiece }: ProprietesGlisser) {
  const { plan, origines, courant, setBlocChoisi, deplacerComposant, tournerComposant, modifierBloc } = edition;
  const { vue, montrerVue, poserVue, suivrePan } = vuePlan;
  const [pas, setPas] = useState(0.5);
  const [enGlisse, setEnGlisse] = useState<PieceEnGlisse | null>(null);
  // Lets the key handler read the latest step without depending on it, so choosing another step
  // does not rebuild that callback.
  const pasCourant = useRef(pas);
  pasCourant.current = pas;

  const dessin = useRef<SVGSVGElement>(null);
  const glisser = useRef<GlisserPlan | null>(null);

  // Goes from client pixels to the drawing's millimetres through the inverse of the SVG's screen
  // matrix, which takes in zoom, pan and scrolling. It answers (0, 0) while there is no drawing,
  // matrix or plan.
  const pointeurEnMm = useCallback(
    (e: { clientX: number; clientY: number }) => {
      const svg = dessin.current;
      const matrice = svg?.getScreenCTM();
      if (!svg || !matrice || !courant.current.plan) return { x: 0, y: 0 };
      const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(matrice.inverse());
      return { x: p.x, y: p.y };
    },
    [courant],
  );

  const capturer = useCallback((e: EvenementPointeur) => {
    try {
      dessin.current?.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still follows its moves.
    }
  }, []);

  const pieceParCle = useMemo(() => new Map(pieces.map((p) => [p.cle, p])), [pieces]);

  // Pressing the background clears both selections in any mode, but a pan starts only with the
  // main button in component mode. When no view is set, the pan starts from the whole board.
  const surFondPointeur = (e: EvenementPointeur<SVGElement>) => {
    setBlocChoisi(null);
    choisirPiece(null);
    if (modeComposants && e.button === 0 && plan) {
      e.preventDefault();
      poserVue();
      const matrice = dessin.current?.getScreenCTM();
      glisser.current = { id: '', mode: 'vue', dx: e.clientX, dy: e.clientY, x: 0, y: 0, echelle: matrice?.a || 1, vue: vue ?? { x: 0, y: 0, w: plan.carte.largeur, h: plan.carte.hauteur } };
      capturer(e);
    }
  };

  // The part is selected and focused even while the plan is busy, and only the drag is then
  // refused. Focus is what lets the arrow keys and R act on it afterwards. Stopping propagation
  // keeps ancestors from handling the same press.
  const commencerGlisserComposant = useCallback(
    (e: EvenementPointeur<SVGGElement>, piece: PiecePlacee) => {
      const { plan: p, occupe: o, origines: orig } = courant.current;
      if (e.button !== 0 || !p) return;
      e.preventDefault();
      e.stopPropagation();
      choisirComposant(piece);
      poserVue();
      (e.currentTarget as SVGGElement).focus({ preventScroll: true });
      if (o) return;
      const depart = pointeurEnMm(e);
      const c = lirePosition(piece, p, orig);
      glisser.current = { id: piece.cle, mode: 'composant', dx: depart.x, dy: depart.y, x: c.x, y: c.y, echelle: 1 };
      // Set once at the start with the part's position and angle, and not updated by the moves;
      // `lacher` clears it.
      setEnGlisse({ cle: piece.cle, x: c.x, y: c.y, angle: lireAngle(piece, p), echelle: dessin.current?.getScreenCTM()?.a || 1 });
      capturer(e);
    },
    [courant, choisirComposant, pointeurEnMm, poserVue, capturer],
  );

  // A locked block, or one on a busy plan, can still be selected but does not begin a gesture.
  const commencerGlisserBloc = useCallback(
    (e: EvenementPointeur<SVGElement>, bloc: BlocPlan, mode: 'deplacer' | 'taille') => {
      e.stopPropagation();
      setBlocChoisi(bloc.id);
      if (courant.current.occupe || bloc.verrouille) return;
      e.preventDefault();
      const depart = pointeurEnMm(e);
      glisser.current = { id: bloc.id, mode, dx: depart.x, dy: depart.y, x: bloc.x, y: bloc.y, echelle: 1 };
      capturer(e);
    },
    [courant, setBlocChoisi, pointeurEnMm, capturer],
  );

  // Positions are worked out from the gesture's start, not from the previous event, so rounding to
  // the step does not build up along the drag. Panning stays in client pixels and returns before
  // the conversion to millimetres.
  const surDeplacementPointeur = (e: EvenementPointeur<SVGSVGElement>) => {
    const g = glisser.current;
    const p = courant.current.plan;
    if (!g || !p) return;
    if (g.mode === 'vue' && g.vue) {
      // The heavy layers follow the pointer as they are; they are drawn again once, at the release.
      const suivante = deplacerVue(p.carte, g.vue, e.clientX - g.dx, e.clientY - g.dy, g.echelle);
      g.vueCourante = suivante;
      suivrePan(suivante);
      return;
    }
    const m = pointeurEnMm(e);
    if (g.mode === 'composant') {
      const piece = pieceParCle.get(g.id);
      if (!piece) return;
      const x = surPas(g.x, m.x - g.dx, pas);
      const y = surPas(g.y, m.y - g.dy, pas);
      const actuel = lirePosition(piece, p, origines);
      // Pointer moves that land on the position the part already has send no edit.
      if (Math.abs(x - actuel.x) > SEUIL_GLISSER || Math.abs(y - actuel.y) > SEUIL_GLISSER) deplacerComposant(piece, x, y);
    } else if (g.mode === 'deplacer') {
      modifierBloc(g.id, (b, pl) => glisserBloc(b, g.x, g.y, m.x - g.dx, m.y - g.dy, pl, bordDuBloc(b, interfaces)));
    } else if (g.mode === 'taille') {
      // The size follows the pointer's position itself, not its travel. An unchanged size hands
      // back the same block object rather than a new equal one.
      modifierBloc(g.id, (b) => {
        const n = redimensionnerBloc(b, m.x, m.y);
        return n.w === b.w && n.h === b.h ? b : n;
      });
    }
  };

  /** The gesture ends: a pan leaves the view where it brought it. */
  const lacher = () => {
    const g = glisser.current;
    if (g?.mode === 'vue' && g.vueCourante) montrerVue(g.vueCourante);
    suivrePan(null);
    glisser.current = null;
    setEnGlisse(null);
  };

  const finirGlisser = (e: EvenementPointeur<SVGSVGElement>) => {
    // The gesture is closed before the capture is released, so it has ended even if the release
    // throws.
    lacher();
    try {
      if (dessin.current?.hasPointerCapture(e.pointerId)) dessin.current.releasePointerCapture(e.pointerId);
    } catch {
      // Already released.
    }
  };

  // Keys on a focused part. Enter and Space select it and Escape clears the selection, even while
  // the plan is busy; turning and moving need a plan that is not.
  const surToucheComposant = useCallback(
    (e: KeyboardEvent, piece: PiecePlacee) => {
      const { plan: p, occupe: o, origines: orig, drapeaux: d } = courant.current;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        choisirComposant(piece);
        return;
      }
      if (e.key === 'Escape') {
        choisirPiece(null);
        return;
      }
      // Combinations with Ctrl, Meta or Alt are left to the browser, which uses some of them to
      // reload. Both letter cases are tested because Shift gives "R", and Shift is what reverses
      // the turn.
      if ((e.key === 'r' || e.key === 'R') && !e.ctrlKey && !e.metaKey && !e.altKey) {
        if (!p || o || !d.rotationAdjustments) return;
        e.preventDefault();
        choisirComposant(piece);
        tournerComposant(piece, lireAngle(piece, p) + (e.shiftKey ? -90 : 90));
        return;
      }
      const sens = directionFleche(e.key);
      if (sens && p && !o) {
        e.preventDefault();
        choisirComposant(piece);
        const c = lirePosition(piece, p, orig);
        // Shift multiplies the step by ten: the initial 0.5 mm becomes 5 mm. The step is added to
        // the part's present position, so a part that is off the grid stays off it by the same
        // amount.
        const pasReel = e.shiftKey ? pasCourant.current * 10 : pasCourant.current;
        deplacerComposant(piece, c.x + sens[0] * pasReel, c.y + sens[1] * pasReel);
      }
    },
    [courant, choisirComposant, choisirPiece, tournerComposant, deplacerComposant],
  );

  return {
    dessin,
    pas,
    setPas,
    enGlisse,
    pieceParCle,
    surFondPointeur,
    commencerGlisserComposant,
    commencerGlisserBloc,
    surDeplacementPointeur,
    finirGlisser,
    lacher,
    surToucheComposant,
  };
}
