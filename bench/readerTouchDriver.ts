/**
 * The reader under CDP touch for the benchmarks that drive it in Chromium on the phone: opening
 * the built app, going to a page by its field, and the fling, flick and pinch gestures with the
 * frames they cost (`recordFrames`).
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { MAX_FLING_MS } from '../src/reader/panFling';
import { textViewReady, textViewState } from './benchHooks';
import { recordFrames, type FrameWork } from './frameTrace';

const VIEWPORT = { width: 412, height: 892 };
export const FLING_PAGES = 50;
const FLING_FROM_PAGE = 100;
/** How far the release velocity carries: the view's own rule (seconds of the velocity). */
export const FLING_TRAVEL_SECONDS = 0.24;
/** The swipe before the release: this far up the view, in this many moves, one a frame. */
export const SWIPE_PX = 600;
const SWIPE_MOVES = 8;
/** A quick flick of a real finger. */
export const FINGER_FLICK_VELOCITY = 6000;

export interface Point {
  x: number;
  y: number;
}

export interface Reader {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The text view's box on the screen. */
  box: { x: number; y: number; width: number; height: number };
}

export async function openReader(browser: Browser, baseURL: string): Promise<Reader> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW', hasTouch: true });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-page-0').waitFor();
  await textViewReady(page);
  await page.evaluate(() => document.fonts.ready);
  // The first screen's late work (lazy views, the lecture list) is done by then.
  await page.waitForTimeout(1500);
  const box = await page.getByTestId('reader-text-view').boundingBox();
  if (!box) throw new Error('no text view');
  return { context, page, cdp: await context.newCDPSession(page), box };
}

/** Types a page number into the page field, as a reader goes to a page. */
export async function goToPage(reader: Reader, pageNumber: number): Promise<void> {
  const field = reader.page.getByTestId('reader-page-field');
  await field.tap();
  await field.fill(String(pageNumber));
  await field.press('Enter');
  await reader.page.waitForFunction(
    (p) =>
      document.querySelector(`[data-testid="reader-page-${p - 1}"]`)?.getBoundingClientRect()
        .height !== undefined,
    pageNumber,
  );
  await reader.page.waitForTimeout(300);
}

const touchPoints = (points: Point[]) => points.map((p, id) => ({ x: p.x, y: p.y, id }));

export async function touch(
  reader: Reader,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
  timestamp?: number,
): Promise<void> {
  await reader.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: touchPoints(points),
    ...(timestamp === undefined ? {} : { timestamp }),
  });
}

/**
 * A swipe up the view, a move a frame, released at `velocity` pixels per second: the touches'
 * stamps advance by the distance over the velocity, so the view sees that speed throughout.
 */
export async function swipe(reader: Reader, velocity: number, distance = SWIPE_PX): Promise<void> {
  const x = reader.box.x + reader.box.width / 2;
  const y0 = reader.box.y + reader.box.height / 2 + distance / 2;
  const t0 = Date.now() / 1000;
  await touch(reader, 'touchStart', [{ x, y: y0 }], t0);
  for (let i = 1; i <= SWIPE_MOVES; i++) {
    await reader.page.waitForTimeout(16);
    const moved = (distance * i) / SWIPE_MOVES;
    await touch(reader, 'touchMove', [{ x, y: y0 - moved }], t0 + moved / velocity);
  }
  await touch(reader, 'touchEnd', [], t0 + distance / velocity);
}

export interface Figures {
  frames: FrameWork[];
  intervals: number[];
}

/** Flings 50 pages on from page FLING_FROM_PAGE + 1; returns the frames and the pages gone. */
export async function fling(
  browser: Browser,
  reader: Reader,
): Promise<Figures & { pages: number }> {
  await goToPage(reader, FLING_FROM_PAGE + 1);
  const before = await textViewState(reader.page, [FLING_FROM_PAGE + FLING_PAGES]);
  const travel = before.offsets[0]! - before.scrollTop - SWIPE_PX;
  const figures = await recordFrames(browser, reader.page, async () => {
    await swipe(reader, travel / FLING_TRAVEL_SECONDS);
    await reader.page.waitForTimeout(MAX_FLING_MS + 300);
  });
  const after = await textViewState(reader.page);
  return { ...figures, pages: after.topPage - before.topPage };
}

/** A flick at a finger's own pace from page FLING_FROM_PAGE + 1. */
export async function fingerFlick(browser: Browser, reader: Reader): Promise<Figures> {
  await goToPage(reader, FLING_FROM_PAGE + 1);
  return recordFrames(browser, reader.page, async () => {
    await swipe(reader, FINGER_FLICK_VELOCITY, 300);
    await reader.page.waitForTimeout(MAX_FLING_MS + 300);
  });
}

/** Two fingers about the view's centre, spread from `from` to `to` and rested, then lifted. */
export async function pinch(
  browser: Browser,
  reader: Reader,
  from: number,
  to: number,
): Promise<Figures> {
  const c = { x: reader.box.x + reader.box.width / 2, y: reader.box.y + reader.box.height / 2 };
  const spread = 120;
  const at = (size: number): Point[] => [
    { x: c.x - spread / 2, y: c.y },
    { x: c.x - spread / 2 + (spread * size) / from, y: c.y },
  ];
  const steps = Math.abs(to - from);
  const figures = await recordFrames(browser, reader.page, async () => {
    await touch(reader, 'touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      // Two frames apart: the view takes at most one step a frame.
      await reader.page.waitForTimeout(33);
      await touch(reader, 'touchMove', at(from + ((to - from) * i) / steps));
    }
    // Long enough for the view to lay the text out at the new size while the fingers rest.
    await reader.page.waitForTimeout(400);
    await touch(reader, 'touchEnd', []);
    await reader.page.waitForTimeout(300);
  });
  const state = await textViewState(reader.page);
  if (Math.abs(state.size - to) > 0.5 || !state.laidOut)
    throw new Error(`the pinch left the text at ${state.size} (laid out: ${state.laidOut})`);
  return figures;
}
