/**
 * "聽這段講解": the reverse index of the subtitle map, built at idle from the map and the
 * treatise. Build time (the first build of a run and the median of later ones), the memory the
 * index keeps, and the time of one look-up (median and p99 over every line of the treatise).
 * The memory is that of the index's arrays, which hold all of it but a few small objects.
 * Maps over the sample treatise: the sample pack's own, and synthetic ones of 320 lectures
 * reading the treatise in order in passages of 6 to 30 characters, 100 and 750 a lecture.
 * Goals: build 50 ms, look-up 1 ms.
 *
 * Run: npx tsx bench/textLookup.bench.ts (needs the sample pack: npm run content:sample)
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { parseSubtitleMapFile } from '../src/media/sutraSubtitleMap';
import { TextLookupIndex } from '../src/media/textLookupIndex';
import { PACK_PATHS } from '../src/shared/packPaths';
import { parseTreatiseFile, TreatiseText } from '../src/treatise/treatiseText';

const BUILD_GOAL_MS = 50;
const LOOKUP_GOAL_MS = 1;
const BUILD_RUNS = 20;
/**
 * Mapped subtitles a lecture: the treatise's ~7,400 lines read once over in passages of a few
 * characters are some 100 a lecture; 750 (every other cue of a 1,500-cue lecture) is the most a
 * map could hold and reads each line some 30 times.
 */
const PASSAGES_PER_LECTURE = [100, 750];

const PACK_DIR = path.resolve(process.env.CONTENT_DIR ?? 'content/sample-pack');
const treatisePath = path.join(PACK_DIR, PACK_PATHS.treatise);
if (!existsSync(treatisePath)) {
  console.log(`sample pack: skipped (no ${treatisePath}; run npm run content:sample)`);
  process.exit(0);
}
const readPack = (key: string) => readFileSync(path.join(PACK_DIR, key), 'utf8');
const sampleTexts = parseSubtitleMapFile(readPack(PACK_PATHS.subtitleMap));

/** A fresh treatise each time: the first build of a run measures every page's lines. */
const freshTreatise = () => new TreatiseText(parseTreatiseFile(readPack(PACK_PATHS.treatise)));

/** 320 lectures reading the treatise in order, a passage every other subtitle. */
function fullSizeTexts(treatise: TreatiseText, perLecture: number): string[] {
  const total = 320 * perLecture;
  let lines = 0;
  for (let p = 0; p < treatise.pageCount; p++) lines += treatise.lineCount(p);
  const step = lines / total;
  const texts: string[] = [];
  let page = 0;
  let line = 0;
  let carry = 0;
  for (let m = 0; m < 320; m++) {
    const parts: string[] = [];
    for (let k = 0; k < perLecture; k++) {
      const lengths = treatise.lineLengths(page);
      const lineLength = lengths[line] ?? 0;
      const word = (k * 7) % Math.max(1, lineLength);
      const length = 6 + ((k * 13 + m) % 25);
      parts.push(`${m},${2 * k},${page},${line},${word},${length};`);
      carry += step;
      while (carry >= 1) {
        carry -= 1;
        line += 1;
        if (line >= lengths.length) {
          line = 0;
          page = Math.min(page + 1, treatise.pageCount - 1);
        }
      }
    }
    texts.push(parts.join(''));
  }
  return texts;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
}

function measure(name: string, texts: readonly string[]): void {
  const first = performance.now();
  TextLookupIndex.build(texts, freshTreatise());
  const firstMs = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < BUILD_RUNS; i++) {
    const treatise = freshTreatise();
    const begin = performance.now();
    TextLookupIndex.build(texts, treatise);
    times.push(performance.now() - begin);
  }
  times.sort((a, b) => a - b);
  const treatise = freshTreatise();
  const index = TextLookupIndex.build(texts, treatise);
  const bytes = index.byteLength;

  const lookups: number[] = [];
  let hits = 0;
  for (let round = 0; round < 3; round++) {
    for (let page = 0; page < treatise.pageCount; page++) {
      for (let line = 0; line < treatise.lineCount(page); line++) {
        const begin = performance.now();
        hits += index.lookup(page, line).hits.length;
        lookups.push(performance.now() - begin);
      }
    }
  }
  lookups.sort((a, b) => a - b);
  const worst = Math.max(firstMs, percentile(times, 0.95));
  const p99 = percentile(lookups, 0.99);
  console.log(
    `${name}: ${index.passageCount} passages; build first ${firstMs.toFixed(1)} ms, ` +
      `median ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms ` +
      `(goal ${BUILD_GOAL_MS} ms: ${worst <= BUILD_GOAL_MS ? 'met' : 'MISSED'}); ` +
      `retained ${(bytes / 1024).toFixed(0)} KiB; ` +
      `look-up median ${(percentile(lookups, 0.5) * 1000).toFixed(1)} µs, ` +
      `p99 ${(p99 * 1000).toFixed(1)} µs, max ${(lookups.at(-1)! * 1000).toFixed(1)} µs ` +
      `(goal ${LOOKUP_GOAL_MS} ms: ${p99 <= LOOKUP_GOAL_MS ? 'met' : 'MISSED'}; ` +
      `${(hits / lookups.length).toFixed(1)} hits a line)`,
  );
}

measure('sample map', sampleTexts);
for (const perLecture of PASSAGES_PER_LECTURE) {
  measure(`synthetic map, ${perLecture} a lecture`, fullSizeTexts(freshTreatise(), perLecture));
}
