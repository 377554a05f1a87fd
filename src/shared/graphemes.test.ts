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

  it('gives the code-unit start of each cluster', () => {
    expect(graphemeStarts('a𠀀e\u0301b')).toEqual([0, 1, 3, 5]);
  });
});
