import { delaiFraicheurMs, instantDe } from '../conception/regles';
import type { Artefact, Conversation, Travail } from '../conception/modele';
import { planSurPlacement, repartirDesFeuilles } from './constructeurs';
import { arrondi, cotePourAire, ecrireMm, type SourcePlan } from './geometrie';
import type { AjustementRoutage, DeplacementComposant, FeuillePlan, PiecePlacee, PlacementProduit, PlanCarte, ReponsePlan } from './modele';

/**
 * The editor's rules, apart from the screen: when a job keeps it busy, which plan a load
 * shows, what the header says and allows, and what a save or a relaunch sends.
 */

export const INTERVALLE_PLAN_MS = 3000;
/** A relaunch the server does not show after this long no longer keeps the editor busy. */
export const DELAI_LANCEMENT_MS = 30_000;

const statutsFinaux = new Set(['DONE', 'FAILED', 'CANCELLED']);
const statutsAgentOccupe = new Set(['WORKING', 'THINKING', 'WAITING']);

/** The last sign of life of a job: its start, else its creation. */
function dernierSigne(t: Travail, artefacts: readonly (Artefact | null)[]): number | null {
  const instants = [instantDe(t.startedAt), instantDe(t.createdAt)];
  const genre = (t.kind ?? '').includes('ROUTING') ? 'ROUTING' : 'PLACEMENT';
  for (const a of artefacts) if (a && a.kind === genre) instants.push(instantDe(a.updatedAt));
  const connus = instants.filter((i): i is number => i !== null);
  return connus.length ? Math.max(...connus) : null;
}

/**
 * The placement or routing job under way. A running job whose stage has given no sign of
 * life for three minutes is lost, as the design screen counts an artifact: it keeps nothing busy.
 */
export function travailEnCours(travaux: readonly Travail[], artefacts: readonly (Artefact | null)[], maintenant: number): Travail | null {
  return (
    travaux.find((t) => {
      if (t.status !== 'RUNNING' && t.status !== 'QUEUED') return false;
      const kind = t.kind ?? '';
      if (!kind.includes('PLACEMENT') && !kind.includes('ROUTING')) return false;
      if (t.status === 'QUEUED') return true;
      const signe = dernierSigne(t, artefacts);
      return signe === null || maintenant - signe < delaiFraicheurMs;
    }) ?? null
  );
}

export function serveurOccupe(travail: Travail | null, conversations: readonly Conversation[]): boolean {
  return travail !== null || conversations.some((c) => c.agentKind === 'ROUTER' && statutsAgentOccupe.has(c.status ?? ''));
}

/** What the editor noted when a launch was accepted. */
export interface LancementNote {
  quand: number;
  /** Id and version of the ROUTING artifact then ("" without one). */
  routage: string;
}

export function identiteArtefact(a: Artefact | null | undefined): string {
  return a ? `${a.id}@${a.version ?? ''}` : '';
}

/** An accepted launch stops keeping the editor busy once the server shows its work or its end. */
export function lancementTermine(note: LancementNote, occupe: boolean, routage: Artefact | null, travaux: readonly Travail[], maintenant: number): boolean {
  if (occupe) return true;
  if (identiteArtefact(routage) !== note.routage) return true;
  if (maintenant - note.quand >= DELAI_LANCEMENT_MS) return true;
  return travaux.some((t) => statutsFinaux.has(t.status) && (instantDe(t.createdAt) ?? 0) >= note.quand - 1000);
}

export interface EntreesChargement {
  /** The plan shown, none before the first load. */
  plan: PlanCarte | null;
  memeCarte: boolean;
  modifie: boolean;
  occupe: boolean;
  reponse: ReponsePlan;
  source: SourcePlan;
  feuilles: readonly FeuillePlan[];
  pieces: readonly PiecePlacee[];
}

export type Chargement = { garder: true } | { garder: false; plan: PlanCarte | null; construit: boolean };

/** Which plan a load shows: the one on screen, the stored one, or one built from the board. */
export function choisirPlan(e: EntreesChargement): Chargement {
  if (e.memeCarte) {
    if (e.modifie) return { garder: true };
    if (e.plan && e.occupe) return { garder: true };
    if (e.plan && (e.source.identifiant === '' || e.plan.basePlacement?.artifactId === e.source.identifiant)) return { garder: true };
  }
  const stocke = e.reponse.plan ?? null;
  let candidat = stocke;
  const placement: PlacementProduit | null = e.source.placement;
  if (placement && e.source.identifiant !== '' && (candidat?.basePlacement?.artifactId ?? null) !== e.source.identifiant) {
    candidat = planSurPlacement(e.feuilles, e.pieces, placement, stocke, e.source.identifiant) ?? candidat;
  }
  if (!candidat && e.feuilles.length > 0) candidat = repartirDesFeuilles(e.feuilles);
  return { garder: false, plan: candidat, construit: candidat !== null && candidat !== stocke };
}

export interface Drapeaux {
  componentAdjustments: boolean;
  rotationAdjustments: boolean;
  boardAdjustments: boolean;
}

export function drapeauxDe(reponse: ReponsePlan | null | undefined): Drapeaux {
  return {
    componentAdjustments: reponse?.componentAdjustments === true,
    rotationAdjustments: reponse?.rotationAdjustments === true,
    boardAdjustments: reponse?.boardAdjustments === true,
  };
}

export const messagesRefus = {
  composants: 'Le serveur doit être mis à jour pour enregistrer les positions des composants.',
  rotations: 'Le serveur doit être mis à jour pour enregistrer les rotations.',
  dimensions: 'Le serveur doit être mis à jour pour enregistrer les dimensions.',
  horsCarte: (refs: readonly string[]) => `Composants hors carte : ${refs.join(', ')}. Déplacez-les ou agrandissez la carte.`,
};

/** The first reason a save is refused before anything is sent, or none. */
export function refusEnregistrement(
  modeComposants: boolean,
  drapeaux: Drapeaux,
  deplacements: readonly DeplacementComposant[],
  dimensionsChangees: boolean,
  horsCarte: readonly string[],
): string | null {
  if (modeComposants && !drapeaux.componentAdjustments) return messagesRefus.composants;
  if (deplacements.some((d) => d.rotation !== undefined) && !drapeaux.rotationAdjustments) return messagesRefus.rotations;
  if (dimensionsChangees && !drapeaux.boardAdjustments) return messagesRefus.dimensions;
  if (horsCarte.length > 0) return messagesRefus.horsCarte(horsCarte);
  return null;
}

export function corpsRelance(
  plan: PlanCarte,
  identifiant: string,
  deplacements: readonly DeplacementComposant[],
  dimensionsChangees: boolean,
): { stage: 'routing'; routingAdjustment: AjustementRoutage } {
  const routingAdjustment: AjustementRoutage = { sourceArtifactId: identifiant, moves: [...deplacements] };
  if (dimensionsChangees) routingAdjustment.board = { width_mm: plan.carte.largeur, height_mm: plan.carte.hauteur };
  return { stage: 'routing', routingAdjustment };
}

export function occupation(plan: PlanCarte): number {
  const surface = plan.carte.largeur * plan.carte.hauteur;
  if (!(surface > 0)) return 0;
  return arrondi((100 * plan.blocs.reduce((s, b) => s + b.w * b.h, 0)) / surface);
}

export function aireTotale(feuilles: readonly FeuillePlan[]): number {
  return feuilles.reduce((s, f) => s + (f.aire ?? 0), 0);
}

/** The header's summary: "85.6 × 54 mm · 4 blocs · 38 % occupés · tient sur 40 × 40 mm". */
export function resumePlan(plan: PlanCarte, modeComposants: boolean, nombrePieces: number, feuilles: readonly FeuillePlan[]): string {
  let texte = `${ecrireMm(plan.carte.largeur)} × ${ecrireMm(plan.carte.hauteur)} mm · `;
  texte += modeComposants ? `${nombrePieces} composants` : `${plan.blocs.length} blocs · ${occupation(plan)} % occupés`;
  const total = aireTotale(feuilles);
  const cote = total > 0 ? cotePourAire(total) : 0;
  if (cote !== 0) texte += ` · tient sur ${cote} × ${cote} mm`;
  return texte;
}

export const textesPlan = {
  titreRelance: 'Enregistrer les composants et recalculer les pistes en conservant toutes les positions et orientations',
  titreReprendre: 'Reprendre les positions de tous les composants sur la dernière carte produite',
  titreColler: "Ramener chaque bloc d'interface contre son bord",
  titreAjuster: 'Chaque bloc à la taille de ce que le dernier placement y a posé',
  placementHorsPoste: 'La carte doit être sur ce poste pour lancer le placement',
  enregistrezDabord: "Enregistrez d'abord",
  placerIci: 'Placer les composants dans les blocs, sur ce poste',
  pasDeSchema: 'Pas encore de schéma',
  detailPasDeSchema: 'Le plan se dessine à partir des feuilles du schéma : lancez d\'abord l\'étape « Schéma » dans Conception.',
  serveurMuet: "Le serveur n'a pas répondu",
  nouvelleCarte: 'Une nouvelle carte est disponible. Reprenez la carte produite avant de relancer.',
} as const;

export function libelleEnregistrer(enCours: boolean, aEnregistrer: boolean): string {
  if (enCours) return '…';
  return aEnregistrer ? 'Enregistrer le plan' : 'Plan enregistré';
}

export interface BoutonPlacement {
  libelle: string;
  titre: string;
  actif: boolean;
}

export function boutonPlacement(travail: Travail | null, lancementEnCours: boolean, aEnregistrer: boolean, vientDeLancer: boolean, surPoste: boolean): BoutonPlacement {
  const libelle = travail ? `Placement… ${travail.progress ?? 0} %` : lancementEnCours || vientDeLancer ? 'Lancement…' : 'Placer dans ces blocs';
  const titre = !surPoste ? textesPlan.placementHorsPoste : aEnregistrer ? textesPlan.enregistrezDabord : textesPlan.placerIci;
  return { libelle, titre, actif: surPoste && !aEnregistrer && !lancementEnCours && !vientDeLancer && travail === null };
}

export function titreRoutage(nombrePistes: number, nombreVias: number): string {
  return `${nombrePistes} segments et ${nombreVias} vias du dernier routage`;
}

/** The busy banner's words after its badge. */
export function texteBandeau(travail: Travail | null): string[] {
  const textes = [(travail?.kind ?? '').includes('ROUTING') ? 'Routage en cours' : `${travail?.progress ?? 0} %`];
  const detail = travail?.progressText ?? '';
  const i = detail.indexOf('Freerouting local');
  if (i >= 0) textes.push(detail.slice(i));
  textes.push('le plan se met à jour à la fin');
  return textes;
}
