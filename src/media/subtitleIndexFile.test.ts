/*
 * Checks that cues survive encoding to the index file's JSON text and decoding back, and that both
 * directions refuse malformed input with SubtitleIndexFileError. Fixed samples pin the stored
 * layout and edge cases, while generated cues test the round trip more widely. The cases share no
 * state, so their order is free.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeSubtitleIndexFile,
  encodeSubtitleIndexFile,
  SubtitleIndexFileError,
  subtitleIndexKey,
} from './subtitleIndexFile';

describe('the subtitle index file', () => {
  it('gives back every cue of every lecture, a lecture without subtitles as none', () => {
    // Two cues share start 2000, giving a step of 0, and one has empty text. U+2028 must survive
    // because decoding splits at "\n" alone.
    const lectures = [
      [
        { start: 500, text: '菩提道次第廣論' },
        { start: 2000, text: '' },
        { start: 2000, text: '"引號"\\反斜線\u2028𠀋e\u0301，。' },
      ],
      null,
      [],
      [{ start: 86_399_999, text: '最後' }],
    ];
    const text = encodeSubtitleIndexFile(lectures);
    expect(decodeSubtitleIndexFile(text, 4)).toEqual([lectures[0], [], [], lectures[3]]);
  });

  it('writes starts as steps and texts as one string per lecture', () => {
    // Steps are taken between truncated starts: 1000, then 4250 - 1000 = 3250, then 3000 - 4250 =
    // -1250, so an earlier start is legal.
    const text = encodeSubtitleIndexFile([
      [
        { start: 1000.9, text: '甲' },
        { start: 4250, text: '乙' },
        { start: 3000, text: '丙' },
      ],
    ]);
    expect(JSON.parse(text)).toEqual({
      version: 1,
      lectures: [{ starts: [1000, 3250, -1250], texts: '甲\n乙\n丙' }],
    });
    // Whole milliseconds, as the index keeps them.
    expect(decodeSubtitleIndexFile(text)[0]!.map((cue) => cue.start)).toEqual([1000, 4250, 3000]);
  });

  it('round-trips any cues the track reader can give', () => {
    // Starts are integers because encoding drops fractions, which would break the equality below.
    const cue = fc.record({
      start: fc.integer({ min: 0, max: 2 ** 31 }),
      text: fc.string({ unit: 'grapheme' }).filter((t) => !t.includes('\n')),
    });
    fc.assert(
      fc.property(fc.array(fc.array(cue, { maxLength: 8 }), { maxLength: 6 }), (lectures) => {
        const back = decodeSubtitleIndexFile(encodeSubtitleIndexFile(lectures), lectures.length);
        expect(back).toEqual(lectures);
      }),
    );
  });

  it('refuses a cue text with a line end, which no cue of the track reader holds', () => {
    expect(() => encodeSubtitleIndexFile([[{ start: 0, text: '一\n二' }]])).toThrow(
      SubtitleIndexFileError,
    );
  });

  // The third column is the expected lecture count; undefined skips that check. A count of 1
  // matches the sample's single lecture, so the refusal must come from checking its starts and
  // texts.
  it.each<[string, string, number | undefined]>([
    ['not JSON', '{"version":1,', undefined],
    ['another version', '{"version":2,"lectures":[]}', undefined],
    ['no lecture list', '{"version":1}', undefined],
    ['a lecture of another shape', '{"version":1,"lectures":[[0,"甲"]]}', undefined],
    ['more texts than starts', '{"version":1,"lectures":[{"starts":[0],"texts":"甲\\n乙"}]}', 1],
    ['a text without a start', '{"version":1,"lectures":[{"starts":[],"texts":"甲"}]}', 1],
    ['a start that is no number', '{"version":1,"lectures":[{"starts":["0"],"texts":"甲"}]}', 1],
    ['a start that is no integer', '{"version":1,"lectures":[{"starts":[0.5],"texts":"甲"}]}', 1],
    ['another catalogue length', '{"version":1,"lectures":[]}', 320],
  ])('refuses %s', (_label, text, count) => {
    expect(() => decodeSubtitleIndexFile(text, count)).toThrow(SubtitleIndexFileError);
  });

  it('is named by its hash, beside the pack texts', () => {
    expect(subtitleIndexKey('0123456789ab')).toBe('assets/txt/subtitleIndex-0123456789ab.json');
  });
});
