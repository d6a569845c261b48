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

const motsOu = {
  saas: 'en cadrage sur le web',
  pret: 'prêt pour un poste',
  prete: 'prête pour un poste',
  surUnPoste: 'sur un poste',
  surLePoste: (nom: string) => `sur le poste ${nom}`,
};

function nomDuPoste(carte: Carte): string | null {
  return carte.node?.name || null;
}

/** The badge of a board row; an absent location counts as SAAS, an unknown one has none. */
export function badgeOu(carte: Carte): Etiquette | null {
  switch (carte.location ?? 'SAAS') {
    case 'SAAS':
      return { texte: motsOu.saas, ton: 'gris' };
    case 'READY_FOR_NODE':
      return { texte: motsOu.pret, ton: 'violet' };
    case 'ON_NODE':
      return { texte: motsOu.surLePoste(nomDuPoste(carte) ?? '?'), ton: 'vert' };
    default:
      return null;
  }
}

/** The header's pill: none for a board without location or with an unknown one. */
export function pastilleOu(carte: Carte): Etiquette | null {
  switch (carte.location) {
    case 'SAAS':
      return { texte: motsOu.saas, ton: 'gris' };
    case 'READY_FOR_NODE':
      return { texte: motsOu.pret, ton: 'violet' };
    case 'ON_NODE': {
      const nom = nomDuPoste(carte);
      return { texte: nom ? motsOu.surLePoste(nom) : motsOu.surUnPoste, ton: 'vert' };
    }
    default:
      return null;
  }
}

/** The portfolio tree's tooltip, feminine as it agrees with "carte"; empty for an unknown code. */
export function libelleOuArbre(code: string | null | undefined): string {
  switch (code) {
    case 'SAAS':
      return motsOu.saas;
    case 'READY_FOR_NODE':
      return motsOu.prete;
    case 'ON_NODE':
      return motsOu.surUnPoste;
    default:
      return '';
  }
}
