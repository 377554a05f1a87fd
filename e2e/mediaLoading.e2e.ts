import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { subtitleAssetKey } from '../src/media/mediaCatalog';
import { parseSrtTrack, subtitleIndexAt, type ParsedSrtTrack } from '../src/media/subtitleTrack';
import {
  locationsFor,
  parseMapText,
  parseSubtitleMapFile,
  type SubtitleLocation,
} from '../src/media/sutraSubtitleMap';
import { PACK_PATHS } from '../src/shared/packPaths';
import type { TextLocation } from '../src/treatise/textLocation';
import { launchBrowser, literal, openApp, screenshot, type AppPage } from './browser';
import { treatise } from './lecturePack';
import { audioReady, audioState } from './readerPage';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Keeps the media session's action handlers reachable, so that the test can press a lock-screen
 * control the way the system does: by calling the handler the app registered.
 */
const MEDIA_SESSION_SCRIPT = `(() => {
  const session = navigator.mediaSession;
  if (!session) return;
  const own = session.setActionHandler.bind(session);
  const handlers = {};
  session.setActionHandler = (action, handler) => {
    handlers[action] = handler;
    try { own(action, handler); } catch {}
  };
  window.__mediaActions = handlers;
})();`;

type HookWindow = Window & {
  __mediaActions?: Record<string, (details: { action: string }) => void>;
};

/** "是否下載 <file>？", with "（0.5 MB）" after the name once the server has told the size. */
function askedWithSize(fileName: string): RegExp {
  return new RegExp(`^是否下載 ${literal(fileName)}(（\\d+\\.\\d MB）)?？$`, 'u');
}

async function fetchText(page: Page, path: string): Promise<string> {
  return page.evaluate(async (url) => (await fetch(url)).text(), '/' + path);
}

async function catalogNames(page: Page): Promise<string[]> {
  return (await fetchText(page, PACK_PATHS.catalog)).split(/\r?\n/u).filter(Boolean);
}

/** The subtitles of a lecture and their treatise locations, read from the pack as served. */
async function lectureData(
  page: Page,
  names: readonly string[],
  index: number,
): Promise<{ track: ParsedSrtTrack; locations: SubtitleLocation[] }> {
  const code = names[index]!.slice(3, 7);
  const track = parseSrtTrack(await fetchText(page, subtitleAssetKey(code)));
  const mapTexts = parseSubtitleMapFile(await fetchText(page, PACK_PATHS.subtitleMap));
  const silent = { line: () => undefined };
  const locations = locationsFor(parseMapText(mapTexts[index] ?? '', silent), track.entries.length);
  return { track, locations };
}

/** Two neighbouring lectures whose first subtitles already map to the treatise. */
const FIRST = 2;
const SECOND = 3;

const label = (page: Page) => page.getByTestId('loaded-audio-label');
/** Loading a lecture into a media element takes longer than a poll's default second. */
const SLOW = { timeout: 15_000 };
const shortLabelOf = (name: string) => name.slice(0, 7);

async function openPickerAndChoose(page: Page, index: number): Promise<void> {
  await page.getByTestId('reader-main-menu').click();
  await page.getByRole('menuitem', { name: '選擇音檔' }).click();
  await page.getByTestId(`audio-option-${index}`).click();
}

function eventsNamed(app: AppPage, name: string) {
  return app
    .events()
    .filter((e) => e.name === name)
    .map((e) => e.params);
}

/** The title of the next download dialog to appear. */
async function downloadDialogTitle(page: Page): Promise<string> {
  const title = await page.waitForFunction(
    () => document.querySelector('[data-testid="download-progress-title"]')?.textContent,
    undefined,
    { polling: 'raf' },
  );
  return (await title.jsonValue()) ?? '';
}

/** The audio handler's position and the subtitle the panel shows. */
async function playerState(page: Page) {
  const handler = (await audioState(page))!;
  const subtitle = await page.evaluate(
    () => document.querySelector('[data-testid="player-current-subtitle"]')?.textContent,
  );
  return { ...handler, subtitle };
}

/** A control of the panel's bar, which hides after a while and comes back on a tap. */
async function tapBarButton(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  if (!(await button.isVisible())) await page.getByTestId('player-panel').click();
  await button.click();
}

/** The highlighted text of a page card, marks left out. */
function highlightedText(page: Page, pageIndex: number) {
  return page
    .getByTestId(`reader-page-${pageIndex}`)
    .evaluate((card) =>
      [...card.querySelectorAll<HTMLElement>('[data-highlighted="true"]')]
        .map((span) => span.textContent ?? '')
        .join(''),
    )
    .catch(() => '');
}

/** What the passage of a location reads on its first page. */
function passageText(location: SubtitleLocation): string {
  const range = treatise.passageRanges(location as TextLocation).get(location.page ?? 0);
  if (!range) return '';
  const graphemes = [...new Intl.Segmenter().segment(treatise.plainText(location.page ?? 0))];
  return graphemes
    .slice(range.start, range.end)
    .map((g) => g.segment)
    .join('')
    .replaceAll('\n', '');
}

async function goToPage(page: Page, pageIndex: number): Promise<void> {
  const field = page.getByTestId('reader-page-field');
  await field.click();
  await field.fill(String(pageIndex + 1));
  await field.press('Enter');
  await page.getByTestId(`reader-page-${pageIndex}`).waitFor();
}

describe('one lecture, from the picker to the highlighted passage', () => {
  it('asks before fetching, plays, follows the text, skips, follows the system controls and comes back after a reload', async () => {
    const app = await openApp(browser, { init: MEDIA_SESSION_SCRIPT });
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    await audioReady(page);
    const names = await catalogNames(page);

    // A file that is not on the device: the question, and "取消" leaves nothing loaded.
    await openPickerAndChoose(page, FIRST);
    const question = page.getByTestId('download-prompt-message');
    await question.waitFor();
    expect(await question.textContent()).toMatch(askedWithSize(names[FIRST]!));
    expect(await page.getByTestId('dialog-downloadPrompt').textContent()).toContain('檔案不存在');
    await screenshot(page, 'media-download-question');
    await page.getByTestId('download-prompt-cancel').click();
    await expect
      .poll(() => eventsNamed(app, 'media_load_failed'))
      .toEqual([{ media_index: FIRST, source: 'audio_picker', reason: 'audio_unavailable' }]);
    expect(await label(page).count()).toBe(0);

    // Again, with "下載": the download dialog, then the lecture's label.
    await openPickerAndChoose(page, FIRST);
    // A sample lecture arrives in a moment, so the dialog is watched for from before the tap.
    const dialogTitle = downloadDialogTitle(page);
    await page.getByTestId('download-prompt-confirm').click();
    expect(await dialogTitle).toBe(`正在下載 ${names[FIRST]}`);
    await expect.poll(() => label(page).textContent(), SLOW).toBe(shortLabelOf(names[FIRST]!));
    expect(eventsNamed(app, 'media_loaded')).toEqual([
      { media_index: FIRST, source: 'audio_picker', start_ms: 0 },
    ]);
    // The first lecture loads paused.
    expect((await playerState(page)).positionMs).toBe(0);

    await tapBarButton(page, 'player-play-pause-button');
    const first = await lectureData(page, names, FIRST);
    let before = (await playerState(page)).positionMs;
    await expect
      .poll(async () => {
        const now = (await playerState(page)).positionMs;
        const advanced = now > before && now > 300;
        before = now;
        return advanced;
      })
      .toBe(true);

    // The subtitle shown is the SRT cue at the audio's time.
    await expect
      .poll(async () => {
        const state = await playerState(page);
        const cue = first.track.entries[subtitleIndexAt(first.track.entries, state.positionMs)];
        return state.subtitle === cue?.text;
      })
      .toBe(true);

    // The highlight moves to the passage each subtitle maps to, the text view staying put
    // until the reader turns to that page.
    const currentLocation = async () =>
      first.locations[subtitleIndexAt(first.track.entries, (await playerState(page)).positionMs)]!;
    /** The passage highlighted is the one the current subtitle maps to; none without one. */
    const highlightMatches = async () => {
      const location = await currentLocation();
      const pageIndex = location.page ?? 0;
      if ((await page.getByTestId(`reader-page-${pageIndex}`).count()) === 0) {
        await goToPage(page, pageIndex);
      }
      const expected = (location.length ?? 0) > 0 ? passageText(location) : '';
      return (await highlightedText(page, pageIndex)) === expected ? location : undefined;
    };
    const mapped = async () => {
      const location = await highlightMatches();
      return location && (location.length ?? 0) > 0 ? location : undefined;
    };
    const LONG = { timeout: 30_000 };
    await expect.poll(highlightMatches).toBeDefined();
    await expect.poll(mapped, LONG).toBeDefined();
    const shown = (await mapped())!;
    await expect
      .poll(async () => {
        const now = await mapped();
        return (
          now !== undefined &&
          (now.page !== shown.page || now.line !== shown.line || now.word !== shown.word)
        );
      }, LONG)
      .toBe(true);
    const now = (await mapped()) ?? shown;
    await goToPage(page, now.page ?? 0);
    await screenshot(page, 'media-playing-highlight');

    // "下一個音檔" asks for the next file and loads it.
    await tapBarButton(page, 'player-next-media-button');
    await page.getByTestId('download-prompt-message').waitFor();
    expect(await page.getByTestId('download-prompt-message').textContent()).toMatch(
      askedWithSize(names[SECOND]!),
    );
    const nextDialogTitle = downloadDialogTitle(page);
    await page.getByTestId('download-prompt-confirm').click();
    expect(await nextDialogTitle).toBe(`正在下載 ${names[SECOND]}`);
    await expect.poll(() => label(page).textContent(), SLOW).toBe(shortLabelOf(names[SECOND]!));
    expect(eventsNamed(app, 'media_loaded').at(-1)).toMatchObject({
      media_index: SECOND,
      source: 'next_button',
    });

    // "上一個音檔" loads the file on the device without a question.
    const asked = eventsNamed(app, 'speech_download_prompted').length;
    await tapBarButton(page, 'player-previous-media-button');
    await expect.poll(() => label(page).textContent(), SLOW).toBe(shortLabelOf(names[FIRST]!));
    expect(eventsNamed(app, 'speech_download_prompted')).toHaveLength(asked);
    expect(eventsNamed(app, 'media_loaded').at(-1)).toMatchObject({
      media_index: FIRST,
      source: 'previous_button',
    });

    // With background playback on, the lock screen's "next track" moves to file 1 by itself.
    await page.getByTestId('reader-background-playback-button').click();
    await page.waitForFunction(() => !!(window as HookWindow).__mediaActions?.nexttrack);
    await page.evaluate(() =>
      (window as HookWindow).__mediaActions!.nexttrack!({ action: 'nexttrack' }),
    );
    await expect.poll(() => label(page).textContent(), SLOW).toBe(shortLabelOf(names[SECOND]!));
    await expect
      .poll(() => eventsNamed(app, 'media_loaded').at(-1))
      .toMatchObject({ media_index: SECOND, source: 'system_control' });
    const second = await lectureData(page, names, SECOND);
    await expect
      .poll(async () => {
        const state = await playerState(page);
        const cue = second.track.entries[subtitleIndexAt(second.track.entries, state.positionMs)];
        return state.mediaIndex === SECOND && state.subtitle === cue?.text;
      })
      .toBe(true);

    // After a reload: the last lecture, at its last subtitle.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('cj.lastSubtitleIndex')))
      .not.toBeNull();
    await tapBarButton(page, 'player-play-pause-button');
    await expect.poll(async () => (await playerState(page)).playing).toBe(false);
    const stored = await page.evaluate(() => localStorage.getItem('cj.lastSubtitleIndex'));
    const lastSubtitle = (JSON.parse(stored!) as { v: number }).v;
    const eventsBefore = app.events().length;
    await page.reload();
    await page.getByTestId('reader-home').waitFor();
    await expect.poll(() => label(page).textContent(), SLOW).toBe(shortLabelOf(names[SECOND]!));
    const restoredEvents = () =>
      app
        .events()
        .slice(eventsBefore)
        .filter((e) => e.name === 'media_loaded')
        .map((e) => e.params);
    await expect.poll(restoredEvents).toEqual([
      {
        media_index: SECOND,
        source: 'state_restore',
        start_ms: second.track.entries[lastSubtitle]!.start,
      },
    ]);
    expect((await playerState(page)).positionMs).toBe(second.track.entries[lastSubtitle]!.start);
    await expect
      .poll(async () => (await playerState(page)).subtitle)
      .toBe(second.track.entries[lastSubtitle]!.text);
    await screenshot(page, 'media-restored');
  });
});
