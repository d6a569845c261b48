/** The library's records as the server gives them, and the words their codes take. */

export interface PreuveBloc {
  prouve?: boolean;
  prouveLe?: string | null;
  connexionsManquantes?: number | null;
  violations?: number | null;
  longueurPisteMm?: number | null;
  vias?: number | null;
}

export interface JustificationBloc {
  sources?: string | null;
  ecartsAssumes?: string | null;
  raisonnement?: string | null;
}

export interface BlocBibliotheque {
  id: string;
  slug: string;
  nom?: string | null;
  description?: string | null;
  mpnMaitre: string;
  variante?: string | null;
  famille?: string | null;
  couches?: number | null;
  composants?: number | null;
  largeurMm?: number | null;
  hauteurMm?: number | null;
  courantMa?: number | null;
  etat: string;
  prouve?: boolean;
  echec?: string | null;
  casDUsage?: string | null;
  exige?: string[] | null;
  exclut?: string[] | null;
  preuve?: PreuveBloc | null;
  justification?: JustificationBloc | null;
  sourceDesRegles?: string | null;
  raccordements?: unknown[] | null;
}

export interface CircuitABloc {
  mpn: string;
  designation?: string | null;
  quantite?: number | null;
  aCommander?: boolean;
  prouves?: number | null;
  enCours?: number | null;
  blocs?: { slug: string; variant?: string | null; proven?: boolean }[] | null;
}

export interface FamilleCatalogue {
  id: string;
  libelle: string;
}

export interface OptionFacette {
  valeur: string;
  libelle: string;
  compte?: number | null;
}

export interface Facette {
  id: string;
  libelle: string;
  type: 'choix' | 'plage';
  options?: OptionFacette[] | null;
  multiple?: boolean;
  unite?: string | null;
  aide?: string | null;
  min?: boolean;
  max?: boolean;
}

export interface Plage {
  min?: number;
  max?: number;
}

/** The current facet selection: a facet with nothing chosen has no key. */
export type CriteresFacettes = Record<string, string[] | Plage>;

export interface ComposantCatalogue {
  id?: string | null;
  mpn?: string | null;
  reference?: string | null;
  manufacturer?: string | null;
  description?: string | null;
  subcategory?: string | null;
  category?: string | null;
  jlcCategory?: string | null;
  datasheetUrl?: string | null;
  package?: string | null;
  stock?: number | null;
}

/** A component to produce blocks for; fields the component lacks are left out. */
export interface DemandeBloc {
  mpn: string;
  manufacturer?: string;
  description?: string;
  category?: string;
  datasheetUrl?: string;
}

export interface BilanCommande {
  commandes?: number;
  enCours?: number;
  existants?: number;
  erreurs?: unknown[];
}

/** Blocks are always ordered for four copper layers. */
export const COUCHES_COMMANDE = 4;

export const libellesEtatBloc: Record<string, string> = {
  QUEUED: 'en file',
  BUILDING: 'en production sur le poste',
  PROVEN: 'utilisable',
  FAILED: 'en échec',
  SUPERSEDED: 'remplacé',
};

export const libellesFamille: Record<string, string> = {
  POWER: 'Alimentation',
  RF: 'Radio et communication',
  DIGITAL: 'Cœur numérique',
  SENSOR: 'Capteurs',
  INTERFACE: 'Interfaces',
};

const aLaCle = (table: Record<string, string>, code: string) => Object.prototype.hasOwnProperty.call(table, code);

/** The state's label; an unknown code is shown as it is. */
export function libelleEtat(code: string | null | undefined): string {
  const c = code ?? '';
  return aLaCle(libellesEtatBloc, c) ? libellesEtatBloc[c] : c;
}

export function libelleFamille(code: string | null | undefined): string {
  const c = code ?? '';
  return aLaCle(libellesFamille, c) ? libellesFamille[c] : c;
}

export function estEnProduction(bloc: Pick<BlocBibliotheque, 'etat'>): boolean {
  return bloc.etat === 'QUEUED' || bloc.etat === 'BUILDING';
}

/** The path of a block's page; the slug stays one path segment. */
export function cheminPageBloc(slug: string): string {
  return `/bibliotheque/blocs/${encodeURIComponent(slug)}`;
}

export const cheminBlocsBibliotheque = '/blocks?tous=1';
export const cheminFamilles = '/library/familles';
export const cheminCommandeLot = '/blocks/lot';
export const cheminUtiliser = '/blocks/utiliser';

export const intervallesBlocs = {
  /** The library's list and a board's circuits while a block is in production. */
  production: 20_000,
  /** The library's list otherwise. */
  repos: 60_000,
  /** Facets hardly change: switching back to a family reads them again after this only. */
  fraicheurFacettes: 600_000,
  /** A batch order is seen by the server at once, its queue a moment later. */
  secondeLectureLot: 1500,
} as const;
