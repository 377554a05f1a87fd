import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import type { PlaybackController } from '../src/playback/playbackController';
import type { PlayerLoadOptions } from '../src/playback/playerHandle';
import { PACK_PATHS } from '../src/shared/packPaths';
import { AUDIO_PATH } from '../src/shared/serverRoutes';
import { ReaderPage, type ReaderOpenOptions } from './readerPage';

/** What the test build hangs on `window.__chengjuan` for the player. */
interface PlayerHooks {
  player: { current: PlaybackController | undefined };
  loadLecture(mediaIndex: number, options?: PlayerLoadOptions): Promise<boolean>;
}

interface Point {
  x: number;
  y: number;
}

type Window = { __chengjuan: PlayerHooks };

/** The player panel of the main screen, driven by touch. */
export class PlayerPage {
  private cdpSession: CDPSession | undefined;

  private constructor(readonly reader: ReaderPage) {}

  static async open(browser: Browser, options: ReaderOpenOptions = {}): Promise<PlayerPage> {
    const reader = await ReaderPage.open(browser, { hasTouch: true, ...options });
    await reader.page.waitForFunction(() => !!(window as unknown as Window).__chengjuan?.player);
    await reader.page.getByTestId('player-subtitle-panel').waitFor();
    return new PlayerPage(reader);
  }

  get page(): Page {
    return this.reader.page;
  }

  byKey(key: string): Locator {
    return this.page.getByTestId(key);
  }

  /** Puts lecture `index`'s audio into the speech folder, as a finished download leaves it. */
  placeLecture(index: number): Promise<string> {
    return placeLecture(this.page, index);
  }

  /** Places and loads lecture `index` with its subtitles. */
  async loadLecture(index: number, options: PlayerLoadOptions = {}): Promise<void> {
    await this.placeLecture(index);
    const ok = await this.page.evaluate(
      ([i, o]) => (window as unknown as Window).__chengjuan.loadLecture(i, o),
      [index, options] as const,
    );
    if (!ok) throw new Error(`lecture ${index} did not load`);
  }

  /** A value read from the panel's controller in the page. */
  async read<R>(fn: (controller: PlaybackController) => R): Promise<R> {
    const handle = await this.page.evaluateHandle(
      () => (window as unknown as Window).__chengjuan.player.current!,
    );
    try {
      return await handle.evaluate(fn);
    } finally {
      await handle.dispose();
    }
  }

  async state(): Promise<{
    position: number;
    duration: number;
    playing: boolean;
    currentIndex: number;
    subtitleMode: boolean;
    visible: boolean;
    pinned: boolean;
    scale: number;
    speed: number;
  }> {
    return this.read((c) => ({
      position: c.position,
      duration: c.duration,
      playing: c.playing,
      currentIndex: c.currentIndex,
      subtitleMode: c.display.subtitleMode,
      visible: c.display.controllerVisible,
      pinned: c.display.pinned,
      scale: c.display.scale,
      speed: c.speed,
    }));
  }

  /** The start of every subtitle of the loaded lecture, in ms. */
  async starts(): Promise<number[]> {
    return this.read((c) => c.entries.map((e) => e.start));
  }

  async waitFor(
    predicate: (state: Awaited<ReturnType<PlayerPage['state']>>) => boolean,
    timeoutMs = 10_000,
  ): Promise<Awaited<ReturnType<PlayerPage['state']>>> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const state = await this.state();
      if (predicate(state)) return state;
      if (Date.now() > until) throw new Error(`player state not reached: ${JSON.stringify(state)}`);
      await this.page.waitForTimeout(50);
    }
  }

  // --- touch ------------------------------------------------------------------------------

  private async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  async touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]): Promise<void> {
    const cdp = await this.cdp();
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
    });
  }

  async centreOf(locator: Locator): Promise<Point> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('not on screen');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  async tap(locator: Locator): Promise<void> {
    await locator.tap();
  }

  /** A finger on the mode button, moved by `dy` in steps, then lifted. */
  async dragModeButton(dy: number, steps = 10): Promise<void> {
    const start = await this.centreOf(this.byKey('player-mode-button'));
    await this.touch('touchStart', [start]);
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', [{ x: start.x, y: start.y + (dy * i) / steps }]);
      await this.page.waitForTimeout(16);
    }
    await this.touch('touchEnd', []);
  }

  /** Two fingers on the subtitle area, `from` apart, moved to `to` apart, then lifted. */
  async pinchSubtitles(from: number, to: number, steps = 10): Promise<void> {
    const c = await this.centreOf(this.byKey('player-subtitle-panel'));
    const at = (d: number) => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.touch('touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      await this.touch('touchMove', at(from + ((to - from) * i) / steps));
      await this.page.waitForTimeout(16);
    }
    await this.touch('touchEnd', []);
  }

  /** Shows the bar by a tap on the subtitle area (when it is hidden). */
  async showBar(): Promise<void> {
    if ((await this.state()).visible) return;
    await this.byKey('player-subtitle-panel').tap();
    await this.byKey('player-controller-bar').waitFor();
  }
}

/** Puts lecture `index`'s audio into the page's speech folder, as a finished download leaves it. */
export function placeLecture(page: Page, index: number): Promise<string> {
  const paths = { catalog: '/' + PACK_PATHS.catalog, audio: AUDIO_PATH };
  return page.evaluate(
    async ({ i, at }) => {
      const names = (await (await fetch(at.catalog)).text()).split(/\r?\n/u).filter(Boolean);
      const name = names[i]!;
      const bytes = await (await fetch(at.audio + encodeURIComponent(name))).blob();
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'speechs'])
        dir = await dir.getDirectoryHandle(part, { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      return name;
    },
    { i: index, at: paths },
  );
}
