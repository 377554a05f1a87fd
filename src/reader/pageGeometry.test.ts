/*
 * Checks the page list's arithmetic with plain numbers and no DOM, first for the printed layout
 * and then for the layout reflowed to a view width. The expected values follow from the line
 * counts and the text size, and when reflowed also from the view width and the characters of each
 * line. Forward and inverse lookups are tested as pairs: page offsets with the page at an offset,
 * characters with line boxes, and anchors with list offsets. The anchor tests also carry a point
 * from one layout to another, which must land on the same printed line.
 */
import { describe, expect, it } from 'vitest';
import { clampTextSize, PageGeometry } from './pageGeometry';

// Size 20: u 20, line height 30, inner margin 60, gap 50, label one line.
// A card of n lines is 60 + 30n + 50 + 30 + 60 high; its item adds 8 above and below.
const geometry = new PageGeometry([13, 2, 0, 13], 20);
/**
 * For 13 lines: 60 + 390 + 50 + 30 + 60 = 590, plus 16 for the item margins gives 606. A page
 * without lines still takes 216.
 */
const heights = [606, 276, 216, 606];
/**
 * Running sums of the heights, with one entry more than there are pages: the last is the end of
 * the list.
 */
const offsets = [0, 606, 882, 1098, 1704];

describe('PageGeometry', () => {
  it('gives exact page heights and prefix offsets from the line counts', () => {
    expect(heights.map((_, i) => geometry.pageHeight(i))).toEqual(heights);
    expect(offsets.map((_, i) => geometry.offsetOf(i))).toEqual(offsets);
    expect(geometry.totalHeight).toBe(1704);
    expect(geometry.topInset).toBe(68);
    // The widths are 46, 52 and 57 times the scaled text size of 20.
    expect([geometry.columnWidth, geometry.cardWidth, geometry.itemWidth]).toEqual([
      920, 1040, 1140,
    ]);
  });

  it('scales every length with the system text scaling', () => {
    // Size 10 at scale 2 gives the same scaled size of 20, the value the lengths are computed
    // from.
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
    // An offset on a boundary belongs to the page that starts there, so 606 is page 1; offsets
    // outside the list give the first or last page.
    expect(geometry.indexAt(offset)).toBe(page);
  });

  it('lays out a page without building it: top inset and one line top per line', () => {
    // Line tops count from the start of the text, so the inset of 68 (margin 60 and card margin 8)
    // has to be added to get a place in the item.
    expect(geometry.layoutOf(1)).toEqual({ topInset: 68, lineTops: [0, 30] });
    expect(geometry.layoutOf(2)).toEqual({ topInset: 68, lineTops: [] });
    // An index outside the list gives undefined here, while `offsetOf` clamps it.
    expect(geometry.layoutOf(4)).toBeUndefined();
    expect(geometry.layoutOf(-1)).toBeUndefined();
  });

  it('reports the pages in view with their edges as fractions of the view height', () => {
    // The view covers 556 to 1056. Page 0 starts above it, so its leading edge is negative; page 2
    // ends at 1098, so its trailing edge exceeds 1.
    expect(geometry.positions(556, 500)).toEqual([
      { index: 0, leading: -556 / 500, trailing: 50 / 500 },
      { index: 1, leading: 50 / 500, trailing: 326 / 500 },
      { index: 2, leading: 326 / 500, trailing: 542 / 500 },
    ]);
    expect(geometry.visibleRange(556, 500, 1)).toEqual({ first: 0, last: 3 });
    // The view ends exactly where page 2 starts, at 882. The range looks just short of the bottom
    // edge, so a page that only touches it is left out.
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

describe('PageGeometry reflowed to the view width', () => {
  // Page 0: a full printed line, an empty one, one just filling a line box, one a character
  // over; page 1 has no text yet (its lines count as full printed ones); page 2 has no lines.
  const counts = [4, 2, 0];
  const columns: (readonly number[] | undefined)[] = [[46, 0, 17, 18], undefined, []];
  // The column counts are read once, in the constructor; text that arrives later needs a new
  // geometry.
  const reflowed = (viewWidth: number, size: number) =>
    new PageGeometry(counts, size, 1, { viewWidth, lineColumns: (page) => columns[page] });

  it.each([
    // width, size: card width, characters per line box, continuation indent
    [412, 16, 396, 22, 2],
    [412, 20, 396, 17, 2],
    [412, 30, 396, 10, 2],
    [412, 40, 396, 8, 2],
    [412, 64, 396, 5, 1],
    [892, 30, 876, 26, 2],
    [1366, 16, 832, 49, 2],
    [1366, 30, 1350, 42, 2],
    [100, 64, 84, 1, 0],
  ])(
    'at width %d and size %d: card %d wide, %d characters a line box',
    (width, size, card, perLine, indent) => {
      // At 412 and 20 the card is 412 - 16 = 396, the margins take 35 and 15, and the remaining
      // 346 holds 17 characters. At 100 and 64 only 8 pixels remain, so the count is raised to 1,
      // with no indent.
      const g = reflowed(width, size);
      expect(g.cardWidth).toBe(card);
      expect(g.itemWidth).toBeLessThanOrEqual(width);
      expect(g.contentWidth(width)).toBe(width);
      expect(g.maxScrollLeft(width)).toBe(0);
      expect(g.wrap).toEqual({ perLine, indent });
      expect(perLine).toBe(Math.max(1, Math.floor(g.columnWidth / size)));
    },
  );

  it.each([
    // size, text scale: left and right margins (px), their share of the uncapped left one
    [16, 1, 28, 12, 1],
    [30, 1, 52.5, 22.5, 1],
    [40, 1, 53, 23, 53 / 70],
    [64, 1, 53, 23, 53 / 112],
    [20, 2, 53, 23, 53 / 70],
  ])(
    'at size %d (scale %d) the side margins are %d and %d px, capped past the initial size',
    (size, scale, left, right, share) => {
      // Size 20 at scale 2 must match size 40: the caps compare pixels after scaling, and 1.75 *
      // 40 = 70 is cut to 53.
      const g = new PageGeometry(counts, size, scale, {
        viewWidth: 412,
        lineColumns: (page) => columns[page],
      });
      expect([g.leftMargin, g.rightMargin]).toEqual([left, right]);
      expect(g.marginScale).toBeCloseTo(share, 9);
      expect(g.columnWidth).toBe(g.cardWidth - left - right);
      expect(g.columnLeft(412)).toBe(g.cardLeft(412) + left);
      // Only the width of the column changes: heights still follow from the line boxes.
      const u = size * scale;
      expect(g.cardHeight(0)).toBe((2 * 1.5 + g.rowCount(0) * 1.5 + 2.5 + 1.5) * u);
    },
  );

  it('takes as many line boxes as each printed line wraps to, and sizes the cards by them', () => {
    // Size 20 at 412: 17 characters in a first line box, 15 after the indent of two.
    const g = reflowed(412, 20);
    expect([0, 1, 2, 3, 4].map((line) => g.rowOfLine(0, line))).toEqual([0, 3, 4, 5, 7]);
    // Page 1 has no column counts, so its two lines are taken as 46 characters each, three boxes
    // apiece.
    expect([g.rowCount(0), g.rowCount(1), g.rowCount(2)]).toEqual([7, 6, 0]);
    expect(g.layoutOf(0)).toEqual({ topInset: 38, lineTops: [0, 90, 120, 150] });
    // Margins 30 and 30, the line boxes, the gap 50 and the label 30; 8 around the card.
    expect([0, 1, 2].map((page) => g.cardHeight(page))).toEqual([350, 320, 140]);
    expect(g.offsetOf(3)).toBe(350 + 320 + 140 + 6 * 8);
    expect(g.lineBox(0, 0)).toEqual({ top: 0, height: 90 });
    expect(g.lineBox(0, 1)).toEqual({ top: 90, height: 30 });
  });

  it.each([
    // line, char → line box of the page, column in it
    [0, 0, 0, 0],
    [0, 16, 0, 16],
    [0, 17, 1, 2],
    [0, 31, 1, 16],
    [0, 32, 2, 2],
    [0, 45, 2, 15],
    [2, 16, 4, 16],
    [3, 17, 6, 2],
  ])(
    'puts printed line %d, character %d in line box %d at column %d, and back',
    (line, char, row, column) => {
      const g = reflowed(412, 20);
      expect(g.visualPosition(0, line, char)).toEqual({ row, column });
      expect(g.printedPosition(0, row, column)).toEqual({ line, char });
    },
  );

  it('lays a printed layout out as before: one line box per line, nothing wraps', () => {
    const printed = new PageGeometry(counts, 20);
    expect(printed.reflowed).toBe(false);
    expect(printed.rowCount(0)).toBe(4);
    // The printed wrap has a practically unlimited first line box, so the column stays equal to
    // the character.
    expect(printed.visualPosition(0, 3, 45)).toEqual({ row: 3, column: 45 });
    expect(printed.cardHeight(0)).toBe(60 + 4 * 30 + 50 + 30 + 60);
  });

  it.each([
    ['the top of a line', { page: 0, line: 3, share: 0 }],
    ['inside a wrapped line', { page: 0, line: 0, share: 0.5 }],
    ['in the margin above the first line', { page: 1, line: 0, share: -0.5 }],
    ['under the last line', { page: 1, line: 1, share: 1.5 }],
  ])(
    'finds the printed point at %s again in the other layout and at another size',
    (_name, anchor) => {
      const layouts = [
        new PageGeometry(counts, 20),
        reflowed(412, 20),
        reflowed(892, 30),
        reflowed(412, 64),
      ];
      for (const from of layouts) {
        // Shares outside 0 to 1 are measured in single line heights, not in the height of a
        // wrapped line: -0.5 is half a line height above the text.
        const offset = from.offsetOfAnchor(anchor);
        const found = from.anchorAt(offset);
        expect([found.page, found.line]).toEqual([anchor.page, anchor.line]);
        expect(found.share).toBeCloseTo(anchor.share, 9);
        for (const to of layouts) {
          // Across layouts only the page and line are compared; the share is checked above, on the
          // way there and back within one layout.
          const again = to.anchorAt(to.offsetOfAnchor(from.anchorAt(offset)));
          expect([again.page, again.line]).toEqual([anchor.page, anchor.line]);
        }
      }
    },
  );
});
