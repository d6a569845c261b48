import { join } from 'node:path';
import { build } from 'vite';
import { racineDepot } from '../harnais.js';

/** Where the tests' page harness is built, inside the app's pages so that the host serves it. */
export const cheminBancPage = 'essais/banc-lecteur.js';

/** Builds the page harness of the viewer tests into build/pages/essais. */
export async function construireBancPage(): Promise<void> {
  await build({
    configFile: false,
    root: racineDepot,
    logLevel: 'error',
    mode: 'production',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    // Vitest runs with NODE_ENV "test", which would otherwise bring React's development JSX.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      outDir: join(racineDepot, 'build', 'pages', 'essais'),
      emptyOutDir: false,
      minify: false,
      lib: { entry: join(racineDepot, 'e2e', 'lecteur-kicad', 'banc-page.ts'), formats: ['es'], fileName: () => 'banc-lecteur.js', cssFileName: 'banc-lecteur' },
    },
  });
}
