/**
 * A picture of the main screen as it was last left (its app bar and the pages in view), kept
 * in the page's storage and drawn by the page itself before any of the app's script has
 * arrived: on a repeat start the reader sees the text at once, where the app then draws the
 * same screen under it.
 *
 * The picture is a tree of plain elements, attributes and texts, never markup: it is drawn
 * with `createElement` and `textContent` from a fixed vocabulary (`SNAPSHOT_VOCABULARY`), so
 * a damaged or planted entry can draw nothing but inert boxes and text. Its styles are class
 * names (the page's own style sheet draws them), a fixed set of properties each set on its
 * own through the style object, and a fixed set of custom properties; every value is read
 * against a grammar that has no room for a resource (no `url(`, `image-set(`, escapes, at-rules
 * or strings but font names). It never holds a style sheet. It is drawn only on the screen it
 * was taken on (same build, window size, pixel ratio and colour scheme).
 *
 * The page inlines the drawing side (see `drawStoredSnapshot`), so it imports nothing.
 */

/** The raw storage key; not a typed preference, since the page reads it before the app. */
const STARTUP_SNAPSHOT_KEY = 'cj.startupSnapshot';

/** Elements carrying this attribute make up the picture, each drawn where it stood. */
export const SNAPSHOT_PART_ATTRIBUTE = 'data-startup-part';
/** Spread on an element of the main screen to make it part of the picture. */
export const SNAPSHOT_PART = { [SNAPSHOT_PART_ATTRIBUTE]: '' } as const;
/**
 * Spread on an element whose content the picture cannot draw (the toolkit's styles are not in
 * the page before the app): the picture holds its box in its background colour only.
 */
export const SNAPSHOT_BOX = { [SNAPSHOT_PART_ATTRIBUTE]: 'box' } as const;

const FORMAT = 2;

/**
 * An element (tag, attributes, style properties, children; `svg` when in the SVG namespace)
 * or a text.
 */
export type SnapshotNode =
  | string
  | {
      t: string;
      svg?: 1;
      a?: Record<string, string>;
      s?: Record<string, string>;
      c?: SnapshotNode[];
    };

interface SnapshotPart {
  x: number;
  y: number;
  w: number;
  h: number;
  /** What the part inherits from the screen around it (its face, size, colour). */
  inherited: Record<string, string>;
  node: SnapshotNode;
}

/** What a picture must match to be drawn. */
export interface SnapshotScreen {
  /** The build that took it: its entry script's name, which carries the script's content hash. */
  app: string;
  width: number;
  height: number;
  ratio: number;
  dark: boolean;
}

export interface StartupSnapshot extends SnapshotScreen {
  format: number;
  /** The theme's custom properties, as set on the root element. */
  variables: Record<string, string>;
  background: string;
  parts: SnapshotPart[];
}

const SVG_NS = 'http://www.w3.org/2000/svg';

// --- the vocabulary -------------------------------------------------------------------

/** A value that is a bit of text only: no markup reaches the document through an attribute. */
const anyText = () => true;
const NAME = /^[\w -]*$/u;
const NUMBERS = /^[\d\s.,eE+-]*$/u;
/** SVG path data and point lists: numbers and the path commands. */
const PATH = /^[\d\s.,eE+MmLlHhVvCcSsQqTtAaZz-]*$/u;
const COLOUR =
  /^(?:none|currentColor|transparent|#[\da-fA-F]{3,8}|rgba?\(\s*[\d.]+%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(?:,\s*[\d.]+%?\s*)?\))$/u;
const KEYWORD = /^[a-z-]+$/u;

/**
 * A style value: numbers, lengths, keywords, colours, font names in double quotes, and only
 * these functions. Nothing in it can name a resource: there is no `url(`, no `image-set(`, no
 * backslash (so no escape), no `@`, `;`, `:`, `/`, `*`, `<` or `{`.
 */
const STYLE_FUNCTIONS = new Set(['rgb', 'rgba', 'translate', 'translate3d', 'scale', 'var']);
function safeStyleValue(value: string): boolean {
  if (value.length > 400 || !/^[\w\s.,#%"()+-]*$/u.test(value)) return false;
  // Quotes only around a plain font name.
  if (!/^(?:[^"]|"[\w -]*")*$/u.test(value)) return false;
  for (const call of value.matchAll(/([\w-]*)\(/gu)) {
    if (!STYLE_FUNCTIONS.has((call[1] ?? '').toLowerCase())) return false;
  }
  // var() names one of the fixed custom properties, nothing else.
  for (const call of value.matchAll(/var\(([^)]*)\)/giu)) {
    if (!CUSTOM_PROPERTIES.has((call[1] ?? '').trim())) return false;
  }
  // No nesting: a function's arguments are plain values.
  return !/\([^)]*\(/u.test(value);
}

/** Custom properties a picture may set: the theme's and the text view's, a fixed set. */
export const CUSTOM_PROPERTIES: ReadonlySet<string> = new Set([
  '--cj-app-bar',
  '--cj-background',
  '--cj-surface',
  '--cj-text',
  '--cj-primary',
  '--cj-on-primary',
  '--cj-accent',
  '--cj-font',
  '--reader-card-left',
  '--reader-card-width',
  '--reader-card-radius',
  '--reader-card-shadow',
  '--reader-u',
  '--reader-line-height',
  '--reader-font',
  '--reader-page',
  '--reader-text',
  '--reader-number',
  '--reader-highlight',
  '--reader-mark',
  '--reader-mark-width',
  '--reader-reflow-left',
  '--reader-reflow-right',
  '--reader-gutter',
  '--reader-gutter-u',
  '--reader-focus-ring',
  '--reader-panel-height',
]);

/**
 * Properties an element's own style may set in a picture: its box, its type, its paint. A
 * style reads back as longhands, so these are too.
 */
const STYLE_PROPERTIES: ReadonlySet<string> = new Set([
  'background-image',
  'background-position-x',
  'background-position-y',
  'background-size',
  'background-repeat',
  'background-attachment',
  'background-origin',
  'background-clip',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'overflow-x',
  'overflow-y',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'row-gap',
  'column-gap',
  'will-change',
  'position',
  'top',
  'left',
  'right',
  'bottom',
  'inset',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'box-sizing',
  'display',
  'flex',
  'flex-direction',
  'align-items',
  'justify-content',
  'gap',
  'margin',
  'padding',
  'overflow',
  'transform',
  'transform-origin',
  'contain',
  'z-index',
  'opacity',
  'visibility',
  'color',
  'background',
  'background-color',
  'border-radius',
  'box-shadow',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'white-space',
  'text-align',
  'touch-action',
  'user-select',
  'pointer-events',
]);

/** The inherited properties a part takes from where it stood. */
const INHERITED = [
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'line-height',
  'letter-spacing',
  'color',
];

/** Attributes by name, each with what its value may be. */
const HTML_ATTRIBUTES: Record<string, (value: string) => boolean> = {
  class: (v) => NAME.test(v),
  role: (v) => KEYWORD.test(v),
  lang: (v) => /^[\w-]*$/u.test(v),
  dir: (v) => /^(?:ltr|rtl|auto)$/u.test(v),
  type: (v) => KEYWORD.test(v),
  value: anyText,
  inputmode: (v) => KEYWORD.test(v),
  enterkeyhint: (v) => KEYWORD.test(v),
  pattern: anyText,
  tabindex: (v) => /^-?\d+$/u.test(v),
};
const SVG_ATTRIBUTES: Record<string, (value: string) => boolean> = {
  class: (v) => NAME.test(v),
  viewBox: (v) => NUMBERS.test(v),
  d: (v) => PATH.test(v),
  points: (v) => NUMBERS.test(v),
  width: (v) => NUMBERS.test(v),
  height: (v) => NUMBERS.test(v),
  cx: (v) => NUMBERS.test(v),
  cy: (v) => NUMBERS.test(v),
  r: (v) => NUMBERS.test(v),
  x: (v) => NUMBERS.test(v),
  y: (v) => NUMBERS.test(v),
  rx: (v) => NUMBERS.test(v),
  x1: (v) => NUMBERS.test(v),
  y1: (v) => NUMBERS.test(v),
  x2: (v) => NUMBERS.test(v),
  y2: (v) => NUMBERS.test(v),
  'stroke-width': (v) => NUMBERS.test(v),
  opacity: (v) => NUMBERS.test(v),
  fill: (v) => COLOUR.test(v),
  stroke: (v) => COLOUR.test(v),
  'fill-rule': (v) => KEYWORD.test(v),
  'clip-rule': (v) => KEYWORD.test(v),
  'stroke-linecap': (v) => KEYWORD.test(v),
  'stroke-linejoin': (v) => KEYWORD.test(v),
  focusable: (v) => KEYWORD.test(v),
};

/**
 * What a picture may hold, for the test that renders the marked views against it: an element
 * or attribute they use and the drawer would drop fails that test.
 */
const SNAPSHOT_VOCABULARY = {
  html: new Set([
    'div',
    'span',
    // The line breaks inside a reflowed page's printed line.
    'br',
    'header',
    'nav',
    'section',
    'h1',
    'h2',
    'p',
    'label',
    'button',
    'input',
  ]),
  svg: new Set(['svg', 'path', 'g', 'circle', 'rect', 'line', 'polygon', 'polyline']),
  /** Whether an attribute (other than `style`, whose properties are read one by one) is kept. */
  attribute(svg: boolean, name: string, value: string): boolean {
    if (/^aria-[a-z]+$/u.test(name) || /^data-[a-z-]+$/u.test(name)) {
      // Style rules select on data attributes too; the test hooks and the part mark stay behind.
      return name !== 'data-testid' && name !== SNAPSHOT_PART_ATTRIBUTE;
    }
    const check = (svg ? SVG_ATTRIBUTES : HTML_ATTRIBUTES)[name];
    return check !== undefined && check(value);
  },
  /** Whether a property of an element's own style is kept. */
  style(name: string, value: string): boolean {
    return (STYLE_PROPERTIES.has(name) || CUSTOM_PROPERTIES.has(name)) && safeStyleValue(value);
  },
} as const;

/** Attributes that only the app's own screen carries: they are left out, not refused. */
const LEFT_OUT = new Set(['data-testid', SNAPSHOT_PART_ATTRIBUTE, 'style']);
/**
 * Style properties that only the app's own screen needs: a list's skipping of what is out of
 * view. The picture holds only what is in view, and laid out at once it is drawn in its first
 * frame.
 */
const LEFT_OUT_STYLE = /^(?:content-visibility|contain-intrinsic-[a-z-]+)$/u;

/** Far above a screen's worth of text; a larger tree is not one this app wrote. */
const MAX_NODES = 20_000;
const MAX_DEPTH = 40;

/**
 * What the drawer would drop of `element` itself (its tag, an attribute, a property of its
 * style), one line each; empty when a picture carries all of it. For the test that holds the
 * marked views to the vocabulary.
 */
export function snapshotDrops(element: Element): string[] {
  const svg = element.namespaceURI === SVG_NS;
  const tag = svg ? element.tagName : element.tagName.toLowerCase();
  if (!(svg ? SNAPSHOT_VOCABULARY.svg : SNAPSHOT_VOCABULARY.html).has(tag)) return [`<${tag}>`];
  const drops: string[] = [];
  for (const { name, value } of element.attributes) {
    if (!LEFT_OUT.has(name) && !SNAPSHOT_VOCABULARY.attribute(svg, name, value)) {
      drops.push(`<${tag} ${name}="${value}">`);
    }
  }
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  for (let i = 0; i < (style?.length ?? 0); i++) {
    const name = style!.item(i);
    const value = style!.getPropertyValue(name).trim();
    if (!LEFT_OUT_STYLE.test(name) && !SNAPSHOT_VOCABULARY.style(name, value)) {
      drops.push(`<${tag} style="${name}: ${value}">`);
    }
  }
  return drops;
}

// --- taking the picture -----------------------------------------------------------------

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const outside = (box: DOMRect, clip: Box) =>
  box.width > 0 &&
  box.height > 0 &&
  (box.right <= clip.left ||
    box.left >= clip.right ||
    box.bottom <= clip.top ||
    box.top >= clip.bottom);

/** An element's own style, property by property, as far as a picture may carry it. */
function styleOf(element: Element): Record<string, string> {
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  const kept: Record<string, string> = {};
  if (!style) return kept;
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i);
    const value = style.getPropertyValue(name).trim();
    if (!LEFT_OUT_STYLE.test(name) && SNAPSHOT_VOCABULARY.style(name, value)) kept[name] = value;
  }
  return kept;
}

/** The element as a tree, leaving out what lies wholly outside `clip` (pages beyond the view). */
function treeOf(element: Element, clip: Box, depth: number): SnapshotNode | undefined {
  const svg = element.namespaceURI === SVG_NS;
  const tag = svg ? element.tagName : element.tagName.toLowerCase();
  if (depth > MAX_DEPTH || !(svg ? SNAPSHOT_VOCABULARY.svg : SNAPSHOT_VOCABULARY.html).has(tag)) {
    return undefined;
  }
  // Only a box out of the flow may go: the others hold their neighbours in place.
  if (
    depth > 0 &&
    outside(element.getBoundingClientRect(), clip) &&
    element.ownerDocument.defaultView?.getComputedStyle(element).position === 'absolute'
  ) {
    return undefined;
  }
  const attributes: Record<string, string> = {};
  for (const { name, value } of element.attributes) {
    if (!LEFT_OUT.has(name) && SNAPSHOT_VOCABULARY.attribute(svg, name, value)) {
      attributes[name] = value;
    }
  }
  // A field's text is its property, not its attribute.
  if (tag === 'input') attributes.value = (element as HTMLInputElement).value;
  const style = styleOf(element);
  const children: SnapshotNode[] = [];
  for (const child of element.childNodes) {
    if (child.nodeType === 3) {
      if (child.textContent) children.push(child.textContent);
    } else if (child.nodeType === 1) {
      const tree = treeOf(child as Element, clip, depth + 1);
      if (tree !== undefined) children.push(tree);
    }
  }
  return {
    t: tag,
    ...(svg ? { svg: 1 as const } : {}),
    ...(Object.keys(attributes).length > 0 ? { a: attributes } : {}),
    ...(Object.keys(style).length > 0 ? { s: style } : {}),
    ...(children.length > 0 ? { c: children } : {}),
  };
}

/** The picture of the marked parts of `doc` as it is drawn now. */
export function takeSnapshot(doc: Document, screen: SnapshotScreen): StartupSnapshot | undefined {
  const view = doc.defaultView;
  if (!view) return undefined;
  const parts: SnapshotPart[] = [];
  for (const element of doc.querySelectorAll(`[${SNAPSHOT_PART_ATTRIBUTE}]`)) {
    const box = element.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) continue;
    const colour = view.getComputedStyle(element).backgroundColor;
    const node =
      element.getAttribute(SNAPSHOT_PART_ATTRIBUTE) === 'box'
        ? {
            t: 'div',
            a: { class: 'startup-snapshot-box' },
            ...(COLOUR.test(colour) ? { s: { 'background-color': colour } } : {}),
          }
        : treeOf(element, box, 0);
    if (node === undefined) continue;
    const around = element.parentElement ? view.getComputedStyle(element.parentElement) : undefined;
    const inherited: Record<string, string> = {};
    for (const name of INHERITED) {
      const value = around?.getPropertyValue(name) ?? '';
      if (safeStyleValue(value)) inherited[name] = value;
    }
    parts.push({ x: box.left, y: box.top, w: box.width, h: box.height, inherited, node });
  }
  if (parts.length === 0) return undefined;
  const variables: Record<string, string> = {};
  const rootStyle = doc.documentElement.style;
  for (let i = 0; i < rootStyle.length; i++) {
    const name = rootStyle.item(i);
    const value = rootStyle.getPropertyValue(name).trim();
    if (CUSTOM_PROPERTIES.has(name) && safeStyleValue(value)) variables[name] = value;
  }
  const background = view.getComputedStyle(doc.body).backgroundColor;
  return {
    format: FORMAT,
    ...screen,
    variables,
    background: COLOUR.test(background) ? background : 'transparent',
    parts,
  };
}

// --- reading it back --------------------------------------------------------------------

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

const stringRecord = (value: unknown): value is Record<string, string> =>
  isRecord(value) && Object.values(value).every((v) => typeof v === 'string');

/** Counts the nodes of a well-formed tree; -1 when the tree is not one. */
function nodeCount(node: unknown, depth: number): number {
  if (typeof node === 'string') return 1;
  if (!isRecord(node) || depth > MAX_DEPTH || typeof node.t !== 'string') return -1;
  if (node.a !== undefined && !stringRecord(node.a)) return -1;
  if (node.s !== undefined && !stringRecord(node.s)) return -1;
  if (node.c === undefined) return 1;
  if (!Array.isArray(node.c)) return -1;
  let count = 1;
  for (const child of node.c) {
    const n = nodeCount(child, depth + 1);
    if (n < 0) return -1;
    count += n;
  }
  return count;
}

/** The stored picture, when it is well formed and `fits` the screen it was taken on. */
export function readSnapshot(
  raw: string | null,
  fits: (screen: SnapshotScreen) => boolean,
): StartupSnapshot | undefined {
  if (!raw) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || value.format !== FORMAT || typeof value.app !== 'string')
    return undefined;
  if (![value.width, value.height, value.ratio].every(finite) || typeof value.dark !== 'boolean') {
    return undefined;
  }
  if (!fits(value as unknown as SnapshotScreen)) return undefined;
  if (!stringRecord(value.variables) || typeof value.background !== 'string') return undefined;
  if (!Array.isArray(value.parts) || value.parts.length === 0) return undefined;
  let nodes = 0;
  for (const part of value.parts as unknown[]) {
    if (!isRecord(part) || ![part.x, part.y, part.w, part.h].every(finite)) return undefined;
    if (!stringRecord(part.inherited)) return undefined;
    const n = nodeCount(part.node, 0);
    if (n < 0) return undefined;
    nodes += n;
  }
  return nodes <= MAX_NODES ? (value as unknown as StartupSnapshot) : undefined;
}

// --- drawing it -------------------------------------------------------------------------

function build(doc: Document, node: SnapshotNode, depth: number): Node | undefined {
  if (typeof node === 'string') return doc.createTextNode(node);
  const svg = node.svg === 1;
  if (
    depth > MAX_DEPTH ||
    !(svg ? SNAPSHOT_VOCABULARY.svg : SNAPSHOT_VOCABULARY.html).has(node.t)
  ) {
    return undefined;
  }
  const element = svg ? doc.createElementNS(SVG_NS, node.t) : doc.createElement(node.t);
  for (const [name, value] of Object.entries(node.a ?? {})) {
    if (!LEFT_OUT.has(name) && SNAPSHOT_VOCABULARY.attribute(svg, name, value)) {
      element.setAttribute(name, value);
    }
  }
  const style = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  for (const [name, value] of Object.entries(node.s ?? {})) {
    if (SNAPSHOT_VOCABULARY.style(name, value)) style?.setProperty(name, value);
  }
  for (const child of node.c ?? []) {
    const built = build(doc, child, depth + 1);
    if (built) element.appendChild(built);
  }
  return element;
}

/** Draws the picture as the whole content of `host` (which covers the window). */
export function drawSnapshot(doc: Document, host: HTMLElement, snapshot: StartupSnapshot): void {
  const layer = doc.createElement('div');
  // A picture: nothing in it takes focus or a reader's attention; a tap on it is kept for the
  // app (see `startupPage`).
  layer.setAttribute('aria-hidden', 'true');
  layer.setAttribute('inert', '');
  layer.className = 'startup-snapshot';
  if (COLOUR.test(snapshot.background)) layer.style.setProperty('background', snapshot.background);
  for (const [name, value] of Object.entries(snapshot.variables)) {
    if (CUSTOM_PROPERTIES.has(name) && safeStyleValue(value)) layer.style.setProperty(name, value);
  }
  for (const part of snapshot.parts) {
    const built = build(doc, part.node, 0);
    if (!built) continue;
    const frame = doc.createElement('div');
    frame.className = 'startup-snapshot-part';
    frame.style.setProperty('left', `${part.x}px`);
    frame.style.setProperty('top', `${part.y}px`);
    frame.style.setProperty('width', `${part.w}px`);
    frame.style.setProperty('height', `${part.h}px`);
    for (const name of INHERITED) {
      const value = part.inherited[name];
      if (value && safeStyleValue(value)) frame.style.setProperty(name, value);
    }
    frame.appendChild(built);
    layer.appendChild(frame);
  }
  host.replaceChildren(layer);
  host.setAttribute('data-snapshot', '');
}

// --- the page's side ----------------------------------------------------------------------

/** This window as a picture records it. */
function currentScreen(win: Window, app: string): SnapshotScreen {
  return {
    app,
    width: win.innerWidth,
    height: win.innerHeight,
    ratio: win.devicePixelRatio,
    dark: win.matchMedia('(prefers-color-scheme: dark)').matches,
  };
}

/**
 * Whether a picture was taken on this window, asked of media queries: reading the window's
 * size while the page is parsed would lay the page out there and then.
 */
function fitsWindow(win: Window, app: string): (screen: SnapshotScreen) => boolean {
  return (screen) =>
    screen.app === app &&
    screen.ratio === win.devicePixelRatio &&
    win.matchMedia(
      `(width: ${screen.width}px) and (height: ${screen.height}px) and (prefers-color-scheme: ${screen.dark ? 'dark' : 'light'})`,
    ).matches;
}

/** The stored picture for this window, if there is one; never throws (storage may be off). */
export function storedSnapshot(app: string): StartupSnapshot | undefined {
  try {
    return readSnapshot(window.localStorage.getItem(STARTUP_SNAPSHOT_KEY), fitsWindow(window, app));
  } catch {
    return undefined;
  }
}

/**
 * Run by the page, inline after its start-up screen: draws `snapshot` over it, and says
 * whether it did. Never throws: the start-up screen stays as it is otherwise.
 */
export function drawStoredSnapshot(hostId: string, snapshot: StartupSnapshot | undefined): boolean {
  try {
    const host = document.getElementById(hostId);
    if (!snapshot || !host) return false;
    drawSnapshot(document, host, snapshot);
    return true;
  } catch {
    return false;
  }
}

/**
 * The build a picture belongs to: the entry script's address, whose name carries the hash of
 * its content (and so of every chunk it names), so that a rebuild never draws the old build's
 * screen.
 */
export const pictureKey = (entryUrl: string): string => {
  try {
    return new URL(entryUrl, 'http://page/').pathname;
  } catch {
    return entryUrl;
  }
};

/** Where the app keeps the picture of its main screen. */
export interface StartupSnapshots {
  /** Keeps a picture of the screen as it is now; false when there was nothing to keep or no room. */
  store(): boolean;
}

/** The page's storage of pictures for the build whose entry script is `entryUrl`. */
export const webStartupSnapshots = (entryUrl: string): StartupSnapshots => ({
  store: () => storeSnapshot(pictureKey(entryUrl)),
});

function storeSnapshot(app: string): boolean {
  try {
    const snapshot = takeSnapshot(document, currentScreen(window, app));
    if (!snapshot) return false;
    window.localStorage.setItem(STARTUP_SNAPSHOT_KEY, JSON.stringify(snapshot));
    return true;
  } catch {
    return false;
  }
}
