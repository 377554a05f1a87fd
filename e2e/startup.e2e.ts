/*
 * Checks what the app shows when it starts, depending on the stored theme and the system's colour
 * scheme. Each test opens its own app, with preferences or a colour scheme given at opening, waits
 * for the main screen and then polls the computed background until the theme has settled.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, preferenceScript, screenshot } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

describe('start-up', () => {
  it('shows the start-up screen, then the main screen in the stored theme', async () => {
    // Preferences are given as a type and a value; the integer 1 must lead to the dark background.
    const app = await openApp(browser, { init: preferenceScript({ themeMode: ['int', 1] }) });
    await app.page.getByTestId('reader-home').waitFor();
    await expect(app.page.getByTestId('reader-title').textContent()).resolves.toBe('澄卷 App');
    // The dark classic background, not the light one (after the theme's 200 ms fade).
    await expect
      .poll(() => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(14, 17, 15)');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('zh-Hant');
    await screenshot(app.page, 'frame-dark');
    await app.context.close();
  });

  it('starts with the default theme when the theme mode is stored with the wrong type', async () => {
    // The theme mode belongs in storage as an integer. The text 'dark' must not be interpreted:
    // the light background below shows that the default was used.
    const app = await openApp(browser, {
      init: preferenceScript({ themeMode: ['string', 'dark'], fontName: ['string', 'bkt'] }),
    });
    await app.page.getByTestId('reader-home').waitFor();
    await expect
      .poll(() => app.page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(244, 241, 232)');
    // The bad value may cost a log line but not the start: no error screen and no failure logged.
    expect(await app.page.getByTestId('startup-error').count()).toBe(0);
    expect(app.logs).toContainEqual(
      expect.stringMatching(/^Stored value unreadable, default used: "themeMode": /u),
    );
    expect(app.logs.some((line) => line.startsWith('App startup failed: '))).toBe(false);
    // The unreadable value must stay in storage as it was, not be overwritten with the default.
    const stored = await app.page.evaluate(() => localStorage.getItem('cj.themeMode'));
    expect(stored).toBe('{"t":"string","v":"dark"}');
    await screenshot(app.page, 'startup-bad-theme');
    await app.context.close();
  });

  it('follows the system theme until a theme is chosen', async () => {
    const app = await openApp(browser, { colorScheme: 'dark' });
    await app.page.getByTestId('reader-home').waitFor();
    const background = () =>
      app.page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Settings are in, and none is stored: still the system's dark.
    await app.page.waitForTimeout(400);
    // A poll passes at its first match, so without the wait above it could succeed before the
    // settings were read.
    await expect.poll(background).toBe('rgb(14, 17, 15)');
    // The scheme changes on the open page without a reload, so the app has to react to the change
    // itself.
    await app.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(244, 241, 232)');
    await screenshot(app.page, 'frame-light');
    await app.context.close();
  });
});
