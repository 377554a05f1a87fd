import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser } from './browser';
import { expectAxeClean } from './axeCheck';
import { FORM_FACTORS, Journey, type FormFactor } from './journeyPage';
import { catalog, lectureTrack, passageText, rareSubtitleWord } from './lecturePack';
import { lectureLabel } from './playerPage';
import { packQueries } from './searchPanelPage';

/**
 * A person's day in the app, once on a phone by touch and once on a desktop by mouse and
 * keyboard: first visit, read, pick a lecture, download it, play, follow it in the text, mark a
 * bookmark, share it, open the link on another device, search, change the settings and delete
 * the downloads. axe-core checks every screen on the way.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/** A lecture near the top of the picker whose first subtitles map to the second page. */
const LECTURE = 3;
const TRACK = lectureTrack(LECTURE);
const PASSAGE_PAGE = TRACK.passages[0]!.page;
const BOOKMARK_TITLE = '晨讀一段';
const SUBTITLE_WORD = rareSubtitleWord(LECTURE);
const TREATISE = packQueries();
const SLOW = { timeout: 20_000 };

const bodyColour = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const DARK_BACKGROUND = 'rgb(14, 17, 15)';

/** The text of the passage that the subtitle the player is on maps to. */
async function expectedPassage(day: Journey): Promise<{ text: string }> {
  const passage = TRACK.passages[(await day.player.state()).currentIndex];
  return { text: passage ? passageText(passage) : '' };
}

/** The player's bar is shown: a hidden bar is brought back first, by a tap of its own. */
async function showBar(day: Journey): Promise<void> {
  if ((await day.player.state()).visible) return;
  const before = (await day.player.state()).playing;
  await day.press('player-subtitle-panel');
  await day.byKey('player-controller-bar').waitFor();
  // The tap that shows the bar presses nothing under it.
  await day.page.waitForTimeout(300);
  expect((await day.player.state()).playing).toBe(before);
}

async function firstVisit(day: Journey): Promise<void> {
  await expect.poll(() => day.pageShown()).toEqual({ field: '1', top: 1 });
  await day.check('main screen');
}

async function pickAndDownload(day: Journey): Promise<void> {
  if (day.form === 'phone') {
    await day.press('reader-main-menu');
    await day.byKey('reader-menu-select-audio-file').waitFor();
    await day.check('main menu');
    await day.press('reader-menu-select-audio-file');
  } else {
    // The menu by keyboard: its button, Enter, the first entry has the focus.
    await day.tabTo('[data-testid="reader-main-menu"]');
    await day.page.keyboard.press('Enter');
    await day.byKey('reader-menu-select-audio-file').waitFor();
    await day.check('main menu');
    await expect
      .poll(() => day.page.evaluate(() => document.activeElement?.textContent))
      .toBe('選擇音檔');
    await day.page.keyboard.press('Enter');
  }
  await day.menuGone();
  const row = day.byKey(`audio-option-${LECTURE}`);
  await row.waitFor();
  await day.check('audio picker');
  await day.press(row);

  const question = day.byKey('download-prompt-message');
  await question.waitFor();
  expect(await question.textContent()).toContain(catalog.fileName(LECTURE));
  await day.check('download question');
  await day.activate('download-prompt-confirm');
  await expect
    .poll(() => day.byKey('loaded-audio-label').textContent(), SLOW)
    .toBe(lectureLabel(LECTURE));
  await day.player.waitFor((s) => s.loaded && s.mediaIndex === LECTURE && !s.playing, 20_000);
  await day.check('lecture loaded');
}

async function playAndFollow(day: Journey): Promise<void> {
  if (day.form === 'phone') {
    // The bar that came up with the lecture hides while the person reads on; a tap on the
    // subtitles brings it back, and only then is play pressed.
    await day.player.waitFor((s) => !s.visible);
  }
  await showBar(day);
  await day.press('player-play-pause-button');
  await day.player.waitFor((s) => s.playing);
  // The highlight is on the passage of the subtitle heard, on the page the reader is at.
  const first = await expectedPassage(day);
  await expect.poll(async () => (await day.highlight()).text, SLOW).toBe(first.text);
  expect(await day.highlight()).toMatchObject({
    card: `reader-page-${PASSAGE_PAGE}`,
    inView: true,
  });
  // It moves on with the lecture.
  await expect
    .poll(async () => {
      const now = await expectedPassage(day);
      const shown = await day.highlight();
      return now.text !== first.text && shown.text === now.text && shown.inView;
    }, SLOW)
    .toBe(true);
  await expect.poll(() => day.byKey('player-current-subtitle').textContent()).toMatch(/\S/u);
  await day.check('playing, highlight following');
}

async function markBookmark(day: Journey): Promise<void> {
  await showBar(day);
  await day.press('player-bookmark-button');
  await day.byKey('bookmark_marker_panel').waitFor();
  await day.check('marking panel');
  await day.press('bookmark_start_option');
  const taken = (await day.player.state()).currentIndex;
  await day.player.waitFor((s) => s.currentIndex > taken, 20_000);
  await day.press('bookmark_end_option');
  await expect.poll(() => day.byKey('bookmark_save_button').isEnabled()).toBe(true);
  await day.press('bookmark_save_button');
  const name = day.byKey('region-editor-name');
  await name.waitFor();
  await name.fill('');
  await day.page.keyboard.type(BOOKMARK_TITLE);
  await day.check('bookmark name editor');
  if (day.form === 'phone') await day.press('region-editor-save');
  else await day.page.keyboard.press('Enter');
  await expect.poll(() => day.byKey('player-notice').textContent()).toBe('書籤已儲存');
  await day.byKey('bookmark_marker_panel').waitFor({ state: 'detached' });
}

/** Shares the bookmark from the list; the link as the clipboard has it. */
async function shareBookmark(day: Journey): Promise<string> {
  await day.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: baseURL(),
  });
  await day.press('reader-main-menu');
  await day.press('reader-menu-bookmarks');
  await day.menuGone();
  const tile = day.page.locator('[data-testid^="region-tile-"]', { hasText: BOOKMARK_TITLE });
  await tile.waitFor();
  // Its span in the lecture's own short name (002B: "2B").
  expect(await tile.textContent()).toMatch(
    new RegExp(`^${BOOKMARK_TITLE}2B \\d\\d:\\d\\d\\.\\d{3} ～ 2B `, 'u'),
  );
  await day.check('bookmark list');
  const id = (await tile.getAttribute('data-testid'))!.slice('region-tile-'.length);
  await day.activate(`region-options-${id}`);
  await day.byKey('region-option-share').waitFor();
  await day.check('bookmark options');
  if (day.form === 'phone') {
    await day.press('region-option-share');
  } else {
    // The menu opens with its first entry in focus; the next one shares.
    await expect
      .poll(() => day.page.evaluate(() => document.activeElement?.textContent))
      .toBe('編輯');
    await day.page.keyboard.press('ArrowDown');
    await day.page.keyboard.press('Enter');
  }
  await expect.poll(() => day.byKey('bottom-message').textContent()).toBe('已複製書籤連結');
  const text = await day.page.evaluate(() => navigator.clipboard.readText());
  const link = text.split('\n').find((line) => line.includes('/play?'));
  expect(link).toBeDefined();
  await day.press(day.page.getByRole('button', { name: '返回' }));
  await day.byKey('region-list-screen').waitFor({ state: 'detached' });
  return link!;
}

/** A friend opens the link on a device that has never seen the app. */
async function openLinkElsewhere(form: FormFactor, link: string): Promise<void> {
  // Links are made on the app's own origin, so they open on the server that made them.
  expect(new URL(link).origin).toBe(baseURL());
  const context = await browser.newContext({ ...FORM_FACTORS[form], locale: 'zh-TW' });
  try {
    const page = await context.newPage();
    await page.goto(link);
    const confirm = page.getByTestId('download-prompt-confirm');
    await confirm.waitFor(SLOW);
    await expectAxeClean(page, `an opened link's question (${form})`);
    if (form === 'phone') await confirm.tap();
    else await confirm.click();
    await expect
      .poll(() => page.getByTestId('loaded-audio-label').textContent(), SLOW)
      .toContain('書籤播放');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/');
    const card = await page.evaluate(
      () =>
        document
          .querySelector('[data-testid="reader-text-view"] [data-highlighted="true"]')
          ?.closest('[data-testid^="reader-page-"]')
          ?.getAttribute('data-testid') ?? null,
    );
    expect(card).toBe(`reader-page-${PASSAGE_PAGE}`);
    await expectAxeClean(page, `an opened link (${form})`);
  } finally {
    await context.close();
  }
}

async function search(day: Journey): Promise<void> {
  // Paused first, as a reader stopping to look something up: a playing lecture's next subtitle
  // would take the text's one highlight from the match.
  if ((await day.player.state()).playing) {
    await showBar(day);
    await day.press('player-play-pause-button');
    await day.player.waitFor((s) => !s.playing);
  }
  const field = day.byKey('search-query-field');
  if (day.form === 'phone') {
    await day.press('reader-search-button');
  } else {
    await day.tabTo('[data-testid="reader-search-button"]');
    await day.page.keyboard.press('Enter');
  }
  await field.waitFor();
  // The treatise first: the next match is highlighted in the text.
  await day.page.keyboard.type(TREATISE.treatise);
  if (day.form === 'phone') await day.press('search-next');
  else await day.page.keyboard.press('Enter');
  await expect
    .poll(() => day.byKey('search-sutra-status').textContent())
    .toBe(`第 1 / ${TREATISE.treatiseCount} 筆`);
  await expect.poll(async () => (await day.highlight()).text).toBe(TREATISE.treatise);
  await day.check('treatise search');

  if (day.form === 'desktop') {
    // Escape closes the panel and gives the focus back to its button; Enter opens it again.
    await day.page.keyboard.press('Escape');
    await day.byKey('search-panel').waitFor({ state: 'detached' });
    await expect
      .poll(() => day.page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('reader-search-button');
    await day.page.keyboard.press('Enter');
    await field.waitFor();
  }

  // Then the subtitles, and the hit in the lecture loaded.
  await day.press('search-subtitle-chip');
  await field.fill('');
  await field.focus();
  await day.page.keyboard.type(SUBTITLE_WORD);
  await day.page.keyboard.press('Enter');
  const hit = day.page.locator('[data-testid^="subtitle-search-result-"]', {
    hasText: `${lectureLabel(LECTURE)}:`,
  });
  await hit.first().waitFor(SLOW);
  expect(await hit.first().locator('b').textContent()).toBe(SUBTITLE_WORD);
  await day.check('subtitle search results');
  await day.press(hit.first());
  await day.byKey('search-panel').waitFor({ state: 'detached' });
  await expect
    .poll(() => day.byKey('player-current-subtitle').textContent(), SLOW)
    .toContain(SUBTITLE_WORD);
}

async function settingsAndDelete(day: Journey): Promise<void> {
  await day.press('reader-main-menu');
  await day.press('reader-menu-settings');
  await day.menuGone();
  await day.byKey('settings-screen').waitFor();
  const downloads = day.byKey('settings-storage-downloads');
  await expect.poll(() => downloads.textContent()).toMatch(/^已下載音檔：1 個/u);
  await day.check('settings');
  if (day.form === 'phone') {
    await day.press('settings-theme-dark');
  } else {
    // A radio group is one Tab stop; the arrow key moves the choice.
    await day.tabTo('[data-testid="settings-theme-light"]');
    await day.page.keyboard.press('ArrowDown');
  }
  await expect.poll(() => bodyColour(day.page)).toBe(DARK_BACKGROUND);
  await day.check('settings in dark');

  await day.activate('settings-delete-downloads-button');
  await day.byKey('notice-confirm').waitFor();
  await day.check('delete question');
  await day.activate('notice-confirm');
  // Every file goes, the loaded one too, and the screen says how much room that made.
  await expect.poll(() => downloads.textContent(), SLOW).toMatch(/^已下載音檔：0 個/u);
  await expect.poll(() => day.page.getByText(/已刪除 1 個音檔，釋放/u).count()).toBe(1);
  await day.check('downloads deleted');
}

describe.each(['phone', 'desktop'] as const)('a day on a %s', (form) => {
  it('goes from the first visit to deleting the downloads, every screen clean to axe-core', async () => {
    const day = await Journey.start(browser, form);
    try {
      await firstVisit(day);

      // Reading: the text moves under the finger or the keys; the field says the page.
      if (form === 'phone') {
        for (let i = 0; i < 3; i++) await day.swipeText(600);
      } else {
        await day.tabTo('[data-testid="reader-text-view"]');
        for (let i = 0; i < 3; i++) await day.page.keyboard.press('PageDown');
      }
      await expect
        .poll(async () => {
          const { field, top } = await day.pageShown();
          return top > 1 && field === String(top);
        })
        .toBe(true);
      // Then to the lecture's page by its number.
      await day.textAtRest();
      if (form === 'phone') await day.press('reader-page-field');
      else await day.tabTo('[data-testid="reader-page-field"]', true);
      await day.page.keyboard.type(String(PASSAGE_PAGE + 1));
      await day.page.keyboard.press('Enter');
      await expect
        .poll(() => day.pageShown())
        .toEqual({ field: String(PASSAGE_PAGE + 1), top: PASSAGE_PAGE + 1 });
      await day.check('reading');

      await pickAndDownload(day);
      await playAndFollow(day);
      await markBookmark(day);
      const link = await shareBookmark(day);
      await openLinkElsewhere(form, link);
      await search(day);
      await settingsAndDelete(day);
    } finally {
      await day.close();
    }
  }, 240_000);
});
