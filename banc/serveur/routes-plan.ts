import { existsSync, readFileSync } from 'node:fs';
import { lireCarteKicadBanc } from './carte-kicad.js';
import type { ArtefactBanc } from './graines-conception.js';
import { appliquerScenarioPlan, etatPlan, idVersion, metriquesRegions, scenariosPlan, type ScenarioPlan } from './graines-plan.js';
import { refus, type Banc, type ReponseBanc, type Route } from './noyau.js';
import type { DonneesOrganisation } from './organisation.js';

/**
 * The floor plan on the stand-in server: the stored plan of each board with what the server
 * can store (component positions, angles, board size), switches for a server that fails or
 * predates those adjustments, the floor-plan scenarios, and what the design routes ask of
 * this concern: refusing a relaunch built on a stale board, handing a relaunch's moves to the
 * workstation, and turning a run's board file into the produced placement and routing.
 */

export interface BasculesPlan {
  /** GET "/plan" answers 503. */
  lecture503?: boolean;
  /** PUT "/plan" answers 503. */
  ecriture503?: boolean;
  /** A server from before the adjustments: every capability flag false. */
  ancienServeur?: boolean;
}

interface Deplacement {
  ref: string;
  x_mm: number;
  y_mm: number;
  rotation?: number;
}

interface Ajustement {
  sourceArtifactId: string;
  moves: Deplacement[];
  board?: { width_mm: number; height_mm: number };
}

interface EtatBancPlan {
  artifacts: ArtefactBanc[];
}

export const messageSourcePerimee = 'La carte a changé depuis ce plan : reprenez la carte produite avant de relancer le routage.';

function bascules(banc: Banc): BasculesPlan {
  return ((banc.donnees.basculesPlan as BasculesPlan | undefined) ??= {});
}

function plansStockes(banc: Banc): Record<string, unknown> {
  return ((banc.donnees.plansStockes as Record<string, unknown> | undefined) ??= {});
}

function ajustements(banc: Banc): Record<string, Ajustement> {
  return ((banc.donnees.ajustementsRoutage as Record<string, Ajustement> | undefined) ??= {});
}

function carteDe(banc: Banc, slug: string) {
  const cartes = (banc.donnees as Partial<DonneesOrganisation>).cartes;
  return Array.isArray(cartes) ? cartes.find((c) => c.slug === slug) : undefined;
}

function etatDe(banc: Banc, slug: string): EtatBancPlan | undefined {
  return (banc.donnees.conception as Record<string, EtatBancPlan> | undefined)?.[slug];
}

const estObjet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const estComplet = (a: ArtefactBanc) => typeof a.progress !== 'number' || a.progress === 100;

/** The board the plan stands on, by the page's own rule: the last routing when complete and placed, else the placement. */
export function idSourceActuelle(banc: Banc, slug: string): string {
  const artefacts = etatDe(banc, slug)?.artifacts ?? [];
  const dernier = (kind: string) => [...artefacts].reverse().find((a) => a.kind === kind);
  const routage = dernier('ROUTING');
  const considere = routage && estComplet(routage) ? routage : etatPlan(banc, slug).completedRouting;
  if (considere && estObjet(considere.contentJson) && estObjet(considere.contentJson.placement)) return considere.id;
  return dernier('PLACEMENT')?.id ?? '';
}

export function routageComplet(banc: Banc, slug: string): unknown {
  return etatPlan(banc, slug).completedRouting;
}

function lireAjustement(corps: unknown): Ajustement | null {
  if (!estObjet(corps) || !estObjet(corps.routingAdjustment)) return null;
  const a = corps.routingAdjustment;
  const moves = Array.isArray(a.moves)
    ? a.moves.filter((m): m is Deplacement => estObjet(m) && typeof m.ref === 'string' && Number.isFinite(m.x_mm) && Number.isFinite(m.y_mm))
    : [];
  const ajustement: Ajustement = { sourceArtifactId: typeof a.sourceArtifactId === 'string' ? a.sourceArtifactId : '', moves };
  if (estObjet(a.board) && Number.isFinite(a.board.width_mm) && Number.isFinite(a.board.height_mm)) {
    ajustement.board = { width_mm: a.board.width_mm as number, height_mm: a.board.height_mm as number };
  }
  return ajustement;
}

/** A relaunch built on another board than the current one is refused. */
export function refuserAjustement(banc: Banc, slug: string, corps: unknown): ReponseBanc | null {
  const a = lireAjustement(corps);
  if (!a) return null;
  if (a.sourceArtifactId !== idSourceActuelle(banc, slug)) return refus(409, messageSourcePerimee);
  return null;
}

/** The relaunch's moves travel with its engine job to the workstation. */
export function noterAjustement(banc: Banc, idTravail: string, corps: unknown): void {
  const a = lireAjustement(corps);
  if (a) ajustements(banc)[idTravail] = a;
}

export function extraTravail(banc: Banc, idTravail: string): Record<string, unknown> {
  const a = ajustements(banc)[idTravail];
  return a ? { routingAdjustment: a } : {};
}

function appliquerAjustement(placement: ReturnType<typeof lireCarteKicadBanc>['placement'], a: Ajustement | undefined) {
  if (!a) return placement;
  const parRef = new Map(a.moves.map((m) => [m.ref, m]));
  const board = a.board ? { ...placement.board, width_mm: a.board.width_mm, height_mm: a.board.height_mm } : placement.board;
  if (a.board) delete board.outline_mm;
  return {
    board,
    placements: placement.placements.map((p) => {
      const m = parRef.get(p.ref);
      return m ? { ...p, x_mm: m.x_mm, y_mm: m.y_mm, rotation: m.rotation ?? p.rotation } : p;
    }),
  };
}

/**
 * A placement or routing run handed over: its board file becomes the artifact's content, with
 * the relaunch's moves applied; every produced version gets an id of its own.
 */
export function completerRendu(banc: Banc, slug: string, kind: string, artefact: ArtefactBanc | undefined, idTravail: string, kicadPcb: unknown): void {
  if (!artefact || (kind !== 'PLACEMENT' && kind !== 'ROUTING')) return;
  const ajustement = ajustements(banc)[idTravail];
  delete ajustements(banc)[idTravail];
  const chemin = typeof kicadPcb === 'string' && kicadPcb ? kicadPcb : '';
  if (!chemin || !existsSync(chemin)) return;
  let carte;
  try {
    carte = lireCarteKicadBanc(readFileSync(chemin, 'utf8'));
  } catch {
    return;
  }
  artefact.id = idVersion(kind, slug, artefact.version ?? 1);
  const placement = appliquerAjustement(carte.placement, ajustement);
  const schema = [...(etatDe(banc, slug)?.artifacts ?? [])].reverse().find((a) => a.kind === 'SCHEMATIC');
  const feuilles = estObjet(schema?.contentJson) && Array.isArray(schema.contentJson.sheets) ? (schema.contentJson.sheets as { name: string; components: { ref: string }[] }[]) : [];
  const run = (artefact.metadata?.engineRun ?? {}) as Record<string, unknown>;
  artefact.progress = 100;
  if (kind === 'PLACEMENT') {
    artefact.contentJson = placement;
    const avecComposants = feuilles.filter((f) => Array.isArray(f.components) && f.components.length > 0);
    const regions = metriquesRegions(carte, avecComposants.length ? (avecComposants as never) : ([...carte.feuilles.entries()].map(([name, refs]) => ({ name, components: refs.map((ref) => ({ ref })) })) as never));
    artefact.metadata = { ...artefact.metadata, engineRun: { ...run, metrics: { ...(run.metrics ?? {}), regions: { blocs: regions } } } };
  } else {
    artefact.contentJson = { placement, ...carte.routage };
    delete artefact.status;
    etatPlan(banc, slug).completedRouting = structuredClone(artefact);
  }
}

function reponsePlan(banc: Banc, slug: string) {
  const ancien = bascules(banc).ancienServeur === true;
  return {
    plan: plansStockes(banc)[slug] ?? null,
    componentAdjustments: !ancien,
    rotationAdjustments: !ancien,
    boardAdjustments: !ancien,
  };
}

function planValide(corps: unknown): boolean {
  return estObjet(corps) && corps.version === 1 && estObjet(corps.carte) && Array.isArray(corps.blocs);
}

export const routesPlan: Route[] = [
  {
    methode: 'GET',
    motif: '/api/projects/:slug/plan',
    traiter: (req, banc) => {
      const slug = req.parametres.slug;
      if (!carteDe(banc, slug)) return refus(404, 'Carte introuvable.');
      if (bascules(banc).lecture503) return refus(503, 'Le plan de carte est momentanément indisponible.');
      return { json: reponsePlan(banc, slug) };
    },
  },
  {
    methode: 'PUT',
    motif: '/api/projects/:slug/plan',
    traiter: (req, banc) => {
      const slug = req.parametres.slug;
      if (!carteDe(banc, slug)) return refus(404, 'Carte introuvable.');
      if (bascules(banc).ecriture503) return refus(503, 'Le plan n’a pas pu être enregistré : service momentanément indisponible.');
      if (!req.membre || req.membre.role === 'VIEWER') return refus(403, "Modifier le plan n'est pas ouvert à votre métier.");
      if (!planValide(req.corps)) return refus(400, 'Plan illisible.');
      const plan = structuredClone(req.corps) as Record<string, unknown>;
      // A server from before the adjustments keeps the blocks only.
      if (bascules(banc).ancienServeur) delete plan.positionsComposants;
      plansStockes(banc)[slug] = plan;
      return { json: { plan } };
    },
  },
  {
    // Control route of the tests: a floor-plan scenario, and the plan routes' switches.
    methode: 'POST',
    motif: '/api/banc/plan/:slug',
    publique: true,
    traiter: (req, banc) => {
      const slug = req.parametres.slug;
      const carte = carteDe(banc, slug);
      if (!carte) return refus(404, 'Carte introuvable.');
      const corps = (req.corps ?? {}) as { scenario?: string; bascules?: BasculesPlan };
      if (corps.scenario !== undefined) {
        if (!scenariosPlan.includes(corps.scenario as ScenarioPlan)) return refus(400, 'Scénario inconnu.');
        appliquerScenarioPlan(banc, slug, carte.name, corps.scenario as ScenarioPlan);
        const travaux = (banc.donnees.travauxMoteur as { slug: string }[] | undefined) ?? [];
        banc.donnees.travauxMoteur = travaux.filter((t) => t.slug !== slug);
      }
      if (corps.bascules) Object.assign(bascules(banc), corps.bascules);
      return { json: { ok: true } };
    },
  },
];
