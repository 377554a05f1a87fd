import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { findSubtitle, treatise } from './lecturePack';
import { PlayerPage } from './playerPage';
import { ReaderPage, type ReaderOpenOptions } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * `browser` is read when a test calls this, by which time `beforeAll` has assigned it.
 */
const withReader = (options: ReaderOpenOptions, run: (reader: ReaderPage) => Promise<void>) =>
  ReaderPage.with(browser, options, run);

/** The reader with its player, for the tests that need a lecture's highlight. */
async function withPlayer(options: ReaderOpenOptions, run: (player: PlayerPage) => Promise<void>) {
  const player = await PlayerPage.open(browser, options);
  try {
    await run(player);
  } finally {
    await player.reader.close();
  }
}

/** A subtitle read on page 3 (index 2), on its sixth line, below the outline heading. */
const ON_PAGE_3 = findSubtitle((p) => p.page === 2 && p.line === 6);

/**
 * Computed styles of the text runs of one page card: its styled runs, and its runs in the
 * line's own style, which are the lines' bare text.
 */
function runStyles(reader: ReaderPage, page: number) {
  return reader.pageCard(page).evaluate((card) =>
    [...card.querySelectorAll<HTMLElement>('.reader-line')].flatMap((line) =>
      [...line.childNodes]
        .filter(
          (node) =>
            node.nodeType === Node.TEXT_NODE ||
            (node instanceof HTMLElement && node.dataset.testid !== 'reader-mark'),
        )
        .map((node) => {
          const run = node instanceof HTMLElement ? node : line;
          const style = getComputedStyle(run);
          return {
            text: node.textContent ?? '',
            weight: style.fontWeight,
            size: parseFloat(style.fontSize),
            colour: style.color,
            background: style.backgroundColor,
            highlighted: run.dataset.highlighted === 'true',
          };
        }),
    ),
  );
}

/**
 * Written in the form `getComputedStyle` reports colours, so they can be compared as strings; a
 * hex value here would not match.
 */
const PALETTES = {
  light: {
    page: 'rgb(255, 252, 244)',
    text: 'rgb(36, 35, 31)',
    number: 'rgb(37, 92, 85)',
    mark: 'rgb(155, 116, 45)',
    highlight: 'rgba(255, 223, 135, 0.45)',
  },
  dark: {
    page: 'rgb(20, 23, 20)',
    text: 'rgb(232, 229, 220)',
    number: 'rgb(143, 207, 196)',
    mark: 'rgb(215, 182, 110)',
    highlight: 'rgba(200, 148, 54, 0.45)',
  },
} as const;

/**
 * Gives a stored preference as a type and value pair, `['int', 1]` for dark and `['int', 0]` for
 * light. The tuple is readonly, which is why callers spread it into a new array.
 */
const themeMode = (scheme: 'light' | 'dark') => ['int', scheme === 'dark' ? 1 : 0] as const;

/** Dot colours of the separator marks of one page card (the dot is the mark's `::after`). */
function markColours(reader: ReaderPage, page: number) {
  return reader
    .pageCard(page)
    .locator('[data-testid="reader-mark"]')
    .evaluateAll((marks) => marks.map((mark) => getComputedStyle(mark, '::after').backgroundColor));
}

describe('reader', () => {
  it('draws headings bold or smaller, outline numbers and marks in their colours', async () => {
    await withReader({ preferences: { themeMode: [...themeMode('light')] } }, async (reader) => {
      const firstPage = treatise.pageText(0);
      const boldText = /<b>([^<]*)<\/b>/u.exec(firstPage)?.[1]?.trim();
      expect(boldText).toBeTruthy();
      const runs = await runStyles(reader, 0);
      const size = 30;
      const bold = runs.find((r) => r.text.includes(boldText!));
      expect(bold).toMatchObject({ weight: '700', size });
      expect(runs.some((r) => r.weight === '400' && Math.abs(r.size - size * 0.92) < 0.01)).toBe(
        true,
      );
      expect(runs.filter((r) => r.weight === '400' && r.size === size).length).toBeGreaterThan(0);
      const marks = await markColours(reader, 0);
      expect(marks.length).toBeGreaterThan(0);
      expect(new Set(marks)).toEqual(new Set([PALETTES.light.mark]));
      // The first page holds no outline number; the second, also in view, does.
      const numbered = (await runStyles(reader, 1)).filter(
        (r) => r.colour === PALETTES.light.number,
      );
      const numberTexts = [...treatise.pageText(1).matchAll(/<n>([^<]*)<\/n>/gu)].map((m) => m[1]);
      expect(numbered.map((r) => r.text)).toEqual(numberTexts);
    });
  });

  it('jumps with the page field, clamping to the first and last page', async () => {
    await withReader({}, async (reader) => {
      // The text has 585 pages, indexed 0 to 584, so 9999 lies past the end and must land on index
      // 584.
      await reader.goToPageByField('9999');
      await expect.poll(() => reader.isPageInView(584)).toBe(true);
      // The last page is brought to the top like any other, so the field keeps "585".
      await expect.poll(() => reader.topPage()).toEqual({ index: 584, leading: 0 });
      expect(await reader.pageFieldValue()).toBe('585');
      // The event carries the clamped page counted from 1, not the number typed.
      expect(reader.eventsNamed('sutra_page_jumped').at(-1)).toEqual({ page_number: 585 });

      await reader.goToPageByField('0');
      await expect.poll(() => reader.topPage()).toEqual({ index: 0, leading: 0 });
      expect(await reader.pageFieldValue()).toBe('1');
      expect(reader.eventsNamed('sutra_page_jumped').at(-1)).toEqual({ page_number: 1 });
    });
  });

  it('restores the reading position after a reload', async () => {
    await withReader({}, async (reader) => {
      await reader.goToPageByField('201');
      // The reload must wait until the position is written, or it could restore an older one. Page
      // 201 in the field is index 200 in the store.
      await reader.waitForStored('scrollIndex', (v) => v === 200);
      expect(await reader.storedPreference('scrollAlignment')).toEqual({ t: 'double', v: 0 });
      // Every frame after the reload that shows a page field shows the stored page, and the
      // screen first drawn is the one that runs once start-up has finished (nothing is
      // replaced, so a gesture on the first screen is not lost).
      await reader.page.addInitScript(() => {
        // An init script runs in the new document ahead of the app's own scripts, so the probe
        // watches from the start of the load.
        const seen: string[] = [];
        const probe = window as Window & { __fieldValues?: string[]; __firstScreen?: Element };
        probe.__fieldValues = seen;
        const look = () => {
          const field = document.querySelector<HTMLInputElement>('[data-testid=reader-page-field]');
          // Only changes are recorded. On the first find `seen.at(-1)` is undefined, so the
          // initial value is kept too.
          if (field && seen.at(-1) !== field.value) seen.push(field.value);
          // `??=` holds on to the first element found, and `?? undefined` turns a null result into
          // undefined so that later frames go on looking.
          probe.__firstScreen ??=
            document.querySelector('[data-testid=reader-first-screen]') ?? undefined;
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
      await reader.reload();
      await expect.poll(() => reader.topPage()).toEqual({ index: 200, leading: 0 });
      await expect.poll(() => reader.pageFieldValue()).toBe('201');
      expect(await reader.isPageInView(200)).toBe(true);
      const values = await reader.page.evaluate(
        () => (window as Window & { __fieldValues?: string[] }).__fieldValues,
      );
      // A brief flash of page 1 would give `['1', '201']` here, even though the polls above had
      // passed.
      expect(values).toEqual(['201']);
      const sameScreen = await reader.page.evaluate(() => {
        const first = (window as Window & { __firstScreen?: Element }).__firstScreen;
        // Compares the element itself, not its look: a screen rebuilt with identical content would
        // fail.
        return first !== undefined && document.querySelector('[data-testid=reader-home]') === first;
      });
      expect(sameScreen).toBe(true);
    });
  });

  it('changes the text size with a two-finger pinch and keeps it', async () => {
    await withReader({ hasTouch: true }, async (reader) => {
      // The fingers spread by a factor of 1.8, which from size 30 would be 54, well inside the
      // bounds checked below.
      await reader.pinch(100, 180);
      const stored = await reader.waitForStored('sutraTextSize', (v) => typeof v === 'number');
      expect(await reader.storedPreference('sutraTextSize')).toMatchObject({ t: 'double' });
      expect(stored).toBeGreaterThan(45);
      expect(stored).toBeLessThanOrEqual(64);
      expect(reader.app.logs).toContain('[SutraScale] start distance=100.00 size=30.00');
      expect(reader.app.logs).toContain(
        `[SutraScale] end from=30.00 to=${(stored as number).toFixed(2)}`,
      );
      // Matching the whole list means the twelve moves of the pinch together report one change.
      expect(reader.eventsNamed('sutra_scale_changed')).toEqual([
        { from_size: 30, to_size: stored, direction: 'increase' },
      ]);
      const cardSize = () =>
        reader.pageCard(0).evaluate((card) => parseFloat(getComputedStyle(card).fontSize));
      expect(await cardSize()).toBeCloseTo(stored as number, 5);
      // No preferences were passed to `withReader`, so nothing overwrites the stored size on this
      // load.
      await reader.reload();
      await expect.poll(cardSize).toBeCloseTo(stored as number, 5);
    });
  });

  it('highlights a passage across a page end and brings it to 35 % of the view on a double tap', async () => {
    // A subtitle whose passage runs from the last line of its page onto the next page.
    const { media, subtitle, passage } = findSubtitle((p) => {
      const last = treatise.lineCount(p.page) - 1;
      const rest = treatise.lineLength(p.page, last) - p.word;
      return p.line === last && rest >= 2 && p.length - rest >= 2 && p.page + 40 < 585;
    });
    const onFirstPage = treatise.lineLength(passage.page, passage.line) - passage.word;
    await withPlayer({}, async (player) => {
      const { reader } = player;
      // The lecture comes back at that subtitle when the app starts.
      await player.restoreLecture(media, subtitle);
      await reader.goToPageByField(String(passage.page + 1));
      const highlighted = async (page: number) =>
        (await runStyles(reader, page))
          .filter((r) => r.highlighted)
          .map((r) => r.text)
          .join('');
      const graphemes = async (page: number) =>
        [...new Intl.Segmenter().segment(await highlighted(page))].length;
      await expect.poll(() => graphemes(passage.page)).toBe(onFirstPage);
      expect(await graphemes(passage.page + 1)).toBe(passage.length - onFirstPage);

      // Away from it, so the double tap has somewhere to go.
      await reader.goToPageByField(String(passage.page + 41));
      await expect.poll(() => reader.isPageInView(passage.page)).toBe(false);
      await reader.doubleTap();
      await expect
        .poll(() => reader.eventsNamed('sutra_highlight_located'))
        .toEqual([{ page_number: passage.page + 1, line_number: passage.line + 1 }]);
      await expect.poll(() => reader.isPageInView(passage.page)).toBe(true);
      const { top, height } = await reader.lineTop(passage.page, passage.line);
      expect(Math.abs(top - 0.35 * height)).toBeLessThanOrEqual(2);
    });
  });
});

describe('reader screenshots', () => {
  it.each([
    ['light', 10],
    ['light', 64],
    ['dark', 10],
    ['dark', 64],
  ] as const)('%s at text size %d with a highlighted passage', async (scheme, size) => {
    await withPlayer(
      {
        colorScheme: scheme,
        preferences: { themeMode: [...themeMode(scheme)], sutraTextSize: ['double', size] },
      },
      async (player) => {
        const { reader } = player;
        // Page 3 (index 2) carries an outline heading with numbers and many marks; a lecture
        // brought back at start at a subtitle read there highlights its passage.
        await player.restoreLecture(ON_PAGE_3.media, ON_PAGE_3.subtitle);
        await reader.goToPageByField('3');
        await expect
          .poll(async () => (await runStyles(reader, 2)).filter((r) => r.highlighted).length)
          .toBeGreaterThan(0);
        const runs = await runStyles(reader, 2);
        expect(runs.every((r) => r.size === size || Math.abs(r.size - size * 0.92) < 0.01)).toBe(
          true,
        );
        expect(runs.filter((r) => r.highlighted).map((r) => r.background)).toContain(
          PALETTES[scheme].highlight,
        );
        expect(runs.some((r) => r.colour === PALETTES[scheme].number)).toBe(true);
        expect(new Set(await markColours(reader, 2))).toEqual(new Set([PALETTES[scheme].mark]));
        const colours = PALETTES[scheme];
        expect(new Set(runs.map((r) => r.colour))).toEqual(new Set([colours.text, colours.number]));
        await expect
          .poll(() => reader.pageCard(2).evaluate((card) => getComputedStyle(card).backgroundColor))
          .toBe(colours.page);
        if (size === 64) {
          // At this size a phone shows a few characters of a line: bring the heading and the
          // highlight into view, as a reader would by panning.
          await reader.doubleTap();
          await reader.textView().focus();
          for (let i = 0; i < 5; i++) await reader.textView().press('ArrowRight');
        }
        await screenshot(reader.page, `reader-${scheme}-${size}`);
      },
    );
  });
});
