import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../content/pngImage';
import { seriousViolations } from './axeCheck';
import { baseURL, launchBrowser, openApp } from './browser';
import { openMenuEntry } from './journeyPage';
import { audioReady, audioState } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Waits until the service worker controls the page and has installed what it precaches. */
async function offlineReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe('installable and offline', () => {
  it('has no installability errors', async () => {
    // A browser profile of its own: a private context can install nothing.
    const profile = mkdtempSync(join(tmpdir(), 'chengjuan-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: { width: 412, height: 892 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL() + '/');
      await page.getByTestId('reader-home').waitFor();
      await offlineReady(page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = (await (await fetch(baseURL() + '/manifest.webmanifest')).json()) as {
        id: string;
        description: string;
        icons: { sizes: string; purpose: string }[];
        launch_handler: unknown;
      };
      expect(manifest.id).toBe('/');
      expect(manifest.description).toMatch(/[\u4e00-\u9fff]/u);
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
      expect(manifest.launch_handler).toEqual({ client_mode: 'focus-existing' });
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('starts offline after one visit, at the stored page, and "全部下載" says offline at once', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    try {
      await page.getByTestId('reader-home').waitFor();
      await offlineReady(page);
      const field = page.getByTestId('reader-page-field');
      await field.click();
      await page.keyboard.type('201');
      await page.keyboard.press('Enter');
      await page.getByTestId('reader-page-200').waitFor();
      // The picker's data is fetched once online, as a person would open it on the first visit.
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-0').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('audio-option-0').waitFor({ state: 'detached' });

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('reader-home').waitFor();
      await page.getByTestId('reader-page-200').waitFor();
      await expect.poll(() => field.inputValue()).toBe('201');
      // Debian's Chromium keeps failing requests after a reload but reports navigator.onLine
      // as true again; asking for the offline state once more makes the page see it, as a
      // phone without a network does.
      await context.setOffline(false);
      await context.setOffline(true);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);

      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-picker-download-all').click();
      await expect
        .poll(() =>
          page
            .getByTestId('bottom-message')
            .textContent()
            .catch(() => null),
        )
        .toBe('目前沒有網路連線，無法下載');
      expect(await page.getByTestId('download-all-message').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
  it('plays a downloaded lecture offline', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    const handler = async () => {
      const state = await audioState(page);
      return state && { positionMs: state.positionMs, index: state.mediaIndex };
    };
    const label = page.getByTestId('loaded-audio-label');
    try {
      await page.getByTestId('reader-home').waitFor();
      await offlineReady(page);
      await expect.poll(handler).toBeDefined();
      // Online: the lecture is fetched onto the device and loaded once.
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-2').click();
      await page.getByTestId('download-prompt-confirm').click();
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toMatch(/^QX-/u);
      const shown = await label.textContent();

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('reader-home').waitFor();
      // The lecture comes back from the device at start, and plays with no network.
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe(shown);
      expect(await page.getByTestId('download-prompt-message').count()).toBe(0);
      // The panel's bar hides after a while and comes back on a tap.
      const play = page.getByTestId('player-play-pause-button');
      if (!(await play.isVisible())) await page.getByTestId('player-panel').click();
      await play.click();
      await expect
        .poll(async () => (await handler())?.positionMs ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(500);
      expect((await handler())?.index).toBe(2);
      await expect
        .poll(() => page.getByTestId('player-current-subtitle').textContent())
        .toMatch(/\S/u);
    } finally {
      await context.close();
    }
  });
});

/** Pixels of two screenshots of one size that differ by more than a faint shade. */
function visiblyDifferentPixels(a: Buffer, b: Buffer): number {
  const one = decodePng(a);
  const other = decodePng(b);
  expect([one.width, one.height]).toEqual([other.width, other.height]);
  let count = 0;
  for (let i = 0; i < one.pixels.length; i += 4) {
    for (let channel = 0; channel < 4; channel++) {
      if (Math.abs(one.pixels[i + channel]! - other.pixels[i + channel]!) > 16) {
        count++;
        break;
      }
    }
  }
  return count;
}

/** Holds the app's entry script back until the returned function is called. */
async function holdAppScript(context: BrowserContext): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/app\/index-[^/]*\.js$/u, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('the picture of the main screen', () => {
  /** The app bar and the top of the text, clear of the player panel at the bottom. */
  const TOP = { x: 0, y: 0, width: 412, height: 560 };

  it('draws the screen as it was left before the app has started, the same as the app draws it', async () => {
    const app = await openApp(browser, {
      viewport: { width: 412, height: 892 },
      blockServiceWorkers: true,
    });
    const { page, context } = app;
    const policyErrors: string[] = [];
    try {
      await page.getByTestId('reader-home').waitFor();
      await page.getByTestId('reader-page-field').click();
      await page.keyboard.type('300');
      await page.keyboard.press('Enter');
      await page.getByTestId('reader-page-299').waitFor();
      await page.evaluate(() => document.fonts.ready);
      const left = await page.screenshot({ clip: TOP });
      // Leaving the app keeps the picture.
      await page.close();

      // The app's script is held back: whatever shows is the page's own drawing.
      const release = await holdAppScript(context);
      const again = await context.newPage();
      again.on('console', (message) => {
        if (/Content Security Policy/u.test(message.text())) policyErrors.push(message.text());
      });
      await again.goto(baseURL() + '/');
      await again.locator('#static-startup[data-snapshot]').waitFor();
      await again.evaluate(() => document.fonts.ready);
      expect(await again.getByTestId('reader-home').count()).toBe(0);
      const pictured = await again.screenshot({ clip: TOP });
      // The same screen to the eye: at most a faint edge of a mark drawn a shade apart.
      expect(visiblyDifferentPixels(pictured, left)).toBe(0);

      release();
      await again.getByTestId('reader-page-299').waitFor();
      await again.locator('#static-startup').waitFor({ state: 'detached' });
      expect(await again.getByTestId('reader-page-field').inputValue()).toBe('300');
      expect(policyErrors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    ['a phone', { width: 412, height: 892 }],
    ['a desktop', { width: 1366, height: 900 }],
  ])(
    'draws the first screen on a first visit on %s, the same as the app draws it',
    async (_name, viewport) => {
      const context = await browser.newContext({
        viewport,
        locale: 'zh-TW',
        serviceWorkers: 'block',
      });
      try {
        const release = await holdAppScript(context);
        const page = await context.newPage();
        await page.goto(baseURL() + '/');
        await page.locator('#static-startup[data-snapshot]').waitFor();
        await page.evaluate(() => document.fonts.ready);
        // Its copy of the screen carries no test hooks: only the app's own screen answers to them.
        expect(await page.locator('[data-testid^="reader-"]').count()).toBe(0);
        // Nor does it take the keyboard's focus.
        await page.keyboard.press('Tab');
        expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
        // Above the player panel, which only the app draws.
        const top = { x: 0, y: 0, width: viewport.width, height: viewport.height - 100 };
        const pictured = await page.screenshot({ clip: top });

        release();
        await page.getByTestId('reader-page-0').waitFor();
        await page.locator('#static-startup').waitFor({ state: 'detached' });
        await page.evaluate(() => document.fonts.ready);
        expect(visiblyDifferentPixels(pictured, await page.screenshot({ clip: top }))).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it("says the start failed, in place of the picture, when the app's script cannot be had", async () => {
    const context = await browser.newContext({ locale: 'zh-TW', serviceWorkers: 'block' });
    try {
      await context.route(/\/app\/index-[^/]*\.js$/u, (route) => route.abort());
      const page = await context.newPage();
      await page.goto(baseURL() + '/');
      await expect
        .poll(() =>
          page
            .getByTestId('startup-error')
            .textContent()
            .catch(() => null),
        )
        .toBe('啟動失敗，請重新開啟 App');
      expect(await page.locator('#static-startup[data-snapshot]').count()).toBe(0);
      expect(await page.locator('#static-startup h1').textContent()).toBe('澄卷 App');
    } finally {
      await context.close();
    }
  });

  it.each([
    ['on a window of another size', { width: 892, height: 412 }, '/'],
    ['when a link opens something else first', { width: 412, height: 892 }, '/play?mode=region'],
  ])('is not drawn %s', async (_name, viewport, path) => {
    const { page, context } = await openApp(browser, {
      viewport: { width: 412, height: 892 },
      blockServiceWorkers: true,
    });
    try {
      await page.getByTestId('reader-home').waitFor();
      await page.close();
      const again = await context.newPage();
      await again.setViewportSize(viewport);
      await context.route(/\/app\/index-[^/]*\.js$/u, (route) => route.abort());
      await again.goto(baseURL() + path);
      await again.getByTestId('startup-screen').waitFor();
      expect(await again.locator('#static-startup[data-snapshot]').count()).toBe(0);
      expect(await again.locator('#static-startup h1').textContent()).toBe('澄卷 App');
    } finally {
      await context.close();
    }
  });
});

describe('accessibility', () => {
  let context: BrowserContext | undefined;
  afterAll(() => context?.close());

  it('finds nothing serious on the main screen, the picker, the download question, settings and about', async () => {
    const app = await openApp(browser);
    context = app.context;
    const { page } = app;
    const found: Record<string, string[]> = {};
    await page.getByTestId('reader-home').waitFor();
    await page.evaluate(() => document.fonts.ready);
    found.main = await seriousViolations(page);

    await openMenuEntry(page, 'reader-menu-select-audio-file');
    await page.getByTestId('audio-option-0').waitFor();
    found.picker = await seriousViolations(page);
    await page.getByTestId('audio-picker-download-all').click();
    await page.getByTestId('download-all-message').waitFor();
    found.downloadQuestion = await seriousViolations(page);
    await page.keyboard.press('Escape');
    await page.getByTestId('download-all-message').waitFor({ state: 'detached' });

    await openMenuEntry(page, 'reader-menu-settings');
    await page.getByTestId('settings-screen').waitFor();
    found.settings = await seriousViolations(page);
    await page.getByTestId('settings-screen-back').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });

    await openMenuEntry(page, 'reader-menu-about');
    await page.getByTestId('about-screen').waitFor();
    found.about = await seriousViolations(page);

    expect(found).toEqual({
      main: [],
      picker: [],
      downloadQuestion: [],
      settings: [],
      about: [],
    });
  });

  it('finds nothing serious on the player, the marking panel, the bookmark list and the search panel', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const found: Record<string, string[]> = {};
    try {
      await page.getByTestId('reader-home').waitFor();
      await audioReady(page);
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-2').click();
      await page.getByTestId('download-prompt-confirm').click();
      await page.getByTestId('loaded-audio-label').waitFor({ timeout: 15_000 });
      await page.getByTestId('player-panel').waitFor();
      found.player = await seriousViolations(page);

      const bookmark = page.getByTestId('player-bookmark-button');
      if (!(await bookmark.isVisible())) await page.getByTestId('player-panel').click();
      await bookmark.click();
      await page.getByTestId('bookmark_marker_panel').waitFor();
      found.marking = await seriousViolations(page);
      await page.getByTestId('bookmark_marker_close').click();
      await page.getByTestId('bookmark_marker_panel').waitFor({ state: 'detached' });

      await openMenuEntry(page, 'reader-menu-bookmarks');
      await page.getByTestId('region-list-screen').waitFor();
      await page.getByTestId('region-list-empty').waitFor();
      found.bookmarks = await seriousViolations(page);
      await page.goBack();
      await page.getByTestId('region-list-screen').waitFor({ state: 'detached' });

      await page.getByTestId('reader-search-button').click();
      await page.getByTestId('search-panel').waitFor();
      found.search = await seriousViolations(page);
    } finally {
      await app.context.close();
    }
    expect(found).toEqual({ player: [], marking: [], bookmarks: [], search: [] });
  });
});
