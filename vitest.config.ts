import { defineConfig } from 'vitest/config';

// Three kinds of test: plain modules under Node, screen components under jsdom, and tests that drive
// a real Chromium through playwright-core (`*.browser.test.ts`, which launch the browser themselves).
// On a shared, busy machine a test's first render or child process can take several seconds, so the
// time limits leave room for that; a test that really hangs still fails.
const UNIT_TEST_TIMEOUT_MS = 20_000;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          testTimeout: UNIT_TEST_TIMEOUT_MS,
          include: ['{shared,main,renderer,ui-kit,viewer-ui,app-shell,dev}/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/*.browser.test.ts'],
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'dom',
          environment: 'jsdom',
          testTimeout: UNIT_TEST_TIMEOUT_MS,
          include: ['{renderer,ui-kit,viewer-ui,app-shell}/**/*.test.tsx'],
          exclude: ['**/node_modules/**'],
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['**/*.browser.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
