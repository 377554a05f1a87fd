/*
 * Drives the app by touch in a phone-sized window and checks that it remembers how far a lecture
 * was heard. One browser serves the whole run, while a test opens its own player page and closes
 * its context at the end, so stored progress does not pass between tests. The usual path is a tap
 * on the slider, a wait on the player's state until the seek has landed, a move to another
 * lecture, then a look at the picker's rows or a return to the first lecture. Positions and
 * durations are in milliseconds, and seeks are checked with a tolerance because a tap only lands
 * near the wanted share.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, preferenceScript } from './browser';
import { chooseInPicker, PlayerPage } from './playerPage';
import { RECORDS_KEY, storedRecord } from './storedBookmarks';

const PHONE = { width: 412, height: 892 };
const SHOTS = 'screenshots/progress';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With `recursive`, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser.close();
});

async function shot(page: Page, name: string): Promise<void> {
  // Text drawn before its fonts arrive, or a menu still fading, would make the picture differ from
  // run to run, so both are waited out first.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A finger on the player's slider at `share` of its width. */
async function tapSliderAt(player: PlayerPage, share: number): Promise<void> {
  // The bar has to be up before the slider is measured: boundingBox gives null for an element that
  // is not visible, and the tap goes to bare coordinates, whatever lies there.
  await player.showBar();
  const box = (await player.byKey('player-progress-slider').boundingBox())!;
  await player.page.touchscreen.tap(box.x + box.width * share, box.y + box.height / 2);
}

/** A tap on the play/pause button, the bar shown first; waits for the sound to stop. */
async function pause(player: PlayerPage): Promise<void> {
  // The button toggles, so call this only while the lecture plays; on a paused one the tap would
  // start it.
  await player.showBar();
  await player.tap(player.byKey('player-play-pause-button'));
  await player.waitFor((s) => !s.playing);
}

/** The picker, opened from the main menu, with its first row there. */
async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').tap();
  await page.getByTestId('reader-menu-select-audio-file').tap();
  await page.getByTestId('audio-option-0').waitFor();
}

async function closePicker(page: Page): Promise<void> {
  // Waiting for the list to leave the page keeps the next tap from landing on a picker that is
  // still closing.
  await page.keyboard.press('Escape');
  await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
}

/** What row `index` of the open picker shows of its progress. */
async function rowMarks(page: Page, index: number) {
  // Optional parts are counted before they are read: count() answers at once with 0, while
  // getAttribute on a missing bar would wait until it timed out. A row without a bar therefore
  // gives `share` undefined, which is distinct from a share of 0.
  const row = page.getByTestId(`audio-option-${index}`);
  const bar = row.getByRole('progressbar');
  return {
    finished: (await row.getByTestId('audio-option-finished-mark').count()) > 0,
    finishedText: (await row.textContent())?.includes('已聽完') ?? false,
    share: (await bar.count()) > 0 ? Number(await bar.getAttribute('aria-valuenow')) : undefined,
    loaded: (await row.getAttribute('data-loaded')) === 'true',
  };
}

/** The media indexes of the rows the open picker shows at its top. */
const shownRows = (page: Page): Promise<number[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="audio-option-"][role="option"]')].map((row) =>
      Number(row.getAttribute('data-testid')!.slice('audio-option-'.length)),
    ),
  );

describe('listening progress per lecture', () => {
  it('resumes a lecture left at 40 %, offers to start over, marks a finished one, filters, and keeps it all over a reload', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await player.placeLecture(2);
    await player.placeLecture(3);
    await player.reload();

    // Lecture 2, played a moment from 40 % of its length, then paused.
    await player.loadLecture(2);
    const { duration } = await player.state();
    await tapSliderAt(player, 0.4);
    await player.waitFor((s) => Math.abs(s.position - duration * 0.4) < duration * 0.05);
    await player.play();
    await page.waitForTimeout(1000);
    await pause(player);
    // Read after the pause, so the figure no longer moves and can be compared with the resumed
    // position.
    const left = (await player.state()).position;

    // Another lecture, then back to 2 through the picker: it goes on where it was left.
    await player.loadLecture(3);
    expect((await player.state()).position).toBeLessThan(1000);
    await chooseInPicker(page, 2);
    const notice = page.getByTestId('bottom-message');
    await notice.waitFor();
    const resumed = await player.waitFor((s) => s.mediaIndex === 2 && s.loaded);
    // Resuming may step back a little but never forward: left at 100000, anything from 96000 to
    // 100000 passes.
    expect(resumed.position).toBeLessThanOrEqual(left);
    expect(left - resumed.position).toBeLessThanOrEqual(4000);
    // Whole seconds, rounded down, as mm:ss: 125400 becomes 125 s and then "02:05". Minutes are
    // not carried into hours.
    const clock = (ms: number) => {
      const s = Math.floor(ms / 1000);
      return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
    };
    expect(await notice.textContent()).toContain(`從 ${clock(resumed.position)} 繼續`);
    await shot(page, 'resume-notice-light');
    // "從頭播放" takes it back to its start.
    await page.getByTestId('bottom-message-action').tap();
    await player.waitFor((s) => s.position < 1000);
    await notice.waitFor({ state: 'detached' });

    // Left at 40 % again, then the next file: 3, new to it as far as its start is concerned.
    await tapSliderAt(player, 0.4);
    await player.waitFor((s) => Math.abs(s.position - duration * 0.4) < duration * 0.05);
    await player.showBar();
    // Lecture 2 is left through the next button this time, not the picker, so this way out has to
    // store its position as well.
    await player.tap(player.byKey('player-next-media-button'));
    await player.waitFor((s) => s.mediaIndex === 3 && s.loaded);
    // Lecture 3 heard to its end.
    const three = await player.state();
    // Starting at 97 % leaves only the last few seconds to play, so the stop awaited below comes
    // from reaching the end and not from a pause.
    await tapSliderAt(player, 0.97);
    await player.waitFor((s) => s.position > three.duration * 0.9);
    await player.play();
    await player.waitFor((s) => !s.playing, 15_000);

    // Leaves the picker open, so that the caller can go on with it and must close it.
    const marksNow = async () => {
      await openPicker(page);
      const marks = [await rowMarks(page, 1), await rowMarks(page, 2), await rowMarks(page, 3)];
      return marks;
    };
    // Lecture 1 untouched, 2 left part-way, 3 finished and still loaded. A finished row shows its
    // mark in place of a bar.
    const expected = [
      { finished: false, finishedText: false, share: undefined, loaded: false },
      { finished: false, finishedText: false, share: 40, loaded: false },
      { finished: true, finishedText: true, share: undefined, loaded: true },
    ];
    const seen = await marksNow();
    expect(seen[1]!.share).toBeGreaterThanOrEqual(35);
    expect(seen[1]!.share).toBeLessThanOrEqual(45);
    // The exact share depends on where the tap fell, so after the range check any number is
    // rewritten to 40 (41 becomes 40). Undefined stays undefined, so a bar on the wrong row still
    // fails.
    expect(seen.map((m) => ({ ...m, share: m.share === undefined ? undefined : 40 }))).toEqual(
      expected,
    );
    await shot(page, 'picker-progress-light');

    // The chips filter the list.
    await page.getByTestId('audio-picker-filter-half').tap();
    // Lecture 3 is finished and the others have no progress, which leaves 2 alone.
    await expect.poll(() => shownRows(page)).toEqual([2]);
    expect(await page.getByTestId('audio-picker-filter-half').getAttribute('aria-pressed')).toBe(
      'true',
    );
    await shot(page, 'picker-filter-half-light');
    await page.getByTestId('audio-picker-filter-downloaded').tap();
    await expect.poll(() => shownRows(page)).toEqual([2, 3]);
    await page.getByTestId('audio-picker-filter-unheard').tap();
    // Lectures 2 and 3 drop out, so the first four are 0, 1, 4 and 5; the rest of the list is not
    // compared.
    await expect.poll(async () => (await shownRows(page)).slice(0, 4)).toEqual([0, 1, 4, 5]);
    await page.getByTestId('audio-picker-filter-all').tap();
    await expect.poll(async () => (await shownRows(page)).slice(0, 4)).toEqual([0, 1, 2, 3]);
    await closePicker(page);

    // A reload keeps the marks, and the lecture left half-way still goes on where it was.
    await player.reload();
    const after = await marksNow();
    expect(after.map((m) => ({ ...m, share: m.share === undefined ? undefined : 40 }))).toEqual(
      expected,
    );
    await closePicker(page);
    await chooseInPicker(page, 2);
    await notice.waitFor();
    const again = await player.waitFor((s) => s.mediaIndex === 2 && s.loaded);
    // The expected place is 3000 before the 40 % mark, give or take the seek tolerance plus
    // another 3000. For a duration of 600000 that is 237000 ± 33000.
    expect(Math.abs(again.position - (duration * 0.4 - 3000))).toBeLessThanOrEqual(
      duration * 0.05 + 3000,
    );

    // The same in the dark theme.
    await page.evaluate(preferenceScript({ themeMode: ['int', 1] }));
    // The preference is written straight to storage, and the reload makes the app start with it.
    await player.reload();
    await openPicker(page);
    await shot(page, 'picker-progress-dark');
    await page.getByTestId('audio-picker-filter-half').tap();
    await expect.poll(() => shownRows(page)).toEqual([2]);
    await shot(page, 'picker-filter-half-dark');
    await page.getByTestId('audio-option-2').tap();
    await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('with "從上次位置繼續" off, a lecture left half-way starts at 00:00', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await player.loadLecture(2);
    await tapSliderAt(player, 0.5);
    // Half of the lecture must lie beyond 30 seconds, so this needs one longer than a minute.
    await player.waitFor((s) => s.position > 30_000);
    await player.loadLecture(3);

    // The setting, switched off on the settings screen.
    await page.getByTestId('reader-main-menu').tap();
    await page.getByTestId('reader-menu-settings').tap();
    const toggle = page.getByTestId('settings-resume-lectures-switch');
    // The switch is on without having been touched, so resuming is the default.
    expect(await toggle.isChecked()).toBe(true);
    await toggle.tap();
    expect(await toggle.isChecked()).toBe(false);
    await page.getByTestId('settings-screen-back').tap();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    await chooseInPicker(page, 2);
    const back = await player.waitFor((s) => s.mediaIndex === 2 && s.loaded);
    expect(back.position).toBeLessThan(1000);
    // Checked once the lecture is loaded, since count() does not wait: no resume notice may
    // accompany a start from 00:00.
    expect(await page.getByTestId('bottom-message').count()).toBe(0);
    await page.context().close();
  });

  it('goes with the bookmark export to a new phone', async () => {
    const player = await PlayerPage.open(browser, {
      viewport: PHONE,
      firstPreferences: {
        [RECORDS_KEY]: ['stringList', [storedRecord('300', '一', '2024/03/01 08:00:00')]],
      },
    });
    const { page } = player;
    await player.loadLecture(2);
    const { duration } = await player.state();
    await tapSliderAt(player, 0.4);
    await player.waitFor((s) => Math.abs(s.position - duration * 0.4) < duration * 0.05);
    // Played first because pause() toggles the button and needs a running lecture.
    await player.play();
    await pause(player);

    await page.getByTestId('reader-main-menu').tap();
    await page.getByTestId('reader-menu-bookmarks').tap();
    await page.getByTestId('region-tile-300').waitFor();
    // The wait for the download is set up before the tap, otherwise a quick download could fire
    // its event unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('region-export-button').tap(),
    ]);
    // Playwright deletes a download when its context closes, so the first phone stays open until
    // the import is done.
    const exported = await download.path();

    const phone = await PlayerPage.open(browser, { viewport: PHONE });
    const next = phone.page;
    await next.getByTestId('reader-main-menu').tap();
    await next.getByTestId('reader-menu-bookmarks').tap();
    await next.getByTestId('region-list-empty').waitFor();
    await next.getByTestId('region-import-file').setInputFiles(exported);
    await next.getByTestId('region-tile-300').waitFor();
    await next.getByTestId('dialog-confirm').getByRole('button', { name: '確定' }).tap();
    await next.getByTestId('dialog-confirm').waitFor({ state: 'detached' });
    await next.getByRole('button', { name: '返回' }).tap();
    await next.getByTestId('region-list-screen').waitFor({ state: 'detached' });

    await openPicker(next);
    // Lecture 2 was never opened on this phone, so its share can only have come from the imported
    // file.
    const marks = await rowMarks(next, 2);
    expect(marks.share).toBeGreaterThanOrEqual(35);
    expect(marks.share).toBeLessThanOrEqual(45);
    await page.context().close();
    await next.context().close();
  });
});
