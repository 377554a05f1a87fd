/*
 * Checks that the reflowed layout, which wraps printed lines to the width of the view, keeps the
 * text, reading position and highlights of the printed layout, on a phone and on a desktop. The
 * tests get to a state as a person would, through the menu, settings, gestures or keys, then wait
 * for the text to settle and read the page with seen or printedLines. A read taken before settling
 * would show positions in motion. Where a test goes through both layouts, the printed one comes
 * first and the choice carries over, so a single switch between the passes is enough. Expected
 * text comes from the treatise file itself.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../server/config';
import { PACK_PATHS } from '../src/shared/packPaths';
import { TreatiseSearchIndex } from '../src/search/treatiseSearchIndex';
import { parseTreatiseFile, plainTextOf } from '../src/treatise/treatiseMarkup';
import { launchBrowser } from './browser';
import { PlayerPage, placeLecture } from './playerPage';
import { ReaderPage } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1366, height: 900 };
const SHOTS = 'screenshots/reflow';

/**
 * Read while the module loads, because the expected texts come from it; a missing file fails the
 * whole run before any test starts. The array counts from 0, so page 40 is pages[39].
 */
const pages = parseTreatiseFile(
  readFileSync(path.join(configFromEnv(process.env).contentDir, PACK_PATHS.treatise), 'utf8'),
);

/** Characters that occur only once: two at the end of a printed line, the start of the next. */
function queryAcrossLineEnd(): { query: string; page: number } {
  const index = new TreatiseSearchIndex(pages);
  for (let page = 0; page < pages.length; page++) {
    const lines = plainTextOf(pages[page]!).split('\n');
    // Stops one short of the last line, since a pair needs a following line. The end of one page
    // is never joined to the start of the next.
    for (let line = 0; line + 1 < lines.length; line++) {
      // Printed lines start with an ideographic space, which the search text keeps.
      const query = lines[line]!.slice(-2) + lines[line + 1]!.slice(0, 3);
      // Accepts two Chinese characters, the ideographic space and two more, so breaks next to
      // punctuation are passed over. The single match in the whole treatise ensures that the
      // search can only land on the returned page.
      if (
        /^[\u4e00-\u9fff]{2}\u3000[\u4e00-\u9fff]{2}$/u.test(query) &&
        index.countMatches(query).total === 1
      )
        return { query, page };
    }
  }
  throw new Error('no query across a line end');
}

// --- what a person sees -------------------------------------------------------------

interface Seen {
  viewWidth: number;
  /** Each built card's left and right edge within the view. */
  cards: { page: number; left: number; right: number }[];
  /** The first printed line whose box reaches into the view. */
  top: { page: number; line: number } | undefined;
  /**
   * Text of the marked elements in document order, joined with nothing between them. Empty when
   * nothing is marked in the cards that are built, even if a page that isn't built has a
   * highlight.
   */
  highlighted: string;
  reflowed: boolean;
}

function seen(page: Page): Promise<Seen> {
  // Everything is read in one synchronous call inside the page, so cards, top line and highlight
  // belong to the same moment.
  return page.evaluate(() => {
    const view = document.querySelector('[data-testid="reader-text-view"]')!;
    const v = view.getBoundingClientRect();
    // Sorted by page number, so that the search for the top line doesn't depend on the order of
    // the cards in the DOM.
    const cards = [...view.querySelectorAll<HTMLElement>('[data-testid^="reader-page-"]')]
      .map((card) => ({ card, page: Number(card.dataset['testid']!.slice('reader-page-'.length)) }))
      .sort((a, b) => a.page - b.page);
    let top: { page: number; line: number } | undefined;
    for (const { card, page } of cards) {
      if (top) break;
      const lines = [...card.querySelectorAll('.reader-line')];
      // The extra pixel keeps a line that has already left the view, but still touches its edge
      // through rounding, from being taken for the top one.
      const line = lines.findIndex((l) => l.getBoundingClientRect().bottom > v.top + 1);
      if (line >= 0 && card.getBoundingClientRect().bottom > v.top) top = { page, line };
    }
    return {
      viewWidth: v.width,
      cards: cards.map(({ card, page }) => {
        const r = card.getBoundingClientRect();
        return { page, left: r.left - v.left, right: r.right - v.left };
      }),
      top,
      highlighted: [...view.querySelectorAll('[data-highlighted="true"]')]
        .map((e) => e.textContent)
        .join(''),
      reflowed: view.querySelector('.reader-reflow') !== null,
    };
  });
}

/**
 * The text of each printed line of a built card (the margin's line number left out), how many
 * line boxes it takes, whether each after the first starts further right, and the most
 * characters any of its line boxes holds.
 */
function printedLines(
  page: Page,
  index: number,
): Promise<{ text: string; rows: number; indented: boolean; widest: number }[]> {
  return page.evaluate((i) => {
    const card = document.querySelector(`[data-testid="reader-page-${i}"]`)!;
    return [...card.querySelectorAll<HTMLElement>('.reader-line')].map((line) => {
      const texts: Text[] = [];
      // Walks down to the text nodes at any depth, so text in styled spans is found as well as a
      // line's bare text.
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.parentElement?.closest('.reader-line-number')) texts.push(n as Text);
      }
      // The left edge of each line box: where its first character starts.
      const starts = new Map<number, number>();
      const counts = new Map<number, number>();
      for (const text of texts) {
        // The DOM doesn't tell where a line wraps. Measuring every character alone and grouping by
        // its top edge recovers the line boxes.
        for (let at = 0; at < text.length; at++) {
          const range = document.createRange();
          range.setStart(text, at);
          range.setEnd(text, at + 1);
          const r = range.getBoundingClientRect();
          // A character without width takes no visible place, so it would distort the count.
          if (r.width === 0) continue;
          // Rounded so that small fractions don't split a line box: tops of 99.8 and 100.2 both
          // become 100.
          const top = Math.round(r.top);
          starts.set(top, Math.min(starts.get(top) ?? Infinity, r.left));
          counts.set(top, (counts.get(top) ?? 0) + 1);
        }
      }
      // Ordered from the upper line box to the lower, so the first entry is the printed line's own
      // start and the rest are its continuations.
      const lefts = [...starts.entries()].sort((a, b) => a[0] - b[0]).map(([, left]) => left);
      // Needs a line height in pixels, as the row count is the height divided by it: 90 px at 45
      // px a line makes 2 rows.
      const lineHeight = parseFloat(getComputedStyle(line).lineHeight);
      // `indented` is also true of a line that doesn't wrap, because there is no continuation to
      // fail the test; look at `rows` first. The 0 in `widest` covers a line without visible
      // characters, which would otherwise give minus infinity.
      return {
        text: texts.map((t) => t.data).join(''),
        rows: Math.round(line.getBoundingClientRect().height / lineHeight),
        indented: lefts.slice(1).every((left) => left > lefts[0]! + 1),
        widest: Math.max(0, ...counts.values()),
      };
    });
  }, index);
}

function expectCardsInside(view: Seen): void {
  // Without this a view with no cards would pass, since the loop would have nothing to check.
  expect(view.cards.length).toBeGreaterThan(0);
  for (const card of view.cards) {
    // Half a pixel of tolerance on both sides absorbs fractional layout positions.
    expect(card.left).toBeGreaterThanOrEqual(-0.5);
    expect(card.right).toBeLessThanOrEqual(view.viewWidth + 0.5);
  }
}

/** The text has come to rest: a fling has run out (read from the view) and its frames are drawn. */
async function settle(page: Page): Promise<void> {
  // Passes at once when nothing is moving, so it belongs after the action that sets the text in
  // motion. It reads the flag through the object the app puts on window and fails if that object
  // isn't there.
  await page.waitForFunction(
    () =>
      !(window as unknown as { __chengjuan: { textView: { viewport: { animating: boolean } } } })
        .__chengjuan.textView.viewport.animating,
  );
  await page.waitForTimeout(300);
}

// --- how a person gets there --------------------------------------------------------

/** A phone's thumb: the main menu, then the layout switch in it. */
async function switchByMenu(page: Page): Promise<void> {
  await openMenu(page);
  // The entry toggles the layout and doesn't set a particular one: a second call goes back to the
  // printed page.
  await page.getByTestId('reader-menu-page-layout').tap();
  await menuGone(page);
}

/** The main menu tapped open, and faded in: until then its entries move under the finger. */
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').tap();
  await menuShown(page);
}

/** The main menu is open and has faded in; a tap that opened nothing fails here. */
async function menuShown(page: Page, timeout?: number): Promise<void> {
  // The argument slot is filled with undefined because the options come third. Without a timeout
  // the options stay empty and the default limit applies.
  await page.waitForFunction(
    () => {
      const paper = document.querySelector<HTMLElement>('.MuiMenu-paper');
      return !!paper && getComputedStyle(paper).opacity === '1';
    },
    undefined,
    timeout === undefined ? {} : { timeout },
  );
}

/** The menu has faded out: until then its backdrop takes the touches. */
async function menuGone(page: Page): Promise<void> {
  // The menu's list and its root are waited for separately, because the backdrop belongs to the
  // root and can still catch a touch. The settling comes last, for text that moved with the menu's
  // choice.
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.MuiMenu-root'));
  await settle(page);
}

async function openSettingsByTouch(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('reader-menu-settings').tap();
  await page.getByTestId('settings-screen').waitFor();
  // The settings can already be on screen while the menu is still fading above them, so a tap
  // right after this function needs the wait.
  await menuGone(page);
}

/** Taps the text-size slider where `size` lies on it; returns the size the screen shows. */
async function tapTextSize(page: Page, size: number): Promise<number> {
  const slider = page.getByTestId('settings-sutra-size-slider');
  // Has to come before the box is read: the box is in window coordinates and scrolling changes it.
  await slider.scrollIntoViewIfNeeded();
  const box = (await slider.boundingBox())!;
  // The slider runs from 10 to 64, a span of 54, so size 30 lies at 20/54 of the width, about 37
  // percent. Size 64 would fall on the far edge, outside the box, and is held one pixel inside.
  const x = box.x + Math.min(box.width - 1, (box.width * (size - 10)) / 54);
  await page.touchscreen.tap(x, box.y + box.height / 2);
  await settle(page);
  const shown = await page
    .getByText(/^目前：/u)
    .first()
    .textContent();
  // Cuts the label off and keeps the number, so "目前：30" gives 30.
  return Number(shown!.slice('目前：'.length));
}

async function backFromSettings(page: Page): Promise<void> {
  await page.getByTestId('settings-screen-back').tap();
  // Waiting for the screen to be gone matters to openSettingsIfClosed, which looks just once
  // whether it is there.
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  await settle(page);
}

describe('the reflowed page on a phone (412×892, touch)', () => {
  it('keeps every card inside the view at sizes 16, 30 and 64, each printed line in order over its lines', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      await reader.goToPageByField('40');
      await settle(page);
      // The text of page 40 as printed, taken before the switch; the reflowed lines are compared
      // with it at every size.
      const printed = await printedLines(page, 39);
      // Shows that a printed card really is wider than the phone here. Otherwise the later check
      // that the cards fit would prove nothing about reflowing.
      expect((await seen(page)).cards.some((c) => c.right > PHONE.width)).toBe(true);
      await openSettingsByTouch(page);
      await page.getByTestId('settings-page-layout-switch').tap();
      await expect(page.getByTestId('settings-page-layout-switch').isChecked()).resolves.toBe(true);
      await page.getByTestId('settings-page-layout-switch').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${SHOTS}/phone-settings.png` });
      for (const size of [16, 30, 64]) {
        // On the first pass the settings are still open from the layout switch; after that
        // backFromSettings has closed them.
        await openSettingsIfClosed(page);
        const shown = await tapTextSize(page, size);
        // The tap hits a whole track position and not an exact value, so the size may be off by
        // one.
        expect(Math.abs(shown - size)).toBeLessThanOrEqual(1);
        await backFromSettings(page);
        const view = await seen(page);
        expect(view.reflowed).toBe(true);
        expectCardsInside(view);
        await expect(
          page.evaluate(() => document.scrollingElement!.scrollWidth),
        ).resolves.toBeLessThanOrEqual(PHONE.width);
        // A new text size can leave page 40 without a built card, and printedLines can't read a
        // page that isn't built.
        if (!view.cards.some((c) => c.page === 39)) await reader.goToPageByField('40');
        await settle(page);
        const lines = await printedLines(page, 39);
        expect(lines.map((l) => l.text)).toEqual(printed.map((l) => l.text));
        const wrapped = lines.filter((l) => l.rows > 1);
        // At size 16 the lines may all fit in the width, so wrapping is demanded only from 30 up.
        if (size >= 30) expect(wrapped.length).toBeGreaterThan(0);
        for (const line of wrapped) expect(line.indented).toBe(true);
        // The margins stop growing past the initial size: at the largest a line box still
        // holds five characters, not the three the margins left it.
        if (size === 64) expect(Math.max(...lines.map((l) => l.widest))).toBe(5);
        if (size === 64) await page.screenshot({ path: `${SHOTS}/phone-reflow-64.png` });
      }
      await expect(reader.storedPreference('pageLayout')).resolves.toEqual({
        t: 'string',
        v: 'reflow',
      });
    });
  });

  it.each(['light', 'dark'] as const)(
    'draws both layouts in the %s look, the reflowed cards inside the view',
    async (colorScheme) => {
      await ReaderPage.with(
        browser,
        { viewport: PHONE, hasTouch: true, colorScheme },
        async (reader) => {
          const { page } = reader;
          await reader.goToPageByField('12');
          await settle(page);
          await page.screenshot({ path: `${SHOTS}/phone-printed-${colorScheme}.png` });
          await switchByMenu(page);
          const view = await seen(page);
          expect(view.reflowed).toBe(true);
          expectCardsInside(view);
          // Field 12 is index 11: the switch keeps the page's first line at the top.
          expect(view.top).toEqual({ page: 11, line: 0 });
          await page.screenshot({ path: `${SHOTS}/phone-reflow-${colorScheme}.png` });
          await reader.page.getByTestId('reader-main-menu').tap();
          // Waits for a ticked entry, which shows both that the menu has opened and that it
          // reports the layout as on.
          await page.getByRole('menuitemcheckbox', { checked: true }).waitFor();
          // The menu's grow-in runs its course before the picture.
          await page.waitForTimeout(500);
          await page.screenshot({ path: `${SHOTS}/phone-menu-${colorScheme}.png` });
        },
      );
    },
  );

  it('keeps the printed page and line at the top through a switch each way and a rotation', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      await reader.goToPageByField('300');
      await settle(page);
      await reader.swipe(-330, 6);
      await settle(page);
      const start = (await seen(page)).top!;
      expect(start.page).toBe(299);
      expect(start.line).toBeGreaterThan(0);
      await switchByMenu(page);
      expect((await seen(page)).top).toEqual(start);
      await expect(reader.pageFieldValue()).resolves.toBe('300');
      // Width and height change places, which turns the phone on its side: 892×412.
      await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await settle(page);
      const turned = await seen(page);
      expect(turned.top).toEqual(start);
      expectCardsInside(turned);
      await page.setViewportSize(PHONE);
      await settle(page);
      // Compared with the very first position and not with the previous one, so small shifts can't
      // add up unnoticed over the steps.
      expect((await seen(page)).top).toEqual(start);
      await switchByMenu(page);
      const back = await seen(page);
      expect(back.reflowed).toBe(false);
      expect(back.top).toEqual(start);
      // The line at the top is stored with the page: a restart comes back to it in the other layout.
      await switchByMenu(page);
      await reader.reload();
      await settle(page);
      expect((await seen(page)).top).toEqual(start);
    });
  });

  it('pinches the reflowed text to a new size: the cards still fit and the text under the fingers stays', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      await reader.goToPageByField('120');
      await switchByMenu(page);
      const before = await seen(page);
      await reader.pinch(120, 220, 12);
      await settle(page);
      const after = await seen(page);
      expectCardsInside(after);
      // Only the page is compared: as the text grows around the fingers, lines at the top may be
      // pushed out of the view.
      expect(after.top?.page).toBe(before.top?.page);
      // The size is read from the stored preference, so this also shows that a pinch is saved and
      // not merely drawn.
      const size = (await reader.storedPreference('sutraTextSize'))?.v as number;
      expect(size).toBeGreaterThan(35);
      // A double tap with nothing highlighted leaves the text where it is.
      await reader.doubleTap();
      await settle(page);
      expect((await seen(page)).top).toEqual(after.top);
    });
  });

  it('highlights the same characters of a search match across a line end in both layouts', async () => {
    const { query, page: matchPage } = queryAcrossLineEnd();
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      const texts: string[] = [];
      for (const layout of ['printed', 'reflow']) {
        if (layout === 'reflow') await switchByMenu(page);
        await page.getByTestId('reader-search-button').tap();
        await page.getByTestId('search-query-field').fill(query);
        await page.getByTestId('search-next').tap();
        // The match may lie on a page that still has to be built, so an empty highlight at first
        // is no failure.
        await expect.poll(async () => (await seen(page)).highlighted).not.toBe('');
        await settle(page);
        const view = await seen(page);
        expect(view.reflowed).toBe(layout === 'reflow');
        expect(view.cards.map((c) => c.page)).toContain(matchPage);
        texts.push(view.highlighted);
        await page.screenshot({ path: `${SHOTS}/phone-search-${layout}.png` });
        // A tap outside the panel closes it. It has to be gone before the next pass, which starts
        // with the menu button.
        await page.touchscreen.tap(200, 120);
        await page.getByTestId('search-panel').waitFor({ state: 'detached' });
      }
      // The highlight has to contain the ideographic space at the line start too, as the query
      // does.
      expect(texts).toEqual([query, query]);
    });
  });

  it('lands a link on its page and highlights its two bookmarked lines alike in both layouts', async () => {
    // Page 40, printed lines 6 and 7 of lecture 1A from 00:02.
    const link =
      '/play?mode=region&speechStart=1A%3A00%3A02&speechEnd=1A%3A00%3A09&theoryStart=40%3A6&theoryEnd=40%3A7';
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page, reader } = player;
    try {
      await placeLecture(page, 0);
      const found: { page: string; text: string; top: number | undefined }[] = [];
      for (const layout of ['printed', 'reflow']) {
        // Resolved against the address the player is open at. This loads the app afresh on both
        // passes, so the second one shows the layout only because the choice was stored.
        await page.goto(new URL(link, page.url()).href);
        await reader.ready();
        await expect
          .poll(async () => (await seen(page)).highlighted, { timeout: 20_000 })
          .not.toBe('');
        await settle(page);
        const view = await seen(page);
        expect(view.reflowed).toBe(layout === 'reflow');
        found.push({
          page: await reader.pageFieldValue(),
          text: view.highlighted,
          top: view.top?.page,
        });
        await page.screenshot({ path: `${SHOTS}/phone-link-${layout}.png` });
        // Switched at the end of the first pass, so that the second load of the link starts in the
        // reflowed layout.
        if (layout === 'printed') await switchByMenu(page);
      }
      const lines = plainTextOf(pages[39]!).split('\n');
      expect(found.map((f) => f.text)).toEqual([lines[5]! + lines[6]!, lines[5]! + lines[6]!]);
      expect(found[1]!.page).toBe(found[0]!.page);
      expect(found[1]!.top).toBe(found[0]!.top);
    } finally {
      // open takes no callback that could tidy up afterwards, so the closing stands in finally and
      // also happens when a check fails.
      await reader.close();
    }
  });

  it("highlights the same characters of the lecture's passage in both layouts, a double tap bringing it into view", async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { page, reader } = player;
    try {
      // A lecture whose subtitles are mapped to passages from the first one on.
      await player.restoreLecture(2, 4);
      await player.play();
      // Read only: the lecture has highlighted its passage somewhere in the text.
      await page.waitForFunction(
        () =>
          (window as unknown as { __chengjuan: { textView: { highlight: Map<number, unknown> } } })
            .__chengjuan.textView.highlight.size > 0,
      );
      // Paused, so that the next subtitle keeps its passage off the text while it is read.
      await player.showBar();
      await player.byKey('player-play-pause-button').tap();
      // The tap only asks for the pause; the highlight can still change until the player reports
      // that it has stopped.
      await player.waitFor((s) => !s.playing);
      const texts: string[] = [];
      for (const layout of ['printed', 'reflow']) {
        if (layout === 'reflow') await switchByMenu(page);
        await reader.goToPageByField('500');
        await settle(page);
        // Makes sure that the passage is out of sight first, so a highlight seen afterwards was
        // brought there by the double tap.
        expect((await seen(page)).highlighted).toBe('');
        await reader.doubleTap();
        await settle(page);
        const view = await seen(page);
        expect(view.reflowed).toBe(layout === 'reflow');
        texts.push(view.highlighted);
        await page.screenshot({ path: `${SHOTS}/phone-lecture-${layout}.png` });
      }
      // Comes before the comparison because two empty highlights would also be equal.
      expect(texts[0]).not.toBe('');
      expect(texts[1]).toBe(texts[0]);
    } finally {
      await reader.close();
    }
  });

  it('jumps by the page field to the same page in both layouts', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      for (const layout of ['printed', 'reflow']) {
        if (layout === 'reflow') await switchByMenu(page);
        await reader.goToPageByField('217');
        await settle(page);
        expect((await seen(page)).top).toEqual({ page: 216, line: 0 });
        await expect(reader.pageFieldValue()).resolves.toBe('217');
        await reader.swipe(-600, 6);
        await settle(page);
        const field = Number(await reader.pageFieldValue());
        // Holds wherever the swipe ends: the field has to name the page at the top, counted from 1
        // while seen counts from 0.
        expect((await seen(page)).top?.page).toBe(field - 1);
      }
    });
  });

  it('answers the first tap on the page field and on the menu button right after a fling, in both layouts', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const { page } = reader;
      const flingThenTap = async (target: Locator) => {
        await reader.swipe(-600);
        await page.waitForTimeout(250);
        // The tap is worth testing only while the text still moves. If it had already stopped,
        // this line fails, and the test doesn't pass for the wrong reason.
        expect(await reader.textMoving()).toBe(true);
        await reader.tap(target);
        // The touch stopped the text where it was.
        expect(await reader.textMoving()).toBe(false);
      };
      for (const layout of ['printed', 'reflow']) {
        if (layout === 'reflow') await switchByMenu(page);
        await reader.goToPageByField('100');
        await settle(page);
        await flingThenTap(reader.pageField());
        // Only one tap was made, so a field that takes the focus on a second tap only would run
        // into this limit.
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')), {
            timeout: 1000,
          })
          .toBe('reader-page-field');
        // The field shows the page the text stopped at, and typing replaces it.
        const top = (await reader.topPage())!;
        await expect(reader.pageFieldValue()).resolves.toBe(String(top.index + 1));
        await page.keyboard.type('250');
        await page.keyboard.press('Enter');
        await expect.poll(() => reader.topPage()).toEqual({ index: 249, leading: 0 });
        await settle(page);
        await flingThenTap(page.getByTestId('reader-main-menu'));
        // The short limit makes a tap that merely stopped the text, and opened nothing, fail
        // quickly.
        await menuShown(page, 1000);
        // Away from the menu, on its backdrop.
        await page.touchscreen.tap(20, PHONE.height - 20);
        // The next pass starts with the menu button or a jump, and a backdrop still in place would
        // take those touches.
        await menuGone(page);
      }
    });
  });
});

async function openSettingsIfClosed(page: Page): Promise<void> {
  // count looks once and doesn't wait, so the settings must be fully open or fully closed when
  // this is called.
  if ((await page.getByTestId('settings-screen').count()) === 0) await openSettingsByTouch(page);
}

describe('the reflowed page on a desktop (1366×900, keyboard and mouse)', () => {
  it('fits the window at sizes 16, 30 and 64 and goes back to the printed layout at the same line', async () => {
    await ReaderPage.with(browser, { viewport: DESKTOP }, async (reader) => {
      const { page } = reader;
      await reader.goToPageByField('88');
      await settle(page);
      const start = (await seen(page)).top!;
      await page.getByTestId('reader-main-menu').click();
      await page.getByTestId('reader-menu-settings').click();
      await page.getByTestId('settings-page-layout-switch').click();
      // The input inside the slider is what takes the keyboard focus, so the keys are sent there.
      const thumb = page.getByTestId('settings-sutra-size-slider').locator('input');
      // Home goes to the smallest size, 10, and a press of the right arrow adds a half: 12 presses
      // give 16 and 40 give 30. End goes straight to 64.
      for (const [size, keys] of [
        [16, ['Home', ...Array<string>(12).fill('ArrowRight')]],
        [30, ['Home', ...Array<string>(40).fill('ArrowRight')]],
        [64, ['End']],
      ] as const) {
        if ((await page.getByTestId('settings-screen').count()) === 0) {
          await page.getByTestId('reader-main-menu').click();
          await page.getByTestId('reader-menu-settings').click();
        }
        await thumb.focus();
        for (const key of keys) await page.keyboard.press(key);
        // The keys reach an exact value, so unlike the tap on the phone no deviation is allowed.
        await expect(page.getByText(`目前：${size}`).count()).resolves.toBe(1);
        await page.keyboard.press('Escape');
        await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
        await settle(page);
        const view = await seen(page);
        expect(view.reflowed).toBe(true);
        expectCardsInside(view);
        // The page at the top has to survive each change of size, measured against the printed
        // layout where the test began.
        expect(view.top?.page).toBe(start.page);
        if (size === 30) await page.screenshot({ path: `${SHOTS}/desktop-reflow-30.png` });
      }
      await page.getByTestId('reader-main-menu').click();
      await page.getByTestId('reader-menu-page-layout').click();
      await settle(page);
      const back = await seen(page);
      expect(back.reflowed).toBe(false);
      expect(back.top?.page).toBe(start.page);
    });
  });
});
