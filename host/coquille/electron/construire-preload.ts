import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds the main window's preload as one self-contained CommonJS file: Electron's preload
 * loader takes CommonJS, and the bridge it publishes is an ES module of this package. The
 * bundle holds the bridge and requires nothing but "electron".
 */

export const nomPreload = 'preload.cjs';

export async function construirePreload(racine: string, dossierSortie: string): Promise<string> {
  await build({
    configFile: false,
    root: racine,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: dossierSortie,
      emptyOutDir: false,
      copyPublicDir: false,
      minify: false,
      sourcemap: false,
      target: 'node20',
      lib: { entry: join(racine, 'host', 'coquille', 'electron', 'preload.cts'), formats: ['cjs'], fileName: () => nomPreload },
      rolldownOptions: { external: ['electron'] },
    },
  });
  return join(dossierSortie, nomPreload);
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // Run from the repository (npm run build): beside the compiled shell, in place of the file the compiler left there.
  const racine = process.cwd();
  await construirePreload(racine, join(racine, 'build', 'host', 'coquille', 'electron'));
}
