/*
 * Splits the tests by folder into three Vitest projects: Node code, page code under jsdom, and
 * end-to-end tests with two-minute limits, run one file at a time. `extends: true` passes the root
 * options, such as the automatic JSX runtime, to each.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'hote',
          environment: 'node',
          include: ['host/**/*.test.ts', 'banc/**/*.test.ts', 'scripts/**/*.test.ts', 'commun/**/*.test.ts', 'tools/**/*.test.ts', 'bench/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          include: ['client/**/*.test.ts', 'client/**/*.test.tsx', 'pages/**/*.test.ts', 'pages/**/*.test.tsx'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
