import { clamp } from '../shared/clamp';
import { SUTRA_TEXT_SIZE } from '../shared/ranges';

/**
 * Exact sizes of the page list. Every line of the treatise is one fixed-height line box, so a
 * page's height and the top of each of its lines follow from its line count and the text size
 * alone: scrolling, alignment and "measuring" a page that is not built need no DOM.
 */

/** Line box height as a multiple of the scaled text size; room for the marks that hang below the baseline. */
export const LINE_HEIGHT_FACTOR = 1.5;
export const CARD_MARGIN = 8;
/** The card's inner margin, its text column and the gap above its label, in scaled text sizes. */
export const INNER_MARGIN_FACTOR = 3;
export const COLUMN_WIDTH_FACTOR = 46;
export const LABEL_GAP_FACTOR = 2.5;

export function clampTextSize(size: number): number {
  if (Number.isNaN(size)) return SUTRA_TEXT_SIZE.min;
  return clamp(size, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
}

/** Where the text of a page starts inside its list item, and the top of each of its lines. */
export interface PageLayout {
  topInset: number;
  lineTops: readonly number[];
}

/** A laid-out page's leading and trailing edges as fractions of the view height. */
export interface ItemPosition {
  index: number;
  leading: number;
  trailing: number;
}

export class PageGeometry {
  /** The text size after the system's text scaling. */
  readonly u: number;
  readonly lineHeight: number;
  readonly topInset: number;
  readonly columnWidth: number;
  readonly innerMargin: number;
  readonly cardWidth: number;
  readonly itemWidth: number;
  readonly labelGap: number;
  private readonly offsets: Float64Array;

  constructor(
    private readonly lineCounts: readonly number[],
    readonly textSize: number,
    readonly textScale = 1,
  ) {
    const u = textSize * textScale;
    this.u = u;
    this.lineHeight = LINE_HEIGHT_FACTOR * u;
    this.innerMargin = INNER_MARGIN_FACTOR * u;
    this.topInset = this.innerMargin + CARD_MARGIN;
    this.columnWidth = COLUMN_WIDTH_FACTOR * u;
    this.cardWidth = 52 * u;
    this.itemWidth = 57 * u;
    this.labelGap = LABEL_GAP_FACTOR * u;
    this.offsets = new Float64Array(lineCounts.length + 1);
    for (let i = 0; i < lineCounts.length; i++) {
      this.offsets[i + 1] = (this.offsets[i] ?? 0) + this.pageHeight(i);
    }
  }

  get pageCount(): number {
    return this.lineCounts.length;
  }

  get totalHeight(): number {
    return this.offsets[this.lineCounts.length] ?? 0;
  }

  /** Card height: inner margins, the lines, the gap and the one-line label. */
  cardHeight(page: number): number {
    const lines = this.lineCounts[page] ?? 0;
    return 2 * this.innerMargin + lines * this.lineHeight + this.labelGap + this.lineHeight;
  }

  /** List item height: the card with its margin all around. */
  pageHeight(page: number): number {
    return this.cardHeight(page) + 2 * CARD_MARGIN;
  }

  /** Offset of the page's item top from the top of the list. */
  offsetOf(page: number): number {
    const clamped = clamp(page, 0, this.lineCounts.length);
    return this.offsets[clamped] ?? 0;
  }

  /** The page whose item contains `offset` (the first or last page outside the list). */
  indexAt(offset: number): number {
    const n = this.lineCounts.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((this.offsets[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  layoutOf(page: number): PageLayout | undefined {
    if (!Number.isInteger(page) || page < 0 || page >= this.lineCounts.length) return undefined;
    const lines = this.lineCounts[page] ?? 0;
    const lineTops = Array.from({ length: lines }, (_, i) => i * this.lineHeight);
    return { topInset: this.topInset, lineTops };
  }

  maxScrollTop(viewHeight: number): number {
    return Math.max(0, this.totalHeight - viewHeight);
  }

  contentWidth(viewWidth: number): number {
    return Math.max(this.itemWidth, viewWidth);
  }

  /** Left edge of the cards (centred in the content) in content pixels. */
  cardLeft(viewWidth: number): number {
    return (this.contentWidth(viewWidth) - this.cardWidth) / 2;
  }

  /** Left edge of the text column in content pixels. */
  columnLeft(viewWidth: number): number {
    return this.cardLeft(viewWidth) + this.innerMargin;
  }

  maxScrollLeft(viewWidth: number): number {
    return Math.max(0, this.contentWidth(viewWidth) - viewWidth);
  }

  /** Pages that intersect the view, with the item range to build (`overscan` pages either side). */
  visibleRange(
    scrollTop: number,
    viewHeight: number,
    overscan: number,
  ): { first: number; last: number } {
    const n = this.lineCounts.length;
    if (n === 0) return { first: 0, last: -1 };
    const first = this.indexAt(scrollTop);
    const last = this.indexAt(scrollTop + Math.max(viewHeight, 1) - 1e-6);
    return { first: Math.max(0, first - overscan), last: Math.min(n - 1, last + overscan) };
  }

  positions(scrollTop: number, viewHeight: number): ItemPosition[] {
    if (viewHeight <= 0) return [];
    const { first, last } = this.visibleRange(scrollTop, viewHeight, 0);
    const out: ItemPosition[] = [];
    for (let i = first; i <= last; i++) {
      out.push({
        index: i,
        leading: (this.offsetOf(i) - scrollTop) / viewHeight,
        trailing: (this.offsetOf(i + 1) - scrollTop) / viewHeight,
      });
    }
    return out;
  }
}
