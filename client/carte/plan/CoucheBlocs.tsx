/*
 * Renders block mode as two memoised SVG layers: interface markers that ignore the pointer, and
 * blocks that can be focused, selected, moved and resized. Nothing is stored here: pointer presses
 * go up through surPointeur with the wanted mode, key presses become surChoix and modifierBloc
 * calls, and the result comes back as a new plan prop. Block geometry is drawn straight from the
 * plan's coordinates.
 */
import { memo, type KeyboardEvent, type PointerEvent } from 'react';
import { bordDuBloc, positionsInterfaces, statutBloc, PAS_BLOC } from './blocs';
import { bornerDeplacementBloc, couperEtiquette } from './geometrie';
import { paletteBlocs, type BlocPlan, type InterfacePlan, type PlanCarte } from './modele';
import { directionFleche } from './composants';

/** Block mode's layers: the interface markers along the edges, then the blocks in plan order. */

const COTE_MARQUEUR = 4;

export const CoucheInterfaces = memo(function CoucheInterfaces({ interfaces, plan }: { interfaces: readonly InterfacePlan[]; plan: PlanCarte }) {
  return (
    <g className="plan-interfaces" pointerEvents="none">
      {positionsInterfaces(interfaces, plan).map(({ i, x, y }, n) => {
        // The label runs inward from a side edge, so it starts at the marker on the left and ends
        // at it on the right.
        const ancre = i.edge === 'left' ? 'start' : i.edge === 'right' ? 'end' : 'middle';
        // The marker reaches 2 from its centre, so an offset of 3.2 leaves a gap of 1.2 before the
        // text.
        const tx = i.edge === 'left' ? x + 3.2 : i.edge === 'right' ? x - 3.2 : x;
        // The final +1 lowers the baseline to roughly centre the 2.4-high text: on the right edge,
        // y = 20 gives 21.
        const ty = (i.edge === 'top' ? y + 3.2 : i.edge === 'bottom' ? y - 3.2 : y) + 1;
        // The index keeps keys distinct when two interfaces share a ref.
        return (
          <g key={`${i.ref}-${n}`} className="plan-interface">
            <title>{`${i.ref} — ${i.nom} (bord ${i.edge})`}</title>
            <rect x={x - COTE_MARQUEUR / 2} y={y - COTE_MARQUEUR / 2} width={COTE_MARQUEUR} height={COTE_MARQUEUR} rx={0.6} />
            <text x={tx} y={ty} textAnchor={ancre} fontSize={2.4}>
              {i.ref}
            </text>
          </g>
        );
      })}
    </g>
  );
});

type SurPointeurBloc = (e: PointerEvent<SVGElement>, bloc: BlocPlan, mode: 'deplacer' | 'taille') => void;

/**
 * memo compares props by identity, so callbacks recreated on each parent render would redraw every
 * block.
 */
export const CoucheBlocs = memo(function CoucheBlocs({
  plan,
  interfaces,
  choisi,
  occupe,
  surPointeur,
  surChoix,
  modifierBloc,
}: {
  plan: PlanCarte;
  interfaces: readonly InterfacePlan[];
  choisi: string | null;
  occupe: boolean;
  surPointeur: SurPointeurBloc;
  surChoix: (id: string) => void;
  modifierBloc: (id: string, changement: (b: BlocPlan, p: PlanCarte) => BlocPlan) => void;
}) {
  const surTouche = (e: KeyboardEvent, bloc: BlocPlan) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      surChoix(bloc.id);
      return;
    }
    const sens = directionFleche(e.key);
    // Leaving before preventDefault keeps the browser's own action for other keys, such as Tab. A
    // locked block can still be selected with Enter or Space, handled above.
    if (!sens || bloc.verrouille || occupe) return;
    e.preventDefault();
    surChoix(bloc.id);
    const pas = e.shiftKey ? PAS_BLOC * 10 : PAS_BLOC;
    // The target is computed from the b and p that modifierBloc supplies, not from the rendered
    // bloc, then passed through the bounding helper.
    modifierBloc(bloc.id, (b, p) => bornerDeplacementBloc(b, b.x + sens[0] * pas, b.y + sens[1] * pas, p));
  };
  return (
    <g className="plan-blocs">
      {plan.blocs.map((bloc) => {
        const statut = statutBloc(bloc, plan, bordDuBloc(bloc, interfaces));
        const classes = ['plan-bloc', statut ?? '', bloc.id === choisi ? 'choisi' : '', bloc.verrouille ? 'verrouille' : ''].filter(Boolean).join(' ');
        // An empty colour also falls back to the first palette entry.
        const couleur = bloc.couleur || paletteBlocs[0];
        // Allows one character per 0.65 of width, never under 6: a width of 10 gives 15, a width
        // of 3 gives 6.
        const lignes = couperEtiquette(bloc.nom, Math.max(6, Math.floor(bloc.w / 0.65)), 2);
        return (
          <g
            key={bloc.id}
            className={classes}
            data-bloc={bloc.id}
            tabIndex={0}
            role="button"
            aria-label={`Déplacer ${bloc.nom}`}
            aria-pressed={bloc.id === choisi}
            style={{ color: couleur }}
            onPointerDown={(e) => surPointeur(e, bloc, 'deplacer')}
            onKeyDown={(e) => surTouche(e, bloc)}
          >
            <title>{`${bloc.nom} — 0 composants`}</title>
            <rect className="plan-bloc-fond" x={bloc.x} y={bloc.y} width={bloc.w} height={bloc.h} rx={1} />
            <rect className="plan-bloc-nom" x={bloc.x + 0.3} y={bloc.y + 0.3} width={Math.min(bloc.w, Math.max(4, 0.6 * bloc.nom.length + 1))} height={3} rx={0.4} />
            {lignes.map((l, i) => (
              <text key={i} x={bloc.x + 0.7} y={bloc.y + 1.7 + 1.4 * i} fontSize={1.1} dominantBaseline="middle">
                {l}
              </text>
            ))}
            <rect
              className="plan-bloc-poignee"
              x={bloc.x + bloc.w - 3}
              y={bloc.y + bloc.h - 3}
              width={3}
              height={3}
              onPointerDown={(e) => {
                // Without this the press would bubble to the group and also start a move.
                e.stopPropagation();
                surPointeur(e, bloc, 'taille');
              }}
            />
          </g>
        );
      })}
    </g>
  );
});
