import type { ReponseApi } from '../../../commun/pont';
import { issueDEchec, issueDeReponse, type GenreAppel, type Issue } from './erreur-api';
import { annoncerSessionExpiree, connexionDepuis, marqueConnexion } from './session';

/** Server reads and writes through the host's bridge, failing with an `ErreurApi`. */

export type MethodeEcriture = 'PATCH' | 'PUT' | 'DELETE';

function conclure<T>(issue: Issue, donnees: T, marque: number): T {
  // The shell has switched to the welcome screen before the screen sees the error. A call
  // sent before the user signed in here was refused for want of the new cookie: it says
  // nothing of the session that now holds.
  if (issue.annoncerExpiration && !connexionDepuis(marque)) annoncerSessionExpiree();
  if (issue.erreur) throw issue.erreur;
  return donnees;
}

async function appeler<T>(genre: GenreAppel, appel: () => Promise<ReponseApi<T>>): Promise<T> {
  const marque = marqueConnexion();
  let reponse: ReponseApi<T>;
  try {
    reponse = await appel();
  } catch (echec) {
    return conclure(issueDEchec(echec, genre), undefined as T, marque);
  }
  return conclure(issueDeReponse(reponse), reponse.donnees, marque);
}

export function lireApi<T = unknown>(chemin: string): Promise<T> {
  return appeler('lecture', () => window.vardel.api<T>(chemin));
}

export function ecrireApi<T = unknown>(chemin: string, corps?: unknown, methode?: MethodeEcriture): Promise<T> {
  return appeler('ecriture', () => window.vardel.apiEcrire<T>(chemin, corps, methode));
}
