/*
 * Describes the shapes of a board's documents and quality data, and holds the pure rules the
 * panels draw them with. Status codes pass through small tables that give a wording and a tone,
 * plus the next state where a click moves an item on; a code outside its table still gets
 * something to show. The percentage helpers guard against empty totals. The path builders at the
 * end serve both as request addresses and as cache keys, so readers and writers have to share
 * them.
 */
import { debutEnCaracteres } from '../../../commun/texte';
import type { Ton } from '../../socle/partage/tons';

/** A board's written record and quality files as the server sends them, and their wordings. */

export interface DocumentCarte {
  id: string;
  title: string;
  kind: string;
  version?: number | string;
  status: string;
  /**
   * Null or absent makes the list say "rédigé ici" instead of naming an agent.
   */
  agentKind?: string | null;
  sourceNodeId?: string | null;
  updatedAt?: string;
  projectId?: string;
  /**
   * The reading pane treats null, absent and empty alike, as a document without text.
   */
  bodyText?: string | null;
}

export interface Exigence {
  id: string;
  code: string;
  text: string;
  status: string;
}

export interface PieceConformite {
  id: string;
  chapter: string;
  title: string;
  status: string;
  sourceNodeId?: string | null;
}

export interface DirectiveOuverte {
  directive: string;
  /**
   * The gauge is computed from faits and total as received, not by counting items.
   */
  faits: number;
  total: number;
  items: PieceConformite[];
}

export interface Conformite {
  directives: DirectiveOuverte[];
  /**
   * May still name directives that are already open; directivesAOuvrir takes those out.
   */
  disponibles: string[];
}

export interface DemandeChangement {
  id: string;
  code: string;
  title: string;
  reason: string;
  status: string;
}

export interface Risque {
  id: string;
  rpn: number;
  block: string;
  failureMode: string;
  effect: string;
  action?: string | null;
  status: string;
}

interface Libelle {
  libelle: string;
  ton: Ton;
}

/**
 * This order is the order of the form's choices. The form starts on DECISION, so that entry has to
 * remain for its initial value to match an option.
 */
export const genresDocument: { kind: string; libelle: string }[] = [
  { kind: 'BRIEF', libelle: 'Brief' },
  { kind: 'SPEC', libelle: 'Spécification' },
  { kind: 'DECISION', libelle: 'Décision' },
  { kind: 'MINUTES', libelle: 'Compte-rendu' },
  { kind: 'TEST_REPORT', libelle: "Rapport d'essai" },
  { kind: 'PROCEDURE', libelle: 'Procédure' },
  { kind: 'MANUAL', libelle: 'Notice' },
  { kind: 'COMPLIANCE', libelle: 'Conformité' },
  { kind: 'OTHER', libelle: 'Autre' },
];

/**
 * A kind missing from the list is shown as its raw code.
 */
export function libelleGenre(kind: string): string {
  return genresDocument.find((g) => g.kind === kind)?.libelle ?? kind;
}

const etatsDocument: Record<string, Libelle> = {
  DRAFT: { libelle: 'brouillon', ton: 'gris' },
  IN_PROGRESS: { libelle: 'en cours', ton: 'gris' },
  REVIEW: { libelle: 'en revue', ton: 'violet' },
  APPROVED: { libelle: 'validé', ton: 'vert' },
  ARCHIVED: { libelle: 'archivé', ton: 'gris' },
};

export function etatDocument(status: string): Libelle {
  // An unknown status keeps its code as wording, in grey, so that a new one stays visible on the
  // row.
  return etatsDocument[status] ?? { libelle: status, ton: 'gris' };
}

/** Covered means no longer open, whatever its badge says of its proof. */
export function exigenceCouverte(e: Exigence): boolean {
  return e.status !== 'OPEN';
}

/**
 * Whatever is neither VERIFIED nor COVERED reads "sans preuve", OPEN and WAIVED included.
 */
export function badgeExigence(status: string): Libelle {
  if (status === 'VERIFIED') return { libelle: 'prouvée', ton: 'vert' };
  if (status === 'COVERED') return { libelle: 'couverte', ton: 'violet' };
  return { libelle: 'sans preuve', ton: 'ambre' };
}

/**
 * The percentage is not rounded: 1 covered out of 3 gives 33.33…, and the gauge rounds it for its
 * accessible value. An empty list gives 0 instead of dividing by zero.
 */
export function couverture(exigences: Exigence[]): { couvertes: number; total: number; pourcent: number } {
  const couvertes = exigences.filter(exigenceCouverte).length;
  return { couvertes, total: exigences.length, pourcent: exigences.length ? (100 * couvertes) / exigences.length : 0 };
}

export const libellesDirective: Record<string, string> = {
  RED: 'RED 2014/53/UE',
  LVD: 'Basse tension 2014/35/UE',
  EMC: 'CEM 2014/30/UE',
  ROHS: 'RoHS 2011/65/UE',
};

export const libelleDirective = (code: string) => libellesDirective[code] ?? code;

const etatsPieceConformite: Record<string, Libelle & { suivant: string }> = {
  TODO: { libelle: 'à faire', ton: 'gris', suivant: 'PARTIAL' },
  PARTIAL: { libelle: 'en cours', ton: 'ambre', suivant: 'DONE' },
  DONE: { libelle: 'réunie', ton: 'vert', suivant: 'TODO' },
};

/** A piece in a state outside the table is shown and moved on as TODO. */
export function etatPiece(status: string): Libelle & { suivant: string } {
  return etatsPieceConformite[status] ?? etatsPieceConformite.TODO;
}

/**
 * 3 pieces done out of 4 give 75; a directive without pieces gives 0, not NaN.
 */
export function jaugeDirective(d: DirectiveOuverte): number {
  return d.total > 0 ? (100 * d.faits) / d.total : 0;
}

/** The directives that can still be opened, in the server's order. */
export function directivesAOuvrir(c: Conformite): string[] {
  // A set of the open codes. With RED open and ROHS, RED, EMC available, ROHS and EMC remain in
  // that order.
  const ouvertes = new Set(c.directives.map((d) => d.directive));
  return c.disponibles.filter((code) => !ouvertes.has(code));
}

const etatsChangement: Record<string, Libelle> = {
  OPEN: { libelle: 'à approuver', ton: 'ambre' },
  APPROVED: { libelle: 'approuvé', ton: 'violet' },
  REJECTED: { libelle: 'rejeté', ton: 'rouge' },
  DONE: { libelle: 'fait', ton: 'vert' },
};

export function etatChangement(status: string): Libelle {
  return etatsChangement[status] ?? { libelle: status, ton: 'gris' };
}

/** The first 80 characters of a reason, never half of a character written as a pair. */
export function debutRaison(raison: string): string {
  // A missing reason is cut as an empty string, although the type promises one.
  return debutEnCaracteres(raison ?? '', 80);
}

/**
 * Also a loop: a closed risk can be opened again by one more click.
 */
const etatsRisque: Record<string, Libelle & { suivant: string }> = {
  OPEN: { libelle: 'ouvert', ton: 'ambre', suivant: 'MITIGATED' },
  MITIGATED: { libelle: 'traité', ton: 'violet', suivant: 'CLOSED' },
  CLOSED: { libelle: 'clos', ton: 'vert', suivant: 'OPEN' },
};

/**
 * An unknown state keeps its code as wording and goes to OPEN on the next click, which brings it
 * back into the loop.
 */
export function etatRisque(status: string): Libelle & { suivant: string } {
  return etatsRisque[status] ?? { libelle: status, ton: 'ambre', suivant: 'OPEN' };
}

/** Highest priority first; equal numbers keep the server's order (the sort is stable). */
export function risquesTries(risques: Risque[]): Risque[] {
  // Sorts a copy, since sort works in place and the array received belongs to the read's data. A
  // number that is missing or unreadable counts as 0, which keeps NaN out of the comparison.
  return [...risques].sort((a, b) => (Number(b.rpn) || 0) - (Number(a.rpn) || 0));
}

/**
 * Inclusive: the risks panel highlights a number equal to it.
 */
export const seuilRpnAlerte = 100;

/**
 * The slug is encoded so that a character such as a slash stays within its own segment: a/b
 * becomes a%2Fb.
 */
const base = (slug: string) => `/projects/${encodeURIComponent(slug)}`;
/**
 * Use these builders for reads and for invalidations alike; a path written by hand that differs by
 * one character would be another key, and the matching list would not refresh.
 */
export const chemins = {
  documents: (slug: string) => `${base(slug)}/documents`,
  document: (slug: string, id: string) => `${base(slug)}/documents/${encodeURIComponent(id)}`,
  exigences: (slug: string) => `${base(slug)}/requirements`,
  conformite: (slug: string) => `${base(slug)}/compliance`,
  changements: (slug: string) => `${base(slug)}/changes`,
  risques: (slug: string) => `${base(slug)}/risks`,
};

