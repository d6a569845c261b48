/*
 * Lets a user ingest again the whole of one board, and shows in one line the latest word on its
 * memory. The stored report comes first from storage and then from window events, so work done
 * elsewhere in the page shows up here. A manual run reads the board's sources, ingests them, notes
 * their versions, and only then shows its report and calls surFin.
 */
import { useEffect, useState } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { clesPermission, droitsDuProfil, refusMetier } from '../../socle/partage/profil';
import { ingererSources, sourcesDeLaCarte } from './ingestion';
import { evenementIngestion, lireBilan, noterVersions } from './stockage';
import { ligneVeilleur, messageReingestion } from './textes';
import type { BilanIngestion } from './types';

/**
 * Names the action in the refusal shown to users without the permission; the workstation folder
 * panel uses the same words.
 */
export const actionNourrir = 'Nourrir la mémoire';

export interface ProprietesIngestion {
  carte: Carte;
  pret: boolean;
  /** Why vectors cannot be computed, when the local model is not the organisation's. */
  raison?: string | null;
  modele: string;
  /**
   * Called only after a run that completed; a failed run or a board without sources does not reach
   * it.
   */
  surFin: () => void;
}

/** The board's re-ingest, with the watcher's last word about it. */
export function IngestionCarte({ carte, pret, raison = null, modele, surFin }: ProprietesIngestion) {
  const { peut } = droitsDuProfil();
  // The initialiser runs on mount only, so the effect below reads storage again when the board
  // changes.
  const [bilan, setBilan] = useState<BilanIngestion | null>(() => lireBilan(carte.slug));
  // Progress, outcome or error of a manual run; while it is null, the line shows the stored report
  // instead.
  const [message, setMessage] = useState<string | null>(null);
  const [enCours, setEnCours] = useState(false);

  useEffect(() => {
    setBilan(lireBilan(carte.slug));
    const ecouter = (e: Event) => {
      const detail = (e as CustomEvent<BilanIngestion>).detail;
      // The event is shared by all boards, so a report for another slug is ignored.
      if (detail?.slug === carte.slug) setBilan(detail);
    };
    window.addEventListener(evenementIngestion, ecouter);
    // Removes the listener tied to the old slug before the effect runs for a new one.
    return () => window.removeEventListener(evenementIngestion, ecouter);
  }, [carte.slug]);

  const autorise = peut(clesPermission.ingererMemoire);

  async function reingerer() {
    setEnCours(true);
    try {
      const sources = await sourcesDeLaCarte(carte);
      if (sources.length === 0) {
        setMessage("Rien à ingérer : pas de document ni d'artefact avec du texte.");
        // The finally block still runs on this return, so the button is released, while the report
        // and noted versions stay as they were.
        return;
      }
      const resultat = await ingererSources(carte, sources, { pret, modele, avancement: setMessage });
      // Must follow the ingestion: if an upload fails, the catch is reached first and the sources
      // are not noted as ingested.
      noterVersions(carte.slug, sources, pret);
      setBilan(resultat);
      setMessage(messageReingestion(resultat, raison));
      surFin();
    } catch (echec) {
      setMessage(echec instanceof Error ? echec.message : String(echec));
    } finally {
      setEnCours(false);
    }
  }

  return (
    <div className="ingestion-carte">
      <span className="ligne-veilleur">{message ?? ligneVeilleur(bilan)}</span>
      <button
        type="button"
        className="bouton"
        disabled={enCours || !autorise}
        title={autorise ? undefined : refusMetier(actionNourrir)}
        onClick={() => void reingerer()}
      >
        {enCours ? 'Ingestion…' : 'Tout réingérer'}
      </button>
    </div>
  );
}
