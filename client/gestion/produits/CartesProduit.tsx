/*
 * Lists the boards of one product and opens an inline form that posts a new board carrying that
 * product's id. The list itself comes from the product prop, so a created board appears once the
 * reads named in lecturesApresCarte bring a new product. Each row receives the label of the
 * revision that holds its board, if there is one.
 */
import { ActionsFormulaire } from '../commun';
import { useState } from 'react';
import { AlerteLigne } from '../../socle/partage/composants';
import { mutationApi } from '../../socle/serveur/hooks';
import { LigneCarteProduit } from './LigneCarteProduit';
import { lecturesApresCarte, libelleRevisionDeCarte, type Produit } from './produits';

/** A product's boards, and the creation of a new one inside it. */
export function CartesProduit({ produit, peutReprendre }: { produit: Produit; peutReprendre: boolean }) {
  const [ouvert, setOuvert] = useState(false);
  const [nom, setNom] = useState('');
  const creer = mutationApi<{ name: string; productId: string }>('/projects', { invalide: lecturesApresCarte });
  // A name made of spaces does not count, and a request in flight blocks a second one.
  const pret = nom.trim() !== '' && !creer.enCours;
  const envoyer = () => {
    // Enter in the input calls this function without going through the button, so the disabled
    // state alone would not stop an empty or double submission.
    if (!pret) return;
    creer
      .envoyer({ name: nom.trim(), productId: produit.id })
      .then(() => {
        // The form clears and closes on success only. After a failure the typed name stays, and
        // the message comes from creer.erreur.
        setNom('');
        setOuvert(false);
      })
      .catch(() => undefined);
  };

  return (
    <div className="cartes-produit">
      <div className="cartes-produit-tete">
        <h3 className="sous-titre">Cartes</h3>
        {ouvert ? (
          <span className="formulaire-ligne">
            <input
              autoFocus
              type="text"
              placeholder="nom de la carte"
              aria-label="Nom de la nouvelle carte"
              value={nom}
              onChange={(e) => setNom(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && envoyer()}
            />
            <ActionsFormulaire libelle="Créer" desactive={!pret} onValider={envoyer} onAnnuler={() => setOuvert(false)} />
          </span>
        ) : (
          <button type="button" className="bouton bouton-secondaire" onClick={() => setOuvert(true)}>
            Nouvelle carte
          </button>
        )}
      </div>
      {ouvert ? <AlerteLigne message={creer.erreur?.message} /> : null}
      {produit.cartes.length === 0 ? (
        <p className="muet">Aucune carte encore. La première naît en révision A.</p>
      ) : (
        <ul className="lignes-cartes-produit">
          {produit.cartes.map((c) => (
            <LigneCarteProduit key={c.id} carte={c} revision={libelleRevisionDeCarte(produit, c.id)} peutReprendre={peutReprendre} />
          ))}
        </ul>
      )}
    </div>
  );
}
