import { listeDe, listeOuVide } from '../../socle/partage/listes';
import type { Ton } from '../../socle/partage/tons';

/** Client, internal and range accounts as the server sends them, and the words they take. */

export interface Compte {
  id: string;
  name: string;
  code: string;
  type?: string | null;
  contactName?: string | null;
  contactEmail?: string | null;
  address?: string | null;
  description?: string | null;
  produits?: { cartes: number; chantiers: number }[];
  membres?: unknown[];
}

export interface PageCompte {
  compte: Compte;
  produits: { id: string; name: string; code: string; cartes: { id: string; slug: string; name: string }[] }[];
  chantiers: { id: string; name: string; status: string; product?: { name: string }; taches?: { ouvertes: number } }[];
  membres: { membershipId: string; name?: string | null; email: string; trades: string[] }[];
}

export const typesCompte: { id: string; titre: string; ton: Ton }[] = [
  { id: 'CLIENT', titre: 'client', ton: 'violet' },
  { id: 'INTERNE', titre: 'interne', ton: 'vert' },
  { id: 'GAMME', titre: 'gamme', ton: 'gris' },
];

/** An unknown or missing kind reads as a client. */
export function typeDeCompte(type: string | null | undefined): { id: string; titre: string; ton: Ton } {
  return typesCompte.find((t) => t.id === type) ?? typesCompte[0];
}

/** The kinds the edit form offers: an account of a kind the page does not know shows it as it is. */
export function choixGenres(type: string): { id: string; titre: string }[] {
  return typesCompte.some((t) => t.id === type) ? typesCompte : [...typesCompte, { id: type, titre: type }];
}

export const cheminComptes = '/comptes';
export const cheminCompte = (id: string) => `/comptes/${encodeURIComponent(id)}`;
export const intervalleComptes = 30_000;


/** An account page as drawn: a missing list reads as empty; no account, as nothing. */
export function pageCompteDeReponse(donnees: unknown): PageCompte | null {
  if (typeof donnees !== 'object' || donnees === null) return null;
  const d = donnees as Partial<Record<keyof PageCompte, unknown>>;
  if (typeof d.compte !== 'object' || d.compte === null) return null;
  return {
    compte: d.compte as Compte,
    produits: listeOuVide<PageCompte['produits'][number]>(d.produits).map((p) => ({ ...p, cartes: listeOuVide(p.cartes) })),
    chantiers: listeOuVide(d.chantiers),
    membres: listeOuVide<PageCompte['membres'][number]>(d.membres).map((m) => ({ ...m, trades: listeOuVide(m.trades) })),
  };
}

export function comptesDeReponse(donnees: unknown): Compte[] {
  return listeDe<Compte>(donnees, 'comptes');
}

export const estInviteClient = (trades: string[] | undefined) => Array.isArray(trades) && trades.includes('client');

export function ligneCompte(c: Compte): string {
  const produits = Array.isArray(c.produits) ? c.produits : [];
  const cartes = produits.reduce((n, p) => n + (Number(p.cartes) || 0), 0);
  const chantiers = produits.reduce((n, p) => n + (Number(p.chantiers) || 0), 0);
  const membres = Array.isArray(c.membres) ? c.membres.length : 0;
  return (
    `${produits.length} produit(s) · ${cartes} carte(s) · ${chantiers} projet(s) ouvert(s)` +
    (membres > 0 ? ` · ${membres} membre(s) affecté(s)` : '') +
    (c.contactName ? ` · ${c.contactName}` : '')
  );
}

export interface SaisieCompte {
  type: string;
  name: string;
  contactName: string;
  contactEmail: string;
  address: string;
  description: string;
}

export function saisieDuCompte(c: Compte): SaisieCompte {
  return {
    // A kind the page does not know is kept as it is, unless the user picks another.
    type: c.type ?? 'CLIENT',
    name: c.name ?? '',
    contactName: c.contactName ?? '',
    contactEmail: c.contactEmail ?? '',
    address: c.address ?? '',
    description: c.description ?? '',
  };
}

const ouNull = (v: string) => v.trim() || null;

/** The save body: every text trimmed, the optional ones null when blank; the kind as it stands. */
export function corpsEnregistrement(s: SaisieCompte) {
  return {
    name: s.name.trim(),
    type: s.type,
    contactName: ouNull(s.contactName),
    contactEmail: ouNull(s.contactEmail),
    address: ouNull(s.address),
    description: ouNull(s.description),
  };
}

export function corpsCreation(s: { type: string; code: string; name: string; contactName: string }) {
  const contact = s.contactName.trim();
  return { type: s.type, code: s.code.trim(), name: s.name.trim(), ...(contact ? { contactName: contact } : {}) };
}
