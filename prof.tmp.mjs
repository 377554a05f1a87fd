/*
 * Profiles the CPU work from opening the app to its first page appearing, then prints the 30
 * functions with the most time of their own and the load times of the resources. It needs Chromium
 * at the given path and a server already running on port 8123.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 892 } });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
await cdp.send('Profiler.start');
const t0 = Date.now();
await page.goto('http://127.0.0.1:8123/');
await page.waitForSelector('[data-testid="reader-page-0"]', { timeout: 20000 });
console.log('text in doc after', Date.now() - t0);
const { profile } = await cdp.send('Profiler.stop');
const self = {};
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
/**
 * Deltas are in microseconds and run parallel to the samples, so each sampled node is credited
 * with the delta at its index.
 */
const dt = profile.timeDeltas; const counts = {};
profile.samples.forEach((id, i) => { counts[id] = (counts[id] ?? 0) + (dt[i] ?? 0); });
for (const [id, us] of Object.entries(counts)) {
  const n = byId.get(+id); const cf = n.callFrame;
  const k = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}`;
  // A function reached by several call paths has several nodes; the shared key adds them up.
  self[k] = (self[k] ?? 0) + us;
}
const tot = Object.values(self).reduce((a, b) => a + b, 0);
console.log('total ms', (tot / 1000).toFixed(1));
for (const [k, v] of Object.entries(self).sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log((v / 1000).toFixed(1).padStart(7), k);
const marks = await page.evaluate(() => performance.getEntriesByType('resource').map(e => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)]));
console.log(marks);
await browser.close();
