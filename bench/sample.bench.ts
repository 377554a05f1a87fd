/**
 * Content pack tools: sample pack generation (forced, into a temp folder), validation, and web
 * font subsetting, cold (empty cache) and warm (cached).
 * Run: npx tsx bench/sample.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPackFonts } from '../content/packFonts';
import { generateSamplePack } from '../content/sample/generate';
import { checkPack } from '../content/validate';

/**
 * The clock stops only once the promise has settled, so the time covers the awaited work. A
 * rejection passes straight through and yields no time.
 */
async function timed<T>(run: () => Promise<T>): Promise<[T, number]> {
  const began = performance.now();
  const result = await run();
  return [result, performance.now() - began];
}

const root = await mkdtemp(join(tmpdir(), 'sample-bench-'));
try {
  const pack = join(root, 'pack');
  const runs: number[] = [];
  let bytes = 0;
  // All three runs write to the same folder, and `force` makes each one do the work again. The
  // best time is printed because other load on the machine can only lengthen a run.
  for (let i = 0; i < 3; i++) {
    const [result, ms] = await timed(() => generateSamplePack(pack, { force: true }));
    runs.push(ms);
    bytes = result.bytes;
  }
  console.log(
    `sample generation (forced): best ${Math.min(...runs).toFixed(0)} ms of ${runs.length}, ${bytes} bytes`,
  );

  // This call must follow the loop, since it relies on the finished pack left there and omits
  // `force`.
  const [, skipMs] = await timed(() => generateSamplePack(pack));
  console.log(`sample generation (current, skipped): ${skipMs.toFixed(1)} ms`);

  const [report, checkMs] = await timed(() => checkPack(pack));
  console.log(
    `validation: ${checkMs.toFixed(0)} ms, ${report.problems.length} problems, ${report.subtitles} subtitles`,
  );

  // The cache folder lies in the new temp root, so the first call finds it empty. The second call
  // must use the same folder to measure cached work.
  const cacheDir = join(root, 'font-cache');
  const [cold, coldMs] = await timed(() => buildPackFonts(pack, { cacheDir }));
  console.log(
    `font subsetting (cold): ${coldMs.toFixed(0)} ms, ${cold.stats.characters} characters, ${cold.stats.faces} files, ${(cold.stats.bytes / 1024).toFixed(0)} KiB`,
  );
  const [warm, warmMs] = await timed(() => buildPackFonts(pack, { cacheDir }));
  console.log(
    `font subsetting (cached): ${warmMs.toFixed(0)} ms, ${warm.stats.cacheHits} cache hits`,
  );
} finally {
  // Removes the pack and the font cache together, even when a step above throws.
  await rm(root, { recursive: true, force: true });
}
