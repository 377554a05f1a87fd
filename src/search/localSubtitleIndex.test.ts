/*
 * Compares the offline index with the service's SubtitleIndex over the same cues, then checks its
 * cap and how it is built from a bundle. The expected hits are computed, so a change of matching
 * inside SubtitleIndex shifts both sides and passes unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { SubtitleIndex } from '../media/subtitleIndex';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { MediaCatalog } from '../media/mediaCatalog';
import { buildLocalSubtitleIndex, LocalSubtitleIndex } from './localSubtitleIndex';

/**
 * The empty lecture must still count, so that the last one keeps index 2.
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
    // Two cues contain 菩薩, so a cap of 1 really cuts.
    expect(index.search('菩薩', 1)).toHaveLength(1);
    // 律 ends one cue and 說 starts the next.
    expect(index.search('律\n說')).toEqual([]);
  });

  it('builds from the pack, leaving out a lecture whose file cannot be read', async () => {
    const catalog = new MediaCatalog(['QX-001A-序.mp3', 'QX-001B-序.mp3'], { count: null });
    const assets = new FakeAssetBundle({
      'assets/subtitles/001A.SRT': '\uFEFF1\r\n00:00:01,500 --> 00:00:02,000\r\n菩薩戒\r\n',
    });
    const index = await buildLocalSubtitleIndex(assets, catalog);
    expect(index.search('菩薩')).toEqual([
      {
        mediaIndex: 0,
        subtitleIndex: 0,
        startMs: 1500,
        text: '菩薩戒',
        matchStart: 0,
        matchLength: 2,
      },
    ]);
    // Above, one missing file of two was tolerated; here both are missing.
    await expect(buildLocalSubtitleIndex(new FakeAssetBundle(), catalog)).rejects.toThrow();
  });
});
