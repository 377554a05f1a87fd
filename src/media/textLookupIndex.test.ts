import { describe, expect, it } from 'vitest';
import { TreatiseText } from '../treatise/treatiseText';
import { TextLookupIndex, type LookupResult, type PassageLines } from './textLookupIndex';

/** Pages of lines of the given lengths, as the treatise measures them. */
function pages(...lineLengths: number[][]): PassageLines {
  return { pageCount: lineLengths.length, lineLengths: (page) => lineLengths[page] ?? [] };
}

/** "media:subtitle" of each hit, with the result's kind. */
function brief(result: LookupResult): string {
  return `${result.kind} ${result.hits.map((h) => `${h.mediaIndex}:${h.subtitleIndex}`).join(' ')}`;
}

// Page 0: six lines of 10 characters; page 1: four lines of 10; page 2: three lines, unread.
const LINES = pages([10, 10, 10, 10, 10, 10], [10, 10, 10, 10], [10, 10, 10]);
const MAP = [
  // Lecture 0 reads lines 1 and 4 of page 0, then a passage from page 0 line 5 over the page end.
  '0,0,0,1,2,5;0,4,0,4,0,8;0,9,0,5,5,20;',
  // Lecture 1 starts where lecture 0 ended (its carried-over first element), then reads page 1 line 3.
  '1,0,0,5,5,20;1,3,1,3,0,4;',
  // Lecture 2 holds only its carried-over first element.
  '2,0,1,3,0,4;',
  '',
];

describe('TextLookupIndex', () => {
  const index = TextLookupIndex.build(MAP, LINES);

  it.each([
    ['a covered line', 0, 1, 'covering 0:0'],
    ['a line between two passages: the one ending before it', 0, 2, 'before 0:0'],
    ['the last line before the next passage', 0, 3, 'before 0:0'],
    ['the start line of a passage that runs over the page end', 0, 5, 'covering 0:9 1:0'],
    ['the next page, where that passage runs on', 1, 0, 'covering 0:9 1:0'],
    ['its last line there (5 + 11 feed-counted characters)', 1, 1, 'covering 0:9 1:0'],
    ['the line after it: nothing there, the nearest before', 1, 2, 'before 0:9 1:0'],
    [
      'a line covered only by carried-over first elements and the lecture before',
      1,
      3,
      'covering 1:3 2:0',
    ],
    ['a page no lecture reads', 2, 0, 'none '],
    ['a page past the treatise', 9, 0, 'none '],
  ])('%s (page %i, line %i)', (_, page, line, expected) => {
    expect(brief(index.lookup(page, line))).toBe(expected);
  });

  it('gives each hit its passage as the map has it', () => {
    expect(index.lookup(1, 0).hits).toEqual([
      { mediaIndex: 0, subtitleIndex: 9, passage: { page: 0, line: 5, word: 5, length: 20 } },
      { mediaIndex: 1, subtitleIndex: 0, passage: { page: 0, line: 5, word: 5, length: 20 } },
    ]);
  });

  it('falls back to the nearest passage after a line when the page has none before it', () => {
    const later = TextLookupIndex.build(['0,0,0,3,0,2;0,1,0,5,0,2;'], pages([5, 5, 5, 5, 5, 5]));
    expect(brief(later.lookup(0, 1))).toBe('after 0:0');
    expect(later.pageHasPassages(0)).toBe(true);
  });

  it('knows nothing from an empty map', () => {
    const empty = TextLookupIndex.build([], LINES);
    expect(empty.passageCount).toBe(0);
    expect(brief(empty.lookup(0, 0))).toBe('none ');
    expect(empty.pageHasPassages(0)).toBe(false);
  });

  it('keeps the later of two elements for one subtitle, and no passage of length 0', () => {
    const repeated = TextLookupIndex.build(
      ['0,0,0,0,0,0;0,1,0,0,0,3;0,1,0,2,0,3;0,2,0,4,0,3;0,2,0,4,0,0;'],
      pages([5, 5, 5, 5, 5]),
    );
    expect(brief(repeated.lookup(0, 0))).toBe('after 0:1');
    expect(repeated.lookup(0, 2).hits[0]?.passage.line).toBe(2);
    expect(brief(repeated.lookup(0, 4))).toBe('before 0:1');
    expect(repeated.passageCount).toBe(1);
  });

  it('skips malformed elements and places past the text, and keeps the rest', () => {
    const odd = TextLookupIndex.build(
      ['0,1,0,1,0;0,2,0,1,x,3;0,3,7,0,0,3;0,4,0,9,0,3; 0,5 , 0,1,0,3 ;'],
      pages([5, 5]),
    );
    expect(brief(odd.lookup(0, 1))).toBe('covering 0:5');
    expect(odd.passageCount).toBe(3);
  });

  it('measures passages with the treatise the highlight uses', () => {
    // "五" ends page 0; the four characters left fill page 1's first line and end there, as
    // the highlight ends (offset 4 is that line's end).
    const treatise = new TreatiseText(['一二三\n四五', '六七八九\n十']);
    const text = TextLookupIndex.build(['0,0,0,1,1,5;'], treatise);
    const highlight = treatise.passageRanges({ page: 0, line: 1, word: 1, length: 5 });
    expect(highlight.get(1)).toEqual({ start: 0, end: 4, firstLine: 0 });
    expect(brief(text.lookup(1, 0))).toBe('covering 0:0');
    expect(brief(text.lookup(1, 1))).toBe('before 0:0');
  });
});
