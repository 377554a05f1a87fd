import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TextLocation } from '../src/treatise/textLocation';
import { launchBrowser } from './browser';
import { lectureTrack, catalog } from './lecturePack';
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

const PHONE = { width: 412, height: 892 };
const DESKTOP = { width: 1366, height: 900 };
const FOLLOW_ON = { followLecture: ['bool', true] } as const;

const samePlace = (a: TextLocation | undefined, b: TextLocation | undefined) =>
  !!a && !!b && a.page === b.page && a.line === b.line && a.word === b.word;

/**
 * A subtitle of the sample whose passage starts far along its line (at size 30 a phone shows
 * some 13 characters of a line from its start), after one whose passage starts near its line's
 * beginning, and read on by the next two subtitles for over 6.5 s: time for a pan and its 5 s.
 */
const FAR = (() => {
  for (let media = 0; media < catalog.length; media++) {
    const { entries, passages } = lectureTrack(media);
    for (let s = 1; s + 2 < passages.length; s++) {
      const passage = passages[s];
      if (!passage || (passage.word ?? 0) < 20 || (passages[s - 1]?.word ?? 99) > 5) continue;
      if (!samePlace(passage, passages[s + 1]) || !samePlace(passage, passages[s + 2])) continue;
      if (entries[s + 2]!.start - entries[s]!.start < 6500) continue;
      return { media, subtitle: s, passage };
    }
  }
  throw new Error('no subtitle of the sample starts its passage far along a line');
})();

/** Polls until the lecture is at `subtitle`; the time it was first seen there. */
async function reachedSubtitle(player: PlayerPage, subtitle: number): Promise<number> {
  await player.waitFor((s) => s.currentIndex === subtitle, 20_000);
  return Date.now();
}

describe('the passage in view on a phone', () => {
  it('follows a passage that starts past the right edge into view within a second, and leaves the text where a pan put it for 5 s', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE, preferences: FOLLOW_ON });
    const { reader } = player;
    try {
      await player.restoreLecture(FAR.media, FAR.subtitle - 1);
      // The passage before starts near its line's beginning: followed down, in view.
      await expect.poll(() => reader.highlightStartInView(), { timeout: 5000 }).toBe(true);
      const card = reader.pageCard(FAR.passage.page);
      await player.play();

      const changed = await reachedSubtitle(player, FAR.subtitle);
      await expect
        .poll(() => reader.highlightStartInView(), { timeout: 1000, interval: 40 })
        .toBe(true);
      expect(Date.now() - changed).toBeLessThan(1000);
      // It was brought in sideways: from where a page shows, it starts beyond the right edge.
      const start = (await reader.highlightStart())!;
      const cardLeft = (await card.boundingBox())!.x;
      expect(start.left - (cardLeft + 82)).toBeGreaterThan(PHONE.width);

      // The user pans back towards the line's start: the passage goes off to the right.
      await reader.drag(395, 0, 8, { x: 8, y: 500 });
      const panned = Date.now();
      expect(await reader.highlightStartInView()).toBe(false);

      const samples: { t: number; subtitle: number; inView: boolean }[] = [];
      while (Date.now() - panned < 12_000) {
        const { currentIndex } = await player.state();
        samples.push({
          t: Date.now() - panned,
          subtitle: currentIndex,
          inView: await reader.highlightStartInView(),
        });
        const last = samples[samples.length - 1]!;
        if (last.inView) break;
        await reader.page.waitForTimeout(40);
      }
      const during = samples.filter((s) => s.t < 4900);
      // A subtitle came while the pause held, and the text stayed where the user put it.
      expect(during.some((s) => s.subtitle !== FAR.subtitle)).toBe(true);
      expect(during.every((s) => !s.inView)).toBe(true);
      // The first subtitle after the pause brings the passage back within a second.
      const atResume = samples.find((s) => s.t >= 5000);
      const nextChange = samples.find(
        (s) => s.t >= 5000 && atResume && s.subtitle !== atResume.subtitle,
      );
      const back = samples.find((s) => s.inView);
      expect(nextChange).toBeDefined();
      expect(back).toBeDefined();
      expect(back!.t - nextChange!.t).toBeLessThan(1000);
    } finally {
      await reader.close();
    }
  });

  it('brings an off-screen passage into view sideways and down with a double tap', async () => {
    const player = await PlayerPage.open(browser, { viewport: PHONE });
    const { reader } = player;
    try {
      await player.restoreLecture(FAR.media, FAR.subtitle);
      await expect.poll(async () => !!(await reader.highlightStart())).toBe(true);
      expect(await reader.highlightStartInView()).toBe(false);
      await reader.doubleTap();
      await expect
        .poll(() => reader.highlightStartInView(), { timeout: 1000, interval: 40 })
        .toBe(true);
      expect(reader.eventsNamed('sutra_highlight_located')).toEqual([
        { page_number: FAR.passage.page + 1, line_number: FAR.passage.line + 1 },
      ]);
    } finally {
      await reader.close();
    }
  });

  it("brings a bookmark's first line back from beside the view when it starts playing", async () => {
    const player = await PlayerPage.open(browser, {
      viewport: PHONE,
      firstPreferences: {
        [RECORDS_KEY]: ['stringList', [storedRecord('300', '一段', '2024/03/01 08:00:00')]],
      },
    });
    const { reader } = player;
    try {
      await player.placeLecture(0);
      await player.reload();
      // Far along the lines: their starts lie off to the left.
      for (let i = 0; i < 3; i++) await reader.drag(-400, 0, 8, { x: 405, y: 500 });
      await player.tap(player.byKey('reader-main-menu'));
      await player.tap(player.byKey('reader-menu-bookmarks'));
      await player.tap(player.byKey('region-tile-300'));
      await player.byKey('region-list-screen').waitFor({ state: 'detached' });
      await expect
        .poll(() => reader.highlightStartInView(), { timeout: 10_000, interval: 40 })
        .toBe(true);
    } finally {
      await reader.close();
    }
  });

  it('shows where the view is along a page wider than it, without taking a tap', async () => {
    await ReaderPage.with(browser, { viewport: PHONE, hasTouch: true }, async (reader) => {
      const first = await reader.panHint();
      expect(first.shown).toBe(true);
      // More of the page lies to the right: that edge is faded.
      expect(first.fades).toEqual({ left: 0, right: 1 });
      expect(first.thumb.left).toBeGreaterThan(first.track.left);
      expect(first.thumb.right - first.thumb.left).toBeCloseTo(
        ((first.track.right - first.track.left) * PHONE.width) / (57 * 30),
        0,
      );

      await reader.drag(-300, 0, 8, { x: 380, y: 500 });
      const along = await reader.panHint();
      expect(along.thumb.left).toBeGreaterThan(first.thumb.left + 5);
      await reader.drag(-400, 0, 8, { x: 405, y: 500 });
      await reader.drag(-400, 0, 8, { x: 405, y: 500 });
      await reader.drag(-400, 0, 8, { x: 405, y: 500 });
      const end = await reader.panHint();
      // At the far end: its thumb at the track's end, the fade on the left.
      expect(end.thumb.right).toBeCloseTo(end.track.right, 0);
      expect(end.fades).toEqual({ left: 1, right: 0 });

      // A touch on the hint reaches the text under it.
      const x = (end.thumb.left + end.thumb.right) / 2;
      const y = (end.thumb.top + end.thumb.bottom) / 2;
      const hit = await reader.page.evaluate(
        ([px, py]) =>
          document.elementFromPoint(px!, py!)?.closest('[data-testid="reader-pan-hint"]') ===
            null &&
          !!document.elementFromPoint(px!, py!)?.closest('[data-testid="reader-text-view"]'),
        [x, y],
      );
      expect(hit).toBe(true);
    });
  });
});

describe('the page on a desktop', () => {
  /** The first page's card as drawn, and the text view's box. */
  async function cardAndView(reader: ReaderPage) {
    const card = (await reader.pageCard(0).boundingBox())!;
    const view = (await reader.textView().boundingBox())!;
    return { left: card.x - view.x, right: view.x + view.width - (card.x + card.width) };
  }

  it("starts a card wider than the view at the view's edge, and centres one that fits, whole, with no hint", async () => {
    await ReaderPage.with(browser, { viewport: DESKTOP }, async (reader) => {
      const wide = await cardAndView(reader);
      expect(wide.left).toBeGreaterThanOrEqual(0);
      expect(wide.left).toBeLessThan(30);
      expect((await reader.panHint()).shown).toBe(true);

      // Ctrl + wheel makes the text smaller, as a pinch does, until the card fits.
      const view = (await reader.textView().boundingBox())!;
      await reader.page.mouse.move(view.x + view.width / 2, view.y + view.height / 2);
      await reader.page.keyboard.down('Control');
      for (let i = 0; i < 40 && (await reader.panHint()).shown; i++) {
        await reader.page.mouse.wheel(0, 40);
        await reader.page.waitForTimeout(60);
      }
      await reader.page.keyboard.up('Control');
      expect((await reader.panHint()).shown).toBe(false);
      // The size is stored once the wheel rests.
      await reader.waitForStored('sutraTextSize', (v) => typeof v === 'number' && v < 30);
      const fits = await cardAndView(reader);
      expect(fits.left).toBeGreaterThan(0);
      expect(fits.right).toBeGreaterThan(0);
      expect(Math.abs(fits.left - fits.right)).toBeLessThanOrEqual(1);

      // Nothing pans: neither the arrow keys nor a drag move it sideways.
      await reader.textView().focus();
      await reader.page.keyboard.press('ArrowRight');
      await reader.page.mouse.down();
      await reader.page.mouse.move(view.x + 100, view.y + view.height / 2, { steps: 5 });
      await reader.page.mouse.up();
      expect((await cardAndView(reader)).left).toBeCloseTo(fits.left, 0);
    });
  });
});
