/**
 * Lecture loading in a real Chromium, against the built app (dist/, built with VITE_E2E_HOOKS=1
 * so that the audio handler is reachable) served by the companion server with the sample pack:
 *
 * - picker tap to sound: lecture 1 plays (a tap on the play button); a tap on the row of
 *   lecture 2 (on the device) in the audio picker, to the first position of lecture 2 that has
 *   moved on from an earlier one, read on every animation frame. Taps are touches; the time
 *   runs from the click the tap makes on the row. Goal: 300 ms.
 * - start to restored lecture: navigation start to the frame in which the label of the lecture
 *   stored by the previous run shows, with its last subtitle stored and its file on the device.
 *   Goal: 1 s.
 *
 * Fresh browser context per run (an empty private file system, into which the two files are
 * put first), median and worst of 5.
 *
 * Run: npx tsx bench/mediaLoadingChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, preferenceScript, SYSTEM_CHROMIUM } from '../e2e/browser';
import { PACK_PATHS } from '../src/shared/packPaths';
import { audioPathOf } from '../src/shared/serverRoutes';
import { AUDIO_HANDLER, audioPassed } from './benchHooks';
import { startBenchServer } from './benchServer';
import { goalSummary, median } from './stats';

const RUNS = 5;
const PICKER_GOAL_MS = 300;
const RESTORE_GOAL_MS = 1000;

/** Notes when the lecture label first shows, and when the load's events are written. */
const PAGE_SCRIPT = `(() => {
  window.__bench = { labelAt: undefined, events: [] };
  const log = console.log.bind(console);
  console.log = (...args) => {
    const line = String(args[0]);
    if (line.startsWith('[analytics] media_load')) window.__bench.events.push([line.split(' ')[1], performance.now()]);
    log(...args);
  };
  const watch = () => {
    if (document.querySelector('[data-testid="loaded-audio-label"]')) {
      window.__bench.labelAt = performance.now();
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

/**
 * In the page (a string, so that the bundler's helpers do not reach it): waits for the tap on
 * the row of the second lecture and resolves with the time from its click to the first
 * advancing position of that lecture.
 */
const ARM_TAP_TO_SOUND = `window.__tapToSound = new Promise((resolve) => {
  const handler = ${AUDIO_HANDLER};
  const row = document.querySelector('[data-testid="audio-option-1"]');
  let first;
  let t0 = 0;
  function frame() {
    if (handler.mediaIndex === 1) {
      const position = handler.absolutePositionMs;
      if (first === undefined) first = position;
      else if (position > first) {
        const at = (name) => (window.__bench.events.filter((e) => e[0] === name && e[1] >= t0)[0] || [0, NaN])[1] - t0;
        return resolve([performance.now() - t0, at('media_load_requested'), at('media_loaded')]);
      }
    }
    requestAnimationFrame(frame);
  }
  row.addEventListener('click', () => {
    t0 = performance.now();
    requestAnimationFrame(frame);
  }, { once: true });
});
// Not the promise: the driver would wait for it here.
undefined;`;

interface BenchWindow {
  __bench: { labelAt: number | undefined };
}

async function catalogNames(page: Page): Promise<string[]> {
  const text = await page.evaluate(
    async (url) => (await fetch(url)).text(),
    '/' + PACK_PATHS.catalog,
  );
  return text.split(/\r?\n/u).filter(Boolean);
}

/** Fetches lecture files from the server into the speech folder, as a finished download leaves them. */
async function placeLectures(page: Page, names: readonly string[]): Promise<void> {
  const files = names.map((name) => ({ name, path: audioPathOf(name) }));
  await page.evaluate(async (list) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'speechs']) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    for (const { name, path } of list) {
      const response = await fetch(path);
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await response.body!.pipeTo(writable);
    }
  }, files);
}

async function waitForLabel(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('[data-testid="loaded-audio-label"]')?.textContent === t,
    text,
  );
}

async function pickerRun(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.goto(baseURL);
    const names = await catalogNames(page);
    await placeLectures(page, names.slice(0, 2));
    await context.addInitScript(PAGE_SCRIPT + preferenceScript({ lastMediaIndex: ['int', 0] }));
    await page.reload();
    await waitForLabel(page, names[0]!.slice(0, 7));
    // Lecture 1 plays: a tap on the play button, the bar brought up first when it has gone.
    const play = page.getByTestId('player-play-pause-button');
    if (!(await play.isVisible())) await page.getByTestId('player-subtitle-panel').tap();
    await play.tap();
    await audioPassed(page, 200);
    await page.getByTestId('reader-main-menu').tap();
    await page.getByRole('menuitem', { name: '選擇音檔' }).tap();
    await page.getByTestId('audio-option-1').waitFor();
    await page.evaluate(ARM_TAP_TO_SOUND);
    await page.getByTestId('audio-option-1').tap();
    const [ms, requested, loaded] =
      await page.evaluate<[number, number, number]>('window.__tapToSound');
    phases.push({ requested, loaded });
    await waitForLabel(page, names[1]!.slice(0, 7));
    return ms;
  } finally {
    await context.close();
  }
}

async function restoreRun(browser: Browser, baseURL: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(baseURL);
    const names = await catalogNames(page);
    await placeLectures(page, names.slice(1, 2));
    await context.addInitScript(
      PAGE_SCRIPT +
        preferenceScript({
          lastMediaIndex: ['int', 1],
          lastSubtitleIndex: ['int', 3],
        }),
    );
    await page.reload();
    await waitForLabel(page, names[1]!.slice(0, 7));
    return page.evaluate(() => (window as unknown as BenchWindow).__bench.labelAt ?? NaN);
  } finally {
    await context.close();
  }
}

/** Per picker run: tap to "media_load_requested" (the picker closing) and to "media_loaded". */
const phases: { requested: number; loaded: number }[] = [];

async function main(): Promise<void> {
  const server = await startBenchServer();
  const { baseURL } = server;
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  try {
    const picker = [];
    for (let i = 0; i < RUNS; i++) picker.push(await pickerRun(browser, baseURL));
    console.log(goalSummary('picker tap to the first advancing position', picker, PICKER_GOAL_MS));
    console.log(
      `  of which: tap to request (the picker closing) median ${median(phases.map((p) => p.requested)).toFixed(0)} ms, ` +
        `tap to loaded median ${median(phases.map((p) => p.loaded)).toFixed(0)} ms`,
    );
    const restore = [];
    for (let i = 0; i < RUNS; i++) restore.push(await restoreRun(browser, baseURL));
    console.log(goalSummary('start to restored lecture', restore, RESTORE_GOAL_MS));
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
