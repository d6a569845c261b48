import type { Carte } from '../partage/cartes';

/** The portfolio tree answered by "/arborescence", and the rules that fold and name it. */

export interface CarteArbre {
  slug: string;
  nom: string;
  ou?: string | null;
}

export interface ProjetArbre {
  id: string;
  nom: string;
}

export interface ProduitArbre {
  id: string;
  nom: string;
  cartes?: CarteArbre[];
  projets?: ProjetArbre[];
}

export interface ClientArbre {
  id?: string | null;
  nom: string;
  produits?: ProduitArbre[];
}

export interface Arborescence {
  clients?: ClientArbre[];
}

export const cheminArborescence = '/arborescence';
export const intervalleArborescence = 30_000;

/** The clients of an answer; anything unreadable is no client. */
export function clientsDe(donnees: unknown): ClientArbre[] {
  if (typeof donnees !== 'object' || donnees === null) return [];
  const clients = (donnees as Arborescence).clients;
  return Array.isArray(clients) ? clients : [];
}

export function cleClient(client: ClientArbre): string {
  return `c:${client.id ?? client.nom}`;
}

export function cleProduit(produit: ProduitArbre): string {
  return `p:${produit.id}`;
}

/** A branch's lists; a missing or unreadable one is empty. */
export const produitsDe = (client: ClientArbre) => (Array.isArray(client.produits) ? client.produits : []);
export const cartesDe = (produit: ProduitArbre) => (Array.isArray(produit.cartes) ? produit.cartes : []);
export const projetsDe = (produit: ProduitArbre) => (Array.isArray(produit.projets) ? produit.projets : []);

/** Keys of every client and product that hold the open board: they stay open whatever is folded. */
export function ancetresDe(clients: ClientArbre[], slug: string | null): Set<string> {
  const cles = new Set<string>();
  if (slug === null) return cles;
  for (const client of clients)
    for (const produit of produitsDe(client))
      if (cartesDe(produit).some((c) => c.slug === slug)) {
        cles.add(cleProduit(produit));
        cles.add(cleClient(client));
      }
  return cles;
}

export function estOuvert(cle: string, ancetres: Set<string>, replies: Set<string>): boolean {
  return ancetres.has(cle) || !replies.has(cle);
}

export function basculer(replies: Set<string>, cle: string): Set<string> {
  const suite = new Set(replies);
  if (suite.has(cle)) suite.delete(cle);
  else suite.add(cle);
  return suite;
}

/** The first client and product, in tree order, whose product lists the board. */
export function placeDansArbre(clients: ClientArbre[], slug: string): { client: ClientArbre; produit: ProduitArbre } | null {
  for (const client of clients)
    for (const produit of produitsDe(client)) if (cartesDe(produit).some((c) => c.slug === slug)) return { client, produit };
  return null;
}

/** The dot's style class of a leaf: the location code in lower case. */
export function classeOu(code: string | null | undefined): string {
  return code ? `ou-${code.toLowerCase()}` : 'ou-inconnu';
}

export type MorceauFil = { texte: string; lien?: string; gras?: boolean } | 'separateur-org' | 'chevron';

/** The header's breadcrumb, from the profile's organisation, the open board and the tree. */
export function filAriane(organisation: string | null, carte: Carte | null, clients: ClientArbre[] | null): MorceauFil[] {
  const morceaux: MorceauFil[] = [];
  if (organisation !== null) morceaux.push({ texte: organisation }, 'separateur-org');
  const place = carte && clients ? placeDansArbre(clients, carte.slug) : null;
  if (carte && place) {
    morceaux.push({ texte: place.client.nom }, 'chevron', { texte: place.produit.nom }, 'chevron', { texte: carte.name, gras: true });
  } else {
    morceaux.push({ texte: 'Vos cartes', lien: '/cartes' });
    if (carte) morceaux.push('chevron', { texte: carte.name, gras: true });
  }
  return morceaux;
}
