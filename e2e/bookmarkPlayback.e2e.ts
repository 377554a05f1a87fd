/*
 * Checks that bookmarks play between their marks, whether made in the player, planted in storage
 * or opened from a shared link. `appWithLectures` opens a fresh browser context, stores two
 * lecture files in the origin's private file system and loads the app again at the path under
 * test. The tests then act on the page by test id. Results are read from the screen, from the
 * audio state through `handler`, from localStorage and from the analytics lines on the console.
 * Playback runs in real time, so positions are compared with a tolerance and slow changes are
 * polled.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACK_PATHS, assetUrl, packLines } from '../src/shared/packPaths';
import { audioPathOf } from '../src/shared/serverRoutes';
import { WebPreferences } from '../src/platform/preferences';
import { launchBrowser, openApp, screenshot, type AppPage } from './browser';
import { lectureLabel } from './playerPage';
import { audioReady, audioState } from './readerPage';
import { RECORDS_KEY, SHARED_RECORD } from './storedBookmarks';

let browser: Browser;
// One browser process serves all the tests here. They stay apart because `openApp` makes a new
// context each time, with its own localStorage and private file system.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * For steps that wait on loading or on audio playing in real time. The same object fits both
 * `expect.poll` and Playwright's `waitFor`, since both read `timeout`.
 */
const SLOW = { timeout: 20_000 };

/** Puts the lecture files into the private file system as finished downloads. */
async function putLectures(page: Page, indexes: readonly number[]): Promise<string[]> {
  // Resolved against the page's own address, so the catalog comes from the server the app was
  // loaded from.
  const catalogUrl = new URL(assetUrl(PACK_PATHS.catalog), page.url()).href;
  const catalog = packLines(await (await page.request.get(catalogUrl)).text());
  // An index is a position in the catalog's lines. One past the last line would yield undefined
  // despite the `!`, so callers must pass positions that exist.
  const names = indexes.map((i) => catalog[i]!);
  // The callback runs inside the page and sees nothing of this module, so names and paths go in as
  // plain data. Both arrays share one order: `paths[i]` is the source of `names[i]`.
  await page.evaluate(
    async ({ names, paths }) => {
      let dir = await navigator.storage.getDirectory();
      // Walks down from the root one level at a time. A fresh context has neither directory, hence
      // `create`.
      for (const part of ['documents', 'speechs']) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      for (const [i, name] of names.entries()) {
        const bytes = await (await fetch(paths[i]!)).arrayBuffer();
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(bytes);
        // The written bytes reach the file only when the stream closes; without this the app would
        // find an empty file.
        await writable.close();
      }
    },
    { names, paths: names.map(audioPathOf) },
  );
  return names;
}

/** The app with lectures 001A and 001B on the device, started afresh so it sees them. */
async function appWithLectures(path = '/'): Promise<AppPage> {
  const app = await openApp(browser);
  // A first load is needed before any file can be stored, because the private file system belongs
  // to the origin the page is on.
  await app.page.getByTestId('reader-home').waitFor();
  await putLectures(app.page, [0, 1]);
  // The files were written behind the running app's back, so it is loaded a second time. The path
  // replaces the one in the current address, query included, which lets a test start from a link.
  await app.page.goto(new URL(path, app.page.url()).href);
  await ready(app.page);
  return app;
}

async function ready(page: Page): Promise<void> {
  await page.getByTestId('reader-home').waitFor();
  await audioReady(page);
}

/**
 * A snapshot, read anew on each call. The `!` relies on the audio state being there, so call this
 * only after `ready`.
 */
const handler = async (page: Page) => (await audioState(page))!;

/** Chooses lecture `index` in the audio picker, opened from the main menu. */
async function chooseLecture(page: Page, index: number): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('reader-menu-select-audio-file').click();
  await page.getByTestId(`audio-option-${index}`).click();
  // Returns only once the label names the lecture, so callers can go straight on to the player's
  // buttons.
  await expect
    .poll(() => page.getByTestId('loaded-audio-label').textContent(), SLOW)
    .toBe(lectureLabel(index));
}

async function tapBar(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  // `isVisible` answers at once without waiting. The subtitle panel is tapped only when the button
  // is not showing, and `click` then waits for the button to appear.
  if (!(await button.isVisible())) await page.getByTestId('player-subtitle-panel').click();
  await button.click();
}

function eventsNamed(app: AppPage, name: string) {
  return app
    .events()
    .filter((e) => e.name === name)
    .map((e) => e.params);
}

async function storedRecords(page: Page): Promise<Record<string, unknown>[]> {
  const raw = await page.evaluate(
    (k) => localStorage.getItem(k),
    WebPreferences.PREFIX + RECORDS_KEY,
  );
  // Two layers of JSON: the preference is an object whose `v` is a list of strings, and each
  // string is a record in JSON again. A stored `{"t":"stringList","v":["{\"id\":\"shared\"}"]}`
  // comes back as one record with id `shared`; a missing key gives an empty list.
  const texts = raw === null ? [] : (JSON.parse(raw) as { v: string[] }).v;
  return texts.map((t) => JSON.parse(t) as Record<string, unknown>);
}

async function openList(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('reader-menu-bookmarks').click();
  await page.getByTestId('region-list-screen').waitFor();
  // The menu stays in the document while it fades out and could still catch the next click.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** Waits until playback pauses by itself, and where. */
async function pausedAt(page: Page): Promise<number> {
  // Call this only while audio is playing: a player that is already paused satisfies the poll at
  // once. The position is read afterwards, when it no longer moves.
  await expect.poll(async () => (await handler(page)).playing, SLOW).toBe(false);
  return (await handler(page)).positionMs;
}

describe('marking a bookmark from the player and playing it', () => {
  it('marks one subtitle, saves, lists it after a reload, plays it from its start and pauses at its end', async () => {
    const app = await appWithLectures();
    const { page } = app;
    await chooseLecture(page, 0);
    await tapBar(page, 'player-play-pause-button');
    // Past the first subtitle, so that the mark is taken from a playing one.
    await expect.poll(async () => (await handler(page)).positionMs, SLOW).toBeGreaterThan(4200);
    await tapBar(page, 'player-bookmark-button');
    const panel = page.getByTestId('bookmark_marker_panel');
    await panel.waitFor();
    // Paused before marking, so that playback cannot move on to another subtitle between the tap
    // for the start and the tap for the end.
    await tapBar(page, 'player-play-pause-button');
    await expect.poll(async () => (await handler(page)).playing).toBe(false);
    await page.getByTestId('bookmark_start_option').click();
    await page.getByTestId('bookmark_end_option').click();
    await expect(page.getByTestId('bookmark_save_button').isEnabled()).resolves.toBe(true);
    // Ripples and the button's colour change settle before the picture.
    await page.waitForTimeout(600);
    await screenshot(page, 'bookmark-marking-panel-marked');
    await page.getByTestId('bookmark_save_button').click();
    await page.getByTestId('region-editor-name').fill('一段');
    await page.getByTestId('region-editor-save').click();
    await expect.poll(() => page.getByTestId('player-notice').textContent()).toBe('書籤已儲存');
    await panel.waitFor({ state: 'detached' });
    const [saved] = await storedRecords(page);
    const start = saved!.startTime as number;
    const end = saved!.endTime as number;
    expect([saved!.mediaStart, saved!.mediaEnd, saved!.title]).toEqual([0, 0, '一段']);
    expect(end).toBeGreaterThan(start);

    // The reload drops whatever the app held in memory, so the tile found below must come from
    // storage.
    await page.reload();
    await ready(page);
    await openList(page);
    const tile = page.getByTestId(`region-tile-${String(saved!.id)}`);
    await expect(tile.textContent()).resolves.toContain('一段');
    await tile.click();
    await page.getByTestId('region-list-screen').waitFor({ state: 'detached' });
    await expect(page.getByTestId('loaded-audio-label').textContent()).resolves.toContain(
      ' · 書籤播放',
    );
    const began = (await handler(page)).positionMs;
    // Playback may already have run on for a moment by the time the position is read, hence the
    // margin.
    expect(Math.abs(began - start)).toBeLessThan(400);
    const stoppedAt = await pausedAt(page);
    // The stop may fall on either side of the mark: an end at 9000 accepts 8750 to 9250.
    expect(Math.abs(stoppedAt - end)).toBeLessThanOrEqual(250);
    expect((await handler(page)).mediaIndex).toBe(0);
    await app.context.close();
  });

  it('a bookmark from 001A into 001B plays on into 001B and stops at its end there', async () => {
    const app = await appWithLectures();
    const { page } = app;
    // Each time counts from the start of its own file, so `endTime` may be smaller than
    // `startTime`. This bookmark runs from 63,747 ms in lecture 0 to 3000 ms in lecture 1.
    const record = {
      version: 2,
      id: 'two-files',
      contentSerial: 0,
      title: '跨檔',
      createTime: '2024/03/01 08:00:00',
      mediaStart: 0,
      startTime: 63_747,
      mediaEnd: 1,
      endTime: 3000,
      theoryPageStart: 0,
      theoryLineStart: 0,
      theoryPageEnd: 0,
      theoryLineEnd: 1,
      info: '',
    };
    // Planted while the app is running and with no reload after it, so the test depends on the
    // list reading storage when it opens.
    await page.evaluate(
      ({ key, text }) => localStorage.setItem(key, JSON.stringify({ t: 'stringList', v: [text] })),
      { key: WebPreferences.PREFIX + RECORDS_KEY, text: JSON.stringify(record) },
    );
    await openList(page);
    await page.getByTestId('region-tile-two-files').click();
    await page.getByTestId('region-list-screen').waitFor({ state: 'detached' });
    // The change of file is awaited first; otherwise a short pause between the two files could
    // pass for the stop at the end.
    await expect.poll(async () => (await handler(page)).mediaIndex, SLOW).toBe(1);
    const stoppedAt = await pausedAt(page);
    expect((await handler(page)).mediaIndex).toBe(1);
    expect(Math.abs(stoppedAt - 3000)).toBeLessThanOrEqual(250);
    await expect(page.getByTestId('loaded-audio-label').textContent()).resolves.toContain('001B');
    await app.context.close();
  });
});

describe('sharing a bookmark and opening its link', () => {
  it('opens the shared link in a new page at the same lecture, start and lines', async () => {
    const app = await appWithLectures();
    const { page } = app;
    // Replaces the system's share sheet, which a test cannot operate, with a recorder that reports
    // success. It lives on this page's window and would be lost on a navigation, so it is set
    // after the last load.
    await page.evaluate(() => {
      const shared: { title?: string; text?: string }[] = [];
      (window as unknown as { sharedItems: typeof shared }).sharedItems = shared;
      navigator.share = (data?: ShareData) => {
        shared.push({ title: data?.title, text: data?.text });
        return Promise.resolve();
      };
    });
    const record = SHARED_RECORD;

    await page.evaluate(
      ({ key, text }) => localStorage.setItem(key, JSON.stringify({ t: 'stringList', v: [text] })),
      { key: WebPreferences.PREFIX + RECORDS_KEY, text: JSON.stringify(record) },
    );
    await openList(page);
    await page.getByTestId('region-options-shared').click();
    await page.getByTestId('region-option-share').click();
    // Polls until the first item exists, since the share happens some time after the click.
    const shared = await page.waitForFunction(
      () =>
        (window as unknown as { sharedItems: { title: string; text: string }[] }).sharedItems[0],
    );
    const { title, text } = (await shared.jsonValue()) as { title: string; text: string };
    expect(title).toBe('分享這段');
    const [firstLine, link] = text.split('\n');
    expect(firstLine).toBe('分享這段');
    // Built on the server's own origin, plain http here.
    const address = link!;
    expect(new URL(address).protocol).toBe('http:');

    // A new page of the same browser: the lecture files on the device are shared.
    const other = await app.context.newPage();
    const lines: string[] = [];
    // `app.events()` reads only the first page's console, so this page needs its own collector. It
    // is attached before `goto` because the event is logged during start-up.
    other.on('console', (message) => lines.push(message.text()));
    await other.goto(address);
    await ready(other);
    const opened = () =>
      lines
        .filter((l) => l.startsWith('[analytics] deep_link_opened'))
        .map((l) => JSON.parse(l.slice('[analytics] deep_link_opened '.length)) as unknown);
    // The whole array is compared, so a second event for the same link would fail as well.
    await expect
      .poll(opened, SLOW)
      .toEqual([{ source: 'cold_start', media_index: 1, start_ms: 2000 }]);
    await expect
      .poll(() => other.getByTestId('loaded-audio-label').textContent(), SLOW)
      .toContain(' · 書籤播放');
    await expect.poll(() => new URL(other.url()).pathname).toBe('/');
    const highlightedPages = await other.evaluate(() =>
      [...document.querySelectorAll('[data-highlighted="true"]')].map((span) =>
        span.closest('[data-testid^="reader-page-"]')?.getAttribute('data-testid'),
      ),
    );
    expect(highlightedPages.length).toBeGreaterThan(0);
    // Several highlighted spans on one page count once. A span outside a reader page would add
    // undefined to the set and fail the comparison.
    expect(new Set(highlightedPages)).toEqual(new Set(['reader-page-2']));
    // Opening a link stores nothing: the list is as it was.
    expect((await storedRecords(other)).map((r) => r.id)).toEqual(['shared']);

    // "儲存目前播放書籤" stores it under its link id, a second time in place.
    for (const title of ['收下', '改名']) {
      await tapBar(other, 'player-bookmark-button');
      await other.getByTestId('bookmark_save_playing').click();
      await other.getByTestId('region-editor-name').fill(title);
      await other.getByTestId('region-editor-save').click();
      // The second round opens the panel anew, so the first one must be gone.
      await other.getByTestId('bookmark_marker_panel').waitFor({ state: 'detached' });
    }
    const kept = await storedRecords(other);
    // One planted record and one from the link. A third would mean that the second save had added
    // a copy instead of replacing the title.
    expect(kept.map((r) => r.id)).toHaveLength(2);
    expect(kept.find((r) => String(r.id).startsWith('link-'))?.title).toBe('改名');

    // "退出書籤播放": the whole file plays on, the label loses its mark.
    await tapBar(other, 'player-bookmark-button');
    await other.getByTestId('bookmark_exit_region').click();
    await other.getByTestId('bookmark_marker_panel').waitFor({ state: 'detached' });
    await expect
      .poll(() => other.getByTestId('loaded-audio-label').textContent())
      .not.toContain('書籤播放');
    await other.close();
    await app.context.close();
  });

  it('a link past the end of its lecture file fails to load, names the file and changes nothing', async () => {
    // Decoded, the range is 1A:50:00 to 1A:50:10, so playback would have to start 3,000,000 ms
    // into the file.
    const link =
      '/play?mode=region&speechStart=1A%3A50%3A00&speechEnd=1A%3A50%3A10&theoryStart=1%3A1&theoryEnd=1%3A2';
    const app = await appWithLectures(link);
    const { page } = app;
    const dialog = page.getByTestId('dialog-confirm');
    await dialog.waitFor(SLOW);
    await expect(dialog.textContent()).resolves.toContain('載入失敗');
    await expect(dialog.textContent()).resolves.toContain('找不到或無法載入音檔：QX-001A');
    // The event is logged even though the load fails: it tells that the link was accepted, not
    // that it played.
    expect(eventsNamed(app, 'deep_link_opened')).toHaveLength(1);
    // `count` does not wait. It is meaningful here because the dialog has already shown that the
    // load is over.
    expect(await page.getByTestId('loaded-audio-label').count()).toBe(0);
    const active = await page.evaluate(
      (k) => localStorage.getItem(k),
      WebPreferences.PREFIX + 'active_region_v2',
    );
    // Null means the key is absent, so the failed link has left no region stored as active.
    expect(active).toBeNull();
    // Tried once, the link leaves the address.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await app.context.close();
  });
});
