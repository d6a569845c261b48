import { build } from 'vite';

/**
 * Builds one benchmark page (a React entry of `bench/`) as the app's build does it: production
 * mode, minified, one script `<nom>.js` and one style sheet `<nom>.css` in `sortie`.
 */
export async function construirePageBanc(racine: string, entree: string, sortie: string, nom: string, toutEnLigne = false): Promise<void> {
  await build({
    configFile: false,
    root: racine,
    logLevel: 'error',
    mode: 'production',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      outDir: sortie,
      emptyOutDir: true,
      minify: true,
      ...(toutEnLigne ? { assetsInlineLimit: () => true } : {}),
      lib: { entry: entree, formats: ['es'], fileName: () => `${nom}.js`, cssFileName: nom },
    },
  });
}
