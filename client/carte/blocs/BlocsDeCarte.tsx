/*
 * Lists the circuits of one board that call for a block and orders the missing ones. A single path
 * serves the reading, which is repeated at a pace set by the circuits' state, and the order, which
 * invalidates that path so that the list is read again. A click asks for confirmation before
 * anything is sent. Rendering first picks a head and a body from the state of the reading, then
 * places both in one fixed section.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { Squelette } from '../../socle/partage/composants';
import { useConfirmation } from '../../socle/partage/confirmation';
import { segment } from '../../socle/serveur/chemins';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { COUCHES_COMMANDE, cheminPageBloc, type CircuitABloc } from './modele';
import {
  circuitsACommander,
  designationCircuit,
  enProductionCircuit,
  etatSansCommande,
  intervalleCircuits,
  libelleProuves,
  questionCommandeCircuits,
  titreVariantes,
} from './regles';
import './blocs.css';

interface ReponseCircuits {
  circuits?: CircuitABloc[] | null;
}

/**
 * Gives an empty list for a missing answer, a null field or anything that is not an array, so the
 * polling function can also run before the first answer.
 */
const circuitsDe = (d: ReponseCircuits | undefined) => (Array.isArray(d?.circuits) ? d.circuits : []);

export const confirmerProduction = 'Faire produire';

/** The circuits of the board's bill of materials that call for a block, and the order of the missing ones. */
export function BlocsDeCarte({ slug }: { slug: string }) {
  // This string is also the query key: the reading, the order's invalidation and the retry button
  // must all use it unchanged.
  const chemin = `/projects/${segment(slug)}/blocs`;
  const client = useQueryClient();
  const lecture = requeteApi<ReponseCircuits>(chemin, {
    refetchInterval: (q) => intervalleCircuits(circuitsDe(q.state.data)),
  });
  const commande = mutationApi<{ mpns: string[]; couches: number }>(chemin, { invalide: [chemin] });
  const circuits = circuitsDe(lecture.data);
  const aCommander = circuitsACommander(circuits);
  const confirmation = useConfirmation();

  // The function holds the list of the render in which it was clicked. If polling brings new
  // circuits while the dialog is open, the number confirmed and the parts sent still match.
  const commander = async () => {
    // While an order is under way, another call ends before opening a dialog.
    if (commande.enCours) return;
    if (!(await confirmation.demander(questionCommandeCircuits(aCommander.length), confirmerProduction))) return;
    // The failure is shown through the mutation's own error state; without this catch, the same
    // rejection would also be reported as unhandled.
    commande.envoyer({ mpns: aCommander.map((c) => c.mpn), couches: COUCHES_COMMANDE }).catch(() => undefined);
  };

  let tete: ReactNode = null;
  let corps: ReactNode;
  // The error case requires that no data was ever received. When a later refresh fails, the last
  // known circuits stay on screen instead of giving way to the alert.
  if (lecture.isLoading) {
    corps = <Squelette hauteur="bloc" />;
  } else if (lecture.error && lecture.data === undefined) {
    tete = (
      <button type="button" className="bouton-plat" onClick={() => void client.invalidateQueries({ queryKey: [chemin], exact: true })}>
        Réessayer
      </button>
    );
    corps = (
      <p className="alerte" role="alert">
        Les blocs n’ont pas pu être lus : {lecture.error.message}
      </p>
    );
  } else if (circuits.length === 0) {
    corps = (
      <p className="texte-muet">
        Aucun circuit à bloc dans cette nomenclature — les passifs, connecteurs et antennes se posent directement sur la carte.
      </p>
    );
  } else {
    // With nothing left to order, the button gives way to a status text, so the confirmation is
    // never asked for zero blocks.
    tete =
      aCommander.length > 0 ? (
        <button
          type="button"
          className="bouton bouton-principal"
          title="Faire produire par le poste les blocs des circuits qui n'en ont pas"
          disabled={commande.enCours}
          onClick={commander}
        >
          {commande.enCours ? '…' : `Produire les ${aCommander.length} blocs manquants`}
        </button>
      ) : (
        <span className="texte-muet">{etatSansCommande(circuits)}</span>
      );
    // An order's error appears above the list, which stays visible. The index is part of each
    // card's key because a part number alone may occur twice.
    corps = (
      <>
        {commande.erreur ? (
          <p className="alerte" role="alert">
            {commande.erreur.message}
          </p>
        ) : null}
        <details className="blocs-variantes">
          <summary>{titreVariantes(circuits)}</summary>
          <div className="grille-circuits">
            {circuits.map((c, i) => (
              <CarteCircuit key={`${c.mpn}-${i}`} circuit={c} />
            ))}
          </div>
        </details>
      </>
    );
  }

  // The dialog sits outside the chosen body, so a change of body while it is open does not remove
  // it.
  return (
    <section className="panneau blocs-carte" aria-label="Blocs de cette carte">
      <div className="panneau-tete">
        <h2 className="section-titre">Blocs de cette carte</h2>
        {tete}
      </div>
      {corps}
      {confirmation.dialogue}
    </section>
  );
}

function CarteCircuit({ circuit: c }: { circuit: CircuitABloc }) {
  const prouves = c.prouves ?? 0;
  const enCours = c.enCours ?? 0;
  // Only blocks explicitly marked as proven get a link. The number in the label comes from the
  // circuit's own count, not from the length of this list.
  const liens = (c.blocs ?? []).filter((b) => b.proven === true);
  // Proven blocks take precedence: with 2 proven and 1 in production, the card shows the 2 and
  // their links, not the production label. That label needs a proven count of zero.
  return (
    <article className={enProductionCircuit(c) ? 'carte-circuit carte-circuit--production' : 'carte-circuit'} aria-label={c.mpn}>
      <div className="mono">{c.mpn}</div>
      <div className="texte-muet texte-petit">{designationCircuit(c)}</div>
      {prouves > 0 ? (
        <div className="circuit-blocs">
          <span className="etiquette-vert">{libelleProuves(prouves)}</span>
          {liens.map((b) => (
            <Link key={b.slug} className="lien-bloc" to={cheminPageBloc(b.slug)}>
              {b.variant ?? b.slug}
            </Link>
          ))}
        </div>
      ) : enCours > 0 ? (
        <span className="etiquette-active">{enCours} en production</span>
      ) : (
        <span className="texte-muet texte-petit">Aucun bloc — à produire.</span>
      )}
    </article>
  );
}
