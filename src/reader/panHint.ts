import type { SidewaysExtent } from './readerViewport';

/** The length of the hint's track: a short bar, clear of the controls at the view's corners. */
export const PAN_HINT_TRACK = 64;
/** Hidden page narrower than this on a side is not worth a fade there. */
const MIN_HIDDEN = 1;

/** The sideways hint of a page wider than the view, in pixels along its track. */
export interface PanHint {
  /** False when the page fits the view: nothing pans, nothing is shown. */
  shown: boolean;
  thumbStart: number;
  thumbLength: number;
  /** The edge beyond which more of the page lies, faded to say so. */
  fade: 'left' | 'right' | 'none';
}

export const NO_PAN_HINT: PanHint = { shown: false, thumbStart: 0, thumbLength: 0, fade: 'none' };

/**
 * Where the view is along the page: the thumb is the view's share of the page's width and
 * sits where the view does, so the track stands for the whole width.
 */
export function panHint(extent: SidewaysExtent, left: number, viewWidth: number): PanHint {
  const span = extent.max - extent.min;
  if (!(span >= MIN_HIDDEN) || !(viewWidth > 0)) return NO_PAN_HINT;
  const whole = span + viewWidth;
  const before = Math.min(Math.max(left - extent.min, 0), span);
  const after = span - before;
  return {
    shown: true,
    thumbStart: (PAN_HINT_TRACK * before) / whole,
    thumbLength: (PAN_HINT_TRACK * viewWidth) / whole,
    fade:
      Math.max(before, after) < MIN_HIDDEN || before === after
        ? 'none'
        : after > before
          ? 'right'
          : 'left',
  };
}

export function samePanHint(a: PanHint, b: PanHint): boolean {
  return (
    a.shown === b.shown &&
    a.fade === b.fade &&
    Math.abs(a.thumbStart - b.thumbStart) < 0.05 &&
    Math.abs(a.thumbLength - b.thumbLength) < 0.05
  );
}
