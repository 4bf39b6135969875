import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'client',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/worker/**'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'public/web/**/*.test.ts', 'src/worker/**/*.test.ts'],
        },
      },
      {
        // The same server tests on PostgreSQL: each test server gets a fresh database.
        test: {
          name: 'server-postgres',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { VELTO_TEST_ENGINE: 'postgres' },
          globalSetup: ['server/core/test-postgres-setup.ts'],
        },
      },
    ],
  },
});
