/*
 * Checks the two subtitle readers and the position lookups that use their results. One SAMPLE goes
 * through both readers: parseSrtTrack gives one line per subtitle for playback, parseSrtBlocks
 * gives whole blocks for the lookup by position. The arrow cases hold both readers to the same
 * timing syntax. The loading tests share one fake bundle, and the last of them adds 001A.SRT to
 * it, so the test that needs this asset to be missing has to run first.
 */
import { describe, expect, it } from 'vitest';
import { AssetMissingError } from '../platform/assets';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { MediaCatalog } from './mediaCatalog';
import {
  SubtitleFormatError,
  SubtitleTrack,
  blockAt,
  parseSrtBlocks,
  parseSrtTrack,
  stampToMillis,
  subtitleAt,
  subtitleIndexAt,
  subtitleTextAt,
  type SubtitleBlock,
  type SubtitleEntry,
} from './subtitleTrack';
import { SutraSubtitleMap } from './sutraSubtitleMap';

/**
 * Block 1 has two text lines and block 3 has none, which is where the two readers differ or meet
 * an empty text. Block 3 also runs until 3,600,001 ms, far past the start of block 4.
 */
const SAMPLE = [
  '1',
  '00:00:01,000 --> 00:00:02,000',
  '如是我聞',
  '第二行',
  '',
  '2',
  '00:00:03,000 --> 00:00:04,500',
  '一時佛在',
  '',
  '3',
  '00:01:00,250 --> 01:00:00,001',
  '',
  '',
  '4',
  '00:02:00,000 --> 00:02:01,000',
  '舍衛國',
  '',
].join('\n');

const entry = (start: number, end: number, text: string): SubtitleEntry => ({ start, end, text });

describe('stampToMillis', () => {
  it('adds hours, minutes, seconds and milliseconds', () => {
    expect(stampToMillis('01:02:03,004')).toBe(3_723_004);
  });

  // The first stamp fails on its piece "x00". The second splits into three pieces only, so the
  // fourth, the milliseconds, is undefined.
  it('throws a typed error for a piece that is not a number', () => {
    expect(() => stampToMillis('x00:00:01,000')).toThrow(SubtitleFormatError);
    expect(() => stampToMillis('00:00:01')).toThrow(SubtitleFormatError);
  });
});

describe('parseSrtTrack', () => {
  // After a text line the reader waits for a number, so "第二行" is skipped. The blank line after the
  // third timing line is taken as that entry's text; it adds nothing to the transcript, so entries
  // three and four both have offset 8.
  it('keeps the first text line of each block and builds the transcript with offsets', () => {
    const track = parseSrtTrack(SAMPLE);
    expect(track.entries).toEqual([
      entry(1000, 2000, '如是我聞'),
      entry(3000, 4500, '一時佛在'),
      entry(60_250, 3_600_001, ''),
      entry(120_000, 121_000, '舍衛國'),
    ]);
    expect(track.transcript).toBe('如是我聞一時佛在舍衛國');
    expect(track.offsets).toEqual([0, 4, 8, 8]);
  });

  // With the byte-order mark left on, the first line would not count as a number and block 1 would
  // be lost.
  it('reads a CRLF file with a byte-order mark like the LF file', () => {
    const crlf = '\uFEFF' + SAMPLE.replaceAll('\n', '\r\n');
    expect(parseSrtTrack(crlf)).toEqual(parseSrtTrack(SAMPLE));
  });

  // "2024" arrives while the reader waits for a number, so it opens the next entry even without a
  // blank line before it.
  it('starts a new entry at a second text line made only of digits', () => {
    const text =
      '1\n00:00:01,000 --> 00:00:02,000\n第一\n2024\n00:00:03,000 --> 00:00:04,000\n第二\n';
    expect(parseSrtTrack(text).entries).toEqual([
      entry(1000, 2000, '第一'),
      entry(3000, 4000, '第二'),
    ]);
  });

  // An entry is pushed only when a line follows its timing line. The text here ends right after
  // the last stamp; a final line feed would add an entry with empty text.
  it('skips a first block without a number, and drops an entry whose text never comes', () => {
    const text =
      '00:00:01,000 --> 00:00:02,000\n無號\n\n2\n00:00:03,000 --> 00:00:04,000\n有號\n\n3\n00:00:05,000 --> 00:00:06,000';
    expect(parseSrtTrack(text).entries).toEqual([entry(3000, 4000, '有號')]);
  });

  // The timing pattern is not anchored, so this line passes it, but the split at the arrow leaves
  // "at 00" as the first piece and stampToMillis throws. parseSrtBlocks takes only the captured
  // stamps.
  it('fails on a timing line whose stamp carries other text', () => {
    expect(() => parseSrtTrack('1\nat 00:00:01,000 --> 00:00:02,000\nx\n')).toThrow(
      SubtitleFormatError,
    );
  });
});

describe('timing line arrows', () => {
  const srt = (timing: string) => `1\n${timing}\n文\n`;

  it.each([
    '00:00:01,000 --> 00:00:02,000',
    '00:00:01,000   -->   00:00:02,000',
    '00:00:01,000 ---> 00:00:02,000',
    '00:00:01,000 -> 00:00:02,000',
  ])('both readers accept %j', (timing) => {
    expect(parseSrtTrack(srt(timing)).entries).toEqual([entry(1000, 2000, '文')]);
    expect(parseSrtBlocks(srt(timing))).toEqual([{ start: 1000, end: 2000, text: '文' }]);
  });

  // A refused line leaves parseSrtTrack waiting for a timing line until the text ends.
  // parseSrtBlocks stores it as text, then drops the block because it has no start or end.
  it.each([
    '00:00:01,000-->00:00:02,000',
    '00:00:01,000 -->00:00:02,000',
    '00:00:01,000--> 00:00:02,000',
    '00:00:01,000 => 00:00:02,000',
    '0:00:01,000 --> 00:00:02,000',
    '00:00:01.000 --> 00:00:02,000',
  ])('both readers refuse %j', (timing) => {
    expect(parseSrtTrack(srt(timing)).entries).toEqual([]);
    expect(parseSrtBlocks(srt(timing))).toEqual([]);
  });
});

describe('parseSrtBlocks', () => {
  it('keeps every text line of a block, joined with line feeds', () => {
    expect(parseSrtBlocks(SAMPLE)).toEqual([
      { start: 1000, end: 2000, text: '如是我聞\n第二行' },
      { start: 3000, end: 4500, text: '一時佛在' },
      { start: 60_250, end: 3_600_001, text: '' },
      { start: 120_000, end: 121_000, text: '舍衛國' },
    ]);
    expect(parseSrtBlocks('\uFEFF' + SAMPLE.replaceAll('\n', '\r\n'))).toEqual(
      parseSrtBlocks(SAMPLE),
    );
  });

  // The counter is still -1 at the first blank line, so that flush discards the preface and its
  // times. Within block 1 the second timing line overwrites the first, and the flush after the
  // loop emits the block without a closing blank line.
  it('never emits text before the first number line; a later timing line wins', () => {
    const text =
      '00:00:00,000 --> 00:00:00,500\n前言\n\n1\n00:00:01,000 --> 00:00:02,000\n00:00:05,000 --> 00:00:06,000\n文';
    expect(parseSrtBlocks(text)).toEqual([{ start: 5000, end: 6000, text: '文' }]);
  });
});

describe('blockAt', () => {
  const blocks: SubtitleBlock[] = [
    { start: 1000, end: 2000, text: 'first' },
    { start: 3000, end: 4000, text: 'second' },
  ];

  // Both ends are inclusive, so 2000 is still inside the first block. 2500 lies in the gap and
  // falls back to the block before it; 500 has no block before it and takes the first.
  it.each([
    [500, 'first'],
    [1000, 'first'],
    [2000, 'first'],
    [2500, 'first'],
    [3000, 'second'],
    [5000, 'second'],
  ])('at %i ms gives the %s block', (ms, text) => {
    expect(blockAt(blocks, ms)?.text).toBe(text);
  });

  it('gives nothing without blocks', () => {
    expect(blockAt([], 0)).toBeUndefined();
  });
});

describe('subtitleIndexAt', () => {
  const entries = [entry(0, 1000, 'a'), entry(5000, 6000, 'b'), entry(9000, 9500, 'c')];

  // The last entry has no successor, so its exclusive upper bound is 2,147,483,648. At exactly
  // that value the search finds no entry and returns its fallback 0.
  it.each([
    [0, 0],
    [4999, 0],
    [5000, 1],
    [8999, 1],
    [9000, 2],
    [100_000, 2],
    [2_147_483_647, 2],
    [2_147_483_648, 0],
  ])('at %i ms is %i', (ms, index) => {
    expect(subtitleIndexAt(entries, ms)).toBe(index);
  });

  it('gives the first subtitle before the first start', () => {
    expect(subtitleIndexAt([entry(1000, 2000, 'a'), entry(3000, 4000, 'b')], 0)).toBe(0);
  });

  // Neighbouring starts are 994 or 1001 ms apart, so steps of 333 ms land in each entry more than
  // once and also run past the last start. The end times are all 0, which shows that they play no
  // part.
  it('agrees with a linear scan on a long track', () => {
    const long = Array.from({ length: 1000 }, (_, i) => entry(i * 1000 + (i % 7), 0, ''));
    for (let ms = 0; ms < 1_001_000; ms += 333) {
      let expected = 0;
      long.forEach((e, i) => {
        if (e.start <= ms) expected = i;
      });
      expect(subtitleIndexAt(long, ms)).toBe(expected);
    }
  });
});

describe('loading through the asset bundle', () => {
  const names = ['QX-001A-序.mp3', 'QX-001B-序.mp3'];
  const catalog = new MediaCatalog(names, { count: null });
  const assets = new FakeAssetBundle({ 'assets/subtitles/001B.SRT': SAMPLE });
  const { reads } = assets;
  const map = new SutraSubtitleMap(['', '1,1,0,2,0,3;'], { line: () => {} });

  // The only map element names subtitle 1, so subtitle 0 stays without a location and subtitles 2
  // and 3 inherit that of 1.
  it('fills a track with entries, transcript, offsets and one location per entry', async () => {
    const track = await SubtitleTrack.load(1, { assets, catalog, map });
    expect(reads).toContain('assets/subtitles/001B.SRT');
    expect(track.entries).toHaveLength(4);
    expect(track.transcript).toBe('如是我聞一時佛在舍衛國');
    expect(track.locations).toEqual([
      {},
      { media: 1, subtitle: 1, page: 0, line: 2, word: 0, length: 3 },
      { media: 1, subtitle: 1, page: 0, line: 2, word: 0, length: 3 },
      { media: 1, subtitle: 1, page: 0, line: 2, word: 0, length: 3 },
    ]);
  });

  // load clears the fields before it awaits the text and fills them only after parsing, so a
  // rejection leaves them empty.
  it('fails a load whose asset is missing and leaves the track empty', async () => {
    const track = new SubtitleTrack();
    await expect(track.load(0, { assets, catalog, map })).rejects.toThrow(AssetMissingError);
    expect(track.entries).toEqual([]);
    expect(track.transcript).toBe('');
  });

  it('names the block at a position of any lecture, or nothing', async () => {
    const deps = { assets, catalog };
    expect(await subtitleAt(1, 2500, deps)).toEqual({
      start: 1000,
      end: 2000,
      text: '如是我聞\n第二行',
    });
    // Blocks 3 and 4 overlap: the first that contains the position wins.
    expect(await subtitleTextAt(1, 120_500, deps)).toBe('');
    // Past the end of both blocks the last one in file order is returned, although block 3 ends
    // later.
    expect(await subtitleTextAt(1, 3_700_000, deps)).toBe('舍衛國');
    expect(await subtitleTextAt(2, 0, deps)).toBeUndefined();
    expect(await subtitleTextAt(-1, 0, deps)).toBeUndefined();
    // A text without a number line yields no blocks, hence undefined; the empty string above means
    // a block was found but has no text.
    assets.set('assets/subtitles/001A.SRT', 'no blocks here');
    expect(await subtitleTextAt(0, 0, deps)).toBeUndefined();
  });
});
