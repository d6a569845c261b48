import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** What the page may not reach: the host's code, Electron, playwright, Node. */
const horsPage = { group: ['**/host/**', 'electron', 'playwright-core', 'node:*'] };
/** The rooms built on the foundation: the board's and the management's screens. */
const etagesClient = {
  regex: '(^|/)(carte|gestion)(/|$)',
  message: 'Les fondations (client/socle, commun/) n’importent pas les écrans de client/carte ni de client/gestion.',
};

export default tseslint.config(
  { ignores: ['build/**', 'node_modules/**', 'dist/**', '.essai/**', 'tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The page never reaches the host's code: only the bridge contract in commun/.
    files: ['client/**/*.{ts,tsx}', 'pages/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [horsPage] }],
      // The browser's own boxes speak the shell's language: the app asks in its own French dialog.
      'no-restricted-properties': [
        'error',
        ...['confirm', 'alert', 'prompt'].map((property) => ({ object: 'window', property, message: 'Use useConfirmation from client/socle/partage/confirmation.' })),
      ],
      'no-restricted-globals': ['error', 'confirm', 'alert', 'prompt'],
    },
  },
  {
    // Floors only point down: the foundation never imports the rooms built on it.
    files: ['client/socle/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [horsPage, etagesClient] }],
    },
  },
  {
    // The bridge contract is the bottom floor: it imports nothing of the page's or the host's.
    files: ['commun/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            etagesClient,
            { regex: '(^|/)(client|host)(/|$)', message: 'commun/ n’importe rien de client/ ni de host/.' },
            { group: ['electron', 'playwright-core'] },
          ],
        },
      ],
    },
  },
  {
    // Only the shell adapters may reach Electron or playwright.
    files: ['host/**/*.ts'],
    ignores: ['host/coquille/electron/**', 'host/coquille/chromium/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['electron', 'playwright-core'] }],
    },
  },
  {
    // No import cycles, type-only imports included: a shared type gets one home below both.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    // Packages never import our modules: walking their folders could find no cycle of ours.
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
);
