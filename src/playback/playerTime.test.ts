/*
 * Pins the edge cases of the time text, slider range and bookmark fractions, where missing or
 * out-of-range input must still give a drawable value.
 */
import { describe, expect, it } from 'vitest';
import { bookmarkFractions, formatPlayerTime, sliderMaximum } from './playerTime';

describe('player times', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [(65 * 60 + 10) * 1000, '05:10'], // 1 h 05 min 10 s: the minutes modulo 60
    [Number.NaN, '00:00'],
    [-5000, '00:00'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });

  it('a file without a duration gives the slider a range of 1', () => {
    expect([sliderMaximum(0), sliderMaximum(0.4), sliderMaximum(5000)]).toEqual([1, 1, 5000]);
  });

  // 150,000 / 600,000 is 0.25; the end at 900,000 would be 1.5 and is cut to 1.
  it("a bookmark's part of the slider stays inside the track", () => {
    expect(bookmarkFractions(150_000, 450_000, 600_000)).toEqual({ start: 0.25, end: 0.75 });
    expect(bookmarkFractions(0, 900_000, 600_000)).toEqual({ start: 0, end: 1 });
  });
});
