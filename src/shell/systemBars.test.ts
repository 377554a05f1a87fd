/*
 * Checks when the system bars are hidden again and which failures reach the log. A fake clock
 * moves the timers forward without real waiting. The native side is a table of channel handlers,
 * which lets a test supply one that answers, one that rejects, or none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { setLogSink } from '../platform/log';
import { MethodChannel, PlatformException, TableChannelHost } from '../platform/methodChannel';
import { createSystemBars } from './systemBars';
import { Timers } from './timers';

describe('system bars', () => {
  let restore: (() => void) | undefined;
  // The log sink is shared by the module, so a test that replaces it must put it back; the first
  // test sets nothing to restore.
  afterEach(() => restore?.());

  it('runs the hiding at 0, 300 ms, 1 s and 2 s, and calls again are independent', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const chrome = {
      enableTopOverlayOnly: vi.fn(() => Promise.resolve()),
      onOverlaysChanged: vi.fn(),
    };
    const host = new TableChannelHost({
      'tessaly/native_ui': { hideNavigationBar: () => Promise.resolve(null) },
    });
    const bars = createSystemBars(chrome, new MethodChannel('tessaly/native_ui', host), timers);
    // Each call hides once synchronously, giving 3. At 300 ms three more make 6, and advancing to
    // 2300 ms passes the 1 s and 2 s marks for another 6, making 12.
    for (let i = 0; i < 3; i++) bars.scheduleHideSystemBars();
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(3);
    clock.advance(300);
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(6);
    clock.advance(2000);
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(12);
    // Once its owner has gone, nothing it scheduled runs.
    bars.scheduleHideSystemBars();
    // The thirteenth hide ran at once, before the disposal; its three delayed repeats are dropped.
    timers.dispose();
    clock.advance(2000);
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(13);
  });

  it('ignores a missing host and logs a platform error', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const chrome = { enableTopOverlayOnly: () => Promise.resolve(), onOverlaysChanged: vi.fn() };
    // With an empty table the call ends in `MissingPluginException`, which is swallowed without a
    // log line.
    const missing = createSystemBars(
      chrome,
      new MethodChannel('tessaly/native_ui', new TableChannelHost({})),
      new Timers(new FakeClock()),
    );
    await missing.hideSystemBars();
    expect(lines).toEqual([]);
    const failing = createSystemBars(
      chrome,
      new MethodChannel(
        'tessaly/native_ui',
        new TableChannelHost({
          'tessaly/native_ui': {
            hideNavigationBar: () => Promise.reject(new PlatformException('denied')),
          },
        }),
      ),
      new Timers(new FakeClock()),
    );
    await failing.hideSystemBars();
    expect(lines).toEqual(['Failed to hide Android navigation bar: PlatformException: denied']);
  });
});
