import { clesPermission, refusMetier } from '../../socle/partage/profil';
import type { Ton } from '../../socle/partage/tons';
import type { Artefact, Conversation, EtapeConception, EtatCarte, Travail } from './modele';

/**
 * The design screen's derived values, recomputed at every drawing from the last answers:
 * which artifact works, which is stuck, what the launch buttons say, how fast to poll.
 */

/** An artifact that has not changed for this long no longer counts as working. */
export const delaiFraicheurMs = 180_000;

export const intervallesConception = {
  etatActif: 3000,
  etatRepos: 15_000,
  travauxActifs: 2000,
  travauxRepos: 20_000,
  portes: 20_000,
} as const;

/** The launch marker: none, a stage code, or "dialogue" after a message was sent. */
export type Marqueur = string | null;
export const marqueurDialogue = 'dialogue';

export const kindsConcus = ['SCHEMATIC', 'PLACEMENT', 'ROUTING', 'GERBER'] as const;

/** Progress of an artifact, absent meaning finished. */
export function progression(a: Artefact): number {
  return typeof a.progress === 'number' ? a.progress : 100;
}

export function estEnCours(a: Artefact): boolean {
  const p = progression(a);
  return p > 0 && p < 100;
}

/** The time of a server's ISO text in milliseconds; null when absent or unreadable. */
export function instantDe(texte: string | null | undefined): number | null {
  if (!texte) return null;
  const t = Date.parse(texte);
  return Number.isNaN(t) ? null : t;
}

/** Fresh: no `updatedAt`, or one less than three minutes before now. */
export function estFrais(a: Artefact, maintenant: number): boolean {
  const t = instantDe(a.updatedAt);
  return t === null || maintenant - t < delaiFraicheurMs;
}

export function estTravaillant(a: Artefact, maintenant: number): boolean {
  return estEnCours(a) && estFrais(a, maintenant);
}

/** In progress but left unchanged for too long: the run was lost. */
export function estInterrompu(a: Artefact, maintenant: number): boolean {
  return estEnCours(a) && !estFrais(a, maintenant);
}

export function artefactsDe(etat: EtatCarte | null | undefined): Artefact[] {
  return Array.isArray(etat?.artifacts) ? etat.artifacts : [];
}

export function conversationsDe(etat: EtatCarte | null | undefined): Conversation[] {
  return Array.isArray(etat?.conversations) ? etat.conversations : [];
}

/** The artifact of a kind that every screen shows: when several share it, the last one in the answer. */
export function artefactDuGenre(artefacts: readonly Artefact[], kind: string): Artefact | null {
  return artefacts.findLast((a) => a?.kind === kind) ?? null;
}

export function estConcue(artefacts: Artefact[]): boolean {
  return artefacts.some((a) => (kindsConcus as readonly string[]).includes(a.kind));
}

export function carteTravaille(artefacts: Artefact[], maintenant: number): boolean {
  return artefacts.some((a) => estTravaillant(a, maintenant));
}

/** A stage marker lasts while its launch is pending and, after that, while something works. */
export function marqueurAEffacer(marqueur: Marqueur, travaille: boolean, lancementEnAttente: boolean): boolean {
  return marqueur !== null && !travaille && !lancementEnAttente;
}

/** The state is read fast while any artifact is below 100 %, stuck ones included. */
export function intervalleEtat(artefacts: Artefact[], marqueur: Marqueur): number {
  return marqueur !== null || artefacts.some(estEnCours) ? intervallesConception.etatActif : intervallesConception.etatRepos;
}

export function intervalleTravaux(actif: boolean): number {
  return actif ? intervallesConception.travauxActifs : intervallesConception.travauxRepos;
}

export function estTravailActif(t: Travail): boolean {
  return t.status === 'RUNNING' || t.status === 'QUEUED';
}

export function travailCourant(travaux: Travail[]): Travail | null {
  return travaux.find(estTravailActif) ?? null;
}

/** What the waiting animation shows while the engine has written nothing yet. */
export interface ImageAttente {
  pourcent: number;
  etape: string;
  texte?: string;
}

export function etapeDuGenre(kind: string | null | undefined): string {
  return (kind ?? '').replace(/^ENGINE_/, '').toLowerCase();
}

export function imageAttente(travaille: boolean, marqueur: Marqueur, courant: Travail | null): ImageAttente | null {
  if ((travaille || marqueur !== null) && courant) {
    const image: ImageAttente = {
      pourcent: typeof courant.progress === 'number' ? courant.progress : 0,
      etape: etapeDuGenre(courant.kind),
    };
    if (courant.progressText) image.texte = courant.progressText;
    return image;
  }
  if (marqueur !== null) return { pourcent: 0, etape: marqueur };
  return null;
}

/** The conversation the message input talks to: the orchestrator's, else the first. */
export function conversationCible(conversations: Conversation[]): Conversation | null {
  return conversations.find((c) => c.agentKind === 'ORCHESTRATOR') ?? conversations[0] ?? null;
}

export function conversationAcheteur(conversations: Conversation[]): Conversation | null {
  return conversations.find((c) => c.agentKind === 'SOURCER') ?? null;
}

export function placeholderMessage(cible: Conversation | null): string {
  return `Demander à l'agent ${(cible?.agentKind ?? '').toLowerCase()}… (Entrée pour envoyer, Maj+Entrée pour une ligne)`;
}

const motsRefusNomenclature = ['bom', 'nomenclature', 'sourceur'];

/** A launch refused because of the bill of materials can be sent back to the buyer. */
export function offreRenvoiAcheteur(messageErreur: string | null | undefined, acheteur: Conversation | null): boolean {
  if (!messageErreur || !acheteur) return false;
  const bas = messageErreur.toLowerCase();
  return motsRefusNomenclature.some((m) => bas.includes(m));
}

export function contenuRenvoiAcheteur(messageErreur: string): string {
  return `Corrige la BOM pour qu'elle permette le schéma, puis rends une nouvelle version complète. Contrôle refusé : ${messageErreur}`;
}

export const permissionLancer = clesPermission.lancerConception;
export const infobulleLancerRefuse = refusMetier('Lancer un agent');

/** Every card is busy while a launch is pending or marked, and off a workstation. */
export function cartesOccupees(marqueur: Marqueur, lancementEnAttente: boolean, location: string | null | undefined): boolean {
  return marqueur !== null || lancementEnAttente || location !== 'ON_NODE';
}

export interface EtatCarteEtape {
  /** The artifact's progress when it is set and strictly between 0 and 100. */
  enCours: number | null;
  travaille: boolean;
  interrompue: boolean;
  libelle: string;
  desactive: boolean;
  infobulle: string | undefined;
}

export function etatCarteEtape(
  artefact: Artefact | null | undefined,
  occupe: boolean,
  permis: boolean,
  maintenant: number,
): EtatCarteEtape {
  const p = artefact && typeof artefact.progress === 'number' ? artefact.progress : null;
  const enCours = p !== null && p > 0 && p < 100 ? p : null;
  const frais = artefact ? estFrais(artefact, maintenant) : true;
  const travaille = enCours !== null && frais;
  const interrompue = enCours !== null && !frais;
  const libelle = travaille ? `${enCours} %` : artefact ? 'Relancer' : 'Lancer';
  return {
    enCours,
    travaille,
    interrompue,
    libelle,
    desactive: occupe || travaille || !permis,
    infobulle: permis ? undefined : infobulleLancerRefuse,
  };
}

export function artefactDeLEtape(artefacts: readonly Artefact[], etape: EtapeConception): Artefact | null {
  return artefactDuGenre(artefacts, etape.kind);
}

/** Badge tone of a run's verdict: "OK" green, "BLOQUANT" red, any other word amber. */
export function tonVerdict(verdict: string): Ton {
  if (verdict === 'OK') return 'vert';
  if (verdict === 'BLOQUANT') return 'rouge';
  return 'ambre';
}
