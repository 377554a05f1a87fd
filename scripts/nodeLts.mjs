// The current Node.js LTS from the npm registry's `node` package, kept in .cache/node-lts; prints
// the folder of its `node` binary, for CI to put first on PATH. Built-ins only.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { npm, root, run } from './setup.mjs';

// Node 26 is the Active LTS from October 2026 to October 2027; move on when the next one is.
export const LTS_MAJOR = 26;

const dir = join(root, '.cache', 'node-lts');
const bin = join(dir, 'node_modules', 'node', 'bin');
if (!existsSync(join(bin, 'node'))) {
  mkdirSync(dir, { recursive: true });
  // The package fetches its platform's binary (another registry package) in its preinstall
  // script, which npm runs only for packages allowed by name.
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      private: true,
      dependencies: { node: `^${LTS_MAJOR}` },
      allowScripts: { node: true },
    }),
  );
  const status = run(npm, ['install', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (status !== 0 || !existsSync(join(bin, 'node'))) {
    console.error(`Node ${LTS_MAJOR} did not install from the npm registry`);
    process.exit(1);
  }
}
console.log(bin);
