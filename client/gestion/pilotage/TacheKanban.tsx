import { AlerteLigne } from '../../socle/partage/composants';
import { createContext, useContext } from 'react';
import { FilCommentaires } from '../../carte/commentaires/FilCommentaires';
import { dateCourteEcheance } from '../../socle/partage/jours';
import { refusMetier } from '../../socle/partage/profil';
import { mutationApi } from '../../socle/serveur/hooks';
import { assigneDe, cheminTache, colonneSuivante, tacheEnRetard, type Tache } from './pilotage';

export const actionPlanifier = 'Planifier';

/** Whether the signed-in user may plan, read once by the screen for all its cards. */
export const PeutPlanifier = createContext(true);

/** The small button that opens a planning form, disabled with its reason for a trade without the right. */
export function BoutonPlanifier({ libelle, onClick }: { libelle: string; onClick: () => void }) {
  const permis = useContext(PeutPlanifier);
  return (
    <button type="button" className="bouton-plat" disabled={!permis} title={permis ? undefined : refusMetier(actionPlanifier)} onClick={onClick}>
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
  sansProjet: boolean;
}) {
  const permis = useContext(PeutPlanifier);
  const chemin = cheminTache(tache);
  const avancer = mutationApi<{ status: string }>(chemin ?? '', { methode: 'PATCH', invalide: [cle] });
  const suivante = colonneSuivante(tache.status);
  const enRetard = tacheEnRetard(tache);
  const qui = assigneDe(tache, membres);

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
            disabled={avancer.enCours || !permis}
            title={permis ? undefined : refusMetier(actionPlanifier)}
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
