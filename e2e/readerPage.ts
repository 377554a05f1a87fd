import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import type { ItemPosition } from '../src/reader/pageGeometry';
import { WebPreferences } from '../src/platform/preferences';
import { openApp, preferenceScript, type AppPage, type StoredPreferences } from './browser';

/**
 * What the test build hangs on `window.__chengjuan`, as far as the browser tests read it. Only
 * read, never called to change anything: this file and playerPage.ts are the only places that
 * know the shape.
 */
interface ReaderHooks {
  textView: { viewport: { positions(): ItemPosition[]; animating: boolean } };
  treatise: unknown;
  audioHandler: {
    absolutePositionMs: number;
    mediaIndex: number | undefined;
    playing: boolean;
    region: unknown;
  };
}

type HookWindow = { __chengjuan?: Partial<ReaderHooks> };

/** What the audio handler holds now; undefined until start-up has made it. */
export interface AudioState {
  positionMs: number;
  mediaIndex: number | undefined;
  playing: boolean;
  /** A bookmark plays. */
  bookmark: boolean;
}

export function audioState(page: Page): Promise<AudioState | undefined> {
  return page.evaluate(() => {
    const handler = (window as unknown as HookWindow).__chengjuan?.audioHandler;
    return handler
      ? {
          positionMs: handler.absolutePositionMs,
          mediaIndex: handler.mediaIndex,
          playing: handler.playing,
          bookmark: handler.region !== undefined && handler.region !== null,
        }
      : undefined;
  });
}

/** Resolves once start-up has made the audio handler. */
export async function audioReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as HookWindow).__chengjuan?.audioHandler);
}

/** The pages the text view has laid out, with their edges as fractions of the view height. */
function laidOutPages(page: Page): Promise<ItemPosition[]> {
  return page.evaluate(() =>
    (window as unknown as { __chengjuan: ReaderHooks }).__chengjuan.textView.viewport.positions(),
  );
}

/** The started screen has hung out its hooks: the text view's and the whole treatise. */
async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const hooks = (window as unknown as HookWindow).__chengjuan;
    return !!hooks?.textView && !!hooks.treatise;
  });
}

export interface ReaderOpenOptions {
  colorScheme?: 'light' | 'dark';
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
  locale?: string;
  /** Stored before every load of the page (reloads included). */
  preferences?: StoredPreferences;
  /** Stored before the first load only, so reloads find what the app made of them. */
  firstPreferences?: StoredPreferences;
  /** A page visited before the app, where Back from the bare main screen goes. */
  previousPage?: string;
}

/** The time between a flick's touches, in seconds: a move every other frame. */
const FLICK_MOVE_S = 1 / 30;

interface Point {
  x: number;
  y: number;
}

/** The reader screen as a person meets it: the page field, the page cards, touches. */
export class ReaderPage {
  private cdpSession: CDPSession | undefined;

  private constructor(readonly app: AppPage) {}

  static async open(browser: Browser, options: ReaderOpenOptions = {}): Promise<ReaderPage> {
    const { preferences, firstPreferences, ...rest } = options;
    const scripts = [
      preferences ? preferenceScript(preferences) : '',
      // sessionStorage lives as long as the tab, reloads included.
      firstPreferences
        ? `if (!sessionStorage.getItem('e2e.planted')) { ${preferenceScript(firstPreferences)}\nsessionStorage.setItem('e2e.planted', '1'); }`
        : '',
    ].filter((s) => s !== '');
    const app = await openApp(browser, {
      ...rest,
      ...(scripts.length > 0 ? { init: scripts.join('\n') } : {}),
    });
    const reader = new ReaderPage(app);
    await reader.ready();
    return reader;
  }

  /** Opens a reader, runs `run` on it and closes it, also when `run` fails. */
  static async with(
    browser: Browser,
    options: ReaderOpenOptions,
    run: (reader: ReaderPage) => Promise<void>,
  ): Promise<void> {
    const reader = await ReaderPage.open(browser, options);
    try {
      await run(reader);
    } finally {
      await reader.close();
    }
  }

  get page(): Page {
    return this.app.page;
  }

  textView(): Locator {
    return this.page.getByTestId('reader-text-view');
  }

  pageCard(index: number): Locator {
    return this.page.getByTestId(`reader-page-${index}`);
  }

  pageField(): Locator {
    return this.page.getByTestId('reader-page-field');
  }

  /** The screen is up, its first page card built, its fonts loaded and its hooks exposed. */
  async ready(): Promise<void> {
    await this.page.getByTestId('reader-home').waitFor();
    await this.textView().locator('[data-testid^="reader-page-"]').first().waitFor();
    await hooksReady(this.page);
    await this.page.evaluate(async () => {
      await document.fonts.ready;
    });
  }

  async reload(): Promise<void> {
    await this.page.reload();
    await this.ready();
  }

  /** Types into the page field and submits it. */
  async goToPageByField(text: string): Promise<void> {
    const field = this.pageField();
    await field.click();
    await field.fill(text);
    await field.press('Enter');
  }

  async pageFieldValue(): Promise<string> {
    return this.pageField().inputValue();
  }

  /** The index of the topmost page whose card is (partly) inside the text view. */
  async topPage(): Promise<{ index: number; leading: number } | undefined> {
    const positions = await laidOutPages(this.page);
    const first = positions.find((p) => p.trailing > 0);
    return first && { index: first.index, leading: first.leading };
  }

  /** Whether the page card is built and its box meets the text view's box. */
  async isPageInView(index: number): Promise<boolean> {
    return this.page.evaluate((i) => {
      const card = document.querySelector(`[data-testid="reader-page-${i}"]`);
      const view = document.querySelector('[data-testid="reader-text-view"]');
      if (!card || !view) return false;
      const c = card.getBoundingClientRect();
      const v = view.getBoundingClientRect();
      return c.top < v.bottom && c.bottom > v.top;
    }, index);
  }

  /** The stored preference `key`, as the preference store wrote it. */
  async storedPreference(key: string): Promise<{ t: string; v: unknown } | undefined> {
    const raw = await this.page.evaluate(
      (k) => localStorage.getItem(k),
      WebPreferences.PREFIX + key,
    );
    return raw === null ? undefined : (JSON.parse(raw) as { t: string; v: unknown });
  }

  async waitForStored(key: string, accept: (value: unknown) => boolean): Promise<unknown> {
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      const stored = await this.storedPreference(key);
      if (stored && accept(stored.v)) return stored.v;
      await this.page.waitForTimeout(50);
    }
    throw new Error(`"${key}" was not stored`);
  }

  /** The top of line `line` of page `page` from the top of the text view, and the view height. */
  async lineTop(page: number, line: number): Promise<{ top: number; height: number }> {
    return this.page.evaluate(
      ([p, l]) => {
        const view = document.querySelector('[data-testid="reader-text-view"]');
        const card = document.querySelector(`[data-testid="reader-page-${p}"]`);
        const lineBox = card?.firstElementChild?.children[l];
        if (!view || !lineBox) throw new Error('line not built');
        const viewBox = view.getBoundingClientRect();
        return { top: lineBox.getBoundingClientRect().top - viewBox.top, height: viewBox.height };
      },
      [page, line] as const,
    );
  }

  private async cdp(): Promise<CDPSession> {
    this.cdpSession ??= await this.page.context().newCDPSession(this.page);
    return this.cdpSession;
  }

  /** `time`: when the finger was there, in seconds since the epoch (now, by default). */
  private async touch(
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: Point[],
    time?: number,
  ) {
    const cdp = await this.cdp();
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })),
      ...(time === undefined ? {} : { timestamp: time }),
    });
  }

  /** The centre of the text view. */
  async viewCentre(): Promise<Point> {
    const box = await this.textView().boundingBox();
    if (!box) throw new Error('no text view');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  /**
   * Two fingers placed `from` apart about `centre` (the view's centre by default), moved apart
   * to `to` in steps a frame or more apart.
   */
  async pinch(from: number, to: number, steps = 12, centre?: Point): Promise<void> {
    const c = centre ?? (await this.viewCentre());
    const at = (d: number): Point[] => [
      { x: c.x - d / 2, y: c.y },
      { x: c.x + d / 2, y: c.y },
    ];
    await this.touch('touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      await this.page.waitForTimeout(25);
      await this.touch('touchMove', at(from + ((to - from) * i) / steps));
    }
    await this.touch('touchEnd', []);
  }

  /**
   * One finger drawn `dy` pixels down the view (negative: up) from its centre in `moves` moves,
   * then lifted at speed: a flick. The touches carry the times a finger makes them, a move
   * every other frame, as a phone's touches do: the browser may hold a move back until the page
   * has taken the one before, and a move's time taken at its arrival would slow the flick down.
   */
  async swipe(dy: number, moves = 4): Promise<void> {
    const c = await this.viewCentre();
    const start = { x: c.x, y: c.y - dy / 2 };
    const t0 = Date.now() / 1000;
    await this.touch('touchStart', [start], t0);
    for (let i = 1; i <= moves; i++) {
      await this.page.waitForTimeout(16);
      await this.touch(
        'touchMove',
        [{ x: start.x, y: start.y + (dy * i) / moves }],
        t0 + i * FLICK_MOVE_S,
      );
    }
    // Lifted a frame after the last move.
    await this.touch('touchEnd', [], t0 + moves * FLICK_MOVE_S + 0.016);
  }

  /**
   * One finger drawn (`dx`, `dy`) from `from` (the view's centre) in `moves` moves a frame apart, held
   * still and lifted: a pan that does not fling.
   */
  async drag(dx: number, dy: number, moves = 8, from?: Point): Promise<void> {
    const c = from ?? (await this.viewCentre());
    await this.touch('touchStart', [c]);
    for (let i = 1; i <= moves; i++) {
      await this.page.waitForTimeout(16);
      await this.touch('touchMove', [{ x: c.x + (dx * i) / moves, y: c.y + (dy * i) / moves }]);
    }
    await this.page.waitForTimeout(200);
    await this.touch('touchMove', [{ x: c.x + dx, y: c.y + dy }]);
    await this.touch('touchEnd', []);
  }

  /**
   * Where the first highlighted character is drawn, from the text view's top-left corner, with
   * the view's size; undefined while nothing is highlighted.
   */
  async highlightStart(): Promise<
    | { left: number; right: number; top: number; bottom: number; width: number; height: number }
    | undefined
  > {
    return this.page.evaluate(() => {
      const view = document.querySelector('[data-testid="reader-text-view"]');
      const run = view?.querySelector('[data-highlighted="true"]');
      const text = run?.firstChild;
      if (!view || !text) return undefined;
      const range = document.createRange();
      range.setStart(text, 0);
      range.setEnd(text, 1);
      const c = range.getBoundingClientRect();
      const v = view.getBoundingClientRect();
      return {
        left: c.left - v.left,
        right: c.right - v.left,
        top: c.top - v.top,
        bottom: c.bottom - v.top,
        width: v.width,
        height: v.height,
      };
    });
  }

  /** Whether the first highlighted character is drawn wholly inside the text view. */
  async highlightStartInView(): Promise<boolean> {
    const box = await this.highlightStart();
    return (
      !!box && box.left >= 0 && box.right <= box.width && box.top >= 0 && box.bottom <= box.height
    );
  }

  /**
   * The sideways hint as drawn: whether it shows, its thumb's box and its track's, and which
   * edge is faded.
   */
  async panHint(): Promise<{
    shown: boolean;
    thumb: { left: number; right: number; top: number; bottom: number };
    track: { left: number; right: number };
    fades: { left: number; right: number };
  }> {
    return this.page.evaluate(() => {
      const root = document.querySelector<HTMLElement>('[data-testid="reader-pan-hint"]')!;
      const [fadeLeft, fadeRight, track, thumb] = [...root.children] as HTMLElement[];
      const t = thumb!.getBoundingClientRect();
      const k = track!.getBoundingClientRect();
      return {
        shown: getComputedStyle(root).visibility === 'visible',
        thumb: { left: t.left, right: t.right, top: t.top, bottom: t.bottom },
        track: { left: k.left, right: k.right },
        fades: {
          left: Number(getComputedStyle(fadeLeft!).opacity),
          right: Number(getComputedStyle(fadeRight!).opacity),
        },
      };
    });
  }

  /** One finger put down on `point` and left there, until `moveFinger` or `liftFinger`. */
  async restFinger(point: Point): Promise<void> {
    await this.touch('touchStart', [point]);
  }

  async moveFinger(point: Point): Promise<void> {
    await this.touch('touchMove', [point]);
  }

  async liftFinger(): Promise<void> {
    await this.touch('touchEnd', []);
  }

  /** One finger rested on `point` for `holdMs`, then lifted: a long press. */
  async longPress(point: Point, holdMs = 700): Promise<void> {
    await this.touch('touchStart', [point]);
    await this.page.waitForTimeout(holdMs);
    await this.touch('touchEnd', []);
  }

  /** One finger rested on `point` for `holdMs`, then drawn `dy` down in steps and lifted. */
  async pressAndDrag(point: Point, holdMs: number, dy: number, moves = 6): Promise<void> {
    await this.touch('touchStart', [point]);
    await this.page.waitForTimeout(holdMs);
    for (let i = 1; i <= moves; i++) {
      await this.touch('touchMove', [{ x: point.x, y: point.y + (dy * i) / moves }]);
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(120);
    await this.touch('touchEnd', []);
  }

  /** The middle of line `line` of page `page` in page coordinates; the card must be built. */
  async lineCentre(page: number, line: number): Promise<Point> {
    const box = await this.page.evaluate(
      ([p, l]) => {
        const card = document.querySelector(`[data-testid="reader-page-${p}"]`);
        const lineBox = card?.firstElementChild?.children[l];
        if (!lineBox) throw new Error('line not built');
        const r = lineBox.getBoundingClientRect();
        return { x: r.left + Math.min(r.width, 120) / 2, y: r.top + r.height / 2 };
      },
      [page, line] as const,
    );
    return box;
  }

  /** A finger's tap on the centre of `target` at once, without waiting for it to lie still. */
  async tap(target: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await this.touch('touchStart', [p]);
    await this.touch('touchEnd', []);
  }

  /** The text moves on by itself (a fling or a glide), as the view tells. */
  textMoving(): Promise<boolean> {
    return this.page.evaluate(
      () =>
        (window as unknown as { __chengjuan: ReaderHooks }).__chengjuan.textView.viewport.animating,
    );
  }

  /** Two quick taps at one spot. */
  async doubleTap(point?: Point): Promise<void> {
    const p = point ?? (await this.viewCentre());
    for (let i = 0; i < 2; i++) {
      await this.touch('touchStart', [p]);
      await this.touch('touchEnd', []);
      if (i === 0) await this.page.waitForTimeout(80);
    }
  }

  eventsNamed(name: string): Record<string, unknown>[] {
    return this.app
      .events()
      .filter((e) => e.name === name)
      .map((e) => e.params);
  }

  async close(): Promise<void> {
    await this.app.context.close();
  }
}
