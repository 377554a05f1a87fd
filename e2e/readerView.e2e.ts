/*
 * Opens the reader in a real browser and checks where its text column lands, how it follows touch,
 * mouse and keyboard, and which font draws a character that the subsets lack. One browser is
 * launched for the whole run, and withReader hands every test a reader of its own on it. Positions
 * are measured by callbacks that run inside the page and return plain numbers, which the tests
 * compare with the top page the reader reports. Results that arrive with an animation are polled,
 * because a single read could catch the text halfway.
 */
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { ReaderPage, type ReaderOpenOptions } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Reads `browser` only when a test calls it, so it can be defined here before beforeAll has
 * assigned the variable.
 */
const withReader = (options: ReaderOpenOptions, run: (reader: ReaderPage) => Promise<void>) =>
  ReaderPage.with(browser, options, run);

/** Where the text column of a page card starts, from the text view's left edge. */
function columnLeft(page: Page, index: number): Promise<number> {
  // The callback runs in the page and can't see this module's variables, which is why the index
  // travels as an argument.
  return page.evaluate((i) => {
    const view = document.querySelector('[data-testid="reader-text-view"]')!;
    // The column is the card's first element child. The card itself would also count the inner
    // margin, so its left edge can't stand in for the column's.
    const column = document.querySelector(`[data-testid="reader-page-${i}"]`)?.firstElementChild;
    if (!column) throw new Error(`page ${i} is not built`);
    // Both boxes are in window coordinates, so the difference doesn't depend on where the view
    // stands. It turns negative once the column is panned out past the left edge.
    return column.getBoundingClientRect().left - view.getBoundingClientRect().left;
  }, index);
}

/**
 * Computed font size in pixels of the first built card; parseFloat drops the unit, so "24px" gives
 * 24. At least one card has to be built, or there is no element to read the style from.
 */
const textSize = (page: Page) =>
  page.evaluate(() =>
    parseFloat(
      getComputedStyle(
        document.querySelector<HTMLElement>(
          '[data-testid="reader-text-view"] [data-testid^="reader-page-"]',
        )!,
      ).fontSize,
    ),
  );

/** A character of the page text: its card, line, run and offset in the run's text. */
interface CharRef {
  /**
   * The card's data-testid. The reference names a place in the text and holds no DOM node, so it
   * can be looked up again after a pinch even if the elements were replaced.
   */
  card: string;
  line: number;
  /**
   * Index among the line's child nodes once elements with a data-testid of their own are dropped.
   * charNear and charCentre have to filter alike, or the same number would point at different
   * text.
   */
  run: number;
  /**
   * Counted in UTF-16 units, as DOM ranges count.
   */
  offset: number;
}

/** The character drawn nearest to a point of the screen, and its box's centre. */
function charNear(page: Page, point: { x: number; y: number }): Promise<CharRef> {
  return page.evaluate(({ x, y }) => {
    let best: { ref: CharRef; distance: number } | undefined;
    for (const card of document.querySelectorAll<HTMLElement>('[data-testid^="reader-page-"]')) {
      // The id prefix also matches the page field, reader-page-field. An input has no element
      // children, so it adds no lines to the search.
      const lines = card.firstElementChild?.children ?? [];
      for (let line = 0; line < lines.length; line++) {
        const box = lines[line]!.getBoundingClientRect();
        // Only lines whose box spans the point's height are measured character by character. A
        // point in a gap between lines therefore finds nothing and ends in the error below.
        if (y < box.top || y > box.bottom) continue;
        // A run is a styled span or, in the line's own style, the line's bare text.
        const runs = [...lines[line]!.childNodes].filter(
          (node) => node.nodeType === Node.TEXT_NODE || !(node as HTMLElement).dataset.testid,
        );
        runs.forEach((run, r) => {
          const text = run.nodeType === Node.TEXT_NODE ? run : run.firstChild;
          if (!text || text.nodeType !== Node.TEXT_NODE) return;
          for (let offset = 0; offset < (text.textContent ?? '').length; offset++) {
            // A text node has no box of its own; a range over one character gives the box where it
            // is drawn.
            const range = document.createRange();
            range.setStart(text, offset);
            range.setEnd(text, offset + 1);
            const c = range.getBoundingClientRect();
            const distance = Math.hypot(c.left + c.width / 2 - x, c.top + c.height / 2 - y);
            // Strictly less, so of two characters equally far away the earlier one in the document
            // stays.
            if (!best || distance < best.distance)
              best = { ref: { card: card.dataset.testid!, line, run: r, offset }, distance };
          }
        });
      }
    }
    if (!best) throw new Error('no character near the point');
    return best.ref;
  }, point);
}

/**
 * The way back from charNear: finds the referenced character in the page as it is now and returns
 * its centre in window coordinates. It throws if the card, line or run isn't there, so a lost
 * character can't pass as a position.
 */
function charCentre(page: Page, ref: CharRef): Promise<{ x: number; y: number }> {
  return page.evaluate((r) => {
    const line = document.querySelector(`[data-testid="${r.card}"]`)?.firstElementChild?.children[
      r.line
    ];
    const run = [...(line?.childNodes ?? [])].filter(
      (node) => node.nodeType === Node.TEXT_NODE || !(node as HTMLElement).dataset.testid,
    )[r.run];
    const text = run?.nodeType === Node.TEXT_NODE ? run : run?.firstChild;
    if (!text) throw new Error('character is not built');
    const range = document.createRange();
    range.setStart(text, r.offset);
    range.setEnd(text, r.offset + 1);
    const c = range.getBoundingClientRect();
    return { x: c.left + c.width / 2, y: c.top + c.height / 2 };
  }, ref);
}

describe('text view geometry', () => {
  it.each([
    // The card's inner margin would take a fifth of a phone's view: the column comes first.
    ['phone', 'its text column', { width: 412, height: 892 }],
    // On a wide view the card's edge shows, and the column stands its inner margin in.
    ['desktop', "its card's edge", { width: 1366, height: 900 }],
  ])('shows the first page on a %s from %s', async (form, _, viewport) => {
    await withReader({ viewport }, async (reader) => {
      // The text size serves as the unit: the edge may stand less than one character in from the
      // view's left, and on the desktop the inner margin is three characters wide.
      const u = await textSize(reader.page);
      const left = await columnLeft(reader.page, 0);
      const card = await reader.pageCard(0).boundingBox();
      const edge = form === 'phone' ? left : card!.x;
      expect(edge).toBeGreaterThanOrEqual(0);
      expect(edge).toBeLessThan(u);
      // Zero digits in toBeCloseTo accept a difference below half a pixel.
      if (form === 'desktop') expect(left - card!.x).toBeCloseTo(3 * u, 0);
    });
  });

  it('brings the column start back to the left edge on a page jump', async () => {
    await withReader({}, async (reader) => {
      const view = (await reader.textView().boundingBox())!;
      await reader.page.mouse.move(view.x + 300, view.y + 300);
      await reader.page.mouse.down();
      // The pointer goes 250 px to the left. The check asks for 200, which leaves room for the
      // column having started a little to the right of the edge.
      await reader.page.mouse.move(view.x + 50, view.y + 300, { steps: 5 });
      await reader.page.mouse.up();
      expect(await columnLeft(reader.page, 0)).toBeLessThan(-200);

      await reader.goToPageByField('300');
      // The field counts pages from 1 and topPage from 0, so 300 becomes index 299. A leading of 0
      // means the page starts exactly at the top of the view.
      await expect.poll(() => reader.topPage()).toEqual({ index: 299, leading: 0 });
      const left = await columnLeft(reader.page, 299);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(left).toBeLessThan(await textSize(reader.page));
    });
  });

  it('carries the text on after a flick, builds the pages beside it at rest and keeps where it stopped', async () => {
    await withReader({ hasTouch: true }, async (reader) => {
      await reader.goToPageByField('101');
      await expect.poll(() => reader.topPage()).toEqual({ index: 100, leading: 0 });
      await reader.page.evaluate(() => {
        // The array hangs on window so that a later evaluate call can fetch what the frame loop
        // has gathered in the meantime.
        const probe = window as Window & { __fieldValues?: string[] };
        const seen: string[] = [];
        probe.__fieldValues = seen;
        const look = () => {
          const field = document.querySelector<HTMLInputElement>('[data-testid=reader-page-field]');
          // Looks once per drawn frame and records a value only when it differs from the last one,
          // so the list holds the changes in the order they were shown.
          if (field && seen.at(-1) !== field.value) seen.push(field.value);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      const view = (await reader.textView().boundingBox())!;
      await reader.swipe(-view.height * 0.6);
      // The release carries the text further than the finger went, and comes to rest.
      let rest: { index: number; leading: number } | undefined;
      await expect
        .poll(async () => {
          // At rest means that two polls in a row read the same position. The first poll can't
          // succeed, since `rest` is still undefined then.
          const now = await reader.topPage();
          const settled = now !== undefined && JSON.stringify(now) === JSON.stringify(rest);
          rest = now;
          return settled;
        })
        .toBe(true);
      const top = rest!;
      expect(top.index).toBeGreaterThan(100);
      // The field followed the pages one by one while they moved.
      const values = await reader.page.evaluate(
        () => (window as Window & { __fieldValues?: string[] }).__fieldValues ?? [],
      );
      expect(values.at(-1)).toBe(String(top.index + 1));
      // A sorted copy equals the original only if the numbers never went down. They are compared
      // as numbers, since as strings "99" would sort after "101".
      expect(values.map(Number)).toEqual([...values.map(Number)].sort((a, b) => a - b));
      // At rest a page is built beside each edge again, so the next pan finds it there.
      await expect.poll(() => reader.pageCard(top.index - 1).count()).toBe(1);
      const lastShown = await reader.page.evaluate(() => {
        const view = document.querySelector('[data-testid="reader-text-view"]')!;
        const bottom = view.getBoundingClientRect().bottom;
        // Cards above the view pass this test too; that does no harm, because only the highest
        // page number is used.
        const shown = [...view.querySelectorAll('[data-testid^="reader-page-"]')].filter(
          (card) => card.getBoundingClientRect().top < bottom,
        );
        // "reader-page-" is 12 characters long, so "reader-page-103" leaves 103.
        return Math.max(
          ...shown.map((card) => Number(card.getAttribute('data-testid')!.slice(12))),
        );
      });
      await expect.poll(() => reader.pageCard(lastShown + 1).count()).toBe(1);
      // Where it came to rest is what a reload opens at.
      await reader.waitForStored('scrollIndex', (v) => v === top.index);
      // Reloading before the index has been stored could bring back the position from before the
      // swipe.
      await reader.reload();
      await expect.poll(() => reader.topPage()).toEqual(top);
    });
  });

  it('keeps the character between the fingers under them through a pinch', async () => {
    await withReader({ hasTouch: true }, async (reader) => {
      const view = (await reader.textView().boundingBox())!;
      const point = { x: view.x + view.width * 0.6, y: view.y + view.height * 0.45 };
      const ref = await charNear(reader.page, point);
      // The pinch is centred on the character's own centre and not on the chosen point, so the
      // distance between the two doesn't count as drift.
      const before = await charCentre(reader.page, ref);
      await reader.pinch(100, 160, 12, before);
      await expect.poll(() => textSize(reader.page)).toBeGreaterThan(40);
      const size = await textSize(reader.page);
      const after = await charCentre(reader.page, ref);
      // The character may end up one character away in each direction, measured at the new and
      // larger size.
      expect(Math.abs(after.x - before.x)).toBeLessThanOrEqual(size);
      expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(size);
    });
  });
});

describe('text view input', () => {
  it('replaces the page number on typing: tap, type 300, go', async () => {
    await withReader({}, async (reader) => {
      await reader.pageField().click();
      // Nothing clears the field first: the old number has to give way to the typing by itself, or
      // the value would not end up as 300.
      await reader.page.keyboard.type('300');
      await reader.page.keyboard.press('Enter');
      await expect.poll(() => reader.topPage()).toEqual({ index: 299, leading: 0 });
      expect(await reader.pageFieldValue()).toBe('300');
    });
  });

  it('pans with a mouse drag and with the arrow keys on a desktop', async () => {
    await withReader({ viewport: { width: 1366, height: 900 } }, async (reader) => {
      const view = (await reader.textView().boundingBox())!;
      const start = await columnLeft(reader.page, 0);
      const top = (await reader.topPage())!;
      await reader.page.mouse.move(view.x + 600, view.y + 500);
      await reader.page.mouse.down();
      // Moves the pointer 120 px left and 200 px up; the checks below ask for 119 and 199, which
      // allows a pixel for rounding.
      await reader.page.mouse.move(view.x + 480, view.y + 300, { steps: 8 });
      await reader.page.mouse.up();
      // The drag moves the text with the pointer (a release fling may carry it further).
      await expect.poll(() => columnLeft(reader.page, 0)).toBeLessThanOrEqual(start - 119);
      // Leading is a fraction of the view's height and falls as the text moves up, so the
      // difference times the height gives the pixels moved.
      const moved = top.leading - (await reader.topPage())!.leading;
      expect(moved * view.height).toBeGreaterThanOrEqual(199);

      // Once a release fling has come to rest: a key step taken while it still runs is eaten
      // by it.
      let dragged = Number.NaN;
      await expect
        .poll(
          async () => {
            // NaN equals nothing, itself included, so the first poll can't pass. When the poll
            // ends, `dragged` holds the resting position that the key steps are measured from.
            const before = dragged;
            dragged = await columnLeft(reader.page, 0);
            return dragged === before;
          },
          { interval: 250, timeout: 5000 },
        )
        .toBe(true);
      await reader.page.keyboard.press('ArrowLeft');
      await expect.poll(() => columnLeft(reader.page, 0)).toBeGreaterThan(dragged + 30);
      await reader.page.keyboard.press('ArrowRight');
      // The step to the right has to undo the step to the left to within half a pixel.
      await expect.poll(() => columnLeft(reader.page, 0)).toBeCloseTo(dragged, 0);
    });
  });

  it('names the view and its pages and shows where the keyboard focus is', async () => {
    await withReader({}, async (reader) => {
      const view = reader.page.getByRole('region', { name: '經文' });
      await expect.poll(() => view.count()).toBe(1);
      expect(await reader.page.getByRole('group', { name: '第 1 頁' }).count()).toBe(1);
      // Focus by keyboard: the ring shows.
      await reader.pageField().focus();
      await reader.page.keyboard.press('Escape');
      await view.focus();
      // Browsers decide for themselves whether a scripted focus counts as visible. Leaving and
      // returning with Tab makes the last focus change a keyboard one, which :focus-visible
      // matches.
      await reader.page.keyboard.press('Shift+Tab');
      await reader.page.keyboard.press('Tab');
      const outline = await view.evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          style: s.outlineStyle,
          width: parseFloat(s.outlineWidth),
          focused: el.matches(':focus-visible'),
        };
      });
      expect(outline).toMatchObject({ style: 'solid', focused: true });
      expect(outline.width).toBeGreaterThanOrEqual(2);
    });
  });
});

/** Whether the machine has a system font for Chinese, as fontconfig sees it. */
function systemCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    // A machine without fc-list, or one where it fails, counts as having no such font, so the test
    // that needs one is skipped.
    return false;
  }
}

/** Ink pixels of `text` drawn in the font stack of the first page card, and in plain sans-serif. */
function ink(page: Page, text: string): Promise<{ stack: number; system: number; same: boolean }> {
  return page.evaluate(async (t) => {
    const card = document.querySelector<HTMLElement>(
      '[data-testid="reader-text-view"] [data-testid^="reader-page-"]',
    )!;
    const stack = getComputedStyle(card).fontFamily;
    // A canvas doesn't wait for web fonts and draws with what is loaded at that moment, so the
    // faces for this text are loaded first.
    await document.fonts.load(`40px ${stack}`, t);
    const draw = (family: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 80;
      const ctx = canvas.getContext('2d')!;
      ctx.font = `40px ${family}`;
      ctx.fillText(t, 10, 55);
      const data = ctx.getImageData(0, 0, 200, 80).data;
      let count = 0;
      // The pixel data holds four bytes a pixel with alpha last, hence the start at 3. The canvas
      // begins fully transparent, so alpha above 0 marks ink.
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
      // The picture is kept as well as the count, since two different glyphs can cover the same
      // number of pixels.
      return { count, url: canvas.toDataURL() };
    };
    const a = draw(stack);
    const b = draw('sans-serif');
    return { stack: a.count, system: b.count, same: a.url === b.url };
  }, text);
}

describe('fonts', () => {
  // U+9F98 is in no subset: neither the treatise nor the app's texts use it.
  const outside = '\u9F98';

  it('draws a character outside the subsets instead of leaving it blank', async () => {
    await withReader({}, async (reader) => {
      const { stack } = await ink(reader.page, outside);
      expect(stack).toBeGreaterThan(0);
    });
  });

  // The condition is evaluated while the tests are being collected, before the browser is
  // launched, so it can depend only on the machine.
  it.skipIf(!systemCjkFont())('draws it in the system font of its kind', async () => {
    await withReader({}, async (reader) => {
      expect(await ink(reader.page, outside)).toMatchObject({ same: true });
    });
  });
});
