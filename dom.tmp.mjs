/*
 * Prints how large the reader's DOM is once it has settled: counts of elements, pages, spans,
 * style tags and CSS rules, taken in a 412 by 892 Chromium window from a server that must already
 * listen on port 8123.
 */
import { chromium } from 'playwright-core';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const ctx = await browser.newContext({ viewport: { width: 412, height: 892 } });
const page = await ctx.newPage();
await page.goto('http://127.0.0.1:8123/');
await page.waitForSelector('[data-testid="reader-page-0"] span');
await page.waitForTimeout(1500);
console.log(await page.evaluate(() => ({ all: document.querySelectorAll('*').length, pages: document.querySelectorAll('[data-testid^="reader-page-"]').length, spans: document.querySelectorAll('[data-testid^="reader-page-"] span').length, styles: document.querySelectorAll('style').length, rules: [...document.styleSheets].reduce((a, s) => a + s.cssRules.length, 0) })));
await browser.close();
