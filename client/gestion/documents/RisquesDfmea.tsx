/*
 * Lists a board's design risks and lets a click move each one to its next state. The rows come
 * from a read that is sorted here, and the changes go through changementEtat on that same path, so
 * an accepted change makes the list read again. That helper also holds the one pending send and
 * the line it belongs to, which decides when the buttons are locked and where a refusal appears.
 */
import { AlerteLigne, Squelette } from '../../socle/partage/composants';
import { BoutonEtat } from './BoutonEtat';
import { requeteApi } from '../../socle/serveur/hooks';
import { listeDe } from '../../socle/partage/listes';
import { changementEtat } from './changementEtat';
import { chemins, etatRisque, risquesTries, seuilRpnAlerte, type Risque } from './documents';

/** Design failure-mode risks, highest priority first, each state moved on by a click. */
export function RisquesDfmea({ slug }: { slug: string }) {
  // One path serves the read, the PATCH and the invalidation; splitting them would leave the old
  // state on screen after a change.
  const chemin = chemins.risques(slug);
  const lecture = requeteApi<{ risks: Risque[] }>(chemin);
  const etat = changementEtat(chemin);
  const risques = risquesTries(listeDe<Risque>(lecture.data, 'risks'));
  // Counts OPEN alone: a MITIGATED risk is no longer in this number even though it is not closed.
  const ouverts = risques.filter((r) => r.status === 'OPEN').length;

  return (
    <section className="panneau" aria-label="Risques · DFMEA">
      <h2 className="panneau-titre">
        Risques · DFMEA{risques.length > 0 ? <span className="muet"> {ouverts} ouverts</span> : null}
      </h2>
      {lecture.isPending ? <Squelette /> : null}
      {lecture.isSuccess && risques.length === 0 ? (
        <p className="muet">Aucun risque analysé. L'agent qualité propose la première passe depuis le schéma ; vous arbitrez ici.</p>
      ) : null}
      {risques.length > 0 ? (
        <ul className="lignes-qualite">
          {risques.map((r) => {
            const e = etatRisque(r.status);
            // Null except on the line whose change was sent last and refused.
            const erreur = etat.erreurDe(r.id);
            // The number stands out from the threshold upwards: 100 is highlighted, 99 is muted.
            // The button's lock is shared, so while one change is on its way no other line can
            // start one.
            return (
              <li key={r.id} className="risque">
                <span className={Number(r.rpn) >= seuilRpnAlerte ? 'rpn alerte-texte' : 'rpn muet'} title="gravité × occurrence × détection">
                  {r.rpn}
                </span>
                <span className="ligne-texte">
                  <strong>{r.block}</strong> — {r.failureMode}
                  <span className="muet">
                    {' '}
                    · {r.effect}
                    {r.action ? ` · action : ${r.action}` : ''}
                  </span>
                </span>
                <BoutonEtat libelle={e.libelle} ton={e.ton} desactive={etat.enCours} onClick={() => etat.envoyer(r.id, e.suivant)} />
                <AlerteLigne message={erreur} />
              </li>
            );
          })}
        </ul>
      ) : null}
    </section>
  );
}
