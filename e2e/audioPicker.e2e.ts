/*
 * Drives the audio picker in a real Chromium against the served app: the list of 320 lectures with
 * its downloaded marks, the choice of a row, and two openings at once. The browser is shared,
 * while each test opens an app of its own and closes its context at the end. Finished downloads
 * are imitated by writing files into the private file system, after which the page must be
 * reloaded for the app to see them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, preferenceScript, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Given to openApp for the dark round only; the light round passes no init and runs on the theme
 * the app starts with.
 */
const DARK = preferenceScript({ themeMode: ['int', 1] });

/** The picker, opened the way a person opens it: the main menu, then "選擇音檔". */
async function openAudioPicker(page: Page): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByRole('menuitem', { name: '選擇音檔' }).click();
  // Row 0 on screen means the list has rendered, so callers can read rows at once.
  await page.getByTestId('audio-option-0').waitFor();
}

/** The catalogue as the app has it, from the pack the server serves. */
async function catalogNames(page: Page): Promise<string[]> {
  // Fetched inside the page, where the relative path resolves against the app's origin. Empty
  // lines are dropped, so a final newline adds no 321st name, and a name's place in the array is
  // its row index.
  return page.evaluate(async () =>
    (await (await fetch('/assets/txt/catalog.txt')).text()).split(/\r?\n/u).filter(Boolean),
  );
}

/** Puts a file into the app's speech folder in the private file system, as a finished download would. */
async function placeSpeechFile(page: Page, name: string, bytes = 1000): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so name and bytes
  // are handed over as its argument.
  await page.evaluate(
    async ({ name, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'speechs'])
        dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      // The stream commits its data to the file on close; until then the new file stays empty.
      await writable.close();
    },
    { name, bytes },
  );
}

describe('audio picker', () => {
  it('lists all 320 lecture files in a virtualised list and marks the downloaded ones', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const app = await openApp(browser, { init: mode === 'dark' ? DARK : undefined });
      const { page } = app;
      await page.getByTestId('reader-home').waitFor();
      const names = await catalogNames(page);
      expect(names).toHaveLength(320);
      await placeSpeechFile(page, names[1]!);
      await placeSpeechFile(page, names[3]!);
      // A leftover ".tmp" is not a downloaded file.
      await placeSpeechFile(page, names[2]! + '.tmp');
      // The app reads the folder at start.
      await page.reload();
      await page.getByTestId('reader-home').waitFor();

      await openAudioPicker(page);
      const list = page.getByTestId('audio-picker-list');
      // The total is read from an attribute because the DOM holds only part of the rows.
      expect(await list.getAttribute('data-total-rows')).toBe('320');
      expect(await page.getByTestId('audio-picker-title').textContent()).toContain('選擇音檔');
      expect(await page.getByTestId('audio-picker-download-all').textContent()).toBe('全部下載');
      const downloaded = async (i: number) =>
        page.getByTestId(`audio-option-${i}`).getAttribute('data-downloaded');
      // Rows 1 and 3 got files, row 0 got nothing and row 2 only its ".tmp", so a check that
      // matched just the beginning of a file name would mark row 2 as well.
      expect([
        await downloaded(0),
        await downloaded(1),
        await downloaded(2),
        await downloaded(3),
      ]).toEqual(['false', 'true', 'false', 'true']);
      expect(await page.getByTestId('audio-option-0').textContent()).toContain('001A');
      const box = await page.getByTestId('audio-option-0').boundingBox();
      const bar = await page
        .getByTestId('audio-option-1')
        .evaluate((row) => getComputedStyle(row).borderLeftWidth);
      expect(bar).toBe('4px');
      expect(box!.height).toBeGreaterThan(40);
      // Only the rows on screen (and a few more) exist.
      expect(await page.locator('[data-testid^="audio-option-"]').count()).toBeLessThan(60);
      await screenshot(page, `audio-picker-${mode}`);

      // The last row is not in the DOM until the list is scrolled to its end. With 001A as row 0
      // and 001B as row 1, row 319 = 159 × 2 + 1 is 160B.
      await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.getByTestId('audio-option-319').waitFor();
      expect(await page.getByTestId('audio-option-319').textContent()).toContain('160B');
      await app.context.close();
    }
  });

  it('closes on a tapped row and reports the chosen index', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    await openAudioPicker(page);
    await page.getByTestId('audio-option-5').click();
    await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
    // Polled, because the event may be recorded slightly after the list has left the page.
    await expect
      .poll(() => app.events().find((e) => e.name === 'audio_picker_selected')?.params)
      .toEqual({ media_index: 5 });
    expect(app.events().filter((e) => e.name === 'audio_picker_opened')).toHaveLength(1);
    await app.context.close();
  });

  it('shows one picker for two quick openings', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    await page.getByTestId('reader-main-menu').click();
    const entry = page.getByRole('menuitem', { name: '選擇音檔' });
    await entry.waitFor();
    // Two taps in one turn, faster than any person: the menu has not gone yet for the second.
    await entry.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await page.getByTestId('audio-option-0').waitFor();
    // Gives a second picker time to appear; counted at once, the list could be 1 merely because
    // the other had not mounted yet.
    await page.waitForTimeout(300);
    expect(await page.getByTestId('audio-picker-list').count()).toBe(1);
    await page.keyboard.press('Escape');
    await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
    await expect
      .poll(() => app.events().some((e) => e.name === 'audio_picker_cancelled'))
      .toBe(true);
    await app.context.close();
  });
});
