import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { messageCatalogues } from './src/core/i18n/messages-plugin';

// Room for the waits of a busy machine (three suites run side by side); a test still ends as
// soon as what it waits for is there.
const testTimeout = 15_000;
// A test server on PostgreSQL copies a database and migrates nothing, but on a machine running
// the three suites at once its start in a `beforeAll` can pass the default ten seconds.
const hookTimeout = 30_000;

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), messageCatalogues()],
        test: {
          name: 'client',
          testTimeout,
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/worker/**'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          testTimeout,
          hookTimeout,
          environment: 'node',
          include: ['server/**/*.test.ts', 'public/web/**/*.test.ts', 'src/worker/**/*.test.ts'],
        },
      },
      {
        // The same server tests on PostgreSQL: each test server gets a fresh database.
        test: {
          name: 'server-postgres',
          testTimeout,
          hookTimeout,
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { VELTO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/core/test-postgres-setup.ts'],
        },
      },
    ],
  },
});
