import { useState } from 'react';
import { clesPermission, droitsDuProfil, refusMetier } from '../../socle/partage/profil';
import { mutationApi } from '../../socle/serveur/hooks';
import { cheminSprints, corpsSprint } from './pilotage';
import { actionPlanifier } from './TacheKanban';

const vide = { nom: '', debut: '', fin: '' };

/** "+ Sprint d'équipe" at the foot of the sprints panel, for one board. */
export function FormulaireSprint({ slug, cle }: { slug: string; cle: string }) {
  const { peut } = droitsDuProfil();
  const [ouvert, setOuvert] = useState(false);
  const [saisie, setSaisie] = useState(vide);
  const creer = mutationApi<NonNullable<ReturnType<typeof corpsSprint>>>(cheminSprints(slug), { invalide: [cle] });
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
        + Sprint d'équipe
      </button>
    );

  const corps = corpsSprint(saisie);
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
    <div className="sprint-formulaire">
      <input autoFocus type="text" placeholder="S15" aria-label="Nom du sprint" value={saisie.nom} onChange={(e) => champ('nom')(e.target.value)} />
      <input type="date" aria-label="Début" value={saisie.debut} onChange={(e) => champ('debut')(e.target.value)} />
      <input type="date" aria-label="Fin" value={saisie.fin} onChange={(e) => champ('fin')(e.target.value)} />
      <button type="button" className="bouton bouton-principal" disabled={!corps || creer.enCours} onClick={envoyer}>
        Créer
      </button>
      <button type="button" className="bouton bouton-secondaire" onClick={() => setOuvert(false)}>
        Annuler
      </button>
      {creer.erreur ? (
        <div className="alerte-texte" role="alert">
          {creer.erreur.message}
        </div>
      ) : null}
    </div>
  );
}
