/*
 * Exercises the bookmark screens in a browser: the list, the name editor, export and import, links
 * that cannot be opened and the marking panel. Records are planted by an init script, so they are
 * in storage before the app's own code runs. The tests then work through the page and check the
 * screen, localStorage or the analytics events. Each test has its own context within one shared
 * browser, so no test sees another's bookmarks.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  preferenceScript,
  screenshot,
  type AppPage,
  type StoredPreferences,
} from './browser';
import { formatClock } from '../src/media/mediaCatalog';
import { WebPreferences } from '../src/platform/preferences';
import { lectureTrack } from './lecturePack';
import { PlayerPage } from './playerPage';
import { RECORDS_KEY, storedRecord } from './storedBookmarks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Plants preferences on the first load only, so that a reload shows what the app stored. */
function seedOnce(preferences: StoredPreferences): string {
  // Init scripts run again on every load, so without this guard a reload would overwrite a rename
  // with the planted title. The records key stands for the whole set: preferences planted without
  // it would be written again on each load until the app stores that key itself.
  const marker = JSON.stringify(WebPreferences.PREFIX + RECORDS_KEY);
  return `if (localStorage.getItem(${marker}) === null) {\n${preferenceScript(preferences)}\n}`;
}

async function storedTexts(page: Page, key: string): Promise<string[] | undefined> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), WebPreferences.PREFIX + key);
  // Undefined tells a key that was never written from a stored empty list.
  return raw === null ? undefined : (JSON.parse(raw) as { v: string[] }).v;
}

async function openList(page: Page): Promise<void> {
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('reader-menu-bookmarks').click();
  await page.getByTestId('region-list-screen').waitFor();
  // Waits out the menu's closing animation, during which it could still take clicks meant for the
  // list.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

describe('bookmark list', () => {
  it('lists stored bookmarks newest first, renames one in the editor and keeps it after a reload', async () => {
    const app = await openApp(browser, {
      init: seedOnce({
        [RECORDS_KEY]: [
          'stringList',
          [
            storedRecord('100', '較早', '2024/03/01 08:00:00'),
            storedRecord('200', '', '2024/03/02 08:00:00'),
          ],
        ],
      }),
    });
    const { page } = app;
    await openList(page);
    const tiles = page.locator('[data-testid^="region-tile-"]');
    // The records were planted oldest first, 100 and then 200, so the reversed order must come
    // from sorting and not from storage. Tiles are read in document order.
    await expect
      .poll(() => tiles.evaluateAll((els) => els.map((e) => e.dataset.testid)))
      .toEqual(['region-tile-200', 'region-tile-100']);
    await expect(page.getByTestId('region-tile-200').textContent()).resolves.toContain(
      '未命名書籤',
    );
    await screenshot(page, 'bookmark-list');

    await page.getByTestId('region-options-100').click();
    await page.getByTestId('region-option-edit').click();
    const name = page.getByTestId('region-editor-name');
    await name.waitFor();
    await expect(name.inputValue()).resolves.toBe('較早');
    // The old name is cleared first. The new one is typed key by key, as a user would enter it: of
    // its 18 characters the field keeps the first 16.
    await name.fill('');
    await name.pressSequentially('一二三四五六七八九十甲乙丙丁戊己庚辛');
    await expect(name.inputValue()).resolves.toBe('一二三四五六七八九十甲乙丙丁戊己');
    await screenshot(page, 'bookmark-editor');
    await page.getByTestId('region-editor-save').click();
    await expect
      .poll(() => page.getByTestId('region-tile-100').textContent())
      .toContain('一二三四五六七八九十甲乙丙丁戊己');

    // The init script runs once more here, but finds the records key and leaves the renamed
    // bookmark alone.
    await page.reload();
    await openList(page);
    await expect(page.getByTestId('region-tile-100').textContent()).resolves.toContain(
      '一二三四五六七八九十甲乙丙丁戊己',
    );
    await app.context.close();
  });
  it('exports the list, takes the export back after a delete, and refuses pasted text that is no link', async () => {
    const app = await openApp(browser, {
      init: seedOnce({
        [RECORDS_KEY]: ['stringList', [storedRecord('300', '一', '2024/03/01 08:00:00')]],
      }),
    });
    const { page } = app;
    await openList(page);
    // The wait for the download is set up before the click; set up afterwards, it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('region-export-button').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^chengjuan-bookmarks-\d{8}-\d{6}\.json$/);
    // Waits for the download to finish. The file is temporary and goes when the context closes, so
    // the import has to happen before that.
    const exported = await download.path();

    // The bookmark is deleted so that the import has something to add: the notice then counts 1
    // new and 0 already present. Without the delete, the record would still be in the list.
    await page.getByTestId('region-options-300').click();
    await page.getByTestId('region-option-delete').click();
    await page.getByTestId('notice-confirm').click();
    await page.getByTestId('region-list-empty').waitFor();

    await page.getByTestId('region-import-file').setInputFiles(exported);
    await page.getByTestId('region-tile-300').waitFor();
    await expect(page.getByTestId('dialog-confirm').textContent()).resolves.toContain(
      '新增 1 筆，已存在 0 筆，略過 0 筆無效資料',
    );
    await page.keyboard.press('Escape');
    // The next notice uses the same test id, so this one must be gone or the last check could read
    // its text.
    await page.getByTestId('dialog-confirm').waitFor({ state: 'detached' });

    await page.getByTestId('region-paste-button').click();
    await page.getByTestId('region-link-field').fill('https://example.org/play?mode=region');
    await page.getByTestId('region-link-import').click();
    await expect(page.getByTestId('dialog-confirm').textContent()).resolves.toContain('無法解析');
    await app.context.close();
  });
});

describe('links', () => {
  it('a malformed link is refused with its notice, cleared from the address, and stores nothing', async () => {
    // The times and lines have the same form as in the link of the next test; what differs in form
    // is the capital R in `mode=Region`.
    const app: AppPage = await openApp(browser, {
      path: '/play?mode=Region&speechStart=1A%3A00%3A02&speechEnd=1A%3A00%3A09&theoryStart=1%3A1&theoryEnd=1%3A3',
    });
    const { page } = app;
    await page.getByTestId('dialog-confirm').waitFor();
    await expect(page.getByTestId('dialog-confirm').textContent()).resolves.toContain(
      '無法開啟連結',
    );
    expect(app.events().find((e) => e.name === 'deep_link_rejected')?.params).toEqual({
      source: 'cold_start',
    });
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    // The start-up import writes the (empty) list; the link adds nothing to it.
    expect((await storedTexts(page, RECORDS_KEY)) ?? []).toEqual([]);
    await app.context.close();
  });
  it('a link to a lecture not on the device asks to download it; declined, the link is cleared', async () => {
    // A fresh context holds no lecture files. Counting 1A as 0 and 1B as 1, lecture 2A has index
    // 2, and its start 00:02 becomes the 2000 ms expected below.
    const app = await openApp(browser, {
      path: '/play?mode=region&speechStart=2A%3A00%3A02&speechEnd=2A%3A00%3A09&theoryStart=1%3A1&theoryEnd=1%3A3',
    });
    const { page } = app;
    await page.getByTestId('download-prompt-cancel').click();
    // `toMatchObject` lets the event carry further fields, whereas the `toEqual` on the opened
    // event below allows none.
    await expect
      .poll(() => app.events().find((e) => e.name === 'media_load_failed')?.params)
      .toMatchObject({ media_index: 2, source: 'deep_link', reason: 'audio_unavailable' });
    expect(app.events().find((e) => e.name === 'deep_link_opened')?.params).toEqual({
      source: 'cold_start',
      media_index: 2,
      start_ms: 2000,
    });
    // Asked once is enough: a reload does not ask again.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    await app.context.close();
  });
});

describe('marking panel', () => {
  // The two sizes are the same screen turned round. The name goes into both the test title and the
  // screenshot's file name, so the pictures do not overwrite each other.
  it.each([
    ['portrait', { width: 412, height: 860 }],
    ['landscape', { width: 860, height: 412 }],
  ])('opens over the text with its tiles and closes again (%s)', async (name, viewport) => {
    const player = await PlayerPage.open(browser, { viewport });
    const { page } = player;
    // A lecture loaded and paused at its start: its first subtitle is the one to mark.
    await player.loadLecture(0);
    await player.showBar();
    await player.tap(player.byKey('player-bookmark-button'));
    const panel = page.getByTestId('bookmark_marker_panel');
    await panel.waitFor();
    // The expected time is worked out from the lecture's own subtitle track, so it follows the
    // data if the track changes.
    await expect(page.getByTestId('bookmark_start_option').textContent()).resolves.toContain(
      `目前字幕：${formatClock(lectureTrack(0).entries[0]!.start)}`,
    );
    // Nothing is marked yet, so there is nothing to save.
    await expect(page.getByTestId('bookmark_save_button').isDisabled()).resolves.toBe(true);
    await screenshot(page, `bookmark-marking-panel-${name}`);
    await page.getByTestId('bookmark_marker_close').click();
    await panel.waitFor({ state: 'detached' });
    await page.context().close();
  });
});
