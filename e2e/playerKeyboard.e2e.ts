import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { PlayerPage } from './playerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

const DESKTOP = { width: 1366, height: 900 };

/** The view key of the element with the keyboard's focus (or of the nearest one around it). */
const focusedKey = (page: Page): Promise<string | null> =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

/** Presses Tab (Shift+Tab when `back`) until the focus is on `key`; at most 40 presses. */
async function tabTo(page: Page, key: string, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await focusedKey(page)) === key) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${key}; the focus is on ${await focusedKey(page)}`);
}

/** Presses `key` until the focus is on `target`; at most `max` presses. */
async function pressTo(page: Page, key: string, target: string, max = 10): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedKey(page)) === target) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${target}; the focus is on ${await focusedKey(page)}`);
}

/** The main menu, "選擇音檔" and row `index` of the picker, by keyboard only. */
async function pickByKeyboard(page: Page, index: number): Promise<void> {
  await tabTo(page, 'reader-main-menu');
  await page.keyboard.press('Enter');
  await page.getByRole('menu').waitFor();
  await pressTo(page, 'ArrowDown', 'reader-menu-select-audio-file');
  await page.keyboard.press('Enter');
  await page.getByTestId('audio-option-0').waitFor();
  await tabTo(page, 'audio-option-0');
  for (let i = 0; i < index; i++) await page.keyboard.press('ArrowDown');
  expect(await focusedKey(page)).toBe(`audio-option-${index}`);
  await page.keyboard.press('Enter');
  await page.getByTestId('audio-picker-list').waitFor({ state: 'detached' });
}

describe('the player by keyboard', () => {
  it('keeps Space for the text until a lecture is loaded, then plays, seeks, steps and marks by keys', async () => {
    const player = await PlayerPage.open(browser, { viewport: DESKTOP });
    const { page } = player;
    // Without a lecture, Space pages the text as before and the player stays as it is.
    await tabTo(page, 'reader-text-view');
    const before = await player.reader.topPage();
    await page.keyboard.press('Space');
    await expect
      .poll(async () => (await player.reader.topPage())?.leading)
      .not.toBe(before?.leading);
    expect((await player.state()).loaded).toBe(false);

    await player.placeLecture(2);
    await player.reload();
    await pickByKeyboard(page, 2);
    await player.waitFor((s) => s.loaded && s.mediaIndex === 2 && s.duration > 0, 20_000);
    const starts = await player.starts();

    // Back in the text: Space and K play and pause; the text stays where it was.
    await tabTo(page, 'reader-text-view', true);
    const text = await player.reader.topPage();
    await page.keyboard.press('Space');
    await player.waitFor((s) => s.playing);
    await page.keyboard.press('k');
    const paused = await player.waitFor((s) => !s.playing);
    expect(await player.reader.topPage()).toEqual(text);
    // L and Shift+→ go 10 s on, J and Shift+← 10 s back.
    await page.keyboard.press('l');
    await player.waitFor((s) => Math.abs(s.position - (paused.position + 10_000)) < 300);
    await page.keyboard.press('Shift+ArrowRight');
    await player.waitFor((s) => Math.abs(s.position - (paused.position + 20_000)) < 300);
    await page.keyboard.press('j');
    await page.keyboard.press('Shift+ArrowLeft');
    await player.waitFor((s) => Math.abs(s.position - paused.position) < 300);
    // ] and [ step through the subtitles.
    const at = (await player.state()).currentIndex;
    await page.keyboard.press(']');
    await player.waitFor((s) => s.currentIndex === at + 1 && s.position === starts[at + 1]);
    await page.keyboard.press(']');
    await page.keyboard.press('[');
    await player.waitFor((s) => s.currentIndex === at + 1);
    const skips = player.reader.eventsNamed('subtitle_skipped');
    expect(skips.map((e) => e.subtitle_index)).toEqual([at + 1, at + 2, at + 1]);
    // M marks from the current subtitle.
    await page.keyboard.press('m');
    await page.getByTestId('bookmark_marker_panel').waitFor();
    await page.context().close();
  });

  it('reaches the player by Tab once its bar has hidden, and keeps the bar while the focus is there', async () => {
    const player = await PlayerPage.open(browser, { viewport: DESKTOP });
    const { page } = player;
    await player.placeLecture(0);
    await player.reload();
    await pickByKeyboard(page, 0);
    await player.waitFor((s) => s.loaded && s.mediaIndex === 0 && s.duration > 0, 20_000);
    const bar = player.byKey('player-controller-bar');
    await bar.waitFor({ state: 'detached', timeout: 5000 });

    // The subtitle area is a Tab stop: focused, it brings the bar up, and Space plays.
    await tabTo(page, 'player-subtitle-panel');
    await bar.waitFor();
    await screenshot(page, 'player-keyboard-subtitles');
    await page.keyboard.press('Space');
    await player.waitFor((s) => s.playing);
    // The bar stays while the focus is in the player, its buttons one Tab after another.
    await tabTo(page, 'player-play-pause-button');
    await page.waitForTimeout(3500);
    expect(await bar.isVisible()).toBe(true);
    // Its tooltip comes with the keyboard's focus.
    await page.getByRole('tooltip', { name: '暫停播放' }).waitFor();
    await screenshot(page, 'player-keyboard-focus');
    // Space and Enter on a focused button are the button's, once each.
    await page.keyboard.press('Space');
    await player.waitFor((s) => !s.playing);
    await page.waitForTimeout(300);
    expect((await player.state()).playing).toBe(false);
    await page.keyboard.press('Enter');
    await player.waitFor((s) => s.playing);
    // The mode button is a Tab stop too: Enter switches to reading mode and back.
    await tabTo(page, 'player-mode-button', true);
    await page.keyboard.press('Enter');
    await player.waitFor((s) => !s.subtitleMode);
    await page.keyboard.press('Enter');
    await player.waitFor((s) => s.subtitleMode);
    // Once the focus has left the player the bar hides after its while.
    await tabTo(page, 'reader-text-view', true);
    await bar.waitFor({ state: 'detached', timeout: 5000 });
    await page.context().close();
  });

  it('lists the keys in the about screen, as the player takes them', async () => {
    const player = await PlayerPage.open(browser, { viewport: DESKTOP });
    const { page } = player;
    await tabTo(page, 'reader-main-menu');
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    await pressTo(page, 'ArrowDown', 'reader-menu-about');
    await page.keyboard.press('Enter');
    const list = page.getByTestId('about-shortcuts');
    await list.waitFor();
    const rows = await list
      .locator('dt')
      .evaluateAll((terms) =>
        terms.map((term) => [
          [...term.querySelectorAll('kbd')].map((key) => key.textContent),
          term.nextElementSibling?.textContent,
        ]),
      );
    expect(rows).toEqual([
      [['空白鍵', 'K'], '播放／暫停'],
      [['J', 'Shift + ←'], '倒退 10 秒'],
      [['L', 'Shift + →'], '快轉 10 秒'],
      [['['], '上一個字幕'],
      [[']'], '下一個字幕'],
      [['M'], '書籤標記'],
    ]);
    await list.scrollIntoViewIfNeeded();
    await screenshot(page, 'about-shortcuts');
    await page.context().close();
  });
});
