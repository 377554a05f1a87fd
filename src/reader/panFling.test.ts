/*
 * Checks where a released drag comes to rest, how it eases there, and which samples count towards
 * the release velocity. Times are passed in as plain numbers, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { flingCurve, flingOffsetAt, planFling, VelocityTracker } from './panFling';

describe('planFling', () => {
  it.each([
    ['60 px/s is a lift', 500, 60, undefined],
    ['just under 80 px/s', 500, -79.9, undefined],
    ['80 px/s moves 19.2 px, 180 ms', 500, 80, { from: 500, to: 480.8, durationMs: 180 }],
    ['2000 px/s upwards', 500, -2000, { from: 500, to: 980, durationMs: 240 }],
    ['fast flings are capped at 520 ms', 500, 5000, { from: 500, to: 0, durationMs: 520 }],
    ['a fling against the end stays put', 1000, -3000, undefined],
    ['target closer than 0.5 px', 0.3, 100, undefined],
  ])('%s', (_name, offset, velocity, expected) => {
    // Content moves against the velocity: 500 - 0.24 * 80 = 480.8. The duration, 0.12 * 80 = 9.6,
    // is raised to 180.
    const plan = planFling(offset, velocity, 0, 1000);
    if (expected === undefined) expect(plan).toBeUndefined();
    else {
      expect(plan?.durationMs).toBe(expected.durationMs);
      expect(plan?.to).toBeCloseTo(expected.to, 9);
    }
  });

  it('eases out: quick at first, exact at the end', () => {
    expect(flingCurve(0)).toBe(0);
    expect(flingCurve(0.5)).toBe(0.75);
    expect(flingCurve(1)).toBe(1);
    const plan = { from: 100, to: 200, durationMs: 200 };
    expect(flingOffsetAt(plan, 100)).toBe(175);
    expect(flingOffsetAt(plan, 999)).toBe(200);
  });
});

describe('VelocityTracker', () => {
  it('measures over the last 100 ms only', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    v.add(500, 0, 1000); // an old, slow stretch
    v.add(550, 0, 1050);
    v.add(600, 10, 1100);
    // The sample at 1000 lies exactly on the window's edge and still counts: 100 px in 0.1 s.
    expect(v.velocity()).toEqual({ vx: 100, vy: 1000 });
  });

  it('gives no velocity to a finger that rested before it lifted', () => {
    const v = new VelocityTracker();
    v.add(0, 0, 0);
    v.add(50, 0, 100);
    v.add(400, 0, 100);
    // Only the last sample is within 100 ms, so no time span is left to divide by.
    expect(v.velocity()).toEqual({ vx: 0, vy: 0 });
  });
});
