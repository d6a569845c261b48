import type { ReponseApi } from '../../../commun/pont';
import { issueDEchec, issueDeReponse, type GenreAppel, type Issue } from './erreur-api';
import { annoncerSessionExpiree } from './session';

/** Server reads and writes through the host's bridge, failing with an `ErreurApi`. */

export type MethodeEcriture = 'PATCH' | 'PUT' | 'DELETE';

function conclure<T>(issue: Issue, donnees: T): T {
  // The shell has switched to the welcome screen before the screen sees the error.
  if (issue.annoncerExpiration) annoncerSessionExpiree();
  if (issue.erreur) throw issue.erreur;
  return donnees;
}

async function appeler<T>(genre: GenreAppel, appel: () => Promise<ReponseApi<T>>): Promise<T> {
  let reponse: ReponseApi<T>;
  try {
    reponse = await appel();
  } catch (echec) {
    return conclure(issueDEchec(echec, genre), undefined as T);
  }
  return conclure(issueDeReponse(reponse), reponse.donnees);
}

export function lireApi<T = unknown>(chemin: string): Promise<T> {
  return appeler('lecture', () => window.vardel.api<T>(chemin));
}

export function ecrireApi<T = unknown>(chemin: string, corps?: unknown, methode?: MethodeEcriture): Promise<T> {
  return appeler('ecriture', () => window.vardel.apiEcrire<T>(chemin, corps, methode));
}
