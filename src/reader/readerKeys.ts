import type { ReaderViewport } from './readerViewport';

/** Lines moved by one press of an arrow key. */
const ARROW_KEY_LINES = 2;
/** Share of the view height moved by Page Up / Page Down. */
const PAGE_KEY_SHARE = 0.9;

/** What a key does to the text: move by an amount, or go to the start or the end. */
export type KeyMove = { kind: 'by'; dx: number; dy: number } | { kind: 'to'; end: boolean };

/** The move a key stands for, or undefined for a key the text view does not take. */
export function keyMove(
  key: string,
  shiftKey: boolean,
  lineHeight: number,
  viewHeight: number,
): KeyMove | undefined {
  const page = viewHeight * PAGE_KEY_SHARE;
  const by = (dx: number, dy: number): KeyMove => ({ kind: 'by', dx, dy });
  switch (key) {
    case 'ArrowDown':
      return by(0, ARROW_KEY_LINES * lineHeight);
    case 'ArrowUp':
      return by(0, -ARROW_KEY_LINES * lineHeight);
    case 'ArrowRight':
      return by(lineHeight, 0);
    case 'ArrowLeft':
      return by(-lineHeight, 0);
    case 'PageDown':
      return by(0, page);
    case 'PageUp':
      return by(0, -page);
    case ' ':
      return by(0, shiftKey ? -page : page);
    case 'Home':
      return { kind: 'to', end: false };
    case 'End':
      return { kind: 'to', end: true };
    default:
      return undefined;
  }
}

type KeyTarget = Pick<
  ReaderViewport,
  'stopAnimations' | 'scrollBy' | 'scrollTo' | 'scrollLeft' | 'alignmentHeight'
>;

/** Scrolls the text for a key; false when the key is not the text view's. */
export function scrollByKey(
  viewport: KeyTarget,
  lineHeight: number,
  key: string,
  shiftKey: boolean,
): boolean {
  const move = keyMove(key, shiftKey, lineHeight, viewport.alignmentHeight);
  if (!move) return false;
  if (move.kind === 'by') {
    viewport.stopAnimations();
    viewport.scrollBy(move.dx, move.dy);
  } else {
    viewport.scrollTo(viewport.scrollLeft, move.end ? Number.MAX_SAFE_INTEGER : 0);
  }
  return true;
}
