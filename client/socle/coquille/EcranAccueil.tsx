/*
 * Draws the sign-in page and runs the host's login on a click. Every outcome is reduced to one
 * boolean, and only a success reaches `surConnexion`, on which the shell takes this screen's
 * place. `poste` serves the notice alone and is null until a first tick has answered.
 */
import { useState } from 'react';
import type { EtatPoste } from '../../../commun/pont';
import { LogoMarque } from '../partage/composants';

/** Shown over the whole window while there is no usable session. */
export function EcranAccueil({ poste, surConnexion }: { poste: EtatPoste | null; surConnexion: () => void }) {
  const [enCours, setEnCours] = useState(false);

  async function connecter() {
    setEnCours(true);
    let ok = false;
    try {
      // A missing answer counts as a refusal.
      ok = (await window.vardel.seConnecter())?.ok === true;
    } catch {
      // A login window that closed or could not load leaves the welcome screen as it was.
    } finally {
      setEnCours(false);
    }
    // Called once the button is reset, because the parent then removes this screen; being outside
    // the `try`, an error thrown by the callback is not swallowed.
    if (ok) surConnexion();
  }

  return (
    <main className="accueil">
      <div className="accueil-bloc">
        <span className="accueil-logo">
          <LogoMarque taille={56} />
        </span>
        <h1 className="accueil-titre">Vardel PCB</h1>
        <p className="accueil-texte">
          La conception se fait ici, sur votre poste : moteur KiCad, rendus, fichiers. Les projets, la bibliothèque
          partagée et les commandes vivent sur le serveur.
        </p>
        {poste && !poste.serveurJoignable ? (
          <p className="alerte" role="alert">
            Le serveur ne répond pas ({poste.serveur}). Vérifiez que vous êtes sur le réseau Tailscale.
          </p>
        ) : null}
        <button type="button" className="bouton bouton-principal" disabled={enCours} onClick={() => void connecter()}>
          {enCours ? 'Connexion en cours…' : 'Se connecter au serveur'}
        </button>
      </div>
    </main>
  );
}
