/*
 * Drives `FirstScreen` with a fake clock to pin the order of its two promises: `shown` after the
 * frame, `drawn` after a further wait, or `drawn` at once on giving up.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FirstScreen } from './firstScreen';

describe('FirstScreen', () => {
  it('lets the waiting work go once the committed screen has been drawn', async () => {
    const clock = new FakeClock();
    const first = new FirstScreen(clock);
    let released = false;
    let shown = false;
    void first.drawn.then(() => (released = true));
    void first.shown.then(() => (shown = true));
    first.committed();
    // A repeated commit must not schedule a second frame callback.
    first.committed();
    await Promise.resolve();
    expect([shown, released]).toEqual([false, false]);
    clock.frame();
    await Promise.resolve();
    // Still inside the frame's own task: the frame is not out yet.
    expect(shown).toBe(false);
    clock.advance(0);
    await Promise.resolve();
    expect([shown, released]).toEqual([true, false]);
    // The wait after the frame is 120 ms, so 200 passes it, while the advance by 0 did not.
    clock.advance(200);
    await first.drawn;
    expect(released).toBe(true);
  });

  it('releases at once when the start gives up', async () => {
    const first = new FirstScreen(new FakeClock());
    first.abandon();
    await expect(first.drawn).resolves.toBeUndefined();
  });
});
