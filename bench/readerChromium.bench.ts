/**
 * The reader in a real Chromium, against the built app (dist/, built with VITE_E2E_HOOKS=1 so
 * that the text view's handle is reachable) served by the companion server:
 *
 * - first text: navigation start to the first animation frame in which the first page's text
 *   has been laid out (in an earlier frame, so the faces it needs have been asked for) and every
 *   run of it can be drawn in the web faces of its first family (document.fonts.check per run),
 *   polled once per frame; that frame's rAF time is the figure, so it may trail the real paint
 *   by up to one frame on both pages. Pages built beside the first one do not count. On a
 *   repeat visit the first page may be the page's own picture of the main screen, drawn before
 *   the app's script; the app's own card is timed the same way and printed beside. The same probe
 *   runs on the app and on a floor page, bench/pages/floor.html: that page as plain HTML with
 *   the same fonts and sizes and no script at all. Fresh browser context per run, median of 10
 *   each: a cold first visit, a repeat visit (after one visit in the same context, so through
 *   the service worker) and a cold visit with the CPU slowed 4×. The script bytes that arrived
 *   before the first text are printed. Element timing of the floor's text is printed as a cross-check.
 * - pinch step: a two-finger pinch from 30 to 40 in steps of 1, as pointer events on the text
 *   view (the path a real pinch takes), one accepted step at the start of every other frame:
 *   the script, React's commit and a forced style and layout, and the interval to the next
 *   frame (a late frame shows as about two vsync intervals). Then the fingers rest until the
 *   view has laid the text out at the new size, and the intervals of those frames are given.
 * - size re-layout: one text size step through the handle's applyTextSize (the settings
 *   slider, and what a pinch does once when the fingers rest or lift), measured the same way.
 * - fling: 50 pages in 520 ms (the longest fling the view animates) on the view's own easing
 *   curve, one jumpTo per animation frame; the work of each frame as above and the intervals
 *   between frames from their rAF times.
 * - JS heap after jumping through all 585 pages, one page per frame, after a forced collection.
 *
 * The work of a frame includes the layout of the content of the cards in view, which the
 * browser would otherwise do later in that frame (a card skips it until it has been seen).
 *
 * Run: npx tsx bench/readerChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/; BENCH_PART=first-text for the first-text figures only). It builds nothing.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { flingCurve, MAX_FLING_MS } from '../src/reader/panFling';
import { parseRuns, parseTreatiseFile } from '../src/treatise/treatiseText';
import { PACK_PATHS } from '../src/shared/packPaths';
import { startBenchServer } from './benchServer';
import { median } from './stats';

// BENCH_RUNS makes a quick look cheaper; the figures quoted are of 10 runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const VIEWPORT = { width: 412, height: 860 };
const FLING_PAGES = 50;
const FLING_FROM_PAGE = 100;
const PINCH_SIZES = [31, 32, 33, 34, 35, 36, 37, 38, 39, 40];
const FLOOR_PATH = '/bench/floor.html';
const FRAME_BUDGET_MS = 16;
// --- the floor page --------------------------------------------------------------------

const escapeHtml = (text: string) =>
  text.replace(/[&<>]/gu, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);

/** The first page of the pack as plain HTML lines, in the template's marker. */
function floorHtml(contentDir: string): string {
  const treatise = parseTreatiseFile(
    readFileSync(path.join(contentDir, PACK_PATHS.treatise), 'utf8'),
  );
  const lines: string[][] = [[]];
  for (const item of parseRuns(treatise[0] ?? '')) {
    const line = lines[lines.length - 1]!;
    if (item.kind === 'break') lines.push([]);
    else if (item.kind === 'mark') line.push('<span class="mark"></span>');
    else {
      const classes = [item.bold && 'b', item.small && 's', item.number && 'n'].filter(Boolean);
      line.push(`<span class="${classes.join(' ')}">${escapeHtml(item.text)}</span>`);
    }
  }
  // Chromium reports text under its block: each line is one element-timing target.
  const body = lines
    .map((line) => `<div class="line" elementtiming="first-page">${line.join('')}</div>`)
    .join('\n');
  const template = readFileSync(path.join(import.meta.dirname, 'pages/floor.html'), 'utf8');
  return template.replace('<!--PAGE-->', body);
}

// --- in-page probes ---------------------------------------------------------------------

/** Installed before any page script: the first-text probe and the element-timing record. */
const FIRST_TEXT_PROBE = `(() => {
  const state = { firstText: undefined, textSeen: undefined, appText: undefined, elementTimes: [] };
  window.__bench = state;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) state.elementTimes.push(e.renderTime || e.loadTime);
    }).observe({ type: 'element', buffered: true });
  } catch {}
  // The app's own card, or the page's picture of it drawn before the app's script (a repeat
  // start); the floor's card is the first kind.
  const appCard = () => document.querySelector('[data-testid="reader-page-0"]');
  const anyCard = () => appCard() ?? document.querySelector('#static-startup [aria-label="第 1 頁"]');
  // Every run of the page can be drawn in the chosen family's web faces. Only the first family
  // is asked about: check() over the whole list would wait for fallback faces that nothing
  // needs and that are never loaded.
  const drawable = (card) => {
    if (![...document.fonts].some((f) => f.family.replace(/["']/g, '') === 'noto')) return false;
    for (const span of card.querySelectorAll('span')) {
      const text = span.textContent;
      if (!text) continue;
      const s = getComputedStyle(span);
      const first = s.fontFamily.split(',')[0];
      if (!document.fonts.check(s.fontWeight + ' ' + s.fontSize + ' ' + first, text)) return false;
    }
    return true;
  };
  // The text must have been laid out once, in an earlier frame, so that its faces were asked for.
  const watch = (find, key, seenKey) => {
    let laidOut = false;
    const poll = (time) => {
      const card = find();
      if (laidOut && card && drawable(card)) state[key] = time;
      else {
        laidOut = !!card?.textContent.trim();
        if (laidOut && seenKey && state[seenKey] === undefined) state[seenKey] = time;
        requestAnimationFrame(poll);
      }
    };
    requestAnimationFrame(poll);
  };
  watch(anyCard, 'firstText', 'textSeen');
  watch(appCard, 'appText');
})();`;

interface BenchState {
  firstText?: number;
  /** The app's own card drawn, when the first text was the page's picture of it. */
  appText?: number;
  /** The first frame in which the page's text was in the document. */
  textSeen?: number;
  elementTimes: number[];
  /** responseEnd of the resources that the first text waits for, by a short name. */
  resources: Record<string, number>;
  /** Encoded bytes of the scripts that had arrived by the first text. */
  scriptBytes: number;
}

/** The resources worth naming in the app's breakdown, by a pattern of their address. */
const RESOURCES: [string, string][] = [
  ['app script', '/app/index-'],
  // The first page's text: the treatise's index and its first chunk, asked for together.
  ['treatise index', '/index.json'],
  ['first chunk', '/0.txt'],
  ['first font', '/fonts/noto-400-g0.woff2'],
];

/** How a first-text run loads the page. */
type Visit = 'cold' | 'repeat' | 'throttled';

/** Chromium's CPU slow-down for the throttled run: a mid-range phone against this machine. */
const CPU_THROTTLE = 4;

/** Waits until a service worker controls the page, or gives up quietly (the floor has none). */
async function settleServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return;
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 5000)),
    ]);
    if (!registration || navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) => {
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      setTimeout(resolve, 5000);
    });
  });
}

async function firstText(
  browser: Browser,
  url: string,
  visit: Visit = 'cold',
): Promise<BenchState> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW' });
  try {
    await context.addInitScript(FIRST_TEXT_PROBE);
    let page = await context.newPage();
    if (visit === 'repeat') {
      // One visit fills the caches (the service worker's precache included), then a fresh tab.
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __bench: BenchState }).__bench.firstText !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      await settleServiceWorker(page);
      await page.waitForTimeout(300);
      await page.close();
      page = await context.newPage();
    }
    if (visit === 'throttled') {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    }
    await page.goto(url);
    await page.waitForFunction(
      () => {
        const state = (window as unknown as { __bench: BenchState }).__bench;
        return state.firstText !== undefined && state.appText !== undefined;
      },
      undefined,
      { timeout: 60_000 },
    );
    // Element timing entries arrive a frame or two after the paint.
    await page.waitForTimeout(200);
    return await page.evaluate((names) => {
      const state = (window as unknown as { __bench: BenchState }).__bench;
      const resources: Record<string, number> = {};
      let scriptBytes = 0;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        for (const [name, pattern] of names) {
          if (entry.name.includes(pattern))
            resources[name] = Math.max(resources[name] ?? 0, entry.responseEnd);
        }
        // Scripts that arrived before the first text: the bytes on the wire (compressed).
        if (/\.m?js(\?|$)/u.test(entry.name) && entry.responseEnd <= (state.firstText ?? 0))
          scriptBytes += entry.encodedBodySize;
      }
      return { ...state, resources, scriptBytes };
    }, RESOURCES);
  } finally {
    await context.close();
  }
}

interface FrameSample {
  /** From the step to the end of the forced style and layout. */
  work: number;
  /** Of `work`, the part up to React's commit. */
  script: number;
  interval: number;
}

/** Pointer positions in the text view, as fractions of its width and height. */
interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

type FrameStep =
  | { kind: 'size'; size: number }
  | { kind: 'jump'; page: number; alignment: number }
  /** Pointer events; `size` is the text size the view must show afterwards (none: no check). */
  | {
      kind: 'touch';
      type: 'pointerdown' | 'pointermove' | 'pointerup';
      points: TouchPoint[];
      size?: number;
    }
  /** A frame in which nothing is done; `laidOut`: the text must be laid out at that size. */
  | { kind: 'idle'; laidOut?: number };

/**
 * Runs each step at the start of its own animation frame and measures it: the step, React's
 * commit (a microtask the step queued) and a forced style and layout; then the interval from
 * this frame's start to the next one's.
 */
async function timedFrames(page: Page, steps: FrameStep[]): Promise<FrameSample[]> {
  return page.evaluate(async (all) => {
    const hooks = (
      window as unknown as {
        __chengjuan: {
          textView: {
            applyTextSize(size: number): void;
            jumpTo(page: number, alignment: number): void;
          };
        };
      }
    ).__chengjuan;
    const view = document.querySelector('[data-testid="reader-text-view"]')!;
    const out: { work: number; script: number; interval: number }[] = [];
    // No named helpers in here: the bundler would wrap them in a function the page lacks.
    let start = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    for (const step of all) {
      const t0 = performance.now();
      if (step.kind === 'size') hooks.textView.applyTextSize(step.size);
      else if (step.kind === 'jump') hooks.textView.jumpTo(step.page, step.alignment);
      else if (step.kind === 'touch') {
        const box = view.getBoundingClientRect();
        for (const point of step.points) {
          view.dispatchEvent(
            new PointerEvent(step.type, {
              pointerId: point.id,
              pointerType: 'touch',
              isPrimary: point.id === step.points[0]?.id,
              clientX: box.left + point.x * box.width,
              clientY: box.top + point.y * box.height,
              bubbles: true,
              cancelable: true,
            }),
          );
        }
      }
      const [script, work] = await new Promise<[number, number]>((resolve, reject) =>
        queueMicrotask(() =>
          queueMicrotask(() => {
            const committed = performance.now();
            const card =
              step.kind === 'jump'
                ? view.querySelector<HTMLElement>(`[data-testid="reader-page-${step.page}"]`)
                : view.querySelector<HTMLElement>('[data-testid^="reader-page-"]');
            const wanted =
              step.kind === 'size' ? step.size : step.kind === 'touch' ? step.size : undefined;
            // The size on screen: the laid-out size times any scale the content is drawn at (the
            // style keeps six digits of the scale).
            const scale = /scale\(([0-9.e+-]+)\)/u.exec(card?.parentElement?.style.transform ?? '');
            const shown = parseFloat(card?.style.fontSize ?? '') * Number(scale?.[1] ?? 1);
            const laidOut =
              step.kind !== 'idle' ||
              step.laidOut === undefined ||
              (card?.style.fontSize === `${step.laidOut}px` && !scale);
            if (!card || !laidOut || (wanted !== undefined && Math.abs(shown - wanted) > 0.01)) {
              // The measure would miss React's work; the figures must not pass for real ones.
              reject(
                new Error(
                  `the step was not committed when it was measured: ${shown} for ${wanted}`,
                ),
              );
              return;
            }
            view.getBoundingClientRect();
            // Cards skip their content's layout until the browser has seen them in view, later
            // in the frame; asking for a line inside each card in view lays that out now, so
            // the figure holds it too.
            const viewBox = view.getBoundingClientRect();
            for (const shown of view.querySelectorAll<HTMLElement>(
              '[data-testid^="reader-page-"]',
            )) {
              const box = shown.getBoundingClientRect();
              if (box.bottom > viewBox.top && box.top < viewBox.bottom)
                shown.firstElementChild?.lastElementChild?.getBoundingClientRect();
            }
            resolve([committed - t0, performance.now() - t0]);
          }),
        ),
      );
      const next = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      out.push({ work, script, interval: next - start });
      start = next;
    }
    return out;
  }, steps);
}

/** Pixel heights of pages [from, from + count) from the list's own item edges. */
async function pageHeights(
  page: Page,
  from: number,
  count: number,
): Promise<{ heights: number[]; view: number }> {
  return page.evaluate(
    ([first, n]) => {
      const tv = (
        window as unknown as {
          __chengjuan: {
            textView: {
              jumpTo(page: number, alignment: number): void;
              viewport: { positions(): { index: number; leading: number; trailing: number }[] };
            };
          };
        }
      ).__chengjuan.textView;
      const view = document.querySelector('[data-testid="reader-text-view"]')!.clientHeight;
      const heights: number[] = [];
      for (let i = first; i < first + n; i++) {
        tv.jumpTo(i, 0);
        const p = tv.viewport.positions().find((q) => q.index === i)!;
        heights.push((p.trailing - p.leading) * view);
      }
      tv.jumpTo(first, 0);
      return { heights, view };
    },
    [from, count] as const,
  );
}

/** Pointer spread at the start of the pinch, as a fraction of the view width. */
const PINCH_START_SPREAD = 0.25;
/** Frames the fingers rest after the last step: longer than the view waits to lay out. */
const PINCH_REST_FRAMES = 14;
/** Steps: down, one idle frame, then each size step followed by an idle frame; rest; up. */
const PINCH_FIRST_STEP = 2;
const PINCH_STEP_FRAMES = new Set(PINCH_SIZES.map((_, i) => PINCH_FIRST_STEP + 2 * i));
const PINCH_REST_FROM = PINCH_FIRST_STEP + 2 * PINCH_SIZES.length;

/**
 * A pinch from size 30 (the start) through PINCH_SIZES: two pointers about the view's centre
 * whose distance grows with the size. A step every other frame keeps the steps more than the
 * view's 16 ms throttle apart, so every one of them is accepted.
 */
function pinchSteps(): FrameStep[] {
  const at = (spread: number): TouchPoint[] => [
    { id: 11, x: 0.5 - spread / 2, y: 0.5 },
    { id: 12, x: 0.5 + spread / 2, y: 0.5 },
  ];
  const steps: FrameStep[] = [
    { kind: 'touch', type: 'pointerdown', points: at(PINCH_START_SPREAD), size: 30 },
    { kind: 'idle' },
  ];
  // One finger moves: two moves in one frame would fall under the view's throttle.
  const moved = (size: number): TouchPoint => ({
    id: 12,
    x: 0.5 - PINCH_START_SPREAD / 2 + (PINCH_START_SPREAD * size) / 30,
    y: 0.5,
  });
  for (const size of PINCH_SIZES) {
    steps.push(
      { kind: 'touch', type: 'pointermove', points: [moved(size)], size },
      { kind: 'idle' },
    );
  }
  const last = PINCH_SIZES[PINCH_SIZES.length - 1] ?? 30;
  for (let i = 1; i < PINCH_REST_FRAMES; i++) steps.push({ kind: 'idle' });
  steps.push({ kind: 'idle', laidOut: last });
  const up = [at(PINCH_START_SPREAD)[0]!, moved(last)];
  steps.push({ kind: 'touch', type: 'pointerup', points: up, size: last });
  return steps;
}

/** One jump per frame along the fling curve over `heights`, as (page, alignment) steps. */
function flingSteps(from: number, heights: number[], view: number): FrameStep[] {
  const total = heights.reduce((a, b) => a + b, 0);
  const frames = Math.round(MAX_FLING_MS / (1000 / 60));
  const steps: FrameStep[] = [];
  for (let f = 1; f <= frames; f++) {
    let y = total * flingCurve(f / frames);
    let index = 0;
    while (index < heights.length - 1 && y >= heights[index]!) y -= heights[index++]!;
    steps.push({ kind: 'jump', page: from + index, alignment: -y / view });
  }
  return steps;
}

async function openReader(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW' });
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-page-0').waitFor();
  const hooked = await page.evaluate(
    () => !!(window as unknown as { __chengjuan?: { textView?: unknown } }).__chengjuan?.textView,
  );
  if (!hooked)
    throw new Error('dist/ has no test hooks: build it with VITE_E2E_HOOKS=1 npx vite build');
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
  return { context, page };
}

async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// --- figures ----------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(1)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(', ');
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Goals of the app's first text against the floor page's, per kind of visit. */
const FIRST_TEXT_GOALS: Record<Visit, number> = { cold: 2.5, repeat: 1.5, throttled: 3 };
/** Script bytes (compressed) the first text may wait for. */
const FIRST_TEXT_SCRIPT_GOAL = 120 * 1024;

/** Median first-text times of the floor page and the app, each run in a fresh context. */
async function reportFirstText(browser: Browser, baseURL: string, visit: Visit): Promise<void> {
  const floorRuns: BenchState[] = [];
  const appRuns: BenchState[] = [];
  for (let i = 0; i < RUNS; i++) {
    floorRuns.push(await firstText(browser, baseURL + FLOOR_PATH, visit));
    appRuns.push(await firstText(browser, baseURL + '/', visit));
  }
  const floorTimes = floorRuns.map((r) => r.firstText!);
  const appTimes = appRuns.map((r) => r.firstText!);
  const elementTimes = floorRuns.map((r) => Math.max(0, ...r.elementTimes));
  const ratio = median(appTimes) / median(floorTimes);
  const goal = FIRST_TEXT_GOALS[visit];
  console.log(
    `first text (${visit}), floor page: median ${ms(median(floorTimes))} (${list(floorTimes)})`,
  );
  console.log(
    `first text (${visit}), floor page, element timing of its text: median ${ms(median(elementTimes))} (${list(elementTimes)})`,
  );
  console.log(`first text (${visit}), app: median ${ms(median(appTimes))} (${list(appTimes)})`);
  const breakdown = [
    ...RESOURCES.map(
      ([name]) => `${name} loaded ${ms(median(appRuns.map((r) => r.resources[name] ?? NaN)))}`,
    ),
    `page text in the document ${ms(median(appRuns.map((r) => r.textSeen!)))}`,
    `the app's own first text ${ms(median(appRuns.map((r) => r.appText!)))}`,
  ];
  console.log(`first text (${visit}), app, medians: ${breakdown.join(', ')}`);
  console.log(
    `first text (${visit}), app / floor: ${ratio.toFixed(2)} (goal <= ${goal}: ${verdict(ratio <= goal)})`,
  );
  if (visit === 'cold') {
    const bytes = median(appRuns.map((r) => r.scriptBytes));
    console.log(
      `script before first text: ${(bytes / 1024).toFixed(1)} KiB on the wire (goal <= ${FIRST_TEXT_SCRIPT_GOAL / 1024} KiB: ${verdict(bytes <= FIRST_TEXT_SCRIPT_GOAL)})`,
    );
  }
}

/** Pinch steps, the fling and the heap, in one reader. */
async function reportInteraction(browser: Browser, baseURL: string): Promise<void> {
  const { context, page } = await openReader(browser, baseURL);
  try {
    const frames = await timedFrames(page, pinchSteps());
    const pinch = frames.filter((_, i) => PINCH_STEP_FRAMES.has(i));
    const pinchWork = pinch.map((s) => s.work);
    const pinchMax = Math.max(...pinchWork);
    console.log(
      `pinch step (30 -> 40 in steps of 1, pointer events): work median ${ms(median(pinchWork))}, max ${ms(pinchMax)} (goal <= ${FRAME_BUDGET_MS} ms: ${verdict(pinchMax <= FRAME_BUDGET_MS)})`,
    );
    console.log(
      `pinch step, of which script and React: median ${ms(median(pinch.map((s) => s.script)))}; style and layout: median ${ms(median(pinch.map((s) => s.work - s.script)))}`,
    );
    console.log(
      `pinch step, interval to the next frame: median ${ms(median(pinch.map((s) => s.interval)))}, max ${ms(Math.max(...pinch.map((s) => s.interval)))}`,
    );
    const rest = frames.slice(PINCH_REST_FROM, PINCH_REST_FROM + PINCH_REST_FRAMES);
    console.log(
      `pinch, fingers resting (the text laid out at the new size): frame intervals ${list(rest.map((s) => s.interval))} ms`,
    );

    const relayout = await timedFrames(
      page,
      PINCH_SIZES.map((size) => ({ kind: 'size', size })),
    );
    const relayoutWork = relayout.map((s) => s.work);
    console.log(
      `size re-layout (applyTextSize 31 -> 40: the settings slider, and a pinch once at rest or end): work median ${ms(median(relayoutWork))}, max ${ms(Math.max(...relayoutWork))}; of which script and React: median ${ms(median(relayout.map((s) => s.script)))}; interval to the next frame: median ${ms(median(relayout.map((s) => s.interval)))}`,
    );

    await timedFrames(page, [{ kind: 'size', size: 30 }]);
    const { heights, view } = await pageHeights(page, FLING_FROM_PAGE, FLING_PAGES);
    await timedFrames(page, [{ kind: 'jump', page: FLING_FROM_PAGE, alignment: 0 }]);
    const fling = await timedFrames(page, flingSteps(FLING_FROM_PAGE, heights, view));
    const flingWork = Math.max(...fling.map((s) => s.work));
    const intervals = fling.map((s) => s.interval);
    const vsync = median(intervals);
    const late = intervals.filter((i) => i > vsync * 1.5).length;
    console.log(
      `fling over ${FLING_PAGES} pages in ${MAX_FLING_MS} ms (${fling.length} frames): longest frame work ${ms(flingWork)} (goal <= ${FRAME_BUDGET_MS} ms: ${verdict(flingWork <= FRAME_BUDGET_MS)})`,
    );
    console.log(
      `fling frame, of which script and React: max ${ms(Math.max(...fling.map((s) => s.script)))}; style and layout: max ${ms(Math.max(...fling.map((s) => s.work - s.script)))}`,
    );
    console.log(
      `fling frame intervals: median ${ms(vsync)}, longest ${ms(Math.max(...intervals))}, late frames ${late}`,
    );

    const before = await heapUsed(page);
    const all = Array.from({ length: 585 }, (_, p): FrameStep => ({
      kind: 'jump',
      page: p,
      alignment: 0,
    }));
    const walk = await timedFrames(page, all);
    const after = await heapUsed(page);
    console.log(
      `JS heap: ${(before / 2 ** 20).toFixed(1)} MB at page 1, ${(after / 2 ** 20).toFixed(1)} MB after all 585 pages (longest frame work on the way ${ms(Math.max(...walk.map((s) => s.work)))})`,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startBenchServer({
    routes: (app, config) => {
      const floor = floorHtml(config.contentDir);
      app.get(FLOOR_PATH, (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(floor),
      );
    },
  });
  const { baseURL } = server;
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });

  try {
    // BENCH_PART=first-text skips the interaction figures.
    if (process.env.BENCH_PART !== 'first-text') {
      // The interaction figures first: they also find a build without the test hooks at once.
      await reportInteraction(browser, baseURL);
    }
    for (const visit of ['cold', 'repeat', 'throttled'] as const)
      await reportFirstText(browser, baseURL, visit);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
