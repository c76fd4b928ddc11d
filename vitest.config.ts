/*
 * Splits the tests into three Vitest projects by file location and suffix: client and contract
 * tests in a simulated DOM, server tests in Node, and end-to-end tests in Node, one file at a time
 * with longer limits.
 */
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import pkg from './package.json' with { type: 'json' };

/**
 * Vitest reads this file in place of vite.config.ts, and inline projects inherit nothing without
 * `extends`, so the Preact plugin, `__NORSA_VERSION__` and the UTC zone are set per project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [preact()],
        define: { __NORSA_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: 'unit',
          include: ['client/src/**/*.test.{ts,tsx}', 'contract/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['client/test-setup.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          environment: 'node',
          env: { TZ: 'UTC' },
          testTimeout: 60_000,
          // a real browser on a loaded CI machine: give screens time to appear
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
