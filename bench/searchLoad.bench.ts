/**
 * Subtitle search as clients meet it: the server as its own process, a query that fills the
 * hit cap asked from many connections, with the reply cache on and off, on the sample pack and
 * on a pack of ten times its cues; median req/s and p99 of several runs.
 * Run: npx tsx bench/searchLoad.bench.ts   (LOAD_SECONDS, LOAD_RUNS, LOAD_CONNECTIONS to change)
 */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseCatalogText } from '../src/media/mediaCatalog';
import { parseSrtTrack } from '../src/media/subtitleTrack';
import { PACK_PATHS, subtitleKey } from '../src/shared/packPaths';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';
import {
  CONNECTIONS,
  PACK,
  RUNS,
  SECONDS,
  line,
  load,
  median,
  serverRss,
  startServer,
} from './httpLoad';

/**
 * Tried in this order by capQuery, and the first that fills the cap is the one measured, so
 * reordering the list can change what is compared.
 */
const CAP_QUERIES = ['我們', '就是', '這個', '所以', '的', '是'];

/**
 * Formats whole milliseconds as an SRT timestamp: 3,725,042 becomes 01:02:05,042. A fraction would
 * survive `ms % 1000` and spoil the last field.
 */
const clock = (ms: number) => {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
};

/** The pack with every lecture's cues ten times over, each copy's texts rotated so they differ. */
async function tenfoldPack(dir: string): Promise<void> {
  // The whole pack is copied first, so the loop has only the subtitle files to overwrite and PACK
  // itself stays unchanged.
  await cp(PACK, dir, { recursive: true });
  const catalog = parseCatalogText(await readFile(path.join(PACK, PACK_PATHS.catalog), 'utf8'));
  for (let index = 0; index < catalog.names.length; index++) {
    const key = subtitleKey(catalog.lectureCode(index));
    const { entries } = parseSrtTrack(await readFile(path.join(PACK, key), 'utf8'));
    // Each copy starts one second after the last cue's end in the copy before: if that cue ends at
    // 60,000 ms, copy 2 is shifted by 122,000 ms. A track with no cues writes an empty file.
    const span = (entries.at(-1)?.end ?? 0) + 1000;
    const blocks: string[] = [];
    for (let copy = 0; copy < 10; copy++) {
      for (const cue of entries) {
        // The length check avoids `% 0`, which gives NaN. For "abcd", copy 6 shifts by 2 and
        // yields "cdab第6"; copy 4 shifts by 0, and only the suffix sets it apart from copy 0.
        const shift = cue.text.length > 0 ? copy % cue.text.length : 0;
        const text =
          copy === 0 ? cue.text : cue.text.slice(shift) + cue.text.slice(0, shift) + '第' + copy;
        blocks.push(
          `${blocks.length + 1}\n${clock(cue.start + copy * span)} --> ${clock(cue.end + copy * span)}\n${text}\n`,
        );
      }
    }
    await writeFile(path.join(dir, key), blocks.join('\n'));
  }
}

/**
 * Asks the running server itself, taking a list of exactly 200 hits as a full cap. Throwing when
 * none qualifies stops the bench from timing smaller replies.
 */
async function capQuery(base: string): Promise<string> {
  for (const q of CAP_QUERIES) {
    const res = await fetch(
      `${base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(q)}`,
    );
    if (((await res.json()) as { list: unknown[] }).list.length === 200) return q;
  }
  throw new Error('no query fills the hit cap on this pack');
}

async function main(): Promise<void> {
  const root = await mkdtemp(path.join(tmpdir(), 'search-load-'));
  const table: string[] = [];
  try {
    const tenfold = path.join(root, 'pack-x10');
    await tenfoldPack(tenfold);
    for (const [label, pack] of [
      ['sample', PACK],
      ['sample_x10', tenfold],
    ] as const) {
      // Each cache setting gets a server process of its own, so neither memory nor cached replies
      // carry over between rows.
      for (const cache of ['on', 'off'] as const) {
        const server = await startServer({
          CONTENT_DIR: pack,
          CACHE_DIR: path.join(root, 'audio'),
          SEARCH_CACHE_MB: cache === 'on' ? '16' : '0',
        });
        try {
          const query = await capQuery(server.base);
          const url = `${server.base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(query)}`;
          const runs = [];
          for (let run = 1; run <= RUNS; run++) {
            const f = await load(url, { headers: { 'accept-encoding': 'gzip, br' } });
            console.log(
              line(
                `search_load.${label}.cache_${cache}.run${run}`,
                f,
                ` rss_mb=${serverRss(server.child.pid!)}`,
              ),
            );
            runs.push(f);
          }
          // Each column's median is taken separately, so one row can combine figures from
          // different runs.
          table.push(
            `| ${label} | ${cache} | ${median(runs.map((f) => f.rps))} | ${median(runs.map((f) => f.p50))} | ${median(runs.map((f) => f.p99))} |`,
          );
        } finally {
          // Stopped before the next server starts, and before the outer `finally` deletes the
          // directories it was given.
          await server.stop();
        }
      }
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
  console.log(`\nsearch at the hit cap, ${CONNECTIONS} connections, ${SECONDS} s × ${RUNS} runs`);
  console.log('| corpus | reply cache | req/s | p50 ms | p99 ms |');
  console.log('|---|---|---|---|---|');
  for (const row of table) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
