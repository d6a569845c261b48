import { QueryClient } from '@tanstack/react-query';
import { ErreurApi } from './erreur-api';

/** How the page's one query cache treats every query, bridge-backed ones included. */

export const delaiPerimeRequete = 15_000;
export const echecsAvantAbandon = 2;

/** A failed read is tried again at most twice, never after a refused session or right. */
export function reessayerLecture(echecsComptes: number, erreur: unknown): boolean {
  if (erreur instanceof ErreurApi && (erreur.statut === 401 || erreur.statut === 403)) return false;
  return echecsComptes < echecsAvantAbandon;
}

export function creerClientRequetes(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: delaiPerimeRequete,
        retry: reessayerLecture,
        refetchOnWindowFocus: true,
        // Calls cross the bridge, not the page's network: the browser's offline flag
        // (often false on a workstation without a default route) must not pause them.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
