// `npm run bench`: runs every bench/*.bench.ts in turn and prints their figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Words given after the command select benches by substring, and one match is enough: `search`
 * runs both search.bench.ts and searchChromium.bench.ts.
 */
const only = process.argv.slice(2);
const dir = import.meta.dirname;
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const name of benches) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npx', ['tsx', join(dir, name)], { stdio: 'inherit' });
  // The status is null when a signal ended the child, which also counts as a failure; the
  // remaining benches still run.
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${result.status ?? 'signal'})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
