import { join } from 'node:path';
import { construirePageBanc } from '../../bench/page-banc.js';
import { racineDepot } from '../harnais.js';

/** Where the tests' page harness is built, inside the app's pages so that the host serves it. */
export const cheminBancPage = 'essais/banc-lecteur.js';

/** Builds the page harness of the viewer tests into build/pages/essais. */
export function construireBancPage(): Promise<void> {
  return construirePageBanc(racineDepot, join(racineDepot, 'e2e', 'lecteur-kicad', 'banc-page.ts'), join(racineDepot, 'build', 'pages', 'essais'), 'banc-lecteur', {
    vider: false,
    minifier: false,
  });
}
