/*
 * Turns the portfolio answer into a lookup by board id, then composes one line of text per board
 * from the board itself and its entry. The board's own fields come first; the open and late task
 * counts, taken from the entry, come last. A missing piece is left out together with its
 * separator.
 */
import { libellesStatutCarte, type Carte } from '../partage/cartes';
import { jourEtMois, nombreFr } from '../partage/formats';
import type { PorteMini } from '../partage/portes';

/** The portfolio's per-board figures and the muted line of a board row. */

export interface EntreePortefeuille {
  id: string;
  taches?: { ouvertes?: number; enRetard?: number };
  portes?: PorteMini[];
}

export const cheminPortefeuille = '/portefeuille';
export const intervallePortefeuille = 30_000;

/** Entries by board id; an unreadable answer gives none. */
export function entreesParCarte(donnees: unknown): Map<string, EntreePortefeuille> {
  const carte = new Map<string, EntreePortefeuille>();
  const projets = typeof donnees === 'object' && donnees !== null ? (donnees as { projets?: unknown }).projets : null;
  // Null items and items without an id are skipped, and a repeated id keeps its last entry.
  if (Array.isArray(projets)) for (const p of projets as EntreePortefeuille[]) if (p && p.id !== undefined) carte.set(p.id, p);
  return carte;
}

function partieTaches(entree: EntreePortefeuille | undefined): string | null {
  const ouvertes = entree?.taches?.ouvertes ?? 0;
  // Without open tasks the whole part goes, late count included.
  if (!ouvertes) return null;
  const enRetard = entree?.taches?.enRetard ?? 0;
  const retard = enRetard ? ` (${enRetard} en retard)` : '';
  return `${ouvertes} tâche${ouvertes > 1 ? 's' : ''}${retard}`;
}

/** "en conception · Capteur · cible 12,5 € · 500 ex. · 5 mars · 3 tâches (1 en retard)" */
export function ligneMuette(carte: Carte, entree: EntreePortefeuille | undefined): string {
  // A status without a label is shown raw, and an absent one as a dash, so the line is never
  // empty.
  const statut = carte.status ? (libellesStatutCarte[carte.status] ?? carte.status) : '—';
  const morceaux = [statut];
  if (carte.family) morceaux.push(carte.family);
  // The amount is in cents: 1250 / 100 gives 12.5. Zero counts as no target.
  if (carte.targetCostCents) morceaux.push(`cible ${nombreFr(carte.targetCostCents / 100)} €`);
  if (carte.targetQuantity) morceaux.push(`${nombreFr(carte.targetQuantity)} ex.`);
  const date = carte.updatedAt ? jourEtMois(carte.updatedAt) : null;
  if (date) morceaux.push(date);
  const taches = partieTaches(entree);
  if (taches) morceaux.push(taches);
  return morceaux.join(' · ');
}
