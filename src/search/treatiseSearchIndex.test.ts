/*
 * Checks the search over the treatise as one joined string, from the stripped text to the page,
 * line, word and length at which a match is shown. Small page sets make the offsets easy to follow
 * by hand. The stepping tests depend on call order, since each index keeps one cursor and the last
 * query between calls. Other tests feed locations back into `TreatiseText`, or run a counted and
 * an uncounted index side by side, to show that the two ways of working agree.
 */
import { describe, expect, it } from 'vitest';
import { TreatiseText } from '../treatise/treatiseText';
import { TreatiseSearchIndex } from './treatiseSearchIndex';

// Three pages: tags, marks and a comma on page 0, a match that runs over a page end from
// page 0 into page 1, a character outside the BMP and a combining sequence on page 2.
const PAGES = [
  '<b>　甲乙丙‧丁</b>\n　戊己，庚辛。\n壬癸子丑',
  '寅卯辰巳\n午未<>申酉',
  '　𠀀天地\n　é天地<s',
];

/**
 * A fresh index per call, so no cursor or last query carries over from one case to the next.
 */
const index = () => new TreatiseSearchIndex(PAGES);

describe('TreatiseSearchIndex', () => {
  it('searches the pages without tags, "‧" and "。", lines and pages joined', () => {
    expect(index().text).toBe('　甲乙丙丁　戊己，庚辛壬癸子丑寅卯辰巳午未申酉　𠀀天地　é天地');
  });

  it.each([
    ['within a line', '乙丙', { page: 0, line: 0, word: 2, length: 2 }],
    ['across a "‧"', '丙丁', { page: 0, line: 0, word: 3, length: 2 }],
    ['across a line end', '丁　戊', { page: 0, line: 0, word: 4, length: 3 }],
    ['across a page end', '子丑寅卯', { page: 0, line: 2, word: 2, length: 4 }],
    ['across an empty tag', '未申', { page: 1, line: 1, word: 1, length: 2 }],
    ['after a character outside the BMP', '天地', { page: 2, line: 0, word: 2, length: 2 }],
    ['with "，" inside, which is not counted', '己，庚', { page: 0, line: 1, word: 2, length: 2 }],
    ['after a "，", which is not counted', '庚辛', { page: 0, line: 1, word: 3, length: 2 }],
  ])('finds a match %s at its first character', (_, query, location) => {
    expect(index().findNext(query)?.location).toEqual(location);
  });

  it('locations count in the plain text, so the highlight covers exactly the match', () => {
    const treatise = new TreatiseText(PAGES);
    const search = index();
    // Each pair holds the query and the text the highlight must cover, which differs only by the
    // "，" that the plain text leaves out. For "辛壬癸子丑寅卯" the length is 8: seven characters plus the
    // one line feed crossed on page 0.
    const cases: [string, string][] = [
      ['己，庚', '己庚'],
      ['子丑寅卯', '子丑寅卯'],
      // Over a line end and then a page end: the line feed crossed on the first page must not
      // cut the part on the next page short.
      ['辛壬癸子丑寅卯', '辛壬癸子丑寅卯'],
      ['丁　戊己，庚辛壬癸子丑寅', '丁　戊己庚辛壬癸子丑寅'],
      ['𠀀天', '𠀀天'],
    ];
    for (const [query, shown] of cases) {
      const found = search.findNext(query);
      expect(found).toBeDefined();
      const ranges = treatise.passageRanges(found!.location);
      // The plain text is spread into code points before it is sliced, so "𠀀" fills one position.
      // Line feeds are removed because the searched text, and so the query, has none.
      const text = [...ranges].map(([page, range]) =>
        [...treatise.plainText(page)].slice(range.start, range.end).join('').replaceAll('\n', ''),
      );
      expect(text.join('')).toBe(shown);
    }
  });

  it.each(['丙‧丁', '庚辛。', '<b>甲', '甲乙<', 'x'.repeat(10_000)])(
    'never matches "%s"',
    (query) => {
      // The pages lose their tags and marks but the query is taken as it is, so a query holding
      // "‧", "。" or "<" finds nothing. The last case is longer than the whole text.
      expect(index().findNext(query)).toBeUndefined();
    },
  );

  it('counts clusters per line: a combining sequence is one character', () => {
    expect(index().findNext('é天')?.location).toEqual({ page: 2, line: 1, word: 1, length: 2 });
  });

  it('steps forward and back with one cursor, without wrap-around', () => {
    // The joined text is "甲乙" four times, with matches at 0, 2, 4 and 6; the last one lies on the
    // second page.
    const search = new TreatiseSearchIndex(['甲乙甲乙\n甲乙', '甲乙']);
    const offsets = (step: () => { offset: number } | undefined) => step()?.offset;
    expect(offsets(() => search.findNext('甲乙'))).toBe(0);
    expect(offsets(() => search.findNext('甲乙'))).toBe(2);
    expect(offsets(() => search.findNext('甲乙'))).toBe(4);
    expect(offsets(() => search.findNext('甲乙'))).toBe(6);
    // After the last match "next" finds nothing and the cursor stays on that match.
    expect(search.findNext('甲乙')).toBeUndefined();
    expect(offsets(() => search.findPrevious('甲乙'))).toBe(4);
    expect(offsets(() => search.findPrevious('甲乙'))).toBe(2);
    expect(offsets(() => search.findPrevious('甲乙'))).toBe(0);
    // At offset 0 there is nothing before.
    expect(search.findPrevious('甲乙')).toBeUndefined();
    // The failed step back left the cursor at 0, so the search resumes at offset 1 and finds 2.
    expect(offsets(() => search.findNext('甲乙'))).toBe(2);
  });

  it('a changed query starts over from the text start ("next") or end ("previous")', () => {
    const search = new TreatiseSearchIndex(['甲乙丙甲乙丙']);
    expect(search.findNext('甲乙')?.offset).toBe(0);
    expect(search.findNext('乙丙')?.offset).toBe(1);
    // The query differs from the last one, so the cursor goes to the text's end at 6 and the
    // nearest match before it starts at 3.
    expect(search.findPrevious('甲乙')?.offset).toBe(3);
  });

  it('a start page puts the first step at that page', () => {
    const pages = ['甲乙', '丙丁', '甲乙', '甲乙'];
    // The start page itself counts for "next" but not for "previous". Page 2 starts at offset 4:
    // "next" looks from 4 onwards and finds the match there, while "previous" looks below 4 and
    // lands on page 0.
    expect(new TreatiseSearchIndex(pages).findNext('甲乙', 1)?.location.page).toBe(2);
    expect(new TreatiseSearchIndex(pages).findNext('甲乙', 2)?.location.page).toBe(2);
    expect(new TreatiseSearchIndex(pages).findPrevious('甲乙', 2)?.location.page).toBe(0);
    expect(new TreatiseSearchIndex(pages).findPrevious('甲乙', 3)?.location.page).toBe(2);
    // The first page open: nothing lies before it.
    expect(new TreatiseSearchIndex(pages).findPrevious('甲乙', 0)).toBeUndefined();
  });

  it('skips empty lines and pages when it places a match', () => {
    const search = new TreatiseSearchIndex(['甲\n\n', '', '\n乙丙']);
    // The length carries the two line feeds crossed on page 0 over its end.
    expect(search.findNext('甲乙')?.location).toEqual({ page: 0, line: 0, word: 0, length: 4 });
    expect(search.findNext('乙丙')?.location).toEqual({ page: 2, line: 1, word: 0, length: 2 });
  });

  it('counts overlapping matches and ranks each one', () => {
    const search = new TreatiseSearchIndex(['甲甲甲\n甲']);
    const count = search.countMatches('甲甲');
    // The scan moves on by one unit after each hit, so "甲甲" is found at 0, 1 and 2 in "甲甲甲甲".
    expect(count.total).toBe(3);
    expect([0, 1, 2].map((offset) => count.rankOf(offset))).toEqual([1, 2, 3]);
    expect(search.countMatches('乙乙').total).toBe(0);
  });
});

describe('TreatiseSearchIndex after counting', () => {
  it('steps exactly as the plain scan does', () => {
    const pages = ['甲乙甲乙\n甲乙丙', '乙甲乙', '丙甲'];
    const counted = new TreatiseSearchIndex(pages);
    const plain = new TreatiseSearchIndex(pages);
    // The starts matter: with "甲乙" at 0, 2, 4 and 8, "next" from page 1 finds 8, the following two
    // find nothing, and "previous" then gives 4. Starting before page 0 finds nothing, and
    // starting before page 2 allows a walk back to 0 and one step beyond it.
    const script: ['next' | 'previous', number | undefined][] = [
      ['next', 1],
      ['next', undefined],
      ['next', undefined],
      ['previous', undefined],
      ['previous', 0],
      ['previous', 2],
      ['previous', undefined],
      ['previous', undefined],
      ['previous', undefined],
      ['previous', undefined],
      ['next', undefined],
    ];
    for (const query of ['甲乙', '乙甲', '甲', '丁丁']) {
      // An index keeps the offsets of one counted query only, so each query is counted just before
      // its steps; otherwise both indexes would scan the text and the comparison would prove
      // nothing.
      counted.countMatches(query);
      for (const [direction, start] of script) {
        const step = (index: TreatiseSearchIndex) =>
          direction === 'next' ? index.findNext(query, start) : index.findPrevious(query, start);
        expect(step(counted)).toEqual(step(plain));
      }
    }
  });
});
