import type { EtatPoste } from '../../../commun/pont';

/** Pure rules of the session gate. */

export const intervalleTicSession = 10_000;
export const intervalleCartes = 15_000;

/** The session flag after a tick: an expiry announced in this page holds until the user signs in here. */
export function connecteApresTic(sessionOuverte: boolean, expiree: boolean): boolean {
  return sessionOuverte && !expiree;
}

/** The memory watcher works only signed in, on an attached workstation that reaches the server. */
export function veilleurActif(connecte: boolean | null, poste: EtatPoste | null): boolean {
  return connecte === true && poste !== null && poste.rattache && poste.serveurJoignable;
}
