/*
 * Pins the page list's arithmetic to numbers worked out by hand for four pages, one of them
 * without lines. The expected heights and offsets are shared by the tests, and the scaling test
 * compares a second geometry with the first.
 */
import { describe, expect, it } from 'vitest';
import { clampTextSize, PageGeometry } from './pageGeometry';

// Size 20: u 20, line height 30, inner margin 60, gap 50, label one line.
// A card of n lines is 60 + 30n + 50 + 30 + 60 high; its item adds 8 above and below.
const geometry = new PageGeometry([13, 2, 0, 13], 20);
/**
 * For two lines: 60 + 60 + 50 + 30 + 60 = 260, plus 16 gives 276.
 */
const heights = [606, 276, 216, 606];
/**
 * Running sums of the heights, with one entry more than there are pages; the last is the total.
 */
const offsets = [0, 606, 882, 1098, 1704];

describe('PageGeometry', () => {
  it('gives exact page heights and prefix offsets from the line counts', () => {
    expect(heights.map((_, i) => geometry.pageHeight(i))).toEqual(heights);
    expect(offsets.map((_, i) => geometry.offsetOf(i))).toEqual(offsets);
    expect(geometry.totalHeight).toBe(1704);
    expect(geometry.topInset).toBe(68);
    expect([geometry.columnWidth, geometry.cardWidth, geometry.itemWidth]).toEqual([
      920, 1040, 1140,
    ]);
  });

  it('scales every length with the system text scaling', () => {
    // 10 times 2 gives the same scaled size of 20.
    const scaled = new PageGeometry([13, 2, 0, 13], 10, 2);
    expect(scaled.totalHeight).toBe(geometry.totalHeight);
    expect(scaled.layoutOf(0)).toEqual(geometry.layoutOf(0));
  });

  it.each([
    [-50, 0],
    [0, 0],
    [605.9, 0],
    [606, 1],
    [1097.9, 2],
    [1098, 3],
    [99999, 3],
  ])('offset %d lies in page %d', (offset, page) => {
    // A page owns its top edge but not its bottom one, so 606 already belongs to page 1.
    expect(geometry.indexAt(offset)).toBe(page);
  });

  it('lays out a page without building it: top inset and one line top per line', () => {
    expect(geometry.layoutOf(1)).toEqual({ topInset: 68, lineTops: [0, 30] });
    expect(geometry.layoutOf(2)).toEqual({ topInset: 68, lineTops: [] });
    expect(geometry.layoutOf(4)).toBeUndefined();
    expect(geometry.layoutOf(-1)).toBeUndefined();
  });

  it('reports the pages in view with their edges as fractions of the view height', () => {
    // The view covers 556 to 1056, so page 0 ends 606 - 556 = 50 below its top.
    expect(geometry.positions(556, 500)).toEqual([
      { index: 0, leading: -556 / 500, trailing: 50 / 500 },
      { index: 1, leading: 50 / 500, trailing: 326 / 500 },
      { index: 2, leading: 326 / 500, trailing: 542 / 500 },
    ]);
    expect(geometry.visibleRange(556, 500, 1)).toEqual({ first: 0, last: 3 });
    // This view ends exactly where page 2 starts, which does not bring page 2 into range.
    expect(geometry.visibleRange(606, 276, 0)).toEqual({ first: 1, last: 1 });
  });

  it('keeps the content at least as wide as the view', () => {
    expect(geometry.contentWidth(400)).toBe(1140);
    expect(geometry.contentWidth(2000)).toBe(2000);
    expect(geometry.maxScrollLeft(400)).toBe(740);
  });

  it.each([
    [5, 10],
    [10, 10],
    [33.3, 33.3],
    [100, 64],
    [Number.NaN, 10],
  ])('clamps text size %d to %d', (input, expected) => {
    expect(clampTextSize(input)).toBe(expected);
  });
});
