import { memo, type KeyboardEvent, type PointerEvent } from 'react';
import { lireAngle, lirePosition, boiteTournee, type Origines } from './geometrie';
import type { PiecePlacee, PlanCarte } from './modele';

/**
 * Component mode's layers: every produced component with its body and pads at its effective
 * centre and angle, and the selection frame. Each piece is drawn again only when its own
 * place, angle or selection changes, so that a drag redraws one piece, not the board.
 */

type SurPointeur = (e: PointerEvent<SVGGElement>, piece: PiecePlacee) => void;
type SurTouche = (e: KeyboardEvent, piece: PiecePlacee) => void;

export function transformPiece(x: number, y: number, angle: number, dessous: boolean): string {
  // An increasing angle turns counter-clockwise on screen, y growing downward; a part under
  // the board is seen through it, mirrored top to bottom in its own frame.
  return `translate(${x} ${y}) rotate(${-angle})${dessous ? ' scale(1 -1)' : ''}`;
}

/** Where a dragged piece stood when its drag began: it stays there, hidden, while its image follows the pointer. */
export interface PieceEnGlisse {
  cle: string;
  x: number;
  y: number;
  angle: number;
  /** Screen pixels per millimetre when the drag began. */
  echelle: number;
}

function Corps({ piece }: { piece: PiecePlacee }) {
  return (
    <>
      <rect className="plan-piece" x={-piece.bodyW / 2} y={-piece.bodyH / 2} width={piece.bodyW} height={piece.bodyH} />
      {piece.pads.map((p, i) => (
        <rect key={i} className="plan-pastille" x={p.x_mm - p.w_mm / 2} y={p.y_mm - p.h_mm / 2} width={p.w_mm} height={p.h_mm} />
      ))}
    </>
  );
}

const PieceDessinee = memo(function PieceDessinee({
  piece,
  x,
  y,
  angle,
  choisie,
  cachee,
  surPointeur,
  surTouche,
}: {
  piece: PiecePlacee;
  x: number;
  y: number;
  angle: number;
  choisie: boolean;
  cachee: boolean;
  surPointeur: SurPointeur;
  surTouche: SurTouche;
}) {
  const classes = ['plan-empreinte', choisie ? 'selectionnee' : '', piece.double ? 'double' : '', cachee ? 'en-glisse' : ''].filter(Boolean).join(' ');
  const infobulle = `${piece.ref}${piece.zone ? ` — ${piece.zone}` : ''}${piece.double ? ' (référence en double)' : ''}`;
  return (
    <g
      className={classes}
      data-ref={piece.cle}
      transform={transformPiece(x, y, angle, piece.side === 'bottom')}
      tabIndex={0}
      role="button"
      aria-label={`Déplacer ${piece.ref}`}
      aria-pressed={choisie}
      onPointerDown={(e) => surPointeur(e, piece)}
      onKeyDown={(e) => surTouche(e, piece)}
    >
      <title>{infobulle}</title>
      <Corps piece={piece} />
    </g>
  );
});

export const CouchePieces = memo(function CouchePieces({
  pieces,
  plan,
  origines,
  choisie,
  enGlisse,
  surPointeur,
  surTouche,
}: {
  pieces: readonly PiecePlacee[];
  plan: PlanCarte;
  origines: Origines;
  choisie: string | null;
  enGlisse: PieceEnGlisse | null;
  surPointeur: SurPointeur;
  surTouche: SurTouche;
}) {
  return (
    <g className="plan-pieces">
      {pieces.map((piece) => {
        const figee = enGlisse?.cle === piece.cle ? enGlisse : null;
        const c = figee ?? lirePosition(piece, plan, origines);
        return (
          <PieceDessinee
            key={piece.cle}
            piece={piece}
            x={c.x}
            y={c.y}
            angle={figee ? figee.angle : lireAngle(piece, plan)}
            choisie={piece.cle === choisie}
            cachee={figee !== null}
            surPointeur={surPointeur}
            surTouche={surTouche}
          />
        );
      })}
    </g>
  );
});

/** The selection frame, and the image of the piece while it is dragged. */
export function SelectionPiece({ piece, plan, origines, largeurVue, figee }: { piece: PiecePlacee; plan: PlanCarte; origines: Origines; largeurVue: number; figee: PieceEnGlisse | null }) {
  // While dragged, the image stays drawn where the drag began and its layer is moved instead.
  const c = figee ?? lirePosition(piece, plan, origines);
  const angle = figee ? figee.angle : lireAngle(piece, plan);
  const glissee = figee !== null;
  const boite = boiteTournee(piece.bodyW, piece.bodyH, angle);
  const marge = 0.4;
  return (
    <g className="plan-selection" pointerEvents="none">
      {glissee ? (
        <g className="plan-empreinte selectionnee" transform={transformPiece(c.x, c.y, angle, piece.side === 'bottom')}>
          <Corps piece={piece} />
        </g>
      ) : null}
      <rect
        transform={transformPiece(c.x, c.y, angle, false)}
        x={-piece.bodyW / 2 - marge}
        y={-piece.bodyH / 2 - marge}
        width={piece.bodyW + 2 * marge}
        height={piece.bodyH + 2 * marge}
        rx={0.3}
      />
      <text x={c.x} y={c.y - boite.h / 2 - 0.9} textAnchor="middle" fontSize={largeurVue / 65}>
        {piece.ref}
      </text>
    </g>
  );
}
