import { defineConfig } from 'vitest/config';
import { appDefine } from './build-define.ts';

// Dates in tests are read in UTC so that local-time formatting gives the same text on
// every machine; the DOM units see a phone-sized window.
process.env.TZ = 'UTC';

export default defineConfig({
  // The same build-time values as the app's own build, for the units and the browser tests.
  define: appDefine,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/**/*.test.ts'],
          // The browser tests' set-up points the dev server's bench candidate at the simulator's
          // free ports through the environment; the units keep the built-in bench defaults.
          env: { VITE_C2_DEV_PORT: '', VITE_C2_DEV_WS_PORT: '' },
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { width: 412, height: 915 } },
          restoreMocks: true,
        },
      },
      {
        extends: true,
        test: {
          name: 'sim',
          include: ['sim/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          // Every browser test drives the one simulated field on its default ports,
          // so the files take turns.
          fileParallelism: false,
          // A browser test waits on what a phone shows, and a loaded machine (CI, a bench beside
          // it) takes longer than a second now and then to show it: polls wait up to 10 s.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
