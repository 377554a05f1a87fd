import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { lectureTrack } from './lecturePack';
import { PlayerPage } from './playerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const DARK = { themeMode: ['int', 1] as const };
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
    await player.waitFor((s) => s.playing && s.position > 1500);
    expect(await player.byKey('player-play-pause-button').getAttribute('aria-label')).toBe(
      '暫停播放',
    );
    const starts = await player.starts();
    const { position, currentIndex } = await player.state();
    const expected = starts.findLastIndex((start) => start <= position);
    expect(Math.abs(currentIndex - Math.max(0, expected))).toBeLessThanOrEqual(1);
    // The main screen keeps the subtitle and highlights its passage (a double tap on the text
    // brings it into view).
    await player.reader.waitForStored('lastSubtitleIndex', (v) => typeof v === 'number' && v >= 0);
    await player.reader.doubleTap();
    await page.locator('[data-highlighted="true"]').first().waitFor();

    await player.showBar();
    await player.byKey('player-play-pause-button').tap();
    const paused = await player.waitFor((s) => !s.playing);
    await page.waitForTimeout(500);
    expect((await player.state()).position).toBeCloseTo(paused.position, -2);
    expect(await player.byKey('player-position-text').textContent()).toMatch(/^00:0\d$/u);
    await page.context().close();
  });

  it('a tap that brings the bar up leaves the button that appears under the finger alone', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(0);
    const bar = player.byKey('player-controller-bar');
    const play = player.byKey('player-play-pause-button');
    await bar.waitFor();
    const spot = await player.centreOf(play);
    for (const playing of [false, true]) {
      await bar.waitFor({ state: 'detached', timeout: 5000 });
      // Without the bar the spot is on the subtitle area.
      expect(await player.meets(spot, 'player-subtitle-panel')).toBe(true);
      await player.tapAt(spot);
      await bar.waitFor();
      expect(await player.meets(spot, 'player-play-pause-button')).toBe(true);
      // A click that got through would have started or stopped the lecture by now.
      await player.page.waitForTimeout(400);
      expect((await player.state()).playing).toBe(playing);
      // The next tap on the shown button is the button's.
      await player.tapAt(spot);
      await player.waitFor((s) => s.playing !== playing);
    }
    // Keys still work the button: paused above, so Enter starts the lecture again.
    await player.showBar();
    await play.focus();
    await player.page.keyboard.press('Enter');
    await player.waitFor((s) => s.playing);
    await player.page.context().close();
  });

  it('moves by a slider release and by subtitle skips', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(2);
    const starts = await player.starts();
    const slider = player.byKey('player-progress-slider');
    const box = (await slider.boundingBox())!;
    const { duration } = await player.state();
    await page(player).touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    const moved = await player.waitFor((s) => Math.abs(s.position - duration / 2) < duration * 0.1);
    expect(moved.currentIndex).toBe(starts.findLastIndex((start) => start <= moved.position));

    await player.showBar();
    const before = (await player.state()).currentIndex;
    await player.byKey('player-next-subtitle-button').tap();
    await player.byKey('player-next-subtitle-button').tap();
    const after = await player.waitFor((s) => s.currentIndex === before + 2);
    expect(after.position).toBe(starts[before + 2]);
    await player.byKey('player-previous-subtitle-button').tap();
    await player.waitFor((s) => s.currentIndex === before + 1);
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
    expect(Math.abs(pane.y + pane.height - area.y)).toBeLessThanOrEqual(1);
    await player.showBar();
    await player.byKey('player-pin-button').tap();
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
    await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 1000 });
    await player.page.context().close();
  });

  it('switches to reading mode by dragging, stores a pinch, seeks by a tap on the transcript', async () => {
    const player = await PlayerPage.open(browser);
    await player.loadLecture(4);
    await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 5000 });
    await player.dragModeButton(-300);
    await player.waitFor((s) => !s.subtitleMode);
    expect(await player.byKey('player-subtitle-panel').getAttribute('data-mode')).toBe('reading');
    const modeEvents = player.reader.app.events().filter((e) => e.name === 'subtitle_mode_changed');
    expect(modeEvents.map((e) => e.params)).toEqual([{ mode: 'reading' }]);

    const starts = await player.starts();
    const target = player.page.locator('[data-cue="5"]');
    await target.tap();
    await player.waitFor((s) => s.currentIndex === 5);
    expect((await player.state()).position).toBe(starts[5]);
    expect(await target.getAttribute('data-current')).toBe('true');
    const seeks = player.reader.app.events().filter((e) => e.name === 'playback_seeked');
    expect(seeks.at(-1)?.params).toMatchObject({ source: 'transcript', position_ms: starts[5] });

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
    const start = await player.waitFor((s) => s.playing && s.position > 500);
    const t0 = Date.now();
    await player.page.waitForTimeout(3000);
    const end = await player.state();
    const ratio = (end.position - start.position) / (Date.now() - t0);
    expect(ratio).toBeGreaterThan(1.3);
    expect(ratio).toBeLessThan(1.7);
    expect(await player.reader.storedPreference('playbackSpeed')).toEqual({ t: 'double', v: 1.5 });
    await player.page.context().close();
  });

  it.each([
    [false, false],
    [true, true],
  ])('a hidden page with background playback %s keeps playing: %s', async (allow, keepsPlaying) => {
    const player = await PlayerPage.open(browser, {
      preferences: { allowBackgroundPlayback: ['bool', allow] },
    });
    await player.loadLecture(0);
    await player.play();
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
    expect(paused).toHaveLength(keepsPlaying ? 0 : 1);
    await player.page.context().close();
  });

  it('looks right in both modes, with and without the bar, light and dark', async () => {
    for (const dark of [false, true]) {
      const player = await PlayerPage.open(browser, dark ? { preferences: DARK } : {});
      const mode = dark ? 'dark' : 'light';
      // Brought back by the app at start at the first subtitle from 12 s on.
      await player.restoreLecture(0, FROM_12_S);
      await player.byKey('player-controller-bar').waitFor();
      await screenshot(player.page, `player-subtitle-bar-${mode}`);
      await player.byKey('player-controller-bar').waitFor({ state: 'detached', timeout: 5000 });
      await screenshot(player.page, `player-subtitle-${mode}`);
      await player.dragModeButton(-320);
      await player.waitFor((s) => !s.subtitleMode);
      await player.page.waitForTimeout(300);
      await screenshot(player.page, `player-reading-${mode}`);
      await player.showBar();
      await screenshot(player.page, `player-reading-bar-${mode}`);
      await player.page.context().close();
    }
  });
});

const page = (player: PlayerPage) => player.page;
