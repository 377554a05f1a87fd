/**
 * The player panel in a real Chromium, against the built app (dist/, built with
 * VITE_E2E_HOOKS=1 so that the panel's state can be read) served by the companion server with
 * the sample pack. The lecture's file is put into the speech folder as a finished download
 * leaves it and chosen in the audio picker; everything after that is touch on the panel: the
 * bar pinned, the mode button dragged, the buttons tapped.
 *
 * - subtitle step: a tap on "next subtitle", from the click the tap makes to React's commit
 *   (script) and through a forced style and layout after it (goal < 16 ms, one frame), and the
 *   interval from that frame to the next; in subtitle mode and in reading mode (the whole
 *   transcript in the view). The main screen's part (storing the index, the treatise
 *   highlight) is included.
 * - playback: real playback in reading mode, tapped on with the play button; the intervals
 *   between animation frames, and the renderer's main-thread time per second of playback
 *   (script; style and layout; all tasks) from Chromium's own counters.
 *
 * Both once with the pack's largest SRT file, and once with that lecture's SRT served as a
 * synthetic track of 1,500 subtitles, one every 40 ms (so that every position tick of playback
 * changes the subtitle), as a pack with such a file would give it.
 *
 * Run: npx tsx bench/playerChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { chooseInPicker, placeLecture } from '../e2e/playerPage';
import { playerReady, playerState, waitForPlayer } from './benchHooks';
import { startBenchServer } from './benchServer';
import { median } from './stats';

const VIEWPORT = { width: 412, height: 860 };
const STEPS = 40;
const SYNTHETIC_CUES = 1500;
const SYNTHETIC_EVERY_MS = 40;
const PLAYBACK_MS = 60_000;
/** With the pack's own track, whose subtitles change every few seconds. */
const PLAIN_PLAYBACK_MS = 20_000;
const FRAME_MS = 1000 / 60;

const ms = (value: number) => `${value.toFixed(3)} ms`;
const summary = (values: number[]) =>
  `median ${ms(median(values))}, max ${ms(Math.max(...values))} (${values.length} samples)`;

/** The media index and code of the pack's largest SRT file. */
function largestSrtIndex(contentDir: string, catalog: string[]): { index: number; code: string } {
  const dir = path.join(contentDir, 'assets/subtitles');
  const [largest] = readdirSync(dir)
    .map((name) => ({ name, size: statSync(path.join(dir, name)).size }))
    .sort((a, b) => b.size - a.size);
  const code = largest!.name.replace(/\.SRT$/u, '');
  const index = catalog.findIndex((name) => name.startsWith(`QX-${code}-`) || name.includes(code));
  return { index, code };
}

const stamp = (t: number) => {
  const pad = (n: number, w = 2) => String(Math.floor(n)).padStart(w, '0');
  return `${pad(t / 3_600_000)}:${pad((t / 60_000) % 60)}:${pad((t / 1000) % 60)},${pad(t % 1000, 3)}`;
};

/** An SRT file of `count` subtitles `everyMs` apart. */
function syntheticSrt(count: number, everyMs: number): string {
  const words = '如是我聞一時佛在舍衛國祇樹給孤獨園與大比丘眾千二百五十人俱菩薩摩訶薩';
  const blocks: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = 8 + (i % 13);
    let text = '';
    for (let k = 0; k < length; k++) text += words[(i * 7 + k * 3) % words.length];
    const start = i * everyMs;
    blocks.push(`${i + 1}\n${stamp(start)} --> ${stamp(start + everyMs - 5)}\n${text}\n`);
  }
  return blocks.join('\n');
}

interface Player {
  page: Page;
  cdp: CDPSession;
  byKey(key: string): Locator;
}

/**
 * The app with lecture `index` on the device, chosen in the audio picker, its bar pinned.
 * `srt`, when given, is served as the lecture's subtitle file.
 */
async function openPlayer(
  browser: Browser,
  baseURL: string,
  index: number,
  code: string,
  srt?: string,
): Promise<Player> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'zh-TW',
    hasTouch: true,
    // Requests of a service worker would pass the route by.
    serviceWorkers: 'block',
  });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  if (srt !== undefined) {
    await context.route(`**/assets/subtitles/${code}.SRT`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body: srt }),
    );
  }
  const page = await context.newPage();
  const byKey = (key: string) => page.getByTestId(key);
  await page.goto(baseURL + '/');
  await byKey('reader-home').waitFor();
  await placeLecture(page, index);
  // The app reads the speech folder as it starts.
  await page.reload();
  await byKey('reader-home').waitFor();
  await playerReady(page);
  await page.evaluate(() => document.fonts.ready);
  await chooseInPicker(page, index);
  await waitForPlayer(page, (s) => s.loaded && s.mediaIndex === index);
  // A lecture chosen in the picker comes with its bar shown.
  await byKey('player-pin-button').tap();
  const cdp = await context.newCDPSession(page);
  return { page, cdp, byKey };
}

async function touch(
  player: Player,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: { x: number; y: number }[],
) {
  await player.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ ...p, id })),
  });
}

/** Drags the mode button up into reading mode, or down back to subtitle mode. */
async function setMode(player: Player, reading: boolean): Promise<void> {
  if ((await playerState(player.page)).subtitleMode !== reading) return;
  const box = (await player.byKey('player-mode-button').boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Within the screen: a finger that left it would be no finger the page sees.
  const dy = reading ? -400 : VIEWPORT.height - 2 - start.y;
  await touch(player, 'touchStart', [start]);
  for (let i = 1; i <= 10; i++) {
    await touch(player, 'touchMove', [{ x: start.x, y: start.y + (dy * i) / 10 }]);
    await player.page.waitForTimeout(16);
  }
  await touch(player, 'touchEnd', []);
  await waitForPlayer(player.page, (s) => s.subtitleMode !== reading);
  // Taps while the panel still settles into its new height are lost.
  await player.page.waitForTimeout(1000);
}

interface StepSample {
  script: number;
  total: number;
  interval: number;
  changed: boolean;
}

/**
 * Arms the page for one tap on "next subtitle": the click is timed from a listener ahead of the
 * app's and after it (React commits within the event), then a forced style and layout, then the
 * next animation frame. Resolves in the page with the sample.
 */
const ARM_STEP = `window.__step = new Promise((resolve) => {
  const button = document.querySelector('[data-testid="player-next-subtitle-button"]');
  const current = () =>
    (document.querySelector('[data-testid="player-current-subtitle"]')?.textContent ?? '') +
    '|' + (document.querySelector('[data-current="true"]')?.getAttribute('data-cue') ?? '');
  const before = current();
  let t0 = 0;
  const start = (event) => {
    if (!button.contains(event.target)) return;
    t0 = performance.now();
  };
  const end = (event) => {
    if (!button.contains(event.target)) return;
    window.removeEventListener('click', start, true);
    window.removeEventListener('click', end);
    queueMicrotask(() => {
      const t1 = performance.now();
      void document.body.getBoundingClientRect();
      void document.querySelector('[data-testid="player-subtitle-panel"]').offsetHeight;
      const t2 = performance.now();
      const changed = current() !== before;
      requestAnimationFrame((frame) => {
        requestAnimationFrame((next) =>
          resolve({ script: t1 - t0, total: t2 - t0, interval: next - frame, changed }),
        );
      });
    });
  };
  window.addEventListener('click', start, true);
  window.addEventListener('click', end);
});
// Not the promise: the driver would wait for it here.
undefined;`;

async function timedSteps(player: Player, count: number): Promise<StepSample[]> {
  const button = player.byKey('player-next-subtitle-button');
  const box = (await button.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const out: StepSample[] = [];
  for (let i = 0; i < count; i++) {
    await player.page.evaluate(ARM_STEP);
    await touch(player, 'touchStart', [at]);
    await touch(player, 'touchEnd', []);
    out.push(await player.page.evaluate<StepSample>('window.__step'));
    // The step's seek finishes before the next tap, so every tap is one step of its own.
    await waitForPlayer(player.page, (s) => !s.skipping);
  }
  return out;
}

async function measureSteps(player: Player, label: string): Promise<void> {
  for (const reading of [false, true]) {
    await setMode(player, reading);
    const samples = await timedSteps(player, STEPS);
    const changed = samples.filter((s) => s.changed);
    const mode = reading ? 'reading mode' : 'subtitle mode';
    console.log(
      `${label}, subtitle step by a tap, ${mode}: script+style+layout ${summary(changed.map((s) => s.total))}; of it to React's commit ${ms(median(changed.map((s) => s.script)))}; interval to the next frame ${summary(changed.map((s) => s.interval))}` +
        (changed.length < samples.length
          ? ` (${samples.length - changed.length} taps changed nothing)`
          : ''),
    );
  }
}

/** The renderer's cumulative main-thread times, in ms. */
async function mainThreadTimes(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: of('ScriptDuration'),
    styleLayout: of('RecalcStyleDuration') + of('LayoutDuration'),
    tasks: of('TaskDuration'),
  };
}

async function measurePlayback(player: Player, label: string, durationMs: number): Promise<void> {
  const { page, cdp } = player;
  await setMode(player, true);
  // Back to the start of the file: a tap at the slider's left end.
  const slider = (await player.byKey('player-progress-slider').boundingBox())!;
  await player.page.touchscreen.tap(slider.x + 1, slider.y + slider.height / 2);
  await waitForPlayer(page, (s) => s.position < 2000 && !s.skipping);
  await cdp.send('Performance.enable');
  await player.byKey('player-play-pause-button').tap();
  await waitForPlayer(page, (s) => s.playing);
  const from = await playerState(page);
  const before = await mainThreadTimes(cdp);
  const frames = await page.evaluate(async (duration) => {
    const times: number[] = [];
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const step = (time: number) => {
        times.push(time);
        if (performance.now() - started < duration) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    const intervals = times.slice(1).map((t, i) => t - times[i]!);
    return { intervals, elapsed: times.at(-1)! - times[0]! };
  }, durationMs);
  const after = await mainThreadTimes(cdp);
  const to = await playerState(page);
  await player.byKey('player-play-pause-button').tap();
  const { intervals, elapsed } = frames;
  const late = intervals.filter((i) => i > FRAME_MS * 1.5).length;
  const perSecond = (key: string) => ms(((after[key]! - before[key]!) / elapsed) * 1000);
  console.log(
    `${label}, ${(durationMs / 1000).toFixed(0)} s of reading-mode playback: ${intervals.length} frames, longest interval ${ms(Math.max(...intervals))}, median ${ms(median(intervals))}, ${late} frames over 1.5 vsync; subtitles ${from.currentIndex} to ${to.currentIndex}`,
  );
  console.log(
    `${label}, main thread per second of playback: script ${perSecond('script')}, style and layout ${perSecond('styleLayout')}, all tasks ${perSecond('tasks')}`,
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const { baseURL, config } = server;
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  try {
    const catalog = (await (await fetch(`${baseURL}/assets/txt/catalog.txt`)).text())
      .split(/\r?\n/u)
      .filter(Boolean);
    const { index, code } = largestSrtIndex(config.contentDir, catalog);
    const runs = [
      { srt: undefined, name: (n: number) => `largest SRT (${code}, ${n} subtitles)` },
      {
        srt: syntheticSrt(SYNTHETIC_CUES, SYNTHETIC_EVERY_MS),
        name: (n: number) => `synthetic ${n} subtitles`,
      },
    ];
    for (const run of runs) {
      const player = await openPlayer(browser, baseURL, index, code, run.srt);
      const label = run.name((await playerState(player.page)).subtitles);
      await measureSteps(player, label);
      await measurePlayback(player, label, run.srt === undefined ? PLAIN_PLAYBACK_MS : PLAYBACK_MS);
      await player.page.context().close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
