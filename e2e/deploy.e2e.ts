/*
 * Checks the deployed set-up from the outside. A stack with two replicas starts on a free port; a
 * browser then loads the app through it, and plain requests ask for part of a lecture and for a
 * search. The tests share one stack and one browser.
 */
import { mkdir } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStack, type Stack } from '../deploy/stack';
import { freePort } from '../bench/httpLoad';
import { parseCatalogText } from '../src/media/mediaCatalog';
import { audioPathOf, SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';
import { launchBrowser, openApp } from './browser';

const SHOTS = 'screenshots/serve';

let stack: Stack;
let browser: Browser;
beforeAll(async () => {
  stack = await startStack({ replicas: 2, port: await freePort(), quiet: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  // When the stack fails to start, the browser is never launched and both variables may be unset.
  // The optional calls keep the clean-up from adding an error of its own.
  await browser?.close();
  await stack?.stop();
});

describe('nginx in front of two replicas', () => {
  it('starts the app in Chromium under the policy nginx sends', async () => {
    const app = await openApp(browser, { baseURL: stack.base });
    const refused: string[] = [];
    app.page.on('console', (m) => {
      if (/Content Security Policy/u.test(m.text())) refused.push(m.text());
    });
    await app.page.waitForFunction(
      () => (document.getElementById('root')?.childElementCount ?? 0) > 0,
    );
    // Leaves time for violations that come up only after the first elements are drawn.
    await app.page.waitForTimeout(1500);
    // The picture is a by-product: a failure to write it must not fail the test.
    await mkdir(SHOTS, { recursive: true }).catch(() => undefined);
    await app.page.screenshot({ path: `${SHOTS}/deploy-app.png` }).catch(() => undefined);
    expect(refused).toEqual([]);
    // The listener above was attached after the page had loaded. `app.logs` has collected since
    // before the first load, so it also covers start-up.
    expect(app.logs.filter((l) => /Content Security Policy/u.test(l))).toEqual([]);
    await app.context.close();
  });

  it('hands a lecture range and a search to the replicas', async () => {
    const catalog = parseCatalogText(
      await (await fetch(`${stack.base}/assets/txt/catalog.txt`)).text(),
    );
    const res = await fetch(stack.base + audioPathOf(catalog.fileName(0)), {
      headers: { range: 'bytes=100-199' },
    });
    expect(res.status).toBe(206);
    // Both ends of a byte range are included, so 100 to 199 is 100 bytes.
    expect((await res.arrayBuffer()).byteLength).toBe(100);
    const search = await fetch(
      `${stack.base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent('我們')}`,
    );
    expect(search.status).toBe(200);
    expect(((await search.json()) as { list: unknown[] }).list.length).toBeGreaterThan(0);
  });
});
