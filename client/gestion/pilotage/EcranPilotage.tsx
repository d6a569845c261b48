/*
 * Draws the planning screen from a single polled read, whose path depends on whether a board is
 * given. The outer component owns that read and the choice between kanban and timeline; the inner
 * one lays out the figures, the chosen view, the load and the sprints. The path of the read
 * travels down to the cards and forms as their cache key, so that a successful write refreshes
 * what is on screen. Creation forms need a board's slug and are left out of the portfolio.
 */
import { useMemo, useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { Badge, Chiffre, EnTete, EtatVide, Squelette } from '../../socle/partage/composants';
import { dateCourteEcheance } from '../../socle/partage/jours';
import { requeteApi } from '../../socle/serveur/hooks';
import { Chronologie } from './Chronologie';
import { FormulaireSprint } from './FormulaireSprint';
import { FormulaireTache } from './FormulaireTache';
import {
  cheminPilotage,
  colonnesKanban,
  estOuverte,
  intervallePilotage,
  ligneCharge,
  membresDeCharge,
  pilotageDeReponse,
  pointsDe,
  type Pilotage,
} from './pilotage';
import { TacheKanban } from './TacheKanban';
import './pilotage.css';

type Vue = 'tableau' | 'chronologie';

/** Tasks, milestones, sprints and each member's load, for the portfolio or one board. */
export function EcranPilotage({ projet }: { projet: Carte | null }) {
  // Null stands for the portfolio. It selects the path to read, hides the creation forms and makes
  // each card name its board.
  const slug = projet?.slug ?? null;
  const cle = cheminPilotage(slug);
  const [vue, setVue] = useState<Vue>('tableau');
  // The path also serves as the cache key, so switching boards reads another entry, and the
  // polling brings in changes made elsewhere.
  const lecture = requeteApi<Pilotage>(cle, { refetchInterval: intervallePilotage });
  const pilotage = pilotageDeReponse(lecture.data);
  // The memo depends on the load itself and not on the fallback array, which would be new at each
  // render. A stable map matters further down, because the timeline recomputes its whole drawing
  // when the map's identity changes.
  const membres = useMemo(() => membresDeCharge(pilotage?.charge ?? []), [pilotage?.charge]);

  // A plain function returning markup, not a component: declared as a component inside the render,
  // it would be a new type each time and its buttons would be remounted.
  const bouton = (v: Vue, libelle: string) => (
    <button type="button" className={vue === v ? 'bouton bouton-principal' : 'bouton bouton-secondaire'} aria-pressed={vue === v} onClick={() => setVue(v)}>
      {libelle}
    </button>
  );

  // Waiting, error and content are three independent conditions, not one choice. An error
  // therefore does not hide figures that are still held from an earlier read.
  return (
    <div className="ecran pilotage">
      <EnTete
        fil={projet ? `Carte · ${projet.name}` : 'Produit · portefeuille'}
        titre="Pilotage"
        actions={
          <>
            {bouton('tableau', 'Tableau')}
            {bouton('chronologie', 'Chronologie')}
          </>
        }
      />
      {lecture.isPending ? (
        <div className="chiffres">
          {[0, 1, 2, 3].map((i) => (
            <Squelette key={i} hauteur="bloc" />
          ))}
        </div>
      ) : null}
      {lecture.error ? <EtatVide titre="Le serveur n'a pas répondu" detail={lecture.error.message} /> : null}
      {pilotage ? (
        <ContenuPilotage pilotage={pilotage} membres={membres} vue={vue} slug={slug} cle={cle} />
      ) : null}
    </div>
  );
}

/**
 * Kept apart from the screen so that it mounts only once there is data: its hooks can then read
 * the answer without guarding against its absence.
 */
function ContenuPilotage({
  pilotage,
  membres,
  vue,
  slug,
  cle,
}: {
  pilotage: Pilotage;
  /**
   * Names by user id, used by the cards and the timeline to show who a task is assigned to.
   */
  membres: Map<string, string>;
  vue: Vue;
  slug: string | null;
  /**
   * Cache key of the read above; cards and forms pass it on as what their writes make stale.
   */
  cle: string;
}) {
  const { resume, tasks, milestones, sprints, charge } = pilotage;
  // The running sprint and the next milestone may both be missing; the figures then fall back to a
  // dash and a sentence saying so.
  const sprint = resume.sprintCourant;
  const jalon = resume.prochainJalon;
  // A missing count reads as 0 and shows green; from 1 upwards the figure turns red. The
  // conversion makes sure a number is compared.
  const enRetard = Number(resume.enRetard ?? 0);
  // Only the timeline leaves closed sprints out; the panel at the bottom lists them all with a
  // badge. The memo keeps the same array between renders, since a new one would make the timeline
  // rebuild its drawing.
  const sprintsOuverts = useMemo(() => sprints.filter((s) => !s.closedAt), [sprints]);

  return (
    <>
      <div className="chiffres">
        <Chiffre
          valeur={sprint?.name ?? '—'}
          legende={sprint ? `sprint · fin le ${dateCourteEcheance(sprint.endsAt)}` : 'aucun sprint en cours'}
          detail={sprint ? `${resume.pointsFaits ?? 0} / ${resume.pointsTotal ?? 0} points` : undefined}
        />
        <Chiffre
          valeur={tasks.filter(estOuverte).length}
          legende="tâches ouvertes"
          detail={`${resume.tachesAgents?.closes ?? 0} / ${resume.tachesAgents?.total ?? 0} tâches d'agent closes`}
        />
        <Chiffre valeur={enRetard} legende="en retard" ton={enRetard > 0 ? 'rouge' : 'vert'} />
        <Chiffre valeur={jalon ? dateCourteEcheance(jalon.dueAt) : '—'} legende={jalon?.title ?? 'aucun jalon à venir'} />
      </div>

      {vue === 'tableau' ? (
        <div className="kanban">
          {colonnesKanban.map((colonne) => {
            // Exact match on the status: a task whose status belongs to no column appears in none
            // of them, yet it may still be counted among the open tasks above. The points in the
            // column's heading are summed over this filtered list only.
            const taches = tasks.filter((t) => t.status === colonne.statut);
            return (
              <section key={colonne.statut} className="kanban-colonne" aria-label={colonne.titre}>
                <h2 className="kanban-titre">
                  <span>{colonne.titre}</span>
                  <span className="kanban-points">{pointsDe(taches)} pts</span>
                </h2>
                {taches.map((t) => (
                  <TacheKanban key={t.id} tache={t} membres={membres} cle={cle} sansProjet={!slug} />
                ))}
                {slug && colonne.statut === 'TODO' ? <FormulaireTache slug={slug} cle={cle} membres={charge} /> : null}
              </section>
            );
          })}
        </div>
      ) : (
        <section className="panneau">
          {tasks.length === 0 && milestones.length === 0 ? (
            <EtatVide
              titre="Rien à placer sur la chronologie"
              detail="Créez des tâches avec une échéance, ou un jalon : la chronologie se dessine à l'échelle du calendrier."
            />
          ) : (
            <Chronologie taches={tasks} jalons={milestones} sprints={sprintsOuverts} membres={membres} />
          )}
        </section>
      )}

      <div className="pilotage-panneaux">
        <section className="panneau">
          <h2 className="panneau-titre">Charge · tâches ouvertes et temps sur sept jours</h2>
          <ul className="lignes-pilotage">
            {charge.map((c) => {
              // The name and the wording of the load are worked out together, once per member,
              // then placed in two cells.
              const l = ligneCharge(c);
              return (
                <li key={c.userId} className="ligne-charge">
                  <span>{l.qui}</span>
                  <span className="muet">{l.charge}</span>
                </li>
              );
            })}
          </ul>
        </section>
        <section className="panneau">
          <h2 className="panneau-titre">Sprints</h2>
          {sprints.length === 0 ? (
            <p className="muet">Aucun sprint. Un sprint est un rythme d'équipe : il peut couvrir plusieurs cartes.</p>
          ) : (
            <ul className="lignes-pilotage">
              {sprints.map((s) => (
                <li key={s.id} className="ligne-sprint">
                  <span>
                    {s.name} · {dateCourteEcheance(s.startsAt)} → {dateCourteEcheance(s.endsAt)}
                    {s.projectId ? '' : ' · équipe'}
                  </span>
                  {s.closedAt ? <Badge texte="clos" ton="gris" /> : <Badge texte="en cours" ton="violet" />}
                </li>
              ))}
            </ul>
          )}
          {slug ? <FormulaireSprint slug={slug} cle={cle} /> : null}
        </section>
      </div>
    </>
  );
}
