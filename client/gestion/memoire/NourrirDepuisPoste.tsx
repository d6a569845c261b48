/*
 * Feeds the memory from folders on this workstation and lists the folders it follows. A path can
 * be pasted, picked in a dialog or taken from the list, and each way ends in lancer, which claims
 * the folder, runs ingererDossier, reads the followed list again and releases the claim. The
 * claims live in the courses module, outside React, so a run started before this screen was left
 * still disables the buttons when it is opened again. The progress line and last report are local
 * state and do not survive that.
 */
import { useState, useSyncExternalStore } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { clesPermission, droitsDuProfil, refusMetier } from '../../socle/partage/profil';
import { requeteApi } from '../../socle/serveur/hooks';
import { abonnerCourses, dossiersEnCours, prendreDossier, rendreDossier } from './courses';
import { actionNourrir } from './IngestionCarte';
import { ingererDossier } from './ingestion';
import { dossiersSuivis, retirerDossier } from './stockage';
import { ligneDossierFini, ligneSuivi } from './textes';
import type { BilanDossier, DossierSuivi } from './types';

/**
 * Caps only the entries drawn: with 45 warnings the summary says 45 and the list shows the first
 * 30.
 */
export const avertissementsMontres = 30;

interface Compte {
  id: string;
  name: string;
}

/** Feeding the memory from folders of this workstation, which it then follows. */
export function NourrirDepuisPoste({
  carte,
  pret,
  raison = null,
  modele,
  surFin,
}: {
  /**
   * Null feeds the memory of the whole organisation; otherwise each folder given in the header is
   * attached to this board.
   */
  carte: Carte | null;
  pret: boolean;
  raison?: string | null;
  modele: string;
  surFin: () => void;
}) {
  const { peut, profil } = droitsDuProfil();
  // An account can be chosen only in an organisation that works for clients, and only outside a
  // board, because knowledge attached to a board is sent without an account.
  const avecComptes = profil?.organization?.mode === 'CLIENTS' && !carte;
  const comptes = requeteApi<{ comptes?: Compte[] }>(avecComptes ? '/comptes' : null);
  // Empty until the reply arrives or when it holds no list, so the map and the options below need
  // no further test.
  const listeComptes = Array.isArray(comptes.data?.comptes) ? comptes.data.comptes : [];
  // Followed folders store an account's id only; ligneSuivi uses this map to show its name.
  const nomsComptes = new Map(listeComptes.map((c) => [c.id, c.name]));

  const [suivis, setSuivis] = useState<DossierSuivi[]>(() => dossiersSuivis());
  // One line serves the whole run: progress while it works, then either the closing summary or the
  // error.
  const [progression, setProgression] = useState<string | null>(null);
  const [dernier, setDernier] = useState<BilanDossier | null>(null);
  // The empty string stands for the house's own knowledge and becomes null in depuisEnTete.
  const [compte, setCompte] = useState('');
  const [colle, setColle] = useState('');
  // React compares snapshots by identity. dossiersEnCours returns the same Set until a claim
  // changes, and annoncer builds a new one, so this renders again exactly when a run starts or
  // ends.
  const enCours = useSyncExternalStore(abonnerCourses, dossiersEnCours);
  // A run on any folder blocks the controls of all of them, although the claims themselves are
  // kept per folder.
  const occupe = enCours.size > 0;
  const autorise = peut(clesPermission.ingererMemoire);
  const refus = autorise ? undefined : refusMetier(actionNourrir);

  async function lancer(dossier: string, tout: boolean, projectSlug: string | null, compteId: string | null): Promise<void> {
    // The permission is tested first, so a refused user never takes a claim. The return stands
    // before the try, so a call that did not get the folder cannot release the claim of the run
    // that holds it.
    if (!autorise || !prendreDossier(dossier)) return;
    setProgression('Inventaire…');
    // Clears the earlier run's warnings so that they are not read as belonging to this one.
    setDernier(null);
    try {
      const bilan = await ingererDossier(dossier, {
        projectSlug,
        compteId: projectSlug ? null : compteId,
        pret,
        modele,
        tout,
        avancement: setProgression,
      });
      setDernier(bilan);
      // ingererDossier records the folder and its report in storage, so the list is read again to
      // show a new folder or a new last run.
      setSuivis(dossiersSuivis());
      setProgression(ligneDossierFini(bilan, pret, raison));
      surFin();
    } catch (echec) {
      setProgression(echec instanceof Error ? echec.message : String(echec));
    } finally {
      // Runs on failure too; a claim left behind would keep every button here disabled for as long
      // as the page lives.
      rendreDossier(dossier);
    }
  }

  // Header runs take only new or changed files. The board wins over the account: with a board open
  // the account is null, whatever was selected earlier.
  const depuisEnTete = (dossier: string) => lancer(dossier, false, carte?.slug ?? null, carte ? null : compte || null);

  async function ingererColle() {
    const chemin = colle.trim();
    // Enter in the path field comes straight here, so the button's conditions are repeated.
    if (!chemin || occupe || !autorise) return;
    await depuisEnTete(chemin);
    // lancer handles its own errors, so this line is also reached after a run that failed.
    setColle('');
  }

  async function choisir() {
    let dossier: string | null;
    // Only the dialog is covered here, since errors of the run itself are shown by lancer.
    try {
      dossier = await window.vardel.choisirDossierMemoire();
    } catch (echec) {
      setProgression(echec instanceof Error ? echec.message : String(echec));
      return;
    }
    // Null means that no folder was chosen, in which case nothing starts and the progress line is
    // left alone.
    if (dossier) await depuisEnTete(dossier);
  }

  return (
    <section className="panneau-poste nourrir-poste">
      <header className="nourrir-tete">
        <span className="nourrir-titre">Nourrir depuis ce poste</span>
        <span className="note-muette">
          {carte ? `rattaché à ${carte.name}` : "pour toute l'organisation"} · texte lu ici, vecteurs par llama-server, seuls les fragments partent
        </span>
        <div className="nourrir-actions">
          {avecComptes && comptes.data ? (
            <select className="champ" title="le compte auquel ce savoir appartient" value={compte} onChange={(e) => setCompte(e.target.value)}>
              <option value="">savoir de la maison</option>
              {listeComptes.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name}
                </option>
              ))}
            </select>
          ) : null}
          <input
            className="champ champ-chemin"
            value={colle}
            placeholder="ou collez un chemin de ce poste"
            onChange={(e) => setColle(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void ingererColle();
            }}
          />
          <button type="button" className="bouton" disabled={occupe || !colle.trim() || !autorise} title={refus} onClick={() => void ingererColle()}>
            Ingérer
          </button>
          <button type="button" className="bouton bouton-principal" disabled={occupe || !autorise} title={refus} onClick={() => void choisir()}>
            Choisir un dossier…
          </button>
        </div>
      </header>
      {suivis.length === 0 ? (
        <p className="note-muette">
          Aucun dossier suivi. Choisissez un dossier de ce poste : datasheets, notes, anciens projets KiCad, rapports d’essais — tout ce que
          l’organisation doit pouvoir retrouver par le sens.
        </p>
      ) : (
        <ul className="dossiers-suivis">
          {suivis.map((d) => (
            <li key={d.chemin} className="dossier-suivi">
              <div className="dossier-suivi-textes">
                <code className="dossier-chemin">{d.chemin}</code>
                <span className="note-muette">{ligneSuivi(d, nomsComptes)}</span>
              </div>
              <button type="button" className="bouton-plat" disabled={occupe || !autorise} title={refus} onClick={() => void lancer(d.chemin, false, d.projectSlug, d.compteId)}>
                {enCours.has(d.chemin) ? 'Ingestion…' : 'Nouveautés'}
              </button>
              <button type="button" className="bouton-plat" disabled={occupe || !autorise} title={refus} onClick={() => void lancer(d.chemin, true, d.projectSlug, d.compteId)}>
                Tout réingérer
              </button>
              <button
                type="button"
                className="bouton-lien"
                disabled={occupe}
                onClick={() => {
                  retirerDossier(d.chemin);
                  // The list on screen is a copy held in state, so it has to be read from storage
                  // again after the removal.
                  setSuivis(dossiersSuivis());
                }}
              >
                retirer
              </button>
            </li>
          ))}
        </ul>
      )}
      {progression ? <p className="progression-dossier">{progression}</p> : null}
      {dernier && dernier.avertissements.length > 0 ? (
        <details className="avertissements-dossier">
          <summary>{dernier.avertissements.length} avertissement(s)</summary>
          <ul>
            {dernier.avertissements.slice(0, avertissementsMontres).map((a, i) => (
              <li key={i}>{a}</li>
            ))}
          </ul>
        </details>
      ) : null}
    </section>
  );
}
