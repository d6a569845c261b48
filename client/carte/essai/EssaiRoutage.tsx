/*
 * Renders the routing trial of one board and launches new trials. One query reads the server's
 * state, and the rule functions combine it with the local picks on each render, so the component
 * keeps no copy of server data. A launch passes through a confirmation, a write to the same path,
 * then a refetch, and the controls stay disabled until that refetch ends. While the server reports
 * a running trial the query polls, and the fields show that trial's parameters instead of the
 * picks. Once nothing is running, the last result goes to a second component.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Link } from 'react-router';
import { Squelette } from '../../socle/partage/composants';
import { useConfirmation } from '../../socle/partage/confirmation';
import { mutationApi, requeteApi } from '../../socle/serveur/hooks';
import { cheminAssemblage, type DemandeEssai, type EtatAssemblage, type StrategieEssai } from './modele';
import {
  alerteIncomplet,
  alerteResultatAncien,
  choixDepart,
  demandeEssai,
  dureeAffichee,
  durees,
  INTERVALLE_ESSAI_MS,
  lancementPossible,
  ligneComparaison,
  ligneConnectivite,
  lignePreuve,
  messageConfirmation,
  referenceEnVigueur,
  referencesDe,
  statutEssai,
  strategieAffichee,
  strategieEnVigueur,
  texteBilan,
  texteIndice,
  type ChoixEssai,
} from './regles';
import './essai.css';

export const confirmerEssai = 'Lancer le test';

/** The routing trial of the board: start point, duration, launch, progress and result. */
export function EssaiRoutage({ slug }: { slug: string }) {
  // One string is the path read, the path written and the query key that lancerEssai refetches.
  // The read has to be cached under exactly [chemin], or the refetch after a launch would match
  // nothing.
  const chemin = cheminAssemblage(slug);
  const client = useQueryClient();
  const lecture = requeteApi<EtatAssemblage>(chemin, {
    // Polls only while the last state read has enCours strictly true; false stops the timer.
    // Polling therefore can't start by itself after a launch: the refetch in lancerEssai brings in
    // the running state that turns it on.
    refetchInterval: (q) => (q.state.data?.enCours === true ? INTERVALLE_ESSAI_MS : false),
  });
  const lancement = mutationApi<DemandeEssai>(chemin);
  // Holds raw picks, not resolved values. With no strategy picked, the default keeps following the
  // list of references as the server updates it.
  const [choix, setChoix] = useState<ChoixEssai>(choixDepart);
  // Busy from the press until the state read after the launch is in: no second launch meanwhile.
  const [relecture, setRelecture] = useState(false);
  const confirmation = useConfirmation();

  if (lecture.isLoading) return <Squelette hauteur="bloc" className="essai-squelette" />;
  // The error panel replaces the section only when nothing was ever read. If a later poll fails,
  // the previous data is still there and the section stays on screen with it.
  if (lecture.error && lecture.data === undefined) {
    return (
      <section className="panneau essai" aria-label="Test de routage">
        <p className="alerte alerte--ligne" role="alert">
          Les blocs réutilisables n’ont pas pu être lus : {lecture.error.message}
        </p>
        <div>
          <button type="button" className="bouton" onClick={() => void lecture.refetch()}>
            Réessayer
          </button>
        </div>
      </section>
    );
  }

  const etat = lecture.data;
  // Three phases follow one another: the write in flight, the refetch, then the trial reported by
  // the server. Dropping one of them would enable the button again between two phases.
  const occupe = etat?.enCours === true || lancement.enCours || relecture;
  // This is the strategy to send, which ignores any running trial, whereas affichee is the one to
  // show. They differ only during a trial; when none runs, strategieAffichee falls back to this
  // same value.
  const enVigueur = strategieEnVigueur(etat, choix);
  const affichee = strategieAffichee(etat, choix);
  const reference = referenceEnVigueur(etat, choix);
  const references = referencesDe(etat);
  const duree = dureeAffichee(etat, choix);
  const fini = etat?.fini ?? null;

  // Both the dialog text and the request use the choix and enVigueur captured at the press. A poll
  // that renders the component again while the dialog is open can't make the request differ from
  // what was confirmed.
  const lancerEssai = async () => {
    // Nothing has been changed yet at this point, so declining the dialog needs no cleanup.
    if (!(await confirmation.demander(messageConfirmation(choix.duree, enVigueur), confirmerEssai))) return;
    // Raised before the write starts, so it already covers the moment when lancement.enCours drops
    // and the refetch begins.
    setRelecture(true);
    try {
      await lancement.envoyer(demandeEssai(choix.duree, enVigueur, reference));
      // Awaited so that the flag falls only after the read has finished. With exact, queries whose
      // key merely begins with this path are left alone.
      await client.refetchQueries({ queryKey: [chemin], exact: true });
    } catch {
      // The launch's failure is shown from the write's own error.
    } finally {
      // Runs after a failed launch too; otherwise the controls would stay disabled and no retry
      // would be possible.
      setRelecture(false);
    }
  };

  return (
    <section className={occupe ? 'panneau essai essai--actif' : 'panneau essai'} aria-label="Test de routage">
      {confirmation.dialogue}
      <div className="essai-tete">
        <div>
          <div className="etiquette">Essai sur le poste</div>
          <h2 className="essai-titre">Routage de la carte complète</h2>
          <p className="texte-muet texte-petit">Le schéma et le placement restent conservés. Le test porte sur une copie.</p>
        </div>
        <span className="essai-statut">{statutEssai(etat, occupe)}</span>
      </div>

      <div className="essai-controles">
        <label className="essai-champ">
          <span>Point de départ</span>
          <select
            aria-label="Point de départ"
            value={affichee}
            disabled={occupe}
            onChange={(e) => setChoix({ ...choix, strategie: e.target.value as StrategieEssai })}
          >
            <option value="reprendre" disabled={references.length === 0}>
              Reprendre une carte routée
            </option>
            <option value="recalculer">Recalculer depuis le placement</option>
          </select>
        </label>
        {affichee === 'reprendre' ? (
          <label className="essai-champ">
            <span>Carte à reprendre</span>
            <select aria-label="Carte à reprendre" value={reference} disabled={occupe} onChange={(e) => setChoix({ ...choix, reference: e.target.value })}>
              {references.length === 0 ? <option value="">Aucun PCB routé disponible</option> : null}
              {references.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.libelle}
                </option>
              ))}
            </select>
          </label>
        ) : null}
        <label className="essai-champ">
          <span>Durée du routage</span>
          <select aria-label="Durée du routage" value={duree} disabled={occupe} onChange={(e) => setChoix({ ...choix, duree: Number(e.target.value) })}>
            {durees.map((d) => (
              <option key={d.valeur} value={d.valeur}>
                {d.libelle}
              </option>
            ))}
          </select>
        </label>
        <button
          type="button"
          className="bouton bouton-principal"
          title="Tester toutes les connexions du schéma sur une copie du placement"
          disabled={!lancementPossible(etat, occupe, enVigueur, reference)}
          onClick={() => void lancerEssai()}
        >
          {occupe ? 'Test de routage en cours…' : 'Tester la carte complète'}
        </button>
        <span className="texte-muet texte-petit">
          {Array.isArray(etat?.blocs) ? etat.blocs.length : 0} circuits avec des blocs candidats au réemploi
        </span>
      </div>

      <p className="texte-muet texte-petit essai-indice">{texteIndice(affichee)}</p>

      {occupe ? (
        <div className="essai-progression" aria-live="polite">
          <strong>Le moteur travaille sur ce poste</strong>
          <span>{etat?.avancement || 'Préparation des fichiers et vérification des connexions…'}</span>
          <span className="texte-muet texte-petit">Le contrôle KiCad suit le routage et peut prolonger la durée totale de l’essai.</span>
        </div>
      ) : null}
      {etat?.preparation?.raison ? (
        <p className="alerte alerte--ligne" role="alert">
          {etat.preparation.raison}
        </p>
      ) : null}
      {lancement.erreur ? (
        <p className="alerte alerte--ligne" role="alert">
          {lancement.erreur.message}
        </p>
      ) : null}
      {etat?.echec ? (
        <details className="essai-echec" open>
          <summary>Le test n’a pas abouti</summary>
          <pre>{etat.echec}</pre>
        </details>
      ) : null}
      {fini && !occupe ? <ResultatEssaiPanneau slug={slug} fini={fini} echec={!!etat?.echec} /> : null}
    </section>
  );
}

/**
 * Shows the last finished result. When echec is true the server's record holds a failure beside
 * it, so the result is announced as an earlier one and the connectivity line changes its verdict.
 * Comparison, connectivity and summary disappear when their function returns null, while the proof
 * line is always shown.
 */
function ResultatEssaiPanneau({ slug, fini, echec }: { slug: string; fini: NonNullable<EtatAssemblage['fini']>; echec: boolean }) {
  const comparaison = ligneComparaison(fini);
  const preuve = lignePreuve(fini);
  const connectivite = ligneConnectivite(fini, echec);
  const bilan = texteBilan(fini);
  // Turns a verdict into a style: muted text when ok, an alert line otherwise. A result without
  // any proof has ok false, so it shows as an alert too.
  const ligne = (l: { texte: string; ok: boolean }) =>
    l.ok ? <p className="texte-muet texte-petit">{l.texte}</p> : <p className="alerte alerte--ligne">{l.texte}</p>;
  // The connectivity errors go through Array.isArray despite their type, so a record lacking the
  // list renders no error lines instead of throwing on map.
  return (
    <div className="essai-resultat">
      {echec ? (
        <p className="alerte alerte--ligne" role="alert">
          {alerteResultatAncien}
        </p>
      ) : null}
      <Link to={`/cartes/${encodeURIComponent(slug)}/essai-routage`}>Voir la carte du test</Link>
      {comparaison ? <p className="texte-petit">{comparaison}</p> : null}
      {fini.incomplet === true ? (
        <p className="alerte alerte--ligne" role="alert">
          {alerteIncomplet}
        </p>
      ) : null}
      {ligne(preuve)}
      {connectivite ? ligne(connectivite) : null}
      {bilan ? (
        <details className="essai-bilan">
          <summary>Bilan des blocs et composants</summary>
          <p className="texte-petit">{bilan.resume}</p>
          {bilan.ecartes.map((e, i) => (
            <p key={i} className="texte-petit texte-muet">
              {e}
            </p>
          ))}
        </details>
      ) : null}
      {(Array.isArray(fini.connectivite?.erreurs) ? fini.connectivite.erreurs : []).map((e, i) => (
        <p key={i} className="alerte alerte--ligne" role="alert">
          {e}
        </p>
      ))}
    </div>
  );
}
