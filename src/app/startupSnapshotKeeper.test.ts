/*
 * Checks when keepStartupSnapshots stores a picture, using a hand-driven clock, lifecycle and
 * first-screen promise. A helper wires the fakes and hands back the controls; the tests then count
 * the stored pictures after each step.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakeStartupSnapshots } from '../platform/fakes/fakeStartupSnapshots';
import { Timers } from '../shell/timers';
import { FIRST_PICTURE_MS, keepStartupSnapshots } from './startupSnapshotKeeper';

/**
 * The promise executor runs at once, so `drawn` is already the resolver of `firstScreen` when it
 * is returned.
 */
function keeper() {
  const clock = new FakeClock();
  const snapshots = new FakeStartupSnapshots();
  const lifecycle = new FakeAppLifecycle();
  let drawn: () => void = () => undefined;
  const firstScreen = new Promise<void>((resolve) => (drawn = resolve));
  const stop = keepStartupSnapshots(snapshots, lifecycle, firstScreen, new Timers(clock));
  return { clock, snapshots, lifecycle, drawn, stop };
}

describe('keepStartupSnapshots', () => {
  it('keeps a picture once the first screen has settled and each time the app is left', async () => {
    const { clock, snapshots, lifecycle, drawn } = keeper();
    // Before the first screen there is nothing of the main screen to keep.
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    clock.advance(FIRST_PICTURE_MS * 2);
    expect(snapshots.stored).toBe(0);

    drawn();
    // Lets the keeper's then-callback run; until it does, there is no timer for the clock to fire.
    await Promise.resolve();
    clock.advance(FIRST_PICTURE_MS - 1);
    expect(snapshots.stored).toBe(0);
    clock.advance(1);
    expect(snapshots.stored).toBe(1);

    // Three of these five states store, which with the timer's picture makes four.
    for (const state of ['inactive', 'resumed', 'hidden', 'paused', 'detached'] as const) {
      lifecycle.set(state);
    }
    // inactive, hidden and detached; coming back and pausing keep nothing new.
    expect(snapshots.stored).toBe(4);
  });

  it('keeps nothing once stopped, even when the first screen comes later', async () => {
    const { clock, snapshots, lifecycle, drawn, stop } = keeper();
    // Stopping before the first screen makes the later callback return early, so it sets no timer
    // and subscribes to nothing.
    stop();
    drawn();
    await Promise.resolve();
    clock.advance(FIRST_PICTURE_MS);
    lifecycle.set('hidden');
    expect(snapshots.stored).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });
});
