/*
 * Drives the lecture player panel in a browser and checks it from the outside: what is on the
 * screen, what the player's controller reports, which events were logged and what was stored. Each
 * test opens its own page through PlayerPage, brings a lecture in by the picker or as a restored
 * one, acts by touch, mouse or keys, and then waits on the controller's state rather than on fixed
 * delays wherever a state can be awaited. The bar hides by itself after 3 s unless pinned, so the
 * order of steps matters: a test either acts while the bar is up, calls showBar first, or waits
 * for it to go.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { lectureTrack } from './lecturePack';
import { PlayerPage } from './playerPage';

/**
 * Shared by the tests here; they stay independent because each opens its own page and closes that
 * page's context at the end.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Also ends the contexts of tests that failed before reaching their own close.
afterAll(async () => {
  await browser.close();
});

/**
 * A typed preference pair, handed to PlayerPage.open so that it is in place when the app starts.
 */
const DARK = { themeMode: ['int', 1] as const };
const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1366, height: 900 };
/** The controller bar's lower row, left to right. */
const BUTTON_ROW = [
  'player-pin-button',
  'player-previous-media-button',
  'player-previous-subtitle-button',
  'player-play-pause-button',
  'player-next-subtitle-button',
  'player-next-media-button',
  'player-bookmark-button',
] as const;

/** Whether the keyboard's focus is on the element with view key `key` or inside it. */
const focusInside = (page: Page, key: string): Promise<boolean> =>
  page.evaluate((k) => !!document.activeElement?.closest(`[data-testid="${k}"]`), key);
/**
 * Worked out once at load, as an index into the lecture's entries, which is what restoreLecture
 * takes as the subtitle. With starts of 0, 7000, 12500 and 15000 ms it is 2. Were no entry to
 * start at 12 s or later it would be -1.
 */
const FROM_12_S = lectureTrack(0).entries.findIndex((e) => e.start >= 12_000);

describe('player panel', () => {
  it('plays and pauses by touch, the position and the subtitle following the audio', async () => {
    const player = await PlayerPage.open(browser);
    const { page } = player;
    // A lecture whose subtitles are mapped to treatise passages from the first one on.
    await player.loadLecture(2);
    await player.byKey('player-controller-bar').waitFor();
    expect(await player.byKey('player-play-pause-button').getAttribute('aria-label')).toBe(
      '開始播放',
    );
    await player.byKey('player-play-pause-button').tap();
    // Waiting for the position to pass 1.5 s as well shows that the audio really advances, not
    // just that the playing flag was set.
    await player.waitFor((s) => s.playing && s.position > 1500);
    expect(await player.byKey('player-play-pause-button').getAttribute('aria-label')).toBe(
      '暫停播放',
    );
    const starts = await player.starts();
    const { position, currentIndex } = await player.state();
    // The last subtitle that has started by now: with starts 0, 4000 and 9000, position 5000 gives
    // 1. Before the first start the result is -1, which the next line raises to 0. A difference of
    // one passes, so an index still catching up at a subtitle boundary does not fail the test.
    const expected = starts.findLastIndex((start) => start <= position);
    expect(Math.abs(currentIndex - Math.max(0, expected))).toBeLessThanOrEqual(1);
    // The main screen keeps the subtitle and highlights its passage (a double tap on the text
    // brings it into view).
    await player.reader.waitForStored('lastSubtitleIndex', (v) => typeof v === 'number' && v >= 0);
    await player.reader.doubleTap();
    await page.locator('[data-highlighted="true"]').first().waitFor();

    // The bar may have hidden during the steps on the text; showBar does nothing when it is still
    // up.
    await player.showBar();
    await player.byKey('player-play-pause-button').tap();
    const paused = await player.waitFor((s) => !s.playing);
    await page.waitForTimeout(500);
    // A precision of -2 means a difference under 50 ms (10² / 2), so half a second of continued
    // playback would fail here.
    expect((await player.state()).position).toBeCloseTo(paused.position, -2);
    // Matches 00:00 to 00:09, so the steps since play began must take less than ten seconds of
    // audio.
    expect(await player.byKey('player-position-text').textContent()).toMatch(/^00:0\d$/u);
    await page.context().close();
  });

  it('a tap that brings the bar up presses nothing that appears under the finger; the next tap does', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await player.loadLecture(0);
    const bar = player.byKey('player-controller-bar');
    await bar.waitFor();
    const spots = new Map<string, { x: number; y: number }>();
    // Measured while the bar is up, because a hidden bar is taken out of the page and its buttons
    // then have no box. The map keeps insertion order, so the rounds below run from left to right.
    for (const key of BUTTON_ROW) spots.set(key, await player.centreOf(player.byKey(key)));
    const text = player.byKey('reader-reading-pane');
    // Each round needs the bar up at its start: the first has it from loading, the later ones from
    // the tap that ended the round before.
    for (const [key, spot] of spots) {
      // A tap on the text hides the bar at once.
      await text.tap({ position: { x: 200, y: 200 } });
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      // Without the bar the spot is on the subtitle area.
      expect(await player.meets(spot, 'player-subtitle-panel')).toBe(true);
      // Nothing is playing, so the position stands still and can be compared exactly after the
      // tap.
      const before = await player.state();
      // Sent as raw touch at a point, so it lands on whatever is there; a locator's tap would need
      // the button to be present already.
      await player.tapAt(spot);
      await bar.waitFor();
      // Proves the button now lies under the tapped point. Without this, the checks that nothing
      // was pressed could pass just because the button came up elsewhere.
      expect(await player.meets(spot, key)).toBe(true);
      // Not pressed: no ripple, no focus, no tooltip, and nothing it would have done.
      await page.waitForTimeout(100);
      // Looked for soon after the tap, since a ripple fades and is removed; the tooltip, which may
      // come with a delay, is checked only after 400 ms more.
      expect(await bar.locator('.MuiTouchRipple-child').count(), key).toBe(0);
      expect(await focusInside(page, 'player-controller-bar'), key).toBe(false);
      await page.waitForTimeout(400);
      expect(await page.getByRole('tooltip').count(), key).toBe(0);
      const after = await player.state();
      expect([after.playing, after.pinned, after.mediaIndex, after.position], key).toEqual([
        before.playing,
        before.pinned,
        before.mediaIndex,
        before.position,
      ]);
      expect(await page.getByTestId('bookmark_marker_panel').count(), key).toBe(0);
      expect(await page.getByRole('dialog').count(), key).toBe(0);
      if (key === 'player-play-pause-button') await screenshot(page, 'player-bar-shown-by-tap');
    }
    // The next tap on a shown button is the button's.
    const play = spots.get('player-play-pause-button')!;
    // The last round left the bar up, so it is put away first to begin again from a hidden bar.
    await text.tap({ position: { x: 200, y: 200 } });
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await player.tapAt(play);
    await bar.waitFor();
    await player.tapAt(play);
    await player.waitFor((s) => s.playing);
    // Pinning keeps the bar from timing out, so the play spot still meets the button in the next
    // tap.
    await player.tapAt(spots.get('player-pin-button')!);
    await player.waitFor((s) => s.pinned);
    await player.tapAt(play);
    await player.waitFor((s) => !s.playing);
    // Keys still work the button: Enter starts the lecture again.
    await player.byKey('player-play-pause-button').focus();
    await page.keyboard.press('Enter');
    await player.waitFor((s) => s.playing);
    await page.context().close();
  });

  it('a bar that comes up under a resting mouse shows no tooltip until the mouse moves over it', async () => {
    const player = await PlayerPage.open(browser, { viewport: DESKTOP });
    const { page } = player;
    await player.loadLecture(0);
    const bar = player.byKey('player-controller-bar');
    await bar.waitFor();
    const play = await player.centreOf(player.byKey('player-play-pause-button'));
    const mark = await player.centreOf(player.byKey('player-bookmark-button'));
    for (const spot of [play, mark]) {
      // Both rounds wait for the bar to time out, the second after the click of the first brought
      // it up; 5 s leaves room beyond the 3 s.
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      // The pointer must be at rest on the spot before the bar appears, so that the button comes
      // up under it without any mouse movement.
      await page.mouse.move(spot.x, spot.y);
      await page.mouse.click(spot.x, spot.y);
      await bar.waitFor();
      await page.waitForTimeout(600);
      expect(await page.getByRole('tooltip').count()).toBe(0);
      expect((await player.state()).playing).toBe(false);
    }
    // A mouse that moves over a button shows its name.
    await page.mouse.move(mark.x - 60, mark.y, { steps: 4 });
    await page.mouse.move(mark.x, mark.y, { steps: 4 });
    await page.getByRole('tooltip', { name: '書籤標記' }).waitFor();
    await page.context().close();
  });

  it('moves by a slider release and by subtitle skips', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(2);
    const starts = await player.starts();
    const slider = player.byKey('player-progress-slider');
    const box = (await slider.boundingBox())!;
    const { duration } = await player.state();
    // The middle of the slider stands for half the duration, and a tenth of the duration either
    // way is accepted: for a 60 s lecture, any position between 24 and 36 s.
    await page(player).touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const moved = await player.waitFor((s) => Math.abs(s.position - duration / 2) < duration * 0.1);
    // The lecture is paused, so position and index belong together and no tolerance is needed.
    expect(moved.currentIndex).toBe(starts.findLastIndex((start) => start <= moved.position));

    await player.showBar();
    const before = (await player.state()).currentIndex;
    // Two taps with no wait between them: the second has to count from the first one's target, or
    // the index would end at before + 1.
    await player.byKey('player-next-subtitle-button').tap();
    await player.byKey('player-next-subtitle-button').tap();
    const after = await player.waitFor((s) => s.currentIndex === before + 2);
    expect(after.position).toBe(starts[before + 2]);
    await player.byKey('player-previous-subtitle-button').tap();
    await player.waitFor((s) => s.currentIndex === before + 1);
    // One event per press, in order, each naming the subtitle arrived at: starting from 7 they
    // read 8, 9, 8.
    const events = player.reader.app.events().filter((e) => e.name === 'subtitle_skipped');
    expect(events.map((e) => e.params.subtitle_index)).toEqual([
      before + 1,
      before + 2,
      before + 1,
    ]);
    await player.page.context().close();
  });

  it('hides the bar after 3 s unless pinned', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(0);
    await player.byKey('player-controller-bar').waitFor();
    await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 5000 });
    // Without the bar, the text ends where the subtitle area begins.
    const pane = (await player.byKey('reader-reading-pane').boundingBox())!;
    const area = (await player.byKey('player-subtitle-panel').boundingBox())!;
    // The pane's bottom edge against the area's top edge, with one pixel allowed for rounding.
    expect(Math.abs(pane.y + pane.height - area.y)).toBeLessThanOrEqual(1);
    await player.showBar();
    await player.byKey('player-pin-button').tap();
    // Longer than the 3 s after which an unpinned bar would have gone.
    await player.page.waitForTimeout(3500);
    expect(await player.byKey('player-controller-bar').isVisible()).toBe(true);
    // A tap on the text leaves a pinned bar alone; unpinning hides it at once.
    await player.byKey('reader-reading-pane').tap({ position: { x: 200, y: 200 } });
    expect(await player.byKey('player-controller-bar').isVisible()).toBe(true);
    await player.byKey('player-pin-button').tap();
    await player.byKey('player-controller-bar').waitFor({ state: 'detached' });
    // An unpinned bar goes at once when the text is tapped.
    await player.showBar();
    await player.byKey('reader-reading-pane').tap({ position: { x: 200, y: 200 } });
    // The limit is shorter than the 3 s timer, so the timer cannot be what hides the bar here.
    await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 1000 });
    await player.page.context().close();
  });

  it('switches to reading mode by dragging, stores a pinch, seeks by a tap on the transcript', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(4);
    await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 5000 });
    // A negative distance drags upwards, into reading mode; the positive one at the end drags
    // down, back to subtitle mode.
    await player.dragModeButton(-300);
    await player.waitFor((s) => !s.subtitleMode);
    expect(await player.byKey('player-subtitle-panel').getAttribute('data-mode')).toBe('reading');
    const modeEvents = player.reader.app.events().filter((e) => e.name === 'subtitle_mode_changed');
    expect(modeEvents.map((e) => e.params)).toEqual([{ mode: 'reading' }]);

    const starts = await player.starts();
    // Cue numbers count from 0, in step with the starts array and currentIndex.
    const target = player.page.locator('[data-cue="5"]');
    await target.tap();
    await player.waitFor((s) => s.currentIndex === 5);
    expect((await player.state()).position).toBe(starts[5]);
    expect(await target.getAttribute('data-current')).toBe('true');
    const seeks = player.reader.app.events().filter((e) => e.name === 'playback_seeked');
    // Looks at the latest seek and leaves room for further parameters on the event.
    expect(seeks.at(-1)?.params).toMatchObject({ source: 'transcript', position_ms: starts[5] });

    // The fingers' distance doubles from 100 to 200 px. Any scale above 1.5 is accepted, and the
    // stored value must then equal exactly the scale the controller reports.
    await player.pinchSubtitles(100, 200);
    const { scale } = await player.waitFor((s) => s.scale > 1.5);
    const stored = await player.reader.waitForStored('subtitleScale', (v) => v === scale);
    expect(stored).toBe(scale);

    await player.dragModeButton(600);
    await player.waitFor((s) => s.subtitleMode);
    await player.page.context().close();
  });

  it('at 1.5× the position runs 1.5 times as fast as the clock', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(0);
    await player.showBar();
    await player.byKey('player-speed-button').tap(); // 1.25×
    await player.byKey('player-speed-button').tap(); // 1.5×
    expect(await player.byKey('player-speed-button').textContent()).toBe('1.5×');
    await player.byKey('player-play-pause-button').tap();
    // Measuring begins once the audio has run past 500 ms, which keeps the start-up delay out of
    // the ratio.
    const start = await player.waitFor((s) => s.playing && s.position > 500);
    const t0 = Date.now();
    await player.page.waitForTimeout(3000);
    const end = await player.state();
    // Milliseconds of lecture per millisecond of clock: 4500 over 3000 gives 1.5. The bounds of
    // 1.3 and 1.7 absorb timing noise yet still rule out 1× and 1.25×.
    const ratio = (end.position - start.position) / (Date.now() - t0);
    expect(ratio).toBeGreaterThan(1.3);
    expect(ratio).toBeLessThan(1.7);
    expect(await player.reader.storedPreference('playbackSpeed')).toEqual({ t: 'double', v: 1.5 });
    await player.page.context().close();
  });

  // Each row gives the preference and whether playback should survive; the two values also fill
  // the placeholders in the title.
  it.each([
    [false, false],
    [true, true],
  ])('a hidden page with background playback %s keeps playing: %s', async (allow, keepsPlaying) => {
    const player = await PlayerPage.open(browser, {
      preferences: { allowBackgroundPlayback: ['bool', allow] },
    });
    await player.loadLecture(0);
    await player.play();
    // The page is not really hidden: own properties on document cover the built-in getters. They
    // must be set before the event is dispatched, since listeners run at once and read them.
    await player.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      Object.defineProperty(document, 'hidden', { value: true, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await player.page.waitForTimeout(500);
    expect((await player.state()).playing).toBe(keepsPlaying);
    const paused = player.reader.app
      .events()
      .filter((e) => e.name === 'playback_paused_background');
    // The pause is logged once when it happens, and no such event may appear when playback goes
    // on.
    expect(paused).toHaveLength(keepsPlaying ? 0 : 1);
    await player.page.context().close();
  });

  it('with background playback on and only this lecture on the device, stops at its end', async () => {
    const player = await PlayerPage.open(browser, {
      viewport: PHONE,
      preferences: { allowBackgroundPlayback: ['bool', true] },
    });
    await player.loadLecture(0);
    const { duration } = await player.state();
    // A tap near the end of the slider, then play.
    const slider = (await player.byKey('player-progress-slider').boundingBox())!;
    // At 97 % of the width about 3 % is left to play, some 2 s of a 60 s lecture, well inside the
    // 15 s allowed for reaching the end.
    await player.page.touchscreen.tap(slider.x + slider.width * 0.97, slider.y + slider.height / 2);
    await player.waitFor((s) => s.position > duration * 0.9);
    await player.play();
    const ended = await player.waitFor((s) => !s.playing, 15_000);
    expect(ended.mediaIndex).toBe(0);
    expect(ended.position).toBeGreaterThan(duration - 1000);
    // It stays at the end: the same file does not start again.
    await player.page.waitForTimeout(1500);
    const later = await player.state();
    expect([later.playing, later.mediaIndex]).toEqual([false, 0]);
    expect(later.position).toBeGreaterThan(duration - 1000);
    expect(player.reader.eventsNamed('media_skip_completed')).toEqual([]);
    expect(player.reader.eventsNamed('media_skip_failed')).toEqual([
      { source: 'auto_complete', from_index: 0, reason: 'end_of_available_audio' },
    ]);
    // Play starts it again from its start.
    await player.play();
    // Playing alone would not tell a fresh start from a resume at the end; a position under 5 s
    // does.
    await player.waitFor((s) => s.playing && s.position < 5000);
    await player.page.context().close();
  });

  it('on a wide screen the transcript reads in centred lines of about forty characters, each cue led by its time', async () => {
    // Overrides the touch support that PlayerPage.open turns on by default. Without touch, taps
    // are unavailable, so the lecture is restored instead of picked and the mode is switched with
    // Enter.
    const player = await PlayerPage.open(browser, { viewport: DESKTOP, hasTouch: false });
    const { page } = player;
    const entries = lectureTrack(0).entries;
    // Halfway through, so that the current cue can be brought to the middle of the view.
    const middle = Math.floor(entries.length / 2);
    await player.restoreLecture(0, middle);
    await player.byKey('player-mode-button').focus();
    await page.keyboard.press('Enter');
    await player.waitFor((s) => !s.subtitleMode);
    // All measurements are taken in one call, so they describe the same layout.
    const box = await page.evaluate(() => {
      const area = document.querySelector('[data-testid="player-transcript"]')!;
      const text = document.querySelector<HTMLElement>('[data-testid="player-transcript-text"]')!;
      const a = area.getBoundingClientRect();
      const t = text.getBoundingClientRect();
      const current = text.querySelector('[data-current="true"]');
      // Dividing the width by the font size gives the line length in full-width characters, each
      // one em wide: 720 px at 18 px is 40.
      return {
        areaCentre: (a.left + a.right) / 2,
        textCentre: (t.left + t.right) / 2,
        width: t.width,
        charsWide: t.width / parseFloat(getComputedStyle(text).fontSize),
        first: text.firstElementChild?.textContent ?? '',
        current: current?.textContent ?? '',
      };
    });
    expect(box.charsWide).toBeGreaterThan(38);
    expect(box.charsWide).toBeLessThan(45);
    expect(Math.abs(box.areaCentre - box.textCentre)).toBeLessThan(2);
    expect(box.first).toBe(`00:00${entries[0]!.text}`);
    // The cue's time as minutes and seconds, rounded down: a start of 75400 ms gives 75, then 1
    // and 15, then "01:15". It is joined straight to the text, because textContent puts nothing
    // between elements.
    const whole = Math.floor(entries[middle]!.start / 1000);
    const time = [Math.floor(whole / 60), whole % 60].map((n) => String(n).padStart(2, '0'));
    expect(box.current).toBe(`${time.join(':')}${entries[middle]!.text}`);
    // Scrolled away, a double click on the transcript brings the current cue's first line back
    // to the middle.
    const transcript = player.byKey('player-transcript');
    // The wheel scrolls what lies under the pointer, so the pointer has to be over the transcript
    // first.
    await transcript.hover();
    await page.mouse.wheel(0, 3000);
    const area = await transcript.boundingBox();
    await page.mouse.dblclick(area!.x + 40, area!.y + area!.height / 2);
    // Polled because the scroll back may take a while. Only the first line's rectangle counts, so
    // a cue that wraps over several lines is not judged by its overall middle; up to 20 px off is
    // accepted.
    await expect
      .poll(async () =>
        page.evaluate(() => {
          const view = document
            .querySelector('[data-testid="player-transcript"]')!
            .getBoundingClientRect();
          const line = document
            .querySelector('[data-current="true"] > .cue-text')!
            .getClientRects()[0]!;
          return Math.abs((line.top + line.bottom) / 2 - (view.top + view.bottom) / 2);
        }),
      )
      .toBeLessThan(20);
    await screenshot(page, 'player-reading-desktop');
    await page.context().close();
  });

  it('looks right in both modes, with and without the bar, light and dark', async () => {
    // A separate page for each theme, as the preference is given when the page is opened.
    for (const dark of [false, true]) {
      const player = await PlayerPage.open(browser, dark ? { preferences: DARK } : {});
      const mode = dark ? 'dark' : 'light';
      // Brought back by the app at start at the first subtitle from 12 s on.
      await player.restoreLecture(0, FROM_12_S);
      // The picture with the bar is taken first, straight after start, before the bar times out.
      await player.byKey('player-controller-bar').waitFor();
      await screenshot(player.page, `player-subtitle-bar-${mode}`);
      await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 5000 });
      await screenshot(player.page, `player-subtitle-${mode}`);
      await player.dragModeButton(-320);
      await player.waitFor((s) => !s.subtitleMode);
      // Lets the change of mode settle before the picture is taken.
      await player.page.waitForTimeout(300);
      await screenshot(player.page, `player-reading-${mode}`);
      await player.showBar();
      await screenshot(player.page, `player-reading-bar-${mode}`);
      await player.page.context().close();
    }
  });
});

/**
 * Declared after the tests, which works because their bodies run once the module has loaded. Tests
 * that take page out of the player use their local constant instead of this function.
 */
const page = (player: PlayerPage) => player.page;
