import { useState } from 'react';
import { mutationApi } from '../../socle/serveur/hooks';

/**
 * A creation form that opens on its button, keeps what was typed when cancelled, and on a
 * successful send empties its fields and closes; a refused send leaves it open as it was.
 */
export function formulaireCreation<S extends Record<string, string>, C>(vide: S, chemin: string, cle: string, construire: (saisie: S) => C | null) {
  const [ouvert, setOuvert] = useState(false);
  const [saisie, setSaisie] = useState(vide);
  const creer = mutationApi<C>(chemin, { invalide: [cle] });
  const corps = construire(saisie);
  return {
    ouvert,
    ouvrir: () => setOuvert(true),
    fermer: () => setOuvert(false),
    saisie,
    champ: (nom: keyof S) => (valeur: string) => setSaisie((s) => ({ ...s, [nom]: valeur })),
    corps,
    enCours: creer.enCours,
    erreur: creer.erreur?.message ?? null,
    envoyer() {
      if (corps === null || creer.enCours) return;
      creer
        .envoyer(corps)
        .then(() => {
          setSaisie(vide);
          setOuvert(false);
        })
        .catch(() => undefined);
    },
  };
}
