/*
 * Checks that preloading waits for both the first screen and the idle delay, and that one failed
 * load does not stop the others.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { setLogSink } from '../platform/log';
import { Timers } from '../shell/timers';
import { preloadWhenIdle } from './idlePreloads';

describe('preloadWhenIdle', () => {
  it('fetches nothing before the first screen is drawn, then every view, a failure only logged', async () => {
    const clock = new FakeClock();
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    let drawn!: () => void;
    const first = new Promise<void>((resolve) => (drawn = resolve));
    const fetched: string[] = [];
    preloadWhenIdle(first, new Timers(clock), [
      () => Promise.resolve(fetched.push('menu')),
      () => Promise.reject(new Error('offline')),
    ]);
    // No timer exists before `drawn` resolves, so this time does not count towards the delay.
    clock.advance(1000);
    expect(fetched).toEqual([]);
    drawn();
    await first;
    // Past the 300 ms delay, which began when `drawn` resolved.
    clock.advance(1000);
    // The rejection reaches its logging handler in a microtask, after the timer has fired.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetched).toEqual(['menu']);
    expect(lines).toEqual(['View preload failed: Error: offline']);
    restore();
  });
});
