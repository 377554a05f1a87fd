import type { Browser, CDPSession, JSHandle, Locator, Page } from 'playwright-core';
import type { PlaybackController } from '../src/playback/playbackController';
import { PACK_PATHS } from '../src/shared/packPaths';
import { AUDIO_PATH } from '../src/shared/serverRoutes';
import { preferenceScript } from './browser';
import { catalog } from './lecturePack';
import { ReaderPage, type ReaderOpenOptions } from './readerPage';

/**
 * The player's entry in the test build's `window.__chengjuan`: its controller, there once
 * start-up has built the lecture session. Only read, never called to change anything.
 */
type HookWindow = { __chengjuan?: { player?: PlaybackController } };

/** The controller; `ready` has seen it there. */
function controllerHandle(page: Page): Promise<JSHandle<PlaybackController>> {
  return page.evaluateHandle(() => (window as unknown as HookWindow).__chengjuan!.player!);
}

interface Point {
  x: number;
  y: number;
}

/** The label the app bar shows for a loaded lecture: "QX-001A". */
export const lectureLabel = (index: number): string => catalog.shortLabel(index);

/** The player panel of the main screen, driven by touch. */
export class PlayerPage {
  private cdpSession: CDPSession | undefined;
  /** Lectures put into the speech folder since the page was last (re)loaded. */
  private readonly placed = new Set<number>();
  /** Lectures the app saw in the speech folder when it started. */
  private readonly onDevice = new Set<number>();

  private constructor(readonly reader: ReaderPage) {}

  static async open(browser: Browser, options: ReaderOpenOptions = {}): Promise<PlayerPage> {
    const reader = await ReaderPage.open(browser, { hasTouch: true, ...options });
    const player = new PlayerPage(reader);
    await player.ready();
    return player;
  }

  /** The panel is on the screen and its controller hung out. */
  private async ready(): Promise<void> {
    await this.page.waitForFunction(() => !!(window as unknown as HookWindow).__chengjuan?.player);
    await this.byKey('player-subtitle-panel').waitFor();
  }

  /** Reloads the app, which then finds the lectures placed before in the speech folder. */
  async reload(): Promise<void> {
    await this.reader.reload();
    await this.ready();
    for (const index of this.placed) this.onDevice.add(index);
    this.placed.clear();
  }

  get page(): Page {
    return this.reader.page;
  }

  byKey(key: string): Locator {
    return this.page.getByTestId(key);
  }

  /** Puts lecture `index`'s audio into the speech folder, as a finished download leaves it. */
  async placeLecture(index: number): Promise<string> {
    const name = await placeLecture(this.page, index);
    this.placed.add(index);
    return name;
  }

  /**
   * Loads lecture `index` the way a person does: its file on the device (placed, and the app
   * started again to see it, when it is not there yet), then the main menu, "選擇音檔" and a
   * tap on its row. It loads paused, at its start.
   */
  async loadLecture(index: number): Promise<void> {
    if (!this.onDevice.has(index)) {
      await this.placeLecture(index);
      await this.reload();
    }
    await chooseInPicker(this.page, index);
    await this.loaded(index);
  }

  /**
   * Lecture `index` as the app brings it back at start: stored as the last lecture, at
   * subtitle `subtitle`, with its file on the device, and the app started again.
   */
  async restoreLecture(index: number, subtitle: number): Promise<void> {
    if (!this.onDevice.has(index)) await this.placeLecture(index);
    await this.page.evaluate(
      preferenceScript({
        lastMediaIndex: ['int', index],
        lastSubtitleIndex: ['int', subtitle],
      }),
    );
    await this.reload();
    await this.loaded(index);
  }

  /** The app bar names lecture `index` and the panel holds its file. */
  private async loaded(index: number): Promise<void> {
    await this.page.waitForFunction(
      (label) =>
        document.querySelector('[data-testid="loaded-audio-label"]')?.textContent === label,
      lectureLabel(index),
      { timeout: 20_000 },
    );
    await this.waitFor((s) => s.loaded && s.mediaIndex === index && s.duration > 0, 20_000);
  }

  /** A tap on the play button, the bar shown first when it is hidden; waits for the sound. */
  async play(): Promise<void> {
    await this.showBar();
    await this.tap(this.byKey('player-play-pause-button'));
    await this.waitFor((s) => s.playing);
  }

  /** A value read from the panel's controller in the page: the one place that reads it. */
  private async read<R>(fn: (controller: PlaybackController) => R): Promise<R> {
    const handle = await controllerHandle(this.page);
    try {
      return await handle.evaluate(fn);
    } finally {
      await handle.dispose();
    }
  }

  async state(): Promise<{
    loaded: boolean;
    mediaIndex: number;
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
      loaded: c.loaded,
      mediaIndex: c.mediaIndex,
      position: c.position,
      duration: c.duration,
      playing: c.playing,
      currentIndex: c.subtitles.currentIndex,
      subtitleMode: c.display.subtitleMode,
      visible: c.display.controllerVisible,
      pinned: c.display.pinned,
      scale: c.display.scale,
      speed: c.speed,
    }));
  }

  /** The start of every subtitle of the loaded lecture, in ms. */
  async starts(): Promise<number[]> {
    return this.read((c) => c.subtitles.entries.map((e) => e.start));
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

  /** One finger down and up at `point`, as a tap on the screen. */
  async tapAt(point: Point): Promise<void> {
    await this.touch('touchStart', [point]);
    await this.touch('touchEnd', []);
  }

  /** Whether a finger at `point` meets the element with view key `key` (or one inside it). */
  meets(point: Point, key: string): Promise<boolean> {
    return this.page.evaluate(
      ({ x, y, k }) => !!document.elementFromPoint(x, y)?.closest(`[data-testid="${k}"]`),
      { ...point, k: key },
    );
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

/**
 * Taps lecture `index` in the audio picker, opened from the main menu; the list is scrolled by
 * the mouse wheel until its row is there (only the rows near the view are built).
 */
export async function chooseInPicker(page: Page, index: number): Promise<void> {
  await page.getByTestId('reader-main-menu').tap();
  await page.getByTestId('reader-menu-select-audio-file').tap();
  const list = page.getByTestId('audio-picker-list');
  await page.getByTestId('audio-option-0').waitFor();
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const row = page.getByTestId(`audio-option-${index}`);
  const inView = async () => {
    const r = (await row.count()) > 0 ? await row.boundingBox() : null;
    return !!r && r.y >= box.y && r.y + r.height <= box.y + box.height;
  };
  for (let turn = 0; !(await inView()); turn++) {
    if (turn > 200) throw new Error(`row ${index} never came into the list`);
    // Half a view at a time, a row at a time once the row is built.
    await page.mouse.wheel(0, (await row.count()) > 0 ? 30 : box.height / 2);
    await page.waitForTimeout(50);
  }
  await row.tap();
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
