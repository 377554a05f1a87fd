import type { ReaderViewport } from './readerViewport';

/** A box in client coordinates. */
export interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Frames to wait for the highlight to be drawn before giving up. */
const REVEAL_ATTEMPTS = 6;
/** Where a moved character lands: this share of the free height from its top. */
const REVEAL_SHARE = 1 / 3;

/**
 * The part of the view that `keepClear` (a panel over it) leaves free: the larger of the parts
 * above and below the panel.
 */
export function freeBox(view: ClientBox, keepClear: ClientBox | undefined): ClientBox {
  // Copied field by field: a DOMRect's fields are getters that a spread would not copy.
  const { left, top, right, bottom } = view;
  if (!keepClear || keepClear.bottom <= top || keepClear.top >= bottom) {
    return { left, top, right, bottom };
  }
  const above = keepClear.top - top;
  const below = bottom - keepClear.bottom;
  return above >= below
    ? { left, top, right, bottom: Math.max(top, keepClear.top) }
    : { left, top: Math.min(bottom, keepClear.bottom), right, bottom };
}

/**
 * How far to scroll so that `target` lies inside `free` with `margin` to spare; 0 on an axis
 * where it already does. Sideways, the offset a page is shown from (`toPageStart` away) is
 * taken when the target shows there too, so that a passage at the start of a line is shown
 * where a page jump shows a line; otherwise the target comes to the left edge, a margin in.
 */
export function revealDelta(
  target: ClientBox,
  free: ClientBox,
  margin: number,
  toPageStart?: number,
): { dx: number; dy: number } {
  const outsideY = target.top < free.top + margin || target.bottom > free.bottom - margin;
  const outsideX = target.left < free.left + margin || target.right > free.right - margin;
  const fromPageStart =
    toPageStart !== undefined &&
    target.left - toPageStart >= free.left &&
    target.right - toPageStart <= free.right - margin;
  return {
    dx: !outsideX ? 0 : fromPageStart ? toPageStart : target.left - (free.left + margin),
    dy: outsideY ? target.top - (free.top + (free.bottom - free.top) * REVEAL_SHARE) : 0,
  };
}

/**
 * The box of the first highlighted character of `page` as drawn now; "later" while the page
 * is not built, its highlight not drawn, or not laid out yet.
 */
function firstHighlightedBox(container: HTMLElement, page: number): ClientBox | 'later' {
  const run = container.querySelector<HTMLElement>(
    `[data-testid="reader-page-${page}"] [data-highlighted="true"]`,
  );
  const textNode = run?.firstChild;
  if (!run || !textNode || textNode.nodeType !== Node.TEXT_NODE) return 'later';
  const range = document.createRange();
  const text = textNode.textContent ?? '';
  const first = text.codePointAt(0) ?? 0;
  range.setStart(textNode, 0);
  range.setEnd(textNode, Math.min(text.length, first > 0xffff ? 2 : 1));
  const box = range.getBoundingClientRect();
  // Built but not laid out yet (a card outside the view skips its layout until seen).
  if (box.width === 0 && box.height === 0) return 'later';
  return box;
}

/**
 * Calls `found` with the box of the first highlighted character of `page` once it is drawn:
 * the highlight is drawn on the next frames, and a page that a glide brings in is built only
 * when it comes into view. Gives up after `attempts` frames.
 */
export function whenHighlightDrawn(
  container: HTMLElement,
  page: number,
  nextFrame: (step: () => void) => void,
  found: (box: ClientBox) => void,
  attempts = REVEAL_ATTEMPTS,
): void {
  const box = firstHighlightedBox(container, page);
  if (box !== 'later') {
    found(box);
    return;
  }
  if (attempts > 1) {
    nextFrame(() => whenHighlightDrawn(container, page, nextFrame, found, attempts - 1));
  }
}

/**
 * Scrolls the first highlighted character (on `page`, the first highlighted page) into the
 * free part of the view, down and sideways.
 */
export function revealFirstHighlighted(
  container: HTMLElement,
  viewport: ReaderViewport,
  nextFrame: (step: () => void) => void,
  keepClear: () => ClientBox | undefined,
  margin: number,
  page: number,
): void {
  whenHighlightDrawn(container, page, nextFrame, (target) => {
    const { dx, dy } = revealDelta(
      target,
      freeBox(container.getBoundingClientRect(), keepClear()),
      margin,
      viewport.pageStartLeft() - viewport.scrollLeft,
    );
    if (dx === 0 && dy === 0) return;
    if (dy !== 0) {
      // A jump, not a scroll: past the last page's top the list only reaches that far by a jump.
      const top = viewport.scrollTop + dy;
      viewport.jumpTo(page, (viewport.geometry.offsetOf(page) - top) / viewport.alignmentHeight);
    }
    viewport.scrollTo(viewport.scrollLeft + dx, viewport.scrollTop);
  });
}
