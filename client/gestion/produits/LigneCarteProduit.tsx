/*
 * Renders one board of a product as a list row, with links to its design page and, when the board
 * waits for a workstation, a button that claims it. The claim posts to the board's handoff path,
 * and a failure shows within the same row.
 */
import { Link } from 'react-router';
import { AlerteLigne, Badge, PortesMini } from '../../socle/partage/composants';
import { refusMetier } from '../../socle/partage/profil';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi } from '../../socle/serveur/hooks';
import { badgePlace, lecturesApresCarte, type CarteDeProduit } from './produits';

/**
 * The slug goes through segment before it enters the path; FicheProduit uses this same function
 * for its link.
 */
export const versConception = (slug: string) => `/cartes/${segment(slug)}/conception`;

/** One board of a product: its link, gates, place, and the claim for a board awaiting a workstation. */
export function LigneCarteProduit({
  carte,
  revision,
  peutReprendre,
}: {
  carte: CarteDeProduit;
  /**
   * Null when no revision of the product holds this board; the "rév." suffix is then dropped.
   */
  revision: string | null;
  /**
   * Affects only a board in READY_FOR_NODE: without the right its claim button is disabled and
   * explains the refusal in its tooltip.
   */
  peutReprendre: boolean;
}) {
  // The board leaves for this workstation: the rail's boards and tree follow at once.
  const reprise = mutationApi<{ action: 'claim' }>(`/projects/${segment(carte.slug)}/handoff`, { invalide: lecturesApresCarte });
  // Null when the board has no location, in which case no badge is drawn.
  const badge = badgePlace(carte);
  return (
    <li className="ligne-carte-produit">
      <Link to={versConception(carte.slug)} className="ligne-nom">
        {carte.name}
        {revision ? ` · rév. ${revision}` : ''}
      </Link>
      {Array.isArray(carte.portes) ? <PortesMini portes={carte.portes} avecAlerte /> : null}
      {badge ? <Badge texte={badge.texte} ton={badge.ton} /> : null}
      <span className="ligne-actions">
        {carte.location === 'READY_FOR_NODE' ? (
          <button
            type="button"
            className="bouton bouton-principal"
            disabled={reprise.enCours || !peutReprendre}
            title={peutReprendre ? undefined : refusMetier('Reprendre un projet')}
            onClick={() => void reprise.envoyer({ action: 'claim' }).catch(() => undefined)}
          >
            {reprise.enCours ? 'Prise en cours…' : 'Reprendre sur ce poste'}
          </button>
        ) : null}
        <Link to={versConception(carte.slug)} className="bouton bouton-secondaire">
          Ouvrir
        </Link>
      </span>
      <AlerteLigne message={reprise.erreur?.message} />
    </li>
  );
}
