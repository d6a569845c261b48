/*
 * Shows a button that unfolds into a form creating a task on one board. Input stays as text in the
 * shared creation helper, which turns it into a request body through the function it is given;
 * without a body the form cannot be sent.
 */
import { ActionsFormulaire } from '../commun';
import { AlerteLigne } from '../../socle/partage/composants';
import { agentsAssignables, cheminTaches, chiffresSeuls, corpsTache, type ChargeMembre } from './pilotage';
import { formulaireCreation } from './formulaire';
import { BoutonPlanifier } from './TacheKanban';

/**
 * Every field is text, points included, because each is bound directly to an input. An unassigned
 * task keeps the value of the "Personne" option.
 */
const vide = { titre: '', assigne: '', points: '', echeance: '' };

/** "+ Tâche" at the foot of the "À faire" column, for one board. */
export function FormulaireTache({ slug, cle, membres }: { slug: string; cle: string; membres: ChargeMembre[] }) {
  // The helper runs before the early return, open or closed. It receives the screen's cache key
  // along with the path to write to.
  const f = formulaireCreation(vide, cheminTaches(slug), cle, corpsTache);
  if (!f.ouvert) return <BoutonPlanifier libelle="+ Tâche" onClick={f.ouvrir} />;

  // One list offers members and agents: a member's value is the bare user id, an agent's carries
  // the "agent:" prefix, which keeps the two apart. Points pass through a digit filter at each
  // keystroke, since a numeric keyboard hint alone does not stop letters.
  return (
    <div className="tache formulaire">
      <input autoFocus type="text" placeholder="Quoi faire" aria-label="Titre de la tâche" value={f.saisie.titre} onChange={(e) => f.champ('titre')(e.target.value)} />
      <select aria-label="Assignée à" value={f.saisie.assigne} onChange={(e) => f.champ('assigne')(e.target.value)}>
        <option value="">Personne</option>
        {membres.map((m) => (
          <option key={m.userId} value={m.userId}>
            {m.name}
          </option>
        ))}
        {agentsAssignables.map((a) => (
          <option key={a} value={`agent:${a}`}>
            agent {a}
          </option>
        ))}
      </select>
      <div className="formulaire-ligne">
        <input
          type="text"
          inputMode="numeric"
          placeholder="pts"
          aria-label="Points"
          value={f.saisie.points}
          onChange={(e) => f.champ('points')(chiffresSeuls(e.target.value))}
        />
        <input type="date" aria-label="Échéance" value={f.saisie.echeance} onChange={(e) => f.champ('echeance')(e.target.value)} />
      </div>
      <div className="formulaire-ligne">
        <ActionsFormulaire libelle="Créer" desactive={!f.corps || f.enCours} onValider={f.envoyer} onAnnuler={f.fermer} />
      </div>
      <AlerteLigne message={f.erreur} />
    </div>
  );
}
