/*
 * Proves that one stored preference of the wrong type does not cost the reader the others.
 * ReaderPage opens the app with a good position and lecture beside a bad last search, and the same
 * checks then run on three loads in a row, since a start that damaged the stored values would show
 * on the next one.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './browser';
import { ReaderPage } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('stored data that cannot be read', () => {
  it('keeps the reading position and the last lecture beside an unreadable last search, reload after reload', async () => {
    const reader = await ReaderPage.open(browser, {
      firstPreferences: {
        scrollIndex: ['int', 120],
        scrollAlignment: ['double', 0],
        lastMediaIndex: ['int', 17],
        lastSubtitleIndex: ['int', 3],
        lastSearch: ['int', 5],
      },
    });
    const errors: string[] = [];
    reader.page.on('pageerror', (error) => errors.push(error.message));
    try {
      // Pass 0 checks the load made by open; passes 1 and 2 reload first. That makes three loads,
      // which is why the log must hold three lines about lastSearch.
      for (let load = 0; load < 3; load++) {
        if (load > 0) await reader.reload();
        // The index counts from 0 and the page field from 1, so index 120 appears as 121.
        await expect.poll(() => reader.topPage()).toEqual({ index: 120, leading: 0 });
        await expect.poll(() => reader.pageFieldValue()).toBe('121');
        expect(await reader.storedPreference('scrollIndex')).toEqual({ t: 'int', v: 120 });
        expect(await reader.storedPreference('lastMediaIndex')).toEqual({ t: 'int', v: 17 });
        expect(await reader.storedPreference('lastSubtitleIndex')).toEqual({ t: 'int', v: 3 });
        // Left as it was: it is the user's to replace with the next search.
        expect(await reader.storedPreference('lastSearch')).toEqual({ t: 'int', v: 5 });
        // The last lecture (index 17, 009B) is restored too: it is not on the device, so the
        // restore asks for it like any request.
        const question = reader.page.getByText(/^是否下載 .*009B.*？$/);
        await question.waitFor();
        await reader.page.getByRole('button', { name: '取消' }).click();
        // The question must be gone before the next pass, or a leftover one could pass for that
        // load's own.
        await question.waitFor({ state: 'detached' });
      }
      expect(
        reader.app.logs.filter((l) =>
          l.startsWith('Stored value unreadable, default used: "lastSearch": '),
        ),
      ).toHaveLength(3);
      expect(errors).toEqual([]);
    } finally {
      await reader.close();
    }
  });
});
