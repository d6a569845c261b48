/*
 * Chooses between the account list and one account's page.
 */
import { EcranClients } from './EcranClients';
import { EcranCompte } from './EcranCompte';

export function RouteClients({ id }: { id?: string }) {
  // The key remounts the page when the id changes, so a draft begun on one account cannot be saved
  // onto another.
  return id ? <EcranCompte key={id} id={id} /> : <EcranClients />;
}
