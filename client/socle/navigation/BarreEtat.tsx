/*
 * Shows the workstation's state along the bottom of the window and lets the user attach it.
 * Everything displayed derives from the poste prop, apart from the progress and message of an
 * attach started here. An attach is asked through the host bridge, and the button then stays
 * disabled until later poste values confirm it or the wait runs out.
 */
import { useEffect, useState } from 'react';
import type { EtatPoste } from '../../../commun/pont';
import { Point, Squelette } from '../partage/composants';
import { adresseSansSchema, echecRattachement, etatMoteur, messageRattachement, rattachementPropose } from './barres';

const ticsAvantAbandon = 2;

export function BarreEtat({ poste }: { poste: EtatPoste | null }) {
  const [enCours, setEnCours] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // After an accepted attach, the status ticks seen while the workstation still reads unattached:
  // the first may have been asked before the attach; a second one ends the wait whatever it says.
  const [ticsAttendus, setTicsAttendus] = useState<number | null>(null);

  useEffect(() => {
    // Runs for each new poste object. After an accepted attach the count goes from 0 to 1 on the
    // first unattached tick; on the second, 1 + 1 reaches the limit of 2 and the wait ends as
    // null. An attached poste ends it at once, and a null count stays null.
    setTicsAttendus((n) => (n === null || !poste ? n : poste.rattache || n + 1 >= ticsAvantAbandon ? null : n + 1));
  }, [poste]);

  // This early return must stay below the hooks, which React needs called in the same order on
  // every render.
  if (!poste)
    return (
      <footer className="barre-etat">
        <Squelette largeur="moyen" />
      </footer>
    );

  async function rattacher() {
    setMessage(null);
    setEnCours(true);
    try {
      const resultat = await window.vardel.rattacherPoste();
      setMessage(messageRattachement(resultat));
      // Only an accepted attach starts the wait; after a refusal or an exception the button is
      // usable again as soon as enCours drops.
      if (resultat?.ok) setTicsAttendus(0);
    } catch {
      setMessage(echecRattachement);
    } finally {
      setEnCours(false);
    }
  }

  const moteur = etatMoteur(poste);
  // The count is set to 0 before the finally block clears enCours, so the button never becomes
  // active between the two. The test is against null because 0 already means waiting.
  const rattachement = enCours || ticsAttendus !== null;
  return (
    <footer className="barre-etat">
      <span className="etat-element">
        <Point ton={moteur.ton} />
        {moteur.texte}
      </span>
      {rattachementPropose(poste) ? (
        <button type="button" className="bouton-plat" disabled={rattachement} onClick={() => void rattacher()}>
          {rattachement ? 'Rattachement…' : 'Rattacher ce poste'}
        </button>
      ) : null}
      {message ? <span className="etat-message">{message}</span> : null}
      <span className="etat-element">
        <Point ton={poste.serveurJoignable ? 'vert' : 'ambre'} />
        {poste.serveurJoignable ? 'Serveur joignable' : 'Serveur injoignable'}
        <code className="etat-adresse">{adresseSansSchema(poste.serveur)}</code>
      </span>
      {poste.miseAJour ? (
        <button
          type="button"
          className="bouton-plat"
          title="Télécharger la nouvelle version"
          onClick={() => void window.vardel.ouvrirLien(poste.miseAJour!.url).catch(() => undefined)}
        >
          <Point ton="violet" />
          Mise à jour {poste.miseAJour.version} disponible
        </button>
      ) : null}
      <span className="barre-etat-espace" />
      <code className="etat-plateforme">{poste.plateforme}</code>
    </footer>
  );
}
