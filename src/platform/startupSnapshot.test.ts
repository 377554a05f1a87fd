// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  drawSnapshot,
  drawStoredSnapshot,
  readSnapshot,
  SNAPSHOT_PART_ATTRIBUTE,
  takeSnapshot,
  webStartupSnapshots,
  type SnapshotNode,
  type SnapshotScreen,
  type StartupSnapshot,
} from './startupSnapshot';

/**
 * Handed to `takeSnapshot` as it is and compared only by `onScreen`, so it need not agree with
 * happy-dom's own window.
 */
const SCREEN: SnapshotScreen = { app: '1.0+1', width: 412, height: 892, ratio: 2, dark: false };
/** Fits the screen above only. */
const onScreen = (shot: SnapshotScreen) =>
  (Object.keys(SCREEN) as (keyof SnapshotScreen)[]).every((key) => shot[key] === SCREEN[key]);

/** Gives an element a box, as a browser's layout would (happy-dom lays nothing out). */
function place(element: Element, left: number, top: number, width: number, height: number) {
  // Set on the one element, hiding the inherited method. Elements not placed keep an empty box:
  // `outside` never counts those as out of view, but a marked part with one is skipped altogether.
  element.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
}

/**
 * A main screen in miniature: an app bar with a title, the page field and an icon, and a text
 * view whose second card lies below the view.
 */
function mainScreen(): void {
  // Set inline on the root element, because `takeSnapshot` collects custom properties from that
  // inline style alone.
  document.documentElement.style.setProperty('--cj-app-bar', '#244F49');
  document.body.innerHTML = `
    <div id="static-startup" data-testid="startup-screen"><h1>澄卷</h1></div>
    <header class="reader-app-bar" ${SNAPSHOT_PART_ATTRIBUTE}>
      <h1 class="reader-title" data-testid="reader-title">澄卷 App</h1>
      <input class="reader-page-field" value="1">
      <button class="reader-bar-button" data-flush="true" aria-label="選單">
        <svg viewBox="0 0 24 24"><path d="M3 18h18v-2H3z"></path></svg>
      </button>
    </header>
    <div data-testid="reader-text-view" ${SNAPSHOT_PART_ATTRIBUTE} style="overflow: hidden">
      <style>.reader-line { height: 1.5em; }</style>
      <div class="layer">
        <div data-testid="reader-page-0" aria-label="第 1 頁" style="position: absolute; top: 0px">
          <div class="reader-line">行一</div><div class="reader-line"><span class="reader-bold">行二</span></div>
        </div>
        <div data-testid="reader-page-1" aria-label="第 2 頁" style="position: absolute; top: 2000px">
          <div class="reader-line">下一頁</div>
        </div>
      </div>
    </div>`;
  const field = document.querySelector('input')!;
  field.value = '12'; // typed: the property, not the attribute
  place(document.querySelector('header')!, 0, 0, 412, 56);
  // The clip for everything inside the text view: it runs from 56 down to 56 + 776 = 832.
  place(document.querySelector('[data-testid="reader-text-view"]')!, 0, 56, 412, 776);
  // Spans 60 to 960, so it overlaps the view and is kept whole, though it is wider and reaches
  // lower than the view.
  place(document.querySelector('[data-testid="reader-page-0"]')!, 0, 60, 1560, 900);
  // Starts at 2000, below the view's bottom at 832, and is absolutely positioned. Both are needed
  // for `treeOf` to leave it out.
  place(document.querySelector('[data-testid="reader-page-1"]')!, 0, 2000, 1560, 900);
}

const host = () => document.getElementById('static-startup')!;

afterEach(() => {
  // Must come before the storage is cleared: some tests replace the `localStorage` getter with one
  // that throws or gives an object without `clear`.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  window.localStorage.clear();
});

describe('startup snapshot', () => {
  it('draws the marked parts as they were, without the pages beyond the view or test hooks', () => {
    mainScreen();
    const taken = takeSnapshot(document, SCREEN)!;
    // Goes through JSON text as the real storage does, so the checks in `readSnapshot` run on what
    // `takeSnapshot` really writes.
    const stored = readSnapshot(JSON.stringify(taken), onScreen)!;
    expect(stored.parts.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([
      [0, 0, 412, 56],
      [0, 56, 412, 776],
    ]);

    // The original screen is removed first, so whatever is found below can only come from the
    // stored picture.
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    drawSnapshot(document, host(), stored);

    const drawn = host();
    expect(drawn.textContent).toContain('澄卷 App');
    expect(drawn.textContent).toContain('行二');
    expect(drawn.textContent).not.toContain('下一頁');
    // The markup says 1 and the property 12. The picture must carry the property, written back as
    // an attribute.
    expect(drawn.querySelector('input')!.getAttribute('value')).toBe('12');
    expect(drawn.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(drawn.querySelector('style')!.textContent).toContain('.reader-line');
    expect(drawn.querySelector('.reader-bold')!.textContent).toBe('行二');
    // Data attributes are kept for style rules to select on, while the two checks below cover the
    // exceptions.
    expect(drawn.querySelector('button')!.dataset.flush).toBe('true');
    expect(drawn.querySelector('[data-testid]')).toBeNull();
    expect(drawn.querySelector(`[${SNAPSHOT_PART_ATTRIBUTE}]`)).toBeNull();
    const layer = drawn.firstElementChild as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(layer.style.getPropertyValue('--cj-app-bar')).toBe('#244F49');
    expect(drawn.hasAttribute('data-snapshot')).toBe(true);
  });

  it('keeps nothing when no part of the main screen is drawn', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    expect(takeSnapshot(document, SCREEN)).toBeUndefined();
  });

  // Also rebuilds the document body through `mainScreen`, so elements looked up before the call
  // are detached after it.
  const good = (): StartupSnapshot => {
    mainScreen();
    return takeSnapshot(document, SCREEN)!;
  };

  it.each<[string, (s: Record<string, unknown>) => unknown]>([
    ['another app build', (s) => ({ ...s, app: '1.1+2' })],
    ['another window width', (s) => ({ ...s, width: 800 })],
    ['a width that is no number', (s) => ({ ...s, width: '412px) or (width' })],
    ['another pixel ratio', (s) => ({ ...s, ratio: 3 })],
    ['the other colour scheme', (s) => ({ ...s, dark: true })],
    ['another format', (s) => ({ ...s, format: 2 })],
    ['no parts', (s) => ({ ...s, parts: [] })],
    ['a part without a box', (s) => ({ ...s, parts: [{ node: 'x', inherited: {} }] })],
    [
      'an attribute that is not text',
      (s) => ({ ...s, parts: [part({ t: 'div', a: { class: 1 } })] }),
    ],
    ['a child list that is not a list', (s) => ({ ...s, parts: [part({ t: 'div', c: 'x' })] })],
    ['a tree deeper than any screen', (s) => ({ ...s, parts: [part(deep(60))] })],
  ])('draws nothing from a picture with %s', (_name, change) => {
    // Each case changes one field of a picture that would otherwise be accepted. The width given
    // as text is refused by the number check, before `fits` could put it into a media query.
    const raw = JSON.stringify(change(good() as unknown as Record<string, unknown>));
    expect(readSnapshot(raw, onScreen)).toBeUndefined();
  });

  // The first two stop at the empty check, `{` fails to parse, and the last two parse but are not
  // records.
  it.each([null, '', '{', '[]', '"x"'])('draws nothing from the stored text %j', (raw) => {
    expect(readSnapshot(raw, onScreen)).toBeUndefined();
  });

  it('draws a planted picture as inert boxes and text only', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    // `good()` replaces the body set above, but its own markup has a `static-startup` element too,
    // so `host()` still finds one.
    const planted: StartupSnapshot = {
      ...good(),
      background: 'url(https://example.com/x.png)',
      variables: { '--cj-x': 'url(https://example.com/y.png)', 'color; --a': 'red' },
      parts: [
        part({
          t: 'div',
          a: { onclick: 'steal()', style: 'background: url(https://example.com/z.png)' },
          c: [
            { t: 'script', c: ['steal()'] },
            { t: 'img', a: { src: 'https://example.com/a.png' } },
            { t: 'a', a: { href: 'javascript:steal()' }, c: ['link'] },
            { t: 'style', c: ['@import url(https://example.com/b.css);'] },
            { t: 'span', a: { class: 'safe' }, c: ['<b>text</b>'] },
          ],
        }),
      ],
    };
    // The planted picture is well formed, so `readSnapshot` accepts it. The filtering tested here
    // happens while drawing.
    drawSnapshot(document, host(), readSnapshot(JSON.stringify(planted), onScreen)!);
    const drawn = host();
    expect(drawn.querySelectorAll('script, img, a, style, b')).toHaveLength(0);
    expect(drawn.querySelector('[onclick]')).toBeNull();
    expect(drawn.innerHTML).not.toContain('example.com');
    expect(drawn.querySelector('.safe')!.textContent).toBe('<b>text</b>');
  });
});

describe('startup snapshot in the page storage', () => {
  it('is kept by the app and drawn by the page on the same screen', () => {
    mainScreen();
    // happy-dom's window: 1024 × 768 at 1, light.
    const app = { versionName: '1.0', buildNumber: '1' };
    // `store` measures the real window here, so the later media query is asked about the same 1024
    // × 768.
    expect(webStartupSnapshots(app).store()).toBe(true);
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    // The key must equal what `appVersionKey` joins from the version and build number: 1.0 and 1
    // give `1.0+1`.
    drawStoredSnapshot('static-startup', '1.0+1');
    expect(host().textContent).toContain('行一');
  });

  it('leaves the start-up screen when the picture is of another build or storage is off', () => {
    mainScreen();
    webStartupSnapshots({ versionName: '1.0', buildNumber: '1' }).store();
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    drawStoredSnapshot('static-startup', '1.1+2');
    expect(host().textContent).toBe('澄卷');

    // The getter itself throws, as in a browser that denies storage, so even reading
    // `window.localStorage` has to happen inside the `try`.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => drawStoredSnapshot('static-startup', '1.0+1')).not.toThrow();
    expect(host().textContent).toBe('澄卷');
  });

  it('reports a full storage as nothing kept', () => {
    mainScreen();
    // `setItem` is enough, since storing a picture calls nothing else on the storage.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    expect(webStartupSnapshots({ versionName: '1.0', buildNumber: '1' }).store()).toBe(false);
  });
});

/**
 * A valid box and empty inherited styles, so a refusal can only be due to `node`. It is `unknown`
 * to let malformed trees past the type checker.
 */
function part(node: unknown) {
  return { x: 0, y: 0, w: 10, h: 10, inherited: {}, node: node as SnapshotNode };
}

/**
 * Wraps a text in `levels` nested divs, the outermost at depth 0. With 60 the divs reach depth 59,
 * and `nodeCount` gives up at 41, the first depth above `MAX_DEPTH`.
 */
function deep(levels: number): unknown {
  let node: unknown = 'x';
  for (let i = 0; i < levels; i++) node = { t: 'div', c: [node] };
  return node;
}
