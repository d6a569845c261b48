/*
 * Draws the backdrop shared by both modes: the outline, a 5-unit grid clipped to it, and the
 * holes. Being memoized, it is skipped while the outline string, the hole list and the handler
 * keep their identity.
 */
import { memo, type PointerEvent as EvenementPointeur } from 'react';
import type { PlanCarte } from './modele';

/** The board: its grid, its outline and its holes. */
export const FondCarte = memo(function FondCarte({ points, trous, surPointeur }: { points: string; trous: PlanCarte['carte']['trous']; surPointeur?: (e: EvenementPointeur<SVGElement>) => void }) {
  // The outline is drawn twice: the lower polygon takes the press, and the grid above ignores the
  // pointer so that the press reaches it. Holes are stored by diameter, so 3.2 is drawn with
  // radius 1.6.
  return (
    <>
      <defs>
        <pattern id="plan-grille" width="5" height="5" patternUnits="userSpaceOnUse">
          <path d="M 5 0 L 0 0 0 5" fill="none" stroke="currentColor" strokeWidth="0.08" opacity="0.35" />
        </pattern>
      </defs>
      <polygon className="plan-contour" points={points} onPointerDown={surPointeur} />
      <polygon points={points} fill="url(#plan-grille)" pointerEvents="none" />
      {trous.map((t, i) => (
        <circle key={i} className="plan-trou" cx={t.x} cy={t.y} r={t.diametre / 2} />
      ))}
    </>
  );
});
