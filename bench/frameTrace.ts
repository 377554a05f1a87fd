// The main thread's work per rendered frame, from a Chromium trace: what the Performance panel
// shows as a frame, split into script, style, layout and paint. Long-animation-frame entries
// would be simpler, but Chromium reports only frames of 50 ms and more.
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

/** What the figures need and no more: each category costs the page some time while it runs. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'benchmark',
];

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

/** One frame of the page's main thread, in milliseconds. */
export interface FrameWork {
  /** Trace time of the frame's end (ms). */
  end: number;
  /**
   * The frame's own work on the main thread: input aligned to the frame, animation frame
   * callbacks and what they run (React's commit), style, layout, paint and the commit.
   */
  busy: number;
  /** The longest task between the previous frame and this one (input, timers, idle GC). */
  before: number;
  /** Of `before`, garbage collection that the engine ran in the idle time between frames. */
  beforeGc: number;
  /** Script outside any style or layout it forced. */
  script: number;
  style: number;
  layout: number;
  /** Pre-paint, paint, layerizing and the commit to the compositor. */
  paint: number;
  /** The frame began after the last finger lifted (the first pointerup or touchend). */
  released: boolean;
}

const SCRIPT = new Set([
  'FunctionCall',
  'EventDispatch',
  'FireAnimationFrame',
  'TimerFire',
  'V8.Execute',
  'RunMicrotasks',
]);
const STYLE = new Set(['UpdateLayoutTree']);
const LAYOUT = new Set(['Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);
const TASK = new Set(['RunTask']);
const GC = new Set(['MajorGC', 'MinorGC', 'V8.GC_MC_INCREMENTAL', 'V8.GC_MC_INCREMENTAL_START']);
/** Input that starts the part of the trace the figures are about. */
const START_INPUT = new Set(['pointerdown', 'touchstart', 'keydown']);

type Span = [number, number];

function merged(spans: Span[]): Span[] {
  spans.sort((a, b) => a[0] - b[0]);
  const out: Span[] = [];
  for (const span of spans) {
    const last = out[out.length - 1];
    if (last && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else out.push([...span]);
  }
  return out;
}

const total = (spans: readonly Span[]) => spans.reduce((sum, [a, b]) => sum + b - a, 0);

/** The length of `spans` outside `cut` (both merged). */
function outside(spans: readonly Span[], cut: readonly Span[]): number {
  let sum = 0;
  for (const [a, b] of spans) {
    let length = b - a;
    for (const [c, d] of cut) length -= Math.max(0, Math.min(b, d) - Math.max(a, c));
    sum += length;
  }
  return sum;
}

/**
 * The frames of the page's renderer from the first pointer, touch or key input on: each frame
 * is a BeginMainFrame of the main thread with the tasks that ran since the one before.
 */
function framesOf(trace: Buffer): FrameWork[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  // The page's renderer: the main thread that ran the input. Other renderers (a service
  // worker's, say) have main threads of the same name.
  const mains = new Set(
    traceEvents
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const inputs = traceEvents.filter(
    (e) =>
      e.name === 'EventDispatch' &&
      START_INPUT.has(e.args?.data?.type ?? '') &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  const lifts = traceEvents.filter(
    (e) =>
      e.name === 'EventDispatch' &&
      (e.args?.data?.type === 'pointerup' || e.args?.data?.type === 'touchend') &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  const lift = Math.max(...lifts.map((e) => e.ts), -Infinity);
  const first = inputs.reduce<TraceEvent | undefined>(
    (a, e) => (a && a.ts <= e.ts ? a : e),
    undefined,
  );
  if (!first) return [];
  const thread = `${first.pid}:${first.tid}`;
  const events = traceEvents
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const spansIn = (names: Set<string>, from: number, to: number): Span[] =>
    merged(
      events
        .filter((e) => names.has(e.name) && e.ts < to && e.ts + e.dur! > from)
        .map((e): Span => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)]),
    );
  const frames: FrameWork[] = [];
  let from = first.ts;
  for (const frame of events) {
    if (frame.name !== 'ProxyMain::BeginMainFrame' || frame.ts < first.ts) continue;
    const start = frame.ts;
    const to = frame.ts + frame.dur!;
    const style = spansIn(STYLE, start, to);
    const layout = spansIn(LAYOUT, start, to);
    const paint = spansIn(PAINT, start, to);
    let before = 0;
    let beforeGc = 0;
    for (const task of events) {
      if (!TASK.has(task.name) || task.ts < from || task.ts + task.dur! > start) continue;
      if (task.dur! / 1000 <= before) continue;
      before = task.dur! / 1000;
      beforeGc = total(spansIn(GC, task.ts, task.ts + task.dur!)) / 1000;
    }
    frames.push({
      end: to / 1000,
      busy: frame.dur! / 1000,
      before,
      beforeGc,
      script: outside(spansIn(SCRIPT, start, to), merged([...style, ...layout])) / 1000,
      style: total(style) / 1000,
      layout: total(layout) / 1000,
      paint: total(paint) / 1000,
      released: lifts.length > 0 && start >= lift,
    });
    from = to;
  }
  return frames;
}

/** Runs `act` under the trace and in-page frame stamps; returns both kinds of figures. */
export async function recordFrames(
  browser: Browser,
  page: Page,
  act: () => Promise<void>,
): Promise<{ frames: FrameWork[]; intervals: number[] }> {
  // Animation frame times: the frames the page really produced, trace or none.
  await page.evaluate(() => {
    const stamps: number[] = [];
    const w = window as unknown as { __frameStamps: number[]; __frameStop: boolean };
    w.__frameStamps = stamps;
    w.__frameStop = false;
    const tick = (time: number) => {
      stamps.push(time);
      if (!w.__frameStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const profiler = process.env.BENCH_PROFILE ? await page.context().newCDPSession(page) : undefined;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 250 });
    await profiler.send('Profiler.start');
  }
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  let trace: Buffer;
  try {
    await act();
  } finally {
    trace = await browser.stopTracing();
  }
  if (profiler) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    await profiler.detach();
  }
  // BENCH_TRACE=path keeps the last trace, to open in the Performance panel.
  if (process.env.BENCH_TRACE) writeFileSync(process.env.BENCH_TRACE, trace);
  const stamps = await page.evaluate(() => {
    const w = window as unknown as { __frameStamps: number[]; __frameStop: boolean };
    w.__frameStop = true;
    return w.__frameStamps;
  });
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
  return { frames: framesOf(trace), intervals };
}

/** The value at fraction `p` of the sorted list (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]!;
}
