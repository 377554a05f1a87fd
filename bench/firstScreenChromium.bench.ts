/**
 * The first screen in a real Chromium on a phone's window (412 × 892, touch), against the built
 * app (dist/) served by the companion server, beside a floor page served in the same run
 * (bench/pages/floor.html: the pack's first page as plain HTML with the same faces, sizes and
 * colours and no script at all). Fresh browser context per run, medians of BENCH_RUNS (10).
 *
 * Figures are element timing of the first page's text on both pages: the paint of the page's
 * picture of the main screen (a cold first visit draws the build's picture, a repeat visit the
 * stored one), and of the app's own card. Every element of the first page is given an
 * `elementtiming` mark as it enters the document (the floor's lines carry theirs), and a page's
 * figure is the last of its elements' first paints. Beside them, named as such, the rAF
 * figures: the first animation frame in which the text had been laid out in an earlier frame
 * and every run of it could be drawn in its web faces (document.fonts.check), as the reader
 * bench times it.
 *
 * Input, from navigation on, as a person would: a real CDP tap on the menu button every 50 ms
 * until the menu shows (its first frame in the document, rAF; and the element timing of its
 * text), and a 300 px swipe up on the text every 50 ms until the app's first card has moved.
 *
 * Kinds of visit: cold (nothing stored), repeat (after one visit in the same context, so
 * through the service worker and with a stored picture) and throttled (cold, CPU slowed 4×).
 * The machine may be shared: ratios against the floor, not times, are the figures to read.
 *
 * Run: npx tsx bench/firstScreenChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/; BENCH_RUNS). It builds nothing.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { startBenchServer } from './benchServer';
import { FLOOR_PATH, floorHtml } from './floorPage';
import { FIRST_SCREEN_PROBE as PROBE } from './firstScreenProbe';
import { median } from './stats';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const VIEWPORT = { width: 412, height: 892 };
const INPUT_EVERY_MS = 50;
const CPU_THROTTLE = 4;
/** Longer than a first visit takes to keep its picture (the app keeps one 1.5 s after its first screen). */
const KEEP_PICTURE_MS = 1800;

interface ProbeState {
  et: { picture: number[]; app: number[]; floor: number[] };
  raf: { picture?: number; app?: number };
  startupFrames: number;
  /** The first animation frame had the picture in the document. */
  pictureAtFirstFrame?: boolean;
  fcp?: number;
  menuAt?: number;
  movedAt?: number;
}

type Visit = 'cold' | 'repeat' | 'throttled';
type Input = 'none' | 'tap' | 'swipe';

const probe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstScreen?: ProbeState }).__firstScreen);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Where the menu button is, as the app draws its bar (the picture draws the same bar). */
async function menuButtonCentre(
  browser: Browser,
  baseURL: string,
): Promise<{ x: number; y: number }> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW', hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(baseURL + '/');
    const box = await page.getByTestId('reader-main-menu').boundingBox();
    if (!box) throw new Error('no menu button');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/** Taps or swipes every INPUT_EVERY_MS through `cdp` until `stop` says so. */
async function keepTouching(
  cdp: CDPSession,
  input: Exclude<Input, 'none'>,
  at: { x: number; y: number },
  stop: () => boolean,
): Promise<void> {
  const send = (type: string, points: { x: number; y: number }[]) =>
    void cdp
      .send('Input.dispatchTouchEvent', { type, touchPoints: points } as never)
      .catch(() => undefined);
  const until = Date.now() + 30_000;
  while (!stop() && Date.now() < until) {
    const began = Date.now();
    if (input === 'tap') {
      send('touchStart', [at]);
      send('touchEnd', []);
    } else {
      const from = { x: VIEWPORT.width / 2, y: 700 };
      send('touchStart', [from]);
      for (let step = 1; step <= 4; step++) {
        await sleep(8);
        send('touchMove', [{ x: from.x, y: from.y - 75 * step }]);
      }
      send('touchEnd', []);
    }
    await sleep(Math.max(0, INPUT_EVERY_MS - (Date.now() - began)));
  }
}

async function run(
  browser: Browser,
  url: string,
  visit: Visit,
  input: Input,
  menuAt: { x: number; y: number },
): Promise<ProbeState> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW', hasTouch: true });
  try {
    await context.addInitScript(PROBE);
    let page = await context.newPage();
    const floor = url.endsWith(FLOOR_PATH);
    const done = (s: ProbeState | undefined) =>
      !!s &&
      (floor
        ? s.raf.app !== undefined
        : s.raf.app !== undefined &&
          (input !== 'tap' || s.menuAt !== undefined) &&
          (input !== 'swipe' || s.movedAt !== undefined));
    if (visit === 'repeat') {
      await page.goto(url);
      await page.waitForFunction(
        () =>
          (window as unknown as { __firstScreen: ProbeState }).__firstScreen.raf.app !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return;
        await Promise.race([
          navigator.serviceWorker.ready,
          new Promise((resolve) => setTimeout(resolve, 5000)),
        ]);
      });
      await page.waitForTimeout(KEEP_PICTURE_MS);
      await page.close();
      page = await context.newPage();
    }
    const cdp = await context.newCDPSession(page);
    if (visit === 'throttled')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    let finished = false;
    const touching =
      input === 'none' ? Promise.resolve() : keepTouching(cdp, input, menuAt, () => finished);
    await page.goto(url);
    const until = Date.now() + 60_000;
    while (!done(await probe(page).catch(() => undefined))) {
      if (Date.now() > until)
        throw new Error(`${url} (${visit}, ${input}): the first screen did not finish`);
      await sleep(25);
    }
    finished = true;
    await touching;
    // Element timing entries arrive a frame or two after the paint.
    await page.waitForTimeout(300);
    return (await probe(page))!;
  } finally {
    await context.close();
  }
}

// --- figures ----------------------------------------------------------------------------

const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
const last = (values: number[]) => (values.length > 0 ? Math.max(...values) : NaN);

function ratioLine(label: string, value: number, floor: number, goal?: number): string {
  const ratio = value / floor;
  const judged = goal === undefined ? '' : ` (goal <= ${goal}: ${verdict(ratio <= goal)})`;
  return `${label}: ${ms(value)} / floor ${ms(floor)} = ${ratio.toFixed(2)}${judged}`;
}

const PICTURE_GOALS: Record<Visit, number> = { cold: 1.5, repeat: 1.3, throttled: 2 };
const APP_CARD_GOALS: Partial<Record<Visit, number>> = { cold: 2.5 };
const TAP_GOALS: Partial<Record<Visit, number>> = { cold: 2.5, throttled: 4 };
const SWIPE_GOALS: Partial<Record<Visit, number>> = { cold: 2.5 };

async function report(
  browser: Browser,
  baseURL: string,
  visit: Visit,
  menuAt: { x: number; y: number },
): Promise<void> {
  const floors: ProbeState[] = [];
  const apps: ProbeState[] = [];
  for (let i = 0; i < RUNS; i++) {
    floors.push(await run(browser, baseURL + FLOOR_PATH, visit, 'none', menuAt));
    apps.push(await run(browser, baseURL + '/', visit, 'none', menuAt));
  }
  const floorEt = floors.map((s) => last(s.et.floor));
  const floorRaf = floors.map((s) => s.raf.app!);
  // A picture the app replaces within the long task of its start loses its entries (Chromium
  // drops the records of removed elements); when it was in the page's first frame, its paint is
  // the page's first contentful paint.
  const byPaint = apps.filter((s) => s.et.picture.length === 0 && s.pictureAtFirstFrame).length;
  const pictureEt = apps.map((s) =>
    s.et.picture.length > 0 ? last(s.et.picture) : s.pictureAtFirstFrame ? (s.fcp ?? NaN) : NaN,
  );
  const pictureRaf = apps.map((s) => s.raf.picture ?? NaN);
  const appEt = apps.map((s) => last(s.et.app));
  const appRaf = apps.map((s) => s.raf.app!);
  const fe = median(floorEt);
  const fr = median(floorRaf);
  const tag = `first screen (${visit})`;
  console.log(`${tag}, floor, element timing: median ${ms(fe)} (${list(floorEt)})`);
  console.log(
    `${tag}, picture, element timing: median ${ms(median(pictureEt))} (${list(pictureEt)}; ${byPaint} of them by first contentful paint)`,
  );
  console.log(`${tag}, app card, element timing: median ${ms(median(appEt))} (${list(appEt)})`);
  console.log(
    `${tag}, rAF, web faces drawn: floor ${ms(fr)}, picture ${ms(median(pictureRaf))}, app card ${ms(median(appRaf))}`,
  );
  console.log(
    `${tag}, runs in which the text moved with no input: ${apps.filter((s) => s.movedAt !== undefined).length}`,
  );
  console.log(
    `${tag}, frames with the start-up screen alone before any text: runs with some ${apps.filter((s) => s.startupFrames > 0).length}/${apps.length}`,
  );
  console.log(
    ratioLine(
      `${tag}, picture / floor, element timing`,
      median(pictureEt),
      fe,
      PICTURE_GOALS[visit],
    ),
  );
  console.log(ratioLine(`${tag}, picture / floor, rAF`, median(pictureRaf), fr));
  console.log(
    ratioLine(`${tag}, app card / floor, element timing`, median(appEt), fe, APP_CARD_GOALS[visit]),
  );
  console.log(ratioLine(`${tag}, app card / floor, rAF`, median(appRaf), fr));

  const tapGoal = TAP_GOALS[visit];
  if (tapGoal !== undefined) {
    const taps: ProbeState[] = [];
    for (let i = 0; i < RUNS; i++)
      taps.push(await run(browser, baseURL + '/', visit, 'tap', menuAt));
    const menuRaf = taps.map((s) => s.menuAt!);
    console.log(
      `${tag}, first tap that opens the menu, rAF (menu in the document): median ${ms(median(menuRaf))} (${list(menuRaf)})`,
    );
    // The menu grows in on the compositor: its text's one paint is at opacity 0, which element
    // timing does not report, so its first frame in the document is the figure.
    console.log(
      ratioLine(
        `${tag}, menu open / floor first text (element timing)`,
        median(menuRaf),
        fe,
        tapGoal,
      ),
    );
  }
  const swipeGoal = SWIPE_GOALS[visit];
  if (swipeGoal !== undefined) {
    const swipes: ProbeState[] = [];
    for (let i = 0; i < RUNS; i++)
      swipes.push(await run(browser, baseURL + '/', visit, 'swipe', menuAt));
    const moved = swipes.map((s) => s.movedAt!);
    console.log(
      `${tag}, first swipe that moves the text, rAF: median ${ms(median(moved))} (${list(moved)})`,
    );
    console.log(
      ratioLine(
        `${tag}, text moved / floor first text (element timing)`,
        median(moved),
        fe,
        swipeGoal,
      ),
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
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  try {
    const menuAt = await menuButtonCentre(browser, server.baseURL);
    const only = process.env.BENCH_VISITS?.split(',') as Visit[] | undefined;
    for (const visit of only ?? (['cold', 'repeat', 'throttled'] as const))
      await report(browser, server.baseURL, visit, menuAt);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
