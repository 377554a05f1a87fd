/*
 * Tabulates the wait before a clip's end is checked again: 1000 ms left at rate 2 lasts 500 ms,
 * less 20.
 */
import { describe, expect, it } from 'vitest';
import { clipEndCheckDelayMs } from './audioPlayer';

describe('clipEndCheckDelayMs', () => {
  it.each([
    // media ms left, rate, wait
    [1000, 1, 980],
    [1000, 2, 480],
    [30, 1, 29],
    [1.6, 1, 1],
    [1.5, 1, 0],
    [-20, 1, 0],
    [1000, 0, 980],
  ])('%d ms left at rate %d: look again after %d ms', (left, rate, wait) => {
    expect(clipEndCheckDelayMs(left, rate)).toBeCloseTo(wait, 6);
  });
});
