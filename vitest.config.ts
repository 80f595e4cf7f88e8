import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(
    viteConfig(env),
    defineConfig({
      test: {
        projects: [
          {
            extends: true,
            test: {
              name: 'node',
              environment: 'node',
              include: [
                'src/**/*.test.ts',
                'cloud/**/*.test.ts',
                'ocr-server/**/*.test.ts',
                'scripts/**/*.test.ts',
              ],
              setupFiles: ['src/testing/runClock.ts'],
            },
          },
          {
            extends: true,
            test: {
              name: 'dom',
              environment: 'jsdom',
              include: ['src/**/*.test.tsx'],
              setupFiles: ['src/testing/runClock.ts', 'src/testing/domSetup.ts'],
            },
          },
        ],
        // No test reaches the built-in update server: a check not pointed at a test's own peer
        // is refused at once on loopback.
        env: { VITE_UPDATE_SERVER_URL: 'http://127.0.0.1:9' },
        // On a machine shared with other suites a test can take several times its usual few
        // seconds (a page typed through, a build) without being stuck.
        testTimeout: 60000,
        hookTimeout: 60000,
      },
    }),
  ),
);
