/*
 * Lists the organisation's boards by joining two polled reads, the boards themselves and the
 * portfolio entries that add tasks and gates. The boards read decides whether a skeleton, an
 * error, an empty notice or rows are shown. The portfolio read only enriches rows, so a row can
 * appear first and gain its details later.
 */
import { cartesDeReponse, cheminCartes } from '../partage/cartes';
import { EnTete, EtatVide } from '../partage/composants';
import { requeteApi } from '../serveur/hooks';
import { intervalleCartes } from '../coquille/session';
import { LigneCarte, SqueletteCartes } from './LigneCarte';
import { cheminPortefeuille, entreesParCarte, intervallePortefeuille } from './portefeuille';
import './cartes.css';

/** Every board of the organisation, one row each, with claiming for this workstation. */
export function EcranCartes() {
  const lecture = requeteApi(cheminCartes, { refetchInterval: intervalleCartes });
  const portefeuille = requeteApi(cheminPortefeuille, { refetchInterval: intervallePortefeuille });
  // Reading stays tolerant of odd answers: one without a usable list of boards ends in the empty
  // notice, not in an error.
  const cartes = cartesDeReponse(lecture.data);
  // Indexed by board id so each row finds its entry directly. A pending or failed portfolio read
  // shows no message here; its rows simply receive no entry.
  const entrees = entreesParCarte(portefeuille.data);

  return (
    <div className="ecran">
      <EnTete fil="Produit" titre="Toutes les cartes" />
      {lecture.isPending ? <SqueletteCartes /> : null}
      {lecture.error ? <EtatVide titre="Le serveur n'a pas répondu" detail={lecture.error.message} /> : null}
      {!lecture.isPending && !lecture.error && cartes.length === 0 ? (
        <EtatVide
          titre="Aucune carte pour l'instant"
          detail="Les projets naissent sur le web : cadrage, architecture, nomenclature. À la porte 2 validée, ils apparaissent ici, prêts à être pris par un poste."
        />
      ) : null}
      {cartes.length > 0 ? (
        <ul className="liste-cartes">
          {cartes.map((c) => (
            <LigneCarte key={c.id ?? c.slug} carte={c} entree={entrees.get(c.id)} />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
