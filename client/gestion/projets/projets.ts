/*
 * Holds the paths, polling intervals and display rules shared by the project list and the project
 * page. Answers come in through chantiersDeReponse, which makes the boards safe to iterate, and
 * form input goes out through corpsChantier. Between the two, small pure functions turn a status,
 * a due date and task counts into badges, buttons and a summary line. Lateness is derived from the
 * due date each time and is not stored as a status.
 */
import { debutEnUnites } from '../../../commun/texte';
import { listeDe } from '../../socle/partage/listes';
import type { PorteMini } from '../../socle/partage/portes';
import type { Ton } from '../../socle/partage/tons';
import { echeanceDepassee, instantDuJour } from '../../socle/partage/jours';

/** Projects ("chantiers") as the server sends them, and the rules of their list and page. */

export interface CarteDeChantier {
  id: string;
  slug: string;
  name: string;
  portes?: PorteMini[];
  location?: string | null;
  node?: string | null;
}

export interface Chantier {
  id: string;
  name: string;
  status: string;
  dueAt?: string | null;
  objective?: string | null;
  product?: { name: string; code: string } | null;
  cartes: CarteDeChantier[];
  taches?: { ouvertes: number; enRetard: number };
}

export const cheminChantiers = '/chantiers';
export const cheminChantier = (id: string) => `/chantiers/${encodeURIComponent(id)}`;
/**
 * Both intervals are in milliseconds and are handed to the requests as refetchInterval.
 */
export const intervalleChantiers = 30_000;
export const intervalleChantier = 20_000;
/**
 * Caps the task rows drawn on a project's page, not the count in its heading.
 */
export const tachesListees = 40;

const etatsChantier: Record<string, { texte: string; ton: Ton }> = {
  OPEN: { texte: 'ouvert', ton: 'violet' },
  DONE: { texte: 'terminé', ton: 'vert' },
  ARCHIVED: { texte: 'archivé', ton: 'gris' },
};

export function etatChantier(status: string): { texte: string; ton: Ton } {
  // A status missing from the table is shown as received, in grey, so a new server status stays
  // readable without a change here.
  return etatsChantier[status] ?? { texte: status, ton: 'gris' };
}

/** Late: still open once its due day has passed (never on the due day itself). */
export function chantierEnRetard(c: Chantier, maintenant: Date = new Date()): boolean {
  return c.status === 'OPEN' && echeanceDepassee(c.dueAt, maintenant);
}

export function badgeChantier(c: Chantier, maintenant: Date = new Date()): { texte: string; ton: Ton } {
  // Lateness is tested first and replaces the status label. As only OPEN projects can be late, a
  // finished project past its due day still reads "terminé".
  return chantierEnRetard(c, maintenant) ? { texte: 'en retard', ton: 'rouge' } : etatChantier(c.status);
}

/** The first 200 characters, never half of one written as a pair, and "…" when it was longer. */
export function objectifCourt(objectif: string): string {
  // length counts UTF-16 units, and exactly 200 is left whole. At 201 the text is cut and gains
  // the ellipsis, so the result can be 201 units long.
  if (objectif.length <= 200) return objectif;
  return `${debutEnUnites(objectif, 200)}…`;
}

export function chantiersDeReponse(donnees: unknown): Chantier[] {
  // Rows call length and map on cartes without checking, so a missing or malformed list becomes an
  // empty one here. The spread makes new objects and leaves the cached answer untouched.
  return listeDe<Chantier>(donnees, 'chantiers').map((c) => ({ ...c, cartes: Array.isArray(c.cartes) ? c.cartes : [] }));
}

/** The states a page offers from each state. */
export function actionsDeChantier(status: string): { libelle: string; vers: string; principal: boolean }[] {
  const actions: { libelle: string; vers: string; principal: boolean }[] = [];
  // Any status other than OPEN, even an unknown one, can be reopened. Finishing an open project is
  // the only action marked as principal.
  actions.push(status === 'OPEN' ? { libelle: 'Terminer le projet', vers: 'DONE', principal: true } : { libelle: 'Rouvrir', vers: 'OPEN', principal: false });
  if (status !== 'ARCHIVED') actions.push({ libelle: 'Archiver', vers: 'ARCHIVED', principal: false });
  return actions;
}

export interface SaisieChantier {
  produitId: string;
  nom: string;
  echeance: string;
  objectif: string;
  cartes: string[];
}

/**
 * Builds the body of the creation request. A blank objective or an absent due date is left out
 * rather than sent empty. For example, " Rév. B " becomes "Rév. B" and 2026-03-05 becomes
 * 2026-03-05T00:00:00.000Z.
 */
export function corpsChantier(s: SaisieChantier) {
  const objective = s.objectif.trim();
  const dueAt = s.echeance ? instantDuJour(s.echeance) : null;
  return {
    productId: s.produitId,
    name: s.nom.trim(),
    ...(objective ? { objective } : {}),
    cardIds: s.cartes,
    ...(dueAt ? { dueAt } : {}),
  };
}

/**
 * Gives a line such as "Borne · 0 carte(s) : aucune · 2 tâche(s) ouverte(s) (1 en retard)". The
 * late count is nested in the open count, so with no open task the whole ending disappears.
 */
export function ligneChantier(c: Chantier): string {
  const n = c.cartes.length;
  const ouvertes = c.taches?.ouvertes ?? 0;
  const retard = c.taches?.enRetard ?? 0;
  return (
    `${c.product?.name ?? ''} · ${n} carte(s) : ${n ? c.cartes.map((x) => x.name).join(', ') : 'aucune'}` +
    (ouvertes ? ` · ${ouvertes} tâche(s) ouverte(s)${retard ? ` (${retard} en retard)` : ''}` : '')
  );
}
