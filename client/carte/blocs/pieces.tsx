/*
 * Draws a part's blocks and sends the two kinds of order: one batch for the components displayed,
 * or one component from its card. Wording and request bodies come from `regles`, so these
 * components hold only what happened since they mounted: the batch result, the pending timers, and
 * whether a card's order went through. Both orders follow the same path: ignore a click while a
 * write is pending, send, let the mutation's `erreur` show a failure, and on success call the
 * parent's callback to read the blocks again.
 */
import { useEffect, useRef, useState } from 'react';
import { Link } from 'react-router';
import { useConfirmation } from '../../socle/partage/confirmation';
import { mutationApi } from '../../socle/serveur/hooks';
import {
  COUCHES_COMMANDE,
  cheminCommandeLot,
  cheminPageBloc,
  cheminUtiliser,
  intervallesBlocs,
  type BilanCommande,
  type BlocBibliotheque,
  type ComposantCatalogue,
  type DemandeBloc,
} from './modele';
import { corpsUtiliser, demandeBloc, enTeteListeBlocs, ligneComposant, numeroPiece, questionCommandeLot, resumeBilan, resumeBlocs, texteLienBloc } from './regles';

/** The small pieces of the library, which the block page uses too. */

export function ResumeBlocs({ blocs }: { blocs: BlocBibliotheque[] }) {
  // Null means an empty list, for which nothing is drawn; `production` is null on its own when no
  // block is queued or building.
  const resume = resumeBlocs(blocs);
  if (!resume) return null;
  return (
    <span className="resume-blocs">
      {resume.production ? (
        <span className="etiquette-active" title="Le poste produit ces blocs en ce moment">
          {resume.production}
        </span>
      ) : null}
      <span className="texte-muet">{resume.utilisables}</span>
    </span>
  );
}

/**
 * A failure takes the place of the use case on a block's line and changes its style. The key falls
 * back to the slug when the id is empty.
 */
export function ListeBlocs({ blocs }: { blocs: BlocBibliotheque[] }) {
  return (
    <div className="liste-blocs">
      <div className="etiquette">{enTeteListeBlocs(blocs)}</div>
      {blocs.map((b) => (
        <Link key={b.id || b.slug} className="lien-bloc-ligne" to={cheminPageBloc(b.slug)} title="Ouvrir le bloc : carte, schéma, 3D, rendu, fiche">
          <span>{texteLienBloc(b)}</span>
          <span className={b.echec ? 'alerte-texte' : 'texte-muet texte-petit'}>{b.echec || b.casDUsage}</span>
        </Link>
      ))}
    </div>
  );
}

export const confirmerCommande = 'Commander';

export function CommandeLot({ composants, apresCommande }: { composants: ComposantCatalogue[]; apresCommande: () => void }) {
  const commande = mutationApi<{ composants: DemandeBloc[]; couches: number }, BilanCommande>(cheminCommandeLot);
  const [bilan, setBilan] = useState<BilanCommande | null>(null);
  // A ref, because adding a timer must not cause a render, and the cleanup has to see timers added
  // after mounting.
  const minuteries = useRef<ReturnType<typeof setTimeout>[]>([]);
  // Clears the delayed re-read when the component goes away, so `apresCommande` is not called for
  // a list no longer displayed.
  useEffect(() => () => minuteries.current.forEach(clearTimeout), []);
  const confirmation = useConfirmation();
  // Components without a part number are dropped here, so the question, the button's count and the
  // request all speak of the same number.
  const demandes = composants.map(demandeBloc).filter((d): d is DemandeBloc => d !== null);
  // Has to stay below the hooks: returning earlier would change the number of hooks between
  // renders once the list fills.
  if (demandes.length === 0) return null;

  const commander = async () => {
    if (commande.enCours) return;
    // Sending waits for this answer because a batch costs the user readings on their subscription;
    // a refusal leaves everything as it was.
    if (!(await confirmation.demander(questionCommandeLot(demandes.length), confirmerCommande))) return;
    try {
      // An answer without a body becomes `{}`, which `resumeBilan` words with zeros instead of
      // leaving the user without a result.
      setBilan((await commande.envoyer({ composants: demandes, couches: COUCHES_COMMANDE })) ?? {});
    } catch {
      // The failure is displayed from `commande.erreur`; leaving here skips both re-reads, as no
      // order was accepted.
      return;
    }
    // The server queues the blocks a moment after it answers: read again once they are in.
    apresCommande();
    minuteries.current.push(setTimeout(apresCommande, intervallesBlocs.secondeLectureLot));
  };

  return (
    <div className="commande-lot">
      {confirmation.dialogue}
      {bilan ? <span className="texte-muet">{resumeBilan(bilan)}</span> : null}
      {commande.erreur ? (
        <span className="alerte-texte" role="alert">
          {commande.erreur.message}
        </span>
      ) : null}
      <button
        type="button"
        className="bouton"
        title="Commander un bloc pour chaque composant affiché ; le serveur les met en file et le poste les produit deux par deux"
        disabled={commande.enCours}
        onClick={() => void commander()}
      >
        {commande.enCours ? '…' : `Produire les blocs des ${demandes.length} affichés`}
      </button>
    </div>
  );
}

export function CarteComposant({
  composant: c,
  blocs,
  rafraichir,
}: {
  composant: ComposantCatalogue;
  blocs: BlocBibliotheque[];
  rafraichir: () => void;
}) {
  // Each card has its own mutation, so a pending or failed order disables or marks this card only.
  const utiliser = mutationApi<ReturnType<typeof corpsUtiliser>>(cheminUtiliser);
  const [commande, setCommande] = useState(false);
  // Null when the component has neither `mpn` nor `reference`; the button is then disabled and the
  // title shows a dash.
  const demande = demandeBloc(c);
  const piece = numeroPiece(c);

  const envoyer = async () => {
    if (!demande || utiliser.enCours) return;
    try {
      await utiliser.envoyer(corpsUtiliser(demande));
    } catch {
      // `utiliser.erreur` carries the message; `commande` stays false, so the card does not claim
      // an order.
      return;
    }
    // Stays true from then on, but the notice shows only while `blocs` is empty: once the re-read
    // brings blocks, their list replaces it.
    setCommande(true);
    rafraichir();
  };

  const ligne = ligneComposant(c);
  return (
    <article className="carte-composant" aria-label={piece ?? '—'}>
      <div className="carte-composant-tete">
        <span className="mono carte-composant-piece">{piece ?? '—'}</span>
        {c.manufacturer ? <span className="badge ton-gris">{c.manufacturer}</span> : null}
      </div>
      <div className="carte-composant-description">{c.description || c.subcategory}</div>
      {ligne ? <div className="texte-muet texte-petit">{ligne}</div> : null}
      <div className="carte-composant-actions">
        <button
          type="button"
          className="bouton-plat"
          title="Réutiliser les blocs de ce composant s'ils existent ; sinon les faire produire par le poste"
          disabled={!demande || utiliser.enCours}
          onClick={() => void envoyer()}
        >
          {utiliser.enCours ? '…' : 'Utiliser'}
        </button>
        {utiliser.erreur ? (
          <span className="alerte-texte" role="alert">
            {utiliser.erreur.message}
          </span>
        ) : null}
        {commande && blocs.length === 0 ? <span className="texte-muet texte-petit">Bloc commandé : le poste le produit.</span> : null}
      </div>
      {blocs.length > 0 ? <ListeBlocs blocs={blocs} /> : null}
    </article>
  );
}
