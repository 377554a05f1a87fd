/**
 * The offline subtitle index file over the pack (the sample pack unless CONTENT_DIR):
 *
 * - build: the file made from the pack as the build makes it (the service's pack reader over
 *   the 320 SRT files, the encoding, the content hash), median of runs;
 * - size: the file raw, gzip and brotli at the levels the build writes its twins with, against
 *   the 320 SRT files the offline search read before, each compressed on its own as served;
 * - the device: the file read, decoded and indexed (what the first offline search does once),
 *   and then each search of a fixed list through the offline search itself, with the index held;
 *   the same searches answered by the service's index in-process, for comparison.
 *
 * Run: npm run bench subtitleIndexFile (or npx tsx bench/subtitleIndexFile.bench.ts)
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { packSubtitleIndex, writeSubtitleIndex } from '../content/subtitleIndexFile';
import { generateSamplePack, SAMPLE_PACK_DIR } from '../content/sample/generate';
import { loadServerPack } from '../server/serverPack';
import { loadMediaCatalog, subtitleAssetKey } from '../src/media/mediaCatalog';
import { SubtitleIndex } from '../src/media/subtitleIndex';
import type { AssetBundle } from '../src/platform/assets';
import { NodeAssetBundle } from '../src/platform/testing/nodeAssets';
import {
  localSubtitleIndexFromFile,
  OfflineSubtitleSearch,
} from '../src/search/localSubtitleIndex';
import { median } from './stats';

const PACK_DIR = path.resolve(process.env.CONTENT_DIR ?? SAMPLE_PACK_DIR);
const BUILD_RUNS = 7;
const DECODE_RUNS = 21;
const SEARCH_ROUNDS = 50;
const QUERIES = [
  '菩提',
  '我們',
  '眾生',
  '善知識',
  '，思惟',
  '隨順菩提心',
  '這裡講得很清楚',
  '我們看這一段',
  '量子力學',
  '𠀋字',
];

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const gz = (body: Buffer) => gzipSync(body, { level: 9 }).length;
const br = (body: Buffer) =>
  brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  }).length;

async function timed<T>(run: () => Promise<T> | T): Promise<[T, number]> {
  const t0 = performance.now();
  const value = await run();
  return [value, performance.now() - t0];
}

async function main(): Promise<void> {
  if (PACK_DIR === SAMPLE_PACK_DIR) await generateSamplePack(SAMPLE_PACK_DIR);

  // Build.
  const buildTimes: number[] = [];
  let index = await packSubtitleIndex(PACK_DIR);
  for (let i = 0; i < BUILD_RUNS; i++) {
    const [made, ms] = await timed(() => packSubtitleIndex(PACK_DIR));
    index = made;
    buildTimes.push(ms);
  }
  if (!index) throw new Error(`no subtitle index for ${PACK_DIR}`);
  const file = Buffer.from(index.text);

  // Size, against the SRT files it stands for.
  const pack = await loadServerPack(PACK_DIR);
  const cues = pack.subtitles.reduce((n, entries) => n + (entries?.length ?? 0), 0);
  const srt = { raw: 0, gz: 0, br: 0 };
  for (let i = 0; i < pack.catalog.length; i++) {
    const body = await readFile(
      path.join(PACK_DIR, subtitleAssetKey(pack.catalog.lectureCode(i))),
    ).catch(() => undefined);
    if (!body) continue;
    srt.raw += body.length;
    srt.gz += gz(body);
    srt.br += br(body);
  }

  // The device: decode and index, then the offline search itself.
  const out = await mkdtemp(path.join(tmpdir(), 'subtitle-index-bench-'));
  try {
    const written = (await writeSubtitleIndex(PACK_DIR, out))!;
    const packAssets = new NodeAssetBundle(PACK_DIR);
    const outAssets = new NodeAssetBundle(out);
    const assets: AssetBundle = {
      loadText: (key) => packAssets.loadText(key),
      loadBytes: (key) => (key === written.key ? outAssets : packAssets).loadBytes(key),
    };
    const catalog = await loadMediaCatalog(assets);
    const decodeTimes: number[] = [];
    for (let i = 0; i < DECODE_RUNS; i++) {
      decodeTimes.push((await timed(() => localSubtitleIndexFromFile(index.text, catalog)))[1]);
    }
    const search = new OfflineSubtitleSearch({
      assets,
      catalog: () => Promise.resolve(catalog),
      indexKey: written.key,
    });
    // The first search reads the file and indexes it; the index is then held for the run.
    const [firstHits, firstMs] = await timed(() => search.search(QUERIES[0]!));
    if (!search.coversEveryLecture(firstHits)) throw new Error('the index file was not read');
    const service = new SubtitleIndex(pack.subtitles.map((entries) => entries ?? []));

    console.log(`pack ${PACK_DIR}: ${pack.catalog.length} lectures, ${cues} cues`);
    console.log(
      `build: ${median(buildTimes).toFixed(0)} ms median of ${BUILD_RUNS} (read and parse 320 SRT files, encode, hash)`,
    );
    console.log(
      `file ${written.key}: ${kib(file.length)} raw, ${kib(gz(file))} gzip, ${kib(br(file))} brotli`,
    );
    console.log(
      `  the ${pack.catalog.length} SRT files it replaces: ${kib(srt.raw)} raw, ${kib(srt.gz)} gzip, ${kib(srt.br)} brotli (each on its own), ${pack.catalog.length} requests`,
    );
    console.log(
      `device: decode and index ${median(decodeTimes).toFixed(1)} ms median of ${DECODE_RUNS}; first offline search (read, decode, index, search) ${firstMs.toFixed(1)} ms`,
    );
    console.log('search, µs per query (median of rounds): offline search | service index');
    for (const query of QUERIES) {
      const device: number[] = [];
      const served: number[] = [];
      let hits = 0;
      for (let round = 0; round < SEARCH_ROUNDS; round++) {
        const [found, ms] = await timed(() => search.search(query));
        hits = found.length;
        device.push(ms * 1000);
        served.push((await timed(() => service.search(query, 200)))[1] * 1000);
      }
      if (hits !== service.search(query, 200).length) throw new Error(`${query}: counts differ`);
      console.log(
        `  ${JSON.stringify(query).padEnd(18)} ${String(hits).padStart(4)} hits | ${median(device).toFixed(0).padStart(5)} | ${median(served).toFixed(0).padStart(5)}`,
      );
    }
  } finally {
    await rm(out, { recursive: true, force: true });
  }
}

await main();
