/*
 * Checks stepping, snapping and labelling of playback speeds, with stored values off the list or
 * not finite.
 */
import { describe, expect, it } from 'vitest';
import { nextPlaybackSpeed, snapPlaybackSpeed, speedLabel } from './playbackSpeed';

describe('playback speed', () => {
  it('steps through the speeds and wraps from 2 to 0.75', () => {
    const seen = [1];
    for (let i = 0; i < 6; i++) seen.push(nextPlaybackSpeed(seen.at(-1)!));
    expect(seen).toEqual([1, 1.25, 1.5, 1.75, 2, 0.75, 1]);
  });

  // 1.3 lies 0.05 from 1.25 and 0.2 from 1.5; infinity falls back to 1 instead of snapping to 2.
  it.each([
    [1.3, 1.25],
    [5, 2],
    [0.1, 0.75],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('a stored %s is taken as %s', (stored, speed) => {
    expect(snapPlaybackSpeed(stored)).toBe(speed);
  });

  it('labels', () => {
    expect([1, 1.25, 0.75].map(speedLabel)).toEqual(['1×', '1.25×', '0.75×']);
  });
});
