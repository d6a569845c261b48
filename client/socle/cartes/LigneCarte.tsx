/*
 * Draws one board as a row, together with the skeleton shown while boards load. The board's
 * location decides the action at the end of the row: a board ready for a workstation gets a claim
 * button, any other gets a link to its design page. A successful claim names the boards path for
 * invalidation, and the row changes when the fresh location comes back as a prop.
 */
import { Link } from 'react-router';
import { badgeOu, cheminCartes, type Carte } from '../partage/cartes';
import { Badge, PortesMini, Squelette } from '../partage/composants';
import { clesPermission, droitsDuProfil, refusMetier } from '../partage/profil';
import { segment } from '../serveur/chemins';
import { mutationApi } from '../serveur/hooks';
import { ligneMuette, type EntreePortefeuille } from './portefeuille';

const actionReprendre = 'Reprendre un projet';

function ReprendreCarte({ carte }: { carte: Carte }) {
  const { peut } = droitsDuProfil();
  // Each row has its own mutation, so the progress text and the error stay on the board that was
  // clicked. Nothing is changed locally in advance: the button remains until the list is read
  // again.
  const reprise = mutationApi<{ action: 'claim' }>(`/projects/${segment(carte.slug)}/handoff`, { invalide: [cheminCartes] });
  // Before the profile has been read the right counts as granted, so the button starts enabled and
  // is disabled later if the profile lacks it. The title then explains the refusal.
  const permis = peut(clesPermission.reprendreProjet);
  return (
    <>
      <button
        type="button"
        className="bouton bouton-principal"
        disabled={reprise.enCours || !permis}
        title={permis ? undefined : refusMetier(actionReprendre)}
        onClick={() => void reprise.envoyer({ action: 'claim' }).catch(() => undefined)}
      >
        {reprise.enCours ? 'Prise en cours…' : 'Reprendre sur ce poste'}
      </button>
      {reprise.erreur ? (
        <span className="alerte-texte" role="alert">
          {reprise.erreur.message}
        </span>
      ) : null}
    </>
  );
}

/**
 * The entry is optional because the portfolio is a separate read. Without it the row still has its
 * name, badge and action, and the gates are left out.
 */
export function LigneCarte({ carte, entree }: { carte: Carte; entree?: EntreePortefeuille }) {
  // Can be empty for a location with no known badge. The surrounding block is rendered all the
  // same, which keeps the row's structure unchanged.
  const badge = badgeOu(carte);
  const versConception = `/cartes/${segment(carte.slug)}/conception`;
  return (
    <li className="ligne-carte">
      <div className="ligne-identite">
        <Link to={versConception} className="ligne-nom">
          {carte.name}
        </Link>
        <div className="ligne-muette">{ligneMuette(carte, entree)}</div>
        {entree && Array.isArray(entree.portes) ? <PortesMini portes={entree.portes} avecAlerte /> : null}
      </div>
      <div className="ligne-ou">{badge ? <Badge texte={badge.texte} ton={badge.ton} /> : null}</div>
      <div className="ligne-actions">
        {carte.location === 'READY_FOR_NODE' ? (
          <ReprendreCarte carte={carte} />
        ) : (
          <Link to={versConception} className="bouton bouton-secondaire">
            Ouvrir
          </Link>
        )}
      </div>
    </li>
  );
}

/**
 * Reuses the row classes of LigneCarte, so a layout change there should be mirrored here. The
 * label and aria-busy tell assistive technology that the list is still loading.
 */
export function SqueletteCartes() {
  return (
    <ul className="liste-cartes" aria-busy="true" aria-label="Chargement des cartes">
      {[0, 1, 2, 3].map((i) => (
        <li key={i} className="ligne-carte">
          <div className="ligne-identite">
            <Squelette largeur="moyen" />
            <Squelette largeur="plein" />
          </div>
          <div className="ligne-ou">
            <Squelette largeur="court" />
          </div>
          <div className="ligne-actions">
            <Squelette largeur="court" />
          </div>
        </li>
      ))}
    </ul>
  );
}
