import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The page and the splash are built as two entries of one build, loaded from the
// app's own files under a content policy that allows no network.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  publicDir: false,
  build: {
    outDir: resolve(import.meta.dirname, 'build/pages'),
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
    chunkSizeWarningLimit: 8000,
    modulePreload: { polyfill: false },
    // Fonts go inside the style sheet, as data addresses: the page loads nothing it could miss.
    assetsInlineLimit: (fichier: string) => (fichier.endsWith('.woff2') ? true : undefined),
    rollupOptions: {
      input: {
        principal: resolve(import.meta.dirname, 'client/index.html'),
        splash: resolve(import.meta.dirname, 'pages/splash/splash.html'),
        // The KiCad viewer component: a script of its own, which the page loads ahead of the app.
        'lecteur-kicad': resolve(import.meta.dirname, 'client/carte/lecteur/index.ts'),
      },
      // "use client" marks a module for servers that render React; this page renders only in
      // the app, so the bundler dropping it changes nothing. Other warnings still show.
      onwarn(avertissement, suite) {
        if (avertissement.code === 'MODULE_LEVEL_DIRECTIVE' && avertissement.message.includes('"use client"')) return;
        suite(avertissement);
      },
      output: {
        entryFileNames: (morceau) => (morceau.name === 'lecteur-kicad' ? 'assets/lecteur-kicad.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  oxc: { jsx: { runtime: 'automatic' } },
});
