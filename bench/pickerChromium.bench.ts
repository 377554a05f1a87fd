/**
 * The audio picker in a real Chromium on a phone (412×892, touch), against the built app (dist/)
 * served by the companion server with the sample pack, for a listener some months in: 200 of
 * the 320 lectures with listening progress (a third of them heard to the end), 20 on the device.
 *
 * - open: the click the tap on "選擇音檔" makes, to the first frame with the list's rows drawn.
 *   Goal: 300 ms.
 * - filter: the click of a tap on a filter chip ("聽過一半", then "全部"), to the first frame
 *   with the filtered rows drawn. Goal: 100 ms.
 *
 * Fresh browser context per run, median and worst of 5.
 *
 * Run: npx tsx bench/pickerChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, preferenceScript, SYSTEM_CHROMIUM } from '../e2e/browser';
import { startBenchServer } from './benchServer';
import { goalSummary } from './stats';

const RUNS = 5;
const OPEN_GOAL_MS = 300;
const FILTER_GOAL_MS = 100;

/** 200 lectures with progress, in the one stored value the app keeps it in. */
function progressValue(): string {
  const entries: Record<string, [number, number, 0 | 1]> = {};
  for (let index = 0; index < 200; index++) {
    const finished = index % 3 === 0;
    entries[String(index)] = [finished ? 130 : 10 + (index % 100), 140, finished ? 1 : 0];
  }
  return JSON.stringify(entries);
}

/**
 * In the page: from the next click on an element that matches `target`, waits for the frame
 * in which `done` holds, and keeps the time between for `clickToFrame` (not awaited here).
 */
function armClickToFrame(page: Page, target: string, done: string): Promise<void> {
  return page.evaluate(`window.__clickToFrame = new Promise((resolve) => {
    document.addEventListener('click', (event) => {
      if (!event.target.closest(${JSON.stringify(target)})) return;
      const t0 = event.timeStamp;
      const frame = (now) => {
        if (${done}) resolve(now - t0);
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, { capture: true, once: true });
  }); 0`);
}

const clickToFrame = (page: Page): Promise<number> => page.evaluate('window.__clickToFrame');

const firstRowIs = (index: number) =>
  `document.querySelector('[role="option"]')?.dataset.testid === 'audio-option-${index}'`;

async function run(browser: Browser, baseURL: string): Promise<{ open: number; filter: number[] }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    hasTouch: true,
  });
  try {
    await context.addInitScript(preferenceScript({ lectureProgress: ['string', progressValue()] }));
    const page = await context.newPage();
    await page.goto(baseURL);
    await page.getByTestId('reader-home').waitFor();
    // The first opening fetches the picker's code; a listener opens it many times a day.
    await page.getByTestId('reader-main-menu').tap();
    await page.getByRole('menuitem', { name: '選擇音檔' }).tap();
    await page.getByTestId('audio-option-0').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });

    await page.getByTestId('reader-main-menu').tap();
    await armClickToFrame(page, '[role="menuitem"]', firstRowIs(0));
    await page.getByRole('menuitem', { name: '選擇音檔' }).tap();
    const open = await clickToFrame(page);

    const filter: number[] = [];
    for (const [chip, first] of [
      ['half', 1],
      ['all', 0],
    ] as const) {
      await armClickToFrame(page, `[data-testid="audio-picker-filter-${chip}"]`, firstRowIs(first));
      await page.getByTestId(`audio-picker-filter-${chip}`).tap();
      filter.push(await clickToFrame(page));
    }
    return { open, filter };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  try {
    const open: number[] = [];
    const filter: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await run(browser, server.baseURL);
      open.push(result.open);
      filter.push(...result.filter);
    }
    console.log(goalSummary('picker tap to its rows drawn', open, OPEN_GOAL_MS));
    console.log(goalSummary('filter chip tap to the filtered rows drawn', filter, FILTER_GOAL_MS));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
