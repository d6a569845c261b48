/*
 * Draws the top bar: brand link, breadcrumb, the board's badge, a disabled command box and the
 * user's avatar. The breadcrumb combines the profile's organisation, the open board and the
 * portfolio tree, each of which may still be null. Parts whose source is null are left out or take
 * a shorter form, so the bar can render before everything has arrived.
 */
import { Fragment } from 'react';
import { Link } from 'react-router';
import { pastilleOu, type Carte } from '../partage/cartes';
import { LogoMarque, Pastille } from '../partage/composants';
import type { Profil } from '../partage/profil';
import { requeteApi } from '../serveur/hooks';
import { cheminArborescence, clientsDe, filAriane, type Arborescence } from './arborescence';
import { avatar } from './barres';

const delaiPerimeArbreEnTete = 30_000;

export function BarreHaut({ carte, profil }: { carte: Carte | null; profil: Profil | null }) {
  // The tree serves only to place an open board under its client and product, so without a board
  // the path given is null.
  const arbre = requeteApi<Arborescence>(carte ? cheminArborescence : null, { staleTime: delaiPerimeArbreEnTete });
  // Null stands for a tree not yet received; filAriane then uses the short form, "Vos cartes"
  // followed by the board.
  const clients = arbre.data !== undefined ? clientsDe(arbre.data) : null;
  // With a placed board the pieces read organisation / client › product › board, the board in
  // bold. Separators repeat and names may coincide, so the pieces are keyed by position below.
  const fil = filAriane(profil?.organization?.name ?? null, carte, clients);
  const pastille = carte ? pastilleOu(carte) : null;
  const personne = profil ? avatar(profil) : null;

  return (
    <header className="barre-haut">
      <Link to="/cartes" className="marque">
        <LogoMarque taille={24} />
        <span className="marque-titre">
          Vardel <b>PCB</b>
        </span>
      </Link>
      <nav className="fil-ariane" aria-label="Fil d'Ariane">
        {fil.map((m, i) => (
          <Fragment key={i}>
            {m === 'separateur-org' ? (
              <span className="fil-sep">/</span>
            ) : m === 'chevron' ? (
              <span className="fil-sep">›</span>
            ) : m.lien ? (
              <Link to={m.lien}>{m.texte}</Link>
            ) : m.gras ? (
              <b title={m.texte}>{m.texte}</b>
            ) : (
              <span title={m.texte}>{m.texte}</span>
            )}
          </Fragment>
        ))}
      </nav>
      {pastille ? <Pastille texte={pastille.texte} ton={pastille.ton} /> : null}
      <span className="barre-haut-espace" />
      <button type="button" className="boite-commande" disabled title="Bientôt : chercher, commander, demander">
        <span>Chercher, commander, demander…</span>
        <kbd>⌘K</kbd>
      </button>
      {personne ? (
        <span className="avatar" title={personne.infobulle}>
          {personne.initiale}
        </span>
      ) : null}
    </header>
  );
}
