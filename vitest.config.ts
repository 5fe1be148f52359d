import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// One run covers the three workspaces; each project keeps its own environment.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        define: { __APP_VERSION__: '"1.0.0"', __APP_BUILD__: '"1"' },
        test: {
          name: 'app',
          root: './app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['./vitest.setup.ts'],
          // Screens driven by user events run several times slower while the backend suites and
          // the journeys share the machine: a case that takes 5 s alone has taken 17 s there.
          testTimeout: 30000,
          hookTimeout: 30000,
          // expect.poll gives up after 1 s unless told; a loaded machine needs more.
          expect: { poll: { timeout: 10000 } },
          // A table row's `$caso` name is shown whole, not cut at 40 characters.
          chaiConfig: { truncateThreshold: 1000 },
        },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['{src,test}/**/*.test.ts'],
          testTimeout: 30000,
          // A file's hooks create and migrate its databases, PostgreSQL's among them.
          hookTimeout: 30000,
          expect: { poll: { timeout: 10000 } },
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['**/node_modules/**'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A page's state polled while Chromium, the backend and the other projects share the CPU.
          expect: { poll: { timeout: 15000 } },
          chaiConfig: { truncateThreshold: 1000 },
          fileParallelism: false,
        },
      },
    ],
  },
});
