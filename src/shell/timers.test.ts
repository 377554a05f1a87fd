/*
 * Exercises Timers on a FakeClock, where advance moves time for timeouts and intervals and frame
 * plays one animation frame. Nothing fires until a test moves the clock, so order and counts are
 * exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { Timers } from './timers';

describe('Timers', () => {
  it('runs timeouts and intervals in time order as the clock moves', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const seen: string[] = [];
    timers.timeout(() => seen.push('t300'), 300);
    timers.interval(() => seen.push('i200'), 200);
    timers.timeout(() => seen.push('t100'), 100);
    // Within 450 ms the interval fires at 200 and 400, between and after the timeouts at 100 and
    // 300; its next turn at 600 is out of reach.
    clock.advance(450);
    expect(seen).toEqual(['t100', 'i200', 't300', 'i200']);
  });

  it('clears everything on dispose and ignores later requests', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const callback = vi.fn();
    timers.timeout(callback, 10);
    timers.interval(callback, 10);
    timers.nextFrame(callback);
    timers.afterFrame(callback);
    timers.dispose();
    timers.timeout(callback, 10);
    // Zero pending shows that the clock's own entries were cancelled, and that the request made
    // after dispose never reached it.
    expect(clock.pendingCount).toBe(0);
    clock.advance(100);
    clock.frame();
    expect(callback).not.toHaveBeenCalled();
  });

  it('a cancel stops only its own timer and may be called twice', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const kept = vi.fn();
    const dropped = vi.fn();
    const cancel = timers.timeout(dropped, 10);
    timers.timeout(kept, 10);
    cancel();
    // The first cancel removed itself from the live set, so the second finds nothing to delete and
    // returns.
    cancel();
    clock.advance(10);
    expect(dropped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
  });

  it('afterFrame runs after the frame, not inside it', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const seen: string[] = [];
    // Requested first yet run last: its frame callback only sets a zero timeout, which advance(0)
    // then fires.
    timers.afterFrame(() => seen.push('after'));
    timers.nextFrame(() => seen.push('frame'));
    clock.frame();
    expect(seen).toEqual(['frame']);
    clock.advance(0);
    expect(seen).toEqual(['frame', 'after']);
  });

  it('sleep resolves when the clock passes its time', async () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    let done = false;
    void timers.sleep(50).then(() => (done = true));
    clock.advance(49);
    // Promise callbacks run as microtasks, so the test yields once before it looks at done.
    await Promise.resolve();
    expect(done).toBe(false);
    clock.advance(1);
    await Promise.resolve();
    expect(done).toBe(true);
  });
});
