/**
 * The player panel in a real Chromium, against the built app (dist/, built with
 * VITE_E2E_HOOKS=1 so that the panel's controller is reachable) served by the companion server
 * with the sample pack, a lecture placed in the speech folder and loaded through the test hook:
 *
 * - position tick: a position report that leaves the subtitle as it is, handed to the
 *   controller at the start of an animation frame: the controller's own script, and the time
 *   until the next task, which holds React's commit and that frame's style, layout and paint
 *   (goal < 1 ms). The handler's getter is made to agree with the report, as in playback.
 * - subtitle change: a position report that moves to the next subtitle, in subtitle mode and in
 *   reading mode (the whole transcript in the view): from the report to the next task, and a
 *   forced style and layout after it (goal < 16 ms, one frame). Once with the pack's largest
 *   SRT file, once with a synthetic track of 1,500 subtitles attached to the same file. The
 *   main screen's part (storing the index, the treatise highlight) is included.
 * - playback: 60 s of real playback in reading mode with the 1,500-subtitle track (a subtitle
 *   every 40 ms, so every position tick changes it); the intervals between animation frames.
 *
 * Run: npx tsx bench/playerChromium.bench.ts (CHROMIUM_PATH, default /usr/bin/chromium;
 * DIST_DIR, default dist/). It builds nothing.
 */
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { PlaybackController } from '../src/playback/playbackController';
import type { PlayerLoadOptions } from '../src/playback/playerHandle';
import { placeLecture } from '../e2e/playerPage';
import { startBenchServer } from './benchServer';
import { median } from './stats';

const VIEWPORT = { width: 412, height: 860 };
const FLAGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
const SAMPLES = 60;
const SYNTHETIC_CUES = 1500;
const SYNTHETIC_EVERY_MS = 40;
const PLAYBACK_MS = 60_000;
const FRAME_MS = 1000 / 60;

interface Hooks {
  player: { current: PlaybackController | undefined };
  loadLecture(mediaIndex: number, options?: PlayerLoadOptions): Promise<boolean>;
}
type HookWindow = { __chengjuan: Hooks };

const ms = (value: number) => `${value.toFixed(3)} ms`;
const summary = (values: number[]) =>
  `median ${ms(median(values))}, max ${ms(Math.max(...values))} (${values.length} samples)`;

/** The media index of the pack's largest SRT file. */
function largestSrtIndex(contentDir: string, catalog: string[]): { index: number; code: string } {
  const dir = path.join(contentDir, 'assets/subtitles');
  const [largest] = readdirSync(dir)
    .map((name) => ({ name, size: statSync(path.join(dir, name)).size }))
    .sort((a, b) => b.size - a.size);
  const code = largest!.name.replace(/\.SRT$/u, '');
  const index = catalog.findIndex((name) => name.startsWith(`QX-${code}-`) || name.includes(code));
  return { index, code };
}

async function openPlayer(browser: Browser, baseURL: string, mediaIndex: number): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'zh-TW', hasTouch: true });
  // tsx names the functions it compiles with a helper that the page does not have.
  await context.addInitScript('window.__name = (f) => f;');
  const page = await context.newPage();
  await page.goto(baseURL + '/');
  await page.waitForFunction(
    () => !!(window as unknown as HookWindow).__chengjuan?.player?.current,
  );
  await placeLecture(page, mediaIndex);
  await page.evaluate(() => document.fonts.ready);
  const ok = await page.evaluate(
    (i) => (window as unknown as HookWindow).__chengjuan.loadLecture(i, {}),
    mediaIndex,
  );
  if (!ok) throw new Error(`lecture ${mediaIndex} did not load`);
  return page;
}

/** Puts the panel into reading mode (as a drag of the mode button up does) or back. */
async function setMode(page: Page, reading: boolean): Promise<void> {
  await page.evaluate(async (toReading) => {
    const c = (window as unknown as HookWindow).__chengjuan.player.current!;
    const d = c.display;
    d.applyHidingRule();
    d.modeDragStart();
    d.modeDragUpdate(toReading ? -400 : 4000);
    d.modeDragEnd();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
  }, reading);
}

/** Replaces the subtitles with `count` synthetic ones, `everyMs` apart, on the loaded file. */
async function attachSynthetic(page: Page, count: number, everyMs: number): Promise<void> {
  await page.evaluate(
    ([n, every]) => {
      const c = (window as unknown as HookWindow).__chengjuan.player.current!;
      const words = '如是我聞一時佛在舍衛國祇樹給孤獨園與大比丘眾千二百五十人俱菩薩摩訶薩';
      const entries = [];
      const offsets = [];
      let transcript = '';
      for (let i = 0; i < n; i++) {
        const length = 8 + (i % 13);
        let text = '';
        for (let k = 0; k < length; k++) text += words[(i * 7 + k * 3) % words.length];
        entries.push({ start: i * every, end: i * every + every - 5, text });
        offsets.push(transcript.length);
        transcript += text;
      }
      c.attach(c.mediaIndex, { entries, transcript, offsets });
    },
    [count, everyMs] as const,
  );
}

interface Sample {
  /** The controller's own work, before React renders. */
  sync: number;
  script: number;
  total: number;
  changed: boolean;
}

/**
 * Hands the controller one position at the start of each of `positions.length` frames: the
 * script until React has committed (a macrotask later), then a forced style and layout.
 */
async function timedPositions(page: Page, positions: number[]): Promise<Sample[]> {
  return page.evaluate(async (list) => {
    const c = (window as unknown as HookWindow).__chengjuan.player.current!;
    // The stream handler is the controller's own; the test reaches it as the handler would.
    const feed = (c as unknown as { onStreamPosition(p: number): void }).onStreamPosition.bind(c);
    const area = document.querySelector('[data-testid="player-subtitle-panel"]')!;
    // In playback the handler's getter agrees with its stream; so it does here, or every report
    // would write the timing log line and the figure would be the console's.
    let reported = 0;
    Object.defineProperty(c.handler, 'absolutePositionMs', {
      configurable: true,
      get: () => reported,
    });
    const out: Sample[] = [];
    const channel = new MessageChannel();
    const afterCommit = () =>
      new Promise<void>((resolve) => {
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    for (const p of list) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const before = c.currentIndex;
      reported = p;
      const t0 = performance.now();
      feed(p);
      const tSync = performance.now();
      await afterCommit();
      const t1 = performance.now();
      void area.getBoundingClientRect().height;
      void document.body.offsetHeight;
      const t2 = performance.now();
      out.push({
        sync: tSync - t0,
        script: t1 - t0,
        total: t2 - t0,
        changed: c.currentIndex !== before,
      });
    }
    delete (c.handler as { absolutePositionMs?: number }).absolutePositionMs;
    return out;
  }, positions);
}

/** Positions inside the current subtitle (no change) and at each next start (a change). */
async function positionsOf(page: Page): Promise<{ same: number[]; next: number[] }> {
  return page.evaluate((samples) => {
    const c = (window as unknown as HookWindow).__chengjuan.player.current!;
    const starts = c.entries.map((e) => e.start);
    const same: number[] = [];
    const next: number[] = [];
    const base = Math.max(0, c.currentIndex);
    for (let i = 0; i < samples; i++) {
      const k = Math.min(base + 1 + i, starts.length - 1);
      next.push(starts[k]!);
    }
    const within = starts[base]!;
    for (let i = 0; i < samples; i++) same.push(within + 1 + i * 0.01);
    return { same, next };
  }, SAMPLES);
}

async function measureTrack(page: Page, label: string): Promise<void> {
  for (const reading of [false, true]) {
    await setMode(page, reading);
    await page.evaluate(() => {
      const c = (window as unknown as HookWindow).__chengjuan.player.current!;
      c.beginSlide(0);
      return c.endSlide(0);
    });
    const { same, next } = await positionsOf(page);
    const ticks = await timedPositions(page, same);
    const changes = await timedPositions(page, next);
    const mode = reading ? 'reading mode' : 'subtitle mode';
    if (!reading)
      console.log(
        `${label}, tick without change: controller ${summary(ticks.map((s) => s.sync))}; to the next task ${summary(ticks.map((s) => s.script))}`,
      );
    const changed = changes.filter((s) => s.changed);
    console.log(
      `${label}, subtitle change, ${mode}: script+style+layout ${summary(changed.map((s) => s.total))}; of it the controller and the main screen ${ms(median(changed.map((s) => s.sync)))}, to the next task ${ms(median(changed.map((s) => s.script)))}`,
    );
  }
}

async function measurePlayback(page: Page): Promise<void> {
  await setMode(page, true);
  const frames = await page.evaluate(async (duration) => {
    const c = (window as unknown as HookWindow).__chengjuan.player.current!;
    await c.handler.seek(0);
    await c.handler.play();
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
    await c.handler.pause();
    const intervals = times.slice(1).map((t, i) => t - times[i]!);
    return { intervals, changes: c.currentIndex };
  }, PLAYBACK_MS);
  const { intervals } = frames;
  const late = intervals.filter((i) => i > FRAME_MS * 1.5).length;
  console.log(
    `60 s of reading-mode playback, ${SYNTHETIC_CUES} subtitles: ${intervals.length} frames, longest interval ${ms(Math.max(...intervals))}, median ${ms(median(intervals))}, ${late} frames over 1.5 vsync; reached subtitle ${frames.changes}`,
  );
}

async function main(): Promise<void> {
  const server = await startBenchServer();
  const { baseURL, config } = server;
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: FLAGS,
  });
  try {
    const catalog = (await (await fetch(`${baseURL}/assets/txt/catalog.txt`)).text())
      .split(/\r?\n/u)
      .filter(Boolean);
    const { index, code } = largestSrtIndex(config.contentDir, catalog);
    const page = await openPlayer(browser, baseURL, index);
    const cues = await page.evaluate(
      () => (window as unknown as HookWindow).__chengjuan.player.current!.entries.length,
    );
    await measureTrack(page, `largest SRT (${code}, ${cues} subtitles)`);
    await attachSynthetic(page, SYNTHETIC_CUES, SYNTHETIC_EVERY_MS);
    await measureTrack(page, `synthetic ${SYNTHETIC_CUES} subtitles`);
    await measurePlayback(page);
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
