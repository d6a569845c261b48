import { useState } from 'react';
import { Link, useLocation } from 'react-router';
import { slugCourant } from '../coquille/routes';
import { libelleOuArbre } from '../partage/cartes';
import { Squelette } from '../partage/composants';
import { requeteApi } from '../serveur/hooks';
import { segment } from '../serveur/chemins';
import {
  ancetresDe,
  basculer,
  classeOu,
  cleClient,
  cleProduit,
  clientsDe,
  cheminArborescence,
  estOuvert,
  intervalleArborescence,
  type Arborescence,
  type ProduitArbre,
} from './arborescence';

function Noeud({ ouvert, libelle, surClic }: { ouvert: boolean; libelle: string; surClic: () => void }) {
  return (
    <button type="button" className="arbre-noeud" aria-expanded={ouvert} onClick={surClic}>
      <span className={ouvert ? 'chevron ouvert' : 'chevron'} aria-hidden="true" />
      <span className="arbre-nom">{libelle}</span>
    </button>
  );
}

function BrancheProduit({ produit, slug }: { produit: ProduitArbre; slug: string | null }) {
  const cartes = Array.isArray(produit.cartes) ? produit.cartes : [];
  const projets = Array.isArray(produit.projets) ? produit.projets : [];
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
  const [replies, setReplies] = useState<Set<string>>(() => new Set());
  const slug = slugCourant(pathname);
  const clients = clientsDe(lecture.data);
  const ancetres = ancetresDe(clients, slug);
  const ouvert = (cle: string) => estOuvert(cle, ancetres, replies);
  const basculerCle = (cle: string) => setReplies((r) => basculer(r, cle));

  let contenu;
  if (lecture.isPending) contenu = <Squelette hauteur="bloc" />;
  else if (clients.length === 0) contenu = <div className="arbre-vide">Aucun produit.</div>;
  else
    contenu = clients.map((client) => {
      const cle = cleClient(client);
      const produits = Array.isArray(client.produits) ? client.produits : [];
      return (
        <div key={cle} className="arbre-client">
          <Noeud ouvert={ouvert(cle)} libelle={client.nom} surClic={() => basculerCle(cle)} />
          {ouvert(cle) ? (
            <div className="arbre-branche">
              {produits.length === 0 ? <div className="arbre-vide">Aucun produit</div> : null}
              {produits.map((produit) => {
                const cleP = cleProduit(produit);
                return (
                  <div key={cleP} className="arbre-produit">
                    <Noeud ouvert={ouvert(cleP)} libelle={produit.nom} surClic={() => basculerCle(cleP)} />
                    {ouvert(cleP) ? (
                      <div className="arbre-branche">
                        <BrancheProduit produit={produit} slug={slug} />
                      </div>
                    ) : null}
                  </div>
                );
              })}
            </div>
          ) : null}
        </div>
      );
    });

  return (
    <section className="rail-section arbre" aria-label="Portefeuille">
      <div className="rail-libelle">Portefeuille</div>
      {contenu}
    </section>
  );
}
