/**
 * The reflowed page ("適寬排版") beside the printed one, in the same run, in a real Chromium on
 * the phone (412×892, touch), against the built app (dist/, a test build: the benchmark reads
 * where the text view is through `window.__chengjuan`, and changes nothing through it):
 *
 * - fling: a swipe by CDP touch whose release speed carries the text 50 pages on from page 101,
 *   as in readerTouchChromium.bench.ts; the figures are its frames from the release on.
 * - pinch: two fingers spread from text size 30 to 40 a step every other frame, rest and lift;
 *   then back to 30.
 * - switch: at page 300, the main menu opened and its "適寬排版" entry tapped; the time from the
 *   tap to the first frame drawn with the reflowed cards, and that frame's work.
 *
 * Each layout gets a fresh browser context per run and reaches it as a reader does (the menu's
 * switch). The figures are medians over the runs (BENCH_RUNS, default 5) of each run's longest
 * frame. Run: npx tsx bench/reflowChromium.bench.ts (CHROMIUM_PATH; DIST_DIR, default dist/).
 */
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, SYSTEM_CHROMIUM } from '../e2e/browser';
import { textViewState } from './benchHooks';
import { startBenchServer } from './benchServer';
import { percentile, recordFrames, type FrameWork } from './frameTrace';
import { median } from './stats';
import { fling, goToPage, openReader, pinch, type Reader } from './readerTouchDriver';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FRAME_BUDGET_MS = 16;
const RATIO_GOAL = 1.2;
const SWITCH_GOAL_MS = 100;
const SWITCH_PAGE = 300;

type Layout = 'printed' | 'reflow';

/** The main menu, then its layout entry; resolves once the menu has faded out. */
async function tapLayoutSwitch(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').tap();
  await page.getByTestId('reader-menu-page-layout').tap();
  await page.locator('[role="menu"]').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('.MuiMenu-root'));
  await page.waitForTimeout(300);
}

/**
 * At page 300 of the printed layout, the menu's switch tapped: the time from the tap's click
 * to the end of the first animation frame after the reflowed cards are in the document, and
 * the frames' work meanwhile.
 */
async function layoutSwitch(
  browser: Browser,
  reader: Reader,
): Promise<{ ms: number; frames: FrameWork[] }> {
  const { page } = reader;
  await goToPage(reader, SWITCH_PAGE);
  await page.getByTestId('reader-main-menu').tap();
  const entry = page.getByTestId('reader-menu-page-layout');
  await entry.waitFor();
  await page.waitForTimeout(400);
  await page.evaluate(() => {
    const w = window as unknown as { __switch?: Promise<number> };
    w.__switch = new Promise<number>((resolve) => {
      let clicked = 0;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element).closest('[data-testid="reader-menu-page-layout"]'))
            clicked = e.timeStamp;
        },
        { capture: true },
      );
      const observer = new MutationObserver(() => {
        if (!clicked || !document.querySelector('[data-testid="reader-text-view"] .reader-reflow'))
          return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - clicked), 0));
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  });
  const { frames } = await recordFrames(browser, page, async () => {
    await entry.tap();
    await page.waitForTimeout(500);
  });
  const ms = await page.evaluate(
    () => (window as unknown as { __switch: Promise<number> }).__switch,
  );
  const state = await textViewState(page);
  if (state.topPage !== SWITCH_PAGE - 1)
    throw new Error(`the switch left page ${state.topPage + 1} at the top`);
  return { ms, frames };
}

const longest = (frames: readonly FrameWork[]) => Math.max(...frames.map((f) => f.busy));
const fmt = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const server = await startBenchServer();
  const browser = await launchBrowser({ fallbackPath: SYSTEM_CHROMIUM });
  const figures: Record<
    Layout,
    { fling: number[]; p95: number[]; pinch: number[]; pages: number[]; split: FrameWork[] }
  > = {
    printed: { fling: [], p95: [], pinch: [], pages: [], split: [] },
    reflow: { fling: [], p95: [], pinch: [], pages: [], split: [] },
  };
  const switches: { ms: number; frame: number }[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const layout of ['printed', 'reflow'] as const) {
        const reader = await openReader(browser, server.baseURL);
        try {
          if (layout === 'reflow') await tapLayoutSwitch(reader.page);
          const flung = await fling(browser, reader);
          // The fling's frames from the release on; the swipe before it is the printed bench's.
          const f = { ...flung, frames: flung.frames.filter((w) => w.released) };
          figures[layout].fling.push(longest(f.frames));
          // BENCH_FRAMES=1 prints the fling's frames, to see where the time goes.
          if (process.env.BENCH_FRAMES === '1')
            console.log(
              `  ${layout} fling frames (busy/layout): ${f.frames.map((w) => `${w.busy.toFixed(1)}/${w.layout.toFixed(1)}`).join(' ')}`,
            );
          figures[layout].split.push(f.frames.reduce((a, w) => (w.busy > a.busy ? w : a)));
          figures[layout].p95.push(
            percentile(
              f.frames.map((w) => w.busy),
              0.95,
            ),
          );
          figures[layout].pages.push(f.pages);
          const up = await pinch(browser, reader, 30, 40);
          const down = await pinch(browser, reader, 40, 30);
          figures[layout].pinch.push(longest([...up.frames, ...down.frames]));
          if (layout === 'printed') {
            const s = await layoutSwitch(browser, reader);
            switches.push({ ms: s.ms, frame: longest(s.frames) });
          }
        } finally {
          await reader.context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const m = (values: number[]) => median(values);
  for (const [name, key] of [
    ['fling by touch over 50 pages, longest frame', 'fling'],
    ['pinch 30 -> 40 and back, longest frame', 'pinch'],
  ] as const) {
    const printed = m(figures.printed[key]);
    const reflow = m(figures.reflow[key]);
    const ratio = reflow / printed;
    const budget =
      key === 'fling'
        ? ` and <= ${FRAME_BUDGET_MS} ms: ${reflow <= FRAME_BUDGET_MS ? 'met' : 'MISSED'}`
        : '';
    console.log(
      `${name}: printed ${fmt(printed)}, reflowed ${fmt(reflow)}, ratio ${ratio.toFixed(2)} (goal <= ${RATIO_GOAL}: ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}${budget}); runs printed ${figures.printed[key].map((v) => v.toFixed(1)).join(', ')}, reflowed ${figures.reflow[key].map((v) => v.toFixed(1)).join(', ')}`,
    );
  }
  console.log(
    `fling p95: printed ${fmt(m(figures.printed.p95))}, reflowed ${fmt(m(figures.reflow.p95))}; pages flung printed ${figures.printed.pages.join(', ')}, reflowed ${figures.reflow.pages.join(', ')}`,
  );
  for (const layout of ['printed', 'reflow'] as const) {
    const split = figures[layout].split;
    const part = (pick: (w: FrameWork) => number) => fmt(m(split.map(pick)));
    console.log(
      `fling, the longest frame's split (${layout}, medians): script ${part((w) => w.script)}, style ${part((w) => w.style)}, layout ${part((w) => w.layout)}, paint ${part((w) => w.paint)}`,
    );
  }
  const switchMs = m(switches.map((s) => s.ms));
  console.log(
    `layout switch at page ${SWITCH_PAGE}, tap to the first reflowed frame: ${fmt(switchMs)} (goal <= ${SWITCH_GOAL_MS} ms: ${switchMs <= SWITCH_GOAL_MS ? 'met' : 'MISSED'}), its longest frame ${fmt(m(switches.map((s) => s.frame)))}; runs ${switches.map((s) => s.ms.toFixed(1)).join(', ')}`,
  );
}

await main();
