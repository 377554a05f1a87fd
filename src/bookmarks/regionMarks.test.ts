/*
 * Checks how two subtitle marks become one bookmark, and how its info text is split again. Tables
 * of fixed cases cover swapped marks, a text span running against the audio, and files too far
 * apart. A property test then confirms the ordering for arbitrary marks. Validity is asserted
 * separately, because building a record does not validate it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testBounds } from './testing/regionFixtures';
import { infoEnds, recordFromMarks, type RegionMark } from './regionMarks';

// Sunday 2024-03-10 09:30:05 local time.
const NOW = new Date(2024, 2, 10, 9, 30, 5).getTime() * 1000 + 17;

/**
 * The default text names file and time, as in "10@1000", so the expected info shows which mark
 * ended up first.
 */
const mark = (
  mediaIndex: number,
  time: number,
  page: number,
  line: number,
  text = `${mediaIndex}@${time}`,
): RegionMark => ({
  mediaIndex,
  time,
  page,
  line,
  text,
});

/**
 * Reduces a record to short arrays, audio as file, time, file, time and text as page, line, page,
 * line.
 */
const spans = (start: RegionMark, end: RegionMark) => {
  const r = recordFromMarks(start, end, NOW);
  return {
    audio: [r.mediaStart, r.startTime, r.mediaEnd, r.endTime],
    text: [r.theoryPageStart, r.theoryLineStart, r.theoryPageEnd, r.theoryLineEnd],
    info: r.info,
    valid: r.isValid(testBounds),
  };
};

describe('the record from two marks', () => {
  it('carries the marking moment as id, week title and creation time', () => {
    // March 2024 begins on a Friday (5), so the 10th falls in week floor((5 + 10 - 1) / 7) + 1 =
    // 3. The extra 17 microseconds of `NOW` show in the id but not in createTime, which stops at
    // seconds.
    const r = recordFromMarks(mark(10, 1000, 3, 1, '甲'), mark(10, 5000, 3, 4, '乙'), NOW);
    expect([r.id, r.title, r.createTime, r.info]).toEqual([
      String(NOW),
      '3月第3週',
      '2024/03/10 09:30:05',
      '甲 ~ 乙',
    ]);
    expect(r.isValid(testBounds)).toBe(true);
  });

  it.each([
    {
      name: 'end marked before the start: audio and info swap, text too',
      start: mark(10, 9000, 5, 2, 'later'),
      end: mark(10, 4000, 4, 7, 'earlier'),
      expected: {
        audio: [10, 4000, 10, 9000],
        text: [4, 7, 5, 2],
        info: 'earlier ~ later',
        valid: true,
      },
    },
    {
      name: 'map running backwards: audio kept, text span put in order',
      start: mark(10, 1000, 8, 3),
      end: mark(10, 2000, 8, 1),
      expected: {
        audio: [10, 1000, 10, 2000],
        text: [8, 1, 8, 3],
        info: '10@1000 ~ 10@2000',
        valid: true,
      },
    },
    {
      name: 'one subtitle as both ends: its start to its end',
      start: mark(10, 3000, 2, 2, '同'),
      end: mark(10, 3900, 2, 2, '同'),
      expected: { audio: [10, 3000, 10, 3900], text: [2, 2, 2, 2], info: '同 ~ 同', valid: true },
    },
    {
      name: 'neighbouring files, end in the earlier one: ordered by file first',
      start: mark(11, 100, 9, 0),
      end: mark(10, 900_000, 8, 5),
      expected: {
        audio: [10, 900_000, 11, 100],
        text: [8, 5, 9, 0],
        info: '10@900000 ~ 11@100',
        valid: true,
      },
    },
    {
      name: 'files 10 and 12: built, but refused as a bookmark',
      start: mark(10, 100, 1, 0),
      end: mark(12, 100, 1, 1),
      expected: {
        audio: [10, 100, 12, 100],
        text: [1, 0, 1, 1],
        info: '10@100 ~ 12@100',
        valid: false,
      },
    },
  ])('$name', ({ start, end, expected }) => {
    // Audio and text are compared together, so a case fails if ordering one span also moves the
    // other.
    expect(spans(start, end)).toEqual(expected);
  });

  // Marks in one file may share a time and so make an invalid record; the property therefore never
  // expects validity.
  const markArb = fc.record({
    mediaIndex: fc.integer({ min: 0, max: testBounds.mediaCount - 1 }),
    time: fc.integer({ min: 0, max: 3_600_000 }),
    page: fc.integer({ min: 0, max: testBounds.pageCount - 1 }),
    line: fc.integer({ min: 0, max: 9 }),
    text: fc.string({ maxLength: 6 }),
  });

  it('puts both spans in order from any two marks, and refuses marks over one file apart', () => {
    fc.assert(
      fc.property(markArb, markArb, (start, end) => {
        const r = recordFromMarks(start, end, NOW);
        // Equality counts as ordered, since both marks may be the same.
        const audioOrdered =
          r.mediaStart < r.mediaEnd || (r.mediaStart === r.mediaEnd && r.startTime <= r.endTime);
        const textOrdered =
          r.theoryPageStart < r.theoryPageEnd ||
          (r.theoryPageStart === r.theoryPageEnd && r.theoryLineStart <= r.theoryLineEnd);
        expect(audioOrdered && textOrdered).toBe(true);
        // One direction only: marks at most one file apart may be valid or not.
        if (Math.abs(start.mediaIndex - end.mediaIndex) > 1) {
          expect(r.isValid(testBounds)).toBe(false);
        }
      }),
    );
  });
});

describe('info ends', () => {
  // The split is at the first joiner, so later ones stay in the end text. A joiner with nothing
  // around it gives two empty texts, while text without a joiner gives undefined.
  it.each([
    ['甲 ~ 乙', { start: '甲', end: '乙' }],
    ['a ~ b ~ c', { start: 'a', end: 'b ~ c' }],
    [' ~ ', { start: '', end: '' }],
    ['no joiner', undefined],
    ['', undefined],
  ])('%j', (info, expected) => {
    expect(infoEnds(info)).toEqual(expected);
  });
});
