import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { MethodChannel, PlatformException, TableChannelHost } from '../platform/methodChannel';
import { createSystemBars } from './systemBars';

describe('system bars', () => {
  let restore: (() => void) | undefined;
  afterEach(() => {
    restore?.();
    vi.useRealTimers();
  });

  it('runs the hiding at 0, 300 ms, 1 s and 2 s, and calls again are independent', () => {
    vi.useFakeTimers();
    const chrome = {
      enableTopOverlayOnly: vi.fn(() => Promise.resolve()),
      onOverlaysChanged: vi.fn(),
    };
    const host = new TableChannelHost({
      'tessaly/native_ui': { hideNavigationBar: () => Promise.resolve(null) },
    });
    const bars = createSystemBars(chrome, new MethodChannel('tessaly/native_ui', host));
    for (let i = 0; i < 3; i++) bars.scheduleHideSystemBars();
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(3);
    vi.advanceTimersByTime(300);
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(2000);
    expect(chrome.enableTopOverlayOnly).toHaveBeenCalledTimes(12);
  });

  it('ignores a missing host and logs a platform error', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const chrome = { enableTopOverlayOnly: () => Promise.resolve(), onOverlaysChanged: vi.fn() };
    const missing = createSystemBars(
      chrome,
      new MethodChannel('tessaly/native_ui', new TableChannelHost({})),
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
    );
    await failing.hideSystemBars();
    expect(lines).toEqual(['Failed to hide Android navigation bar: PlatformException: denied']);
  });
});
