import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __SHOTVALE_TEST_HOOKS__: 'false' },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./src/test_setup.ts'],
          // Component tests of large forms run slowly in jsdom on a busy machine.
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: 'server',
          root: '.',
          environment: 'node',
          globals: true,
          include: ['server/src/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        // The server tests again, each server on a database of its own in a PostgreSQL the setup starts.
        test: {
          name: 'server-postgres',
          root: '.',
          environment: 'node',
          globals: true,
          include: ['server/src/**/*.test.ts'],
          // Builds of the app, which no database changes.
          exclude: ['server/src/services/mail/app_bundle.test.ts'],
          globalSetup: ['server/src/postgres_setup.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
