/*
 * Shows what this workstation can do and lets the user load the engine image from the same panel.
 * The report is read through `window.vardel`, then worded by the functions of `capacites`, whose
 * verdict decides whether the load button appears. A load ends by reading the report again, so
 * rows and verdict come from a report and not from the load's own answer. Without a report, the
 * panel shows the error, the unreadable notice or a skeleton.
 */
import { useState } from 'react';
import { Badge, Point, Squelette } from '../../socle/partage/composants';
import { lignesCapacites, noticeDocker, resumePoste, tonCapacite, verdictPoste, type Capacite } from './capacites';
import { intervalleCapacites, requetePoste } from './requetePoste';
import './poste.css';

/**
 * `neutre` may be left out here, unlike in `Capacite`; the comparison with true then makes it
 * false, and the dot is green or red according to `ok`.
 */
export function LigneCapacite({ ok, titre, detail, neutre }: Omit<Capacite, 'neutre'> & { neutre?: boolean }) {
  return (
    <li className="capacite">
      <Point ton={tonCapacite({ ok, neutre: neutre === true })} />
      <strong>{titre}</strong>
      <span className="capacite-detail">{detail}</span>
    </li>
  );
}

export const annonceChargement = "Téléchargement et chargement de l'image du moteur (plusieurs minutes, suivez le journal de la conception)…";
/** A doctor that printed no report: said once, rather than a skeleton that never ends. */
export const rapportIllisible = 'Le connecteur n’a pas rendu de rapport lisible ; nouvel essai dans une minute.';

/** The panel of this workstation's capabilities, with the engine image load. */
export function CePoste() {
  const capacites = requetePoste('capacites', () => window.vardel.capacitesDuPoste(), intervalleCapacites);
  const [annonce, setAnnonce] = useState<string | null>(null);
  const [enCours, setEnCours] = useState(false);
  // The rendering tests this before the error state, so a report still held stays on screen when a
  // later read fails. Null after a successful read is the unreadable case.
  const rapport = capacites.data ?? null;

  async function installerImage() {
    setEnCours(true);
    setAnnonce(annonceChargement);
    try {
      const r = await window.vardel.installerMoteur();
      // `||` rather than `??`: an empty message also falls back to 'Échec.', so the announcement
      // is not blank.
      setAnnonce(r.ok ? `Image ${r.tag} chargée : le connecteur est reparti avec.` : r.message || 'Échec.');
    } catch (echec) {
      setAnnonce(echec instanceof Error ? echec.message : 'Échec.');
    }
    // Reached after a failed load too, since the catch above turns a rejection into text. The
    // button stays disabled until this read ends, so a second load cannot start from the old
    // verdict.
    try {
      await capacites.refetch();
    } finally {
      // In a `finally` so that a rejected read does not leave the button disabled.
      setEnCours(false);
    }
  }

  const verdict = rapport ? verdictPoste(rapport) : null;
  return (
    <>
      <section className="ce-poste panneau-poste">
        <header className="panneau-poste-tete">
          <span className="panneau-poste-titre">Ce poste</span>
          {rapport ? <span className="capacite-detail">{resumePoste(rapport)}</span> : null}
        </header>
        {rapport && verdict ? (
          <>
            <ul className="capacites">
              {lignesCapacites(rapport).map((l) => (
                <LigneCapacite key={l.titre} {...l} />
              ))}
            </ul>
            <div className="verdict-poste">
              <Badge texte={verdict.texte} ton={verdict.ton} />
              {verdict.boutonImage ? (
                <button type="button" className="bouton bouton-principal" disabled={enCours} onClick={() => void installerImage()}>
                  {enCours ? 'Installation…' : "Installer l'image du moteur"}
                </button>
              ) : null}
              {verdict.noticeDocker ? <span className="note-muette">{noticeDocker}</span> : null}
            </div>
          </>
        ) : capacites.isError ? (
          <p className="alerte">{capacites.error instanceof Error ? capacites.error.message : String(capacites.error)}</p>
        ) : capacites.isSuccess ? (
          <p className="note-muette">{rapportIllisible}</p>
        ) : (
          <Squelette hauteur="bloc" />
        )}
      </section>
      {annonce ? <p className="note-muette annonce-poste">{annonce}</p> : null}
    </>
  );
}
