/*
 * Drives the real app in one browser, shared by all the tests here and launched once before them
 * and closed after them. Each test opens an app page of its own, acts on it by touch or by mouse
 * and keyboard, and then compares the visible text, the stored files, the console lines or the
 * address with what it expects. Positive outcomes are mostly polled, because the app answers some
 * time after the action. The absence of something is checked only after a fixed wait or a later
 * sign that the app has acted, since a poll for nothing would pass at once. The last group runs a
 * table of short cases, each on a fresh reader.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebPreferences } from '../src/platform/preferences';
import { baseURL, launchBrowser, literal, openApp, screenshot, type AppPage } from './browser';
import { catalog } from './lecturePack';
import { PlayerPage } from './playerPage';
import { audioReady, audioState, ReaderPage } from './readerPage';
import { packQueries, SearchPanelPage } from './searchPanelPage';
import { RECORDS_KEY, SHARED_RECORD } from './storedBookmarks';

// What the app says after a person's action: deleting the downloads, a shared link opened
// elsewhere, the lock-screen artwork, early analytics, and the small answers of the screens.

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1366, height: 900 };
/**
 * The same object serves Playwright's waitFor and Vitest's poll, which both take a timeout in
 * milliseconds.
 */
const SLOW = { timeout: 20_000 };
/**
 * Has no anchors, so its source can be set inside a longer pattern. It matches a size such as
 * "12.3 MB", with exactly one decimal.
 */
const MB_TEXT = /\d+\.\d MB/u;

const BOOKMARK = SHARED_RECORD;

/** The bookmark list as the app stores it, planted before the first load only. */
function bookmarkListScript(): string {
  // Stringifying the key turns it into a quoted literal, ready to stand in the script's source.
  const key = JSON.stringify(WebPreferences.PREFIX + RECORDS_KEY);
  // Three layers of JSON: each bookmark is a string inside the list, the list object is the stored
  // text, and the outermost call makes that text a literal for the script. Dropping one layer
  // would store something of another shape.
  const value = JSON.stringify(JSON.stringify({ t: 'stringList', v: [JSON.stringify(BOOKMARK)] }));
  // The null check keeps a repeated run of the script from overwriting a list that is already
  // there.
  return `if (localStorage.getItem(${key}) === null) localStorage.setItem(${key}, ${value});`;
}

/**
 * Runs inside the page because the private file system belongs to the page's origin and cannot be
 * reached from Node.
 */
async function speechFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'speechs']) {
      // With create set, a folder that does not exist yet reads as an empty list instead of
      // rejecting.
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names;
  });
}

/** No download question comes up within a while, and no lecture is named in the app bar. */
async function asksNothing(page: Page): Promise<void> {
  // A question could still come up late, so the count is taken once after the wait.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('download-prompt-message').count()).toBe(0);
  const label = page.getByTestId('loaded-audio-label');
  // A missing label counts as empty text. Asking a missing element for its text would wait until
  // the timeout instead.
  expect((await label.count()) === 0 ? '' : await label.textContent()).toBe('');
}

async function openFromMenu(
  page: Page,
  entry: 'settings' | 'bookmarks',
  screen: string,
  by: 'tap' | 'click',
): Promise<void> {
  // The action is picked by name: the phone test passes tap, which needs a touch context, and the
  // desktop tests pass click.
  await page.getByTestId('reader-main-menu')[by]();
  await page.getByTestId(`reader-menu-${entry}`)[by]();
  await page.getByTestId(screen).waitFor();
  // A closing menu stays in the document until its transition ends, and its backdrop could take
  // the next tap or click.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

const bottomMessage = (page: Page) => page.getByTestId('bottom-message').textContent();

describe('deleting the downloads', () => {
  it('stops and unloads the lecture in the player, deletes every file and says what was freed', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await player.loadLecture(1);
    await player.play();

    await openFromMenu(page, 'settings', 'settings-screen', 'tap');
    const downloads = page.getByTestId('settings-storage-downloads');
    await downloads.scrollIntoViewIfNeeded();
    // Only the beginning is matched, because the total size depends on the lecture file.
    await expect.poll(() => downloads.textContent()).toMatch(/^已下載音檔：1 個，共 /u);
    await page.getByTestId('settings-delete-downloads-button').tap();
    const question = page.getByTestId('dialog-confirm');
    // Lecture 1 is the one loaded above, so the question must name that file as the one to be
    // stopped.
    await expect
      .poll(() => question.textContent())
      .toContain(`播放器中的 ${catalog.fileName(1)} 會先停止並卸載。`);
    await screenshot(page, 'honest-delete-question');
    await page.getByTestId('notice-confirm').tap();

    await expect.poll(() => downloads.textContent()).toBe('已下載音檔：0 個，共 0.0 MB');
    await expect.poll(() => bottomMessage(page)).toMatch(/^已刪除 1 個音檔，釋放 \d+\.\d MB$/u);
    // The message about the freed space has been seen by now, so the folder and the player are
    // read once, without polling.
    expect(await speechFileNames(page)).toEqual([]);
    expect(await audioState(page)).toMatchObject({ mediaIndex: undefined, playing: false });
    // The message has finished coming in.
    await page.waitForTimeout(500);
    await screenshot(page, 'honest-delete-result');
    await page.getByTestId('settings-screen-back').tap();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    await screenshot(page, 'honest-delete-main-screen');

    // The next start brings no lecture back, so it asks for none.
    await page.reload();
    await page.getByTestId('reader-home').waitFor();
    // Start-up has to get as far as the audio first. Checked earlier, the absence of a question
    // would prove little.
    await audioReady(page);
    await asksNothing(page);
    await player.reader.close();
  });
});

describe('a shared link', () => {
  it('opens on the server that made it, names its bookmark in the question, and 取消 leaves a clean address', async () => {
    const sharer = await openApp(browser, { viewport: DESKTOP, init: bookmarkListScript() });
    const { page } = sharer;
    await page.getByTestId('reader-home').waitFor();
    // Replaces the system share sheet, which a test cannot operate. The texts are kept on window
    // so that a later call into the page can read them, and the resolved promise tells the app
    // that sharing succeeded.
    await page.evaluate(() => {
      const shared: string[] = [];
      (window as unknown as { shared: string[] }).shared = shared;
      navigator.share = (data?: ShareData) => {
        shared.push(data?.text ?? '');
        return Promise.resolve();
      };
    });
    await openFromMenu(page, 'bookmarks', 'region-list-screen', 'click');
    await page.getByTestId('region-options-shared').click();
    await page.getByTestId('region-option-share').click();
    // waitForFunction goes on until its result is truthy, and the first entry is undefined until
    // the app shares. It yields a handle to the value, hence jsonValue.
    const text = await (
      await page.waitForFunction(() => (window as unknown as { shared: string[] }).shared[0])
    ).jsonValue();
    // The shared text has several lines, and the link is the second of them.
    const link = String(text).split('\n')[1]!;
    expect(link.startsWith(`${baseURL()}/play?mode=region&`)).toBe(true);
    await sharer.context.close();

    // A friend opens it in a browser of their own: nothing of the sharer's is there.
    const friend = await openApp(browser, { viewport: DESKTOP, baseURL: link, path: '' });
    const message = friend.page.getByTestId('download-prompt-message');
    await message.waitFor(SLOW);
    // The file name passes through literal before it joins the pattern, since a plain dot in it
    // would match any character. The size stays a pattern.
    await expect
      .poll(() => message.textContent(), SLOW)
      .toMatch(
        new RegExp(
          `^開啟書籤「分享這段」需要 ${literal(catalog.fileName(1))}（${MB_TEXT.source}）`,
          'u',
        ),
      );
    await screenshot(friend.page, 'honest-link-question');
    await friend.page.getByTestId('download-prompt-cancel').click();
    // The address changes some time after the click, so the path is polled before the query is
    // read.
    await expect.poll(() => new URL(friend.page.url()).pathname).toBe('/');
    expect(new URL(friend.page.url()).search).toBe('');
    // A reload starts from the address alone, so a leftover of the link would bring the question
    // back here.
    await friend.page.reload();
    await friend.page.getByTestId('reader-home').waitFor();
    await asksNothing(friend.page);
    await friend.context.close();
  });
});

describe('the lock-screen artwork', () => {
  it('is an image the page policy allows, with no policy error in the console', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await page.getByTestId('reader-background-playback-button').tap();
    await player.loadLecture(0);
    await player.play();
    // Gives an empty string while there is no metadata or artwork yet, so the poll simply goes on.
    const artwork = () =>
      page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '');
    await expect.poll(artwork, SLOW).toMatch(/^data:image\/png;base64,/u);
    // Console messages arrive separately from the metadata, so a policy error gets time to show up
    // before the logs are searched.
    await page.waitForTimeout(500);
    expect(player.reader.app.logs.filter((l) => /Content Security Policy/u.test(l))).toEqual([]);
    await player.reader.close();
  });
});

describe('analytics at start-up', () => {
  it('sends the events of a tap made as the first text shows, in order', async () => {
    const context = await browser.newContext({ viewport: DESKTOP, locale: 'zh-TW' });
    const page = await context.newPage();
    const lines: string[] = [];
    // Attached before the page is opened, so that the very first events are collected too.
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(baseURL() + '/');
    // The first moment the text is there, before start-up has finished.
    await page.getByTestId('reader-search-button').waitFor();
    await page.locator('[data-testid^="reader-page-"]').first().waitFor();
    await page.getByTestId('reader-search-button').click();
    await page.getByTestId('search-panel').waitFor(SLOW);
    // Cuts each line down to the event's name, plus the screen for screen views: '[analytics]
    // screen_view {"screen_name":"reader"}' becomes "screen_view reader", while a search_opened
    // line becomes just "search_opened".
    const events = () =>
      lines
        .filter((l) => l.startsWith('[analytics] '))
        .map((l) => l.slice('[analytics] '.length).split(' ')[0]! + screenName(l));
    await expect.poll(events, SLOW).toContain('search_opened');
    const seen = events();
    // indexOf gives -1 for a missing event, which would pass as "earlier" in the next comparison,
    // so presence is checked first. A missing search screen view fails both comparisons below, as
    // nothing found is less than -1.
    expect(seen.indexOf('screen_view reader')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('screen_view reader')).toBeLessThan(seen.indexOf('screen_view search'));
    expect(seen.indexOf('search_opened')).toBeLessThan(seen.indexOf('screen_view search'));
    await context.close();
  });
});

/**
 * Returns the name with a leading space, ready to be appended, or an empty string for any other
 * event.
 */
function screenName(line: string): string {
  const match = /"screen_name":"([^"]+)"/u.exec(line);
  return line.includes('screen_view') && match ? ` ${match[1]}` : '';
}

describe('downloading every lecture', () => {
  it('shows which file of how many, in a dialog named by its title', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page } = player;
    await page.getByTestId('reader-main-menu').tap();
    await page.getByTestId('reader-menu-select-audio-file').tap();
    await page.getByTestId('audio-picker-download-all').tap();
    await page.getByTestId('download-all-confirm').tap();
    const place = page.getByTestId('download-progress-batch');
    await place.waitFor(SLOW);
    // Read once as soon as it appears, while the first file is still being fetched. The total is
    // the length of the catalogue.
    await expect(place.textContent()).resolves.toBe(`第 1 / ${catalog.length} 個`);
    const title = `正在下載 ${catalog.fileName(0)}`;
    // Finds the dialog by its accessible name, so it fails if the title is visible but not tied to
    // the dialog.
    await expect(page.getByRole('dialog', { name: title }).count()).resolves.toBe(1);
    await screenshot(page, 'honest-download-all');
    await page.getByTestId('download-cancel-button').tap();
    await player.reader.close();
  });
});

/** A small answer of a screen: what the person does, and what the screen says then. */
interface SmallCase {
  name: string;
  run(app: AppPage): Promise<void>;
}

const queries = packQueries();

const SMALL_CASES: SmallCase[] = [
  {
    name: 'the page field shows the page in view again after an empty submit',
    async run({ page }) {
      const field = page.getByTestId('reader-page-field');
      // Start-up must have filled the field before it is emptied. Otherwise the last check could
      // pass on that first filling.
      await expect.poll(() => field.inputValue()).toBe('1');
      await field.click();
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await expect.poll(() => field.inputValue()).toBe('1');
    },
  },
  {
    name: 'a query found nowhere takes the mark of the earlier match away',
    async run({ page }) {
      const search = new SearchPanelPage(page);
      await search.open();
      await search.field().click();
      await page.keyboard.type(queries.treatise);
      await page.keyboard.press('Enter');
      const marked = page.locator('[data-highlighted="true"]');
      // A mark has to exist first, or the count of zero at the end would show nothing.
      await expect.poll(() => marked.count()).toBeGreaterThan(0);
      await search.field().click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type('無此無此無此');
      await page.keyboard.press('Enter');
      // The status shows that the second search has finished, so the marks are counted for that
      // query.
      await expect.poll(() => search.status().textContent()).toBe('查無符合的結果');
      await expect.poll(() => marked.count()).toBe(0);
    },
  },
  {
    name: 'the import summary closes with its 確定 button',
    async run({ page }) {
      const file = join(mkdtempSync(join(tmpdir(), 'chengjuan-import-')), 'bookmarks.json');
      writeFileSync(file, JSON.stringify([BOOKMARK]));
      await openFromMenu(page, 'bookmarks', 'region-list-screen', 'click');
      // Hands the file straight to the input, so no file chooser opens.
      await page.getByTestId('region-import-file').setInputFiles(file);
      const summary = page.getByTestId('dialog-confirm');
      await expect.poll(() => summary.textContent()).toContain('新增 1 筆');
      await page.getByRole('button', { name: '確定' }).click();
      await summary.waitFor({ state: 'detached' });
    },
  },
  {
    name: '要求持久保存 says what it got',
    async run({ page }) {
      await openFromMenu(page, 'settings', 'settings-screen', 'click');
      const button = page.getByTestId('settings-persist-button');
      await button.scrollIntoViewIfNeeded();
      await button.click();
      // The browser decides whether to grant persistence, so either answer passes, but it must be
      // one of these two in full.
      await expect
        .poll(() => bottomMessage(page))
        .toMatch(/^(已設為持久保存，瀏覽器不會自動清除音檔|瀏覽器未同意持久保存)$/u);
      await screenshot(page, 'honest-persist-feedback');
    },
  },
  {
    name: 'an absent update notice is no notice, with nothing logged',
    async run(app) {
      // The resource entry proves that the notice was asked for. Without it, clean logs could just
      // mean that the request had not happened yet.
      await expect
        .poll(() =>
          app.page.evaluate(() =>
            performance
              .getEntriesByType('resource')
              .some((e) => e.name.endsWith('/appresources/publish/notifier.json')),
          ),
        )
        .toBe(true);
      await app.page.waitForTimeout(500);
      expect(app.logs.filter((l) => /notifier|Update notification|404/u.test(l))).toEqual([]);
    },
  },
];

describe('small answers, by keyboard and mouse', () => {
  it.each(SMALL_CASES)('$name', async ({ run }) => {
    // A fresh reader for each case keeps stored bookmarks, settings and marks from reaching the
    // next, and the finally block closes it even when an expectation throws.
    const reader = await ReaderPage.open(browser, { viewport: DESKTOP });
    try {
      await run(reader.app);
    } finally {
      await reader.close();
    }
  });
});
