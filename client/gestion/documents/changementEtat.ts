import { useState } from 'react';
import { mutationApi } from '../../socle/serveur/hooks';

/**
 * A state moved on line by line in one panel: one send at a time for the whole panel, and
 * a refusal shown on the line that asked for it.
 */
export function changementEtat(chemin: string) {
  const envoi = mutationApi<{ id: string; status: string }>(chemin, { methode: 'PATCH', invalide: [chemin] });
  const [ligne, setLigne] = useState<string | null>(null);
  return {
    enCours: envoi.enCours,
    erreurDe: (id: string) => (ligne === id && envoi.erreur ? envoi.erreur.message : null),
    envoyer(id: string, status: string) {
      if (envoi.enCours) return;
      setLigne(id);
      envoi.effacerErreur();
      envoi.envoyer({ id, status }).catch(() => undefined);
    },
  };
}
