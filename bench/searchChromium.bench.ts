/**
 * Treatise search in a real Chromium over the 585 pages of the pack:
 *
 * - build: median time of `TreatiseSearchIndex` from the page texts (what opening the panel does);
 * - memory: JS heap the index retains (after forced collections, through the DevTools protocol),
 *   against the UTF-16 size of its searched text;
 * - steps, per kind of query (rare, common, absent, a 10,000-character query, one that runs over
 *   a page end): a new query's first step (`findNext` and the match count the status line shows)
 *   and a repeated query's step (`findNext` from the cursor and the rank of the match), each as
 *   microseconds and as a ratio to a bare `String.indexOf` over the same joined text doing the
 *   same scan in the same run: from 0 for a first step, from the last match for a repeated one.
 *   A first step also counts every match, which needs a whole pass whatever the step finds, so
 *   it is given against a bare indexOf loop that counts them as well.
 *
 * - the offline subtitle index: the build's subtitle index file decoded and indexed (what the
 *   first offline subtitle search does once the file is read), and one search.
 *
 * The index module is bundled for the page with esbuild; the page is about:blank.
 * Run: npx tsx bench/searchChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { parseTreatiseFile } from '../src/treatise/treatiseText';
import { PACK_PATHS } from '../src/shared/packPaths';
import { TreatiseSearchIndex } from '../src/search/treatiseSearchIndex';
import { packSubtitleIndex } from '../content/subtitleIndexFile';
import { parseCatalogText } from '../src/media/mediaCatalog';

const PACK_DIR = path.resolve(process.env.CONTENT_DIR ?? 'content/sample-pack');
const BUILD_RUNS = 21;
const SAMPLE_MS = 200;
const GOALS = { stepMs: 1, repeated: 1.5, first: 3, buildMs: 30, memory: 4 };

const pages = parseTreatiseFile(readFileSync(path.join(PACK_DIR, PACK_PATHS.treatise), 'utf8'));
const text = new TreatiseSearchIndex(pages).text;

/** Occurrences of `query` in the searched text. */
function occurrences(query: string): number {
  let n = 0;
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + 1)) n++;
  return n;
}

/** The bigram of ideographs that occurs most often, and one that occurs once, mid-text. */
function pickQueries(): Record<string, string> {
  const counts = new Map<string, number>();
  const ideograph = /^[\u4e00-\u9fff]{2}$/u;
  for (let i = 0; i + 1 < text.length; i++) {
    const pair = text.slice(i, i + 2);
    if (ideograph.test(pair)) counts.set(pair, (counts.get(pair) ?? 0) + 1);
  }
  const common = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  let rare = '';
  for (let i = Math.floor(text.length / 2); i < text.length && rare === ''; i++) {
    const four = text.slice(i, i + 4);
    if (/^[\u4e00-\u9fff]{4}$/u.test(four) && occurrences(four) === 1) rare = four;
  }
  const boundary = pageStartOffset(300);
  return {
    rare,
    common,
    absent: '無此二字相連',
    long: '菩'.repeat(10_000),
    'page-crossing': text.slice(boundary - 3, boundary + 3),
  };
}

function pageStartOffset(page: number): number {
  const index = new TreatiseSearchIndex(pages.slice(0, page));
  return index.text.length;
}

interface StepFigures {
  occurrences: number;
  firstUs: number;
  firstFloorUs: number;
  countFloorUs: number;
  repeatedUs: number;
  repeatedFloorUs: number;
}

async function main(): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: `import { TreatiseSearchIndex } from './src/search/treatiseSearchIndex';
        import { localSubtitleIndexFromFile } from './src/search/localSubtitleIndex';
        import { MediaCatalog } from './src/media/mediaCatalog';
        globalThis.TreatiseSearchIndex = TreatiseSearchIndex;
        globalThis.buildLocalIndex = ({ text, names }) =>
          localSubtitleIndexFromFile(text, new MediaCatalog(names));`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]!.text;
  const queries = pickQueries();

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    // tsx keeps function names with a helper that the page must have too.
    await page.addScriptTag({ content: 'globalThis.__name = (f) => f;' });
    await page.addScriptTag({ content: script });
    await page.evaluate((all) => {
      (globalThis as Record<string, unknown>)['benchPages'] = all;
    }, pages);

    const buildMs = await page.evaluate((runs) => {
      const Index = (globalThis as unknown as { TreatiseSearchIndex: typeof TreatiseSearchIndex })
        .TreatiseSearchIndex;
      const all = (globalThis as unknown as { benchPages: string[] }).benchPages;
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        new Index(all);
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(runs / 2)]!;
    }, BUILD_RUNS);

    const catalog = parseCatalogText(readFileSync(path.join(PACK_DIR, PACK_PATHS.catalog), 'utf8'));
    const indexFile = (await packSubtitleIndex(PACK_DIR))!;
    const local = await page.evaluate(
      ({ files, runs }) => {
        const build = (
          globalThis as unknown as {
            buildLocalIndex: (file: { text: string; names: readonly string[] }) => {
              cueCount: number;
              search(q: string): unknown[];
            };
          }
        ).buildLocalIndex;
        const times: number[] = [];
        let cues = 0;
        for (let i = 0; i < runs; i++) {
          const t0 = performance.now();
          cues = build(files).cueCount;
          times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        const index = build(files);
        const t0 = performance.now();
        let hits = 0;
        for (let i = 0; i < 100; i++) hits = index.search('我們').length;
        return {
          buildMs: times[Math.floor(runs / 2)]!,
          cues,
          searchUs: (performance.now() - t0) * 10,
          hits,
        };
      },
      { files: { text: indexFile.text, names: catalog.names }, runs: 11 },
    );

    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    const textLength = await page.evaluate(() => {
      const g = globalThis as unknown as {
        TreatiseSearchIndex: typeof TreatiseSearchIndex;
        benchPages: string[];
        held?: TreatiseSearchIndex;
      };
      g.held = new g.TreatiseSearchIndex(g.benchPages);
      return g.held.text.length;
    });
    const retained = (await heap()) - before;

    const steps: Record<string, StepFigures> = {};
    for (const [kind, query] of Object.entries(queries)) {
      steps[kind] = await page.evaluate(
        ({ query, sampleMs }) => {
          const g = globalThis as unknown as { held: TreatiseSearchIndex };
          const index = g.held;
          const text = index.text;
          const time = (fn: () => void) => {
            for (let i = 0; i < 20; i++) fn();
            let n = 0;
            const t0 = performance.now();
            do {
              fn();
              n++;
            } while (performance.now() - t0 < sampleMs);
            return ((performance.now() - t0) / n) * 1000;
          };
          let sink = 0;
          const firstUs = time(() => {
            // Another query in between makes each step a new query's first step.
            index.findNext('');
            index.countMatches('');
            // In the panel's order: the count first, the step then looks its match up in it.
            const count = index.countMatches(query);
            const found = index.findNext(query);
            sink += found ? count.rankOf(found.offset) : count.total;
          });
          const firstFloorUs = time(() => {
            sink += text.indexOf(query);
          });
          // Counting needs one whole pass over the text, whatever the step finds first.
          const countFloorUs = time(() => {
            for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + 1)) sink++;
          });
          index.findNext(query, 0);
          const repeatedUs = time(() => {
            const count = index.countMatches(query);
            const found = index.findNext(query) ?? index.findNext(query, 0);
            if (found) sink += count.rankOf(found.offset);
          });
          let at = -1;
          const repeatedFloorUs = time(() => {
            at = text.indexOf(query, at + 1);
            if (at < 0) at = text.indexOf(query, 0);
            sink += at;
          });
          return {
            occurrences: index.countMatches(query).total + (sink === 0.5 ? 1 : 0),
            firstUs,
            firstFloorUs,
            countFloorUs,
            repeatedUs,
            repeatedFloorUs,
          };
        },
        { query, sampleMs: SAMPLE_MS },
      );
    }

    const utf16 = textLength * 2;
    console.log(`pages ${pages.length}, searched text ${textLength} UTF-16 units`);
    console.log(`build: ${buildMs.toFixed(2)} ms (goal ≤ ${GOALS.buildMs} ms)`);
    console.log(
      `memory: ${(retained / 1024).toFixed(0)} KiB retained, ${(retained / utf16).toFixed(2)}× the text's ${(utf16 / 1024).toFixed(0)} KiB (goal ≤ ${GOALS.memory}×)`,
    );
    console.log(
      `offline subtitle index: ${local.cues} cues of ${catalog.length} lectures decoded from the ${(Buffer.byteLength(indexFile.text) / 1024).toFixed(0)} KiB index file and indexed in ${local.buildMs.toFixed(1)} ms (goal ≤ 50 ms); "我們" ${local.hits} hits in ${local.searchUs.toFixed(0)} µs`,
    );
    console.log('step (µs, ratio to bare indexOf doing the same scan):');
    for (const [kind, f] of Object.entries(steps)) {
      const first = f.firstUs / f.firstFloorUs;
      const repeated = f.repeatedUs / f.repeatedFloorUs;
      console.log(
        `  ${kind.padEnd(14)} ${String(f.occurrences).padStart(5)} matches | first ${f.firstUs.toFixed(1)} µs = ${first.toFixed(2)}× (floor ${f.firstFloorUs.toFixed(1)}; ${(f.firstUs / f.countFloorUs).toFixed(2)}× a bare indexOf count, ${f.countFloorUs.toFixed(1)}) | repeated ${f.repeatedUs.toFixed(1)} µs = ${repeated.toFixed(2)}× (floor ${f.repeatedFloorUs.toFixed(1)})`,
      );
    }
  } finally {
    await browser.close();
  }
}

await main();
