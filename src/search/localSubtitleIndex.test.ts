/*
 * Tests subtitle search on the device, from the plain cue index up to the choice between the built
 * index file and the held subtitle files. The fake bundle records ordinary reads and held reads in
 * separate lists, so the tests check which files were asked for as well as which hits came back.
 * Fixtures are built so that a hit's `mediaIndex` reveals its source.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleIndex } from '../media/subtitleIndex';
import { encodeSubtitleIndexFile } from '../media/subtitleIndexFile';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { setLogSink } from '../platform/log';
import { MediaCatalog } from '../media/mediaCatalog';
import { heldSubtitleIndex, LocalSubtitleIndex, OfflineSubtitleSearch } from './localSubtitleIndex';

/**
 * The empty middle lecture proves that numbering follows position: hits in the last one must carry
 * `mediaIndex` 2, not 1.
 */
const LECTURES = [
  [
    { start: 0, text: '菩薩戒菩薩' },
    { start: 1200.6, text: '戒律' },
  ],
  [],
  [
    { start: 50, text: '說菩薩' },
    { start: 90, text: '薩戒' },
  ],
];

describe('LocalSubtitleIndex', () => {
  // The queries include one found twice in a single cue ("菩薩"), one that exists only across the
  // end of one lecture and the start of another ("律說"), and one found nowhere.
  it.each(['菩薩', '薩戒', '戒律', '戒菩', '律說', '薩', '無此'])(
    'answers "%s" exactly as the service does',
    (query) => {
      const local = new LocalSubtitleIndex(LECTURES).search(query);
      const service = new SubtitleIndex(LECTURES).search(query, 200).map((hit) => ({
        mediaIndex: hit.mediaId,
        subtitleIndex: hit.subSerlNum,
        startMs: hit.startTime,
        text: hit.text,
        matchStart: hit.textIndex,
        matchLength: query.length,
      }));
      expect(local).toEqual(service);
    },
  );

  it('stops at the cap and never matches across two cues', () => {
    const index = new LocalSubtitleIndex(LECTURES);
    // Uncapped, this query has hits in lectures 0 and 2, so a cap of 1 really cuts something off.
    expect(index.search('菩薩', 1)).toHaveLength(1);
    expect(index.search('律\n說')).toEqual([]);
  });
});

const INDEX_KEY = 'assets/txt/subtitleIndex-0123456789ab.json';
/**
 * Three names to match the three entries of `LECTURES`, because the index file is decoded against
 * the catalogue's length.
 */
const catalog = new MediaCatalog(['QX-001A-序.mp3', 'QX-001B-序.mp3', 'QX-002A-序.mp3'], {
  count: null,
});
/**
 * Starts with a byte order mark and uses CRLF line ends; the text and the 1500 ms start must still
 * come out clean.
 */
const SRT_001B = '\uFEFF1\r\n00:00:01,500 --> 00:00:02,000\r\n菩薩戒\r\n';

/** A pack of the three lectures, with the index file when `withIndex`. */
function pack(withIndex: boolean): FakeAssetBundle {
  // Lecture 001B has a cue here but none in `LECTURES`, so a hit with `mediaIndex` 1 can come only
  // from a held file.
  const assets = new FakeAssetBundle({
    'assets/subtitles/001A.SRT': '1\n00:00:00,000 --> 00:00:01,000\n菩薩戒菩薩\n',
    'assets/subtitles/001B.SRT': SRT_001B,
    'assets/subtitles/002A.SRT': 'not a subtitle file at all',
  });
  if (withIndex) assets.set(INDEX_KEY, encodeSubtitleIndexFile(LECTURES));
  return assets;
}

/**
 * Builds a new instance each time instead of using the shared one per bundle, so no index carries
 * over between tests.
 */
const offline = (assets: FakeAssetBundle) =>
  new OfflineSubtitleSearch({
    assets,
    catalog: () => Promise.resolve(catalog),
    indexKey: INDEX_KEY,
  });

const subtitleReads = (assets: FakeAssetBundle) =>
  assets.reads.filter((key) => key.startsWith('assets/subtitles/'));

describe('OfflineSubtitleSearch', () => {
  it('searches every lecture from the index file, reading no subtitle file', async () => {
    const assets = pack(true);
    const search = offline(assets);
    const hits = await search.search('菩薩');
    expect(hits).toEqual(new LocalSubtitleIndex(LECTURES).search('菩薩'));
    expect(hits.map((h) => h.mediaIndex)).toEqual([0, 2]);
    expect(search.coversEveryLecture(hits)).toBe(true);
    await search.search('戒律');
    // The file is read once for the run; no subtitle file is ever asked for.
    expect(assets.reads).toEqual([INDEX_KEY]);
    expect(assets.heldReads).toEqual([]);
  });

  it('without the file, searches only the held subtitle files, says so, and asks for none', async () => {
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const assets = pack(false);
      // 001A stays unheld although the bundle has it, so its matching cue must not appear among
      // the hits.
      assets.held.add('assets/subtitles/001B.SRT');
      assets.held.add('assets/subtitles/002A.SRT');
      const search = offline(assets);
      const hits = await search.search('菩薩');
      expect(hits).toEqual([
        {
          mediaIndex: 1,
          subtitleIndex: 0,
          startMs: 1500,
          text: '菩薩戒',
          matchStart: 0,
          matchLength: 2,
        },
      ]);
      // Partial answers are remembered by array identity, so the very array that `search` returned
      // has to be passed, not a copy.
      expect(search.coversEveryLecture(hits)).toBe(false);
      expect(subtitleReads(assets)).toEqual([]);
      // One held lookup per catalogue lecture, including 001A, whose lookup yields nothing.
      expect(assets.heldReads.filter((k) => k.endsWith('.SRT'))).toHaveLength(3);
      expect(lines).toEqual([expect.stringMatching(/^Offline subtitle index failed: /u)]);

      // Once the file can be had (kept at idle meanwhile), the next search has every lecture.
      assets.set(INDEX_KEY, encodeSubtitleIndexFile(LECTURES));
      const all = await search.search('菩薩');
      expect(all.map((h) => h.mediaIndex)).toEqual([0, 2]);
      expect(search.coversEveryLecture(all)).toBe(true);
      // Two reads: the failed one, which was not kept, and the retry made by the second search.
      expect(assets.reads).toEqual([INDEX_KEY, INDEX_KEY]);
    } finally {
      restore();
    }
  });

  it('holds nothing and has no file: no hits, a partial answer, no failure', async () => {
    const assets = pack(false);
    const search = new OfflineSubtitleSearch({
      assets,
      catalog: () => Promise.resolve(catalog),
      indexKey: undefined,
    });
    const hits = await search.search('菩薩');
    expect(hits).toEqual([]);
    expect(search.coversEveryLecture(hits)).toBe(false);
    expect(assets.reads).toEqual([]);
  });

  it('takes a file made for another catalogue for no file', async () => {
    const restore = setLogSink(() => undefined);
    try {
      // Two lectures in the file against three in the catalogue: the index is refused and the
      // search falls back to held files.
      const assets = pack(false).set(INDEX_KEY, encodeSubtitleIndexFile(LECTURES.slice(0, 2)));
      const search = offline(assets);
      expect(search.coversEveryLecture(await search.search('菩薩'))).toBe(false);
    } finally {
      restore();
    }
  });
});

describe('heldSubtitleIndex', () => {
  it('leaves a lecture whose held file cannot be parsed without cues', async () => {
    const assets = pack(false);
    for (const key of assets.assets.keys()) assets.held.add(key);
    const index = await heldSubtitleIndex(assets, catalog);
    // One cue each from 001A and 001B; the unreadable 002A adds none and does not fail the others.
    expect(index.cueCount).toBe(2);
    expect(subtitleReads(assets)).toEqual([]);
  });

  it('has no cues from a bundle that holds nothing', async () => {
    // Has no `loadHeldText`, and both loaders reject, so falling back to an ordinary read would
    // not go unnoticed.
    const bare = {
      loadText: () => Promise.reject(new Error('no')),
      loadBytes: () => Promise.reject(new Error('no')),
    };
    expect((await heldSubtitleIndex(bare, catalog)).cueCount).toBe(0);
  });
});
