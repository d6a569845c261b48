import { segment } from '../../socle/serveur/chemins';
import { dateEtHeure } from '../../socle/partage/formats';

/** The comments of one thing of a board: where they are read and how the thread words them. */

export type CibleCommentaire = 'artifact' | 'task' | 'document';

export interface Commentaire {
  id: string;
  authorId?: string | null;
  authorName?: string | null;
  body: string;
  createdAt: string;
  resolvedAt?: string | null;
}

export function cheminCommentaires(slug: string): string {
  return `/projects/${segment(slug)}/comments`;
}

/** The target stands as one query value "<type>:<id>", the id encoded so it cannot add parameters. */
export function cheminFil(slug: string, cible: CibleCommentaire, id: string): string {
  return `${cheminCommentaires(slug)}?target=${encodeURIComponent(cible)}:${encodeURIComponent(id)}`;
}

export function commentairesDe(donnees: unknown): Commentaire[] {
  const liste = typeof donnees === 'object' && donnees !== null ? (donnees as { comments?: unknown }).comments : null;
  return Array.isArray(liste) ? (liste as Commentaire[]) : [];
}

export const estResolu = (c: Commentaire) => Boolean(c.resolvedAt);

/** "…" while loading, "aucun commentaire", or "3 commentaire(s) · 2 ouvert(s)". */
export function enteteFil(commentaires: Commentaire[], chargement: boolean): string {
  if (chargement) return '…';
  if (commentaires.length === 0) return 'aucun commentaire';
  const ouverts = commentaires.filter((c) => !estResolu(c)).length;
  return `${commentaires.length} commentaire(s)${ouverts > 0 ? ` · ${ouverts} ouvert(s)` : ''}`;
}

export function auteur(commentaire: Commentaire, moi: string | null): string {
  if (moi !== null && commentaire.authorId === moi) return 'vous';
  return commentaire.authorName || "quelqu'un";
}

export function quandCommentaire(commentaire: Commentaire): string {
  return dateEtHeure(commentaire.createdAt) ?? '';
}

/** Ctrl+Enter, or Cmd+Enter on macOS, posts; plain and Shift+Enter break the line. */
export function estEnvoi(touche: { key: string; ctrlKey: boolean; metaKey: boolean }): boolean {
  return touche.key === 'Enter' && (touche.ctrlKey || touche.metaKey);
}
