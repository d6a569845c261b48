/*
 * Shows a button that unfolds into a small form creating a sprint for one board. The shared
 * creation helper holds the input, the request and its error; this component only binds them to
 * the fields.
 */
import { ActionsFormulaire } from '../commun';
import { AlerteLigne } from '../../socle/partage/composants';
import { cheminSprints, corpsSprint } from './pilotage';
import { formulaireCreation } from './formulaire';
import { BoutonPlanifier } from './TacheKanban';

/**
 * Starting input. Dates stay strings, as date inputs read and write them.
 */
const vide = { nom: '', debut: '', fin: '' };

/** "+ Sprint d'équipe" at the foot of the sprints panel, for one board. */
export function FormulaireSprint({ slug, cle }: { slug: string; cle: string }) {
  // Called before the early return, so that it runs on every render whether the form is open or
  // closed. The button stays disabled while the input yields no body or a request is under way.
  const f = formulaireCreation(vide, cheminSprints(slug), cle, corpsSprint);
  if (!f.ouvert) return <BoutonPlanifier libelle="+ Sprint d'équipe" onClick={f.ouvrir} />;

  return (
    <div className="sprint-formulaire">
      <input autoFocus type="text" placeholder="S15" aria-label="Nom du sprint" value={f.saisie.nom} onChange={(e) => f.champ('nom')(e.target.value)} />
      <input type="date" aria-label="Début" value={f.saisie.debut} onChange={(e) => f.champ('debut')(e.target.value)} />
      <input type="date" aria-label="Fin" value={f.saisie.fin} onChange={(e) => f.champ('fin')(e.target.value)} />
      <ActionsFormulaire libelle="Créer" desactive={!f.corps || f.enCours} onValider={f.envoyer} onAnnuler={f.fermer} />
      <AlerteLigne message={f.erreur} />
    </div>
  );
}
