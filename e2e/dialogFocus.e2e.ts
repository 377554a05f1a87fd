/*
 * Checks the layout of the audio picker's rows and where the keyboard focus goes. Each test opens
 * the picker from the main menu in a context of its own and closes that context in `finally`, so a
 * failed check does not leave it open in the shared browser. Focus is read as the test id of the
 * active element.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

async function openAudioPicker(page: Page): Promise<void> {
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-main-menu').click();
  await page.getByRole('menuitem', { name: '選擇音檔' }).click();
  // The first row shows that the list has been drawn, so callers can measure it or move the focus
  // at once.
  await page.getByTestId('audio-option-0').waitFor();
}

/**
 * Null when the focused element has no test id, which includes the body when nothing else has the
 * focus.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);

describe('picker rows', () => {
  it('keep their dividers at every height: no row covers the one above', async () => {
    const { page, context } = await openApp(browser, { viewport: { width: 412, height: 892 } });
    try {
      await openAudioPicker(page);
      // The boxes are measured in a single call, so they all belong to the same layout. Sorting by
      // top edge makes neighbours in the array neighbours on the screen, whatever their order in
      // the document.
      const rows = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid^="audio-option-"]')]
          .map((row) => {
            const box = row.getBoundingClientRect();
            return {
              top: box.top,
              bottom: box.bottom,
              border: getComputedStyle(row).borderBottomWidth,
            };
          })
          .sort((a, b) => a.top - b.top),
      );
      // Guards the loop below, which would pass without checking anything on an empty list.
      expect(rows.length).toBeGreaterThan(5);
      // Two-line rows are among them, so heights differ.
      expect(new Set(rows.map((r) => Math.round(r.bottom - r.top))).size).toBeGreaterThan(1);
      for (let i = 1; i < rows.length; i++) {
        // Edges can fall on fractions of a pixel; the 0.01 absorbs rounding but no visible
        // overlap.
        expect(rows[i]!.top).toBeGreaterThanOrEqual(rows[i - 1]!.bottom - 0.01);
        expect(rows[i]!.border).toBe('1px');
      }
    } finally {
      await context.close();
    }
  });

  it('show where the keyboard focus is', async () => {
    const { page, context } = await openApp(browser);
    try {
      await openAudioPicker(page);
      await page.getByTestId('audio-picker-download-all').focus();
      // Past the filter chips to the list.
      const row = page.locator('[data-testid^="audio-option-"]:focus');
      // Tabs on until a row has the focus, eight presses at most. If none gets there, the poll
      // below fails instead of the loop running on.
      for (let i = 0; i < 8 && (await row.count()) === 0; i++) await page.keyboard.press('Tab');
      await expect.poll(() => row.count()).toBe(1);
      const outline = await row.evaluate((el) => getComputedStyle(el).outlineStyle);
      expect(outline).toBe('solid');
    } finally {
      await context.close();
    }
  });
});

describe('dialogs and the keyboard', () => {
  it('Escape closes the download-all question and the focus goes back to the menu', async () => {
    const { page, context, events } = await openApp(browser);
    try {
      await openAudioPicker(page);
      await page.getByTestId('audio-picker-download-all').click();
      await page.getByTestId('download-all-message').waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('download-all-message').waitFor({ state: 'detached' });
      // Polled, because the focus may return only after the dialog has left the document.
      await expect.poll(() => focusedTestId(page)).toBe('reader-main-menu');
      // Declined: the debug log writes the flag as a number.
      await expect
        .poll(() => events().find((e) => e.name === 'download_all_decision')?.params.accepted)
        .toBe(0);
      // The history entry of the question went with it: back leaves nothing to close.
      await expect
        .poll(() =>
          page.evaluate(
            () => (history.state as { chengjuanLayer?: number } | null)?.chengjuanLayer ?? null,
          ),
        )
        .toBeNull();
    } finally {
      await context.close();
    }
  });

  it('Escape closes the picker and the focus goes back to the menu', async () => {
    const { page, context } = await openApp(browser);
    try {
      await openAudioPicker(page);
      await page.keyboard.press('Escape');
      // The picker must be gone first; while it is open, the focus belongs inside it.
      await page.getByTestId('audio-option-0').waitFor({ state: 'detached' });
      await expect.poll(() => focusedTestId(page)).toBe('reader-main-menu');
    } finally {
      await context.close();
    }
  });
});
