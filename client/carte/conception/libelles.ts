/*
 * Turns the server's codes into the French wording and badge colours of the panels. Each exported
 * function looks its code up in one table through propre, then applies its own fallback for codes
 * the table lacks. A new server code therefore still displays before it has an entry here.
 */
import type { Ton } from '../../socle/partage/tons';

/** Label tables of the design screen's panels. */

export const libellesGenreTravail: Record<string, string> = {
  DESIGN_STAGE: 'étape de conception',
  AGENT_TURN: "tour d'agent",
  ENGINE: 'moteur',
  SCHEMATIC: 'schéma',
  PLACEMENT: 'placement',
  ROUTING: 'routage',
  FAB: 'fabrication',
};

export interface TexteTon {
  texte: string;
  ton: Ton;
}

export const etatsTravail: Record<string, TexteTon> = {
  QUEUED: { texte: "en attente d'un poste", ton: 'gris' },
  RUNNING: { texte: 'en cours', ton: 'violet' },
  DONE: { texte: 'terminé', ton: 'vert' },
  FAILED: { texte: 'échoué', ton: 'rouge' },
  CANCELLED: { texte: 'annulé', ton: 'gris' },
};

export const libellesLivrable: Record<string, string> = {
  ARCHITECTURE: 'Orientations et architecture',
  BOM: 'Nomenclature',
  REQUIREMENTS: 'Exigences',
  COST_ESTIMATE: 'Estimation de coût',
  COMPETITION: 'Concurrence et brevets',
  INDUSTRIALIZATION: 'Industrialisation et coûts',
  VALIDATION: 'Validation, CE et qualité',
};

export const etatsLivrable: Record<string, TexteTon> = {
  DRAFT: { texte: 'brouillon', ton: 'gris' },
  REVIEW: { texte: 'à relire', ton: 'violet' },
  APPROVED: { texte: 'validé', ton: 'vert' },
};

/**
 * Keyed by the lower-case stage codes that etapesConception launches, unlike the upper-case kinds
 * of the other tables.
 */
export const textesEtape: Record<string, string> = {
  schematic: "L'agent écrit les feuilles, KiCad vérifie la connectivité",
  placement: 'Les composants trouvent leur place sous contraintes',
  routing: 'Les pistes se tracent, le DRC de KiCad juge',
};

export const texteEtapeParDefaut = 'Le moteur travaille sur ce poste';

/**
 * Looks at the table's own keys only. A plain index with "constructor" would find the function
 * inherited from Object.prototype and return it as a label.
 */
function propre<T>(table: Record<string, T>, cle: string | null | undefined): T | undefined {
  return cle != null && Object.prototype.hasOwnProperty.call(table, cle) ? table[cle] : undefined;
}

/**
 * An unlisted kind is shown in lower case, "ENGINE_ROUTING" as "engine_routing"; a missing one
 * gives an empty label.
 */
export function libelleGenreTravail(kind: string | null | undefined): string {
  return propre(libellesGenreTravail, kind) ?? (kind ?? '').toLowerCase();
}

/**
 * An unlisted status keeps its own word in grey: "PAUSED" reads "paused".
 */
export function etatTravail(status: string | null | undefined): TexteTon {
  return propre(etatsTravail, status) ?? { texte: (status ?? '').toLowerCase(), ton: 'gris' };
}

export function libelleLivrable(kind: string): string {
  return propre(libellesLivrable, kind) ?? kind;
}

/**
 * Unlike job states, an unknown status isn't shown: "ARCHIVED" or a missing one reads as a draft,
 * so the DRAFT entry must stay in the table.
 */
export function etatLivrable(status: string | null | undefined): TexteTon {
  return propre(etatsLivrable, status) ?? etatsLivrable.DRAFT;
}

/**
 * A missing stage gets the general sentence, whereas an unlisted one is shown unchanged.
 */
export function texteEtape(etape: string | null | undefined): string {
  if (!etape) return texteEtapeParDefaut;
  return propre(textesEtape, etape) ?? etape;
}
