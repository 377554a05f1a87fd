/*
 * Takes 1000 readings in a tight loop, where several can share one millisecond, and checks that
 * they still rise strictly.
 */
import { describe, expect, it } from 'vitest';
import { dateOfMicros, systemMicros } from './regionClock';

describe('systemMicros', () => {
  it('follows the wall clock and never gives the same reading twice', () => {
    const before = Date.now() * 1000;
    const readings = Array.from({ length: 1000 }, () => systemMicros());
    // Allows one microsecond per reading, since strictly rising values may run slightly ahead of
    // the clock.
    const after = Date.now() * 1000 + readings.length;
    expect(new Set(readings).size).toBe(readings.length);
    expect(readings.every((r, i) => i === 0 || r > readings[i - 1]!)).toBe(true);
    expect(readings[0]).toBeGreaterThanOrEqual(before);
    expect(readings.at(-1)).toBeLessThanOrEqual(after);
    expect(Math.abs(dateOfMicros(readings[0]!).getTime() - before / 1000)).toBeLessThan(1000);
  });
});
