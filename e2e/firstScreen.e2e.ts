/*
 * Drives the app in a real Chromium and checks how it starts: installed, offline, from a picture
 * of the main screen, and after a rebuild, with accessibility scans of its main panels. One
 * browser serves the tests, and separate contexts keep their storage apart; the installability
 * test alone launches a persistent profile. The picture tests hold back or abort the entry script
 * before they open a page, so that what shows comes from the page itself, and then let the app
 * start and compare. Screenshots and screencast frames are decoded to pixels and judged by small
 * helpers. The rebuild tests make a second build from altered content and serve it on the port the
 * first build had.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
import { TREATISE_PAGE_SEPARATOR } from '../src/shared/packPaths';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePng } from '../content/pngImage';
import { seriousViolations } from './axeCheck';
import { baseURL, launchBrowser, openApp } from './browser';
import { openMenuEntry } from './journeyPage';
import { audioReady, audioState } from './readerPage';
import type { StartupSnapshot } from '../src/platform/startupSnapshot';
import { PLANTED_HOST, PLANTED_PICTURES } from '../src/platform/testing/plantedPictures';

let browser: Browser;
// Starting Chromium is slow, so it happens once; a test that needs empty storage opens a new
// context instead of a new browser.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Waits until the service worker controls the page and has installed what it precaches. */
async function offlineReady(page: Page): Promise<void> {
  // The undefined fills the argument slot of waitForFunction, so that the timeout lands in the
  // options. A worker can control a page only once it is active, and it becomes active only after
  // its install step has succeeded, so a controller also means that the install is over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

describe('installable and offline', () => {
  it('has no installability errors', async () => {
    // A browser profile of its own: a private context can install nothing.
    const profile = mkdtempSync(join(tmpdir(), 'chengjuan-install-'));
    // This starts a browser process of its own on that profile folder. An unset CHROMIUM_PATH
    // leaves the choice of the executable to Playwright.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: { width: 412, height: 892 },
    });
    try {
      // A persistent context usually opens with a blank page, which is used before a new one is
      // made.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(baseURL() + '/');
      await page.getByTestId('reader-home').waitFor();
      await offlineReady(page);
      // Playwright has no call of its own for installability, so the question goes to Chromium
      // over the DevTools protocol; an empty list means that it found no obstacle.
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
      // One character from the CJK Unified Ideographs block is enough to pass: the description
      // must be in Chinese, but its wording is free.
      expect(manifest.description).toMatch(/[\u4e00-\u9fff]/u);
      // Sorting makes the check independent of the order in the manifest; size comes first in the
      // text, so "192x192 any" stands before "192x192 maskable".
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '192x192 maskable',
        '512x512 any',
        '512x512 maskable',
      ]);
      expect(manifest.launch_handler).toEqual({ client_mode: 'focus-existing' });
    } finally {
      // The browser must be closed before its profile is deleted, because a running one still
      // holds and writes files there.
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
      // The field counts pages from one and the test ids count from zero, so typing 201 must bring
      // up reader-page-200.
      await field.click();
      await page.keyboard.type('201');
      await page.keyboard.press('Enter');
      await page.getByTestId('reader-page-200').waitFor();
      // The picker's data is fetched once online, as a person would open it on the first visit.
      await openMenuEntry(page, 'reader-menu-select-audio-file');
      await page.getByTestId('audio-option-0').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('audio-option-0').waitFor({ state: 'detached' });

      // From here the network is cut for the whole context, so the reload can succeed only from
      // what the service worker and the page's storage hold.
      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('reader-home').waitFor();
      await page.getByTestId('reader-page-200').waitFor();
      // The value is polled because the page element may be there before the field shows its
      // number.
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
      // Reading a count does not wait, so this comes after the offline message has appeared: by
      // then the question about downloading would have been put if it were coming.
      expect(await page.getByTestId('download-all-message').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
  it('plays a downloaded lecture offline', async () => {
    const app = await openApp(browser);
    const { page, context } = app;
    // Reads position and index together. A missing state is passed on as it is, which lets the
    // poll below wait until the player's state can be read.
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
      // Choosing a lecture that is not on the device asks first; the label is expected only after
      // this confirmation, and gets 15 seconds because the download comes before it.
      await page.getByTestId('download-prompt-confirm').click();
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toMatch(/^QX-/u);
      // The full label is kept, so that after the offline reload the test can ask for this very
      // lecture and not just for some label beginning with QX-.
      const shown = await label.textContent();

      await context.setOffline(true);
      await page.reload();
      await page.getByTestId('reader-home').waitFor();
      // The lecture comes back from the device at start, and plays with no network.
      await expect.poll(() => label.textContent(), { timeout: 15_000 }).toBe(shown);
      expect(await page.getByTestId('download-prompt-message').count()).toBe(0);
      // The panel's bar hides after a while and comes back on a tap.
      const play = page.getByTestId('player-play-pause-button');
      // isVisible answers at once without waiting, so the panel is tapped only when the bar is
      // hidden at this moment.
      if (!(await play.isVisible())) await page.getByTestId('player-panel').click();
      // Progress is measured by position: a missing state counts as 0, and only a value above 500
      // ms shows that playback really moves and did not merely change its button.
      await play.click();
      await expect
        .poll(async () => (await handler())?.positionMs ?? 0, { timeout: 15_000 })
        .toBeGreaterThan(500);
      // The index must be that of audio-option-2, chosen before the reload.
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
  // The loop takes its length from the first picture and reads the second at the same offsets, so
  // different sizes would compare unrelated pixels.
  expect([one.width, one.height]).toEqual([other.width, other.height]);
  let count = 0;
  // Pixels lie as four bytes each, so i steps from pixel to pixel and the inner loop goes through
  // the channels of one.
  for (let i = 0; i < one.pixels.length; i += 4) {
    for (let channel = 0; channel < 4; channel++) {
      // The limit is exclusive and applies to one channel at a time: 100 against 116 still counts
      // as equal, 100 against 117 does not.
      if (Math.abs(one.pixels[i + channel]! - other.pixels[i + channel]!) > 16) {
        count++;
        // Leaving at the first differing channel counts a pixel once, however many of its channels
        // differ.
        break;
      }
    }
  }
  return count;
}

/** Holds the app's entry script back until the returned function is called. */
async function holdAppScript(context: BrowserContext): Promise<() => void> {
  // The promise's executor runs at once, so release is already the real resolver when it is
  // returned; the empty function only gives the variable a value before that.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The route belongs to the context and so covers pages opened later, but it must be in place
  // before they navigate. A service worker could answer the script without the route seeing it,
  // which is why most callers block workers. Once released, the promise stays resolved and later
  // requests pass without delay.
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
      // Text drawn before its fonts have loaded would differ from the later screenshot for no
      // other reason, so both sides of the comparison wait for them.
      await page.evaluate(() => document.fonts.ready);
      const left = await page.screenshot({ clip: TOP });
      // Leaving the app keeps the picture.
      await page.close();

      // The app's script is held back: whatever shows is the page's own drawing.
      const release = await holdAppScript(context);
      // The new page shares the context and therefore the storage in which the closed page left
      // its picture.
      const again = await context.newPage();
      // The listener is attached before navigation, since a policy message during the first load
      // would otherwise be missed.
      again.on('console', (message) => {
        if (/Content Security Policy/u.test(message.text())) policyErrors.push(message.text());
      });
      await again.goto(baseURL() + '/');
      await again.locator('#static-startup[data-snapshot]').waitFor();
      await again.evaluate(() => document.fonts.ready);
      // No reader-home means that the app has drawn nothing yet, so the next screenshot can only
      // be of the static picture.
      expect(await again.getByTestId('reader-home').count()).toBe(0);
      const pictured = await again.screenshot({ clip: TOP });
      // The same screen to the eye: at most a faint edge of a mark drawn a shade apart.
      expect(visiblyDifferentPixels(pictured, left)).toBe(0);

      release();
      await again.getByTestId('reader-page-299').waitFor();
      // The field is read only after the static layer has gone, so the value 300 is the one in the
      // app's own screen.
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
      // A new context has empty storage, so the picture awaited here cannot stem from an earlier
      // visit.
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
        // With nothing focusable in the picture, Tab leaves the body as the active element.
        expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
        // Above the player panel, which only the app draws.
        const top = { x: 0, y: 0, width: viewport.width, height: viewport.height - 100 };
        // Leaving out the lowest 100 pixels gives a clip of 412 by 792 on the phone and 1366 by
        // 800 on the desktop.
        const pictured = await page.screenshot({ clip: top });

        release();
        await page.getByTestId('reader-page-0').waitFor();
        await page.locator('#static-startup').waitFor({ state: 'detached' });
        await page.evaluate(() => document.fonts.ready);
        // The second screenshot uses the same clip and is taken after the static layer has gone,
        // so it shows the app's drawing and not the picture once more.
        expect(visiblyDifferentPixels(pictured, await page.screenshot({ clip: top }))).toBe(0);
      } finally {
        await context.close();
      }
    },
  );

  it("says the start failed, in place of the picture, when the app's script cannot be had", async () => {
    const context = await browser.newContext({ locale: 'zh-TW', serviceWorkers: 'block' });
    try {
      // An aborted request fails at once, unlike a held one, which would leave the page waiting
      // and never bring up the error.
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
      // The picture must be gone once the message shows, or a dead screen would look like a usable
      // one.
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
    // This visit runs the app at 412 by 892, so a picture kept from it is of that size and of the
    // main screen.
    const { page, context } = await openApp(browser, {
      viewport: { width: 412, height: 892 },
      blockServiceWorkers: true,
    });
    try {
      await page.getByTestId('reader-home').waitFor();
      await page.close();
      const again = await context.newPage();
      // The size is set before navigation, because the page decides while loading whether to draw
      // the picture. In the first case width and height are swapped; in the second the size agrees
      // and only the address differs.
      await again.setViewportSize(viewport);
      // The route is added after the first visit, which needed the script; here its failure keeps
      // the app from replacing the start screen.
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
  // Kept outside the test so that afterAll can close it even when the test fails halfway; it stays
  // undefined if the app could not be opened.
  let context: BrowserContext | undefined;
  afterAll(() => context?.close());

  it('finds nothing serious on the main screen, the picker, the download question, settings and about', async () => {
    const app = await openApp(browser);
    context = app.context;
    const { page } = app;
    // Findings are gathered by screen and compared once at the end, so one failure report shows
    // the results of all the screens and not just the first bad one.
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
    // A layer that is still closing could be scanned along with the next screen, so its removal is
    // awaited before going on.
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
      // The player must be ready before a lecture is chosen.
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
      // The list is scanned in its empty state; waiting for that marker keeps the scan from
      // running on a list that is still loading.
      await page.getByTestId('region-list-empty').waitFor();
      found.bookmarks = await seriousViolations(page);
      // This screen is left through the browser's history and not by a button, so opening it must
      // have added an entry.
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

/** Colours of a frame sampled on a grid below the app bar, as [r, g, b] triples. */
function gridColours(png: Buffer): [number, number, number][] {
  // Sampling starts at 15 percent of the height, below the app bar. A frame of 412 by 892 gives
  // rows from 133 in steps of 37 and columns from 5 in steps of 23: 21 rows by 18 columns, 378
  // samples.
  const image = decodePng(png);
  const colours: [number, number, number][] = [];
  for (let y = Math.floor(image.height * 0.15); y < image.height; y += 37) {
    for (let x = 5; x < image.width; x += 23) {
      // Four bytes per pixel; the fourth, alpha, is left out of the triple.
      const i = (y * image.width + x) * 4;
      colours.push([image.pixels[i]!, image.pixels[i + 1]!, image.pixels[i + 2]!]);
    }
  }
  return colours;
}

/**
 * Adds up the differences of the three channels and allows 28 in total, not per channel. '#244f49'
 * reads as 36, 79, 73, so (40, 85, 80) is 4 + 6 + 7 = 17 away and counts as near.
 */
const near = (c: [number, number, number], hex: string, within = 28) => {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return Math.abs(c[0] - r!) + Math.abs(c[1] - g!) + Math.abs(c[2] - b!) <= within;
};

/** The start-up screen's green (light and dark) fills most of the frame. */
const startupFrame = (png: Buffer) => {
  // More than half is strict: of 378 samples at least 190 must be near one of the greens.
  const colours = gridColours(png);
  return (
    colours.filter((c) => near(c, '#244f49') || near(c, '#102c28')).length > colours.length / 2
  );
};

/** Most of the frame is light (the light look, or a blank page). */
const lightFrame = (png: Buffer) => {
  // Weighs the channels by how bright they look to the eye. The dark background 14, 17, 15 comes
  // to about 16 and white to 255, far on either side of the limit of 150.
  const colours = gridColours(png);
  return (
    colours.filter(([r, g, b]) => 0.3 * r + 0.59 * g + 0.11 * b > 150).length > colours.length / 2
  );
};

/** Every frame the page shows while `run` runs, as PNG, from a screencast. */
async function screencast(page: Page, run: () => Promise<void>): Promise<Buffer[]> {
  const cdp = await page.context().newCDPSession(page);
  const frames: Buffer[] = [];
  // Chromium sends frames as base64 and stops sending when they are not acknowledged, so each one
  // is answered at once. An answer may fail when the session is closing, which must not fail the
  // test.
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(Buffer.from(frame.data, 'base64'));
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  // The listener is already attached at this point, so the first frame is not lost.
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  try {
    await run();
  } finally {
    // Errors while stopping and detaching are swallowed, so that they cannot hide an error thrown
    // by run.
    await cdp.send('Page.stopScreencast').catch(() => undefined);
    await cdp.detach().catch(() => undefined);
  }
  return frames;
}

/** Notes in the page whether the picture of the main screen was ever drawn. */
const PICTURE_SEEN = `new MutationObserver(() => {
  if (document.querySelector('#static-startup[data-snapshot]')) window.__pictureSeen = true;
}).observe(document, { subtree: true, childList: true, attributes: true });`;

describe('the first screen as it shows and answers', () => {
  const PHONE = { width: 412, height: 892 };

  it('opens the menu for a tap on its button made while the picture shows, once the app is up', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'zh-TW',
      serviceWorkers: 'block',
    });
    try {
      const release = await holdAppScript(context);
      const page = await context.newPage();
      await page.goto(baseURL() + '/');
      await page.locator('#static-startup[data-snapshot]').waitFor();
      // The position is taken from the picture's own button, and the click goes to raw
      // coordinates, where whatever lies on top receives it.
      const button = (await page.locator('#static-startup [aria-label="選單"]').boundingBox())!;
      await page.mouse.click(button.x + button.width / 2, button.y + button.height / 2);
      // Nothing may open yet: the tap can only be remembered until the app is there to carry it
      // out.
      expect(await page.locator('[role="menu"]').count()).toBe(0);

      release();
      // No second click is made, so a menu that appears now must come from the tap on the picture.
      await page.getByTestId('reader-menu-select-audio-file').waitFor();
      // Opened once, and it stays open: the tap is not carried out twice.
      await page.waitForTimeout(500);
      expect(await page.getByTestId('reader-menu-select-audio-file').isVisible()).toBe(true);
      expect(await page.locator('[role="menu"]').count()).toBe(1);
      await page.screenshot({ path: 'screenshots/first-tap-on-picture.png' });
    } finally {
      await context.close();
    }
  });

  it('shows no start-up screen before the stored picture on a repeat visit with the CPU slowed 4×', async () => {
    // Unlike the comparisons above, this visit neither blocks the service worker nor holds the
    // script, so the frames show an ordinary repeat start.
    const { page, context } = await openApp(browser, { viewport: PHONE, init: PICTURE_SEEN });
    try {
      await page.getByTestId('reader-home').waitFor();
      // Leaving the app keeps the picture.
      await page.close();
      const again = await context.newPage();
      const cdp = await context.newCDPSession(again);
      // The slowdown is set before navigation and stretches short states of the screen, so that a
      // brief green frame has more time to be captured.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const frames = await screencast(again, async () => {
        await again.goto(baseURL() + '/');
        await again.getByTestId('reader-page-0').waitFor({ timeout: 30_000 });
        await again.locator('#static-startup').waitFor({ state: 'detached' });
      });
      // This comes first because the absence of green frames would prove little if no picture had
      // been drawn at all.
      expect(
        await again.evaluate(() => (window as { __pictureSeen?: boolean }).__pictureSeen),
      ).toBe(true);
      // Filtering an empty list would also give no green frames, so at least one frame is
      // required.
      expect(frames.length).toBeGreaterThan(0);
      expect(frames.filter(startupFrame)).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('shows no light or green full-screen frame on a first visit to a dark system', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'zh-TW',
      colorScheme: 'dark',
    });
    try {
      const page = await context.newPage();
      // What the screencast shows before the page's first frame: a dark screen, as a phone's.
      await page.setContent('<body style="margin:0;background:#0e110f"></body>');
      const frames = await screencast(page, async () => {
        await page.goto(baseURL() + '/');
        await page.getByTestId('reader-home').waitFor();
        await page.evaluate(() => document.fonts.ready);
        // The screencast ends when this function returns; the extra half second lets late changes
        // of the screen still be recorded.
        await page.waitForTimeout(500);
      });
      expect(frames.length).toBeGreaterThan(1);
      expect(frames.filter(startupFrame)).toHaveLength(0);
      expect(frames.filter(lightFrame)).toHaveLength(0);
      // These are the decimal values of #0e110f, the colour set on the blank page before the
      // visit, so the background keeps one shade from start to end.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        'rgb(14, 17, 15)',
      );
    } finally {
      await context.close();
    }
  });

  it('draws no outside reference from a planted picture', async () => {
    const { page, context } = await openApp(browser, {
      viewport: PHONE,
      blockServiceWorkers: true,
    });
    try {
      await page.getByTestId('reader-home').waitFor();
      await page.close();
      const outside: string[] = [];
      // Listening on the context covers all pages opened from here on, including those in the loop
      // below.
      context.on('request', (request) => {
        if (!request.url().startsWith(baseURL())) outside.push(request.url());
      });
      // Takes a genuine stored picture as the base for the planted ones. It needs the app to run,
      // so it comes before the script is held back.
      const good = await (async () => {
        const look = await context.newPage();
        await look.goto(baseURL() + '/');
        await look.getByTestId('reader-home').waitFor();
        const raw = await look.evaluate(() => localStorage.getItem('cj.startupSnapshot'));
        await look.close();
        return JSON.parse(raw!) as StartupSnapshot;
      })();
      // With the entry script held, the app cannot start and replace the planted picture before it
      // is examined.
      const release = await holdAppScript(context);
      for (const [name, plant] of PLANTED_PICTURES) {
        const planted = plant(good);
        // Init scripts run before the page's own scripts, so the plant is in storage by the time
        // the page looks for a picture.
        await context.addInitScript(
          // Later scripts run after earlier ones: this plant is the one stored.
          ([key, value]) => localStorage.setItem(key, value),
          ['cj.startupSnapshot', JSON.stringify(planted)] as const,
        );
        const shown = await context.newPage();
        // Refusals are gathered anew for each picture, while outside requests share one list; a
        // failed check ends the loop, so that list is still empty when the next picture starts.
        const refused: string[] = [];
        shown.on('console', (message) => {
          if (/Content Security Policy|Refused to load/u.test(message.text()))
            refused.push(message.text());
        });
        await shown.goto(baseURL() + '/');
        await shown.locator('#static-startup[data-snapshot]').waitFor();
        await shown.evaluate(() => document.fonts.ready);
        // Gives a request that starts late the time to show up before the lists are compared.
        await shown.waitForTimeout(300);
        // The name stands on both sides, so it never causes a failure itself but tells in the
        // report which picture did.
        expect({ name, refused, outside }).toEqual({ name, refused: [], outside: [] });
        // Stricter than the absence of requests: the planted host must not even remain in the
        // markup that was drawn.
        expect(await shown.locator('#static-startup').innerHTML()).not.toContain(PLANTED_HOST);
        await shown.close();
      }
      release();
    } finally {
      await context.close();
    }
  });
});

describe('a rebuild', () => {
  let root: string;
  let rebuilt: string;
  beforeAll(async () => {
    // The altered pack, the new build and the servers' cache all lie under this folder, so
    // removing it clears everything.
    root = mkdtempSync(join(tmpdir(), 'chengjuan-rebuild-'));
    rebuilt = join(root, 'dist');
    // The same app over a treatise whose first page reads otherwise (each line's text backwards,
    // so that the fonts and the map's places stay the same), with the same version and build
    // number.
    const pack = join(root, 'pack');
    // The content is copied because the treatise is about to be rewritten, and the sample pack
    // must stay as it is for other tests.
    cpSync(resolve('content/sample-pack'), pack, { recursive: true });
    const file = join(pack, 'assets/txt/treatise.txt');
    const pages = readFileSync(file, 'utf8').split(TREATISE_PAGE_SEPARATOR);
    // The capturing group makes split keep the tags as parts of their own. 'ab<b>cd</b>' becomes
    // 'ba<b>dc</b>': tags stay in place and only the text between them is reversed. Spreading a
    // part goes by code points, so characters outside the basic plane are not torn apart.
    const backwards = (line: string) =>
      line
        .split(/(<[^>]+>)/u)
        .map((part) => (part.startsWith('<') ? part : [...part].reverse().join('')))
        .join('');
    // Working line by line keeps the number and order of lines; the other pages are written back
    // unchanged.
    pages[0] = pages[0]!.split('\n').map(backwards).join('\n');
    writeFileSync(file, pages.join(TREATISE_PAGE_SEPARATOR));
    // CONTENT_DIR points the build at the altered pack. A failing build rejects the promise and so
    // fails this hook, and with it the test, before anything is served.
    await promisify(execFile)(
      'npx',
      // Its own output folder: another test file may build beside it at the same time.
      [
        'vite',
        'build',
        '--logLevel',
        'error',
        '--outDir',
        rebuilt,
        '--emptyOutDir',
        '--bypass-lock',
      ],
      { env: { ...process.env, NODE_ENV: 'production', VITE_E2E_HOOKS: '1', CONTENT_DIR: pack } },
    );
  }, 180_000);
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  /** Serves `distDir` on `port` (0: any free one) until the returned close is called. */
  async function serve(distDir: string, port: number) {
    // The values after the spread win over the configuration from the environment. The port that
    // counts is the one passed to listen below.
    const server = await buildServer({
      ...configFromEnv({ ...process.env, PORT: '0' }),
      distDir,
      cacheDir: join(root, 'cache'),
    });
    await server.listen({ port, host: '127.0.0.1' });
    // Node gives null when the server is not listening and a string for a pipe; only the object
    // form carries a port, which the caller needs when it asked for 0.
    const address = server.server.address();
    if (!address || typeof address === 'string') throw new Error('server has no port');
    return {
      origin: `http://127.0.0.1:${address.port}`,
      port: address.port,
      close: () => server.close(),
    };
  }

  it("draws no picture of the old build's screen", async () => {
    const old = await serve(resolve('dist'), 0);
    const context = await browser.newContext({
      viewport: { width: 412, height: 892 },
      locale: 'zh-TW',
      serviceWorkers: 'block',
    });
    try {
      const page = await context.newPage();
      await page.goto(old.origin + '/');
      await page.getByTestId('reader-home').waitFor();
      // The old text is kept to prove at the end that the other build really was shown.
      const oldText = await page.getByTestId('reader-page-0').textContent();
      await page.close();
      // The port must be free before the rebuild can listen on it. Using it again keeps the origin
      // the same, and since localStorage belongs to an origin, the stored picture stays within the
      // new build's reach.
      await old.close();

      // The rebuild now answers at the same address: the stored picture is of the old build.
      const next = await serve(rebuilt, old.port);
      try {
        // Holding the script keeps the app from storing a picture of the new build while the old
        // one is being checked.
        const release = await holdAppScript(context);
        const again = await context.newPage();
        await again.goto(next.origin + '/');
        await again.getByTestId('startup-screen').waitFor();
        // Counting does not wait, so a picture drawn a little late gets this time to appear.
        await again.waitForTimeout(300);
        // The old picture is still in storage, so its absence from the screen is a refusal and not
        // a lack of anything to draw.
        expect(
          await again.evaluate(() => localStorage.getItem('cj.startupSnapshot') !== null),
        ).toBe(true);
        expect(await again.locator('#static-startup[data-snapshot]').count()).toBe(0);
        release();
        await again.getByTestId('reader-page-0').waitFor();
        // Only a different first page shows that the rebuild answered; with equal text the checks
        // above could have run against the old build.
        expect(await again.getByTestId('reader-page-0').textContent()).not.toBe(oldText);
      } finally {
        await next.close();
      }
    } finally {
      await context.close();
    }
  });
});
