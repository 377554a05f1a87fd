/*
 * Serves the built app from dist on a free loopback port and, once per colour scheme, opens a
 * phone-sized page, highlights a passage on page 2 and saves two close-up screenshots. The
 * highlight's text and box go to the console. Both rounds share one server and one browser, but
 * each gets its own context, so stored preferences do not carry over.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { buildServer } from '../server/app';
import { configFromEnv } from '../server/config';
const config = { ...configFromEnv({ ...process.env, PORT: '0' }), distDir: path.resolve('dist'), cacheDir: mkdtempSync(path.join(tmpdir(), 'z-')), logLevel: 'silent' as const };
const server = await buildServer(config);
await server.listen({ port: 0, host: '127.0.0.1' });
const port = (server.server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
for (const scheme of ['light', 'dark'] as const) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 3, colorScheme: scheme });
  // An init script runs before the page's own scripts, so both preferences are in localStorage by
  // the time the app starts.
  await context.addInitScript(`localStorage.setItem('cj.themeMode', JSON.stringify({t:'int',v:${scheme === 'dark' ? 1 : 0}})); localStorage.setItem('cj.sutraTextSize', JSON.stringify({t:'double',v:10}));`);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.getByTestId('reader-page-0').waitFor();
  await page.waitForFunction(() => !!(window as any).__chengjuan?.textView);
  await page.evaluate(async () => { const tv = (window as any).__chengjuan.textView; tv.jumpTo(2, 0); tv.highlightPassage({ page: 2, line: 6, word: 3, length: 30 }); await document.fonts.ready; });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `/tmp/zoom/${scheme}-a.png`, clip: { x: 40, y: 140, width: 180, height: 100 } });
  // This clip starts where the first one ends, at x = 220, and reaches the viewport's right edge
  // at 412.
  await page.screenshot({ path: `/tmp/zoom/${scheme}-b.png`, clip: { x: 220, y: 140, width: 192, height: 100 } });
  const info = await page.evaluate(() => { const s = document.querySelector('[data-testid="reader-page-2"] [data-highlighted="true"]')!; const r = s.getBoundingClientRect(); return { text: s.textContent, left: r.left, top: r.top, h: r.height }; });
  console.log(scheme, JSON.stringify(info));
  await context.close();
}
await browser.close(); await server.close();
