/*
 * Checks the treatise's text rules from markup up to whole-page geometry. The first groups compare
 * `plainTextOf` and `parseRuns` on tags, separator marks and highlights, with a property test that
 * holds the two against each other. The next ones expect `TreatiseText` to turn passages and line
 * spans into highlight ranges per page. The last covers splitting the stored file and loading it.
 * Offsets are counted throughout in grapheme clusters of the plain text, with each line feed as
 * one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { graphemes } from '../shared/graphemes';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import {
  TREATISE_PAGE_COUNT,
  TreatiseFormatError,
  TreatiseText,
  loadTreatiseText,
  parseRuns,
  parseTreatiseFile,
  plainTextOf,
  type RunItem,
} from './treatiseText';

const HEADING =
  '<b><s>　第三戒差別分三‧<n>一</n>律儀戒‧<n>二</n>攝善法戒‧<n>三</n>饒益有情戒。　　今初</s></b>';

/**
 * Builds an expected text run. All four flags are spelled out because `parseRuns` sets each of
 * them on every text run, and `toEqual` would not accept a missing flag in place of false.
 */
const text = (
  t: string,
  flags: Partial<Record<'bold' | 'small' | 'number' | 'highlighted', boolean>> = {},
): RunItem => ({
  kind: 'text',
  text: t,
  bold: false,
  small: false,
  number: false,
  highlighted: false,
  ...flags,
});
const mark = (char: string): RunItem => ({ kind: 'mark', char });
const br: RunItem = { kind: 'break' };

describe('plain text', () => {
  it.each([
    ['a bold pair', '<b>如是</b>', '如是'],
    ['marks between words and at the end', '如是‧我聞，一時。', '如是我聞一時'],
    ['other punctuation', '「如是」、（我）；：', '「如是」、（我）；：'],
    ['unknown and empty tags', '<i>如</i><>是<x/>', '如是'],
    ['a "<" without ">"', '如是<b 我聞\n一時', '如是'],
    ['line feeds and full-width spaces', '　如\n\n是　', '　如\n\n是　'],
    ['the outline heading', HEADING, '　第三戒差別分三一律儀戒二攝善法戒三饒益有情戒　　今初'],
  ])('of %s', (_case, page, plain) => {
    expect(plainTextOf(page)).toBe(plain);
  });

  it('splits into lines, empty ones kept, and counts clusters per line', () => {
    const treatise = new TreatiseText(['<b>　如是</b>\n\n𠀀e\u0301‧x']);
    expect(treatise.plainLines(0)).toEqual(['　如是', '', '𠀀e\u0301x']);
    expect(treatise.lineCount(0)).toBe(3);
    expect([0, 1, 2, 3].map((l) => treatise.lineLength(0, l))).toEqual([3, 0, 3, 0]);
    expect(treatise.lineCount(1)).toBe(0);
    // Unlike the line count, which is 0 for a missing page, asking for its text is an error.
    expect(() => treatise.pageText(1)).toThrow(RangeError);
  });
});

describe('parseRuns', () => {
  it('styles the outline heading and emits its marks', () => {
    const s = { bold: true, small: true };
    const n = { ...s, number: true };
    expect(parseRuns(HEADING)).toEqual([
      text('　第三戒差別分三', s),
      mark('‧'),
      text('一', n),
      text('律儀戒', s),
      mark('‧'),
      text('二', n),
      text('攝善法戒', s),
      mark('‧'),
      text('三', n),
      text('饒益有情戒', s),
      mark('。'),
      text('　　今初', s),
    ]);
  });

  it('sets and clears flags without nesting, independently, and resets them per page', () => {
    // Every tag ends the pending run, even one that changes nothing.
    expect(parseRuns('<b><b>如</b>是</b>我<s>聞\n一<//b>時')).toEqual([
      text('如', { bold: true }),
      text('是'),
      text('我'),
      text('聞', { small: true }),
      br,
      text('一', { small: true }),
      text('時', { small: true }),
    ]);
    // Tag names are case-sensitive, so `<B>` sets nothing and only splits the run. Every call
    // starts with all flags off.
    expect(parseRuns('</b>如<B>是')).toEqual([text('如'), text('是')]);
  });

  it('highlights plain offsets, counting each line feed once', () => {
    // Plain text "如是\n我聞": offset 2 is the line feed.
    expect(parseRuns('如<b>是</b>\n我聞', { start: 1, end: 4 })).toEqual([
      text('如'),
      text('是', { bold: true, highlighted: true }),
      br,
      text('我', { highlighted: true }),
      text('聞'),
    ]);
  });

  it('never highlights marks or breaks, and does not count marks or tags', () => {
    // The range may reach past the end of the text; whatever exists inside it is highlighted.
    expect(parseRuns('如‧是\n我', { start: 0, end: 10 })).toEqual([
      text('如', { highlighted: true }),
      mark('‧'),
      text('是', { highlighted: true }),
      br,
      text('我', { highlighted: true }),
    ]);
  });

  it('counts a character outside the BMP and a combining sequence as one each', () => {
    // The clusters are 𠀀 at 0, e with its accent at 1, 甲 at 2 and 乙 at 3. Counted in UTF-16 code
    // units, 甲 would sit at 4 and the wrong characters would light up.
    expect(parseRuns('𠀀e\u0301甲乙', { start: 2, end: 3 })).toEqual([
      text('𠀀e\u0301'),
      text('甲', { highlighted: true }),
      text('乙'),
    ]);
    expect(parseRuns('𠀀e\u0301甲乙', { start: 1, end: 2 })).toEqual([
      text('𠀀'),
      text('e\u0301', { highlighted: true }),
      text('甲乙'),
    ]);
  });

  it('agrees with the plain text on any markup, and highlights exactly the range', () => {
    // The pieces include half tags and a bare combining accent, so a random page can leave a tag
    // unclosed or put a tag between a letter and its accent. In the second case both runs belong
    // to one cluster and must be highlighted together.
    const piece = fc.constantFrom(
      '如',
      '　',
      '\n',
      '<b>',
      '</b>',
      '<s>',
      '</s>',
      '<n>',
      '</n>',
      '<x>',
      '<',
      '>',
      '‧',
      '。',
      '，',
      '𠀀',
      'e',
      '\u0301',
      '/',
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.nat(30), fc.nat(30), (pieces, a, b) => {
        const page = pieces.join('');
        // Sorting the two numbers keeps start at or before end. Equal numbers give an empty range,
        // which must highlight nothing.
        const range = { start: Math.min(a, b), end: Math.max(a, b) };
        const items = parseRuns(page, range);
        const rebuilt = items
          .map((i) => (i.kind === 'text' ? i.text : i.kind === 'break' ? '\n' : ''))
          .join('');
        // Marks contribute nothing and breaks become line feeds, so the items must add up to
        // exactly the plain text.
        expect(rebuilt).toBe(plainTextOf(page));
        const highlighted = items
          .map((i) => (i.kind === 'text' && i.highlighted ? i.text : ''))
          .join('');
        const clusters = graphemes(plainTextOf(page)).slice(range.start, range.end);
        // Line feeds take up an offset but are drawn as breaks, which carry no highlight, so they
        // are dropped from the expected text.
        expect(highlighted).toBe(clusters.filter((c) => c !== '\n').join(''));
      }),
    );
  });

  it('swallows the rest of the page after an unclosed "<"', () => {
    expect(parseRuns('如<b是\n我')).toEqual([text('如')]);
  });
});

describe('passageRanges', () => {
  // Page 0 has 甲乙 at offsets 0 and 1, the line feed at 2, and 丙丁 at 3 and 4, so its end is 5. Page
  // 1 is a single line of eight characters.
  const two = new TreatiseText(['甲乙\n丙丁', '子丑寅卯辰巳午未']);

  it.each([
    [
      'line 1 word 0 length 2',
      { page: 0, line: 1, word: 0, length: 2 },
      [[0, { start: 3, end: 5, firstLine: 1 }]],
    ],
    [
      'a passage across a line end',
      { page: 0, line: 0, word: 1, length: 2 },
      [[0, { start: 1, end: 4, firstLine: 0 }]],
    ],
    [
      'a passage from two lines before a page end into the next page',
      { page: 0, line: 0, word: 0, length: 6 },
      [
        [0, { start: 0, end: 5, firstLine: 0 }],
        [1, { start: 0, end: 1, firstLine: 0 }],
      ],
    ],
    [
      'a word past the line end',
      { page: 0, line: 0, word: 9, length: 2 },
      [[0, { start: 2, end: 5, firstLine: 0 }]],
    ],
    [
      'a negative word',
      { page: 0, line: 1, word: -3, length: 1 },
      [[0, { start: 3, end: 4, firstLine: 1 }]],
    ],
    ['length 0', { page: 0, line: 0, word: 0, length: 0 }, []],
    ['a page past the end', { page: 2, line: 0, word: 0, length: 2 }, []],
    ['a negative page', { page: -1, line: 0, word: 0, length: 2 }, []],
    ['a line past the page', { page: 0, line: 2, word: 0, length: 2 }, []],
    [
      'a run past the last page',
      { page: 1, line: 0, word: 6, length: 10 },
      [[1, { start: 6, end: 8, firstLine: 0 }]],
    ],
  ])('for %s', (_case, location, ranges) => {
    expect([...two.passageRanges(location)]).toEqual(ranges);
  });

  it('carries 10 characters from 5 before the end of a page into the next page', () => {
    const line = '　一二三四五六七八九十';
    const treatise = new TreatiseText([`${line}\n${line}`, `${line}\n${line}`]);
    expect([...treatise.passageRanges({ page: 0, line: 1, word: 6, length: 10 })]).toEqual([
      [0, { start: 18, end: 23, firstLine: 1 }],
      [1, { start: 0, end: 5, firstLine: 0 }],
    ]);
  });

  it('counts in clusters of the plain text, not code units or markup', () => {
    const treatise = new TreatiseText(['<b>𠀀</b>‧e\u0301甲乙']);
    // Tags, the mark, the surrogate pair and the accent would each shift the result if counted by
    // code unit; in clusters 甲 is simply offset 2.
    expect([...treatise.passageRanges({ page: 0, line: 0, word: 2, length: 1 })]).toEqual([
      [0, { start: 2, end: 3, firstLine: 0 }],
    ]);
  });

  it('stops on a page with an empty last line instead of looping', () => {
    const treatise = new TreatiseText(['甲', '', '乙']);
    // The passage ends at the empty page, so 乙 on the page after it is not reached although four
    // characters are still wanted.
    expect([...treatise.passageRanges({ page: 0, line: 0, word: 0, length: 5 })]).toEqual([
      [0, { start: 0, end: 1, firstLine: 0 }],
    ]);
  });
});

describe('lineSpanRanges', () => {
  // On page 0 the lines start at offsets 0, 3 and 5, and the page ends at 8. Pages 1 and 2 end at
  // 4 and 1.
  const treatise = new TreatiseText(['甲乙\n丙\n丁戊己', '子丑\n寅', '卯']);

  it.each([
    ['one line', [0, 1, 0, 1], [[0, { start: 3, end: 4, firstLine: 1 }]]],
    ['a whole page', [0, 0, 0, 2], [[0, { start: 0, end: 8, firstLine: 0 }]]],
    [
      'three pages',
      [0, 2, 2, 0],
      [
        [0, { start: 5, end: 8, firstLine: 2 }],
        [1, { start: 0, end: 4, firstLine: 0 }],
        [2, { start: 0, end: 1, firstLine: 0 }],
      ],
    ],
    ['pages past the end left out', [2, 0, 9, 0], [[2, { start: 0, end: 1, firstLine: 0 }]]],
  ])('covers %s', (_case, [sp, sl, ep, el], ranges) => {
    expect([...treatise.lineSpanRanges(sp!, sl!, ep!, el!)!]).toEqual(ranges);
  });

  it.each([
    ['the end line before the start line', [0, 2, 0, 1]],
    ['a negative start line', [0, -1, 0, 1]],
    ['an end line past its page', [0, 0, 1, 2]],
    ['a start line past its page', [1, 5, 2, 0]],
  ])('gives no result for %s', (_case, [sp, sl, ep, el]) => {
    // An invalid span gives undefined rather than an empty map, so callers can tell the two apart.
    expect(treatise.lineSpanRanges(sp!, sl!, ep!, el!)).toBeUndefined();
  });
});

describe('the treatise file', () => {
  const pages = Array.from({ length: TREATISE_PAGE_COUNT }, (_, i) => `第${i}頁\n\u3000<b>文</b>`);

  it('splits at form-feed lines, with or without a BOM, CRLF and a final line end', () => {
    const lf = pages.join('\n\f\n');
    expect(parseTreatiseFile(lf)).toEqual(pages);
    expect(parseTreatiseFile('\uFEFF' + lf.replaceAll('\n', '\r\n') + '\r\n')).toEqual(pages);
  });

  // The stray form feed has no line feeds around it, so it does not split the page and the count
  // stays at 585. Only the separate check of each page finds it.
  it.each([
    ['one page too few', pages.slice(1).join('\n\f\n'), /found 584/],
    ['a stray form feed', pages.join('\n\f\n').replace('第3頁', '第\f3頁'), /page 3/],
  ])('refuses %s', (_case, file, message) => {
    expect(() => parseTreatiseFile(file)).toThrow(TreatiseFormatError);
    expect(() => parseTreatiseFile(file)).toThrow(message);
  });

  it('accepts any count when asked', () => {
    // Two separators in a row enclose an empty page, which is kept so that later pages hold their
    // index.
    expect(parseTreatiseFile('a\n\f\n\n\f\nb', { pageCount: null })).toEqual(['a', '', 'b']);
  });

  it('is loaded once per bundle', async () => {
    const assets = new FakeAssetBundle({ 'assets/txt/treatise.txt': pages.join('\n\f\n') + '\n' });
    // Both calls start before either has finished, so the shared result must already cover a load
    // still in progress, not just a completed one.
    const [a, b] = await Promise.all([loadTreatiseText(assets), loadTreatiseText(assets)]);
    expect(a).toBe(b);
    expect(a.pageCount).toBe(585);
    expect(a.plainText(584)).toBe('第584頁\n　文');
    expect(assets.reads).toEqual(['assets/txt/treatise.txt']);
  });
});
