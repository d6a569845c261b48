import { useEffect, useRef, useState } from 'react';
import type { VisionneuseKicad } from '../lecteur/interface';
import { basculer, infobulleCouche, libelleCouche, lireBascules, memesBascules, type Bascule } from './couches';

/** How often the toggles read the viewer's layers while the board is shown. */
export const PERIODE_COUCHES_MS = 700;

/**
 * The layer toggles. The viewer rebuilds its layers when it is themed (and when the user
 * flips the board), which makes every layer visible again: the toggles read the layers
 * and their visibility from the viewer every 700 ms, so that they always say what is drawn,
 * however slowly the board comes.
 */
export function ListeCouches({ lecteur, pret }: { lecteur: () => VisionneuseKicad | null; pret: boolean }) {
  const [bascules, setBascules] = useState<Bascule[]>([]);
  const lecteurCourant = useRef(lecteur);
  lecteurCourant.current = lecteur;

  useEffect(() => {
    if (!pret) return;
    const minuterie = setInterval(() => {
      const vue = lecteurCourant.current();
      if (!vue?.affiche) return;
      const lues = lireBascules(vue);
      if (lues) setBascules((avant) => (memesBascules(avant, lues) ? avant : lues));
    }, PERIODE_COUCHES_MS);
    return () => clearInterval(minuterie);
  }, [pret]);

  if (bascules.length === 0) return null;

  const presser = (b: Bascule) => {
    const visible = basculer(lecteurCourant.current(), b);
    setBascules((avant) => avant.map((x) => (x.nom === b.nom ? { ...x, visible } : x)));
  };

  return (
    <span className="couches" role="group" aria-label="Couches">
      {bascules.map((b) => (
        <button
          key={b.nom}
          type="button"
          className={b.visible ? 'onglet-couche onglet-couche--visible' : 'onglet-couche'}
          aria-pressed={b.visible}
          title={infobulleCouche(b)}
          onClick={() => presser(b)}
        >
          {libelleCouche(b.nom)}
        </button>
      ))}
    </span>
  );
}
