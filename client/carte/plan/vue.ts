import { useCallback, useEffect, useRef, useState } from 'react';
import { centrerSur, elargirCalque, memeVue, transformVers, zoomer, REPOS_ZOOM_MS, type Cadre, type VuePlan } from './composants';
import { lireAngle, lirePosition, tournerBoite, type Origines } from './geometrie';
import type { PiecePlacee, PlanCarte } from './modele';

/** Share of the board's larger side left around it in block mode. */
const MARGE_VUE_BLOCS = 0.08;

/** The view's zoom and pan over the board, and the box the drawing's layers fill. */
export function useVuePlan(plan: PlanCarte | null, origines: Origines) {
  const [vue, setVue] = useState<VuePlan | null>(null);
  // The view the heavy layers (components, copper) are drawn at. During a pan or a burst of zoom
  // steps they keep it and are moved and scaled as one picture; they are drawn again at the
  // view shown once the gesture rests, at the release of a pan or shortly after the last step.
  const [vueDessinee, setVueDessinee] = useState<VuePlan | null>(null);
  // The view a pan in progress shows; `vue` takes it at the release.
  const [vueGeste, setVueGeste] = useState<VuePlan | null>(null);
  const [cadre, setCadre] = useState<Cadre | null>(null);
  const derniere = useRef(vue);
  derniere.current = vue;

  /** A view shown at once, drawn crisp in the same frame: a jump, not a step of a burst. */
  const montrerVue = useCallback((v: VuePlan | null) => {
    setVue(v);
    setVueDessinee(v);
  }, []);

  /** The layers are drawn at the view shown before a press acts on them. */
  const poserVue = useCallback(() => setVueDessinee(derniere.current), []);

  // A burst of zoom steps is drawn again once no step has come for a moment.
  useEffect(() => {
    if (vueGeste || memeVue(vue, vueDessinee)) return;
    const minuteur = setTimeout(() => setVueDessinee(vue), REPOS_ZOOM_MS);
    return () => clearTimeout(minuteur);
  }, [vue, vueDessinee, vueGeste]);

  // The box the layers fill, for the transform that carries them during a gesture.
  const observateurCadre = useRef<ResizeObserver | null>(null);
  const mesurerCadre = useCallback((el: HTMLDivElement | null) => {
    observateurCadre.current?.disconnect();
    observateurCadre.current = null;
    if (!el) return;
    const lire = () => {
      const r = el.getBoundingClientRect();
      setCadre((avant) => (avant && avant.largeur === r.width && avant.hauteur === r.height ? avant : { largeur: r.width, hauteur: r.height }));
    };
    lire();
    if (typeof ResizeObserver === 'undefined') return;
    observateurCadre.current = new ResizeObserver(lire);
    observateurCadre.current.observe(el);
  }, []);

  const zoomerVue = (facteur: number, centre?: { x: number; y: number } | null) => {
    if (!plan) return;
    setVue(zoomer(vue, plan.carte, facteur, centre));
  };

  const centrerSurPiece = (piece: PiecePlacee) => {
    if (!plan) return;
    montrerVue(centrerSur(plan.carte, tournerBoite(piece, lireAngle(piece, plan)), lirePosition(piece, plan, origines)));
  };

  /** The pan in progress shows this view, or none once it ends. */
  const suivrePan = setVueGeste;

  return { vue, vueDessinee, vueGeste, cadre, montrerVue, poserVue, suivrePan, mesurerCadre, zoomerVue, centrerSurPiece };
}

export type VueEditeur = ReturnType<typeof useVuePlan>;

const enViewBox = (v: VuePlan) => `${v.x} ${v.y} ${v.w} ${v.h}`;

/** The boxes and transforms the drawing and its layers are laid out with, for the view of the moment. */
export function cadrerDessin(plan: PlanCarte, modeComposants: boolean, { vue, vueDessinee, vueGeste, cadre }: VueEditeur) {
  // Block mode keeps a margin around the board: a block slid past an edge stays in sight, marked "hors".
  const marge = modeComposants ? 0 : MARGE_VUE_BLOCS * Math.max(plan.carte.largeur, plan.carte.hauteur);
  const entiere = { x: -marge, y: -marge, w: plan.carte.largeur + 2 * marge, h: plan.carte.hauteur + 2 * marge };
  const vueMontree = vueGeste ?? vue;
  const vueBox = modeComposants && vueMontree ? vueMontree : entiere;
  const boxDessinee = modeComposants && vueDessinee ? vueDessinee : entiere;
  // Sizes in pixels, not percentages: a layout of anything around would otherwise lay out again
  // every one of the thousands of shapes of a layer sized by percentage.
  const tailleCalques = cadre ? { width: `${cadre.largeur}px`, height: `${cadre.hauteur}px` } : undefined;
  // The heavy layers reach one view beyond the drawing's box on every side, so that a pan or a
  // zoom out shows the board around before they are drawn again.
  const geste = elargirCalque(boxDessinee, cadre);
  const transformCalques = modeComposants ? transformVers(boxDessinee, vueBox, cadre) : undefined;
  return {
    vueBox,
    viewBox: enViewBox(vueBox),
    viewBoxDessinee: enViewBox(geste.vue),
    tailleCalques,
    styleCalques: { ...geste.style, transform: transformCalques },
    tailleGeste: geste.taille,
  };
}
