/*
 * Chooses between the list of projects and the page of one project.
 */
import { EcranChantier } from './EcranChantier';
import { EcranProjets } from './EcranProjets';

export function RouteProjets({ id }: { id?: string }) {
  // The key remounts the page when the id changes, so an error from one project does not show on
  // another.
  return id ? <EcranChantier key={id} id={id} /> : <EcranProjets />;
}
