import type { Ton } from './tons';

/** A board (the server's "project") and the words its status and location take. */

export type CodeOu = 'SAAS' | 'READY_FOR_NODE' | 'ON_NODE';

export interface Carte {
  id: string;
  slug: string;
  name: string;
  status?: string | null;
  family?: string | null;
  targetCostCents?: number | null;
  targetQuantity?: number | null;
  updatedAt?: string | null;
  location?: string | null;
  node?: { name?: string | null } | null;
}

export const cheminCartes = '/projects';

/** "/projects" answers an array, or an object holding it in `projects`; anything else is no board. */
export function cartesDeReponse(donnees: unknown): Carte[] {
  if (Array.isArray(donnees)) return donnees as Carte[];
  if (typeof donnees === 'object' && donnees !== null) {
    const projets = (donnees as { projects?: unknown }).projects;
    if (Array.isArray(projets)) return projets as Carte[];
  }
  return [];
}

export const libellesStatutCarte: Record<string, string> = {
  DRAFT: 'brouillon',
  IN_DESIGN: 'en conception',
  IN_REVIEW: 'en revue',
  IN_FAB: 'en fabrication',
  DELIVERED: 'livré',
  ARCHIVED: 'archivé',
};

export interface Etiquette {
  texte: string;
  ton: Ton;
}

/** Each location code in its three forms: the board row's badge, the header's pill and the tree's tooltip. */
const vocabulaireOu: Record<CodeOu, { ton: Ton; badge: (nom: string | null) => string; pastille: (nom: string | null) => string; arbre: string }> = {
  SAAS: { ton: 'gris', badge: () => 'en cadrage sur le web', pastille: () => 'en cadrage sur le web', arbre: 'en cadrage sur le web' },
  READY_FOR_NODE: { ton: 'violet', badge: () => 'prêt pour un poste', pastille: () => 'prêt pour un poste', arbre: 'prête pour un poste' },
  ON_NODE: {
    ton: 'vert',
    badge: (nom) => `sur le poste ${nom ?? '?'}`,
    pastille: (nom) => (nom ? `sur le poste ${nom}` : 'sur un poste'),
    arbre: 'sur un poste',
  },
};

function motsDe(code: string | null | undefined) {
  return code && Object.hasOwn(vocabulaireOu, code) ? vocabulaireOu[code as CodeOu] : null;
}

function nomDuPoste(carte: Carte): string | null {
  return carte.node?.name || null;
}

/** The badge of a board row; an absent location counts as SAAS, an unknown one has none. */
export function badgeOu(carte: Carte): Etiquette | null {
  const mots = motsDe(carte.location ?? 'SAAS');
  return mots ? { texte: mots.badge(nomDuPoste(carte)), ton: mots.ton } : null;
}

/** The header's pill: none for a board without location or with an unknown one. */
export function pastilleOu(carte: Carte): Etiquette | null {
  const mots = motsDe(carte.location);
  return mots ? { texte: mots.pastille(nomDuPoste(carte)), ton: mots.ton } : null;
}

/** The portfolio tree's tooltip, feminine as it agrees with "carte"; empty for an unknown code. */
export function libelleOuArbre(code: string | null | undefined): string {
  return motsDe(code)?.arbre ?? '';
}
