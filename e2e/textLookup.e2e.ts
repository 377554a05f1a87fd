/*
 * Checks, in a real browser at phone and desktop size, the sheet that lists the lectures reading a
 * line of the text. When the module loads, the pack's subtitle map becomes a list of highlight
 * ranges per lecture and subtitle. The search helpers pick a line or page from that list, so the
 * tests name no fixed place in the text and get their expected rows from the same source. Each
 * test opens its own page in the one browser launched beforehand, brings the card into view, asks
 * about a line, then compares the sheet, the focus and the logged events.
 */
import { mkdirSync } from 'node:fs';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from '../server/config';
import { parseMapText, parseSubtitleMapFile } from '../src/media/sutraSubtitleMap';
import { PACK_PATHS } from '../src/shared/packPaths';
import type { TextLocation } from '../src/treatise/textLocation';
import { seriousViolations } from './axeCheck';
import { launchBrowser } from './browser';
import { catalog, lectureTrack, passageText, treatise } from './lecturePack';
import { PlayerPage } from './playerPage';
import { audioState, ReaderPage } from './readerPage';

/**
 * Assigned in beforeAll, so it may be read only inside hooks and test bodies, not while the
 * describe blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Sizes only: touch is asked for separately, with hasTouch, where a test opens a ReaderPage.
 */
const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1366, height: 900 };
const SHOTS = 'screenshots/lookup';

/**
 * Which lectures read a line, worked out from the pack apart from the app: every mapped
 * subtitle (the later of two elements for one), its passage laid out by the treatise's
 * highlight, and the lines that highlight touches.
 */
const packDir = configFromEnv(process.env).contentDir;
/**
 * Read while the module loads, so a pack without the map fails the whole file before any test
 * runs. A text's position in the result is used as the lecture's media index.
 */
const mapTexts = parseSubtitleMapFile(
  readFileSync(path.join(packDir, PACK_PATHS.subtitleMap), 'utf8'),
);
const mapped = mapTexts.flatMap((text, media) => {
  const bySubtitle = new Map<number, TextLocation>();
  for (const e of parseMapText(text, { line: () => undefined })) bySubtitle.set(e.subtitle, e);
  // The map keeps the order of first insertion, so entries are sorted by subtitle number;
  // lecturesReading relies on this to report a lecture's earliest subtitle. The length filter runs
  // after the overwriting above, so a later element with an empty passage drops the subtitle even
  // if an earlier one had text.
  return [...bySubtitle.entries()]
    .filter(([, passage]) => passage.length > 0)
    .sort(([a], [b]) => a - b)
    .map(([subtitle, passage]) => ({ media, subtitle, ranges: treatise.passageRanges(passage) }));
});
function lecturesReading(page: number, line: number): { media: number; subtitle: number }[] {
  const lengths = treatise.lineLengths(page);
  let start = 0;
  for (let k = 0; k < line; k++) start += lengths[k]! + 1;
  const end = start + lengths[line]!;
  const found: { media: number; subtitle: number }[] = [];
  for (const { media, subtitle, ranges } of mapped) {
    const range = ranges.get(page);
    // A range's end is exclusive, while the line's end offset still counts as touched. For a line
    // from 20 to 32, a range 5 to 20 misses it and one from 32 to 40 touches it.
    if (!range || !(range.start <= end && range.end > start)) continue;
    // The list runs by lecture and then by subtitle, so the first hit kept for a lecture is its
    // earliest subtitle, and the result is in lecture order.
    if (!found.some((f) => f.media === media)) found.push({ media, subtitle });
  }
  return found;
}

/** A line of the first pages that at least two lectures read. */
function sharedLine(): {
  page: number;
  line: number;
  lectures: { media: number; subtitle: number }[];
} {
  // Scans in reading order and stops at the first hit, so every test that calls this gets the same
  // line. Two lectures are needed so that one can be on the device while another is not.
  for (let page = 0; page < 6; page++) {
    for (let line = 0; line < treatise.lineCount(page); line++) {
      const lectures = lecturesReading(page, line);
      if (lectures.length >= 2) return { page, line, lectures };
    }
  }
  throw new Error('no line of the first pages is read by two lectures');
}

/** A page no lecture reads a line of. */
function unreadPage(): number {
  for (let page = 0; page < treatise.pageCount; page++) {
    const lines = treatise.lineCount(page);
    // One line read by a single lecture is enough to rule the page out.
    if (Array.from({ length: lines }, (_, l) => lecturesReading(page, l)).every((f) => !f.length))
      return page;
  }
  throw new Error('the pack has no page that no lecture reads');
}

/**
 * Builds the row text from the subtitle's start in milliseconds, cutting off part seconds: 754321
 * gives 754 seconds and so 12:34. Minutes are not carried into hours, so 3725000 gives 62:05.
 */
function expectedLabel(media: number, subtitle: number): string {
  const start = lectureTrack(media).entries[subtitle]!.start;
  const seconds = Math.floor(start / 1000);
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${catalog.shortLabel(media)} · ${mm}:${ss}`;
}

const sheet = (page: Page) => page.getByTestId('text-lookup-sheet');

/**
 * Returns the labels in document order, so comparing them with the expected list also checks the
 * order of the rows. It does not wait for rows, so callers wait for the sheet first.
 */
async function entryLabels(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="text-lookup-entry-"] .MuiListItemText-primary')
    .allTextContents();
}

/** Brings `page`'s card to the top of the view through the page field, as a person does. */
async function showPage(reader: ReaderPage, page: number): Promise<void> {
  // The field counts pages from 1 and the index from 0: index 4 is typed as 5.
  await reader.goToPageByField(String(page + 1));
  // The jump may still be under way when the field returns. Line positions measured before the
  // page has arrived would send the press to the wrong place.
  await expect.poll(async () => (await reader.topPage())?.index).toBe(page);
  await reader.pageCard(page).waitFor();
}

/** The view key of the sheet's row that has the keyboard's focus; '' when none has. */
function focusedEntry(page: Page): Promise<string> {
  // Only focus on the row element itself counts; focus on the sheet around it, or on an element
  // within a row, gives the empty string.
  return page.evaluate(() => {
    const key = document.activeElement?.getAttribute('data-testid') ?? '';
    return key.startsWith('text-lookup-entry-') ? key : '';
  });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Waits for the web fonts, so that the picture is not taken with fallback glyphs.
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  // The sheet has slid in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('聽這段講解 on the phone', () => {
  it('lists the lectures that read a long-pressed line and plays the chosen one from its subtitle', async () => {
    const target = sharedLine();
    // The list holds a lecture once and has at least two, so the last and the first are different
    // lectures. That lets this test expect one status on the chosen row and the opposite on the
    // first.
    const chosen = target.lectures[target.lectures.length - 1]!;
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    try {
      const reader = player.reader;
      // The chosen lecture is on the device; the others are not.
      await player.placeLecture(chosen.media);
      // The app starts again with the lecture's file already in place.
      await player.reload();
      await showPage(reader, target.page);
      await reader.longPress(await reader.lineCentre(target.page, target.line));
      await sheet(reader.page).waitFor();
      // A finger sees no focus drawn on a row it did not choose.
      await expect.poll(() => focusedEntry(reader.page)).toBe('');
      expect(await entryLabels(reader.page)).toEqual(
        target.lectures.map((l) => expectedLabel(l.media, l.subtitle)),
      );
      const row = reader.page.getByTestId(`text-lookup-entry-${chosen.media}`);
      await expect.poll(() => row.getByTestId('text-lookup-status').textContent()).toBe('已下載');
      const other = target.lectures[0]!;
      await expect
        .poll(() =>
          reader.page
            .getByTestId(`text-lookup-entry-${other.media}`)
            .getByTestId('text-lookup-status')
            .textContent(),
        )
        .toBe('未下載');
      expect(await seriousViolations(reader.page)).toEqual([]);
      await shoot(reader.page, 'sheet-phone');
      // The event counts page and line from 1, while the target counts from 0.
      expect(reader.eventsNamed('text_lookup_opened')).toEqual([
        {
          page_number: target.page + 1,
          line_number: target.line + 1,
          count: target.lectures.length,
        },
      ]);

      await row.tap();
      await expect(sheet(reader.page).count()).resolves.toBe(0);
      const start = lectureTrack(chosen.media).entries[chosen.subtitle]!.start;
      const playing = await player.waitFor(
        (s) => s.playing && s.mediaIndex === chosen.media,
        20_000,
      );
      // The position may lie up to half a second either side of the subtitle's start: for a start
      // of 83000, 82600 passes and 83500 does not.
      expect(Math.abs(playing.position - start)).toBeLessThan(500);
      const handler = (await audioState(reader.page))!;
      // Only a lower bound, because playback has moved on since the position above was read.
      expect(handler.positionMs).toBeGreaterThanOrEqual(start - 500);
      // Its passage is highlighted.
      const shown = passage_(lectureTrack(chosen.media).passages, chosen.subtitle);
      // A highlight can be split over several elements, so their texts are joined in document
      // order before the comparison with the whole passage.
      await expect
        .poll(() =>
          reader.page
            .getByTestId(`reader-page-${shown.page}`)
            .evaluate((card) =>
              [...card.querySelectorAll<HTMLElement>('[data-highlighted="true"]')]
                .map((s) => s.textContent ?? '')
                .join(''),
            ),
        )
        .toBe(passageText(shown));
      // Unlike the opened event, this one carries the indexes as they are, counted from 0.
      expect(reader.eventsNamed('text_lookup_chosen')).toEqual([
        { media_index: chosen.media, subtitle_index: chosen.subtitle },
      ]);
      expect(reader.eventsNamed('media_load_requested').at(-1)).toMatchObject({
        media_index: chosen.media,
        source: 'text_lookup',
        start_ms: start,
      });
    } finally {
      await player.reader.close();
    }
  });

  it('asks to download a lecture that is not on the device before it plays', async () => {
    const target = sharedLine();
    const first = target.lectures[0]!;
    // Playwright's tap needs a context with touch enabled. No lecture is placed on the device
    // here, which is what leads to the prompt.
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      await showPage(reader, target.page);
      await reader.longPress(await reader.lineCentre(target.page, target.line));
      await reader.page.getByTestId(`text-lookup-entry-${first.media}`).tap();
      await reader.page.getByText('檔案不存在').waitFor();
      expect(reader.eventsNamed('speech_download_prompted')).toEqual([
        { media_index: first.media },
      ]);
    });
  });

  it('says so on a page no lecture reads', async () => {
    const page = unreadPage();
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      await showPage(reader, page);
      await reader.longPress(await reader.lineCentre(page, 0));
      await reader.page.getByTestId('text-lookup-empty').waitFor();
      expect(await reader.page.getByTestId('text-lookup-empty').textContent()).toBe(
        '本頁尚無對應講解',
      );
      await shoot(reader.page, 'sheet-phone-empty');
      // The opened event is logged for an empty sheet too, with a count of 0.
      expect(reader.eventsNamed('text_lookup_opened')).toEqual([
        { page_number: page + 1, line_number: 1, count: 0 },
      ]);
    });
  });

  it('tints the line under a finger once it has rested long enough, until it lifts or drags', async () => {
    const target = sharedLine();
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      await showPage(reader, target.page);
      const point = await reader.lineCentre(target.page, target.line);
      // Reads the line's computed background inside the page, so page and line are passed as
      // arguments. A colour ending in a zero alpha, such as rgba(0, 0, 0, 0), means no tint;
      // rgba(0, 0, 0, 0.1) means tinted.
      const tint = () =>
        reader.page.evaluate(
          ([p, l]) => {
            // The lines are the children of the card's first child, so the line number serves as
            // the child index.
            const line = document.querySelector(`[data-testid="reader-page-${p}"]`)
              ?.firstElementChild?.children[l];
            if (!line) throw new Error('line not built');
            // Transparent, in whatever notation the browser interpolated it: rgba or oklab.
            return !/(\/ 0\)|, 0\))$/u.test(getComputedStyle(line).backgroundColor);
          },
          [target.page, target.line] as const,
        );
      expect(await tint()).toBe(false);
      await reader.restFinger(point);
      await reader.page.waitForTimeout(250);
      // Too early for the tint; the poll that follows gives it one more second to appear.
      expect(await tint()).toBe(false);
      await expect.poll(tint, { timeout: 1000 }).toBe(true);
      // A drag past the slop takes the press back at once, and pans.
      await reader.moveFinger({ x: point.x, y: point.y - 60 });
      // Read once, without polling, so a tint that faded out slowly after the drag would fail
      // here.
      expect(await tint()).toBe(false);
      await reader.liftFinger();
      // Leaves time for a sheet that comes late; a count taken at once could be 0 merely because
      // it had not opened yet.
      await reader.page.waitForTimeout(300);
      expect(await sheet(reader.page).count()).toBe(0);
      // Rested and lifted, the tint goes as the sheet comes.
      const again = await reader.lineCentre(target.page, target.line);
      // The drag has panned the text, so the finger goes down at a newly measured point.
      await reader.restFinger(again);
      await expect.poll(tint, { timeout: 1500 }).toBe(true);
      await reader.liftFinger();
      await sheet(reader.page).waitFor();
      expect(await tint()).toBe(false);
    });
  });

  it('pans, and opens nothing, when the resting finger then drags', async () => {
    const target = sharedLine();
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      await showPage(reader, target.page);
      const before = (await reader.topPage())!;
      await reader.pressAndDrag(await reader.lineCentre(target.page, target.line), 700, -200);
      await expect
        .poll(async () => {
          const now = (await reader.topPage())!;
          // Either a later page is now on top, or the same page has moved up by more than 0.1:
          // from a leading of 0, -0.15 passes and -0.05 does not.
          return now.index > before.index || now.leading < before.leading - 0.1;
        })
        .toBe(true);
      await reader.page.waitForTimeout(300);
      expect(await sheet(reader.page).count()).toBe(0);
      expect(reader.eventsNamed('text_lookup_opened')).toEqual([]);
    });
  });

  it('closes on Back and gives the focus back to the text', async () => {
    const target = sharedLine();
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      await showPage(reader, target.page);
      await reader.longPress(await reader.lineCentre(target.page, target.line));
      await sheet(reader.page).waitFor();
      // Back has to be used up by the sheet: the reader must still be there afterwards to take the
      // focus.
      await reader.page.goBack();
      await expect.poll(() => sheet(reader.page).count()).toBe(0);
      await expect
        .poll(() => reader.page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
        .toBe('reader-text-view');
    });
  });
});

/** The passage subtitle `subtitle` highlights (its own or the one it carries on). */
function passage_(passages: (TextLocation | undefined)[], subtitle: number): TextLocation {
  // Passages are indexed by subtitle, and an entry may be undefined; throwing here gives a clearer
  // failure than a later read of its page.
  const passage = passages[subtitle];
  if (!passage) throw new Error('the chosen subtitle has no passage');
  return passage;
}

describe('聽這段講解 on the desktop', () => {
  it.each(['light', 'dark'] as const)(
    'opens from the context menu of a line, and from the menu key on the text (%s)',
    async (colorScheme) => {
      const target = sharedLine();
      await ReaderPage.with(browser, { viewport: DESKTOP, colorScheme }, async (reader) => {
        await showPage(reader, target.page);
        const point = await reader.lineCentre(target.page, target.line);
        await reader.page.mouse.click(point.x, point.y, { button: 'right' });
        await sheet(reader.page).waitFor();
        expect(await entryLabels(reader.page)).toEqual(
          target.lectures.map((l) => expectedLabel(l.media, l.subtitle)),
        );
        // Asked with the mouse, the sheet holds the focus but draws it on no row.
        await expect.poll(() => focusedEntry(reader.page)).toBe('');
        expect(await seriousViolations(reader.page)).toEqual([]);
        // The scheme is part of the name, so the dark run does not overwrite the light run's
        // picture.
        await shoot(reader.page, `sheet-desktop-${colorScheme}`);
        await reader.page.keyboard.press('Escape');
        await expect.poll(() => sheet(reader.page).count()).toBe(0);
        await expect
          .poll(() =>
            reader.page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          )
          .toBe('reader-text-view');

        // The keyboard: Shift+F10 on the focused text asks about the first line in view.
        await reader.page.keyboard.press('Shift+F10');
        await sheet(reader.page).waitFor();
        // The right click has already logged an opening, so the last event is the keyboard's. Its
        // line is 1 whichever line was clicked, because showPage brought this page to the top.
        expect(reader.eventsNamed('text_lookup_opened').at(-1)).toMatchObject({
          page_number: target.page + 1,
          line_number: 1,
        });
        // The first entry has the focus, for Enter to choose it.
        await expect.poll(() => focusedEntry(reader.page)).toMatch(/^text-lookup-entry-/u);
        await reader.page.keyboard.press('Escape');
        await expect.poll(() => sheet(reader.page).count()).toBe(0);
      });
    },
  );
});
