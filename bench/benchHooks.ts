// What the Chromium benchmarks read of the test build's `window.__chengjuan`: the one place that
// knows its shape. Only read: every change of state the benchmarks make comes from input.
import type { Page } from 'playwright-core';
import type { PlaybackController } from '../src/playback/playbackController';

type HookWindow = {
  __chengjuan?: {
    player?: PlaybackController;
    audioHandler?: { absolutePositionMs: number; mediaIndex: number | undefined };
    textView?: {
      currentSize: number;
      laidOut: boolean;
      viewport: {
        scrollTop: number;
        animating: boolean;
        geometry: { offsetOf(page: number): number; indexAt(offset: number): number };
      };
    };
  };
};

/** The audio handler, as an expression for in-page scripts written as strings. */
export const AUDIO_HANDLER = 'window.__chengjuan.audioHandler';

/** Resolves once start-up has built the player's controller. */
export async function playerReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as HookWindow).__chengjuan?.player);
}

export interface PlayerState {
  loaded: boolean;
  mediaIndex: number;
  playing: boolean;
  position: number;
  currentIndex: number;
  subtitles: number;
  subtitleMode: boolean;
  /** A subtitle step's seek is still running. */
  skipping: boolean;
}

export function playerState(page: Page): Promise<PlayerState> {
  return page.evaluate(() => {
    const c = (window as unknown as HookWindow).__chengjuan!.player!;
    return {
      loaded: c.loaded,
      mediaIndex: c.mediaIndex,
      playing: c.playing,
      position: c.position,
      currentIndex: c.subtitles.currentIndex,
      subtitles: c.subtitles.entries.length,
      subtitleMode: c.display.subtitleMode,
      skipping: c.skipper.skipping,
    };
  });
}

/** Resolves once the audio handler's position has passed `ms`. */
export async function audioPassed(page: Page, ms: number): Promise<void> {
  await page.waitForFunction(
    (at) =>
      ((window as unknown as HookWindow).__chengjuan?.audioHandler?.absolutePositionMs ?? 0) > at,
    ms,
  );
}

/** Polls the player's state until `accept` takes it. */
export async function waitForPlayer(
  page: Page,
  accept: (state: PlayerState) => boolean,
  timeoutMs = 20_000,
): Promise<PlayerState> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const state = await playerState(page);
    if (accept(state)) return state;
    if (Date.now() > until) throw new Error(`player state not reached: ${JSON.stringify(state)}`);
    await page.waitForTimeout(20);
  }
}

/** Resolves once start-up has built the text view's controller. */
export async function textViewReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as HookWindow).__chengjuan?.textView);
}

export interface TextViewState {
  /** The list's offset at the top of the view, in pixels. */
  scrollTop: number;
  /** The page at the top of the view. */
  topPage: number;
  /** Offsets of the tops of the pages asked for. */
  offsets: number[];
  size: number;
  laidOut: boolean;
  animating: boolean;
}

/** Where the text view is, and the list offsets of `pages`. */
export function textViewState(page: Page, pages: readonly number[] = []): Promise<TextViewState> {
  return page.evaluate((wanted) => {
    const view = (window as unknown as HookWindow).__chengjuan!.textView!;
    const { viewport } = view;
    return {
      scrollTop: viewport.scrollTop,
      topPage: viewport.geometry.indexAt(viewport.scrollTop),
      offsets: wanted.map((p) => viewport.geometry.offsetOf(p)),
      size: view.currentSize,
      laidOut: view.laidOut,
      animating: viewport.animating,
    };
  }, pages);
}
