/*
 * Checks that the treatise arrives in pieces, nearest the reading position first, and that the
 * whole file takes over when the pieces fail. A recorder on the browser context collects the names
 * of the treatise files requested, and the tests compare that list with what page 300's card
 * shows. The recorder and any faked replies go in through openApp's prepare hook, because they
 * must be in place before the app asks for its first file.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, preferenceScript, screenshot, type AppPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const PHONE = { width: 412, height: 892 };
/** Page 300 at the top of the view: in chunk 18 (pages 288–303), near its end. */
const AT_PAGE_300 = preferenceScript({ scrollIndex: ['int', 299], scrollAlignment: ['double', 0] });
/**
 * The group captures the name inside a chunk folder: /assets/txt/treatise-3fa/18.txt gives
 * "18.txt". For /assets/txt/treatise.txt the group stays undefined, which the recorder turns into
 * "whole".
 */
const TREATISE_FILE = /\/assets\/txt\/treatise(?:\.txt|-[0-9a-f]+\/(.+))$/u;

/** The treatise requests of a page, by what they name: "index.json", "18.txt" or "whole". */
function treatiseRequests(context: BrowserContext): string[] {
  // The listener keeps pushing into this array after it is returned, so callers hold a live list
  // and not a snapshot.
  const seen: string[] = [];
  context.on('request', (request) => {
    const match = TREATISE_FILE.exec(new URL(request.url()).pathname);
    if (match) seen.push(match[1] ?? 'whole');
  });
  return seen;
}

/** Waits until page 300's card shows its lines; returns the treatise requests made by then. */
async function firstText(page: Page, seen: readonly string[]): Promise<string[]> {
  // Checks on every animation frame, so the wait ends close to the first paint of the text, before
  // the remaining chunks have had time to crowd the list.
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="reader-page-299"] .reader-line') ?? null) !== null,
    undefined,
    { polling: 'raf' },
  );
  // A copy, because the live list goes on growing; callers can also sort it without disturbing the
  // recorder.
  return [...seen];
}

async function pageLines(app: AppPage, page: number): Promise<string[]> {
  return app.page
    .getByTestId(`reader-page-${page}`)
    .locator('.reader-line')
    .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));
}

describe('the treatise in the order it is read', () => {
  it('opens far into the book from the index and the chunks around the position, the rest after', async () => {
    // Replaced in prepare by the recorder's live array; the empty one merely gives the variable a
    // value until then.
    let seen: string[] = [];
    const app = await openApp(browser, {
      viewport: PHONE,
      init: AT_PAGE_300,
      prepare: (context) => {
        seen = treatiseRequests(context);
      },
    });
    const early = await firstText(app.page, seen);
    // A chunk holds 16 pages, so index 299 falls in chunk 18 (299 / 16 = 18.7). Chunk 19, which
    // starts at index 304, is close enough below to be wanted as well. Sorting removes the
    // dependence on request order.
    expect(early.sort()).toEqual(['18.txt', '19.txt', 'index.json']);
    await app.page.getByTestId('reader-home').waitFor();
    const lines = await pageLines(app, 299);
    expect(lines.join('').trim()).not.toBe('');

    // After the first screen every other chunk follows, and the whole text is the same text.
    await expect.poll(() => seen.filter((name) => name.endsWith('.txt')).length).toBe(37);
    expect(seen).not.toContain('whole');
    const served = await app.page.evaluate(async () => {
      const text = await (await fetch('/assets/txt/treatise.txt')).text();
      return text.split('\n\f\n')[299] ?? '';
    });
    // The file carries tags and punctuation that the card does not show, so both are stripped
    // before comparing: "<b>甲</b>，乙" becomes "甲乙".
    const plain = served.replace(/<[^>]*>|[‧。，]/gu, '').split('\n');
    expect(lines).toEqual(plain);

    // A reload opens the same way, also when the service worker serves it.
    await app.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Emptied in place, since the recorder still pushes into this very array; assigning a new one
    // would leave the test watching a list that no longer fills.
    seen.length = 0;
    await app.page.reload();
    expect((await firstText(app.page, seen)).sort()).toEqual(['18.txt', '19.txt', 'index.json']);
    await app.page.getByTestId('reader-home').waitFor();
    await screenshot(app.page, 'treatise-page-300');
    await app.context.close();
  });

  it.each([
    {
      what: 'the index cannot be had',
      file: /\/index\.json$/u,
      reply: { status: 404 },
      logged: /^Treatise chunks unavailable, reading the whole treatise: /u,
    },
    {
      what: 'a chunk does not match the index',
      file: /\/treatise-[0-9a-f]+\/18\.txt$/u,
      reply: { status: 200, body: '一頁\n\f\n兩頁', contentType: 'text/plain' },
      logged: /Expected 16 treatise pages, found 2/u,
    },
  ])('reads the whole file when $what, and still opens at the position', async (fault) => {
    let seen: string[] = [];
    const app = await openApp(browser, {
      viewport: PHONE,
      init: AT_PAGE_300,
      prepare: async (context) => {
        seen = treatiseRequests(context);
        // The matching request is answered here and never reaches the server. In the second case
        // the reply is well formed but holds 2 pages where the index promises 16, so the count
        // gives it away.
        await context.route(fault.file, (route) => route.fulfill(fault.reply));
      },
    });
    await firstText(app.page, seen);
    expect(seen).toContain('whole');
    expect(app.logs).toContainEqual(expect.stringMatching(fault.logged));
    const text = (await pageLines(app, 299)).join('');
    expect(text.trim()).not.toBe('');
    // A refused chunk is never shown.
    expect(text).not.toContain('兩頁');
    await app.context.close();
  });

  it('shows the start-up error when neither the chunks nor the whole file can be read', async () => {
    const app = await openApp(browser, {
      viewport: PHONE,
      init: AT_PAGE_300,
      prepare: async (context) => {
        // The pattern has no ending, so it covers the index, the chunks and the whole file alike,
        // leaving the app nothing to fall back on.
        await context.route(/\/assets\/txt\/treatise/u, (route) => route.fulfill({ status: 404 }));
      },
    });
    await app.page.getByTestId('startup-error').waitFor();
    expect(app.logs).toContainEqual(expect.stringMatching(/^Unable to load the treatise text: /u));
    await app.context.close();
  });
});
