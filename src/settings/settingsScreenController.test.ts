/*
 * Checks SettingsScreenController with a real SettingsStore over fake preferences, so a change is
 * followed from the controller through the store and, for text size, down to the written
 * preference. The text view and the player panel are mocks that setup can leave out, as when they
 * are not built. Analytics calls are recorded, which lets the tests tell changes that count from
 * repeated choices that must stay silent.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SettingsStore } from '../shell/settingsStore';
import { recordingAnalytics } from './testing/recordingAnalytics';
import { SettingsScreenController } from './settingsScreenController';

function setup(options: { panel?: boolean; textView?: boolean } = {}) {
  const preferences = new FakePreferences();
  const settings = new SettingsStore(preferences);
  const recorded = recordingAnalytics();
  const textView = { applyTextSize: vi.fn<(size: number) => void>() };
  const panel = { applySubtitleScale: vi.fn<(scale: number) => void>() };
  const controller = new SettingsScreenController({
    settings,
    analytics: recorded.analytics,
    // Handed over as functions because the controller looks the target up at each slide step, and
    // undefined stands for one that is not built.
    textView: () => (options.textView === false ? undefined : textView),
    playerPanel: () => (options.panel === false ? undefined : panel),
  });
  return { settings, preferences, controller, textView, panel, ...recorded };
}

describe('settings screen', () => {
  it('applies every step of a text-size drag and sends one event at its end', async () => {
    const s = setup();
    // Spies on the preferences below the store, to show that each drag step is written at once and
    // that endTextSize adds no write.
    const writes = vi.spyOn(s.preferences, 'setDouble');
    for (const v of [30.5, 31, 31.5]) s.controller.slideTextSize(v);
    s.controller.endTextSize(31.5);
    expect(s.textView.applyTextSize.mock.calls.map(([v]) => v)).toEqual([30.5, 31, 31.5]);
    expect(writes.mock.calls).toEqual([
      ['sutraTextSize', 30.5],
      ['sutraTextSize', 31],
      ['sutraTextSize', 31.5],
    ]);
    // One event for three steps: slideTextSize logs nothing, and endTextSize logs only the value
    // it is given.
    expect(s.events).toEqual([['setting_changed', { setting: 'sutra_text_size', value: 31.5 }]]);
    expect(s.controller.state.textSize).toBe(31.5);
    await expect(s.preferences.getDouble('sutraTextSize')).resolves.toBe(31.5);
  });

  it('hands the subtitle size to the panel as a scale and reports it in points', () => {
    const s = setup();
    // The default scale of 1 shown at 20 points per scale; 30 points below therefore become 30 /
    // 20 = 1.5.
    expect(s.controller.state.subtitleSize).toBe(20);
    s.controller.slideSubtitleSize(30);
    s.controller.endSubtitleSize(30);
    expect(s.settings.subtitleScale).toBe(1.5);
    expect(s.panel.applySubtitleScale).toHaveBeenCalledWith(1.5);
    expect(s.events).toEqual([['setting_changed', { setting: 'subtitle_text_size', value: 30 }]]);
  });

  it('writes only the store when neither the text view nor the panel is built', () => {
    const s = setup({ panel: false, textView: false });
    s.controller.slideTextSize(40);
    s.controller.slideSubtitleSize(40);
    expect(s.settings.sutraTextSize).toBe(40);
    expect(s.settings.subtitleScale).toBe(2);
  });

  it('acts on a radio only when its choice changes', () => {
    const s = setup();
    s.controller.chooseTheme('dark');
    s.controller.chooseTheme('dark');
    s.controller.chooseFont('bkt');
    s.controller.chooseButtonSide(true);
    s.controller.chooseButtonSide(true);
    s.controller.chooseButtonSide(false);
    expect(s.settings).toMatchObject({ themeMode: 'dark', fontName: 'bkt', modeButtonLeft: false });
    // Four events for six calls, as the second "dark" and the second true match the current state
    // and return early. The side is logged as a word, not as the boolean.
    expect(s.events.map(([, p]) => [p?.setting, p?.value])).toEqual([
      ['theme', 'dark'],
      ['font_family', 'bkt'],
      ['mode_button_position', 'left'],
      ['mode_button_position', 'right'],
    ]);
  });

  it('takes a first theme choice that matches the default, since the app follows the system until then', () => {
    const s = setup();
    expect(s.settings.themeModeChosen).toBe(false);
    // Picks the value already shown. It still counts because themeModeChosen is false; the second
    // call finds it true and is dropped, so one event remains.
    s.controller.chooseTheme(s.settings.themeMode);
    s.controller.chooseTheme(s.settings.themeMode);
    expect(s.settings.themeModeChosen).toBe(true);
    expect(s.events.map(([, p]) => p?.setting)).toEqual(['theme']);
  });

  it('switches background playback, following the lecture and resuming with their events', () => {
    const s = setup();
    s.controller.setBackgroundPlayback(true);
    s.controller.setFollowLecture(true);
    s.controller.setFollowLecture(true);
    s.controller.setFollowLecture(false);
    // Resuming is already on by default, so this call changes nothing and logs nothing; only the
    // switch to false below appears in the events.
    s.controller.setResumeLectures(true);
    s.controller.setResumeLectures(false);
    expect(s.settings.allowBackgroundPlayback).toBe(true);
    expect(s.settings.followLecture).toBe(false);
    expect(s.settings.resumeLectures).toBe(false);
    expect(s.events).toEqual([
      ['background_playback_changed', { enabled: true }],
      ['setting_changed', { setting: 'follow_lecture', value: 'on' }],
      ['setting_changed', { setting: 'follow_lecture', value: 'off' }],
      ['setting_changed', { setting: 'resume_lectures', value: 'off' }],
    ]);
  });

  it('sends the screen view when it starts', () => {
    const s = setup();
    s.controller.start();
    // The view is logged by start, not by the constructor, so whoever opens the screen has to call
    // it.
    expect(s.screens).toEqual(['settings']);
  });
});
