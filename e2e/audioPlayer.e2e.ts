/*
 * Tests the web audio player in Chromium with a real lecture file, through the window.audioHarness
 * object of a page built for it. Browser, page and lecture are set up once and shared, so the
 * tests run on one page, and each starts by loading the lecture again. Besides snapshots of the
 * current state, the harness gives a trace of positions, discontinuities and playing changes,
 * which shows what the player reported along the way.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseURL, launchBrowser } from './browser';
import {
  buildAudioHarness,
  openAudioHarness,
  sampleLecture,
  type BuiltHarness,
} from './pages/buildAudioHarness';

let browser: Browser;
let harness: BuiltHarness;
let context: BrowserContext;
let page: Page;
let lecture: { name: string; url: string; catalogText: string };

beforeAll(async () => {
  [browser, harness] = await Promise.all([launchBrowser(), buildAudioHarness()]);
  // The index 2 must agree with the one given to loadLecture in the last test, which expects both
  // mediaIndex 2 and this lecture's name.
  lecture = await sampleLecture(baseURL(), 2);
  context = await browser.newContext();
  page = await context.newPage();
  await openAudioHarness(page, baseURL(), harness);
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: what was never set is skipped, and the
  // rest is still cleaned up.
  await context?.close();
  await browser?.close();
  harness?.remove();
});

describe('the web audio player in Chromium', () => {
  it('loads a lecture file, plays, advances and reports a seek', async () => {
    const duration = await page.evaluate((url) => window.audioHarness.open(url), lecture.url);
    expect(duration).toBeGreaterThan(5000);
    expect(await page.evaluate(() => window.audioHarness.snapshot())).toMatchObject({
      processingState: 'ready',
      playing: false,
      positionMs: 0,
    });

    await page.evaluate(() => window.audioHarness.play());
    // At a tick about every 200 ms this wait would give some six ticks; the limits below, 700 ms
    // and four ticks, leave room for a slow start.
    await page.waitForTimeout(1200);
    const playing = await page.evaluate(() => window.audioHarness.snapshot());
    expect(playing.playing).toBe(true);
    expect(playing.positionMs).toBeGreaterThan(700);
    const ticks = (await page.evaluate(() => window.audioHarness.trace())).positions;
    // A steady tick of about 200 ms while playing, positions only rising.
    expect(ticks.length).toBeGreaterThanOrEqual(4);
    // Sorting works in place, so a copy is sorted; otherwise ticks would be compared with itself
    // and the check would always pass.
    expect([...ticks].sort((a, b) => a - b)).toEqual(ticks);

    await page.evaluate(() => window.audioHarness.seek(4000));
    await page.waitForFunction(() => window.audioHarness.trace().discontinuities.length > 0);
    const [discontinuity] = (await page.evaluate(() => window.audioHarness.trace()))
      .discontinuities;
    // The seek happens during playback, so the reported position may lie a little past 4000 but
    // not before it.
    expect(discontinuity).toBeGreaterThanOrEqual(4000);
    expect(discontinuity).toBeLessThan(4300);

    await page.evaluate(() => window.audioHarness.pause());
    const paused = await page.evaluate(() => window.audioHarness.snapshot());
    await page.waitForTimeout(300);
    const later = await page.evaluate(() => window.audioHarness.snapshot());
    expect([paused.playing, later.positionMs]).toEqual([false, paused.positionMs]);
    // The state at the start, then play, then pause: the seek in between must not show up as a
    // change of playing.
    expect((await page.evaluate(() => window.audioHarness.trace())).playing).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('stops a clip within 50 ms of its end and reports it completed', async () => {
    await page.evaluate((url) => window.audioHarness.open(url), lecture.url);
    const result = await page.evaluate(() => window.audioHarness.playClip(1000, 2437));
    expect(result.processingState).toBe('completed');
    expect(Math.abs(result.stoppedAtMs - result.targetMs)).toBeLessThan(50);
    expect(Math.abs(result.restedAtMs - result.targetMs)).toBeLessThan(50);
    // Positions in a clip count from the clip's start: 2437 - 1000 = 1437.
    expect(result.positionMs).toBe(1437);

    // Playing on from the end starts again at the clip start.
    // A seek may pass through "buffering" while the element fetches the range; it settles ready.
    await page.evaluate(() => window.audioHarness.seek(0));
    await page.waitForFunction(
      () => window.audioHarness.snapshot().processingState !== 'buffering',
      undefined,
      { timeout: 5000 },
    );
    const again = await page.evaluate(() => window.audioHarness.snapshot());
    expect(again.processingState).toBe('ready');
    expect(again.positionMs).toBeLessThan(200);
  });

  it('shows the lecture code on the media session after a load', async () => {
    const title = await page.evaluate(
      ({ url, catalogText }) => window.audioHarness.loadLecture(url, catalogText, 2),
      lecture,
    );
    // Characters 3 to 6 of the file name are the lecture's four-character code.
    expect(title).toBe(lecture.name.slice(3, 7));
    expect(await page.evaluate(() => window.audioHarness.handlerState())).toMatchObject({
      mediaIndex: 2,
      album: '澄卷',
      artist: lecture.name,
      playbackState: 'paused',
    });
  });
});
