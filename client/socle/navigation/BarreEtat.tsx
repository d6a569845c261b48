import { useState } from 'react';
import type { EtatPoste } from '../../../commun/pont';
import { Point, Squelette } from '../partage/composants';
import { adresseSansSchema, echecRattachement, etatMoteur, messageRattachement, rattachementPropose } from './barres';

export function BarreEtat({ poste }: { poste: EtatPoste | null }) {
  const [enCours, setEnCours] = useState(false);
  const [message, setMessage] = useState<string | null>(null);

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
      setMessage(messageRattachement(await window.vardel.rattacherPoste()));
    } catch {
      setMessage(echecRattachement);
    } finally {
      setEnCours(false);
    }
  }

  const moteur = etatMoteur(poste);
  return (
    <footer className="barre-etat">
      <span className="etat-element">
        <Point ton={moteur.ton} />
        {moteur.texte}
      </span>
      {rattachementPropose(poste) ? (
        <button type="button" className="bouton-plat" disabled={enCours} onClick={() => void rattacher()}>
          {enCours ? 'Rattachement…' : 'Rattacher ce poste'}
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
