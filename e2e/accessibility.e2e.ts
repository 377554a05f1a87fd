/*
 * Runs an axe-core check on a set of app states, once in a light and once in a dark browser
 * context. A table pairs a name with a function that drives a new page to that state, and one test
 * body serves the whole table: it opens the app with stored preferences, waits for the home screen
 * and the fonts, calls the function and hands the page to the check. The browser is shared by the
 * tests, while storage and page belong to one test. One entry talks to a second server, which the
 * setup hook starts on its own port with a prepared notifier file.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { launchBrowser, openApp, preferenceScript, screenshot } from './browser';
import { expectAxeClean } from './axeCheck';
import { openMenuEntry, themePreference } from './journeyPage';
import { RECORDS_KEY, storedRecord } from './storedBookmarks';
import { packQueries, SearchPanelPage } from './searchPanelPage';

/**
 * axe-core over every screen and dialog, light and dark, each reached by mouse and keyboard
 * from a fresh start. A stored bookmark is there before the start, as a past visit leaves it,
 * so that the list has a row to judge.
 */
let browser: Browser;
/**
 * Temporary folder holding the notifier file and the second server's cache; the teardown hook
 * removes it.
 */
let root: string;
let noticeOrigin: string;
let closeNoticeServer: () => Promise<unknown>;

beforeAll(async () => {
  browser = await launchBrowser();
  // A server of its own that announces a newer build, for the update dialog.
  root = mkdtempSync(join(tmpdir(), 'chengjuan-a11y-'));
  const notifierFile = join(root, 'notifier.json');
  writeFileSync(
    notifierFile,
    JSON.stringify({
      schema_version: 2,
      title: '澄卷有新版本',
      changes: ['字幕跟隨講解捲動', '下載更穩定'],
      android: {
        enabled: true,
        version: '1.2.0',
        build: 2,
        published_at: '2025-03-07',
        store_url: 'https://play.google.com/store/apps/details?id=app.chengjuan.reader',
        minimum_os: { label: 'Android 10', sdk_int: 29 },
      },
    }),
  );
  // The fields after the spread win over the environment's, so the cache stays inside the
  // temporary folder whatever CACHE_DIR says.
  const server = await buildServer({
    ...configFromEnv({ ...process.env, PORT: '0' }),
    distDir: resolve('dist'),
    cacheDir: join(root, 'cache'),
    notifierFile,
  });
  // Port 0 lets the system pick a free port, so the real one has to be read back from the address
  // afterwards.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no port');
  noticeOrigin = `http://127.0.0.1:${address.port}`;
  closeNoticeServer = () => server.close();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before it assigned these variables.
  await browser?.close();
  await closeNoticeServer?.();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Sent only with the update dialog's page, to match the notifier file, whose one platform section
 * is for Android.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/130.0.0.0 Mobile Safari/537.36';

/**
 * The tile's 300 is the id of the record the test body stores before the start; change one and the
 * other must follow.
 */
async function openList(page: Page): Promise<void> {
  await openMenuEntry(page, 'reader-menu-bookmarks');
  await page.getByTestId('region-tile-300').waitFor();
}

/** Loads lecture 2 through the picker and its download question, as a first visit does. */
async function loadLecture(page: Page): Promise<void> {
  await openMenuEntry(page, 'reader-menu-select-audio-file');
  await page.getByTestId('audio-option-2').click();
  await page.getByTestId('download-prompt-confirm').click();
  await page.getByTestId('loaded-audio-label').waitFor({ timeout: 20_000 });
}

interface Screen {
  name: string;
  /** Reaches the screen from the main screen; the screen is on show when it resolves. */
  reach(page: Page): Promise<void>;
  /** Served elsewhere, or seen by another device. */
  server?: 'notice';
}

const queries = packQueries();

/**
 * A test opens its own context, so an entry must walk the whole way from the main screen and
 * cannot build on the one before it. Adding an entry adds two tests, one for each colour scheme.
 */
const SCREENS: readonly Screen[] = [
  { name: 'main screen', reach: () => Promise.resolve() },
  {
    name: 'main menu',
    reach: async (page) => {
      await page.getByTestId('reader-main-menu').click();
      await page.getByTestId('reader-menu-about').waitFor();
    },
  },
  {
    name: 'settings',
    reach: async (page) => {
      await openMenuEntry(page, 'reader-menu-settings');
      await page.getByTestId('settings-screen').waitFor();
    },
  },
  {
    name: 'about',
    reach: async (page) => {
      await openMenuEntry(page, 'reader-menu-about');
      const version = page.getByTestId('about-version-text');
      // Waits until the loading placeholder has been replaced, so that the check sees the finished
      // screen.
      await expect.poll(() => version.textContent()).not.toBe('讀取中...');
    },
  },
  {
    name: 'audio picker',
    reach: async (page) => {
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-0').waitFor();
    },
  },
  {
    name: 'download question',
    reach: async (page) => {
      // The same path as loadLecture, but it stops before the confirmation, so the question is
      // still open when the check runs.
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-2').click();
      await page.getByTestId('download-prompt-confirm').waitFor();
    },
  },
  { name: 'bookmark list', reach: openList },
  {
    name: 'bookmark name editor',
    reach: async (page) => {
      await openList(page);
      await page.getByTestId('region-options-300').click();
      await page.getByTestId('region-option-edit').click();
      await page.getByTestId('region-editor-name').waitFor();
    },
  },
  {
    name: 'bookmark options',
    reach: async (page) => {
      await openList(page);
      await page.getByTestId('region-options-300').click();
      await page.getByTestId('region-option-share').waitFor();
    },
  },
  {
    name: 'region link dialog',
    reach: async (page) => {
      await openList(page);
      await page.getByTestId('region-paste-button').click();
      await page.getByTestId('region-link-field').waitFor();
    },
  },
  {
    name: 'notice: an unreadable link',
    reach: async (page) => {
      await openList(page);
      await page.getByTestId('region-paste-button').click();
      await page.getByTestId('region-link-field').fill('https://example.org/play?mode=region');
      await page.getByTestId('region-link-import').click();
      await page.getByTestId('dialog-confirm').waitFor();
    },
  },
  {
    name: 'notice: deleting a bookmark',
    reach: async (page) => {
      await openList(page);
      await page.getByTestId('region-options-300').click();
      // Opens the confirmation and leaves it unanswered, since the notice itself is what gets
      // checked.
      await page.getByTestId('region-option-delete').click();
      await page.getByTestId('notice-confirm').waitFor();
    },
  },
  {
    name: 'player',
    reach: async (page) => {
      await loadLecture(page);
      await page.getByTestId('player-panel').waitFor();
    },
  },
  {
    name: 'marking panel',
    reach: async (page) => {
      await loadLecture(page);
      const bookmark = page.getByTestId('player-bookmark-button');
      // isVisible answers at once without waiting, so it is asked only after the lecture has
      // loaded. The panel button is clicked only when the bookmark button is hidden.
      if (!(await bookmark.isVisible())) await page.getByTestId('player-subtitle-panel').click();
      await bookmark.click();
      await page.getByTestId('bookmark_marker_panel').waitFor();
    },
  },
  {
    name: 'search panel with treatise hits',
    reach: async (page) => {
      const search = new SearchPanelPage(page);
      await search.open();
      await search.type(queries.treatise);
      // Stepping forward selects the first hit. With a count of 12, the status polled for would
      // read "第 1 / 12 筆".
      await page.getByTestId('search-next').click();
      await expect
        .poll(() => search.status().textContent())
        .toBe(`第 1 / ${queries.treatiseCount} 筆`);
    },
  },
  {
    name: 'search panel with subtitle hits',
    reach: async (page) => {
      const search = new SearchPanelPage(page);
      await search.open();
      await search.type(queries.subtitle);
      await search.subtitleMode();
      await search.field().press('Enter');
      await search.rows().first().waitFor();
    },
  },
  {
    name: 'update dialog',
    server: 'notice',
    reach: async (page) => {
      // Nothing is clicked here: the dialog has to open by itself after the start, hence the
      // longer limit.
      await page.getByTestId('dialog-updateNotification').waitFor({ timeout: 15_000 });
    },
  },
];

describe.each(['light', 'dark'] as const)('axe-core in %s', (mode) => {
  // The name is repeated as the first element of the pair because %s in the test title prints the
  // first argument.
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    'finds nothing serious or critical on %s',
    async (name, screen) => {
      // The theme is set both as the browser's colour scheme and as the app's stored preference,
      // so the two agree. The last spread replaces the address and user agent for the update
      // dialog alone.
      const app = await openApp(browser, {
        viewport: { width: 412, height: 892 },
        colorScheme: mode,
        init: preferenceScript({
          ...themePreference(mode),
          [RECORDS_KEY]: ['stringList', [storedRecord('300', '一', '2024/03/01 08:00:00')]],
        }),
        ...(screen.server === 'notice' ? { baseURL: noticeOrigin, userAgent: ANDROID } : {}),
      });
      // Closing in finally keeps a failed check from leaving its context open in the shared
      // browser.
      try {
        const { page } = app;
        // The main screen's reach resolves at once, so this wait and the one for the fonts are all
        // that entry has before it is checked.
        await page.getByTestId('reader-home').waitFor();
        await page.evaluate(() => document.fonts.ready);
        await screen.reach(page);
        // Tied to the wording of the table entry: renaming that screen would drop the screenshot
        // without failing the test.
        if (name.startsWith('search panel with subtitle')) {
          await screenshot(page, `a11y-search-subtitles-${mode}`);
        }
        await expectAxeClean(page, `${name} (${mode})`);
      } finally {
        await app.context.close();
      }
    },
  );
});
