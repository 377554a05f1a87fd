/*
 * Checks clamp with values inside, beyond and at the bounds; with max -4 below min 0, 7 comes back
 * as 0.
 */
import { describe, expect, it } from 'vitest';
import { clamp } from './clamp';

describe('clamp', () => {
  it.each([
    ['inside', 5, 0, 10, 5],
    ['below', -3, 0, 10, 0],
    ['above', 12, 0, 10, 10],
    ['at a bound', 10, 0, 10, 10],
    ['an empty range holds at its start', 7, 0, -4, 0],
    ['an infinite value', Number.POSITIVE_INFINITY, 0, 10, 10],
  ])('%s', (_, value, min, max, expected) => {
    expect(clamp(value, min, max)).toBe(expected);
  });
});
