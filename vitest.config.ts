import { defineConfig } from 'vitest/config';

const define = { __APP_VERSION__: '"0.0.0-test"', __APP_BUILD_NUMBER__: '"0"' };

// Unit tests run in Node; component tests (*.test.tsx) in happy-dom.
export default defineConfig({
  define,
  test: {
    testTimeout: 20_000,
    projects: [
      {
        define,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'content/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        define,
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/domTestSetup.ts'],
        },
      },
    ],
  },
});
