import type { EtatPoste } from '../../../commun/pont';
import type { Profil } from '../partage/profil';
import type { Ton } from '../partage/tons';

/** Pure wording of the header's avatar and of the status bar. */

export function avatar(profil: Profil): { initiale: string; infobulle: string } {
  const nom = profil.user?.name || profil.user?.email || '';
  return {
    initiale: nom.charAt(0).toUpperCase(),
    infobulle: `${nom} · ${String(profil.role ?? '').toLowerCase()}`,
  };
}

export function etatMoteur(poste: EtatPoste): { ton: Ton; texte: string } {
  if (poste.connecteur) return { ton: 'vert', texte: 'Poste rattaché · moteur actif' };
  if (poste.rattache) return { ton: 'ambre', texte: "Poste rattaché · moteur arrêté — relancez l'application pour le démarrer" };
  return { ton: 'gris', texte: 'Poste non rattaché' };
}

/** The attach button is offered only to a workstation not attached that reaches the server. */
export function rattachementPropose(poste: EtatPoste): boolean {
  return !poste.rattache && poste.serveurJoignable;
}

export const echecRattachement = 'Le rattachement a échoué.';

export function messageRattachement(resultat: { ok?: boolean; message?: string } | null | undefined): string | null {
  if (resultat?.ok === true) return null;
  return resultat?.message || echecRattachement;
}

/** The server's address without its scheme. */
export function adresseSansSchema(adresse: string): string {
  return adresse.replace(/^https?:\/\//i, '');
}
