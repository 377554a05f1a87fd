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
import type { Browser } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { MAX_FLING_MS } from '../src/reader/panFling';
import { textViewState } from './benchHooks';
import { startBenchServer } from './benchServer';
import { percentile, recordFrames, type FrameWork } from './frameTrace';
import { median } from './stats';
import {
  FINGER_FLICK_VELOCITY,
  fingerFlick,
  fling,
  FLING_PAGES,
  FLING_TRAVEL_SECONDS,
  goToPage,
  openReader,
  pinch,
  swipe,
  SWIPE_PX,
  touch,
  type Figures,
  type Reader,
} from './readerTouchDriver';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FRAME_BUDGET_MS = 16;
const PAGE_COUNT = 585;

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
