/*
 * Loads a page twice in Chromium under tracing and prints, for each run, when the reader's text
 * was seen and the longer main-thread events. Tracing starts before navigation so that the
 * earliest work is recorded. The parsed trace is narrowed to one renderer thread, then to chosen
 * event names.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (let run = 0; run < 2; run++) {
// A new context starts with empty cache and storage, so the second run reuses nothing from the
// first.
const ctx = await browser.newContext({ viewport: { width: 412, height: 892 } });
const page = await ctx.newPage();
await browser.startTracing(page, { categories: ['devtools.timeline', 'v8', 'blink.user_timing', 'loading'] });
await page.goto('http://127.0.0.1:8123/');
await page.waitForSelector('[data-testid="reader-page-0"] span', { timeout: 20000 });
// Counted from the page's own time origin, not from t0 below.
const seen = await page.evaluate(() => performance.now());
await page.waitForTimeout(300);
const buf = await browser.stopTracing();
const { traceEvents } = JSON.parse(buf.toString());
const nav = traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart' );
const main = traceEvents.filter((e) => e.ph === 'X' && e.dur && e.tid === traceEvents.find(x=>x.name==='TracingStartedInBrowser'||x.name==='thread_name' && x.args?.name==='CrRendererMain')?.tid);
// Several processes can have a CrRendererMain thread; the EvaluateScript condition picks one whose
// process ran script.
const rendererMain = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && traceEvents.some(x=>x.pid===e.pid && x.name==='EvaluateScript'));
const evs = traceEvents.filter((e) => e.pid === rendererMain.pid && e.tid === rendererMain.tid && e.ph === 'X');
const t0 = evs.find(e=>e.name==='ParseHTML')?.ts ?? evs[0].ts;
console.log('text seen at (perf.now)', seen.toFixed(0));
const top = ['EvaluateScript','v8.compile','v8.compileModule','v8.evaluateModule','FunctionCall','Layout','UpdateLayoutTree','Paint','ParseHTML','RunTask','ParseAuthorStyleSheet','TimerFire','FireAnimationFrame','EventDispatch','v8.parseOnBackground','CompileScript','PrePaint','Commit','Layerize'];
// Trace times are microseconds: 3000 means 3 ms, and a dur of 4500 prints as 4.5.
const tl = evs.filter(e => ['EvaluateScript','v8.evaluateModule','v8.compileModule','FunctionCall','Layout','UpdateLayoutTree','ParseHTML','Paint','FireAnimationFrame','TimerFire'].includes(e.name) && e.dur > 3000)
  .map(e => `${((e.ts - t0)/1000).toFixed(0).padStart(5)} +${(e.dur/1000).toFixed(1).padStart(6)} ${e.name} ${e.args?.data?.url?.split('/').pop() ?? e.args?.data?.functionName ?? ''}`);
console.log(tl.join('\n'));
await ctx.close();
}
await browser.close();
