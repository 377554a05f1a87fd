/*
 * Checks the settings and about screens from the outside, reaching each through the main menu.
 * Every test opens its own app in the shared browser and closes that context when done. Results
 * are read where they take effect: the computed page colour, local storage, the private file
 * system and the events the app sent. Several tests reload the page to tell a stored value from
 * one held only in memory.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Reads the computed style inside the page, so it reports what is really drawn. It samples one
 * moment; poll it after a theme change.
 */
const bodyColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
/**
 * Written just as the browser serialises a computed colour, spaces included. The same colour in
 * hex would never compare equal.
 */
const DARK_BACKGROUND = 'rgb(14, 17, 15)';
const LIGHT_BACKGROUND = 'rgb(244, 241, 232)';

/**
 * Must be called with the app on, or on its way to, the main screen. The entry name builds both
 * test ids: 'about' clicks reader-menu-about and then waits for about-screen.
 */
async function openFromMenu(page: Page, entry: 'settings' | 'about'): Promise<void> {
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-main-menu').click();
  await page.getByTestId(`reader-menu-${entry}`).click();
  await page.getByTestId(`${entry}-screen`).waitFor();
  // The menu fades out over the new screen; it must be gone before the screen is touched.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** Writes lecture files straight into the private file system, as finished downloads. */
async function putSpeechFiles(page: Page, files: Record<string, number>): Promise<void> {
  // The callback runs in the page and cannot see this module's variables, so the files are handed
  // over as an argument.
  await page.evaluate(async (files) => {
    let dir = await navigator.storage.getDirectory();
    // The same folder path is walked in speechFiles; change both together.
    for (const part of ['documents', 'speechs']) {
      dir = await dir.getDirectoryHandle(part, { create: true });
    }
    for (const [name, size] of Object.entries(files)) {
      const handle = await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      // Only the size matters, so the content is all zero bytes. The data reaches the file when
      // the stream is closed; without close() the file would stay empty.
      await writable.write(new Uint8Array(size));
      await writable.close();
    }
  }, files);
}

/**
 * Does not create the folders: a missing one rejects, so an empty list means the folder exists and
 * holds nothing. Names are sorted because the iteration order is not guaranteed.
 */
async function speechFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'speechs']) dir = await dir.getDirectoryHandle(part);
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });
}

describe('settings screen', () => {
  it('turns the app dark at once and after a reload; back keeps it', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openFromMenu(page, 'settings');
    await screenshot(page, 'settings-light');
    await page.getByTestId('settings-theme-dark').check();
    await expect.poll(() => bodyColour(page)).toBe(DARK_BACKGROUND);
    await screenshot(page, 'settings-dark');
    await page.getByTestId('settings-screen-back').click();
    await page.getByTestId('settings-screen').waitFor({ state: 'detached' });
    // After the reload the dark colour can come only from the stored choice, since this context
    // was not opened with a dark system theme.
    await page.reload();
    await page.getByTestId('reader-home').waitFor();
    await expect.poll(() => bodyColour(page)).toBe(DARK_BACKGROUND);
    await openFromMenu(page, 'settings');
    await page.getByTestId('settings-theme-light').check();
    await expect.poll(() => bodyColour(page)).toBe(LIGHT_BACKGROUND);
    const themes = app.events().filter((e) => e.params.setting === 'theme');
    // The exact list also shows that neither going back nor reloading sends a theme event of its
    // own.
    expect(themes.map((e) => e.params.value)).toEqual(['dark', 'light']);
    await app.context.close();
  });

  it('on a dark system before any choice, shows dark chosen and takes light as the first choice', async () => {
    const app = await openApp(browser, { colorScheme: 'dark' });
    const { page } = app;
    await openFromMenu(page, 'settings');
    await expect.poll(() => bodyColour(page)).toBe(DARK_BACKGROUND);
    // With nothing stored, the dark option must still appear chosen, as it mirrors the theme in
    // use. Choosing light has to work from that state.
    await expect(page.getByTestId('settings-theme-dark').isChecked()).resolves.toBe(true);
    await page.getByTestId('settings-theme-light').check();
    await expect.poll(() => bodyColour(page)).toBe(LIGHT_BACKGROUND);
    // The emulated system stays dark over the reload, so a light page proves that the first choice
    // was stored and outranks the system.
    await page.reload();
    await page.getByTestId('reader-home').waitFor();
    await expect.poll(() => bodyColour(page)).toBe(LIGHT_BACKGROUND);
    await app.context.close();
  });

  it('sends one event for a slider drag and stores the text size', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openFromMenu(page, 'settings');
    const slider = page.getByTestId('settings-sutra-size-slider');
    const box = (await slider.boundingBox())!;
    // The drag starts at the middle of the thumb, wherever the current size has put it.
    const thumb = (await slider.locator('.MuiSlider-thumb').boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // Eight moves of a fortieth of the width cover a fifth of the slider: at 400 px, 10 px a step
    // and 80 px in all. Several moves are needed to show that the changes on the way send no
    // events.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(thumb.x + thumb.width / 2 + step * (box.width / 40), y);
    }
    await page.mouse.up();
    const sizeEvents = () => app.events().filter((e) => e.params.setting === 'sutra_text_size');
    await expect.poll(() => sizeEvents().length).toBe(1);
    // The poll stops as soon as one event is there. Waiting and counting again catches a second
    // one that arrives late.
    await page.waitForTimeout(300);
    const sizes = sizeEvents();
    expect(sizes).toHaveLength(1);
    const size = sizes[0]!.params.value as number;
    expect(size).toBeGreaterThan(35);
    const stored = await page.evaluate(() => localStorage.getItem('cj.sutraTextSize'));
    // Values are stored as JSON with a type and a value, and the value must be the very number the
    // event reported. The label below shows it rounded, for example 41.6 as 42.
    expect(JSON.parse(stored!)).toEqual({ t: 'double', v: size });
    await expect(page.getByText(`目前：${size.toFixed(0)}`).count()).resolves.toBe(1);
    await app.context.close();
  });

  it('deletes every downloaded lecture file from the private file system', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    // Catalogue names: anything else in the folder is cleared away at start.
    const [first, second] = await page.evaluate(async () =>
      (await (await fetch('/assets/txt/catalog.txt')).text()).split(/\r?\n/u),
    );
    // The two sizes add up to 1,572,864 bytes, which is 1.5 × 1,048,576 and so reads 1.5 MB. The
    // third name must not raise the count of 2.
    await putSpeechFiles(page, {
      [first!]: 1_048_576,
      [second!]: 524_288,
      'x.mp3.tmp': 10,
    });
    // The file index is filled when the app starts.
    await page.reload();
    await openFromMenu(page, 'settings');
    const section = page.getByTestId('settings-storage-section');
    await section.scrollIntoViewIfNeeded();
    await expect
      .poll(() => page.getByTestId('settings-storage-downloads').textContent())
      .toBe('已下載音檔：2 個，共 1.5 MB');
    await expect(page.getByTestId('settings-storage-usage').textContent()).resolves.toMatch(
      /^本機儲存：已用 \d+\.\d MB，可用 \d+\.\d MB$/u,
    );
    await page.getByTestId('settings-delete-downloads-button').click();
    // Deleting takes two steps. The question has to repeat the count and size before it is
    // confirmed.
    await page.getByTestId('dialog-confirm').waitFor();
    await expect(page.getByTestId('dialog-confirm').textContent()).resolves.toContain(
      '確定要刪除全部已下載音檔（2 個，1.5 MB）？',
    );
    await page.getByTestId('notice-confirm').click();
    await expect
      .poll(() => page.getByTestId('settings-storage-downloads').textContent())
      .toBe('已下載音檔：0 個，共 0.0 MB');
    // Looks at the folder itself, since the label could read 0 while files remain.
    expect(await speechFiles(page)).toEqual([]);
    expect(await page.getByTestId('settings-delete-downloads-button').isDisabled()).toBe(true);
    const deleted = app.events().find((e) => e.name === 'downloads_deleted');
    // The leftover ".tmp" went at start already.
    expect(deleted?.params).toEqual({ deleted_count: 2, failed_count: 0 });
    await screenshot(page, 'settings-storage');
    await app.context.close();
  });
});

describe('about screen', () => {
  it('shows the installed version and no update link without a notice', async () => {
    const app = await openApp(browser);
    await openFromMenu(app.page, 'about');
    // Waiting for the version text first makes sure the screen is filled before the link's absence
    // is checked. The text is compared exactly and so must follow the app's version.
    await expect
      .poll(() => app.page.getByTestId('about-version-text').textContent())
      .toBe('0.1.0 (1)');
    expect(await app.page.getByTestId('about-update-link').count()).toBe(0);
    await screenshot(app.page, 'about');
    await app.context.close();
  });
});
