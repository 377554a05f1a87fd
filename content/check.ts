/*
 * Checks a content pack and turns the outcome into console lines and an exit code. The directory
 * comes from the command line or falls back to the sample pack, which is generated before it is
 * checked; `main` returns the code and the final handlers set it.
 */
import { resolve } from 'node:path';
import { generateSamplePack, SAMPLE_PACK_DIR } from './sample/generate';
import { checkPack, formatProblem } from './validate';

/** `npm run content:check [DIR]`: validates a pack (the sample pack, made if need be, by default). */
async function main(args: string[]): Promise<number> {
  // Arguments starting with `--` are skipped, so `--x packs/a` checks `packs/a`.
  const given = args.find((a) => !a.startsWith('--'));
  const dir = given ? resolve(given) : SAMPLE_PACK_DIR;
  if (!given) await generateSamplePack(dir);
  const began = performance.now();
  const report = await checkPack(dir);
  const ms = Math.round(performance.now() - began);
  for (const problem of report.problems) console.log(formatProblem(problem));
  const contents = `${report.pages} pages, ${report.names} lecture files, ${report.subtitles} subtitles, ${report.mapElements} map elements`;
  if (report.problems.length > 0) {
    console.log(`${report.problems.length} problem(s) in ${dir} (${contents}; ${ms} ms)`);
    return 1;
  }
  console.log(`pack is valid: ${dir} (${contents}; ${ms} ms)`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    // 2 separates a check that could not finish from 1, a finished check that found problems.
    process.exitCode = 2;
  },
);
