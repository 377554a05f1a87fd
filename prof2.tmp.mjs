/*
 * Profiles four fresh loads of the app and prints average times by source folder or package, using
 * source maps to trace bundled code back. The map folder and the port can be given as arguments,
 * and the server must already be running.
 */
import { chromium } from 'playwright-core';
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map';
const dir = process.argv[2] ?? '/tmp/distmap/app';
const port = process.argv[3] ?? '8124';
const consumers = {};
for (const f of readdirSync(dir)) if (f.endsWith('.js.map')) consumers[f.replace('.map', '')] = new SourceMapConsumer(JSON.parse(readFileSync(dir + '/' + f, 'utf8')));
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const agg = {}; const incl = {};
const RUNS = 4;
for (let r = 0; r < RUNS; r++) {
const ctx = await browser.newContext({ viewport: { width: 412, height: 892 } });
const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page);
await cdp.send('Profiler.enable');
await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
await cdp.send('Profiler.start');
await page.goto(`http://127.0.0.1:${port}/`);
await page.waitForSelector('[data-testid="reader-page-0"] span', { timeout: 20000 });
const { profile } = await cdp.send('Profiler.stop');
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
// Nodes list their children, so this inverts the links to let a sample be followed up to the root.
const parent = new Map(); for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
// The profiler counts lines from 0 and source maps from 1, hence the added 1; columns start at 0
// in both. A source such as ../../src/media/player/x.ts is shortened to src/media/player.
const name = (n) => { const cf = n.callFrame; const file = cf.url.split('/').pop(); const c = consumers[file];
  if (c) { const p = c.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); if (p.source) return p.source.replace(/^.*node_modules\//, 'nm:').replace(/^.*\/src\//, 'src/').split('/').slice(0, 3).join('/'); }
  return cf.functionName ? `(${cf.functionName})` : cf.url ? file : '(native)'; };
profile.samples.forEach((id, i) => { const us = profile.timeDeltas[i] ?? 0; let n = byId.get(id); const k = name(n); agg[k] = (agg[k] ?? 0) + us;
  // Walks up the stack and credits a name once per sample, so recursion does not count the same
  // time twice.
  const seen = new Set(); let cur = id; while (cur !== undefined) { const kk = name(byId.get(cur)); if (!seen.has(kk)) { seen.add(kk); incl[kk] = (incl[kk] ?? 0) + us; } cur = parent.get(cur); } });
await ctx.close();
}
/**
 * Divides microseconds by 1000 and by the number of runs, giving milliseconds per load.
 */
const show = (o, t) => { console.log('--', t); for (const [k, v] of Object.entries(o).sort((a, b) => b[1] - a[1]).slice(0, 35)) console.log((v / 1000 / RUNS).toFixed(1).padStart(7), k); };
show(agg, 'self'); show(incl, 'inclusive');
await browser.close();
