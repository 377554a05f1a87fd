/*
 * Checks that background fetches start no earlier than allowed and that their failures end in the
 * log instead of reaching the caller. A fake clock moves the idle delay by hand, and a replaced
 * log sink collects the lines. The tests that replace the sink put it back, since it is set for
 * the whole log module.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { setLogSink } from '../platform/log';
import { Timers } from '../shell/timers';
import { keepSubtitleIndex, preloadWhenIdle } from './idlePreloads';
import { AssetMissingError, type AssetBundle } from '../platform/assets';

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
    // Well past the 300 ms delay, yet nothing runs: the timer is only set once the promise
    // resolves.
    clock.advance(1000);
    expect(fetched).toEqual([]);
    drawn();
    // Lets the callback waiting on the promise run and set its timer; advancing the clock before
    // that would find no timer to fire.
    await first;
    clock.advance(1000);
    // The rejected load reaches its catch handler in a microtask, after the clock has already
    // returned.
    await Promise.resolve();
    await Promise.resolve();
    expect(fetched).toEqual(['menu']);
    expect(lines).toEqual(['View preload failed: Error: offline']);
    restore();
  });
});

describe('keepSubtitleIndex', () => {
  const bundle = (keep?: (key: string) => Promise<boolean>): AssetBundle => ({
    loadText: () => Promise.reject(new Error('not read')),
    loadBytes: () => Promise.reject(new Error('not read')),
    ...(keep ? { keepForOffline: keep } : {}),
  });

  it('has the worker keep the build’s index file, a failure only logged', async () => {
    const kept: string[] = [];
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      const key = 'assets/txt/subtitleIndex-0123456789ab.json';
      await keepSubtitleIndex(
        bundle((k) => Promise.resolve(kept.push(k) > 0)),
        key,
      )();
      expect(kept).toEqual([key]);
      await keepSubtitleIndex(
        bundle((k) => Promise.reject(new AssetMissingError(k))),
        key,
      )();
      // Exactly one line, so the successful call before it logged nothing.
      expect(lines).toEqual([
        `Subtitle index not kept: AssetMissingError: Unable to load asset: "${key}"`,
      ]);
    } finally {
      restore();
    }
  });

  it('does nothing without a file or a bundle that keeps files', async () => {
    const kept: string[] = [];
    await keepSubtitleIndex(
      bundle((k) => Promise.resolve(kept.push(k) > 0)),
      undefined,
    )();
    // Here the key is present but the bundle has no keepForOffline; the call must still resolve.
    await keepSubtitleIndex(bundle(), 'assets/txt/subtitleIndex-0123456789ab.json')();
    expect(kept).toEqual([]);
  });
});
