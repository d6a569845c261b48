import { build } from 'vite';

export interface OptionsPageBanc {
  /** Every asset inlined in the script. */
  toutEnLigne?: boolean;
  /** `sortie` emptied first (the default). */
  vider?: boolean;
  /** Minified, as the app's build is (the default). */
  minifier?: boolean;
}

/**
 * Builds one test page (a React entry of `bench/` or `e2e/`) as the app's build does it:
 * production mode, one script `<nom>.js` and one style sheet `<nom>.css` in `sortie`.
 */
export async function construirePageBanc(
  racine: string,
  entree: string,
  sortie: string,
  nom: string,
  { toutEnLigne = false, vider = true, minifier = true }: OptionsPageBanc = {},
): Promise<void> {
  await build({
    configFile: false,
    root: racine,
    logLevel: 'error',
    mode: 'production',
    publicDir: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    // Under Vitest (NODE_ENV "test") React's development JSX would come otherwise.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    build: {
      outDir: sortie,
      emptyOutDir: vider,
      minify: minifier,
      ...(toutEnLigne ? { assetsInlineLimit: () => true } : {}),
      lib: { entry: entree, formats: ['es'], fileName: () => `${nom}.js`, cssFileName: nom },
    },
  });
}
