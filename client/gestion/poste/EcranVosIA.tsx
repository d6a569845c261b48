/*
 * Puts the workstation's panel and the list of AI tools on one screen. `CePoste` makes its own
 * request, separate from the survey read here, so each part has its own loading and error display.
 * The survey shows placeholders while pending, an alert if it failed with nothing to show, and
 * otherwise one row per provider worded by `capacites`. The local model's row is fixed text that
 * does not depend on the survey's content.
 */
import type { EtatIA } from '../../../commun/pont';
import { Badge, EnTete, Squelette } from '../../socle/partage/composants';
import { CePoste } from './CePoste';
import { etatFournisseur, sousTitreFournisseur, versionFournisseur } from './capacites';
import { intervalleIA, requetePoste } from './requetePoste';
import './poste.css';

/** "Vos IA et ce poste": this workstation's capabilities, the user's AI command-line tools and the local model. */
export function EcranVosIA() {
  // The alert below needs both an error and no data, so a survey still held stays listed when a
  // later read fails.
  const ia = requetePoste<EtatIA>('ia', () => window.vardel.etatIA(), intervalleIA);
  return (
    <div className="ecran ecran-vos-ia">
      <EnTete fil="Organisation" titre="Vos IA et ce poste" />
      <CePoste />
      <p className="note-muette">
        Les agents travaillent avec <strong>vos</strong> abonnements, sur ce poste. Une session reste ici — dans le trousseau ou le
        dossier du CLI — et n'est jamais envoyée au serveur ni partagée. Pour connecter une IA, installez son CLI puis ouvrez une
        session depuis un terminal : l'application le verra dans les quinze secondes.
      </p>
      {ia.isPending ? (
        <div className="fournisseurs">
          {[0, 1, 2].map((i) => (
            <Squelette key={i} hauteur="bloc" />
          ))}
        </div>
      ) : ia.isError && !ia.data ? (
        <p className="alerte">{ia.error instanceof Error ? ia.error.message : String(ia.error)}</p>
      ) : (
        <ul className="fournisseurs">
          {(ia.data?.fournisseurs ?? []).map((f) => {
            // Text and tone come from one call so that they cannot disagree: a tool installed
            // without a session is amber with 'installé · pas de session'.
            const etat = etatFournisseur(f);
            // The id is also the React key, so two providers in one survey must not share it.
            return (
              <li key={f.id} className="fournisseur" data-fournisseur={f.id}>
                <div className="fournisseur-nom">
                  <strong>{f.titre}</strong>
                  <span className="note-muette">{sousTitreFournisseur(f)}</span>
                </div>
                <Badge texte={etat.texte} ton={etat.ton} />
                <span className="capacite-detail fournisseur-version">{versionFournisseur(f)}</span>
              </li>
            );
          })}
          <li className="fournisseur" data-fournisseur="llama-server">
            <div className="fournisseur-nom">
              <strong>Modèle local · llama-server</strong>
              <span className="note-muette">ingestion de la mémoire technique · modèle imposé par le tenant</span>
            </div>
            <Badge texte="palier E" ton="gris" />
            <span className="capacite-detail fournisseur-version">nomic-embed-text ou bge-m3</span>
          </li>
        </ul>
      )}
    </div>
  );
}
