/*
 * Draws one stage from its props and keeps no state of its own. A single call works out the card's
 * state from the artifact, the screen's busy flag, the profile's right and the clock; the style,
 * badge, gauge and button all follow from it. A click only calls back to the parent, which does
 * the posting.
 */
import type { CSSProperties } from 'react';
import { FilCommentaires } from '../commentaires/FilCommentaires';
import { Badge } from '../../socle/partage/composants';
import { droitsDuProfil } from '../../socle/partage/profil';
import type { Artefact, EtapeConception } from './modele';
import { etatCarteEtape, permissionLancer, tonVerdict } from './regles';

/** One design stage: what it does, its artifact's state, and its launch button. */
export function CarteEtape({
  etape,
  artefact,
  occupe,
  onLancer,
  slug,
}: {
  etape: EtapeConception;
  /**
   * Null until the stage has produced something; the version line and the comment thread are then
   * left out.
   */
  artefact: Artefact | null;
  /**
   * Set for the screen as a whole, so one launch can hold every card.
   */
  occupe: boolean;
  onLancer: () => void;
  slug: string;
}) {
  const { peut } = droitsDuProfil();
  // The clock is read at render time, so a silent artifact turns "interrompue" only when the card
  // is drawn again.
  const etat = etatCarteEtape(artefact, occupe, peut(permissionLancer), Date.now());
  // Each step may be absent, and an artifact without an engine run simply gets no verdict badge.
  const verdict = artefact?.metadata?.engineRun?.verdict;
  return (
    <article className={etat.travaille ? 'panneau carte-etape carte-etape--travaille' : 'panneau carte-etape'} aria-label={etape.titre}>
      <div className="carte-etape-tete">
        <h3 className="carte-etape-titre">{etape.titre}</h3>
        <span className="etiquette">{etape.agent}</span>
      </div>
      <p className="texte-muet texte-petit">{etape.aide}</p>
      {artefact ? (
        <div className="carte-etape-etat">
          <span className="texte-petit">version {artefact.version ?? '?'}</span>
          {etat.interrompue ? <Badge texte="interrompue" ton="rouge" titre={artefact.contentText ?? ''} /> : null}
          {verdict ? <Badge texte={verdict} ton={tonVerdict(verdict)} /> : null}
        </div>
      ) : null}
      {etat.travaille && etat.enCours !== null ? (
        <div
          className="jauge"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={etat.enCours}
          aria-label={`${etape.titre} en cours`}
        >
          <div className="jauge-remplie" style={{ width: `${etat.enCours}%` } as CSSProperties} />
        </div>
      ) : null}
      <div className="carte-etape-actions">
        <button
          type="button"
          className="bouton bouton-principal"
          disabled={etat.desactive}
          title={etat.infobulle}
          onClick={onLancer}
        >
          {etat.libelle}
        </button>
      </div>
      {artefact ? <FilCommentaires slug={slug} cible="artifact" id={artefact.id} replie /> : null}
    </article>
  );
}
