/*
 * Drives BackgroundNotice on a fake clock and fake preferences, so the notice's two seconds can be
 * stepped through exactly. One notice is built per test, and the events it logs and the texts it
 * passes to its changed callback are recorded in call order, undefined meaning hidden. The tests
 * toggle or hide, advance the clock and read those records.
 */
import { describe, expect, it } from 'vitest';
import { SettingsStore } from '../shell/settingsStore';
import { Timers } from '../shell/timers';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { BACKGROUND_NOTICE_MS, BackgroundNotice } from './backgroundNotice';

function setup() {
  const clock = new FakeClock();
  const timers = new Timers(clock);
  const settings = new SettingsStore(new FakePreferences());
  const events: [string, Record<string, unknown> | undefined][] = [];
  const shown: (string | undefined)[] = [];
  const notice = new BackgroundNotice({
    settings,
    analytics: { logEvent: (name, params) => events.push([name, params]), logScreenView: () => {} },
    timers,
    changed: (text) => shown.push(text),
  });
  return { notice, settings, clock, timers, events, shown };
}

describe('BackgroundNotice', () => {
  it('toggles the setting, sends the event and shows the notice for 2 s from the last toggle', () => {
    const { notice, settings, clock, events, shown } = setup();
    notice.toggle();
    expect(settings.allowBackgroundPlayback).toBe(true);
    expect(shown.at(-1)).toBe('目前為背景播放');
    clock.advance(BACKGROUND_NOTICE_MS - 500);
    notice.toggle();
    expect(settings.allowBackgroundPlayback).toBe(false);
    expect(shown.at(-1)).toBe('目前為前景播放');
    // The second toggle cancelled the first timer, due 500 ms later, so only its own is left.
    expect(clock.pendingCount).toBe(1);
    clock.advance(BACKGROUND_NOTICE_MS - 1);
    expect(shown.at(-1)).toBe('目前為前景播放');
    clock.advance(1);
    // The middle undefined comes from the second toggle, which hides the old text before showing
    // the new one.
    expect(shown).toEqual(['目前為背景播放', undefined, '目前為前景播放', undefined]);
    expect(events).toEqual([
      ['background_playback_changed', { enabled: true }],
      ['background_playback_changed', { enabled: false }],
    ]);
  });

  it('hides at once on request and schedules nothing once its timers are gone', () => {
    const { notice, clock, timers, shown } = setup();
    notice.toggle();
    notice.hide();
    expect(shown).toEqual(['目前為背景播放', undefined]);
    expect(clock.pendingCount).toBe(0);
    // With nothing on screen, hide does not report a second undefined.
    notice.hide();
    expect(shown).toHaveLength(2);
    notice.toggle();
    timers.dispose();
    clock.advance(BACKGROUND_NOTICE_MS);
    // The disposed timer never fires, so the last text reported stays the notice itself.
    expect(shown.at(-1)).toBe('目前為前景播放');
  });
});
