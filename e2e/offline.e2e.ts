import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';
import { baseURL, launchBrowser, openApp, screenshot, type AppPage } from './browser';
import { audioState } from './readerPage';
import { packQueries, SearchPanelPage } from './searchPanelPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** The subtitle index file the build wrote, as the app asks for it. */
function subtitleIndexUrl(): string {
  const names = readdirSync(resolve('dist/assets/txt')).filter((name) =>
    /^subtitleIndex-[0-9a-f]{12}\.json$/u.test(name),
  );
  expect(names).toHaveLength(1);
  return `/assets/txt/${names[0]!}`;
}

/** The service's hit count for a query, asked directly. */
async function serviceHits(query: string): Promise<{ mediaId: number }[]> {
  const url = `${baseURL()}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(query)}`;
  const reply = (await (await fetch(url)).json()) as { list: { mediaId: number }[] };
  return reply.list;
}

/** Waits until the service worker controls the page: it has installed what it precaches. */
async function workerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** Whether the browser keeps a response for `url` in the worker's caches (read only). */
function kept(page: Page, url: string): Promise<boolean> {
  return page.evaluate(
    async (u) => (await caches.match(u, { ignoreVary: true })) !== undefined,
    url,
  );
}

/** Offline from here on, and the page reloaded. */
async function reloadOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
  await page.getByTestId('reader-home').waitFor();
  // Debian's Chromium reports navigator.onLine as true again after a reload; asking for the
  // offline state once more makes the page see it, as a phone without a network does.
  await context.setOffline(false);
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
}

/** A screenshot once the panel's colours have stopped changing. */
async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await screenshot(page, name);
}

/** Subtitle files the page asks for while `run` runs (answered by the worker or not). */
async function subtitleRequestsDuring(page: Page, run: () => Promise<void>): Promise<string[]> {
  const urls: string[] = [];
  const listener = (request: { url(): string }) => {
    if (request.url().includes('/assets/subtitles/')) urls.push(request.url());
  };
  page.on('request', listener);
  try {
    await run();
  } finally {
    page.off('request', listener);
  }
  return urls;
}

/** A subtitle search as a person runs it in the panel: the query, Enter, until it has answered. */
async function searchSubtitles(
  app: AppPage,
  search: SearchPanelPage,
  query: string,
): Promise<void> {
  const answered = () =>
    app.events().filter((e) => e.name === 'search_performed' || e.name === 'search_failed').length;
  const before = answered();
  await search.type(query);
  await search.field().press('Enter');
  await expect.poll(answered, { timeout: 15_000 }).toBe(before + 1);
  await search.count().waitFor();
}

const hitCount = (search: SearchPanelPage) => search.count().textContent();
const note = (search: SearchPanelPage) =>
  search.page.getByTestId('search-offline-note').textContent();

/** Names in the app's speech folder, read from the private file system. */
function speechFolder(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'speechs']) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

async function openPicker(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId('reader-menu-select-audio-file').click();
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

describe('offline after one visit', () => {
  it('opens the picker that visit never opened, plays the lecture it downloaded, and says a search before the subtitle index covers part', async () => {
    // The index file does not arrive in this visit: as when the visit ends before it has.
    const app = await openApp(browser, {
      prepare: async (context) => {
        await context.route('**/assets/txt/subtitleIndex-*.json', (route) => route.abort());
      },
    });
    const { page, context } = app;
    try {
      const search = new SearchPanelPage(page);
      await page.getByTestId('reader-home').waitFor();
      await workerControls(page);

      // The visit: one subtitle search, one hit opened, its lecture downloaded on the way —
      // loaded paused, never played; the picker is never opened.
      const query = '隨順菩提心';
      const online = await serviceHits(query);
      await search.open();
      await search.subtitleMode();
      await searchSubtitles(app, search, query);
      expect(await hitCount(search)).toBe(`共有 ${online.length} 筆`);
      const first = online[0]!.mediaId;
      await search.rows().first().click();
      await page.getByTestId('download-prompt-confirm').click();
      await search.panel().waitFor({ state: 'detached', timeout: 30_000 });
      const label = page.getByTestId('loaded-audio-label');
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toMatch(/^QX-/u);
      const shown = (await label.textContent())!;
      expect((await audioState(page))?.playing).toBe(false);
      // Its subtitles, read to load it, are kept as the worker keeps the pack's files.
      const code = /^QX-(\d{3}[AB])/u.exec(shown)![1]!;
      await expect.poll(() => kept(page, `/assets/subtitles/${code}.SRT`)).toBe(true);
      expect(
        app.logs.filter((l) => l.includes('AssetMissingError') && !l.includes('subtitleIndex')),
      ).toEqual([]);

      await reloadOffline(context, page);
      const errorsFrom = app.logs.length;

      // The picker opens, its list read from what the worker installed.
      await openPicker(page);
      expect(await page.getByTestId('audio-option-0').textContent()).toContain('001A');
      // Down the list with the wheel, as far as the lecture that was downloaded.
      const row = page.getByTestId(`audio-option-${first}`);
      const list = await page.getByTestId('audio-picker-list').boundingBox();
      await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
      for (let i = 0; i < 40 && !(await row.isVisible()); i++) await page.mouse.wheel(0, 200);
      await row.scrollIntoViewIfNeeded();
      expect(await page.getByTestId(`audio-option-${first}`).getAttribute('data-downloaded')).toBe(
        'true',
      );
      await settledScreenshot(page, 'offline-offline-picker');
      await page.keyboard.press('Escape');
      await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });

      // The lecture downloaded in the visit comes back from the device and plays.
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe(shown);
      const play = page.getByTestId('player-play-pause-button');
      if (!(await play.isVisible())) await page.getByTestId('player-panel').click();
      await play.click();
      await expect
        .poll(async () => (await audioState(page))?.positionMs ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(500);
      expect((await audioState(page))?.mediaIndex).toBe(first);
      await play.click();

      // Search: only the lecture whose subtitles the device holds, and the note says so.
      const requests = await subtitleRequestsDuring(page, async () => {
        await search.open();
        await search.subtitleMode();
        await searchSubtitles(app, search, query);
      });
      const held = online.filter((hit) => hit.mediaId === first).length;
      expect(held).toBeLessThan(online.length);
      expect(await hitCount(search)).toBe(`共有 ${held} 筆`);
      expect(await note(search)).toBe('離線搜尋結果（部分講次）');
      expect(requests).toEqual([]);
      await settledScreenshot(page, 'offline-offline-search-partial');
      // Nothing the app read offline was missing but the index file, tried once for the search.
      const missing = app.logs.slice(errorsFrom).filter((l) => l.includes('AssetMissingError'));
      expect(missing.filter((l) => !l.includes('subtitleIndex'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('plays a lecture that "全部下載" fetched and nothing played, subtitles and all', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    try {
      await page.getByTestId('reader-home').waitFor();
      await workerControls(page);
      await openPicker(page);
      await page.getByTestId('audio-picker-download-all').click();
      await page.getByTestId('download-all-confirm').click();
      // A few files are enough: the run is cancelled once the second lecture is in.
      await expect
        .poll(() => speechFolder(page), { timeout: 30_000 })
        .toEqual(expect.arrayContaining([expect.stringMatching(/^QX-001B-/u)]));
      await page.getByTestId('download-cancel-button').click();
      await expect.poll(() => kept(page, '/assets/subtitles/001B.SRT')).toBe(true);

      await reloadOffline(context, page);
      await openPicker(page);
      await page.getByTestId('audio-option-1').click();
      const label = page.getByTestId('loaded-audio-label');
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe('QX-001B');
      const play = page.getByTestId('player-play-pause-button');
      if (!(await play.isVisible())) await page.getByTestId('player-panel').click();
      await play.click();
      await expect
        .poll(async () => (await audioState(page))?.positionMs ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(500);
      await expect
        .poll(() => page.getByTestId('player-current-subtitle').textContent())
        .toMatch(/\S/u);
    } finally {
      await context.close();
    }
  });

  it('searches every lecture offline: the service’s hit counts, and no request per subtitle file', async () => {
    const indexUrl = subtitleIndexUrl();
    const queries = [packQueries().subtitle, '眾生', '，思惟'];
    const online = await Promise.all(queries.map(async (q) => (await serviceHits(q)).length));
    // A query of a few lectures, one of many, one with punctuation in it.
    expect(online[0]).toBeGreaterThan(1);
    expect(online[1]).toBeGreaterThan(100);
    expect(online[2]).toBeGreaterThan(100);
    const app = await openApp(browser);
    const { page, context } = app;
    try {
      await page.getByTestId('reader-home').waitFor();
      await workerControls(page);
      // Fetched at idle once the worker is in, and kept by it; nothing else is done.
      await expect.poll(() => kept(page, indexUrl), { timeout: 15_000 }).toBe(true);

      await reloadOffline(context, page);
      const search = new SearchPanelPage(page);
      await search.open();
      await search.subtitleMode();
      const counts: string[] = [];
      const requests = await subtitleRequestsDuring(page, async () => {
        for (const query of queries) {
          await searchSubtitles(app, search, query);
          counts.push((await hitCount(search)) ?? '');
          expect(await note(search)).toBe('離線搜尋結果');
          if (query === queries[1]) await settledScreenshot(page, 'offline-offline-search');
        }
      });
      expect(counts).toEqual(online.map((n) => `共有 ${n} 筆`));
      expect(requests).toEqual([]);
      expect(
        app
          .events()
          .filter((e) => e.name === 'search_performed')
          .at(-1)?.params,
      ).toMatchObject({ search_type: 'subtitle', source: 'local', result_count: online[2] });
    } finally {
      await context.close();
    }
  });
});
