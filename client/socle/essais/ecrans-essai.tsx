import { tableRoutes, type IdEcran } from '../coquille/routes';
import type { ContexteScene, EcransCoquille } from '../coquille/ecrans';
import type { ReactNode } from 'react';

/**
 * A screens table for the shell's tests: every screen of the route table draws `autre` (nothing
 * by default) unless named, and no work runs beside the screens.
 */
export function ecransEssai(
  scenes: Partial<Record<IdEcran, (contexte: ContexteScene) => ReactNode>> = {},
  autre: (ecran: IdEcran, contexte: ContexteScene) => ReactNode = () => null,
): EcransCoquille {
  const table = {} as EcransCoquille['scenes'];
  for (const { ecran } of tableRoutes) table[ecran] = scenes[ecran] ?? ((contexte) => autre(ecran, contexte));
  return { scenes: table, veilleurMemoire: () => null, prechauffageAtelier: () => null, prechauffageSurEcran: () => false };
}
