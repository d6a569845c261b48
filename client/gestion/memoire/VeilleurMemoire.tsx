import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { Carte } from '../../socle/partage/cartes';
import { cheminMemoire, intervalleVeilleur, ticVeilleur } from './veilleur';

/**
 * Keeps the memory of the board open on this workstation up to date, in the background: it
 * draws nothing, checks no right of the user (its uploads carry the workstation's token), and
 * never runs two ticks at once, even across a change of board.
 */
export function VeilleurMemoire({ carte, actif }: { carte: Carte | null; actif: boolean }) {
  const client = useQueryClient();
  const enCours = useRef(false);

  useEffect(() => {
    if (!carte || !actif || carte.location !== 'ON_NODE') return;
    let perime = false;
    const tic = () => {
      if (enCours.current) return;
      enCours.current = true;
      void ticVeilleur(carte, () => perime, () => void client.invalidateQueries({ queryKey: [cheminMemoire], exact: true })).finally(() => {
        enCours.current = false;
      });
    };
    tic();
    const minuterie = setInterval(tic, intervalleVeilleur);
    return () => {
      perime = true;
      clearInterval(minuterie);
    };
  }, [carte, actif, client]);

  return null;
}
