/*
 * Turns the server's team answer into a regular shape, words roles, invitations and dates in
 * French, and builds the paths and body for requests. Server data enters through equipeDeReponse,
 * and ligneInvitation then combines the role and date helpers into one line of text. No state is
 * kept between calls.
 */
import { listeOuVide } from '../../socle/partage/listes';

/** Team members, invitations and the rights matrix as the server sends them, and their words. */

export const listeMetiers = [
  { id: 'electronique', titre: 'Électronique' },
  { id: 'firmware', titre: 'Firmware' },
  { id: 'mecanique', titre: 'Mécanique' },
  { id: 'achats', titre: 'Achats' },
  { id: 'manager', titre: 'Manager' },
  { id: 'client', titre: 'Client' },
];

export const roles = ['VIEWER', 'MEMBER', 'ADMIN', 'OWNER'];
export const rolesAttribuables = ['VIEWER', 'MEMBER', 'ADMIN'];

const libellesRole: Record<string, string> = { VIEWER: 'Lecteur', MEMBER: 'Membre', ADMIN: 'Administrateur', OWNER: 'Propriétaire' };
/**
 * A role missing from the table is shown as its raw code rather than as a blank.
 */
export const libelleRole = (role: string) => libellesRole[role] ?? role;

export interface MembreEquipe {
  id: string;
  role: string;
  trades: string[];
  compteIds?: string[];
  user: { name?: string | null; email: string };
}

export interface Invitation {
  id: string;
  email: string;
  role: string;
  compte?: { name: string } | null;
  expiresAt: string;
}

export interface LigneDroit {
  id: string;
  titre: string;
  detail: string;
  derogee: boolean;
  regle: { metiers: string[]; role: string };
}

export interface Equipe {
  members: MembreEquipe[];
  invitations: Invitation[];
  moi: { membershipId: string } | null;
}

export const cheminEquipe = '/team/members';
export const questionRetrait = (email: string) => `Retirer ${email} de l'organisation ?`;
export const intervalleEquipe = 30_000;
export const cheminDroits = (org: string) => `/organizations/${encodeURIComponent(org)}/droits`;
export const cheminMode = (org: string) => `/organizations/${encodeURIComponent(org)}/mode`;


/**
 * Anything but a non-null object gives null, while an object with missing parts still gives an
 * Equipe. Each member's user is rebuilt with name and email alone, so a member without a user gets
 * a null name and an empty email. Invitations are not checked field by field.
 */
export function equipeDeReponse(donnees: unknown): Equipe | null {
  if (typeof donnees !== 'object' || donnees === null) return null;
  const d = donnees as Partial<Equipe>;
  return {
    members: listeOuVide<MembreEquipe>(d.members).map((m) => ({
      ...m,
      trades: listeOuVide(m.trades),
      compteIds: listeOuVide(m.compteIds),
      user: { name: m.user?.name ?? null, email: typeof m.user?.email === 'string' ? m.user.email : '' },
    })),
    invitations: listeOuVide<Invitation>(d.invitations),
    moi: d.moi ?? null,
  };
}

/** The list without the element, or with it added at the end. */
export function basculerDans(liste: string[], element: string): string[] {
  // Both branches build a new array, so the caller's list is left unchanged. Removal drops every
  // copy of the element.
  return liste.includes(element) ? liste.filter((x) => x !== element) : [...liste, element];
}

export const estInvite = (m: { trades?: string[] }) => Array.isArray(m.trades) && m.trades.includes('client');

/**
 * The day is the reader's local one: 2026-03-05T23:30:00Z reads 06/03/2026 in Paris.
 */
export const dateNumerique = (iso: string) => new Date(iso).toLocaleDateString('fr-FR');

export function ligneInvitation(i: Invitation): string {
  return `${libelleRole(i.role)}${i.compte ? ` · invité client de ${i.compte.name}` : ''} · expire le ${dateNumerique(i.expiresAt)}`;
}

/** What an invitation sends: a client guest is always a reader of its account. */
export function corpsInvitation(org: string, saisie: { email: string; role: string; compteId: string }) {
  // With an empty compteId the key is left out altogether and the chosen role is kept.
  return {
    organizationId: org,
    email: saisie.email.trim(),
    role: saisie.compteId ? 'VIEWER' : saisie.role,
    ...(saisie.compteId ? { compteId: saisie.compteId } : {}),
  };
}
