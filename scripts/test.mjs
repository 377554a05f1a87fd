// `npm test`: type-check, lint, unit and component tests, then the browser tests in Chromium.
import {
  ensureChromium,
  ensureCjkFont,
  ensureContentPack,
  ensureNodeModules,
  npx,
  runOrExit,
} from './setup.mjs';

// --tests-only: the tests alone, for a second Node.js release (the static checks do not depend
// on the release that runs them).
const testsOnly = process.argv.includes('--tests-only');

ensureNodeModules();
const chromium = ensureChromium();
ensureCjkFont();
ensureContentPack();
console.log(`\nNode.js ${process.version}`);
if (!testsOnly) {
  runOrExit('type-check', npx, ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  runOrExit('lint', npx, ['eslint', '.', '--max-warnings', '0']);
  runOrExit('format', npx, ['prettier', '--check', '--log-level', 'warn', '.']);
  runOrExit('unused exports and files', npx, ['knip']);
  runOrExit('test code among production code', npx, ['knip', '--production', '--include', 'files']);
}
runOrExit('unit and component tests', npx, ['vitest', 'run']);
// The test build exposes handles for the browser tests (window.__chengjuan).
runOrExit('building the app', npx, ['vite', 'build', '--logLevel', 'warn'], {
  env: { ...process.env, VITE_E2E_HOOKS: '1' },
});
runOrExit('browser tests', npx, ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log('\n✔ all checks passed');
