import type { ReactNode } from 'react';
import { EtatVide } from '../../socle/partage/composants';
import './vues.css';

/** The viewer's frame of a screen: the host, what floats over it, the wait, the empty panel and the error. */
export function CadreLecteur({
  hote,
  chargement,
  vide,
  erreur,
  children,
}: {
  hote: (el: HTMLDivElement | null) => void;
  chargement: boolean;
  /** The empty panel's title and detail, when there is nothing to show. */
  vide: { titre: string; detail: string } | null;
  erreur: string | null;
  /** What floats over the viewer (the minimap). */
  children?: ReactNode;
}) {
  return (
    <div className="cadre-lecteur">
      <div className="cadre-lecteur-hote" ref={hote} data-testid="hote-lecteur" />
      {children}
      {chargement ? <div className="cadre-lecteur-attente" aria-busy="true" /> : null}
      {vide ? <EtatVide titre={vide.titre} detail={vide.detail} /> : null}
      {erreur ? (
        <div className="cadre-lecteur-erreur" role="alert">
          {erreur}
        </div>
      ) : null}
    </div>
  );
}
