/*
 * Draws a small turning circuit board whose pads light up with the progress, above the percentage
 * and the stage's sentence. useTick drives the rotation by re-rendering the component, while the
 * pads depend on the bounded percentage alone. The geometry and the amounts come from the panel
 * helpers.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { texteEtape } from './libelles';
import {
  cotePastille,
  decalagePulsationMs,
  detailCoupe,
  pastilles,
  pourcentBorne,
  rotationDuTick,
  tailleBoitePatience,
  tickPatienceMs,
} from './panneaux';

/**
 * The typeof test covers environments without matchMedia, such as some test DOMs; they count as
 * wanting motion.
 */
function mouvementReduit(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** A tick about every 33 ms, each waiting for the next display frame; none with reduced motion. */
function useTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The preference is read once, at mounting. With reduced motion no timer starts and the tick
    // stays at 0, so the picture holds its first angle.
    if (mouvementReduit()) return;
    let minuteur: ReturnType<typeof setTimeout> | null = null;
    let image: number | null = null;
    const suivant = () => {
      // Each round schedules the next one only after its frame has run, so at most one timer or
      // frame is pending and slow rendering can't pile up ticks.
      minuteur = setTimeout(() => {
        image = requestAnimationFrame(() => {
          setTick((t) => t + 1);
          suivant();
        });
      }, tickPatienceMs);
    };
    suivant();
    // Either the timer or the frame may be pending at unmount, so both are cancelled; cancelling
    // one that has already run does nothing.
    return () => {
      if (minuteur !== null) clearTimeout(minuteur);
      if (image !== null) cancelAnimationFrame(image);
    };
  }, []);
  return tick;
}

/** The waiting picture of the live zone while the engine has written nothing yet. */
export function Patience({ pourcent, etape, texte }: { pourcent: number; etape?: string; texte?: string }) {
  const tick = useTick();
  // The same bounded value feeds the pads and the printed figure: 250 shows as 100 % with all pads
  // lit, -5 as 0 % with none.
  const valeur = pourcentBorne(pourcent);
  const { largeur, hauteur } = tailleBoitePatience;
  // The angle goes to the stylesheet as a custom property; tick 10 gives about 6deg. The cast is
  // needed because CSSProperties doesn't know custom names.
  const style = { '--rotation': `${rotationDuTick(tick)}deg` } as CSSProperties;
  return (
    <div className="patience" role="status">
      <div className="patience-scene">
        <svg className="patience-carte" viewBox={`0 0 ${largeur} ${hauteur}`} width={largeur * 1.6} height={hauteur * 1.6} style={style} aria-hidden="true">
          <rect className="patience-contour" x={4} y={4} width={largeur - 8} height={hauteur - 8} rx={4} />
          {[
            [9, 9],
            [largeur - 9, 9],
            [9, hauteur - 9],
            [largeur - 9, hauteur - 9],
          ].map(([cx, cy]) => (
            <circle key={`${cx}-${cy}`} className="patience-trou" cx={cx} cy={cy} r={2.2} />
          ))}
          <path className="patience-piste" d={`M 10 ${hauteur - 5} H ${largeur - 10}`} />
          {pastilles(valeur).map((p) => (
            <rect
              key={`${p.colonne}-${p.rang}`}
              className={p.allumee ? 'patience-pastille patience-pastille--allumee' : 'patience-pastille'}
              x={p.x}
              y={p.y}
              width={cotePastille}
              height={cotePastille}
              rx={1}
              style={p.allumee ? ({ animationDelay: `${p.colonne * decalagePulsationMs}ms` } as CSSProperties) : undefined}
            />
          ))}
        </svg>
      </div>
      <div className="patience-pourcent">{valeur} %</div>
      <div className="patience-etape">{texteEtape(etape)}</div>
      {texte ? (
        <div className="patience-detail" title={texte}>
          {detailCoupe(texte)}
        </div>
      ) : null}
    </div>
  );
}
