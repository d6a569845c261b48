/*
 * Turns a fixed table of entries into the sections the rail draws. Each entry carries a function
 * from the open board's slug to its path, built by one of three small helpers or returning null
 * for a screen that cannot be opened yet. The final function walks the sections in their declared
 * order, filters the table for each by board and permitted ids, then resolves paths and the active
 * mark. Nothing is stored between calls, so the caller passes the board, filter, loading flag and
 * current path each time.
 */
import type { Carte } from '../partage/cartes';
import { segment } from '../serveur/chemins';

/** The rail's navigation table and how it is filtered for the open board and the profile. */

export type IdSection = 'produit' | 'carte' | 'organisation';

export type IdIcone =
  | 'pilotage'
  | 'documents'
  | 'conception'
  | 'schema'
  | 'plan'
  | 'carte2d'
  | 'atelier'
  | 'bom'
  | 'fabrication'
  | 'banc'
  | 'bibliotheque'
  | 'memoire'
  | 'equipe'
  | 'ia'
  | 'produits'
  | 'projets'
  | 'clients';

export interface EntreeNavigation {
  id: string;
  titre: string;
  aide?: string;
  section: IdSection;
  /**
   * True drops the entry when no board is open, before its path is even computed.
   */
  parCarte: boolean;
  /** The entry's path from the open board's slug; null for an entry without a screen. */
  chemin: (slug: string | null) => string | null;
  icone: IdIcone;
  bientot?: boolean;
}

/**
 * Gives null without a slug and, for slug abc and suffix conception, /cartes/abc/conception.
 */
const deCarte = (suite: string) => (slug: string | null) => (slug === null ? null : `/cartes/${segment(slug)}/${suite}`);
/**
 * Serves entries that exist in both contexts: pilotage gives /pilotage without a board and
 * /cartes/abc/pilotage with abc open.
 */
const avecOuSansCarte = (suite: string) => (slug: string | null) =>
  slug === null ? `/${suite}` : `/cartes/${segment(slug)}/${suite}`;
const fixe = (chemin: string) => () => chemin;

/**
 * Array order is display order within a section. The id is what the permitted set is matched
 * against and need not equal the path's last part: carte2d leads to a path ending in carte.
 */
export const entreesNavigation: EntreeNavigation[] = [
  { id: 'pilotage', titre: 'Pilotage', aide: 'portes, tâches, sprints', section: 'produit', parCarte: false, chemin: avecOuSansCarte('pilotage'), icone: 'pilotage' },
  { id: 'documents', titre: 'Documents', aide: 'brief, décisions, essais, CE', section: 'produit', parCarte: false, chemin: avecOuSansCarte('documents'), icone: 'documents' },
  { id: 'produits', titre: 'Produits', aide: 'révisions et cartes', section: 'produit', parCarte: false, chemin: fixe('/produits'), icone: 'produits' },
  { id: 'projets', titre: 'Projets', aide: 'chantiers et échéances', section: 'produit', parCarte: false, chemin: fixe('/projets'), icone: 'projets' },
  { id: 'clients', titre: 'Clients', aide: 'comptes, contacts', section: 'produit', parCarte: false, chemin: fixe('/clients'), icone: 'clients' },
  { id: 'conception', titre: 'Conception', aide: 'les agents au travail', section: 'carte', parCarte: true, chemin: deCarte('conception'), icone: 'conception' },
  { id: 'schema', titre: 'Schéma', aide: 'les feuilles KiCad', section: 'carte', parCarte: true, chemin: deCarte('schema'), icone: 'schema' },
  { id: 'plan', titre: 'Plan de carte', aide: 'déplacer les composants et relancer le routage', section: 'carte', parCarte: true, chemin: deCarte('plan'), icone: 'plan' },
  { id: 'carte2d', titre: 'Carte 2D', aide: 'placement et routage', section: 'carte', parCarte: true, chemin: deCarte('carte'), icone: 'carte2d' },
  { id: 'atelier', titre: 'Atelier', aide: 'la carte en 3D', section: 'carte', parCarte: true, chemin: deCarte('atelier'), icone: 'atelier' },
  { id: 'bom', titre: 'Nomenclature', aide: "ce qu'il faut acheter", section: 'carte', parCarte: true, chemin: deCarte('bom'), icone: 'bom' },
  { id: 'fabrication', titre: 'Fabrication', aide: 'le dossier fabricant', section: 'carte', parCarte: true, chemin: deCarte('fabrication'), icone: 'fabrication' },
  { id: 'banc', titre: 'Banc virtuel', aide: 'simulation, scénarios', section: 'carte', parCarte: true, chemin: () => null, icone: 'banc', bientot: true },
  { id: 'bibliotheque', titre: 'Bibliothèque', section: 'organisation', parCarte: false, chemin: fixe('/bibliotheque'), icone: 'bibliotheque' },
  { id: 'memoire', titre: 'Mémoire technique', aide: 'chercher le pourquoi', section: 'organisation', parCarte: false, chemin: avecOuSansCarte('memoire'), icone: 'memoire' },
  { id: 'equipe', titre: 'Équipe', aide: 'membres, métiers, droits', section: 'organisation', parCarte: false, chemin: fixe('/equipe'), icone: 'equipe' },
  { id: 'ia', titre: 'Vos IA', aide: 'abonnements de ce poste', section: 'organisation', parCarte: false, chemin: fixe('/ia'), icone: 'ia' },
];

export interface SectionRail {
  id: IdSection;
  libelle: (carte: Carte | null) => string;
}

export const sectionsRail: SectionRail[] = [
  { id: 'produit', libelle: () => 'Produit' },
  { id: 'carte', libelle: (carte) => (carte?.name ? `Carte · ${carte.name}` : 'Carte') },
  { id: 'organisation', libelle: () => 'Organisation' },
];

export interface EntreeAffichee {
  entree: EntreeNavigation;
  /** The link's path; null for a "bientôt" entry, which is never a link. */
  chemin: string | null;
  /**
   * True only when the path equals the current one exactly, so a deeper path below an entry's
   * screen leaves it unmarked.
   */
  active: boolean;
}

export interface SectionAffichee {
  id: IdSection;
  libelle: string;
  entrees: EntreeAffichee[];
  /** A skeleton in place of the board's section while the boards list is first read. */
  squelette: boolean;
}

/**
 * The sections the rail draws: per-board entries only with an open board, entries
 * allowed by `visibles` (null allows all; "bientôt" entries ignore it), and no empty
 * section except the board's while the list is loading.
 */
export function sectionsDuRail(
  carte: Carte | null,
  visibles: Set<string> | null,
  chargement: boolean,
  cheminCourant: string,
): SectionAffichee[] {
  const slug = carte ? carte.slug : null;
  const resultat: SectionAffichee[] = [];
  for (const section of sectionsRail) {
    // An empty permitted set differs from null: it hides everything except a "bientôt" entry, here
    // banc, which still needs an open board since the parCarte test applies to it too.
    const entrees = entreesNavigation
      .filter((e) => e.section === section.id)
      .filter((e) => !e.parCarte || carte !== null)
      .filter((e) => e.bientot || visibles === null || visibles.has(e.id))
      .map((entree) => {
        // The bientot test comes first so such an entry gets no path whatever its function
        // returns, and the null check keeps it from being marked active.
        const chemin = entree.bientot ? null : entree.chemin(slug);
        return { entree, chemin, active: chemin !== null && chemin === cheminCourant };
      });
    // With a board open, banc passes all three filters, so the skeleton can only appear while no
    // board is given. Once loading ends without a board, the section is left out.
    if (entrees.length > 0) resultat.push({ id: section.id, libelle: section.libelle(carte), entrees, squelette: false });
    else if (section.id === 'carte' && chargement)
      resultat.push({ id: section.id, libelle: section.libelle(carte), entrees: [], squelette: true });
  }
  return resultat;
}
