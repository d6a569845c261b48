import { debutEnUnites } from '../../../commun/texte';
import { cheminArborescence } from '../../socle/navigation/arborescence';
import { badgeOu, cheminCartes, type Carte, type Etiquette } from '../../socle/partage/cartes';
import type { PorteMini } from '../../socle/partage/portes';
import { listeOuVide } from '../../socle/partage/listes';
import type { Ton } from '../../socle/partage/tons';

/** Products, their revision trees and boards as the server sends them, and the rules of their screen. */

export interface CarteDeProduit {
  id: string;
  slug: string;
  name: string;
  portes?: PorteMini[];
  location?: string | null;
  node?: string | null;
}

export interface Revision {
  id: string;
  label: string;
  status: string;
  parentId?: string | null;
  projectId?: string | null;
  releasedAt?: string | null;
  projet?: Omit<CarteDeProduit, 'id'> | null;
}

export interface Produit {
  id: string;
  code: string;
  name: string;
  compteId?: string | null;
  compte?: { name: string } | null;
  cartes: CarteDeProduit[];
  revisions: Revision[];
}

export const cheminProduits = '/products';
export const cheminComptes = '/comptes';
export const intervalleProduits = 30_000;

/** What every write of the screen refreshes. */
export const lecturesApresEcriture = [cheminProduits, cheminComptes];
/** A board created or claimed here shows at once in the rail's list and tree too. */
export const lecturesApresCarte = [...lecturesApresEcriture, cheminCartes, cheminArborescence];

const etatsRevision: Record<string, { texte: string; ton: Ton }> = {
  DRAFT: { texte: 'en cours', ton: 'violet' },
  RELEASED: { texte: 'en vigueur', ton: 'vert' },
  OBSOLETE: { texte: 'obsolète', ton: 'gris' },
};

export function etatRevision(status: string): { texte: string; ton: Ton } {
  return etatsRevision[status] ?? { texte: status, ton: 'gris' };
}


export function produitsDeReponse(donnees: unknown): Produit[] {
  const produits = typeof donnees === 'object' && donnees !== null ? (donnees as { produits?: unknown }).produits : undefined;
  return listeOuVide<Produit>(produits).map((p) => ({ ...p, cartes: listeOuVide(p.cartes), revisions: listeOuVide(p.revisions) }));
}

/** The place badge of a product's board; none for a board without a known place. */
export function badgePlace(carte: { location?: string | null; node?: string | null }): Etiquette | null {
  return carte.location ? badgeOu({ location: carte.location, node: { name: carte.node ?? null } } as Carte) : null;
}

/** A revision's board in words: on a workstation, ready for one, else (any other place) on the web. */
export function placeRevision(carte: { location?: string | null; node?: string | null }): string {
  const code = carte.location === 'ON_NODE' || carte.location === 'READY_FOR_NODE' ? carte.location : 'SAAS';
  return badgePlace({ ...carte, location: code })?.texte ?? '';
}

export type Filtre = { genre: 'tous' } | { genre: 'sans' } | { genre: 'compte'; id: string };

export function filtrerProduits(produits: Produit[], filtre: Filtre): Produit[] {
  if (filtre.genre === 'tous') return produits;
  if (filtre.genre === 'sans') return produits.filter((p) => !p.compteId);
  return produits.filter((p) => p.compteId === filtre.id);
}

export const enVigueur = (p: Produit) => p.revisions.find((r) => r.status === 'RELEASED') ?? null;

/** The revision last clicked while it is still listed, else the last one; none without revisions. */
export function revisionChoisie(revisions: Revision[], cliquee: string | null): Revision | null {
  return revisions.find((r) => r.id === cliquee) ?? revisions.at(-1) ?? null;
}

export function libelleRevisionDeCarte(p: Produit, carteId: string): string | null {
  return p.revisions.find((r) => r.projectId === carteId)?.label ?? null;
}

/** The attached board first, then every listed board that no revision of this product holds. */
export function cartesRattachables(p: Produit, revision: Revision, cartes: Carte[]): { slug: string; name: string }[] {
  const tenues = new Set(p.revisions.map((r) => r.projectId).filter(Boolean));
  const libres = cartes.filter((c) => !tenues.has(c.id)).map((c) => ({ slug: c.slug, name: c.name }));
  return revision.projet ? [{ slug: revision.projet.slug, name: revision.projet.name }, ...libres] : libres;
}

export function ligneResume(p: Produit): string {
  const vigueur = enVigueur(p);
  return `${p.cartes.length} carte(s) · ${p.revisions.length} révision(s)${vigueur ? ` · en vigueur : ${vigueur.label}` : ''}`;
}

/** Depth of each revision; a parent missing from the list, or a loop of parents, starts a tree. */
export function profondeurs(revisions: Revision[]): Map<string, number> {
  const parId = new Map(revisions.map((r) => [r.id, r]));
  const memo = new Map<string, number>();
  const profondeur = (r: Revision, chemin: Set<string>): number => {
    const connue = memo.get(r.id);
    if (connue !== undefined) return connue;
    const parent = r.parentId ? parId.get(r.parentId) : undefined;
    const d = parent && !chemin.has(parent.id) ? profondeur(parent, new Set(chemin).add(r.id)) + 1 : 0;
    memo.set(r.id, d);
    return d;
  };
  for (const r of revisions) profondeur(r, new Set([r.id]));
  return memo;
}

export interface NoeudArbre {
  revision: Revision;
  x: number;
  y: number;
  /** The attached board's name as the node shows it. */
  nomCarte: string | null;
}

export interface DessinArbre {
  largeur: number;
  hauteur: number;
  noeuds: NoeudArbre[];
  liens: string[];
}

/** The name of a board under its node: 13 characters and "…" when longer than 14, never half an emoji. */
export function nomCourt(nom: string): string {
  if (nom.length <= 14) return nom;
  return `${debutEnUnites(nom, 13)}…`;
}

export function dessinerArbre(revisions: Revision[]): DessinArbre {
  const d = profondeurs(revisions);
  const parId = new Map(revisions.map((r) => [r.id, r]));
  const voieDe = new Map<string, number>();
  const derniereProfondeur: number[] = [];
  for (const r of revisions) {
    const parent = r.parentId ? parId.get(r.parentId) : undefined;
    let voie = parent && voieDe.has(parent.id) ? voieDe.get(parent.id)! : 0;
    const profondeur = d.get(r.id)!;
    while ((derniereProfondeur[voie] ?? -1) >= profondeur) voie++;
    derniereProfondeur[voie] = profondeur;
    voieDe.set(r.id, voie);
  }
  const centre = (r: Revision) => ({ x: 24 + d.get(r.id)! * 96, y: 22 + voieDe.get(r.id)! * 44 });
  const liens: string[] = [];
  for (const r of revisions) {
    const parent = r.parentId ? parId.get(r.parentId) : undefined;
    if (!parent || !voieDe.has(parent.id) || d.get(r.id) === 0) continue;
    const a = centre(parent);
    const b = centre(r);
    liens.push(a.y === b.y ? `M${a.x + 12} ${a.y}H${b.x - 12}` : `M${a.x} ${a.y + 12}V${b.y}H${b.x - 12}`);
  }
  const profondeurMax = Math.max(0, ...revisions.map((r) => d.get(r.id)!));
  const voieMax = Math.max(0, ...revisions.map((r) => voieDe.get(r.id)!));
  return {
    largeur: (profondeurMax + 1) * 96 + 24,
    hauteur: (voieMax + 1) * 44 + 8,
    noeuds: revisions.map((r) => ({ revision: r, ...centre(r), nomCarte: r.projet?.name ? nomCourt(r.projet.name) : null })),
    liens,
  };
}
