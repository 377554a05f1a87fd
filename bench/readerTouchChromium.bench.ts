/**
 * The reader's frames under the user's own hands, in a real Chromium on the phone (412×892,
 * touch), against the built app (dist/, a test build: the benchmark reads where the text view
 * is through `window.__chengjuan`, and changes nothing through it):
 *
 * - fling: a swipe by CDP touch (Input.dispatchTouchEvent), one move per frame, whose release
 *   speed carries the text 50 pages on (the longest fling the view animates, 520 ms) through the
 *   gesture recogniser, the release velocity and the view's own fling animation. The touches'
 *   time stamps give the release speed: no finger moves 50 pages' height in 0.24 s, but the
 *   frames of such a fling are the hardest the view draws. The fling's figures are its frames
 *   from the release on; the swipe's frames before it are given apart. A flick at a finger's
 *   pace beside it (the whole gesture).
 * - pinch: two fingers spread from text size 30 to 40 a step every other frame, rest (the view
 *   lays the text out at the new size) and lift; then back to 30 the same way.
 * - text size: the settings screen's slider dragged by touch from 30 to 40, one step a frame
 *   (each step lays the text out anew under the settings screen).
 * - JS heap after flinging through all 585 pages, after a forced collection.
 *
 * A frame is the page's main-thread work of one BeginMainFrame in a Chromium trace (the input
 * aligned to it, animation frame callbacks and React's commit in them, style, layout, paint),
 * split into script (outside the style and layout it forced), style, layout and paint; the
 * longest task between frames is given beside it, and the animation frame intervals taken in
 * the page. Each run is a fresh browser
 * context; the figures are medians over the runs (BENCH_RUNS, default 5) of each run's longest
 * frame and 95th percentile.
 *
 * Run: npx tsx bench/readerTouchChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing. To see where a frame's time goes:
 * BENCH_ONLY_FLING=1 measures the fling alone, BENCH_FRAMES=1 prints its frames, BENCH_TRACE=file
 * keeps the last trace (for the Performance panel) and BENCH_PROFILE=file a CPU profile of it.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { MAX_FLING_MS } from '../src/reader/panFling';
import { textViewReady, textViewState } from './benchHooks';
import { startBenchServer } from './benchServer';
import { percentile, recordFrames, type FrameWork } from './frameTrace';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const VIEWPORT = { width: 412, height: 892 };
const FRAME_BUDGET_MS = 16;
const FLING_PAGES = 50;
const FLING_FROM_PAGE = 100;
/** How far the release velocity carries: the view's own rule (seconds of the velocity). */
const FLING_TRAVEL_SECONDS = 0.24;
/** The swipe before the release: this far up the view, in this many moves, one a frame. */
const SWIPE_PX = 600;
const SWIPE_MOVES = 8;
/** A quick flick of a real finger. */
const FINGER_FLICK_VELOCITY = 6000;
const PAGE_COUNT = 585;

interface Point {
  x: number;
  y: number;
}

interface Reader {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** The text view's box on the screen. */
  box: { x: number; y: number; width: number; height: number };
}

async function openReader(browser: Browser, baseURL: string): Promise<Reader> {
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
async function goToPage(reader: Reader, pageNumber: number): Promise<void> {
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

async function touch(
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
async function swipe(reader: Reader, velocity: number, distance = SWIPE_PX): Promise<void> {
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

interface Figures {
  frames: FrameWork[];
  intervals: number[];
}

/** Flings 50 pages on from page FLING_FROM_PAGE + 1; returns the frames and the pages gone. */
async function fling(browser: Browser, reader: Reader): Promise<Figures & { pages: number }> {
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
async function fingerFlick(browser: Browser, reader: Reader): Promise<Figures> {
  await goToPage(reader, FLING_FROM_PAGE + 1);
  return recordFrames(browser, reader.page, async () => {
    await swipe(reader, FINGER_FLICK_VELOCITY, 300);
    await reader.page.waitForTimeout(MAX_FLING_MS + 300);
  });
}

/** Two fingers about the view's centre, spread from `from` to `to` and rested, then lifted. */
async function pinch(browser: Browser, reader: Reader, from: number, to: number): Promise<Figures> {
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

/** The settings screen's text-size slider dragged by touch from 30 to 40, a step a frame. */
async function slider(browser: Browser, reader: Reader): Promise<Figures> {
  const { page } = reader;
  await page.getByTestId('reader-main-menu').tap();
  await page.getByTestId('reader-menu-settings').tap();
  await page.getByTestId('settings-screen').waitFor();
  // The menu fades out over the new screen.
  await page.waitForTimeout(600);
  const track = (await page.getByTestId('settings-sutra-size-slider').boundingBox())!;
  const thumb = (await page.locator('.MuiSlider-thumb').first().boundingBox())!;
  const perUnit = track.width / (64 - 10);
  const start = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
  const figures = await recordFrames(browser, page, async () => {
    await touch(reader, 'touchStart', [start]);
    for (let i = 1; i <= 10; i++) {
      await page.waitForTimeout(16);
      await touch(reader, 'touchMove', [{ x: start.x + i * perUnit, y: start.y }]);
    }
    await touch(reader, 'touchEnd', []);
    await page.waitForTimeout(300);
  });
  const state = await textViewState(page);
  if (state.size < 38) throw new Error(`the slider left the text at ${state.size}`);
  await page.getByTestId('settings-screen-back').tap();
  await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
  return figures;
}

/** Flings from page 1 to the end, 50 pages at a time; the heap before and after. */
async function heapWalk(
  browser: Browser,
  reader: Reader,
): Promise<{ before: number; after: number }> {
  await goToPage(reader, 1);
  const before = await heapUsed(reader);
  for (let guard = 0; guard < 20; guard++) {
    const state = await textViewState(reader.page, [
      Math.min(PAGE_COUNT, (await textViewState(reader.page)).topPage + FLING_PAGES),
    ]);
    if (state.topPage >= PAGE_COUNT - 2) break;
    await swipe(reader, (state.offsets[0]! - state.scrollTop - SWIPE_PX) / FLING_TRAVEL_SECONDS);
    await reader.page.waitForTimeout(MAX_FLING_MS + 200);
  }
  return { before, after: await heapUsed(reader) };
}

async function heapUsed(reader: Reader): Promise<number> {
  await reader.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await reader.cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// --- figures ----------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

interface RunSummary {
  longest: number;
  p95: number;
  /** The longest frame's split. */
  split: FrameWork;
  longestInterval: number;
  late: number;
  /** The longest task between frames, and how much of it was garbage collection. */
  between: number;
  betweenGc: number;
}

function summary({ frames, intervals }: Figures): RunSummary {
  const busy = frames.map((f) => f.busy);
  const split = frames.reduce((a, f) => (f.busy > a.busy ? f : a), frames[0]!);
  const between = frames.reduce((a, f) => (f.before > a.before ? f : a), frames[0]!);
  return {
    between: between.before,
    betweenGc: between.beforeGc,
    longest: Math.max(...busy),
    p95: percentile(busy, 0.95),
    split,
    longestInterval: Math.max(...intervals),
    late: intervals.filter((i) => i > 1.5 * (1000 / 60)).length,
  };
}

function report(name: string, runs: RunSummary[], goal?: number): void {
  if (runs.length === 0) return;
  const longest = median(runs.map((r) => r.longest));
  const m = (pick: (r: RunSummary) => number) => ms(median(runs.map(pick)));
  const goalText = goal === undefined ? '' : ` (goal <= ${goal} ms: ${verdict(longest <= goal)})`;
  console.log(
    `${name}: longest frame ${ms(longest)}${goalText}, p95 ${m((r) => r.p95)}; longest frames of the runs ${runs.map((r) => r.longest.toFixed(1)).join(', ')}`,
  );
  console.log(
    `${name}, the longest frame's split (medians): script ${m((r) => r.split.script)}, style ${m((r) => r.split.style)}, layout ${m((r) => r.split.layout)}, paint ${m((r) => r.split.paint)}`,
  );
  console.log(
    `${name}, animation frame intervals: longest ${m((r) => r.longestInterval)}, late frames (median of the runs) ${median(runs.map((r) => r.late))}; longest task between frames ${m((r) => r.between)}, of which garbage collection ${m((r) => r.betweenGc)}`,
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  const flings: RunSummary[] = [];
  const drags: RunSummary[] = [];
  const flicks: RunSummary[] = [];
  const pinches: RunSummary[] = [];
  const sliders: RunSummary[] = [];
  const flung: number[] = [];
  let heap: { before: number; after: number } | undefined;
  try {
    for (let run = 0; run < RUNS; run++) {
      const reader = await openReader(browser, server.baseURL);
      try {
        const gesture = await fling(browser, reader);
        // The frames from the release on are the fling's; those before it, the drag's.
        const f = { ...gesture, frames: gesture.frames.filter((w) => w.released) };
        drags.push(summary({ ...gesture, frames: gesture.frames.filter((w) => !w.released) }));
        // BENCH_FRAMES=1 prints the fling's frames, to see where the time goes.
        if (process.env.BENCH_FRAMES === '1') {
          for (const frame of gesture.frames)
            console.log(
              `  ${frame.released ? 'fling' : 'swipe'} frame at ${frame.end.toFixed(1)}: ${ms(frame.busy)} (script ${ms(frame.script)}, style ${ms(frame.style)}, layout ${ms(frame.layout)}, paint ${ms(frame.paint)}); task before it ${ms(frame.before)} (GC ${ms(frame.beforeGc)})`,
            );
          console.log(`  intervals ${f.intervals.map((i) => i.toFixed(1)).join(', ')}`);
          const sum = (pick: (w: FrameWork) => number) =>
            ms(gesture.frames.reduce((a, w) => a + pick(w), 0));
          console.log(
            `  all frames: ${sum((w) => w.busy)} (script ${sum((w) => w.script)}, style ${sum((w) => w.style)}, layout ${sum((w) => w.layout)}, paint ${sum((w) => w.paint)})`,
          );
        }
        flings.push(summary(f));
        flung.push(f.pages);
        if (process.env.BENCH_ONLY_FLING === '1') continue;
        flicks.push(summary(await fingerFlick(browser, reader)));
        pinches.push(summary(await pinch(browser, reader, 30, 40)));
        pinches.push(summary(await pinch(browser, reader, 40, 30)));
        sliders.push(summary(await slider(browser, reader)));
        if (run === 0) heap = await heapWalk(browser, reader);
      } finally {
        await reader.context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  report(
    `fling by touch over ${median(flung)} pages in ${MAX_FLING_MS} ms (pages per run ${flung.join(', ')})`,
    flings,
    FRAME_BUDGET_MS,
  );
  report("the swipe before that fling's release (a move a frame)", drags, FRAME_BUDGET_MS);
  report(`flick at a finger's pace (${FINGER_FLICK_VELOCITY} px/s)`, flicks, FRAME_BUDGET_MS);
  report('pinch 30 -> 40 and back, resting and lifting (every frame)', pinches);
  report('text size slider 30 -> 40 on the settings screen, by touch (every frame)', sliders);
  if (heap)
    console.log(
      `JS heap: ${(heap.before / 2 ** 20).toFixed(1)} MB at page 1, ${(heap.after / 2 ** 20).toFixed(1)} MB after flinging through all ${PAGE_COUNT} pages`,
    );
}

await main();
