/**
 * What the page does with its own start-up screen before the app's script runs: a picture of
 * the first screen on a first visit, the faces a picture needs before it is laid out, the taps
 * and keys made on a picture (carried out by the app once it is up), and the failure line
 * when the app cannot start. The stored picture of a repeat start is in `startupSnapshot`.
 */
import { WebPreferences } from './preferences';
import type { SnapshotNode, StartupSnapshot } from './startupSnapshot';

/** The page's own start-up screen (index.html), which a picture is drawn into. */
export const STARTUP_SCREEN_ID = 'static-startup';

/**
 * On the start-up screen until the page's start script has chosen what it shows (the page's
 * style keeps it the page's colour meanwhile): a frame drawn before that shows neither the
 * start-up screen nor a light screen on a dark system, only the colour the picture will have.
 */
const PENDING_ATTRIBUTE = 'data-pending';

/** The faces the page does not carry itself, linked once the start script has run. */
export const OTHER_FACES_URL = '/fonts/fonts-rest.css';

/**
 * The page opens on the main screen as it was left: a link (a shared bookmark, say) opens
 * something else first, and a picture of the old place would only flash before it.
 */
export function opensPlainly(): boolean {
  return window.location.pathname === '/' && window.location.search === '';
}

/** The build's picture of a first start, in a template in the page's head. */
export const FIRST_VISIT_PICTURE_ID = `${STARTUP_SCREEN_ID}-first-visit`;

/**
 * The build's picture, when this is a first visit (nothing of the app stored, so it opens at
 * page 1 in its first look) on a window the picture holds for. Never throws.
 */
export function firstVisitTemplate(pictureId: string): HTMLTemplateElement | undefined {
  try {
    const template = document.getElementById(pictureId);
    if (!(template instanceof HTMLTemplateElement)) return undefined;
    const storage = window.localStorage;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(WebPreferences.PREFIX)) return undefined;
    }
    const maxWidth = Number(template.dataset.maxWidth);
    const maxHeight = Number(template.dataset.maxHeight);
    if (!(maxWidth > 0) || !(maxHeight > 0)) return undefined;
    const fits = `(max-width: ${maxWidth}px) and (max-height: ${maxHeight}px)`;
    return window.matchMedia(fits).matches ? template : undefined;
  } catch {
    return undefined;
  }
}

/** Draws the build's picture over the start-up screen; says whether it did. Never throws. */
export function drawFirstVisitPicture(hostId: string, template: HTMLTemplateElement): boolean {
  try {
    const host = document.getElementById(hostId);
    if (!host) return false;
    host.replaceChildren(template.content.cloneNode(true));
    host.setAttribute('data-snapshot', '');
    return true;
  } catch {
    return false;
  }
}

/** The start script has chosen: the start-up screen, or the picture drawn over it, shows. */
export function endPending(hostId: string): void {
  document.getElementById(hostId)?.removeAttribute(PENDING_ATTRIBUTE);
}

/** The page's template of preload links for the code a first tap opens. */
export const FIRST_TAP_CODE_ID = 'first-tap-code';

/** Puts the preload links the page holds in template `id` in place: their fetches start now. */
export function preloadHeldCode(id: string): void {
  const template = document.getElementById(id);
  if (template instanceof HTMLTemplateElement) document.head.append(template.content);
}

/** Links the faces the page does not carry; resolves when they are in (or could not be had). */
export function linkOtherFaces(url: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = () => resolve();
      link.onerror = () => resolve();
      document.head.appendChild(link);
    } catch {
      resolve();
    }
  });
}

/** Resolves when `promise` settles or `limitMs` has passed, whichever comes first. */
export function settledWithin(promise: Promise<unknown>, limitMs: number): Promise<void> {
  return Promise.race([
    promise.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
  ]);
}

/** The texts of a stored picture, the plain ones and the bold ones (its title, bold runs). */
export function snapshotTexts(snapshot: StartupSnapshot): { plain: string; bold: string } {
  let plain = '';
  let bold = '';
  const walk = (node: SnapshotNode, heavy: boolean) => {
    if (typeof node === 'string') {
      if (heavy) bold += node;
      else plain += node;
      return;
    }
    const className = node.a?.class ?? '';
    const weight = Number(node.s?.['font-weight'] ?? NaN);
    const isBold =
      heavy ||
      /bold|title/u.test(className) ||
      node.t === 'h1' ||
      node.t === 'input' ||
      weight >= 600;
    if (node.t === 'input') bold += node.a?.value ?? '';
    for (const child of node.c ?? []) walk(child, isBold);
  };
  for (const part of snapshot.parts) walk(part.node, false);
  return { plain, bold };
}

/**
 * Loads the faces of `family` that draw `texts` (plain and bold) before the picture is laid
 * out, so that it is laid out once, in its own faces: a layout in fallback faces would be
 * thrown away when they arrive. Gives up after `limitMs`; never rejects.
 */
export function loadFaces(
  family: string,
  texts: { plain: string; bold: string },
  limitMs: number,
): Promise<void> {
  try {
    const fonts = document.fonts;
    const loads: Promise<unknown>[] = [];
    if (texts.plain) loads.push(fonts.load(`400 16px ${family}`, texts.plain));
    if (texts.bold) loads.push(fonts.load(`700 16px ${family}`, texts.bold));
    return Promise.race([
      Promise.all(loads).then(
        () => undefined,
        () => undefined,
      ),
      new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
    ]);
  } catch {
    return Promise.resolve();
  }
}

/** Every face the page carries itself, loaded (they are the faces of its picture). */
export function loadPageFaces(limitMs: number): Promise<void> {
  try {
    const loads = [...document.fonts].map((face) => face.load().catch(() => undefined));
    return Promise.race([
      Promise.all(loads).then(() => undefined),
      new Promise<void>((resolve) => setTimeout(resolve, limitMs)),
    ]);
  } catch {
    return Promise.resolve();
  }
}

// --- input made on a picture -----------------------------------------------------------------

interface EarlyKey {
  key: string;
  code: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

interface EarlyInput {
  /** The last tap (or click) made on the picture, in client coordinates. */
  tap?: { x: number; y: number };
  keys: EarlyKey[];
  stop(): void;
}

/** Where the page's start script leaves the input for the app: the two are separate scripts. */
const EARLY_INPUT = '__chengjuanEarlyInput';
const MAX_KEYS = 32;

type WithEarlyInput = Window & { [EARLY_INPUT]?: EarlyInput };

/**
 * Keeps the taps and keys made while the picture shows (it is inert: they would be lost), for
 * the app to carry out once it is up (`replayEarlyInput`). Only the last tap is kept: taps
 * made again and again on a screen that does not answer mean the one thing.
 */
export function keepEarlyInput(hostId: string): void {
  try {
    const showing = () => document.getElementById(hostId)?.hasAttribute('data-snapshot') === true;
    const input: EarlyInput = {
      keys: [],
      stop: () => {
        window.removeEventListener('click', onClick, true);
        window.removeEventListener('keydown', onKey, true);
      },
    };
    const onClick = (event: MouseEvent) => {
      if (event.isTrusted && showing()) input.tap = { x: event.clientX, y: event.clientY };
    };
    const onKey = (event: KeyboardEvent) => {
      if (!event.isTrusted || !showing() || input.keys.length >= MAX_KEYS) return;
      const { key, code, shiftKey, ctrlKey, altKey, metaKey } = event;
      input.keys.push({ key, code, shiftKey, ctrlKey, altKey, metaKey });
    };
    window.addEventListener('click', onClick, true);
    window.addEventListener('keydown', onKey, true);
    (window as WithEarlyInput)[EARLY_INPUT] = input;
  } catch {
    // Nothing is kept: the picture only shows.
  }
}

/** What a kept tap may be carried out on: the controls of the screen, not its text. */
const TAPPABLE = 'button, input, [role="button"], a[href]';

/**
 * Run by the app once its screen is up in place of the picture: the tap made on the picture
 * is made on what now stands there (a control), then the keys are pressed in order on what has
 * the focus. Once only; later input reaches the app itself.
 */
export function replayEarlyInput(): void {
  const win = window as WithEarlyInput;
  const input = win[EARLY_INPUT];
  if (!input) return;
  delete win[EARLY_INPUT];
  input.stop();
  if (input.tap) {
    const target = document.elementFromPoint(input.tap.x, input.tap.y)?.closest(TAPPABLE);
    if (target instanceof HTMLInputElement) target.focus();
    else if (target instanceof HTMLElement) target.click();
  }
  for (const key of input.keys) {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
  }
}

/**
 * The app's script could not start: whatever picture stands goes, and the start-up screen as
 * the page drew it (`original`, its children before any picture) says `message` under its
 * title, where the app's own start-up failure would say it.
 */
export function showStartupFailure(
  hostId: string,
  original: readonly Node[],
  message: string,
): void {
  const host = document.getElementById(hostId);
  if (!host) return;
  const line = document.createElement('p');
  line.setAttribute('data-testid', 'startup-error');
  line.textContent = message;
  host.replaceChildren(...original, line);
  host.removeAttribute('data-snapshot');
  host.removeAttribute(PENDING_ATTRIBUTE);
}
