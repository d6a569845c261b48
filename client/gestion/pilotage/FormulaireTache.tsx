import { useState } from 'react';
import { clesPermission, droitsDuProfil, refusMetier } from '../../socle/partage/profil';
import { mutationApi } from '../../socle/serveur/hooks';
import { agentsAssignables, cheminTaches, chiffresSeuls, corpsTache, type ChargeMembre, type CorpsTache } from './pilotage';
import { actionPlanifier } from './TacheKanban';

const vide = { titre: '', assigne: '', points: '', echeance: '' };

/** "+ Tâche" at the foot of the "À faire" column, for one board. */
export function FormulaireTache({ slug, cle, membres }: { slug: string; cle: string; membres: ChargeMembre[] }) {
  const { peut } = droitsDuProfil();
  const [ouvert, setOuvert] = useState(false);
  const [saisie, setSaisie] = useState(vide);
  const creer = mutationApi<CorpsTache>(cheminTaches(slug), { invalide: [cle] });
  const permis = peut(clesPermission.planifier);
  const champ = (nom: keyof typeof vide) => (valeur: string) => setSaisie((s) => ({ ...s, [nom]: valeur }));

  if (!ouvert)
    return (
      <button
        type="button"
        className="bouton-plat"
        disabled={!permis}
        title={permis ? undefined : refusMetier(actionPlanifier)}
        onClick={() => setOuvert(true)}
      >
        + Tâche
      </button>
    );

  const corps = corpsTache(saisie);
  function envoyer() {
    if (!corps || creer.enCours) return;
    creer
      .envoyer(corps)
      .then(() => {
        setSaisie(vide);
        setOuvert(false);
      })
      .catch(() => undefined);
  }

  return (
    <div className="tache formulaire">
      <input autoFocus type="text" placeholder="Quoi faire" aria-label="Titre de la tâche" value={saisie.titre} onChange={(e) => champ('titre')(e.target.value)} />
      <select aria-label="Assignée à" value={saisie.assigne} onChange={(e) => champ('assigne')(e.target.value)}>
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
          value={saisie.points}
          onChange={(e) => champ('points')(chiffresSeuls(e.target.value))}
        />
        <input type="date" aria-label="Échéance" value={saisie.echeance} onChange={(e) => champ('echeance')(e.target.value)} />
      </div>
      <div className="formulaire-ligne">
        <button type="button" className="bouton bouton-principal" disabled={!corps || creer.enCours} onClick={envoyer}>
          Créer
        </button>
        <button type="button" className="bouton bouton-secondaire" onClick={() => setOuvert(false)}>
          Annuler
        </button>
      </div>
      {creer.erreur ? (
        <div className="alerte-texte" role="alert">
          {creer.erreur.message}
        </div>
      ) : null}
    </div>
  );
}
