/**
 * The reader's first text in a real Chromium, against the built app (dist/) served by the
 * companion server:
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
 *
 * The reader's frames under touch (fling, pinch, the text-size slider) and its heap are in
 * readerTouchChromium.bench.ts.
 *
 * Run: npx tsx bench/readerChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { startBenchServer } from './benchServer';
import { median } from './stats';
import { floorHtml } from './floorPage';

// BENCH_RUNS makes a quick look cheaper; the figures quoted are of 10 runs.
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const VIEWPORT = { width: 412, height: 860 };
const FLOOR_PATH = '/bench/floor.html';
// --- the floor page --------------------------------------------------------------------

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
    for (const visit of ['cold', 'repeat', 'throttled'] as const)
      await reportFirstText(browser, baseURL, visit);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
