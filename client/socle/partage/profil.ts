import { requeteApi } from '../serveur/hooks';

/** The signed-in user, as "/me/profil" answers, and the permission test built on it. */

export type Role = 'VIEWER' | 'MEMBER' | 'ADMIN' | 'OWNER';

export interface Profil {
  user: { id: string; name?: string | null; email: string };
  role: Role;
  organization: { id: string; name: string; mode: 'PRODUITS' | 'CLIENTS' };
  modules: string[];
  actions: string[];
}

export const cheminProfil = '/me/profil';
export const delaiPerimeProfil = 300_000;

export const clesPermission = {
  lancerConception: 'conception:lancer',
  reprendreProjet: 'projet:reprendre',
  ingererMemoire: 'memoire:ingerer',
  publierRevision: 'revision:publier',
  planifier: 'pilotage:planifier',
  gererEquipe: 'equipe:gerer',
} as const;

/** The tooltip of a control whose permission is refused, the action worded by its screen. */
export function refusMetier(action: string): string {
  return `${action} n'est pas ouvert à votre métier`;
}

/** A profile answer that can be read, or null (not read yet, failed, or not an object). */
export function profilDeDonnees(donnees: unknown): Profil | null {
  return typeof donnees === 'object' && donnees !== null && !Array.isArray(donnees) ? (donnees as Profil) : null;
}

/** Allowed while no profile is known; afterwards only what `actions` grants. */
export function peutAvec(profil: Profil | null, cle: string): boolean {
  if (!profil) return true;
  return Array.isArray(profil.actions) && profil.actions.includes(cle);
}

export function droitsDuProfil(): { peut: (cle: string) => boolean; profil: Profil | null } {
  const requete = requeteApi<Profil>(cheminProfil, { staleTime: delaiPerimeProfil });
  const profil = profilDeDonnees(requete.data);
  return { profil, peut: (cle) => peutAvec(profil, cle) };
}
