/*
 * Checks the main menu's choices and the guards that keep a second request from opening a screen
 * twice, with a fake clock in place of real frames. Each test builds its own menu through `setup`,
 * which records analytics calls in one list, so their order across kinds can be compared. A test
 * then makes a choice or calls an opener directly, runs the pending frame where the target is
 * deferred, and reads the guards, spies and events. Screens are plain promises, so a guard stays
 * taken until its promise settles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../shell/analytics/analytics';
import { Timers } from '../shell/timers';
import { FakeClock } from '../platform/fakes/fakeClock';
import { setLogSink } from '../platform/log';
import { MenuGuards, type MenuGuardsDeps } from './menuGuards';

/**
 * Every dependency has a default that settles at once, so a test passes only what it watches.
 * `change` is spread after the default targets and so replaces them one by one; passing undefined
 * for a later argument keeps its default.
 */
function setup(
  change: Partial<MenuGuardsDeps['targets']> = {},
  search = vi.fn(() => Promise.resolve()),
  loadChosen: MenuGuardsDeps['loadChosen'] = () => Promise.resolve(true),
  togglePageLayout: () => void = () => undefined,
) {
  const events: [string, Record<string, unknown> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    logScreenView: (name) => events.push(['screen_view', { screen_name: name }]),
  };
  const clock = new FakeClock();
  // The menu holds this same object, so a test can set `mounted` to false after making a choice.
  const context = { mounted: true, playRegion: () => Promise.resolve(false) };
  const menu = new MenuGuards({
    analytics,
    timers: new Timers(clock),
    context,
    targets: {
      audioPicker: () => Promise.resolve(undefined),
      bookmarks: () => Promise.resolve(),
      settings: () => Promise.resolve(),
      about: () => Promise.resolve(),
      ...change,
    },
    search,
    loadChosen,
    views: () => ({ textView: { applyTextSize: () => undefined }, playerPanel: undefined }),
    togglePageLayout,
  });
  /** Runs the frame and the timeout after it, as a drawn frame does. */
  const afterFrame = () => {
    clock.frame();
    clock.advance(0);
  };
  return { menu, events, context, afterFrame, search };
}

/** A screen that stays open until the test closes it. */
function screenUntilClosed() {
  // Opening replaces this no-op with the promise's resolver. The returned `close` therefore looks
  // the variable up when called; handing out its first value would leave the screen open.
  let close: () => void = () => undefined;
  const open = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
  return { open, close: () => close() };
}

let restoreLog: (() => void) | undefined;
// Runs after a failed test too, so a replaced log sink does not leak into the next one.
afterEach(() => restoreLog?.());

describe('MenuGuards', () => {
  it('opens one settings screen for two quick choices and sends the events in order', async () => {
    const settings = screenUntilClosed();
    const { menu, events, afterFrame } = setup({ settings: settings.open });
    menu.selectMenu('Settings');
    // Both choices are made before the frame, so two openings are queued; the first takes the
    // guard and the second returns before logging `settings_opened`.
    menu.selectMenu('Settings');
    expect(settings.open).not.toHaveBeenCalled();
    afterFrame();
    expect(settings.open).toHaveBeenCalledTimes(1);
    expect(menu.isOpen('settingsOpen')).toBe(true);
    settings.close();
    // The guard is released in a `finally` after the screen's promise settles, some microtasks
    // later, hence the wait. The closing `screen_view` is logged before that release.
    await vi.waitFor(() => expect(menu.isOpen('settingsOpen')).toBe(false));
    expect(events.map(([name]) => name)).toEqual([
      'main_menu_selected',
      'main_menu_selected',
      'settings_opened',
      'screen_view',
    ]);
  });

  it.each([
    ['Bookmarks', 'bookmarks', 'bookmarksOpen', 'bookmarks_opened'],
    ['About', 'about', 'aboutOpen', 'about_opened'],
    ['Select Audio File', 'audioPicker', 'audioPickerOpen', 'audio_picker_opened'],
  ] as const)('%s opens its screen once while it is open', async (item, target, guard, event) => {
    const screen = screenUntilClosed();
    const { menu, events, afterFrame } = setup({ [target]: screen.open });
    menu.selectMenu(item);
    afterFrame();
    // Here the second choice comes after the screen has opened, in a later frame than the first.
    menu.selectMenu(item);
    afterFrame();
    expect(screen.open).toHaveBeenCalledTimes(1);
    expect(menu.isOpen(guard)).toBe(true);
    screen.close();
    await vi.waitFor(() => expect(menu.isOpen(guard)).toBe(false));
    // Filtered by name because closing logs more for some screens: About a `screen_view`, the
    // picker a cancellation, since its promise resolves to undefined.
    expect(events.filter(([name]) => name === event)).toHaveLength(1);
  });

  it('opens nothing after the frame when the screen has gone meanwhile', () => {
    const settings = vi.fn(() => Promise.resolve());
    const { menu, context, afterFrame, events } = setup({ settings });
    menu.selectMenu('Settings');
    // `mounted` is read inside the deferred callback, not at the choice, so a change between the
    // two counts.
    context.mounted = false;
    afterFrame();
    expect(settings).not.toHaveBeenCalled();
    expect(events).toEqual([['main_menu_selected', { item: 'Settings' }]]);
  });

  it('sends the picker events and hands the chosen index to the media loader', async () => {
    const loadChosen = vi.fn(() => Promise.resolve());
    const picks = [undefined, 7];
    const { menu, events } = setup(
      { audioPicker: () => Promise.resolve(picks.shift()) },
      undefined,
      loadChosen,
    );
    // The calls are awaited in turn, because a second one made while the first is pending would be
    // dropped by the guard. `picks` answers undefined first, a cancelled picker, then 7.
    await menu.openAudioPicker();
    await menu.openAudioPicker();
    expect(events).toEqual([
      ['audio_picker_opened', undefined],
      ['audio_picker_cancelled', undefined],
      ['audio_picker_opened', undefined],
      ['audio_picker_selected', { media_index: 7 }],
    ]);
    expect(loadChosen).toHaveBeenCalledTimes(1);
    expect(loadChosen).toHaveBeenCalledWith(7);
  });

  it('clears a guard when opening fails, and logs a failure of a menu choice', async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const { menu, afterFrame } = setup({ about: () => Promise.reject(new Error('broken')) });
    // Called directly, the opener passes the rejection on to its caller; only `selectMenu` catches
    // and logs it, so the exact match below finds one line.
    await expect(menu.openAbout()).rejects.toThrow('broken');
    expect(menu.isOpen('aboutOpen')).toBe(false);
    menu.selectMenu('About');
    afterFrame();
    await vi.waitFor(() => expect(lines).toEqual(['ReaderHome.open error: Error: broken']));
  });

  it('guards the search and leaves the search itself to the owner', async () => {
    const search = screenUntilClosed();
    const { menu, events } = setup({}, search.open);
    // Not awaited yet: the guard is taken synchronously, before the first await, so the next call
    // already finds it set and returns at once.
    const first = menu.openSearch();
    await menu.openSearch();
    expect(search.open).toHaveBeenCalledTimes(1);
    search.close();
    await first;
    expect(menu.isOpen('searchOpen')).toBe(false);
    expect(events).toEqual([['search_opened', undefined]]);
  });
});

describe('MenuGuards layout switch', () => {
  it('switches the page layout at once, opening no screen, each tap once', () => {
    const toggles = vi.fn();
    const { menu, events, afterFrame } = setup({}, undefined, undefined, toggles);
    menu.selectMenu('Page Layout');
    // Checked before any frame runs, which shows the switch is not deferred as the screens are.
    expect(toggles).toHaveBeenCalledTimes(1);
    afterFrame();
    menu.selectMenu('Page Layout');
    expect(toggles).toHaveBeenCalledTimes(2);
    expect(events).toEqual([
      ['main_menu_selected', { item: 'Page Layout' }],
      ['main_menu_selected', { item: 'Page Layout' }],
    ]);
  });
});
