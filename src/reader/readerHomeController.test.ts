import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../shell/analytics/analytics';
import { ReaderState } from '../shell/readerState';
import { SettingsStore } from '../shell/settingsStore';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import {
  ReaderHomeController,
  type ReaderTargets,
  type Scheduler,
  type TextViewHandle,
} from './readerHomeController';

class ManualScheduler implements Scheduler {
  frames: (() => void)[] = [];
  timers = new Map<number, () => void>();
  private next = 1;
  setTimeout(callback: () => void) {
    const id = this.next++;
    this.timers.set(id, callback);
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }
  afterFrame(callback: () => void) {
    this.frames.push(callback);
  }
  runFrames() {
    const frames = this.frames;
    this.frames = [];
    frames.forEach((f) => f());
  }
  runTimers() {
    const timers = [...this.timers.values()];
    this.timers.clear();
    timers.forEach((t) => t());
  }
}

function setup(targets: ReaderTargets = {}) {
  const preferences = new FakePreferences();
  const events: [string, Record<string, unknown> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    logScreenView: (name) => events.push(['screen_view', { screen_name: name }]),
  };
  const scheduler = new ManualScheduler();
  const lifecycle = new FakeAppLifecycle();
  const scheduleHideSystemBars = vi.fn();
  const readerState = new ReaderState(preferences);
  const settings = new SettingsStore(preferences);
  const controller = new ReaderHomeController({
    settings,
    readerState,
    analytics,
    lifecycle,
    scheduleHideSystemBars,
    scheduler,
    pageCount: 585,
    targets,
  });
  const view: TextViewHandle = {
    jumpTo: vi.fn(),
    highlightPassage: vi.fn(),
    highlightLines: vi.fn(),
    clearHighlight: vi.fn(),
  };
  controller.attachTextView(view);
  return {
    controller,
    preferences,
    events,
    scheduler,
    lifecycle,
    scheduleHideSystemBars,
    view,
    settings,
    readerState,
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReaderHomeController reading position', () => {
  it('stores positions at once on a first run with nothing stored', async () => {
    const { controller, preferences, events } = setup();
    controller.start();
    await settle();
    await settle();
    expect(controller.restoringPosition).toBe(false);
    controller.onVisiblePagesChanged([
      { index: 3, leading: -0.2, trailing: 0.5 },
      { index: 4, leading: 0.5, trailing: 1.2 },
    ]);
    expect(controller.snapshot.pageFieldText).toBe('4');
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(3));
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.2);
    expect(events).toContainEqual(['sutra_page_viewed', { page_number: 4 }]);
  });

  it.each([
    [900, 0.25, 584, 0.25],
    [-3, Number.NaN, 0, 0],
    [12, undefined, 12, 0],
  ])('restores index %s / alignment %s as page %i at %s', async (index, alignment, page, align) => {
    const { controller, preferences, scheduler, view } = setup();
    await preferences.setInt('scrollIndex', index);
    if (alignment !== undefined) await preferences.setDouble('scrollAlignment', alignment);
    await controller.restoreState(false);
    expect(controller.snapshot).toMatchObject({ initialPage: page, initialAlignment: align });
    expect(controller.restoringPosition).toBe(true);
    scheduler.runFrames();
    expect(view.jumpTo).toHaveBeenCalledWith(page, align);
    expect(controller.restoringPosition).toBe(false);
  });

  it('neither stores nor reports pages while restoring, nor while the page field has focus', async () => {
    const { controller, preferences, events } = setup();
    controller.onVisiblePagesChanged([{ index: 7, leading: 0, trailing: 1 }]);
    expect(controller.snapshot.pageFieldText).toBe('8');
    controller.setPageFieldFocused(true);
    controller.onVisiblePagesChanged([{ index: 9, leading: 0, trailing: 1 }]);
    expect(controller.snapshot.pageFieldText).toBe('8');
    await settle();
    await expect(preferences.containsKey('scrollIndex')).resolves.toBe(false);
    expect(events.filter(([name]) => name === 'sutra_page_viewed')).toEqual([]);
  });

  it('stores the position on pause, detach and disposal, and hides the bars on resume', async () => {
    const { controller, preferences, lifecycle, scheduleHideSystemBars } = setup();
    controller.start();
    controller.onVisiblePagesChanged([{ index: 5, leading: -0.1, trailing: 0.9 }]);
    lifecycle.set('paused');
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(5));
    lifecycle.set('resumed');
    expect(scheduleHideSystemBars).toHaveBeenCalledTimes(1);
    controller.onVisiblePagesChanged([{ index: 6, leading: 0, trailing: 1 }]);
    controller.dispose();
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(6));
  });
});

describe('ReaderHomeController page field', () => {
  it.each([
    ['0', '1', 0],
    ['9999', '585', 584],
    ['12', '12', 11],
  ])('jumps for %s: field %s, page index %i', (typed, shown, index) => {
    const { controller, view, events } = setup();
    controller.setPageFieldText(typed);
    controller.jumpToPage();
    expect(controller.snapshot.pageFieldText).toBe(shown);
    expect(view.jumpTo).toHaveBeenCalledWith(index, 0);
    expect(events).toContainEqual(['sutra_page_jumped', { page_number: index + 1 }]);
  });

  it('does not jump for an empty field, only drops the focus', () => {
    const { controller, view } = setup();
    controller.setPageFieldFocused(true);
    controller.setPageFieldText('');
    controller.jumpToPage();
    expect(view.jumpTo).not.toHaveBeenCalled();
    expect(controller.pageFieldFocused).toBe(false);
  });
});

describe('ReaderHomeController menu and guards', () => {
  it('opens one settings screen for two quick choices and sends the events in order', async () => {
    let close: () => void = () => undefined;
    const settingsScreen = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const { controller, scheduler, events } = setup({ settings: settingsScreen });
    controller.selectMenu('Settings');
    controller.selectMenu('Settings');
    scheduler.runFrames();
    expect(settingsScreen).toHaveBeenCalledTimes(1);
    close();
    await settle();
    expect(events.map(([name]) => name)).toEqual([
      'main_menu_selected',
      'main_menu_selected',
      'settings_opened',
      'screen_view',
    ]);
    expect(controller.isOpen('settingsOpen')).toBe(false);
  });

  it('sends the picker events and hands the chosen index to the media loader', async () => {
    const requestMediaLoad = vi.fn(() => Promise.resolve());
    const picks = [undefined, 7];
    const { controller, events } = setup({
      audioPicker: () => Promise.resolve(picks.shift()),
      requestMediaLoad,
    });
    await controller.openAudioPicker();
    await controller.openAudioPicker();
    expect(events).toEqual([
      ['audio_picker_opened', undefined],
      ['audio_picker_cancelled', undefined],
      ['audio_picker_opened', undefined],
      ['audio_picker_selected', { media_index: 7 }],
    ]);
    expect(requestMediaLoad).toHaveBeenCalledWith(7, 'audio_picker');
  });

  it('clears a guard when opening fails', async () => {
    const { controller } = setup({ about: () => Promise.reject(new Error('broken')) });
    await expect(controller.openAbout()).rejects.toThrow('broken');
    expect(controller.isOpen('aboutOpen')).toBe(false);
  });
});

describe('ReaderHomeController background playback', () => {
  it('toggles the setting, sends the event and shows the notice for 2 s', () => {
    const { controller, settings, scheduler, events } = setup();
    controller.toggleBackgroundPlayback();
    expect(settings.allowBackgroundPlayback).toBe(true);
    expect(controller.snapshot.backgroundNotice).toBe('目前為背景播放');
    controller.toggleBackgroundPlayback();
    expect(controller.snapshot.backgroundNotice).toBe('目前為前景播放');
    expect(scheduler.timers.size).toBe(1);
    scheduler.runTimers();
    expect(controller.snapshot.backgroundNotice).toBeUndefined();
    expect(events).toEqual([
      ['background_playback_changed', { enabled: true }],
      ['background_playback_changed', { enabled: false }],
    ]);
  });
});

describe('ReaderHomeController start', () => {
  it('restores the last lecture only without a cold-start link, and opens the link afterwards', async () => {
    const order: string[] = [];
    const targets: ReaderTargets = {
      initialDeepLink: () => Promise.resolve('https://x/play?mode=region'),
      restoreLecture: () => {
        order.push('restore');
        return Promise.resolve();
      },
      openDeepLink: (_link, source) => {
        order.push('link:' + source);
        return Promise.resolve();
      },
    };
    const { controller, preferences } = setup(targets);
    await preferences.setInt('lastMediaIndex', 4);
    controller.start();
    await vi.waitFor(() => expect(order).toEqual(['link:cold_start']));
  });

  it('logs a failed legacy import and goes on', async () => {
    const restoreLecture = vi.fn(() => Promise.resolve());
    const { controller, preferences } = setup({
      importLegacyBookmarks: () => Promise.reject(new Error('disk')),
      restoreLecture,
    });
    await preferences.setInt('lastMediaIndex', 2);
    await preferences.setInt('lastSubtitleIndex', 9);
    controller.start();
    await vi.waitFor(() => expect(restoreLecture).toHaveBeenCalledWith(2, 9));
  });
});

describe('ReaderHomeController subtitle highlight', () => {
  it('highlights the passage of the subtitle, clears beyond the track, and stores the index', async () => {
    const { controller, view, preferences } = setup();
    controller.subtitleLocations = [
      { media: 3, subtitle: 0, page: 0, line: 8, word: 25, length: 7 },
      { media: 3, subtitle: 1, page: 0, line: 9, word: 1, length: 0 },
    ];
    controller.onSubtitleChanged(0);
    expect(view.highlightPassage).toHaveBeenCalledWith({ page: 0, line: 8, word: 25, length: 7 });
    controller.onSubtitleChanged(1);
    controller.onSubtitleChanged(5);
    expect(view.clearHighlight).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(preferences.getInt('lastSubtitleIndex')).resolves.toBe(5));
  });

  it("keeps the playing bookmark's lines highlighted instead of the subtitle's passage", () => {
    const preferences = new FakePreferences();
    const region = { theoryPageStart: 11, theoryLineStart: 2, theoryPageEnd: 12, theoryLineEnd: 0 };
    const view = {
      jumpTo: vi.fn(),
      highlightPassage: vi.fn(),
      highlightLines: vi.fn(),
      clearHighlight: vi.fn(),
    };
    const controller = new ReaderHomeController({
      settings: new SettingsStore(preferences),
      readerState: new ReaderState(preferences),
      analytics: { logEvent: vi.fn(), logScreenView: vi.fn() },
      lifecycle: new FakeAppLifecycle(),
      scheduleHideSystemBars: vi.fn(),
      scheduler: new ManualScheduler(),
      pageCount: 585,
      targets: {},
      activeRegion: () => region,
    });
    controller.attachTextView(view);
    controller.subtitleLocations = [{ page: 0, line: 1, word: 0, length: 3 }];
    controller.onSubtitleChanged(0);
    expect(view.highlightLines).toHaveBeenCalledWith(11, 2, 12, 0);
    expect(view.highlightPassage).not.toHaveBeenCalled();
  });
});
