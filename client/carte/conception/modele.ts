import type { FichiersMoteur } from '../fichiers/acces';

/**
 * The server's records of a board's design state, as the design screen and the other
 * per-board screens read them. Field names keep the server's English.
 */

/** One message of an agent's conversation. */
export interface MessageAgent {
  id: string;
  /** "USER" for a person, "TOOL" for a tool's output, anything else for an agent. */
  role: string;
  /** When absent the message belongs to its conversation's agent. */
  agentKind?: string | null;
  content: string;
  createdAt: string;
}

/** What an agent holds with the board: "ORCHESTRATOR", "SOURCER", "SCHEMA", "ROUTER" or another kind. */
export interface Conversation {
  id: string;
  agentKind?: string | null;
  /** "WORKING", "THINKING" and "WAITING" mean that the agent is busy. */
  status?: string | null;
  messages?: MessageAgent[] | null;
}

/** The last engine run of a stage. */
export interface ExecutionMoteur {
  verdict?: string | null;
  files?: FichiersMoteur | null;
  metrics?: unknown;
}

export interface MetaArtefact {
  projectDir?: string | null;
  engineRun?: ExecutionMoteur | null;
  [cle: string]: unknown;
}

/** One product of a stage, or one study deliverable. */
export interface Artefact {
  id: string;
  kind: string;
  title?: string | null;
  version?: number | null;
  /** "DRAFT", "REVIEW" or "APPROVED"; absent counts as "DRAFT". */
  status?: string | null;
  /** 0 to 100 while a stage works on it; absent means finished. */
  progress?: number | null;
  updatedAt?: string | null;
  contentText?: string | null;
  contentJson?: unknown;
  metadata?: MetaArtefact | null;
}

/** The answer of GET "/projects/<slug>/state". */
export interface EtatCarte {
  conversations?: Conversation[] | null;
  artifacts?: Artefact[] | null;
  completedRouting?: Artefact | null;
}

export type StatutTravail = 'QUEUED' | 'RUNNING' | 'DONE' | 'FAILED' | 'CANCELLED';

/** One job of the board's queue (an engine job's kind is "ENGINE_" and a stage kind). */
export interface Travail {
  id: string;
  kind?: string | null;
  status: StatutTravail | string;
  node?: string | null;
  progress?: number | null;
  progressText?: string | null;
  error?: string | null;
  logTail?: string | null;
  createdAt: string;
  startedAt?: string | null;
  finishedAt?: string | null;
}

/** The answer of GET "/projects/<slug>/jobs". */
export interface ReponseTravaux {
  jobs?: Travail[] | null;
}

/** One design stage of the board. */
export interface EtapeConception {
  /** What the launch sends. */
  code: string;
  titre: string;
  /** Shown as the card's label. */
  agent: string;
  /** Selects the stage's artifact. */
  kind: string;
  aide: string;
}

export const etapesConception: readonly EtapeConception[] = [
  {
    code: 'schematic',
    titre: 'Schéma',
    agent: 'SCHEMA',
    kind: 'SCHEMATIC',
    aide: "L'agent écrit le schéma depuis l'architecture ; KiCad contrôle la connectivité.",
  },
  {
    code: 'placement',
    titre: 'Placement',
    agent: 'ROUTER',
    kind: 'PLACEMENT',
    aide: 'Les composants sont posés sous contraintes : antennes en bord, découplage au plus court.',
  },
  {
    code: 'routing',
    titre: 'Routage',
    agent: 'ROUTER',
    kind: 'ROUTING',
    aide: 'Les pistes sont tracées ; le DRC de KiCad juge le résultat.',
  },
];
