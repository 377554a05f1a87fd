/*
 * Tests subtitle search in two ways: fixed examples with hand-checked positions, then random
 * tracks whose hits must equal those of a plain indexOf scan. A hit names the track, the cue
 * within it and the offset of the first match in the cue's text. The examples share one index, and
 * the random part covers combinations nobody would write by hand.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseSrtTrack } from './subtitleTrack';
import { SubtitleIndex, isSearchableQuery, type IndexedCue } from './subtitleIndex';

const cue = (start: number, text: string): IndexedCue => ({ start, text });

/**
 * The position in the outer array is the mediaId and the position in a track is the subSerlNum.
 * The empty second track still takes up mediaId 1, so later tracks keep their numbers.
 */
const lectures: IndexedCue[][] = [
  [cue(500, '菩提道次第廣論'), cue(2000, '道前基礎明示'), cue(4250, '廣論'), cue(5600, '明示')],
  [],
  [cue(1000, '親近善知識，菩提心'), cue(3000, '菩提心菩提心'), cue(3500.9, '')],
  [cue(0, '𠀋字菩提e\u0301音')],
];

describe('SubtitleIndex.search', () => {
  const index = new SubtitleIndex(lectures);

  it('finds every cue that holds the query, in catalogue then subtitle order', () => {
    // Cue (2,1) holds the query twice but gives one hit, with the first offset. In the last cue
    // the offset is 3, because the leading character takes two code units.
    expect(index.search('菩提', 200).map((h) => [h.mediaId, h.subSerlNum, h.textIndex])).toEqual([
      [0, 0, 0],
      [2, 0, 6],
      [2, 1, 0],
      [3, 0, 3],
    ]);
  });

  it('answers the cue itself: its start, its whole text, the first match offset', () => {
    expect(index.search('提心', 200)).toEqual([
      { mediaId: 2, subSerlNum: 0, startTime: 1000, text: '親近善知識，菩提心', textIndex: 7 },
      { mediaId: 2, subSerlNum: 1, startTime: 3000, text: '菩提心菩提心', textIndex: 1 },
    ]);
  });

  it('never matches across the boundary of two cues', () => {
    // "廣論" ends cue 2 and "明示" is cue 3: the joined text is no cue's text.
    expect(index.search('廣論明示', 200)).toEqual([]);
    expect(index.search('論明', 200)).toEqual([]);
  });

  it('counts the offset in UTF-16 code units, as the client slices the text', () => {
    const [hit] = index.search('e\u0301音', 200);
    // 2 + 1 + 1 + 1 = 5 code units, although only four characters come before the match.
    expect(hit?.textIndex).toBe('𠀋字菩提'.length);
    expect(hit?.text.slice(hit.textIndex, hit.textIndex + 'e\u0301音'.length)).toBe('e\u0301音');
  });

  it('verifies candidates, so shared bigrams alone are no hit', () => {
    // Every bigram of the query occurs in cue (2,1), but not the query itself.
    expect(index.search('提心菩提心菩', 200)).toEqual([]);
    expect(index.search('心菩提心', 200).map((h) => h.subSerlNum)).toEqual([1]);
  });

  it('stops at the cap, keeping the first hits', () => {
    // Four cues match; the cap of 2 keeps those of tracks 0 and 2 and drops (2,1) and (3,0).
    expect(index.search('菩提', 2).map((h) => h.mediaId)).toEqual([0, 2]);
    expect(index.search('菩提', 0)).toEqual([]);
  });

  // The lower limit counts graphemes, not code units: the second and third queries each have a
  // length of 2 but are still one grapheme.
  it.each([
    ['one character', '菩'],
    ['one grapheme in two code units', '𠀋'],
    ['one combining sequence', 'e\u0301'],
    ['empty', ''],
    ['too long', '菩'.repeat(65)],
  ])('answers nothing for a query that is %s', (_label, query) => {
    expect(index.search(query, 200)).toEqual([]);
  });

  it('accepts two graphemes and up to 64', () => {
    expect(isSearchableQuery('菩提')).toBe(true);
    expect(isSearchableQuery('菩'.repeat(64))).toBe(true);
    expect(isSearchableQuery('菩'.repeat(65))).toBe(false);
    expect(isSearchableQuery('e\u0301e\u0301')).toBe(true);
  });

  it('takes whole milliseconds for the start', () => {
    expect(index.search('菩提心菩', 200)[0]?.startTime).toBe(3000);
  });

  it('indexes the track reader entries of an SRT file, subSerlNum being the subtitle index', () => {
    const srt =
      '1\n00:00:01,000 --> 00:00:02,000\n第一句\n第二行\n\n' +
      '2\n00:01:02,345 --> 00:01:03,000\n\n\n' +
      '3\n00:01:05,000 --> 00:01:06,000\n又第一句\n';
    const entries = parseSrtTrack(srt).entries;
    const hits = new SubtitleIndex([entries]).search('一句', 200);
    // The subtitle without text still uses up number 1, so the third one is reported as 2,
    // starting at 65 seconds.
    expect(hits.map((h) => [h.subSerlNum, h.startTime])).toEqual([
      [0, 1000],
      [2, 65_000],
    ]);
    // The second text line of the first subtitle is expected not to be searchable.
    expect(new SubtitleIndex([entries]).search('二行', 200)).toEqual([]);
  });
});

describe('SubtitleIndex against a plain scan', () => {
  // A small alphabet makes shared bigrams, repeats and near misses common.
  const text = fc.string({
    unit: fc.constantFrom('甲', '乙', '丙', '丁', 'a', '\u0301', '𠀋'),
    maxLength: 12,
  });
  // At least one track, though a track may have no cues and a cue may have empty text.
  const corpus = fc.array(fc.array(text, { maxLength: 6 }), { minLength: 1, maxLength: 5 });

  it('gives exactly the cues a scan with indexOf gives', () => {
    fc.assert(
      fc.property(corpus, text, fc.integer({ min: 1, max: 8 }), (texts, query, cap) => {
        // Starts are whole milliseconds, so they can be compared with the hits directly.
        const tracks = texts.map((cues) => cues.map((t, i) => cue(i * 1000, t)));
        // Queries come from the same generator as the texts and may be empty or too short, in
        // which case no hits are expected. The cap is applied after filtering, so it counts hits
        // and not scanned cues. The length rule is taken from the module itself, so only the fixed
        // examples above pin it down.
        const expected = isSearchableQuery(query)
          ? tracks
              .flatMap((cues, mediaId) =>
                cues.map((c, subSerlNum) => ({
                  mediaId,
                  subSerlNum,
                  startTime: c.start,
                  text: c.text,
                  textIndex: c.text.indexOf(query),
                })),
              )
              .filter((h) => h.textIndex >= 0)
              .slice(0, cap)
          : [];
        expect(new SubtitleIndex(tracks).search(query, cap)).toEqual(expected);
      }),
      { numRuns: 400 },
    );
  });
});
