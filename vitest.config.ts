/*
 * Splits the test run into Vitest projects, so Node-side code, Vue code under a simulated DOM and
 * end-to-end journeys each get their own environment, setup and time limits. The Postgres project
 * joins only when a database URL is set in the environment.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

/**
 * Paths resolve from this config's own URL, not the working directory. Inline projects don't
 * inherit root options unless they extend them, so each one repeats this map.
 */
const alias = {
  '@': fileURLToPath(new URL('./app/src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
};

/**
 * With VEYRA_TEST_DATABASE_URL unset or empty, the spread adds nothing; otherwise a file under
 * server/ runs twice, once in `server` and again in `server-pg` with VEYRA_TEST_DB=postgres, one
 * file at a time.
 */
export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['contract/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['server/test/globalSetup.ts'],
        },
      },
      ...(process.env.VEYRA_TEST_DATABASE_URL
        ? [
            {
              resolve: { alias },
              test: {
                name: 'server-pg',
                include: ['server/**/*.test.ts'],
                environment: 'node',
                env: { VEYRA_TEST_DB: 'postgres' },
                globalSetup: ['server/test/globalSetup.ts'],
                fileParallelism: false,
              },
            },
          ]
        : []),
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/test/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 90_000,
          hookTimeout: 120_000,
          // a journey waits on what the screen shows; a busy machine may take seconds (a screen closing
          // a second after its answer, say), so a condition may take up to this long to hold
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
