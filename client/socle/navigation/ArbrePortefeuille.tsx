/*
 * Draws the foldable portfolio tree in the navigation rail and keeps it in step with the open
 * board. The tree is read on an interval, and the current path gives the board's slug. From these
 * two, ancetresDe finds the branches that must stay open, while a local set remembers what the
 * user folded. Each node receives its open state and click handler from the top component, so
 * Noeud and BrancheProduit hold no state of their own.
 */
import { useState, type ReactNode } from 'react';
import { Link, useLocation } from 'react-router';
import { slugCourant } from '../coquille/routes';
import { libelleOuArbre } from '../partage/cartes';
import { Squelette } from '../partage/composants';
import { requeteApi } from '../serveur/hooks';
import { segment } from '../serveur/chemins';
import {
  ancetresDe,
  basculer,
  cartesDe,
  classeOu,
  cleClient,
  cleProduit,
  clientsDe,
  cheminArborescence,
  estOuvert,
  intervalleArborescence,
  produitsDe,
  projetsDe,
  type Arborescence,
  type ProduitArbre,
} from './arborescence';

/** A client or product: its chevron and name, and its branch while it is open. */
function Noeud({ ouvert, libelle, classe, surClic, children }: { ouvert: boolean; libelle: string; classe: string; surClic: () => void; children: ReactNode }) {
  // A closed node leaves its branch out of the page entirely. Folds inside it are not lost,
  // because they live in the set held by ArbrePortefeuille: a product folded before its client was
  // closed is still folded when the client reopens.
  return (
    <div className={classe}>
      <button type="button" className="arbre-noeud" aria-expanded={ouvert} onClick={surClic}>
        <span className={ouvert ? 'chevron ouvert' : 'chevron'} aria-hidden="true" />
        <span className="arbre-nom">{libelle}</span>
      </button>
      {ouvert ? <div className="arbre-branche">{children}</div> : null}
    </div>
  );
}

function BrancheProduit({ produit, slug }: { produit: ProduitArbre; slug: string | null }) {
  const cartes = cartesDe(produit);
  const projets = projetsDe(produit);
  // The notice needs both lists empty; a product with projects but no boards shows just its
  // projects.
  if (cartes.length === 0 && projets.length === 0) return <div className="arbre-vide">Aucune carte</div>;
  return (
    <>
      {cartes.map((c) => (
        <Link
          key={`carte-${c.slug}`}
          to={`/cartes/${segment(c.slug)}/conception`}
          className={c.slug === slug ? 'arbre-feuille active' : 'arbre-feuille'}
          title={libelleOuArbre(c.ou)}
        >
          <span className={`point-ou ${classeOu(c.ou)}`} aria-hidden="true" />
          <span className="arbre-nom">{c.nom}</span>
        </Link>
      ))}
      {projets.map((p) => (
        <Link key={`projet-${p.id}`} to={`/projets/${segment(p.id)}`} className="arbre-feuille arbre-projet">
          <span className="arbre-marque" aria-hidden="true">
            ▸
          </span>
          <span className="arbre-nom">{p.nom}</span>
        </Link>
      ))}
    </>
  );
}

/** The portfolio: clients, their products, and each product's boards and projects. */
export function ArbrePortefeuille() {
  const { pathname } = useLocation();
  const lecture = requeteApi<Arborescence>(cheminArborescence, { refetchInterval: intervalleArborescence });
  // Holds the folded keys, not the open ones. An empty set therefore means everything is open, and
  // a client or product that first appears in a later answer arrives open.
  const [replies, setReplies] = useState<Set<string>>(() => new Set());
  const slug = slugCourant(pathname);
  const clients = clientsDe(lecture.data);
  // Empty when the path names no board, so only the user's folds count then.
  const ancetres = ancetresDe(clients, slug);
  // Builds the two props that clients and products share. Clicking a branch that holds the open
  // board still records the fold, although the branch stays open: with "p:7" holding the board,
  // the click adds "p:7" to the set, and the product closes once the path moves to a board
  // elsewhere.
  const noeud = (cle: string) => ({
    ouvert: estOuvert(cle, ancetres, replies),
    // The updater form works from the latest set, and basculer returns a copy; changing the same
    // set in place would give React no new value to render.
    surClic: () => setReplies((r) => basculer(r, cle)),
  });

  let contenu;
  // Waiting is tested before emptiness, because clientsDe turns absent data into an empty list and
  // the tree would announce no products while still loading.
  if (lecture.isPending) contenu = <Squelette hauteur="bloc" />;
  else if (clients.length === 0) contenu = <div className="arbre-vide">Aucun produit.</div>;
  else
    contenu = clients.map((client) => {
      // A client without an id still gets a node, keyed by its name, but no account link, since
      // that link is built from the id.
      const produits = produitsDe(client);
      return (
        <Noeud key={cleClient(client)} classe="arbre-client" libelle={client.nom} {...noeud(cleClient(client))}>
          {client.id ? (
            <Link to={`/clients/${segment(client.id)}`} className="arbre-feuille arbre-compte" title={`Le compte ${client.nom}`}>
              <span className="arbre-marque" aria-hidden="true">
                ◇
              </span>
              <span className="arbre-nom">Fiche du compte</span>
            </Link>
          ) : null}
          {produits.length === 0 ? <div className="arbre-vide">Aucun produit</div> : null}
          {produits.map((produit) => (
            <Noeud key={cleProduit(produit)} classe="arbre-produit" libelle={produit.nom} {...noeud(cleProduit(produit))}>
              <BrancheProduit produit={produit} slug={slug} />
            </Noeud>
          ))}
        </Noeud>
      );
    });

  return (
    <section className="rail-section arbre" aria-label="Portefeuille">
      <div className="rail-libelle">Portefeuille</div>
      {contenu}
    </section>
  );
}
