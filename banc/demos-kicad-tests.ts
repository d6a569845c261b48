import { describe, it } from 'vitest';
import { demosKicadPresentes, raisonSansDemos } from './demos-kicad.js';

/** Under CI the demo files are part of the machine: their absence is a failure, never a skip. */
export const enIntegrationContinue = !!process.env.CI && process.env.CI !== 'false' && process.env.CI !== '0';

/**
 * A group of tests that read Debian's KiCad demos. Without them, a developer's run shows the
 * group as skipped with the reason; a CI run fails on it.
 */
export function decrireAvecDemosKicad(titre: string, corps: () => void): void {
  if (demosKicadPresentes) {
    describe(titre, corps);
    return;
  }
  describe(titre, () => {
    if (enIntegrationContinue) {
      it(raisonSansDemos, () => {
        throw new Error(`${raisonSansDemos} : installer kicad-demos (bash .ci/preparer)`);
      });
    } else {
      it.skip(raisonSansDemos, () => {});
    }
  });
}
