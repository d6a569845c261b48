import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
      'no-restricted-imports': ['error', { patterns: ['**/host/**', 'electron', 'playwright-core', 'node:*'] }],
      // The browser's own boxes speak the shell's language: the app asks in its own French dialog.
      'no-restricted-properties': [
        'error',
        ...['confirm', 'alert', 'prompt'].map((property) => ({ object: 'window', property, message: 'Use useConfirmation from client/socle/partage/confirmation.' })),
      ],
      'no-restricted-globals': ['error', 'confirm', 'alert', 'prompt'],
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
);
