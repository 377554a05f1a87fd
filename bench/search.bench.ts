/**
 * Subtitle search service: index build time, and search latency (median, p99) over a fixed list
 * of queries, in the index alone and through the HTTP route, on the sample corpus and on one ten
 * times larger.
 * Run: npx tsx bench/search.bench.ts
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { loadServerPack, type ServerPack } from '../server/serverPack';
import { SubtitleIndex, type IndexedCue } from '../src/media/subtitleIndex';
import { catalogNames } from '../src/media/testing/catalogFixtures';
import { MediaCatalog } from '../src/media/mediaCatalog';
import type { SubtitleEntry } from '../src/media/subtitleTrack';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';

/**
 * A relative CONTENT_DIR, like the default, resolves against the working directory, so the
 * directory the command is started from decides which pack is found.
 */
const PACK_DIR = path.resolve(process.env.CONTENT_DIR ?? 'content/sample-pack');
const SAMPLE_CUES = 10_500; // about what the sample pack holds, when it is missing
/**
 * Passed both to the direct index searches and to the server's config, so the two timings run
 * under the same hit limit.
 */
const CAP = 200;
/**
 * With the 40 fixed and 10 picked queries this gives 1000 samples per summary, so the p99 has nine
 * slower samples above it.
 */
const ROUNDS = 20;

// Terms of the treatise and its lectures (common, rare and absent), plus a few odd ones.
const FIXED_QUERIES = [
  '菩提',
  '菩提心',
  '善知識',
  '廣論',
  '道次第',
  '三寶',
  '皈依',
  '業果',
  '無常',
  '念死',
  '輪迴',
  '出離心',
  '空性',
  '止觀',
  '奢摩他',
  '毘缽舍那',
  '上士道',
  '中士道',
  '下士道',
  '慈悲',
  '發心',
  '懺悔',
  '福德',
  '智慧',
  '煩惱',
  '眾生',
  '我們',
  '這裡',
  '一段',
  '注意',
  '清淨',
  '修行',
  '成佛',
  '所以',
  '就是',
  '量子力學',
  'ab',
  '𠀋字',
  '，我',
  '我們看這一段',
];

interface Corpus {
  label: string;
  lectures: SubtitleEntry[][];
}

function prng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The state is kept as an unsigned 32-bit number, so a seed gives the same sequence in every
    // run.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so Math.floor(random() * n) is a valid index for
    // an array of n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** Lecture-like texts when the sample pack has not been generated. */
function syntheticLectures(cues: number): SubtitleEntry[][] {
  // Depends on the list's order: the first 36 queries become vocabulary, and the last four are
  // left out, turning up only where joined words happen to spell them.
  const words = FIXED_QUERIES.slice(0, 36).concat([
    '的',
    '是',
    '了',
    '在',
    '有',
    '這',
    '個',
    '說',
    '看',
    '要',
  ]);
  const random = prng(7);
  const lectures: SubtitleEntry[][] = Array.from({ length: 320 }, () => []);
  for (let i = 0; i < cues; i++) {
    let text = '';
    // The limit is drawn again before every word. It is at least 4 and below 18, so a text ends up
    // 4 to 21 characters long.
    while (text.length < 4 + random() * 14) text += words[Math.floor(random() * words.length)];
    // Cues are dealt out in turn: 10,500 over 320 lectures gives the first 260 lectures 33 cues
    // and the others 32.
    const track = lectures[i % 320]!;
    track.push({ start: track.length * 4000, end: track.length * 4000 + 3000, text });
  }
  return lectures;
}

/** Ten copies of every lecture, each copy's texts rotated and lightly altered so they differ. */
function tenfold(lectures: readonly SubtitleEntry[][]): SubtitleEntry[][] {
  const out: SubtitleEntry[][] = [];
  for (let copy = 0; copy < 10; copy++) {
    for (const cues of lectures) {
      out.push(
        cues.map((cue) => {
          // For a five-character text ABCDE, copy 7 shifts by 2 and yields CDEAB第7. An empty text
          // takes 0, since a remainder by zero would be NaN.
          const shift = cue.text.length > 0 ? copy % cue.text.length : 0;
          const rotated = cue.text.slice(shift) + cue.text.slice(0, shift);
          return { ...cue, text: copy === 0 ? cue.text : rotated + '第' + copy };
        }),
      );
    }
  }
  return out;
}

/** The fixed queries, then substrings of cue texts picked at fixed places (always found). */
function queriesFor(lectures: readonly IndexedCue[][]): string[] {
  // The fixed seed picks the same substrings from the same corpus, which keeps runs comparable.
  const random = prng(11);
  const texts = lectures
    .flat()
    .map((c) => c.text)
    .filter((t) => t.length >= 4);
  const picked: string[] = [];
  while (picked.length < 10 && texts.length > 0) {
    const text = texts[Math.floor(random() * texts.length)]!;
    // Lengths run from 2 to 5. A four-character text with length 5 still works: the start comes
    // out as 0 and slice returns the whole text.
    const length = 2 + Math.floor(random() * 4);
    const at = Math.floor(random() * (text.length - length + 1));
    picked.push(text.slice(at, at + length));
  }
  return [...FIXED_QUERIES, ...picked];
}

/**
 * Expects a non-empty array in ascending order. For 1000 samples p99 reads index 990; the clamp
 * matters at p = 100, which would otherwise read past the end.
 */
function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

function summary(samplesMs: number[]): string {
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const us = (ms: number) => (ms * 1000).toFixed(1);
  return `median_us=${us(percentile(sorted, 50))} p99_us=${us(percentile(sorted, 99))} max_us=${us(sorted.at(-1)!)}`;
}

async function timeQueries(
  queries: readonly string[],
  run: (q: string) => unknown,
): Promise<number[]> {
  for (const q of queries) await run(q); // warm-up
  const samples: number[] = [];
  // Goes through the whole list each round, so one query's samples are spread over the run instead
  // of taken back to back.
  for (let round = 0; round < ROUNDS; round++) {
    for (const q of queries) {
      const begin = performance.now();
      await run(q);
      samples.push(performance.now() - begin);
    }
  }
  return samples;
}

async function benchCorpus(corpus: Corpus, catalog: MediaCatalog): Promise<void> {
  const builds: number[] = [];
  let index: SubtitleIndex | undefined;
  for (let i = 0; i < 3; i++) {
    const begin = performance.now();
    // Built three times from the same lectures; the fastest build is reported and the last index
    // serves the searches below.
    index = new SubtitleIndex(corpus.lectures);
    builds.push(performance.now() - begin);
  }
  const built = index!;
  const queries = queriesFor(corpus.lectures);
  const hitCounts = queries.map((q) => built.search(q, CAP).length);
  console.log(
    `search.${corpus.label} cues=${built.cueCount} bigrams=${built.bigramCount} queries=${queries.length} ` +
      `build_ms=${Math.min(...builds).toFixed(1)} queries_with_hits=${hitCounts.filter((n) => n > 0).length} ` +
      `queries_at_cap=${hitCounts.filter((n) => n === CAP).length}`,
  );
  console.log(
    `search.${corpus.label}.index ${summary(await timeQueries(queries, (q) => built.search(q, CAP)))}`,
  );

  const pack: ServerPack = { catalog, subtitles: corpus.lectures };
  const app = await buildServer(
    { ...configFromEnv({ LOG_LEVEL: 'silent' }), searchResultCap: CAP },
    { pack },
  );
  // Requests are injected into the app in-process, without a listening port, so the figures cover
  // routing and the reply but no network.
  const http = await timeQueries(queries, (q) =>
    app.inject(`${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(q)}`),
  );
  await app.close();
  console.log(`search.${corpus.label}.http ${summary(http)}`);
}

async function main(): Promise<void> {
  let base: Corpus;
  let catalog: MediaCatalog;
  if (existsSync(path.join(PACK_DIR, 'assets/txt/catalog.txt'))) {
    const begin = performance.now();
    const pack = await loadServerPack(PACK_DIR);
    console.log(
      `search.sample pack_load_ms=${(performance.now() - begin).toFixed(1)} (catalogue and 320 SRT files)`,
    );
    catalog = pack.catalog;
    // A lecture without subtitles becomes an empty list instead of being dropped, so the later
    // ones keep their positions.
    base = { label: 'sample', lectures: pack.subtitles.map((s) => [...(s ?? [])]) };
  } else {
    console.log(`search: no pack at ${PACK_DIR}; using a synthetic corpus of ${SAMPLE_CUES} cues`);
    catalog = new MediaCatalog(catalogNames(() => '講'));
    base = { label: 'synthetic', lectures: syntheticLectures(SAMPLE_CUES) };
  }
  await benchCorpus(base, catalog);
  await benchCorpus({ label: `${base.label}x10`, lectures: tenfold(base.lectures) }, catalog);
}

await main();
