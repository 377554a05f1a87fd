/**
 * A picture of the main screen as it was last left (its app bar and the pages in view), kept
 * in the page's storage and drawn by the page itself before any of the app's script has
 * arrived: on a repeat start the reader sees the text at once, where the app then draws the
 * same screen under it.
 *
 * The picture is a tree of plain elements, attributes and texts, never markup: it is drawn
 * with `createElement` and `textContent` from a fixed list of tags and attributes, so a
 * damaged or planted entry can draw nothing but inert boxes and text. It is drawn only on the
 * screen it was taken on (same app version, window size, pixel ratio and colour scheme).
 *
 * The page inlines the drawing side (see `drawStoredSnapshot`), so it imports almost nothing.
 */
import type { AppInfo } from './appInfo';

/** The raw storage key; not a typed preference, since the page reads it before the app. */
const STARTUP_SNAPSHOT_KEY = 'cj.startupSnapshot';

/** Elements carrying this attribute make up the picture, each drawn where it stood. */
export const SNAPSHOT_PART_ATTRIBUTE = 'data-startup-part';
/** Spread on an element of the main screen to make it part of the picture. */
export const SNAPSHOT_PART = { [SNAPSHOT_PART_ATTRIBUTE]: '' } as const;

const FORMAT = 1;

/** An element (tag, attributes, children; `svg` when in the SVG namespace) or a text. */
export type SnapshotNode =
  string | { t: string; svg?: 1; a?: Record<string, string>; c?: SnapshotNode[] };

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
const HTML_TAGS = new Set(['div', 'span', 'header', 'h1', 'p', 'button', 'input', 'style']);
const SVG_TAGS = new Set(['svg', 'path', 'g', 'circle', 'rect', 'line', 'polygon', 'polyline']);
const ATTRIBUTES = new Set([
  'class',
  'style',
  'aria-label',
  'value',
  'type',
  'viewBox',
  'd',
  'fill',
  'width',
  'height',
  'cx',
  'cy',
  'r',
  'x',
  'y',
  'rx',
  'x1',
  'y1',
  'x2',
  'y2',
  'points',
  'transform',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'fill-rule',
  'clip-rule',
  'opacity',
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
/** Style rules select on data attributes too; the test hooks and the part mark stay behind. */
const allowedAttribute = (name: string) =>
  ATTRIBUTES.has(name) ||
  (/^data-[a-z-]+$/u.test(name) && name !== 'data-testid' && name !== SNAPSHOT_PART_ATTRIBUTE);
/** Far above a screen's worth of text; a larger tree is not one this app wrote. */
const MAX_NODES = 20_000;
const MAX_DEPTH = 40;

/** No value may reach outside the page: no resource, no script, no binding. */
const safeValue = (value: string) => !/url\(|@import|expression\(|javascript:/iu.test(value);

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

/** The element as a tree, leaving out what lies wholly outside `clip` (pages beyond the view). */
function treeOf(element: Element, clip: Box, depth: number): SnapshotNode | undefined {
  const svg = element.namespaceURI === SVG_NS;
  const tag = svg ? element.tagName : element.tagName.toLowerCase();
  if (depth > MAX_DEPTH || !(svg ? SVG_TAGS : HTML_TAGS).has(tag)) return undefined;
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
    if (allowedAttribute(name) && safeValue(value)) attributes[name] = value;
  }
  // A field's text is its property, not its attribute.
  if (tag === 'input') attributes.value = (element as HTMLInputElement).value;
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
    const node = treeOf(element, box, 0);
    if (node === undefined) continue;
    const around = element.parentElement ? view.getComputedStyle(element.parentElement) : undefined;
    const inherited: Record<string, string> = {};
    for (const name of INHERITED) inherited[name] = around?.getPropertyValue(name) ?? '';
    parts.push({ x: box.left, y: box.top, w: box.width, h: box.height, inherited, node });
  }
  if (parts.length === 0) return undefined;
  const variables: Record<string, string> = {};
  const rootStyle = doc.documentElement.style;
  for (let i = 0; i < rootStyle.length; i++) {
    const name = rootStyle.item(i);
    if (name.startsWith('--')) variables[name] = rootStyle.getPropertyValue(name).trim();
  }
  return {
    format: FORMAT,
    ...screen,
    variables,
    background: view.getComputedStyle(doc.body).backgroundColor,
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
  if (depth > MAX_DEPTH || !(svg ? SVG_TAGS : HTML_TAGS).has(node.t)) return undefined;
  const element = svg ? doc.createElementNS(SVG_NS, node.t) : doc.createElement(node.t);
  for (const [name, value] of Object.entries(node.a ?? {})) {
    if (allowedAttribute(name) && safeValue(value)) element.setAttribute(name, value);
  }
  const children = node.c ?? [];
  // A style sheet is only text, and none that reaches outside the page.
  if (node.t === 'style' && !children.every((c) => typeof c === 'string' && safeValue(c))) {
    return undefined;
  }
  for (const child of children) {
    const built = build(doc, child, depth + 1);
    if (built) element.appendChild(built);
  }
  return element;
}

/** Draws the picture as the whole content of `host` (which covers the window). */
export function drawSnapshot(doc: Document, host: HTMLElement, snapshot: StartupSnapshot): void {
  const layer = doc.createElement('div');
  // A picture: nothing in it takes focus, a tap or a reader's attention.
  layer.setAttribute('aria-hidden', 'true');
  layer.setAttribute('inert', '');
  layer.style.position = 'absolute';
  layer.style.inset = '0';
  layer.style.overflow = 'hidden';
  if (safeValue(snapshot.background)) layer.style.background = snapshot.background;
  for (const [name, value] of Object.entries(snapshot.variables)) {
    if (/^--[\w-]+$/u.test(name) && safeValue(value)) layer.style.setProperty(name, value);
  }
  for (const part of snapshot.parts) {
    const built = build(doc, part.node, 0);
    if (!built) continue;
    const frame = doc.createElement('div');
    frame.style.cssText = `position:absolute;overflow:hidden;left:${part.x}px;top:${part.y}px;width:${part.w}px;height:${part.h}px`;
    for (const name of INHERITED) {
      const value = part.inherited[name];
      if (value && safeValue(value)) frame.style.setProperty(name, value);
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

/**
 * Run by the page, inline after its start-up screen: draws the stored picture over it when
 * there is one for this screen, and says whether it did. Never throws: the start-up screen
 * stays as it is otherwise.
 */
export function drawStoredSnapshot(hostId: string, app: string): boolean {
  try {
    const raw = window.localStorage.getItem(STARTUP_SNAPSHOT_KEY);
    const host = document.getElementById(hostId);
    if (!raw || !host) return false;
    const snapshot = readSnapshot(raw, fitsWindow(window, app));
    if (!snapshot) return false;
    drawSnapshot(document, host, snapshot);
    return true;
  } catch {
    // Storage may be off; the start-up screen is drawn as it stands.
    return false;
  }
}

/** The app build a picture belongs to: another build may draw its screen differently. */
export const appVersionKey = (info: AppInfo) => `${info.versionName}+${info.buildNumber}`;

/** Where the app keeps the picture of its main screen. */
export interface StartupSnapshots {
  /** Keeps a picture of the screen as it is now; false when there was nothing to keep or no room. */
  store(): boolean;
}

export const webStartupSnapshots = (info: AppInfo): StartupSnapshots => ({
  store: () => storeSnapshot(appVersionKey(info)),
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
