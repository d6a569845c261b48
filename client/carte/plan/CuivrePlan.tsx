import { memo } from 'react';
import { couleursCouches, type CuivreRoutage } from './modele';

/** Thinner tracks would vanish at the whole-board view. */
const LARGEUR_MIN = 0.08;
const RAYON_MIN_VIA = 0.12;

/**
 * The copper of the last routing under the components, shifted by the produced board's
 * origin so that absolute tracks land on board coordinates. Thousands of lines: it is drawn
 * again only when one of its four inputs changes, never while a component is dragged.
 */
export const CuivrePlan = memo(function CuivrePlan({ cuivre, estompe, origineX, origineY }: { cuivre: CuivreRoutage; estompe: boolean; origineX: number; origineY: number }) {
  return (
    <g
      className={estompe ? 'plan-cuivre a-recalculer' : 'plan-cuivre'}
      transform={`translate(${-origineX} ${-origineY})`}
      pointerEvents="none"
      opacity={estompe ? 0.25 : undefined}
    >
      {couleursCouches.map(({ couche, couleur, opacite }) => {
        const pistes = cuivre.pistes.filter((p) => p.couche === couche);
        if (pistes.length === 0) return null;
        return (
          <g key={couche} data-couche={couche} stroke={couleur} strokeOpacity={opacite} strokeLinecap="round" fill="none">
            {pistes.map((p, i) => (
              <line key={i} x1={p.x1} y1={p.y1} x2={p.x2} y2={p.y2} strokeWidth={Math.max(p.w, LARGEUR_MIN)} />
            ))}
          </g>
        );
      })}
      {cuivre.vias.map((v, i) => (
        <circle key={i} className="plan-via" cx={v.x} cy={v.y} r={Math.max(v.d / 2, RAYON_MIN_VIA)} />
      ))}
    </g>
  );
});
