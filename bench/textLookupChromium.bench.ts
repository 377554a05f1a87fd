/**
 * "聽這段講解" as the reader meets it, in a real Chromium on the phone (412×892, touch) against
 * the built app (dist/, a test build; nothing is changed through `window.__chengjuan`):
 *
 * - the reverse index's build as the app runs it at idle after the first screen (the app's own
 *   performance measure "text-lookup-index"), in a fresh context each run;
 * - from the lift of a long press (CDP touch, 600 ms on a line the sample map covers) to the
 *   first frame drawn with the sheet on the screen, and Back to close it, ten times a run.
 *
 * Run: npx tsx bench/textLookupChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { INDEX_MEASURE } from '../src/app/textLookupSources';
import { textViewReady } from './benchHooks';
import { startBenchServer } from './benchServer';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PRESSES = 10;
const VIEWPORT = { width: 412, height: 892 };
const BUILD_GOAL_MS = 50;
/** Page 1's eighth line: the sample map's lectures 2 and 3 read it. */
const LINE = { page: 0, line: 7 };

async function open(browser: Browser, baseURL: string): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW', hasTouch: true });
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId(`reader-page-${LINE.page}`).waitFor();
  await textViewReady(page);
  await page.evaluate(() => document.fonts.ready);
  return { page, cdp: await context.newCDPSession(page) };
}

async function indexBuildMs(page: Page): Promise<number> {
  await page.waitForFunction(
    (name) => performance.getEntriesByName(name).length > 0,
    INDEX_MEASURE,
    { timeout: 30_000 },
  );
  return page.evaluate((name) => performance.getEntriesByName(name)[0]!.duration, INDEX_MEASURE);
}

/** From the finger's lift to the first frame with the sheet, in the page's own clock. */
async function pressToSheetMs(page: Page, cdp: CDPSession): Promise<number> {
  const at = await page.evaluate(
    ({ p, l }) => {
      const lineBox = document.querySelector(`[data-testid="reader-page-${p}"]`)?.firstElementChild
        ?.children[l];
      const r = lineBox!.getBoundingClientRect();
      return { x: r.left + 40, y: r.top + r.height / 2 };
    },
    { p: LINE.page, l: LINE.line },
  );
  await page.evaluate(() => {
    const w = window as unknown as { __lift?: number; __shown?: Promise<number> };
    w.__shown = new Promise((resolve) => {
      window.addEventListener('touchend', () => (w.__lift = performance.now()), {
        capture: true,
        once: true,
      });
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="text-lookup-sheet"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - w.__lift!), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
  });
  const touch = (type: string, points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ ...p, id })),
    } as never);
  await touch('touchStart', [at]);
  await page.waitForTimeout(600);
  await touch('touchEnd', []);
  const ms = await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown);
  await page.goBack();
  await page.getByTestId('text-lookup-sheet').waitFor({ state: 'detached' });
  return ms;
}

const server = await startBenchServer();
const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
try {
  const builds: number[] = [];
  const presses: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, cdp } = await open(browser, server.baseURL);
    builds.push(await indexBuildMs(page));
    for (let i = 0; i < PRESSES; i++) presses.push(await pressToSheetMs(page, cdp));
    await page.context().close();
  }
  presses.sort((a, b) => a - b);
  const worstBuild = Math.max(...builds);
  console.log(
    `index build at idle: median ${median(builds).toFixed(1)} ms, max ${worstBuild.toFixed(1)} ms ` +
      `(goal ${BUILD_GOAL_MS} ms: ${worstBuild <= BUILD_GOAL_MS ? 'met' : 'MISSED'}; ${RUNS} runs)`,
  );
  console.log(
    `long press lifted → sheet drawn: median ${median(presses).toFixed(1)} ms, ` +
      `p95 ${presses[Math.floor(presses.length * 0.95)]!.toFixed(1)} ms (${presses.length} presses)`,
  );
} finally {
  await browser.close();
  await server.close();
}
