import { useQueryClient } from '@tanstack/react-query';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type PointerEvent as EvenementPointeur } from 'react';
import { Link } from 'react-router';
import type { EtatCarte, ReponseTravaux } from '../conception/modele';
import { conversationsDe } from '../conception/regles';
import { cheminTravaux, travauxDe } from '../conception/TravauxFile';
import type { Carte } from '../../socle/partage/cartes';
import { EnTete, EtatVide } from '../../socle/partage/composants';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { lireAiresParFeuille } from './aires';
import { ajusterAuContenu, bordDuBloc, collerAuBord, glisserBloc, redimensionnerBloc } from './blocs';
import { centrerSur, deplacerVue, directionFleche, elargirCalque, memeVue, surPas, transformVers, zoomer, REPOS_ZOOM_MS, SEUIL_GLISSER, type Cadre, type VuePlan } from './composants';
import { ancrerSurPlacement, contourProduit, envelopperPlacement, lireCuivreRoutage, repartirDesFeuilles } from './constructeurs';
import { CoucheBlocs, CoucheInterfaces } from './CoucheBlocs';
import { CouchePieces, SelectionPiece, type PieceEnGlisse } from './CouchePieces';
import { CuivrePlan } from './CuivrePlan';
import {
  boutonPlacement,
  choisirPlan,
  corpsRelance,
  drapeauxDe,
  identiteArtefact,
  INTERVALLE_PLAN_MS,
  lancementTermine,
  libelleEnregistrer,
  refusEnregistrement,
  resumePlan,
  serveurOccupe,
  texteBandeau,
  textesPlan,
  titreRoutage,
  travailEnCours,
  DELAI_LANCEMENT_MS,
  type LancementNote,
} from './editeur';
import {
  artefactsDuPlan,
  bornerCentre,
  dimensionsModifiees,
  estRectangulaire,
  extrairePieces,
  feuilleParReference,
  feuillesDuPlan,
  lireAngle,
  lirePosition,
  listerDeplacements,
  composantsHorsCarte,
  listerInterfaces,
  normaliserAngle,
  redimensionnerCarte,
  sourceDuPlan,
  tournerBoite,
  tracerContour,
  type Origines,
} from './geometrie';
import type { BlocPlan, ContenuSchema, MetriqueRegion, PiecePlacee, PlanCarte, ReponsePlan } from './modele';
import { PanneauBlocs } from './PanneauBlocs';
import { PanneauComposants } from './PanneauComposants';
import './plan.css';

/**
 * "Plan de carte": the board's floor plan before and after the engine places it. Block
 * mode arranges one block per schematic sheet and launches the placement in them; component
 * mode moves and turns the produced components over the last routing's copper and relaunches
 * the routing with those moves. This frame reads the sources, keeps the editor's state, decides
 * which plan to show when results arrive, and does the writes.
 */

/** Share of the board's larger side left around it in block mode. */
const MARGE_VUE_BLOCS = 0.08;

type ModeGlisser = 'vue' | 'composant' | 'deplacer' | 'taille';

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

/** The board: its grid, its outline and its holes. */
const FondCarte = memo(function FondCarte({ points, trous, surPointeur }: { points: string; trous: PlanCarte['carte']['trous']; surPointeur?: (e: EvenementPointeur<SVGElement>) => void }) {
  return (
    <>
      <defs>
        <pattern id="plan-grille" width="5" height="5" patternUnits="userSpaceOnUse">
          <path d="M 5 0 L 0 0 0 5" fill="none" stroke="currentColor" strokeWidth="0.08" opacity="0.35" />
        </pattern>
      </defs>
      <polygon className="plan-contour" points={points} onPointerDown={surPointeur} />
      <polygon points={points} fill="url(#plan-grille)" pointerEvents="none" />
      {trous.map((t, i) => (
        <circle key={i} className="plan-trou" cx={t.x} cy={t.y} r={t.diametre / 2} />
      ))}
    </>
  );
});

export function PagePlan({ carte }: { carte: Carte | null }) {
  return <EditeurPlan key={carte?.id ?? 'aucune-carte'} carte={carte} />;
}

export function EditeurPlan({ carte }: { carte: Carte | null }) {
  if (!carte) {
    return (
      <div className="ecran">
        <EnTete fil="Plan de carte" titre="Aucune carte" />
        <div className="contenu plein" />
      </div>
    );
  }
  return <EditeurDeCarte carte={carte} />;
}

function EditeurDeCarte({ carte }: { carte: Carte }) {
  const slug = carte.slug;
  const base = `/projects/${segment(slug)}`;
  const cheminEtat = `${base}/state`;
  const cheminPlan = `${base}/plan`;
  const cheminJobs = cheminTravaux(slug);
  const client = useQueryClient();

  const lectureEtat = requeteApi<EtatCarte>(cheminEtat, { refetchInterval: INTERVALLE_PLAN_MS });
  const lectureTravaux = requeteApi<ReponseTravaux>(cheminJobs, { refetchInterval: INTERVALLE_PLAN_MS });
  const lecturePlan = requeteApi<ReponsePlan>(cheminPlan);
  const enregistrement = mutationApi<PlanCarte, { plan?: PlanCarte | null } | null>(cheminPlan, { methode: 'PUT' });
  const lancement = mutationApi<{ stage: string }>(`${base}/design`);
  const relance = mutationApi<ReturnType<typeof corpsRelance>>(`${base}/design`);

  const etat = lectureEtat.data;
  const arts = useMemo(() => artefactsDuPlan(etat), [etat]);
  const source = useMemo(() => sourceDuPlan(etat), [etat]);
  const contenuSchema = (arts.schema?.contentJson ?? null) as ContenuSchema | null;
  const aires = lireAiresParFeuille(slug, arts.placement, arts.schema);
  const feuilles = useMemo(() => feuillesDuPlan(contenuSchema, aires), [contenuSchema, aires]);
  const parReference = useMemo(() => feuilleParReference(contenuSchema), [contenuSchema]);
  const produit = source.placement;
  const pieces = useMemo(() => extrairePieces(produit, parReference), [produit, parReference]);
  const interfaces = useMemo(() => listerInterfaces(contenuSchema), [contenuSchema]);
  const cuivre = useMemo(() => (source.routee ? lireCuivreRoutage(source.routage) : null), [source.routee, source.routage]);
  const metriques = useMemo(() => {
    const m = (arts.placement?.metadata?.engineRun?.metrics as { regions?: { blocs?: unknown } } | null | undefined)?.regions?.blocs;
    return m && typeof m === 'object' ? (m as Record<string, MetriqueRegion>) : null;
  }, [arts.placement]);
  const modeComposants = produit !== null;
  const drapeaux = drapeauxDe(lecturePlan.data);
  const reponsePlanLue = lecturePlan.data !== undefined;

  const [plan, setPlan] = useState<PlanCarte | null>(null);
  const [origines, setOrigines] = useState<Origines>({});
  const [modifie, setModifie] = useState(false);
  const [nonEnregistre, setNonEnregistre] = useState(false);
  const [blocChoisi, setBlocChoisi] = useState<string | null>(null);
  const [pieceChoisie, setPieceChoisie] = useState<string | null>(null);
  const [recherche, setRecherche] = useState('');
  const [pas, setPas] = useState(0.5);
  const [vue, setVue] = useState<VuePlan | null>(null);
  // The view the heavy layers (components, copper) are drawn at. During a pan or a burst of zoom
  // steps they keep it and are moved and scaled as one picture; they are drawn again at the
  // view shown once the gesture rests, at the release of a pan or shortly after the last step.
  const [vueDessinee, setVueDessinee] = useState<VuePlan | null>(null);
  // The view a pan in progress shows; `vue` takes it at the release.
  const [vueGeste, setVueGeste] = useState<VuePlan | null>(null);
  const [cadre, setCadre] = useState<Cadre | null>(null);
  const [lance, setLance] = useState<LancementNote | null>(null);
  const [erreur, setErreur] = useState<string | null>(null);
  const [retirerMarge, setRetirerMarge] = useState(true);
  const [voirPieces, setVoirPieces] = useState(true);
  const [voirRoutage, setVoirRoutage] = useState(true);
  const [placementLance, setPlacementLance] = useState(false);
  const [enGlisse, setEnGlisse] = useState<PieceEnGlisse | null>(null);
  const slugCharge = useRef<string | null>(null);

  const maintenant = Date.now();
  const travaux = travauxDe(lectureTravaux.data);
  const travail = travailEnCours(travaux, [arts.placement, arts.routage], maintenant);
  const srvOccupe = serveurOccupe(travail, conversationsDe(etat));
  const occupe = srvOccupe || lance !== null || enregistrement.enCours || lancement.enCours || relance.enCours;

  const deplacements = useMemo(() => listerDeplacements(plan, pieces, origines), [plan, pieces, origines]);
  const dimensionsChangees = dimensionsModifiees(plan, produit);
  const horsCarte = useMemo(() => composantsHorsCarte(plan, pieces, origines, produit), [plan, produit, pieces, origines]);
  const redimensionnable = produit !== null && estRectangulaire(produit) && drapeaux.boardAdjustments;
  const carteNouvelle = !!plan?.basePlacement && plan.basePlacement.artifactId !== source.identifiant;
  const aEnregistrer = modifie || nonEnregistre;
  const ajuste = deplacements.length > 0 || dimensionsChangees;

  // Handlers read the latest values here, so that they keep one identity across drawings.
  const dernier = useRef({ plan, occupe, pieces, origines, produit, pas, vue, drapeaux, interfaces, modeComposants });
  dernier.current = { plan, occupe, pieces, origines, produit, pas, vue, drapeaux, interfaces, modeComposants };

  // Loading the plan: keep the one on screen, show the stored one, or build one from the board.
  useEffect(() => {
    if (lectureEtat.isLoading || lecturePlan.isLoading) return;
    // A failed first read offers nothing that could overwrite the stored plan.
    if (lecturePlan.data === undefined || lectureEtat.data === undefined) return;
    const choix = choisirPlan({
      plan,
      memeCarte: slugCharge.current === slug,
      modifie,
      occupe: srvOccupe || lance !== null,
      reponse: lecturePlan.data,
      source,
      feuilles,
      pieces,
    });
    if (choix.garder) return;
    setPlan(choix.plan);
    setModifie(false);
    setNonEnregistre(choix.construit);
    setBlocChoisi(null);
    setOrigines(choix.plan?.basePlacement?.origines ?? {});
    slugCharge.current = slug;
  }, [plan, lecturePlan.data, lectureEtat.data, lectureEtat.isLoading, lecturePlan.isLoading, feuilles, pieces, source, modifie, srvOccupe, lance, slug]);

  // The end of a job: the board state is read again at once.
  const travailAvant = useRef(false);
  useEffect(() => {
    if (travailAvant.current && !travail) void client.invalidateQueries({ queryKey: [cheminEtat], exact: true });
    travailAvant.current = travail !== null;
  }, [travail, client, cheminEtat]);

  // An accepted launch keeps the editor busy until the server shows its work, or its end.
  useEffect(() => {
    if (lance && lancementTermine(lance, srvOccupe, arts.routage, travaux, Date.now())) setLance(null);
  }, [lance, srvOccupe, arts.routage, travaux]);
  useEffect(() => {
    if (!lance) return;
    const minuteur = setTimeout(() => setLance(null), Math.max(0, lance.quand + DELAI_LANCEMENT_MS - Date.now()));
    return () => clearTimeout(minuteur);
  }, [lance]);

  const modifierPlan = useCallback((changement: (p: PlanCarte) => PlanCarte) => {
    const { plan: p, occupe: o } = dernier.current;
    if (o || !p) return;
    const suivant = changement(p);
    if (suivant === p) return;
    dernier.current.plan = suivant;
    setPlan(suivant);
    setModifie(true);
  }, []);

  const modifierBloc = useCallback(
    (id: string, changement: (b: BlocPlan, p: PlanCarte) => BlocPlan) =>
      modifierPlan((p) => {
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
      if (!Number.isFinite(x) || !Number.isFinite(y) || piece.double) return;
      const prod = dernier.current.produit;
      modifierPlan((p) => {
        const c = bornerCentre(piece, lireAngle(piece, p), x, y, p.carte, prod);
        const ancien = p.positionsComposants?.[piece.ref];
        if (ancien && ancien.x === c.x && ancien.y === c.y) return p;
        return { ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { ...ancien, x: c.x, y: c.y } } };
      });
    },
    [modifierPlan],
  );

  const tournerComposant = useCallback(
    (piece: PiecePlacee, angle: number) => {
      if (!Number.isFinite(angle) || piece.double || !dernier.current.drapeaux.rotationAdjustments) return;
      const { origines: o } = dernier.current;
      modifierPlan((p) => {
        const c = lirePosition(piece, p, o);
        return { ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { x: c.x, y: c.y, rotation: normaliserAngle(angle) } } };
      });
    },
    [modifierPlan],
  );

  const retablirComposant = useCallback(
    (piece: PiecePlacee) => {
      if (piece.double) return;
      modifierPlan((p) => ({ ...p, positionsComposants: { ...p.positionsComposants, [piece.ref]: { x: piece.x, y: piece.y, rotation: normaliserAngle(piece.rotation) } } }));
    },
    [modifierPlan],
  );

  const changerDimensions = useCallback(
    (largeur: number, hauteur: number) => {
      const { produit: prod, pieces: ps, origines: o } = dernier.current;
      if (!prod || !redimensionnable || ![largeur, hauteur].every((v) => Number.isFinite(v) && v >= 10 && v <= 600)) return;
      modifierPlan((p) => redimensionnerCarte(p, prod, ps, o, largeur, hauteur, retirerMarge));
      setVue(null);
      setVueDessinee(null);
    },
    [modifierPlan, redimensionnable, retirerMarge],
  );

  const enregistrerPlan = async (): Promise<boolean> => {
    const p = dernier.current.plan;
    if (!p) return false;
    setErreur(null);
    const refus = refusEnregistrement(modeComposants, drapeaux, deplacements, dimensionsChangees, horsCarte);
    if (refus) {
      setErreur(refus);
      return false;
    }
    try {
      const reponse = await enregistrement.envoyer(p);
      const stocke = reponse?.plan ?? p;
      // The answer is the plan shown from now on: no older cached read may bring another back.
      client.setQueryData<ReponsePlan>([cheminPlan], (avant) => ({ ...(avant ?? {}), plan: stocke }));
      setPlan(stocke);
      setOrigines(stocke.basePlacement?.origines ?? {});
      setModifie(false);
      setNonEnregistre(false);
      void client.invalidateQueries({ queryKey: [cheminPlan], exact: true });
      return true;
    } catch (e) {
      setErreur((e as Error).message);
      return false;
    }
  };

  const relancerRoutage = async () => {
    const p = dernier.current.plan;
    if (!p || !ajuste || horsCarte.length > 0 || carteNouvelle || occupe || !drapeaux.componentAdjustments) return;
    setErreur(null);
    // The moves and size sent are those of the plan as it stood when the relaunch began.
    const corps = corpsRelance(p, source.identifiant, deplacements, dimensionsChangees);
    if (!(await enregistrerPlan())) return;
    const note: LancementNote = { quand: Date.now(), routage: identiteArtefact(arts.routage) };
    try {
      await relance.envoyer(corps);
    } catch (e) {
      setErreur((e as Error).message);
      return;
    }
    setLance(note);
    void client.invalidateQueries({ queryKey: [cheminEtat], exact: true });
    void client.invalidateQueries({ queryKey: [cheminJobs], exact: true });
  };

  const reprendreCarteProduite = () => {
    const p = dernier.current.plan;
    if (!produit || pieces.length === 0) return;
    const enveloppe = envelopperPlacement(feuilles, pieces, { largeur: produit.board.width_mm, hauteur: produit.board.height_mm }, p);
    if (!enveloppe) return;
    const suivant = ancrerSurPlacement({ ...enveloppe, carte: { ...enveloppe.carte, ...contourProduit(produit) } }, source.identifiant);
    setOrigines(suivant.basePlacement!.origines);
    setPlan(suivant);
    setModifie(true);
    setErreur(null);
  };

  const lancerPlacement = async () => {
    // A plan the server does not hold is never the one placed.
    if (aEnregistrer || !bouton.actif) return;
    const note: LancementNote = { quand: Date.now(), routage: identiteArtefact(arts.routage) };
    try {
      await lancement.envoyer({ stage: 'placement' });
    } catch {
      return;
    }
    setPlacementLance(true);
    setLance(note);
    void client.invalidateQueries({ queryKey: [cheminJobs], exact: true });
  };

  /** A view shown at once, drawn crisp in the same frame: a jump, not a step of a burst. */
  const montrerVue = useCallback((v: VuePlan | null) => {
    setVue(v);
    setVueDessinee(v);
  }, []);

  /** The layers are drawn at the view shown before a press acts on them. */
  const poserVue = useCallback(() => setVueDessinee(dernier.current.vue), []);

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

  // The drawing and its pointer.
  const dessin = useRef<SVGSVGElement>(null);
  const glisser = useRef<GlisserPlan | null>(null);

  const pointeurEnMm = useCallback((e: { clientX: number; clientY: number }) => {
    const svg = dessin.current;
    const matrice = svg?.getScreenCTM();
    if (!svg || !matrice || !dernier.current.plan) return { x: 0, y: 0 };
    const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(matrice.inverse());
    return { x: p.x, y: p.y };
  }, []);

  const capturer = (e: EvenementPointeur) => {
    try {
      dessin.current?.setPointerCapture(e.pointerId);
    } catch {
      // A synthetic pointer cannot be captured; the drag still follows its moves.
    }
  };

  const pieceParCle = useMemo(() => new Map(pieces.map((p) => [p.cle, p])), [pieces]);

  const choisirComposant = useCallback((piece: PiecePlacee) => {
    setPieceChoisie(piece.cle);
    setVoirPieces(true);
  }, []);

  const surFondPointeur = (e: EvenementPointeur<SVGElement>) => {
    setBlocChoisi(null);
    setPieceChoisie(null);
    if (modeComposants && e.button === 0 && plan) {
      e.preventDefault();
      poserVue();
      const svg = dessin.current;
      const matrice = svg?.getScreenCTM();
      glisser.current = { id: '', mode: 'vue', dx: e.clientX, dy: e.clientY, x: 0, y: 0, echelle: matrice?.a || 1, vue: vue ?? { x: 0, y: 0, w: plan.carte.largeur, h: plan.carte.hauteur } };
      capturer(e);
    }
  };

  const commencerGlisserComposant = useCallback(
    (e: EvenementPointeur<SVGGElement>, piece: PiecePlacee) => {
      const { plan: p, occupe: o, origines: orig } = dernier.current;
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
      setEnGlisse({ cle: piece.cle, x: c.x, y: c.y, angle: lireAngle(piece, p), echelle: dessin.current?.getScreenCTM()?.a || 1 });
      try {
        dessin.current?.setPointerCapture(e.pointerId);
      } catch {
        // As above.
      }
    },
    [choisirComposant, pointeurEnMm, poserVue],
  );

  const commencerGlisserBloc = useCallback(
    (e: EvenementPointeur<SVGElement>, bloc: BlocPlan, mode: 'deplacer' | 'taille') => {
      e.stopPropagation();
      setBlocChoisi(bloc.id);
      if (dernier.current.occupe || bloc.verrouille) return;
      e.preventDefault();
      const depart = pointeurEnMm(e);
      glisser.current = { id: bloc.id, mode, dx: depart.x, dy: depart.y, x: bloc.x, y: bloc.y, echelle: 1 };
      try {
        dessin.current?.setPointerCapture(e.pointerId);
      } catch {
        // As above.
      }
    },
    [pointeurEnMm],
  );

  const surDeplacementPointeur = (e: EvenementPointeur<SVGSVGElement>) => {
    const g = glisser.current;
    const p = dernier.current.plan;
    if (!g || !p) return;
    if (g.mode === 'vue' && g.vue) {
      // The heavy layers follow the pointer as they are; they are drawn again once, at the release.
      const suivante = deplacerVue(p.carte, g.vue, e.clientX - g.dx, e.clientY - g.dy, g.echelle);
      g.vueCourante = suivante;
      setVueGeste(suivante);
      return;
    }
    const m = pointeurEnMm(e);
    if (g.mode === 'composant') {
      const piece = pieceParCle.get(g.id);
      if (!piece) return;
      const x = surPas(g.x, m.x - g.dx, pas);
      const y = surPas(g.y, m.y - g.dy, pas);
      const actuel = lirePosition(piece, p, origines);
      if (Math.abs(x - actuel.x) > SEUIL_GLISSER || Math.abs(y - actuel.y) > SEUIL_GLISSER) deplacerComposant(piece, x, y);
    } else if (g.mode === 'deplacer') {
      modifierBloc(g.id, (b, pl) => glisserBloc(b, g.x, g.y, m.x - g.dx, m.y - g.dy, pl, bordDuBloc(b, interfaces)));
    } else if (g.mode === 'taille') {
      modifierBloc(g.id, (b) => {
        const n = redimensionnerBloc(b, m.x, m.y);
        return n.w === b.w && n.h === b.h ? b : n;
      });
    }
  };

  const finirPan = () => {
    const g = glisser.current;
    if (g?.mode === 'vue' && g.vueCourante) montrerVue(g.vueCourante);
    setVueGeste(null);
  };

  const finirGlisser = (e: EvenementPointeur<SVGSVGElement>) => {
    finirPan();
    glisser.current = null;
    setEnGlisse(null);
    try {
      if (dessin.current?.hasPointerCapture(e.pointerId)) dessin.current.releasePointerCapture(e.pointerId);
    } catch {
      // Already released.
    }
  };

  const surToucheComposant = useCallback(
    (e: KeyboardEvent, piece: PiecePlacee) => {
      const { plan: p, occupe: o, origines: orig, pas: pasCourant, drapeaux: d } = dernier.current;
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        choisirComposant(piece);
        return;
      }
      if (e.key === 'Escape') {
        setPieceChoisie(null);
        return;
      }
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
        const pasReel = e.shiftKey ? pasCourant * 10 : pasCourant;
        deplacerComposant(piece, c.x + sens[0] * pasReel, c.y + sens[1] * pasReel);
      }
    },
    [choisirComposant, tournerComposant, deplacerComposant],
  );

  const zoomerVue = (facteur: number, centre?: { x: number; y: number } | null) => {
    if (!plan) return;
    setVue(zoomer(vue, plan.carte, facteur, centre));
  };

  const centrerSurPiece = (piece: PiecePlacee) => {
    if (!plan) return;
    montrerVue(centrerSur(plan.carte, tournerBoite(piece, lireAngle(piece, plan)), lirePosition(piece, plan, origines)));
  };

  const bouton = boutonPlacement(travail, lancement.enCours, aEnregistrer, lance !== null, carte.location === 'ON_NODE');

  if (!plan) {
    const echec = (lecturePlan.data === undefined && lecturePlan.error) || (lectureEtat.data === undefined && lectureEtat.error);
    return (
      <div className="ecran">
        <EnTete fil="Plan de carte" titre={carte.name} />
        <div className="contenu plein">
          {echec ? (
            <EtatVide titre={textesPlan.serveurMuet} detail={echec.message} />
          ) : lectureEtat.isLoading || lecturePlan.isLoading || lecturePlan.data === undefined || lectureEtat.data === undefined ? (
            <div className="squelette h-64" aria-hidden="true" />
          ) : (
            <EtatVide titre={textesPlan.pasDeSchema} detail={textesPlan.detailPasDeSchema} />
          )}
        </div>
      </div>
    );
  }

  const enregistrable = !occupe && aEnregistrer && (!modeComposants || drapeaux.componentAdjustments);
  const relancable =
    !occupe && ajuste && horsCarte.length === 0 && !carteNouvelle && drapeaux.componentAdjustments && carte.location === 'ON_NODE';
  // Block mode keeps a margin around the board: a block slid past an edge stays in sight, marked "hors".
  const marge = modeComposants ? 0 : MARGE_VUE_BLOCS * Math.max(plan.carte.largeur, plan.carte.hauteur);
  const entiere = { x: -marge, y: -marge, w: plan.carte.largeur + 2 * marge, h: plan.carte.hauteur + 2 * marge };
  const vueMontree = vueGeste ?? vue;
  const vueBox = modeComposants && vueMontree ? vueMontree : entiere;
  const viewBox = `${vueBox.x} ${vueBox.y} ${vueBox.w} ${vueBox.h}`;
  const boxDessinee = modeComposants && vueDessinee ? vueDessinee : entiere;
  // Sizes in pixels, not percentages: a layout of anything around would otherwise lay out again
  // every one of the thousands of shapes of a layer sized by percentage.
  const tailleCalques = cadre ? { width: `${cadre.largeur}px`, height: `${cadre.hauteur}px` } : undefined;
  // The heavy layers reach one view beyond the drawing's box on every side, so that a pan or a
  // zoom out shows the board around before they are drawn again.
  const geste = elargirCalque(boxDessinee, cadre);
  const viewBoxDessinee = `${geste.vue.x} ${geste.vue.y} ${geste.vue.w} ${geste.vue.h}`;
  const transformCalques = modeComposants ? transformVers(boxDessinee, vueBox, cadre) : undefined;
  const styleCalques = { ...geste.style, transform: transformCalques };
  const tailleGeste = geste.taille;
  const contour = tracerContour(plan.carte);
  const points = contour.map((p) => `${p.x},${p.y}`).join(' ');
  const origine = produit?.board.origin_mm;
  const choisie = pieceChoisie ? pieceParCle.get(pieceChoisie) ?? null : null;
  // The dragged image follows the pointer by moving its layer: nothing is painted again.
  const fantome = enGlisse && choisie?.cle === enGlisse.cle && Math.abs(lireAngle(choisie, plan) - enGlisse.angle) < 1e-9 ? enGlisse : null;
  const centreChoisi = fantome && choisie ? lirePosition(choisie, plan, origines) : null;
  const styleFantome =
    fantome && centreChoisi
      ? { transform: `translate(${(centreChoisi.x - fantome.x) * fantome.echelle}px, ${(centreChoisi.y - fantome.y) * fantome.echelle}px)` }
      : undefined;

  const actions = (
    <>
      {!modeComposants ? (
        <button
          type="button"
          className="bouton"
          disabled={occupe}
          onClick={() => {
            if (occupe) return;
            setPlan(repartirDesFeuilles(feuilles));
            setOrigines({});
            setModifie(true);
          }}
        >
          Repartir des feuilles
        </button>
      ) : (
        <button type="button" className="bouton" disabled={occupe} title={textesPlan.titreReprendre} onClick={reprendreCarteProduite}>
          Reprendre la carte produite
        </button>
      )}
      {!modeComposants ? (
        <button
          type="button"
          className="bouton"
          title={textesPlan.titreColler}
          onClick={() => modifierPlan((p) => ({ ...p, blocs: p.blocs.map((b) => collerAuBord(b, p, bordDuBloc(b, interfaces))) }))}
        >
          Coller aux bords
        </button>
      ) : null}
      {!modeComposants && metriques ? (
        <button type="button" className="bouton" title={textesPlan.titreAjuster} onClick={() => modifierPlan((p) => ({ ...p, blocs: p.blocs.map((b) => ajusterAuContenu(b, metriques)) }))}>
          Ajuster au contenu
        </button>
      ) : null}
      {pieces.length > 0 ? (
        <button type="button" className="bouton" onClick={() => setVoirPieces((v) => !v)}>
          {voirPieces ? 'Masquer les pièces' : 'Voir les pièces'}
        </button>
      ) : null}
      {cuivre ? (
        <button type="button" className="bouton" title={titreRoutage(cuivre.pistes.length, cuivre.vias.length)} onClick={() => setVoirRoutage((v) => !v)}>
          {voirRoutage ? 'Masquer le routage' : 'Voir le routage'}
        </button>
      ) : null}
      <button type="button" className="bouton" disabled={!enregistrable} onClick={() => void enregistrerPlan()}>
        {libelleEnregistrer(enregistrement.enCours, aEnregistrer)}
      </button>
      {modeComposants ? (
        <button type="button" className="bouton bouton-principal" disabled={!relancable} title={textesPlan.titreRelance} onClick={() => void relancerRoutage()}>
          {occupe ? 'Routage en cours…' : 'Relancer le routage'}
        </button>
      ) : (
        <button type="button" className="bouton bouton-principal" disabled={!bouton.actif} title={bouton.titre} onClick={() => void lancerPlacement()}>
          {bouton.libelle}
        </button>
      )}
    </>
  );

  return (
    <div className="ecran ecran-plan">
      <EnTete fil="Plan de carte" titre={carte.name} actions={actions} />
      <p className="plan-resume">{resumePlan(plan, modeComposants, pieces.length, feuilles)}</p>
      <div className="contenu plein">
        <div className="plan-editeur">
          <div className="plan-zone">
            {occupe ? (
              <div className="plan-bandeau" role="status">
                <span className="badge ton-violet plan-bandeau-badge">calcul en cours</span>
                {texteBandeau(travail).map((t) => (
                  <span key={t}>{t}</span>
                ))}
              </div>
            ) : null}
            <div className="plan-dessins" ref={mesurerCadre}>
              <svg
                ref={dessin}
                className={modeComposants ? 'plan-carte plan-route' : 'plan-carte'}
                style={modeComposants ? tailleCalques : undefined}
                viewBox={viewBox}
                role="img"
                aria-label="Plan de carte interactif"
                onPointerDown={(e) => {
                  if (e.target === e.currentTarget) surFondPointeur(e);
                }}
                onPointerMove={surDeplacementPointeur}
                onPointerUp={finirGlisser}
                onPointerCancel={finirGlisser}
                onLostPointerCapture={() => {
                  finirPan();
                  glisser.current = null;
                  setEnGlisse(null);
                }}
              >
                {modeComposants ? null : (
                  <>
                    <FondCarte points={points} trous={plan.carte.trous} surPointeur={surFondPointeur} />
                    <CoucheInterfaces interfaces={interfaces} plan={plan} />
                    <CoucheBlocs
                      plan={plan}
                      interfaces={interfaces}
                      choisi={blocChoisi}
                      surPointeur={commencerGlisserBloc}
                      surChoix={setBlocChoisi}
                      occupe={occupe}
                      modifierBloc={modifierBloc}
                    />
                  </>
                )}
              </svg>
              {modeComposants ? (
                <>
                  {/* The drawing itself, empty in this mode, takes the pointer at the view shown. The
                      board, the components and the copper lie in one picture over it, which a pan or
                      a burst of zoom steps moves and scales as it is, and the selection on a light
                      layer of its own: a dragged component redraws neither the thousands of tracks
                      nor the board. */}
                  <div className="plan-geste" style={styleCalques}>
                    <svg className="plan-calque plan-calque-pieces" viewBox={viewBoxDessinee} style={tailleGeste}>
                      <FondCarte points={points} trous={plan.carte.trous} />
                      {voirPieces ? (
                        <CouchePieces
                          pieces={pieces}
                          plan={plan}
                          origines={origines}
                          choisie={pieceChoisie}
                          enGlisse={enGlisse}
                          surPointeur={commencerGlisserComposant}
                          surTouche={surToucheComposant}
                        />
                      ) : null}
                    </svg>
                    <svg className="plan-calque" viewBox={viewBoxDessinee} aria-hidden="true" style={tailleGeste}>
                      {voirRoutage && cuivre ? <CuivrePlan cuivre={cuivre} estompe={ajuste} origineX={origine?.[0] ?? 0} origineY={origine?.[1] ?? 0} /> : null}
                    </svg>
                  </div>
                  <svg className="plan-calque" viewBox={viewBox} aria-hidden="true" style={{ ...tailleCalques, ...styleFantome }}>
                    {voirPieces && choisie ? <SelectionPiece piece={choisie} plan={plan} origines={origines} largeurVue={vueBox.w} figee={fantome} /> : null}
                  </svg>
                </>
              ) : null}
            </div>
          </div>
          <aside className="plan-panneau">
            {modeComposants ? (
              <PanneauComposants
                plan={plan}
                pieces={pieces}
                origines={origines}
                source={source}
                routageEtat={arts.routage}
                feuilles={feuilles}
                drapeaux={drapeaux}
                reponsePlanLue={reponsePlanLue}
                deplacements={deplacements}
                dimensionsChangees={dimensionsChangees}
                horsCarte={horsCarte}
                redimensionnable={redimensionnable}
                carteNouvelle={carteNouvelle}
                srvOccupe={srvOccupe}
                occupe={occupe}
                erreur={erreur}
                vue={vue}
                pas={pas}
                recherche={recherche}
                retirerMarge={retirerMarge}
                choisie={choisie}
                setPas={setPas}
                setRecherche={setRecherche}
                setRetirerMarge={setRetirerMarge}
                setVue={montrerVue}
                zoomer={zoomerVue}
                centrerSur={centrerSurPiece}
                choisirComposant={choisirComposant}
                surToucheComposant={surToucheComposant}
                deplacerComposant={deplacerComposant}
                tournerComposant={tournerComposant}
                retablirComposant={retablirComposant}
                changerDimensions={changerDimensions}
                reprendreCarteProduite={reprendreCarteProduite}
              />
            ) : (
              <PanneauBlocs
                plan={plan}
                feuilles={feuilles}
                interfaces={interfaces}
                metriques={metriques}
                choisi={blocChoisi}
                occupe={occupe}
                setChoisi={setBlocChoisi}
                modifierPlan={modifierPlan}
                modifierBloc={modifierBloc}
              />
            )}
            <div className="plan-pied">
              {enregistrement.erreur ? (
                <p className="alerte alerte--ligne" role="alert">
                  {enregistrement.erreur.message}
                </p>
              ) : null}
              {lancement.erreur ? (
                <p className="alerte alerte--ligne" role="alert">
                  {lancement.erreur.message}
                </p>
              ) : null}
              {placementLance && !lancement.erreur ? (
                <p className="texte-petit">
                  Placement lancé dans ces blocs : suivez-le dans <Link to={`/cartes/${segment(slug)}/conception`}>Conception</Link>, puis regardez la{' '}
                  <Link to={`/cartes/${segment(slug)}/carte`}>Carte 2D</Link>.
                </p>
              ) : null}
            </div>
          </aside>
        </div>
      </div>
    </div>
  );
}
