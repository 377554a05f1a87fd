/*
 * Checks the counting shortcuts of graphemes.ts, both against fixed numbers and against
 * Intl.Segmenter, whose result they must reproduce. The first group covers counts and splitting,
 * the second the start offsets that are worked out line by line.
 */
import { describe, expect, it } from 'vitest';
import { graphemeCount, graphemeStarts, graphemes } from './graphemes';

describe('graphemes', () => {
  it.each([
    ['plain ideographs and full-width space', '　如是我聞', 5],
    ['outside the BMP', '𠀀𪚥a', 3],
    ['a combining sequence', 'e\u0301x', 2],
    ['an ideographic tone mark', '字\u302A字', 2],
    ['a variation selector', '葛\u{E0100}藤', 2],
    ['an emoji ZWJ sequence', '👩\u200D👩\u200D👧', 1],
    ['CRLF', 'a\r\nb', 3],
    ['empty', '', 0],
  ])('counts %s as user-perceived characters', (_case, text, count) => {
    expect(graphemeCount(text)).toBe(count);
    expect(graphemes(text)).toHaveLength(count);
    expect(graphemes(text).join('')).toBe(text);
    expect(graphemeStarts(text)).toHaveLength(count);
  });

  // The first row is counted by hand as four clusters, one per ideograph with its mark or
  // selector. In the others the shortcut must give up and leave the text to the segmenter.
  it.each([
    ['rare ideographs with their variants and marks', '𠀀\u{E0100}葛\u0303𪚥\uFE00字\u302B'],
    ['a mark at the start of the text', '\u0301字'],
    ['a mark after a tab or a line feed', '字\t\u0301\n\u0303'],
    ['a selector with no ideograph before it', '\u{E0100}'],
    ['a lone surrogate', '字\uD840'],
    ['a plane-1 character among ideographs', '字😀\u0301'],
  ])('counts %s as the segmenter does', (_case, text) => {
    const segmented = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
    expect(graphemeCount(text)).toBe(segmented.length);
  });

  it('gives the code-unit start of each cluster', () => {
    // Offsets are code units: the surrogate pair fills 1 and 2, and e with its accent fills 3 and
    // 4, so b starts at 5.
    expect(graphemeStarts('a𠀀e\u0301b')).toEqual([0, 1, 3, 5]);
  });
});

describe('graphemeStarts across lines', () => {
  // A line feed is a cluster of its own, except in CR LF, where both units share the start 1.
  it.each([
    ['plain lines', '甲乙\n丙', [0, 1, 2, 3]],
    ['a line that needs segmenting', '甲\ne\u0301\n𠀀乙', [0, 1, 2, 4, 5, 7]],
    ['empty lines and a final feed', '\n\n甲\n', [0, 1, 2, 3]],
    ['CRLF', 'a\r\nb', [0, 1, 3]],
  ])('matches the segmenter for %s', (_case, text, starts) => {
    expect(graphemeStarts(text)).toEqual(starts);
    const segmented = [...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)];
    expect(graphemeStarts(text)).toEqual(segmented.map((s) => s.index));
  });
});
