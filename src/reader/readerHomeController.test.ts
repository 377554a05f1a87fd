/*
 * Exercises ReaderHomeController against fakes for preferences, clock, lifecycle and page history,
 * so a test drives storage, timers and app state by hand. setup builds a real controller around a
 * stub text view and hand-offs that do nothing unless the test replaces them, and returns the
 * fakes beside it. A test then calls the controller or one of its parts, moves the clock or the
 * lifecycle, and checks the snapshot, the stored preferences, the logged events or the calls on a
 * spy. Promise work is awaited with vi.waitFor or flushPromises, while frame and timer work waits
 * until the fake clock is moved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../shell/analytics/analytics';
import { ReaderState } from '../shell/readerState';
import { SettingsStore } from '../shell/settingsStore';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePageHistory } from '../platform/fakes/fakePageHistory';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { BackNavigator } from '../shell/navigation/backNavigator';
import { Overlay } from '../shell/navigation/overlay';
import { ReaderHomeController } from './readerHomeController';
import type { ReaderTargets } from './readerTargets';
import type { TextViewHandle } from './textViewHandle';
import { testBounds } from '../bookmarks/testing/regionFixtures';

/** Hand-offs that do nothing, for the tests that do not look at them. */
function idleTargets(): ReaderTargets {
  return {
    audioPicker: () => Promise.resolve(undefined),
    bookmarks: () => Promise.resolve(),
    settings: () => Promise.resolve(),
    about: () => Promise.resolve(),
    search: () => Promise.resolve(),
    importLegacyBookmarks: () => Promise.resolve(),
    // With no cold-start link the controller goes on to restore the stored lecture, so tests of
    // restoring can leave this as it is.
    initialDeepLink: () => Promise.resolve(undefined),
    openDeepLink: () => Promise.resolve(),
    // The inner function is the release: the controller keeps it and calls it on dispose, so a
    // stub must return something callable.
    listenForDeepLinks: () => () => undefined,
    startUpdateCheck: () => undefined,
    editRegion: (_context, record) => Promise.resolve(record),
    saveRegion: () => Promise.resolve(),
    bottomMessage: () => undefined,
    notice: () => Promise.resolve(undefined),
    watchUpdateNotice: () => () => undefined,
  };
}

/**
 * Builds the controller but does not start it. Lifecycle events, run-time links and the restoring
 * of stored state only take effect once the test calls controller.start. An entry in targets
 * replaces the idle one of the same name.
 */
function setup(targets: Partial<ReaderTargets> = {}, start = { page: 0, alignment: 0 }) {
  const preferences = new FakePreferences();
  const events: [string, Record<string, unknown> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    // Screen views go into the same list as events, so a test can check their order and number
    // together.
    logScreenView: (name) => events.push(['screen_view', { screen_name: name }]),
  };
  const clock = new FakeClock();
  const lifecycle = new FakeAppLifecycle();
  const scheduleHideSystemBars = vi.fn();
  // The reader state and the settings share one FakePreferences, so a value a test writes there is
  // what the controller reads.
  const readerState = new ReaderState(preferences);
  const settings = new SettingsStore(preferences);
  const view: TextViewHandle = {
    jumpTo: vi.fn(),
    topLine: () => undefined,
    highlightPassage: vi.fn(),
    highlightLines: vi.fn(),
    clearHighlight: vi.fn(),
    locateHighlight: vi.fn(),
    revealHighlight: vi.fn(),
    // There is no highlight position by default; the follow test assigns its own function here
    // before it changes the subtitle.
    highlightTop: () => undefined,
    glideHighlightTo: vi.fn(),
    measureHighlightSideways: vi.fn(),
    glideSidewaysBy: vi.fn(),
    applyTextSize: vi.fn(),
  };
  // With 585 pages the valid page indexes run from 0 to 584, which the search test uses as its
  // upper limit.
  const controller = new ReaderHomeController({
    settings,
    readerState,
    analytics,
    lifecycle,
    scheduleHideSystemBars,
    clock,
    pageCount: 585,
    targets: { ...idleTargets(), ...targets },
    regionBounds: testBounds,
    textView: view,
    start,
    mainMenu: new Overlay(new BackNavigator(new FakePageHistory())),
  });
  /** Runs the frame and the timeout after it, as a drawn frame does. */
  const afterFrame = () => {
    clock.frame();
    // Advancing by 0 runs what is due now without moving time on, so longer timers such as the 2 s
    // notice stay pending.
    clock.advance(0);
  };
  return {
    controller,
    preferences,
    events,
    clock,
    afterFrame,
    lifecycle,
    scheduleHideSystemBars,
    view,
    settings,
  };
}

describe('ReaderHomeController reading position', () => {
  it('stores positions as the reader scrolls, from the first report on', async () => {
    const { controller, preferences, events } = setup({}, { page: 40, alignment: 0.5 });
    // The field counts pages from 1 and the index from 0, so opening at index 40 shows 41.
    expect(controller.snapshot.pageFieldText).toBe('41');
    // Read on the first screen, before start-up has finished.
    controller.position.onVisiblePagesChanged([
      { index: 3, leading: -0.2, trailing: 0.5 },
      { index: 4, leading: 0.5, trailing: 1.2 },
    ]);
    // The first page in the report wins: index 3 gives page 4, although index 4 is visible too.
    // start has not been called, so the position part must work without it.
    expect(controller.snapshot.pageFieldText).toBe('4');
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(3));
    // The stored alignment is the leading edge of that page, negative here because the page begins
    // above the top of the view.
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.2);
    expect(events).toContainEqual(['sutra_page_viewed', { page_number: 4 }]);
  });

  it('does not read or apply the stored position again when start-up finishes', async () => {
    const { controller, preferences, view } = setup({}, { page: 40, alignment: 0.5 });
    // A decoy: if start read this back and applied it, jumpTo would be called or the field would
    // leave 53.
    await preferences.setInt('scrollIndex', 200);
    controller.position.onVisiblePagesChanged([{ index: 52, leading: 0, trailing: 1 }]);
    controller.start(undefined);
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(52));
    expect(view.jumpTo).not.toHaveBeenCalled();
    expect(controller.snapshot.pageFieldText).toBe('53');
  });

  it('keeps the field while it has focus and jumps when it is submitted', () => {
    const { controller, view } = setup();
    controller.position.fieldFocused = true;
    controller.position.setFieldText('12');
    // Index 30 would put 31 in the field; with the focus set, the typed 12 has to survive the
    // report.
    controller.position.onVisiblePagesChanged([{ index: 30, leading: 0, trailing: 1 }]);
    expect(controller.snapshot.pageFieldText).toBe('12');
    controller.position.jumpToField();
    expect(controller.position.fieldFocused).toBe(false);
    // The typed page 12 becomes index 11, aligned to 0. Submitting also drops the focus, so later
    // reports can fill the field again.
    expect(view.jumpTo).toHaveBeenCalledWith(11, 0);
  });

  it('stores the position on pause, detach and disposal, and hides the bars on resume', async () => {
    const { controller, preferences, lifecycle, scheduleHideSystemBars } = setup();
    // The lifecycle subscription is made in start; without this call the states set below would
    // reach nobody.
    controller.start(undefined);
    controller.position.onVisiblePagesChanged([{ index: 5, leading: -0.1, trailing: 0.9 }]);
    lifecycle.set('paused');
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(5));
    lifecycle.set('resumed');
    expect(scheduleHideSystemBars).toHaveBeenCalledTimes(1);
    controller.position.onVisiblePagesChanged([{ index: 6, leading: 0, trailing: 1 }]);
    lifecycle.set('detached');
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(6));
    controller.position.onVisiblePagesChanged([{ index: 7, leading: 0, trailing: 1 }]);
    controller.dispose();
    await vi.waitFor(() => expect(preferences.getInt('scrollIndex')).resolves.toBe(7));
    // dispose released the lifecycle subscription, so a second resume must leave the count at 1.
    lifecycle.set('resumed');
    expect(scheduleHideSystemBars).toHaveBeenCalledTimes(1);
  });
});

describe('ReaderHomeController start', () => {
  it('restores the last lecture only without a cold-start link, and opens the link afterwards', async () => {
    const order: string[] = [];
    const { controller, preferences } = setup({
      initialDeepLink: () => Promise.resolve('https://x/play?mode=region'),
      openDeepLink: (_player, _link, source) => {
        order.push('link:' + source);
        return Promise.resolve();
      },
    });
    vi.spyOn(controller.lectures, 'restoreLecture').mockImplementation(() => {
      order.push('restore');
      return Promise.resolve(true);
    });
    // 4 is a lecture that would otherwise be restored, so only the link can hold it back.
    await preferences.setInt('lastMediaIndex', 4);
    controller.start(undefined);
    // The controller awaits the restore step before it opens the link, so a restored lecture would
    // stand first in this list. Finding the link alone proves the restore was skipped, not merely
    // late.
    await vi.waitFor(() => expect(order).toEqual(['link:cold_start']));
  });

  it('takes run-time links while it lives, through itself, and lets go on dispose', () => {
    let deliver: ((link: string) => void) | undefined;
    const opened: [unknown, string, string][] = [];
    const { controller } = setup({
      listenForDeepLinks: (open) => {
        deliver = open;
        // Clearing deliver on release lets the last expectation see that dispose really called it.
        return () => (deliver = undefined);
      },
      openDeepLink: (player, link, source) => {
        opened.push([player, link, source]);
        return Promise.resolve();
      },
    });
    controller.start(undefined);
    deliver?.('https://x/play/region');
    expect(opened).toEqual([[controller, 'https://x/play/region', 'runtime']]);
    controller.dispose();
    expect(deliver).toBeUndefined();
  });

  it('logs a failed legacy import and goes on', async () => {
    const { controller, preferences } = setup({
      // The rejection is caught and logged inside the start sequence, so the stored lecture 2 and
      // subtitle 9 must still be restored.
      importLegacyBookmarks: () => Promise.reject(new Error('disk')),
    });
    const restoreLecture = vi.spyOn(controller.lectures, 'restoreLecture').mockResolvedValue(true);
    await preferences.setInt('lastMediaIndex', 2);
    await preferences.setInt('lastSubtitleIndex', 9);
    controller.start(undefined);
    await vi.waitFor(() => expect(restoreLecture).toHaveBeenCalledWith(2, 9));
  });

  // The first two values fall outside the catalogue's range on either side. For the text, a read
  // that fails or yields nothing ends as undefined, which counts as nothing stored.
  it.each([
    { stored: 'index -1', write: (p: FakePreferences) => p.setInt('lastMediaIndex', -1) },
    { stored: 'index 320', write: (p: FakePreferences) => p.setInt('lastMediaIndex', 320) },
    { stored: 'a text', write: (p: FakePreferences) => p.setString('lastMediaIndex', '4') },
  ])('does not restore a stored lecture that is $stored', async ({ write }) => {
    const { controller, preferences } = setup();
    const restoreLecture = vi.spyOn(controller.lectures, 'restoreLecture').mockResolvedValue(true);
    await write(preferences);
    controller.start(undefined);
    // A check that something was not called passes at once under vi.waitFor, so the promise chain
    // has to run out first.
    await flushPromises();
    expect(restoreLecture).not.toHaveBeenCalled();
  });

  it('restores without a start when the stored subtitle index is of the wrong type', async () => {
    const { controller, preferences } = setup();
    const restoreLecture = vi.spyOn(controller.lectures, 'restoreLecture').mockResolvedValue(true);
    await preferences.setInt('lastMediaIndex', 4);
    // Only the subtitle is dropped: the lecture index is read separately and stays valid, so the
    // restore gets 4 and undefined.
    await preferences.setDouble('lastSubtitleIndex', 2.5);
    controller.start(undefined);
    await vi.waitFor(() => expect(restoreLecture).toHaveBeenCalledWith(4, undefined));
  });

  it('sends the screen view when built, and asks for the update check after the first frame', () => {
    const startUpdateCheck = vi.fn();
    const { controller, afterFrame, events } = setup({ startUpdateCheck });
    expect(events).toEqual([['screen_view', { screen_name: 'reader' }]]);
    controller.start(undefined);
    expect(events).toEqual([['screen_view', { screen_name: 'reader' }]]);
    expect(controller.snapshot.started).toBe(true);
    // start only queues the update check for after the frame, although the snapshot already reads
    // started.
    expect(startUpdateCheck).not.toHaveBeenCalled();
    afterFrame();
    expect(startUpdateCheck).toHaveBeenCalledTimes(1);
  });
});

describe('ReaderHomeController parts', () => {
  it('shows the background notice in the snapshot and hides it after 2 s', () => {
    const { controller, clock, settings } = setup();
    controller.notice.toggle();
    expect(settings.allowBackgroundPlayback).toBe(true);
    expect(controller.snapshot.backgroundNotice).toBe('目前為背景播放');
    clock.advance(2000);
    expect(controller.snapshot.backgroundNotice).toBeUndefined();
  });

  it('opens the search at the page in the field with the last search, then reads it again', async () => {
    const search = vi.fn<ReaderTargets['search']>(() => Promise.resolve());
    const { controller, preferences, events } = setup({ search });
    await preferences.setString('lastSearch', '菩薩');
    controller.start(undefined);
    // The stored search arrives asynchronously during start; opening the panel sooner would hand
    // it undefined.
    await vi.waitFor(() => expect(controller.lastSearchText).toBe('菩薩'));
    // An empty field gives no number and so index 0; 40 gives 39; 0 is raised to page 1, index 0;
    // 9999 is lowered to page 585, index 584.
    for (const field of ['', '40', '0', '9999']) {
      controller.position.setFieldText(field);
      // Written before the second search opens, yet that call still gets the old text: the
      // controller reads the store again only after a search returns, so the third call is the
      // first to carry the new one.
      if (field === '40') await preferences.setString('lastSearch', '戒');
      await controller.menu.openSearch();
    }
    // No number starts at page 1; a number past either end at that end.
    expect(search.mock.calls.map(([context, page, last]) => [context, page, last])).toEqual([
      [controller, 0, '菩薩'],
      [controller, 39, '菩薩'],
      [controller, 0, '戒'],
      [controller, 584, '戒'],
    ]);
    expect(controller.lastSearchText).toBe('戒');
    expect(events.filter(([name]) => name === 'search_opened')).toHaveLength(4);
  });

  it('hands the search the text view and a hit opener over media loading', async () => {
    const search = vi.fn<ReaderTargets['search']>(() => Promise.resolve());
    const { controller, view } = setup({ search });
    const load = vi.spyOn(controller.lectures, 'load').mockResolvedValue(true);
    await controller.menu.openSearch();
    // The fourth argument holds the callbacks the search panel uses to reach the text and the
    // player.
    const handoffs = search.mock.calls[0]![3];
    expect(handoffs.textView()).toBe(view);
    expect(await handoffs.openHit(12, 61_000)).toBe(true);
    expect(load).toHaveBeenCalledWith({ mediaIndex: 12, source: 'search_result', startMs: 61_000 });
  });

  it('brings a highlight that left the view back only when following is on, and not while scrolled', () => {
    const { controller, view, settings, clock } = setup();
    const top = vi.fn(() => 0.9);
    view.highlightTop = top;
    // No lecture is loaded here, so the getter is replaced to supply one location, for subtitle 0.
    vi.spyOn(controller.lectures, 'subtitleLocations', 'get').mockReturnValue([
      { page: 3, line: 1, word: 0, length: 3 },
    ]);
    // This copies the locations into the highlight, so it must come before the subtitle change
    // that looks one up.
    controller.lecturesChanged();
    controller.onSubtitleChanged(0);
    expect(view.highlightPassage).toHaveBeenCalledWith({ page: 3, line: 1, word: 0, length: 3 });
    expect(view.glideHighlightTo).not.toHaveBeenCalled();
    settings.setFollowLecture(true);
    // The pair is the start and the end of a scroll by hand; following still holds back after the
    // end, until the clock has moved on.
    controller.follow.scrollGesture(true);
    controller.follow.scrollGesture(false);
    controller.onSubtitleChanged(0);
    expect(view.glideHighlightTo).not.toHaveBeenCalled();
    clock.advance(5000);
    controller.onSubtitleChanged(0);
    expect(view.glideHighlightTo).toHaveBeenCalledWith(0.35, 250);
  });

  it('marks the About entry while the update check holds a newer build', () => {
    let listener: ((available: boolean) => void) | undefined;
    const stop = vi.fn();
    const startUpdateCheck = vi.fn();
    const { controller, afterFrame } = setup({
      watchUpdateNotice: (next) => {
        listener = next;
        return stop;
      },
      startUpdateCheck,
    });
    controller.start(undefined);
    afterFrame();
    expect(startUpdateCheck).toHaveBeenCalledWith(controller);
    listener?.(true);
    expect(controller.snapshot.updateAvailable).toBe(true);
    listener?.(false);
    expect(controller.snapshot.updateAvailable).toBe(false);
    controller.dispose();
    expect(stop).toHaveBeenCalled();
  });

  it('passes itself to the screens it opens and guards them through the menu', async () => {
    // A promise that does not settle keeps the settings screen open, so the second selection meets
    // the guard and opens nothing.
    const settings = vi.fn((_context: unknown) => new Promise<void>(() => undefined));
    const { controller, afterFrame } = setup({ settings });
    controller.menu.selectMenu('Settings');
    afterFrame();
    controller.menu.selectMenu('Settings');
    afterFrame();
    await vi.waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    expect(settings.mock.calls[0]?.[0]).toBe(controller);
    expect(controller.menu.isOpen('settingsOpen')).toBe(true);
  });

  it('opens the marking panel from the player and draws it in the snapshot', () => {
    const { controller } = setup();
    controller.start(undefined);
    // A subtitle index of -1 means there is nothing to mark, so the panel stays closed.
    controller.marking.open(4, -1);
    expect(controller.snapshot.markingMode).toBe(false);
    controller.marking.open(4, 2);
    // The snapshot holds a copy of the session's flag, updated through a subscription, so both are
    // checked.
    expect([controller.snapshot.markingMode, controller.marking.markingMode]).toEqual([true, true]);
    controller.marking.close();
    expect(controller.snapshot.markingMode).toBe(false);
    // Without a lecture loaded there is no candidate, so no mark can be taken.
    controller.marking.open(4, 2);
    controller.marking.take('start');
    expect(controller.marking.startMark).toBeUndefined();
  });

  it('clears all it scheduled on disposal: no notice timer, no menu frame, no update check', () => {
    const settingsScreen = vi.fn(() => Promise.resolve());
    const startUpdateCheck = vi.fn();
    const { controller, clock, afterFrame } = setup({ settings: settingsScreen, startUpdateCheck });
    controller.start(undefined);
    controller.notice.toggle();
    controller.menu.selectMenu('Settings');
    // Shows that work really was pending; without this the zero after dispose would prove little.
    expect(clock.pendingCount).toBeGreaterThan(0);
    controller.dispose();
    expect(clock.pendingCount).toBe(0);
    afterFrame();
    // 5000 ms is well past the 2 s notice, so a timer that outlived dispose would have fired by
    // now.
    clock.advance(5000);
    expect(settingsScreen).not.toHaveBeenCalled();
    expect(startUpdateCheck).not.toHaveBeenCalled();
    expect(controller.mounted).toBe(false);
  });
});

/** Lets the preference reads in flight finish. */
async function flushPromises(): Promise<void> {
  // Each turn lets one step of the waiting promise chains run. The count only has to exceed the
  // longest chain in the start sequence; if that grows past 20, the test above could pass before
  // the restore is reached. Timers are not waited for.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
