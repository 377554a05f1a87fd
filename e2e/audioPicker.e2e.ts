import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, preferenceScript, screenshot } from './browser';
import { PlayerPage } from './playerPage';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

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

/** Serious and critical findings of axe-core on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated by the test driver: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // Colours are judged as they end: not halfway through the dialog's fade.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: {
        run(context: Document): Promise<{
          violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
        }>;
      };
    };
    const { violations } = await axe.run(document);
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`);
  });
}

/** The view key of the element with the keyboard's focus. */
const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Whether row `index` is built and wholly inside the list's box. */
const rowInView = (page: Page, index: number): Promise<boolean> =>
  page.evaluate((i) => {
    const row = document.querySelector(`[data-testid="audio-option-${i}"]`);
    const list = document.querySelector('[data-testid="audio-picker-list"]');
    if (!row || !list) return false;
    const r = row.getBoundingClientRect();
    const l = list.getBoundingClientRect();
    return r.top >= l.top - 1 && r.bottom <= l.bottom + 1;
  }, index);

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

  it('is one Tab stop whose focus ↑/↓, Page keys, Home and End move into rows not built yet; Enter picks', async () => {
    const app = await openApp(browser, { viewport: { width: 1366, height: 900 } });
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    await openAudioPicker(page);
    // Tab goes round the dialog's stops: "全部下載", the four filter chips and one row of the 320.
    const stops = new Set<string | null>();
    for (let i = 0; i < 14; i++) {
      await page.keyboard.press('Tab');
      stops.add(await focusedKey(page));
    }
    expect([...stops].sort()).toEqual([
      'audio-option-0',
      'audio-picker-download-all',
      'audio-picker-filter-all',
      'audio-picker-filter-downloaded',
      'audio-picker-filter-half',
      'audio-picker-filter-unheard',
    ]);
    await page.getByTestId('audio-option-0').focus();
    const moves: [string, number][] = [
      ['ArrowDown', 1],
      ['ArrowDown', 2],
      ['ArrowUp', 1],
      ['End', 319],
      ['ArrowUp', 318],
      ['Home', 0],
      ['ArrowUp', 0],
    ];
    for (const [key, index] of moves) {
      await page.keyboard.press(key);
      await expect.poll(() => focusedKey(page)).toBe(`audio-option-${index}`);
      await expect.poll(() => rowInView(page, index)).toBe(true);
    }
    // Page Down goes on by a list's height of rows, less one; Page Up back.
    await page.keyboard.press('PageDown');
    await expect.poll(() => focusedKey(page)).toMatch(/^audio-option-([4-9]|1[0-2])$/u);
    await page.keyboard.press('PageUp');
    await expect.poll(() => focusedKey(page)).toBe('audio-option-0');
    // Scrolled far off by the wheel, the focused row is still the list's stop: Tab comes back
    // to it and brings it into view.
    await page.keyboard.press('End');
    await expect.poll(() => focusedKey(page)).toBe('audio-option-319');
    const list = (await page.getByTestId('audio-picker-list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    for (let turn = 0; !(await rowInView(page, 0)); turn++) {
      if (turn > 100) throw new Error('the wheel never brought the first row back');
      await page.mouse.wheel(0, -list.height);
      await page.waitForTimeout(30);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedKey(page)).toBe('audio-picker-filter-downloaded');
    await page.keyboard.press('Tab');
    expect(await focusedKey(page)).toBe('audio-option-319');
    await expect.poll(() => rowInView(page, 319)).toBe(true);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedKey(page)).toBe('audio-option-318');
    await page.keyboard.press('Enter');
    await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
    await expect
      .poll(() => app.events().find((e) => e.name === 'audio_picker_selected')?.params)
      .toEqual({ media_index: 318 });
    await app.context.close();
  });

  it('marks downloaded rows by an icon with a text alternative and the loaded lecture as current', async () => {
    for (const mode of ['light', 'dark'] as const) {
      const player = await PlayerPage.open(browser, {
        viewport: { width: 412, height: 892 },
        ...(mode === 'dark' ? { preferences: { themeMode: ['int', 1] } } : {}),
      });
      const { page } = player;
      await player.placeLecture(1);
      await player.placeLecture(3);
      await player.reload();
      await player.loadLecture(3);
      await openAudioPicker(page);
      const row = (i: number) => page.getByTestId(`audio-option-${i}`);
      const downloadedMarks = async (i: number) =>
        row(i).getByRole('img', { name: '已下載', exact: true }).count();
      expect([
        await downloadedMarks(0),
        await downloadedMarks(1),
        await downloadedMarks(2),
        await downloadedMarks(3),
      ]).toEqual([0, 1, 0, 1]);
      // The loaded lecture: current for assistive technology, and marked in words on screen.
      expect(await page.locator('[aria-current="true"]').count()).toBe(1);
      expect(await row(3).getAttribute('aria-current')).toBe('true');
      expect(await row(3).getByTestId('audio-option-loaded-mark').textContent()).toBe('目前');
      expect(await page.getByRole('option', { name: /001B/u }).count()).toBe(1);
      expect(await seriousViolations(page)).toEqual([]);
      // The list's Tab stop, after the filter chips, starts at the loaded lecture.
      await page.getByTestId('audio-picker-filter-downloaded').focus();
      await page.keyboard.press('Tab');
      expect(await focusedKey(page)).toBe('audio-option-3');
      await page.getByTestId('audio-picker-download-all').focus();
      await screenshot(page, `audio-picker-marks-${mode}`);
      await page.context().close();
    }
  });
});
