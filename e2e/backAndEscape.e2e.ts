import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { AUTO_HIDE_MS } from '../src/playback/panelDisplay';
import { MENU_ITEMS, type MenuItem } from '../src/reader/menuGuards';
import { PlayerPage } from './playerPage';
import { ReaderPage } from './readerPage';
import { RECORDS_KEY, storedRecord } from './storedBookmarks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** Another site's page, visited before the app: where Back from the bare main screen goes. */
const BEFORE = 'data:text/html,<title>before</title><p>before the app</p>';

const PHONE = { viewport: { width: 412, height: 892 }, hasTouch: true } as const;
const DESKTOP = { viewport: { width: 1366, height: 900 }, hasTouch: false } as const;

/** How the overlay is opened and closed: a phone's Back, a desktop's Back, the Escape key. */
type Way = 'phone-back' | 'desktop-back' | 'desktop-escape';
const WAYS: readonly Way[] = ['phone-back', 'desktop-back', 'desktop-escape'];

interface Screen {
  page: Page;
  way: Way;
  /** A tap on the phone, a click on the desktop. */
  press(locator: Locator): Promise<void>;
}

interface OverlayCase {
  name: string;
  /** What the case needs in place before the app starts. */
  needs: 'nothing' | 'lecture' | 'bookmark';
  /** The element that opens the overlay, and gets the focus back when it closes. */
  opener: string;
  /** Opens the overlay the way a person does; the opener is pressed or, by keyboard, entered. */
  open(screen: Screen): Promise<void>;
  shown(page: Page): Locator;
  /** Checked once the overlay is closed. */
  after?(screen: Screen): Promise<void>;
  /** Stays open this long before it is closed: past the time the bar that opened it hides. */
  lingerMs?: number;
  /** Layers that stay open under this one after it has closed (the list under its menu). */
  below?: { shown(page: Page): Locator; opener: string };
}

const BOOKMARK_ID = '100';
const storedBookmark = storedRecord(BOOKMARK_ID, '一段', '2024/03/01 08:00:00');

const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

/** Tab (at most 40 times) until `testId` has the focus: how a keyboard reaches a control. */
async function tabTo(page: Page, testId: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await focusedTestId(page)) === testId) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${testId}`);
}

/** Presses the opener: Tab to it and Enter by keyboard, else a tap or click. */
async function pressOpener(screen: Screen, testId: string): Promise<void> {
  if (screen.way === 'desktop-escape') {
    await tabTo(screen.page, testId);
    await screen.page.keyboard.press('Enter');
  } else {
    await screen.press(screen.page.getByTestId(testId));
  }
}

const menu = (page: Page) => page.getByRole('menu');

/** The main menu's entry `item`: by the arrow keys in a menu opened by keyboard. */
async function openFromMainMenu(screen: Screen, item: MenuItem): Promise<void> {
  await pressOpener(screen, 'reader-main-menu');
  await menu(screen.page).waitFor();
  const entry = screen.page.getByTestId(`reader-menu-${item.replace(/ /g, '-').toLowerCase()}`);
  if (screen.way === 'desktop-escape') {
    for (let i = 0; i < MENU_ITEMS.indexOf(item); i++)
      await screen.page.keyboard.press('ArrowDown');
    await expect.poll(() => entry.evaluate((el) => el === document.activeElement)).toBe(true);
    await screen.page.keyboard.press('Enter');
  } else {
    await screen.press(entry);
  }
  await menu(screen.page).waitFor({ state: 'detached' });
}

/** The controller bar, shown by a press on the subtitle area when it is hidden. */
async function showBar(screen: Screen): Promise<void> {
  const bar = screen.page.getByTestId('player-controller-bar');
  if (await bar.isVisible()) return;
  await screen.press(screen.page.getByTestId('player-subtitle-panel'));
  await bar.waitFor();
}

/** A player control pressed with the bar shown (it hides again after three seconds). */
async function pressInBar(screen: Screen, testId: string): Promise<void> {
  await showBar(screen);
  await screen.press(screen.page.getByTestId(testId));
}

const page = (testId: string) => (p: Page) => p.getByTestId(testId);

const CASES: readonly OverlayCase[] = [
  {
    name: 'main menu',
    needs: 'nothing',
    opener: 'reader-main-menu',
    open: (screen) => pressOpener(screen, 'reader-main-menu'),
    shown: menu,
  },
  {
    name: 'settings',
    needs: 'nothing',
    opener: 'reader-main-menu',
    open: (screen) => openFromMainMenu(screen, 'Settings'),
    shown: page('settings-screen'),
  },
  {
    name: 'about',
    needs: 'nothing',
    opener: 'reader-main-menu',
    open: (screen) => openFromMainMenu(screen, 'About'),
    shown: page('about-screen'),
  },
  {
    name: 'bookmark list',
    needs: 'bookmark',
    opener: 'reader-main-menu',
    open: (screen) => openFromMainMenu(screen, 'Bookmarks'),
    shown: page('region-list-screen'),
  },
  {
    name: "bookmark's menu in the list",
    needs: 'bookmark',
    opener: `region-options-${BOOKMARK_ID}`,
    open: async (screen) => {
      await openFromMainMenu(screen, 'Bookmarks');
      await screen.page.getByTestId(`region-tile-${BOOKMARK_ID}`).waitFor();
      await pressOpener(screen, `region-options-${BOOKMARK_ID}`);
    },
    shown: menu,
    below: { shown: page('region-list-screen'), opener: 'reader-main-menu' },
  },
  {
    name: 'sleep-timer menu',
    needs: 'lecture',
    opener: 'player-sleep-button',
    open: (screen) => pressInBar(screen, 'player-sleep-button'),
    shown: menu,
    lingerMs: AUTO_HIDE_MS + 500,
  },
  {
    name: 'marking panel',
    needs: 'lecture',
    opener: 'player-bookmark-button',
    open: async (screen) => {
      await pressInBar(screen, 'player-bookmark-button');
      // A start mark taken: closing the panel keeps it, as its own close button does.
      const start = screen.page.getByTestId('bookmark_start_option');
      await screen.press(start);
      await expect.poll(() => start.getAttribute('data-set')).toBe('true');
    },
    shown: page('bookmark_marker_panel'),
    lingerMs: AUTO_HIDE_MS + 500,
    after: async (screen) => {
      await pressInBar(screen, 'player-bookmark-button');
      const start = screen.page.getByTestId('bookmark_start_option');
      await expect.poll(() => start.getAttribute('data-set')).toBe('true');
    },
  },
];

interface Opened {
  screen: Screen;
  close(): Promise<void>;
}

async function openScreen(overlay: OverlayCase, way: Way): Promise<Opened> {
  const form = way === 'phone-back' ? PHONE : DESKTOP;
  const options = {
    ...form,
    previousPage: BEFORE,
    ...(overlay.needs === 'bookmark'
      ? { firstPreferences: { [RECORDS_KEY]: ['stringList', [storedBookmark]] as const } }
      : {}),
  };
  let page: Page;
  let close: () => Promise<void>;
  if (overlay.needs === 'lecture') {
    const player = await PlayerPage.open(browser, options);
    // Its file on the device and stored as the last lecture: the app brings it back at start.
    await player.restoreLecture(0, 0);
    page = player.page;
    close = () => player.reader.close();
  } else {
    const reader = await ReaderPage.open(browser, options);
    page = reader.page;
    close = () => reader.close();
  }
  const press = (locator: Locator) => (form.hasTouch ? locator.tap() : locator.click());
  return { screen: { page, way, press }, close };
}

/** The same document of the app at the same address: nothing was left or reloaded. */
async function markDocument(page: Page): Promise<() => Promise<void>> {
  const address = page.url();
  await page.evaluate(() => {
    document.documentElement.dataset.e2eSameDocument = 'yes';
  });
  return async () => {
    expect(page.url()).toBe(address);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.e2eSameDocument ?? null))
      .toBe('yes');
    await page.getByTestId('reader-home').waitFor();
  };
}

/** The focus is on the overlay, inside it, or on the frame it stands in. */
const holdsFocus = (overlay: Locator) =>
  overlay.evaluate((el) => {
    const active = document.activeElement;
    return !!active && active !== document.body && (el.contains(active) || active.contains(el));
  });

const historyLength = (page: Page) => page.evaluate(() => history.length);

async function closeBy(way: Way, page: Page): Promise<void> {
  if (way === 'desktop-escape') await page.keyboard.press('Escape');
  else await page.goBack();
}

const slug = (text: string) => text.replace(/[^a-z]+/gi, '-').replace(/-$/, '');

describe('Back and Escape close what is open and give the focus back to its opener', () => {
  const table = CASES.flatMap((overlay) =>
    WAYS.map((way) => [overlay.name, way, overlay] as const),
  );
  it.each(table)('%s, %s', async (_name, way, overlay) => {
    const { screen, close } = await openScreen(overlay, way);
    const { page } = screen;
    try {
      const stillOurs = await markDocument(page);
      const before = await historyLength(page);
      await overlay.open(screen);
      await overlay.shown(page).waitFor();
      // Open, it holds the focus (the keyboard's next key goes to it, not to the screen below).
      await expect.poll(() => holdsFocus(overlay.shown(page))).toBe(true);
      if (overlay.lingerMs) {
        await page.waitForTimeout(overlay.lingerMs);
        await overlay.shown(page).waitFor();
      }
      await closeBy(way, page);
      await overlay.shown(page).waitFor({ state: 'detached' });
      await stillOurs();
      await expect.poll(() => focusedTestId(page)).toBe(overlay.opener);
      // One entry at most stays ahead (the one Back stepped off), beside those of the layers
      // still open below.
      expect(await historyLength(page)).toBeLessThanOrEqual(before + 1 + (overlay.below ? 1 : 0));
      // Focus rings and the menu's fade settle before the picture.
      await page.waitForTimeout(400);
      await screenshot(
        page,
        way === 'desktop-escape'
          ? `back-focus-after-escape-${slug(overlay.name)}`
          : `back-after-back-${way}-${slug(overlay.name)}`,
      );
      await overlay.after?.(screen);
      if (overlay.after) {
        // What `after` opened again closes the same way.
        await closeBy(way, page);
        await overlay.shown(page).waitFor({ state: 'detached' });
      }
      if (overlay.below) {
        await overlay.below.shown(page).waitFor();
        await closeBy(way, page);
        await overlay.below.shown(page).waitFor({ state: 'detached' });
        await expect.poll(() => focusedTestId(page)).toBe(overlay.below.opener);
      }
      await stillOurs();
      // Nothing open: Back leaves the app for the page before it, as it did before.
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    } finally {
      await close();
    }
  });
});

describe('menus opened and closed in a row', () => {
  it('leave no entry behind: one Back from the bare screen still leaves', async () => {
    await ReaderPage.with(browser, { ...DESKTOP, previousPage: BEFORE }, async (reader) => {
      const { page } = reader;
      const before = await historyLength(page);
      for (let i = 0; i < 3; i++) {
        await page.getByTestId('reader-main-menu').click();
        await menu(page).waitFor();
        await page.keyboard.press('Escape');
        await menu(page).waitFor({ state: 'detached' });
      }
      // Closed by a tap outside it, too.
      await page.getByTestId('reader-main-menu').click();
      await menu(page).waitFor();
      await page.mouse.click(20, 600);
      await menu(page).waitFor({ state: 'detached' });
      expect(await historyLength(page)).toBeLessThanOrEqual(before + 1);
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });
  });

  it('a page opened from the menu takes one Back, and the next Back leaves', async () => {
    await ReaderPage.with(browser, { ...PHONE, previousPage: BEFORE }, async (reader) => {
      const { page } = reader;
      const address = page.url();
      for (const entry of ['settings', 'about'] as const) {
        await page.getByTestId('reader-main-menu').tap();
        await page.getByTestId(`reader-menu-${entry}`).tap();
        await page.getByTestId(`${entry}-screen`).waitFor();
        await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
        // Its own back arrow, then the next one by Back.
        if (entry === 'settings') await page.getByTestId('settings-screen-back').tap();
        else await page.goBack();
        await page.getByTestId(`${entry}-screen`).waitFor({ state: 'detached' });
        expect(page.url()).toBe(address);
      }
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    });
  });
});

interface StackCase {
  name: string;
  way: Way;
  needs: OverlayCase['needs'];
  /** Opens the layers one over the other; returns them, the lowest first. */
  open(screen: Screen): Promise<{ shown: Locator; opener: string }[]>;
}

const dialog = (page: Page, key: string) => page.getByTestId(`dialog-${key}`);

const STACKS: readonly StackCase[] = [
  {
    name: 'the name editor over the marking panel',
    way: 'phone-back',
    needs: 'lecture',
    open: async (screen) => {
      const { page } = screen;
      await pressInBar(screen, 'player-bookmark-button');
      for (const tile of ['bookmark_start_option', 'bookmark_end_option']) {
        await screen.press(page.getByTestId(tile));
        await expect.poll(() => page.getByTestId(tile).getAttribute('data-set')).toBe('true');
      }
      await screen.press(page.getByTestId('bookmark_save_button'));
      return [
        { shown: page.getByTestId('bookmark_marker_panel'), opener: 'player-bookmark-button' },
        { shown: dialog(page, 'regionEditor'), opener: 'bookmark_save_button' },
      ];
    },
  },
  {
    name: "the name editor opened from a bookmark's menu, over the list",
    way: 'phone-back',
    needs: 'bookmark',
    open: async (screen) => {
      const { page } = screen;
      await openFromMainMenu(screen, 'Bookmarks');
      await screen.press(page.getByTestId(`region-options-${BOOKMARK_ID}`));
      await screen.press(page.getByTestId('region-option-edit'));
      return [
        { shown: page.getByTestId('region-list-screen'), opener: 'reader-main-menu' },
        { shown: dialog(page, 'regionEditor'), opener: `region-options-${BOOKMARK_ID}` },
      ];
    },
  },
  {
    name: 'the picker opened from the main menu',
    way: 'desktop-escape',
    needs: 'nothing',
    open: async (screen) => {
      await openFromMainMenu(screen, 'Select Audio File');
      return [{ shown: dialog(screen.page, 'audioPicker'), opener: 'reader-main-menu' }];
    },
  },
];

describe('layers over layers close one per Back or Escape, the top first', () => {
  it.each(STACKS.map((stack) => [stack.name, stack] as const))('%s', async (_name, stack) => {
    const overlay: OverlayCase = { ...CASES[0]!, needs: stack.needs };
    const { screen, close } = await openScreen(overlay, stack.way);
    const { page } = screen;
    try {
      const stillOurs = await markDocument(page);
      const layers = await stack.open(screen);
      for (const layer of layers) await layer.shown.waitFor();
      for (const [at, layer] of [...layers.entries()].reverse()) {
        await closeBy(stack.way, page);
        await layer.shown.waitFor({ state: 'detached' });
        for (const below of layers.slice(0, at)) await below.shown.waitFor();
        await stillOurs();
        await expect.poll(() => focusedTestId(page)).toBe(layer.opener);
      }
      await page.goBack();
      await expect.poll(() => page.url()).toBe(BEFORE);
    } finally {
      await close();
    }
  });
});
