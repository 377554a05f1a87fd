// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  drawSnapshot,
  drawStoredSnapshot,
  pictureKey,
  readSnapshot,
  SNAPSHOT_PART_ATTRIBUTE,
  storedSnapshot,
  takeSnapshot,
  webStartupSnapshots,
  type SnapshotNode,
  type SnapshotScreen,
  type StartupSnapshot,
} from './startupSnapshot';
import { PLANTED_HOST, PLANTED_PICTURES } from './testing/plantedPictures';

/**
 * Follows a start-up picture through its whole round trip: `takeSnapshot` turns a live screen into
 * a tree, `readSnapshot` accepts or refuses its JSON, and `drawSnapshot` rebuilds it in the host.
 * Two defences are tested apart: a malformed or ill-fitting picture is refused whole on reading,
 * while a well-formed one with forbidden content is read and loses that content on drawing.
 * `mainScreen` supplies the screen and `good` a valid picture for tests to alter. The last group
 * goes through local storage and the real window's size instead of this constant. Document, root
 * style and storage are shared, and reset after each test.
 */
const SCREEN: SnapshotScreen = {
  app: '/app/index-A1.js',
  width: 412,
  height: 892,
  ratio: 2,
  dark: false,
};
/** Fits the screen above only. */
const onScreen = (shot: SnapshotScreen) =>
  (Object.keys(SCREEN) as (keyof SnapshotScreen)[]).every((key) => shot[key] === SCREEN[key]);

/** Gives an element a box, as a browser's layout would (happy-dom lays nothing out). */
function place(element: Element, left: number, top: number, width: number, height: number) {
  // An own property shadows the prototype's method for this one element. Elements never placed
  // have no area, and `outside` does not count such a box as out of view.
  element.getBoundingClientRect = () =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
}

/**
 * A main screen in miniature: an app bar with a title, the page field and an icon, and a text
 * view whose second card lies below the view.
 */
function mainScreen(): void {
  // `takeSnapshot` collects theme variables from the root element's own style, so this one has to
  // be set there and not on the body.
  document.documentElement.style.setProperty('--cj-app-bar', '#244F49');
  // Three elements carry the part mark; the start-up screen does not, so it stays out of the
  // picture. The last mark has the value `box`, which keeps that element's rectangle and colour
  // but none of its content.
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
    </div>
    <div class="reader-player-layer" ${SNAPSHOT_PART_ATTRIBUTE}="box" style="background-color: rgb(255, 252, 244)">
      <div class="css-toolkit">QX-001A</div>
    </div>`;
  const field = document.querySelector('input')!;
  field.value = '12'; // typed: the property, not the attribute
  place(document.querySelector('header')!, 0, 0, 412, 56);
  place(document.querySelector('[data-testid="reader-text-view"]')!, 0, 56, 412, 776);
  // Spans 60 to 960 down and 1560 across, so it overhangs the view (56 to 832, 412 wide) but still
  // overlaps it and is kept whole.
  place(document.querySelector('[data-testid="reader-page-0"]')!, 0, 60, 1560, 900);
  // Its top, 2000, is past the view's bottom at 832, and it is absolutely positioned, so the tree
  // leaves it out. Both conditions are needed: a box in the flow would stay.
  place(document.querySelector('[data-testid="reader-page-1"]')!, 0, 2000, 1560, 900);
  place(document.querySelector('.reader-player-layer')!, 0, 832, 412, 60);
}

const host = () => document.getElementById('static-startup')!;

// Mocks are restored first: some tests replace the `localStorage` getter with one that throws or
// lacks `clear`, and the last line needs the real one. The root's style lies outside the body and
// is removed separately.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.documentElement.removeAttribute('style');
  window.localStorage.clear();
});

describe('startup snapshot', () => {
  it('draws the marked parts as they were, without the pages beyond the view or test hooks', () => {
    mainScreen();
    const taken = takeSnapshot(document, SCREEN)!;
    // Goes through JSON, as the stored picture does, so the drawing below works from parsed data
    // and not from the objects just taken.
    const stored = readSnapshot(JSON.stringify(taken), onScreen)!;
    expect(stored.parts.map(({ x, y, w, h }) => [x, y, w, h])).toEqual([
      [0, 0, 412, 56],
      [0, 56, 412, 776],
      [0, 832, 412, 60],
    ]);

    // The screen is thrown away before drawing, so whatever is found below can only come from the
    // picture.
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    drawSnapshot(document, host(), stored);

    const drawn = host();
    expect(drawn.textContent).toContain('澄卷 App');
    expect(drawn.textContent).toContain('行二');
    expect(drawn.textContent).not.toContain('下一頁');
    // The player's strip is its box in its colour: the toolkit's content cannot be drawn.
    expect(drawn.textContent).not.toContain('QX-001A');
    const strip = drawn.querySelector<HTMLElement>('.startup-snapshot-box')!;
    expect(strip.style.getPropertyValue('background-color')).toBe('rgb(255, 252, 244)');
    // The markup said 1 and the property 12: the field's current text is what the picture holds.
    expect(drawn.querySelector('input')!.getAttribute('value')).toBe('12');
    expect(drawn.querySelector('path')!.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // The text view's own rules are the page's: a picture holds no style sheet.
    expect(drawn.querySelector('style')).toBeNull();
    // Its cards' boxes are kept property by property, never as a style string.
    const card = drawn.querySelector<HTMLElement>('[aria-label="第 1 頁"]')!;
    expect(card.style.getPropertyValue('position')).toBe('absolute');
    expect(card.style.getPropertyValue('top')).toBe('0px');
    expect(drawn.querySelector('.reader-bold')!.textContent).toBe('行二');
    // Data attributes are kept in general; the test hook and the part mark, checked next, are the
    // exceptions.
    expect(drawn.querySelector('button')!.dataset.flush).toBe('true');
    expect(drawn.querySelector('[data-testid]')).toBeNull();
    expect(drawn.querySelector(`[${SNAPSHOT_PART_ATTRIBUTE}]`)).toBeNull();
    const layer = drawn.firstElementChild as HTMLElement;
    expect(layer.getAttribute('aria-hidden')).toBe('true');
    expect(layer.hasAttribute('inert')).toBe(true);
    // The variables land on the picture's own layer, not on the root, so they go when the layer is
    // replaced.
    expect(layer.style.getPropertyValue('--cj-app-bar')).toBe('#244F49');
    expect(drawn.hasAttribute('data-snapshot')).toBe(true);
  });

  it('keeps nothing when no part of the main screen is drawn', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    expect(takeSnapshot(document, SCREEN)).toBeUndefined();
  });

  // Also replaces the body with the main screen, which has its own `static-startup` element, so
  // `host` still finds one after this call.
  const good = (): StartupSnapshot => {
    mainScreen();
    return takeSnapshot(document, SCREEN)!;
  };

  // Each row changes one thing in a picture that would otherwise be read. The rows cover the fit
  // to the screen, the format number, the box of a part and the shape of its tree; a tree of 60
  // levels passes the limit of 40.
  it.each<[string, (s: Record<string, unknown>) => unknown]>([
    ['another app build', (s) => ({ ...s, app: '/app/index-B2.js' })],
    ['another window width', (s) => ({ ...s, width: 800 })],
    ['a width that is no number', (s) => ({ ...s, width: '412px) or (width' })],
    ['another pixel ratio', (s) => ({ ...s, ratio: 3 })],
    ['the other colour scheme', (s) => ({ ...s, dark: true })],
    ['another format', (s) => ({ ...s, format: 1 })],
    [
      'style properties that are not text',
      (s) => ({ ...s, parts: [part({ t: 'div', s: { top: 1 } })] }),
    ],
    ['no parts', (s) => ({ ...s, parts: [] })],
    ['a part without a box', (s) => ({ ...s, parts: [{ node: 'x', inherited: {} }] })],
    [
      'an attribute that is not text',
      (s) => ({ ...s, parts: [part({ t: 'div', a: { class: 1 } })] }),
    ],
    ['a child list that is not a list', (s) => ({ ...s, parts: [part({ t: 'div', c: 'x' })] })],
    ['a tree deeper than any screen', (s) => ({ ...s, parts: [part(deep(60))] })],
  ])('draws nothing from a picture with %s', (_name, change) => {
    const raw = JSON.stringify(change(good() as unknown as Record<string, unknown>));
    expect(readSnapshot(raw, onScreen)).toBeUndefined();
  });

  // The first two stop at the empty check and `{` fails to parse. The last two are valid JSON but
  // not plain objects, so they are refused before a field is read.
  it.each([null, '', '{', '[]', '"x"'])('draws nothing from the stored text %j', (raw) => {
    expect(readSnapshot(raw, onScreen)).toBeUndefined();
  });

  it('draws a planted picture as inert boxes and text only', () => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    // Its shape is valid, because `readSnapshot` checks types and sizes and not tag names or
    // values. What is forbidden has to be dropped by `drawSnapshot`.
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
    drawSnapshot(document, host(), readSnapshot(JSON.stringify(planted), onScreen)!);
    const drawn = host();
    // A tag outside the vocabulary is dropped with its children. No `b` appears either, since a
    // string becomes a text node and its angle brackets stay text.
    expect(drawn.querySelectorAll('script, img, a, style, b')).toHaveLength(0);
    expect(drawn.querySelector('[onclick]')).toBeNull();
    expect(drawn.innerHTML).not.toContain('example.com');
    expect(drawn.querySelector('.safe')!.textContent).toBe('<b>text</b>');
  });

  it.each(PLANTED_PICTURES)('draws no outside reference from a picture with %s', (_name, plant) => {
    document.body.innerHTML = '<div id="static-startup"></div>';
    const planted = plant(good());
    // Well formed: it is drawn, with what is safe in it.
    const read = readSnapshot(JSON.stringify(planted), onScreen)!;
    drawSnapshot(document, host(), read);
    const drawn = host();
    // Shows that the rest of the picture was drawn; without it, an empty host would pass the
    // checks below.
    expect(drawn.textContent).toContain('行一');
    expect(drawn.innerHTML).not.toContain(PLANTED_HOST);
    expect(drawn.innerHTML).not.toMatch(/\\|image-set|@/u);
    expect(drawn.querySelector('style')).toBeNull();
    // Reads back each declaration the style objects hold, in addition to the serialised markup.
    for (const element of drawn.querySelectorAll<HTMLElement>('*')) {
      const style = element.style as CSSStyleDeclaration | undefined;
      for (let i = 0; i < (style?.length ?? 0); i++) {
        expect(style!.getPropertyValue(style!.item(i))).not.toMatch(/example|image-set|\\/u);
      }
    }
  });
});

describe('startup snapshot in the page storage', () => {
  it('is kept by the app and drawn by the page on the same screen', () => {
    mainScreen();
    // happy-dom's window: 1024 × 768 at 1, light.
    const entry = 'http://127.0.0.1:8080/app/index-A1.js';
    // The full address is cut to its path, `/app/index-A1.js`, which equals the key made below
    // from the path alone, so the two sides agree on the build.
    expect(webStartupSnapshots(entry).store()).toBe(true);
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    // The page names the build by its entry as it is written in the page.
    drawStoredSnapshot('static-startup', storedSnapshot(pictureKey('/app/index-A1.js')));
    expect(host().textContent).toContain('行一');
  });

  it('leaves the start-up screen when the picture is of another build or storage is off', () => {
    mainScreen();
    webStartupSnapshots('/app/index-A1.js').store();
    document.body.innerHTML = '<div id="static-startup"><h1>澄卷</h1></div>';
    // A rebuild: another entry script, whatever its version says.
    expect(storedSnapshot(pictureKey('/app/index-B2.js'))).toBeUndefined();
    // With no picture the function returns before touching the host, so its title stays.
    drawStoredSnapshot('static-startup', storedSnapshot(pictureKey('/app/index-B2.js')));
    expect(host().textContent).toBe('澄卷');

    // Reading the property itself throws here, before `getItem` can be called; `storedSnapshot`
    // reads it inside its `try`.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(storedSnapshot('/app/index-A1.js')).toBeUndefined();
    expect(host().textContent).toBe('澄卷');
  });

  it('reports a full storage as nothing kept', () => {
    mainScreen();
    // `setItem` is the only storage method `store` calls. A picture was taken from the main
    // screen, so the false result comes from the failed write.
    const full = {
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    } as unknown as Storage;
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(full);
    expect(webStartupSnapshots('/app/index-A1.js').store()).toBe(false);
  });
});

/**
 * Wraps a tree in a box and an empty style record that pass the reader's checks, leaving the node
 * to decide the outcome. It takes `unknown` so that malformed trees can be passed.
 */
function part(node: unknown) {
  return { x: 0, y: 0, w: 10, h: 10, inherited: {}, node: node as SnapshotNode };
}

/**
 * Builds from the inside out: `deep(2)` is a `div` in a `div` around the text. With 60 levels the
 * outermost is at depth 0, and the count fails on reaching the `div` at depth 41.
 */
function deep(levels: number): unknown {
  let node: unknown = 'x';
  for (let i = 0; i < levels; i++) node = { t: 'div', c: [node] };
  return node;
}
