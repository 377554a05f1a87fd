/*
 * Checks that a subtitle index packed from a content directory holds the cues the server loads,
 * and that searching it offline gives the hits the HTTP service gives. `sides` writes the index
 * and starts both searchers over one pack; `both` converts a typed query once and sends the result
 * to each. The first tests compare packing with the server's own load and try packs that must
 * yield no index. The later ones compare hits, first on a small fixture with exact positions, then
 * on the generated sample pack where the cap of 200 matters. The fixture directory is shared, so a
 * test that edits it puts the file back.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { loadServerPack } from '../server/serverPack';
import { makeFixturePack, type FixturePack } from '../server/testing/fixturePack';
import { loadMediaCatalog } from '../src/media/mediaCatalog';
import { decodeSubtitleIndexFile } from '../src/media/subtitleIndexFile';
import type { AssetBundle } from '../src/platform/assets';
import { NodeAssetBundle } from '../src/platform/testing/nodeAssets';
import { DEFAULT_LOCALE, SIMPLIFIED_CHINESE_LOCALE, type AppLocale } from '../src/search/appLocale';
import { OfflineSubtitleSearch } from '../src/search/localSubtitleIndex';
import { parseSubtitleReply, type SubtitleSearchHit } from '../src/search/subtitleSearchClient';
import { toTraditionalQuery } from '../src/search/traditionalQuery';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';
import { generateSamplePack, SAMPLE_PACK_DIR } from './sample/generate';
import { packSubtitleIndex, writeSubtitleIndex } from './subtitleIndexFile';

/** The service and the device over one pack: the same query, each answering it its own way. */
interface Sides {
  service: FastifyInstance;
  device: OfflineSubtitleSearch;
  /**
   * Query conversion reads its character tables through this bundle too, not only the device's
   * search.
   */
  assets: AssetBundle;
}

/** The pack's index written as a build writes it, read back through the offline search. */
async function sides(contentDir: string, outDir: string): Promise<Sides> {
  const written = await writeSubtitleIndex(contentDir, outDir);
  // `writeSubtitleIndex` returns undefined when it leaves the index out. Stopping here gives a
  // clear failure, and lets `written.key` be used below without a check.
  if (!written) throw new Error('no index written');
  // The device reads the catalogue and the character tables from the pack, the index from the
  // build's output: a bundle over the pack with the output's index file.
  const pack = new NodeAssetBundle(contentDir);
  const output = new NodeAssetBundle(outDir);
  // Only the exact key of the written index goes to the output directory. Every other byte load,
  // and all text, comes from the pack.
  const assets: AssetBundle = {
    loadText: (key) => pack.loadText(key),
    loadBytes: (key) => (key === written.key ? output : pack).loadBytes(key),
  };
  // The cache directory lies under `outDir`, so deleting that directory after the tests clears it
  // as well. The cap of 200 is the number the sample pack tests below rely on.
  const config = {
    port: 0,
    host: '127.0.0.1',
    contentDir,
    distDir: outDir,
    cacheDir: join(outDir, 'cache'),
    searchResultCap: 200,
    searchCacheBytes: 16 << 20,
    searchBasePath: SUBTITLE_SEARCH_PATH,
    extraConnectSources: [],
    extraScriptSources: [],
    logLevel: 'silent' as const,
    requestTimeoutMs: 20_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    shutdownDeadlineMs: 10_000,
  };
  const service = await buildServer(config);
  const device = new OfflineSubtitleSearch({
    assets,
    // Passed as a function, so the catalogue is loaded when the search calls for it, through the
    // same bundle as the index.
    catalog: () => loadMediaCatalog(assets),
    indexKey: written.key,
  });
  return { service, device, assets };
}

/** The query as the panel sends it, answered by the service (as the client reads the reply). */
async function both(
  { service, device, assets }: Sides,
  typed: string,
  locale: AppLocale,
): Promise<{ service: SubtitleSearchHit[]; device: SubtitleSearchHit[] }> {
  // Converted once, before the two paths part, so a difference in hits can't come from a
  // difference in the query. With the fixture's tables, 广论 under the simplified locale reaches
  // both sides as 廣論.
  const query = await toTraditionalQuery(locale, typed, assets);
  // `inject` runs the request through Fastify without a listening port. The encoding keeps
  // characters such as the full-width comma intact in the URL.
  const reply = await service.inject(
    `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(query)}`,
  );
  expect(reply.statusCode).toBe(200);
  // `query.length` counts UTF-16 code units of the converted query, not characters: 𠀋字 counts as
  // 3.
  return {
    service: parseSubtitleReply(reply.body, query.length),
    device: await device.search(query),
  };
}

describe('the subtitle index the build writes', () => {
  let fixture: FixturePack;
  let outDir: string;
  beforeAll(async () => {
    fixture = await makeFixturePack();
    outDir = await mkdtemp(join(tmpdir(), 'subtitle-index-'));
  });
  afterAll(async () => {
    await fixture.remove();
    await rm(outDir, { recursive: true, force: true });
  });

  it('holds every cue the service indexes, lecture for lecture, in catalogue order', async () => {
    const index = await packSubtitleIndex(fixture.contentDir);
    const served = await loadServerPack(fixture.contentDir);
    expect(index?.key).toMatch(/^assets\/txt\/subtitleIndex-[0-9a-f]{12}\.json$/u);
    const cues = decodeSubtitleIndexFile(index!.text, served.catalog.length);
    // A lecture without entries becomes an empty list, so positions still line up with the
    // catalogue. Only start and text are compared.
    expect(cues).toEqual(
      served.subtitles.map((entries) =>
        (entries ?? []).map((entry) => ({ start: entry.start, text: entry.text })),
      ),
    );
    // The server reads only packs the validator takes, where every lecture has its cues.
    expect(index!.lecturesWithoutCues).toBe(0);
    // Literal texts anchor the comparison above, which would also hold if both sides read the cues
    // wrongly in the same way.
    expect(cues[0]!.map((cue) => cue.text)).toEqual([
      '菩提道次第廣論',
      '道前基礎明示',
      '廣論',
      '明示',
    ]);
  });

  it('is named by what it holds, the same every time', async () => {
    const one = await packSubtitleIndex(fixture.contentDir);
    const again = await packSubtitleIndex(fixture.contentDir);
    expect(again).toEqual(one);
    const srt = join(fixture.contentDir, 'assets/subtitles/002A.SRT');
    const before = await readFile(srt, 'utf8');
    // `replace` with a string changes the first match only. One changed character must be enough
    // to give a new key; if the file had no 音, the text would stay the same and the test would
    // fail.
    await writeFile(srt, before.replace('音', '韻'));
    try {
      expect((await packSubtitleIndex(fixture.contentDir))?.key).not.toBe(one?.key);
    } finally {
      // Later tests use the same fixture, so the text goes back even when the expectation fails.
      await writeFile(srt, before);
    }
  });

  it('is left out, with the reason, for a pack whose subtitle file the validator refuses', async () => {
    const srt = join(fixture.contentDir, 'assets/subtitles/001B.SRT');
    // Read without an encoding, so the restore writes back the very same bytes.
    const before = await readFile(srt);
    await writeFile(srt, '1\n00:00:xx,000 --> 00:00:01,000\n壞的時間\n');
    try {
      const warnings: string[] = [];
      expect(await packSubtitleIndex(fixture.contentDir, (w) => warnings.push(w))).toBeUndefined();
      expect(warnings.join('\n')).toMatch(/001B\.SRT/u);
    } finally {
      await writeFile(srt, before);
    }
  });

  it('is left out, with the reason, for a pack without a readable catalogue', async () => {
    const empty = await mkdtemp(join(tmpdir(), 'no-catalogue-'));
    try {
      const warnings: string[] = [];
      // The output path is inside the temporary directory, so one removal cleans up both.
      expect(await writeSubtitleIndex(empty, join(empty, 'out'), (w) => warnings.push(w))).toBe(
        undefined,
      );
      expect(warnings).toEqual([expect.stringMatching(/^no subtitle index: .*catalogue/u)]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });

  describe('searched on the device as the service searches it', () => {
    let pair: Sides;
    beforeAll(async () => {
      // What a simplified query is read with: the pack's two character tables.
      await writeFile(join(fixture.contentDir, 'assets/txt/simpChars.txt'), '广论识萨');
      // The tables pair by position: 广 with 廣, 论 with 論, 识 with 識, 萨 with 薩. Both files are in
      // place before `sides` builds the searchers.
      await writeFile(join(fixture.contentDir, 'assets/txt/tradChars.txt'), '廣論識薩');
      pair = await sides(fixture.contentDir, outDir);
    });
    afterAll(() => pair.service.close());

    // [case, query as typed, locale, hits as [media index, subtitle index, match offset]]
    it.each<[string, string, AppLocale, [number, number, number][]]>([
      [
        'a word in several cues of two lectures',
        '菩提',
        DEFAULT_LOCALE,
        [
          [0, 0, 0],
          [1, 0, 6],
          [1, 1, 0],
        ],
      ],
      [
        'a word twice in one cue: one hit, the first match',
        '提心',
        DEFAULT_LOCALE,
        [
          [1, 0, 7],
          [1, 1, 1],
        ],
      ],
      ['a whole cue', '道前基礎明示', DEFAULT_LOCALE, [[0, 1, 0]]],
      ['simplified, under a traditional locale: as typed, so none', '广论', DEFAULT_LOCALE, []],
      [
        'simplified, under a simplified locale: read as traditional',
        '广论',
        SIMPLIFIED_CHINESE_LOCALE,
        [
          [0, 0, 5],
          [0, 2, 0],
        ],
      ],
      ['mixed scripts under a simplified locale', '善知识', SIMPLIFIED_CHINESE_LOCALE, [[1, 0, 2]]],
      [
        'traditional under a simplified locale: unchanged',
        '廣論',
        SIMPLIFIED_CHINESE_LOCALE,
        [
          [0, 0, 5],
          [0, 2, 0],
        ],
      ],
      ['a full-width comma inside the query', '識，菩', DEFAULT_LOCALE, [[1, 0, 4]]],
      ['an ASCII comma for the full-width one: no match', '識,菩', DEFAULT_LOCALE, []],
      ['a comma alone: one character is too short', '，', DEFAULT_LOCALE, []],
      ['two cues joined: a match never spans cues', '廣論明示', DEFAULT_LOCALE, []],
      ['the first cue line only: the second line is not searched', '第二行', DEFAULT_LOCALE, []],
      ['a character outside the BMP', '𠀋字', DEFAULT_LOCALE, [[2, 0, 0]]],
      ['a combining sequence', 'e\u0301音', DEFAULT_LOCALE, [[2, 0, 3]]],
      ['a word of no cue', '量子力學', DEFAULT_LOCALE, []],
    ])('%s (%s)', async (_case, typed, locale, expected) => {
      const { service, device } = await both(pair, typed, locale);
      expect(device).toEqual(service);
      // Agreement alone would pass if both sides missed a hit, so positions are pinned too. In
      // 菩提道次第廣論, for example, 廣論 starts at offset 5, which gives [0, 0, 5].
      expect(device.map((h) => [h.mediaIndex, h.subtitleIndex, h.matchStart])).toEqual(expected);
    });
  });

  describe('over the sample pack, up to the cap', () => {
    let pair: Sides;
    let sampleOut: string;
    beforeAll(async () => {
      // Generates the pack in its own directory, which stays after the tests; only the index
      // output is temporary. The hook gets sixty seconds for generating, indexing and starting the
      // service.
      await generateSamplePack(SAMPLE_PACK_DIR);
      sampleOut = await mkdtemp(join(tmpdir(), 'subtitle-index-sample-'));
      pair = await sides(SAMPLE_PACK_DIR, sampleOut);
    }, 60_000);
    afterAll(async () => {
      // The service is closed before its output directory, which also holds its cache, is deleted.
      await pair.service.close();
      await rm(sampleOut, { recursive: true, force: true });
    });

    // Several queries come from the sample's word stock: 隨順菩提心 joins a verb and a noun, and 𠀋 is
    // one character of two code units. No positions are pinned here, only agreement and the cap.
    it.each([
      '菩提',
      '我們',
      '眾生',
      '善知識',
      '，思惟',
      '隨順菩提心',
      '這裡講得很清楚',
      '𠀋',
      '無此二字相連',
    ])('answers %s with the service’s hits, the 200 first where there are more', async (query) => {
      const { service, device } = await both(pair, query, DEFAULT_LOCALE);
      expect(device).toEqual(service);
      expect(device.length).toBeLessThanOrEqual(200);
    });

    it('has more than the cap for a common word, and stops at the same cue', async () => {
      const { service, device } = await both(pair, '菩提', DEFAULT_LOCALE);
      // Exactly 200 hits shows the cap was reached. An equal last hit then shows that the device
      // cut its list at the same place.
      expect(service).toHaveLength(200);
      expect(device.at(-1)).toEqual(service.at(-1));
    });
  });
});
