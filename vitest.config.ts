import { defineConfig } from 'vitest/config';

const define = {
  __APP_VERSION__: '"0.0.0-test"',
  __APP_BUILD_NUMBER__: '"0"',
  // Unit tests give the treatise loader its layout themselves.
  __TREATISE_CHUNKS__: 'null',
  __SUBTITLE_INDEX__: 'null',
};

// Projects do not inherit the root's test options, so each takes the limit itself: a slow
// machine (or CI beside other work) must not turn a real-time test into a failure.
const testTimeout = 20_000;

// Node 25 and later have a Web Storage of their own, a `localStorage` that is undefined without a
// file: it would stand in front of happy-dom's, so the workers run without it.
const execArgv = process.allowedNodeEnvironmentFlags.has('--no-experimental-webstorage')
  ? ['--no-experimental-webstorage']
  : [];

// Unit tests run in Node; component tests (*.test.tsx) in happy-dom.
export default defineConfig({
  define,
  test: {
    projects: [
      {
        define,
        test: {
          name: 'unit',
          testTimeout,
          execArgv,
          include: [
            'src/**/*.test.ts',
            'server/**/*.test.ts',
            'content/**/*.test.ts',
            'lint/**/*.test.ts',
          ],
          environment: 'node',
        },
      },
      {
        define,
        test: {
          name: 'dom',
          testTimeout,
          execArgv,
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['src/domTestSetup.ts'],
        },
      },
    ],
  },
});
