/*
 * Checks the sideways hint against a track that stands for the whole 1,710-pixel page: each thumb
 * start is the offset, held within the extent, times the track length over 1,710.
 */
import { describe, expect, it } from 'vitest';
import { NO_PAN_HINT, PAN_HINT_TRACK, panHint } from './panHint';

describe('panHint', () => {
  // A phone at size 30: the content is 1,710 wide, the view 412, so 1,298 pan.
  const phone = { min: 0, max: 1298 };
  const T = PAN_HINT_TRACK;

  it.each([
    ['at the column start', phone, 157, { start: (T * 157) / 1710, fade: 'right' }],
    ['at the far end', phone, 1298, { start: (T * 1298) / 1710, fade: 'left' }],
    ['at the near end', phone, 0, { start: 0, fade: 'right' }],
    ['halfway', phone, 649, { start: (T * 649) / 1710, fade: 'none' }],
    // Offsets outside the extent (a preview in a pinch) keep the thumb on its track.
    ['past the far end', phone, 1400, { start: (T * 1298) / 1710, fade: 'left' }],
  ])('on a page wider than the view, %s', (_, extent, left, want) => {
    const hint = panHint(extent, left, 412);
    expect(hint.shown).toBe(true);
    expect(hint.thumbLength).toBeCloseTo((T * 412) / 1710, 6);
    expect(hint.thumbStart).toBeCloseTo(want.start, 6);
    expect(hint.fade).toBe(want.fade);
    // At the far end the thumb ends exactly at the track's end, since 1298 + 412 = 1710, so the
    // tolerance only absorbs floating-point rounding.
    expect(hint.thumbStart + hint.thumbLength).toBeLessThanOrEqual(T + 1e-9);
  });

  // Spans of 0 and 0.5 fall under the one-pixel minimum; the last case has span enough but no
  // width.
  it.each([
    ['a card held centred', { min: 75, max: 75 }, 75, 1640],
    ['less than a pixel to pan', { min: 0, max: 0.5 }, 0, 1709.5],
    ['a view with no width yet', { min: 0, max: 1298 }, 0, 0],
  ])('shows nothing for %s', (_, extent, left, width) => {
    expect(panHint(extent, left, width)).toEqual(NO_PAN_HINT);
  });
});
