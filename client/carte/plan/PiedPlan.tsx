/*
 * Shows the messages under the plan panel from its props alone, keeping no state. The two errors
 * are independent, so both alerts can appear together. The links to follow a launched placement
 * give way to a launch error, but a refused write leaves them in place.
 */
import { Link } from 'react-router';
import { segment } from '../../socle/serveur/chemins';

/** Under the panel: a refused write, and where to follow a placement once launched. */
export function PiedPlan({ slug, erreurEnregistrement, erreurLancement, placementLance }: { slug: string; erreurEnregistrement: Error | null; erreurLancement: Error | null; placementLance: boolean }) {
  // With nothing to report, the wrapper is still rendered, empty.
  return (
    <div className="plan-pied">
      {erreurEnregistrement ? (
        <p className="alerte alerte--ligne" role="alert">
          {erreurEnregistrement.message}
        </p>
      ) : null}
      {erreurLancement ? (
        <p className="alerte alerte--ligne" role="alert">
          {erreurLancement.message}
        </p>
      ) : null}
      {placementLance && !erreurLancement ? (
        <p className="texte-petit">
          Placement lancé dans ces blocs : suivez-le dans <Link to={`/cartes/${segment(slug)}/conception`}>Conception</Link>, puis regardez la{' '}
          <Link to={`/cartes/${segment(slug)}/carte`}>Carte 2D</Link>.
        </p>
      ) : null}
    </div>
  );
}
