/*
 * Shows one product as a card and sends its writes: changing the account, adding a revision,
 * attaching a board to a revision and publishing it. The selected revision drives most of the
 * card: it is highlighted in the tree, becomes the parent of the next revision, and fills the
 * detail block. Lists and labels are derived from the props on each render, so a write becomes
 * visible when refreshed products arrive. Rejected writes are swallowed at the call and shown by
 * the alert at the bottom.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import type { Carte } from '../../socle/partage/cartes';
import { AlerteLigne, Badge, PortesMini } from '../../socle/partage/composants';
import { clesPermission, droitsDuProfil, refusMetier } from '../../socle/partage/profil';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi } from '../../socle/serveur/hooks';
import { ArbreRevisions } from './ArbreRevisions';
import { CartesProduit } from './CartesProduit';
import { versConception } from './LigneCarteProduit';
import { cartesRattachables, enVigueur, etatRevision, lecturesApresEcriture, ligneResume, placeRevision, revisionChoisie, type Produit, type Revision } from './produits';

/**
 * The day is computed in the browser's time zone, so a release late in the evening in UTC can show
 * as the next day in France.
 */
const dateNumerique = (iso: string) => new Date(iso).toLocaleDateString('fr-FR');

/** One product: its account, its boards, its revision tree and the selected revision's detail. */
export function FicheProduit({ produit, cartes, comptes }: { produit: Produit; cartes: Carte[]; comptes: { id: string; name: string }[] }) {
  const { peut } = droitsDuProfil();
  // Only the id is kept, not the revision object, so the detail follows refreshed data. It stays
  // null until a node is clicked.
  const [cliquee, setCliquee] = useState<string | null>(null);
  const base = `/products/${segment(produit.id)}`;
  // The three writes below refresh products and accounts, but not the rail's board list and tree,
  // which lecturesApresCarte adds for other components.
  const options = { invalide: lecturesApresEcriture };
  // The empty option of the selector is sent as null, which stands for a product without an
  // account.
  const compte = mutationApi<{ compteId: string | null }>(base, { ...options, methode: 'PATCH' });
  // The new revision branches from the selected one, not necessarily from the latest or the
  // released one; parentId is null when the product has no revision yet.
  const nouvelle = mutationApi<{ parentId: string | null }>(`${base}/revisions`, options);
  // Shares its path with the creation above, so the method tells them apart and the revision's id
  // travels in the body. An absent projectSlug is left out of the request, whereas null asks to
  // detach the board.
  const revisionEcrite = mutationApi<{ id: string; projectSlug?: string | null; status?: 'RELEASED' }>(`${base}/revisions`, { ...options, methode: 'PATCH' });
  // Without a click, or when the clicked id has left the list, the last revision is taken; the
  // result is null only for a product without revisions.
  const choisie = revisionChoisie(produit.revisions, cliquee);
  const vigueur = enVigueur(produit);
  // One alert serves three writes: if several hold an error, the creation of a revision comes
  // first, then its update, then the account change.
  const erreur = nouvelle.erreur?.message ?? revisionEcrite.erreur?.message ?? compte.erreur?.message;

  return (
    <article className="panneau fiche-produit" aria-label={produit.name}>
      <header className="fiche-produit-tete">
        <div>
          <span className="mono muet">{produit.code}</span> <strong>{produit.name}</strong>
          <div className="muet ligne-resume">{ligneResume(produit)}</div>
        </div>
        {comptes.length > 0 ? (
          <select
            title="le compte de ce produit"
            aria-label="Compte du produit"
            value={produit.compteId ?? ''}
            disabled={compte.enCours}
            onChange={(e) => void compte.envoyer({ compteId: e.target.value || null }).catch(() => undefined)}
          >
            <option value="">sans compte (maison)</option>
            {comptes.map((c) => (
              <option key={c.id} value={c.id}>
                {c.name}
              </option>
            ))}
          </select>
        ) : produit.compte ? (
          <Badge texte={produit.compte.name} ton="gris" />
        ) : null}
      </header>
      <div>
        <button
          type="button"
          className="bouton bouton-secondaire"
          disabled={nouvelle.enCours}
          onClick={() => void nouvelle.envoyer({ parentId: choisie?.id ?? null }).catch(() => undefined)}
        >
          {choisie ? `Nouvelle révision sur ${choisie.label}` : 'Première révision'}
        </button>
      </div>
      <CartesProduit produit={produit} peutReprendre={peut(clesPermission.reprendreProjet)} />
      {produit.revisions.length > 0 ? (
        <details className="revisions">
          <summary>
            Révisions ({produit.revisions.length}){vigueur ? ` · en vigueur : ${vigueur.label}` : ''}
          </summary>
          <ArbreRevisions revisions={produit.revisions} choisie={choisie?.id ?? null} onChoisir={setCliquee} />
        </details>
      ) : null}
      {choisie ? (
        <DetailRevision
          produit={produit}
          revision={choisie}
          cartes={cartes}
          enCours={revisionEcrite.enCours}
          peutPublier={peut(clesPermission.publierRevision)}
          ecrire={(corps) => void revisionEcrite.envoyer({ id: choisie.id, ...corps }).catch(() => undefined)}
        />
      ) : null}
      <AlerteLigne message={erreur} />
    </article>
  );
}

/**
 * Presents the selected revision and turns its two controls into partial writes. It knows neither
 * the path nor the id: the parent adds the revision's id to whatever ecrire receives and reports
 * failures.
 */
function DetailRevision({
  produit,
  revision,
  cartes,
  enCours,
  peutPublier,
  ecrire,
}: {
  produit: Produit;
  revision: Revision;
  cartes: Carte[];
  /**
   * Both the board selector and the publish button are locked while a revision write runs.
   */
  enCours: boolean;
  /**
   * Without this right the publish button stays visible but disabled, and its tooltip gives the
   * refusal.
   */
  peutPublier: boolean;
  /**
   * Each call carries a single field: projectSlug from the selector, or status from the publish
   * button.
   */
  ecrire: (corps: { projectSlug?: string | null; status?: 'RELEASED' }) => void;
}) {
  // A status outside the known three is shown as its raw text on a grey badge.
  const etat = etatRevision(revision.status);
  // Null means a root revision, shown as "révision d'origine". A parentId that matches no revision
  // of the product gives "?", so the line still says that the revision has a parent.
  const parent = revision.parentId ? (produit.revisions.find((r) => r.id === revision.parentId)?.label ?? '?') : null;
  // The selector's value is this board's slug. It needs a matching option, which is why
  // cartesRattachables puts the attached board first even though a revision already holds it.
  const projet = revision.projet;
  return (
    <div className="detail-revision">
      <div className="detail-revision-tete">
        <strong>Révision {revision.label}</strong> <Badge texte={etat.texte} ton={etat.ton} />
      </div>
      <div className="muet">
        {parent !== null ? `branchée sur ${parent}` : "révision d'origine"}
        {revision.releasedAt ? ` · publiée le ${dateNumerique(revision.releasedAt)}` : ''}
      </div>
      {projet ? (
        <div className="detail-revision-carte">
          <Link to={versConception(projet.slug)}>{projet.name}</Link>
          {Array.isArray(projet.portes) ? <PortesMini portes={projet.portes} /> : null}
          <span className="muet">{placeRevision(projet)}</span>
        </div>
      ) : null}
      <div className="formulaire-ligne">
        <select
          aria-label="Carte de la révision"
          value={projet?.slug ?? ''}
          disabled={enCours}
          onChange={(e) => ecrire({ projectSlug: e.target.value || null })}
        >
          <option value="">{projet ? 'détacher la carte' : 'rattacher une carte…'}</option>
          {cartesRattachables(produit, revision, cartes).map((c) => (
            <option key={c.slug} value={c.slug}>
              {c.name}
            </option>
          ))}
        </select>
        {revision.status !== 'RELEASED' ? (
          <button
            type="button"
            className="bouton bouton-principal"
            disabled={enCours || !peutPublier}
            title={peutPublier ? 'Devient la révision en vigueur ; la précédente passe obsolète' : refusMetier('Publier')}
            onClick={() => ecrire({ status: 'RELEASED' })}
          >
            Publier {revision.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
