/*
 * Draws one kanban card and lets its task move one column forward. The move is a PATCH that marks
 * the screen's read as stale, so the card changes column when the new data arrives and not at the
 * click. The button that opens the planning forms lives here too.
 */
import { AlerteLigne } from '../../socle/partage/composants';
import { FilCommentaires } from '../../carte/commentaires/FilCommentaires';
import { dateCourteEcheance } from '../../socle/partage/jours';
import { mutationApi } from '../../socle/serveur/hooks';
import { assigneDe, cheminTache, colonneSuivante, tacheEnRetard, type Tache } from './pilotage';

/** The small button that opens a planning form. */
export function BoutonPlanifier({ libelle, onClick }: { libelle: string; onClick: () => void }) {
  return (
    <button type="button" className="bouton-plat" onClick={onClick}>
      {libelle}
    </button>
  );
}

/** One task on the kanban: its facts, its advance to the next column and its comments. */
export function TacheKanban({
  tache,
  membres,
  cle,
  sansProjet,
}: {
  tache: Tache;
  membres: Map<string, string>;
  cle: string;
  /**
   * True in the portfolio, where cards of several boards sit together and each must name its own.
   */
  sansProjet: boolean;
}) {
  // Can be missing for a task. The mutation is still declared, with a fallback path, because hooks
  // must run on every render; the button is drawn only when there is a real path, so the fallback
  // is never sent from here.
  const chemin = cheminTache(tache);
  const avancer = mutationApi<{ status: string }>(chemin ?? '', { methode: 'PATCH', invalide: [cle] });
  // Nothing comes back when no column follows, and the card then has no advance button.
  const suivante = colonneSuivante(tache.status);
  const enRetard = tacheEnRetard(tache);
  const qui = assigneDe(tache, membres);

  // The click handler swallows the rejected promise on purpose: the same failure is held by the
  // mutation and shown in the alert line, and without the catch it would also surface as an
  // unhandled rejection. Comments need the board's slug, so a task without one has no thread.
  return (
    <article className={enRetard ? 'tache retard' : 'tache'}>
      <div className="tache-titre">{tache.title}</div>
      <div className="tache-faits">
        <span className={qui.agent ? 'qui agent' : 'qui'}>{qui.texte}</span>
        {sansProjet && tache.project?.name ? <span className="tache-carte">{tache.project.name}</span> : null}
        {tache.points ? <span className="tache-points">{tache.points} pts</span> : null}
        {tache.dueAt ? <span className={enRetard ? 'tache-echeance alerte-texte' : 'tache-echeance'}>{dateCourteEcheance(tache.dueAt)}</span> : null}
      </div>
      {suivante && chemin ? (
        <div className="tache-actions">
          <button
            type="button"
            className="bouton-plat"
            disabled={avancer.enCours}
            onClick={() => void avancer.envoyer({ status: suivante.statut }).catch(() => undefined)}
          >
            → {suivante.titre}
          </button>
        </div>
      ) : null}
      <AlerteLigne message={avancer.erreur?.message} />
      {tache.project?.slug ? <FilCommentaires slug={tache.project.slug} cible="task" id={tache.id} replie /> : null}
    </article>
  );
}
