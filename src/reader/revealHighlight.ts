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
 * where it already does.
 */
export function revealDelta(
  target: ClientBox,
  free: ClientBox,
  margin: number,
): { dx: number; dy: number } {
  const outsideY = target.top < free.top + margin || target.bottom > free.bottom - margin;
  const outsideX = target.left < free.left + margin || target.right > free.right - margin;
  return {
    dx: outsideX ? target.left - (free.left + margin) : 0,
    dy: outsideY ? target.top - (free.top + (free.bottom - free.top) * REVEAL_SHARE) : 0,
  };
}

/**
 * Scrolls the first highlighted character of the built pages into the free part of the view.
 * The highlight is drawn on the next frames, so it waits for it a few frames.
 */
export function revealFirstHighlighted(
  container: HTMLElement,
  viewport: ReaderViewport,
  nextFrame: (step: () => void) => void,
  keepClear: () => ClientBox | undefined,
  margin: number,
  attempt = 0,
): void {
  const run = container.querySelector<HTMLElement>('[data-highlighted="true"]');
  const card = run?.closest<HTMLElement>('[data-testid^="reader-page-"]');
  const textNode = run?.firstChild;
  if (!run || !card || !textNode || textNode.nodeType !== Node.TEXT_NODE) {
    if (attempt + 1 < REVEAL_ATTEMPTS) {
      nextFrame(() =>
        revealFirstHighlighted(container, viewport, nextFrame, keepClear, margin, attempt + 1),
      );
    }
    return;
  }
  const range = document.createRange();
  const text = textNode.textContent ?? '';
  const first = text.codePointAt(0) ?? 0;
  range.setStart(textNode, 0);
  range.setEnd(textNode, Math.min(text.length, first > 0xffff ? 2 : 1));
  const target = range.getBoundingClientRect();
  if (target.width === 0 && target.height === 0) {
    // Built but not laid out yet (a card outside the view skips its layout until seen).
    if (attempt + 1 < REVEAL_ATTEMPTS) {
      nextFrame(() =>
        revealFirstHighlighted(container, viewport, nextFrame, keepClear, margin, attempt + 1),
      );
    }
    return;
  }
  const { dx, dy } = revealDelta(
    target,
    freeBox(container.getBoundingClientRect(), keepClear()),
    margin,
  );
  if (dx === 0 && dy === 0) return;
  const page = Number(card.dataset['testid']?.slice('reader-page-'.length));
  if (dy !== 0 && Number.isInteger(page)) {
    // A jump, not a scroll: past the last page's top the list only reaches that far by a jump.
    const top = viewport.scrollTop + dy;
    viewport.jumpTo(page, (viewport.geometry.offsetOf(page) - top) / viewport.alignmentHeight);
  }
  viewport.scrollTo(viewport.scrollLeft + dx, viewport.scrollTop);
}
