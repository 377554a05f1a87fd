import { clamp } from '../shared/clamp';
import type { PageLayoutMode } from '../shared/pageLayout';
import { SUTRA_TEXT_SIZE } from '../shared/ranges';

export type { PageLayoutMode };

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

/**
 * The reflowed card's margins, in scaled text sizes: the left one holds the line marks and
 * numbers, the right one the separator marks that stand past the last character of a line.
 */
const REFLOW_LEFT_MARGIN_FACTOR = 1.75;
const REFLOW_RIGHT_MARGIN_FACTOR = 0.75;
/**
 * The most the reflowed card's side margins take, in pixels. At the initial text size and
 * below they are the sizes above; at the largest size a phone's line box still holds five
 * characters rather than three, two of them taken by the margins and a line's leading space.
 */
const REFLOW_LEFT_MARGIN_MAX = 53;
const REFLOW_RIGHT_MARGIN_MAX = 23;
export const REFLOW_VERTICAL_MARGIN_FACTOR = 1.5;
/**
 * The indent of a printed line's continuation, in characters: two where a line box holds
 * more than six (the treatise's lines mostly begin with an ideographic space, so one would
 * only line the continuation up with the text), one where it holds three to six, none below.
 */
export const REFLOW_INDENTS = [1, 2] as const;
function indentFor(perLine: number): number {
  if (perLine > 6) return 2;
  return perLine > 2 ? 1 : 0;
}

/** What a reflowed layout is laid out from besides the line counts. */
export interface ReflowInput {
  viewWidth: number;
  /**
   * The characters of each printed line of a page (separator marks take none); undefined for
   * a page whose text has not arrived, whose lines are then taken as full printed lines.
   */
  lineColumns(page: number): readonly number[] | undefined;
}

/** Where a printed line's characters go: the first line box holds `perLine`, the others `perLine - indent`. */
export interface Wrap {
  perLine: number;
  indent: number;
}

/** The line boxes a printed line of `columns` characters takes (one for an empty line). */
function rowsFor(columns: number, wrap: Wrap): number {
  if (columns <= wrap.perLine) return 1;
  return 1 + Math.ceil((columns - wrap.perLine) / (wrap.perLine - wrap.indent));
}

/** The line box (of its printed line) and the place in it of the character at `char`. */
function rowOfChar(char: number, wrap: Wrap): { row: number; column: number } {
  if (char < wrap.perLine) return { row: 0, column: Math.max(0, char) };
  const rest = char - wrap.perLine;
  const step = wrap.perLine - wrap.indent;
  return { row: 1 + Math.floor(rest / step), column: wrap.indent + (rest % step) };
}

/** The character at `column` of line box `row`, the inverse of `rowOfChar`. */
function charAtRow(row: number, column: number, wrap: Wrap): number {
  if (row <= 0) return column;
  return wrap.perLine + (row - 1) * (wrap.perLine - wrap.indent) + (column - wrap.indent);
}

export function clampTextSize(size: number): number {
  if (Number.isNaN(size)) return SUTRA_TEXT_SIZE.min;
  return clamp(size, SUTRA_TEXT_SIZE.min, SUTRA_TEXT_SIZE.max);
}

/** Where the text of a page starts inside its list item, and the top of each of its lines. */
export interface PageLayout {
  topInset: number;
  lineTops: readonly number[];
}

/**
 * A point of the list in printed terms, which hold in either layout and at any size: a printed
 * line, and how far into its line boxes the point lies (0 its top, 1 its bottom; below 0 in the
 * margin above the page's first line, above 1 below its last line).
 */
export interface TextAnchor {
  page: number;
  line: number;
  share: number;
}

/** A laid-out page's leading and trailing edges as fractions of the view height. */
export interface ItemPosition {
  index: number;
  leading: number;
  trailing: number;
}

export class PageGeometry {
  readonly mode: PageLayoutMode;
  /** The text size after the system's text scaling. */
  readonly u: number;
  readonly lineHeight: number;
  readonly topInset: number;
  readonly columnWidth: number;
  readonly innerMargin: number;
  readonly cardWidth: number;
  readonly itemWidth: number;
  readonly labelGap: number;
  /** The card's left inner margin (the top one is `innerMargin`). */
  readonly leftMargin: number;
  readonly rightMargin: number;
  /**
   * What the left margin is of its size at this text size, below 1 where it is capped: what
   * the margin holds (a line's mark and number) shrinks with it.
   */
  readonly marginScale: number;
  /** How printed lines wrap; every line fits one line box in the printed layout. */
  readonly wrap: Wrap;
  private readonly offsets: Float64Array;
  /**
   * Reflowed only: per page, the line box each printed line starts at, and after the last
   * line the page's count of line boxes.
   */
  private readonly rowStarts: (Uint32Array | undefined)[] = [];

  constructor(
    private readonly lineCounts: readonly number[],
    readonly textSize: number,
    readonly textScale = 1,
    reflow?: ReflowInput,
  ) {
    const u = textSize * textScale;
    this.u = u;
    this.mode = reflow ? 'reflow' : 'printed';
    this.lineHeight = LINE_HEIGHT_FACTOR * u;
    this.labelGap = LABEL_GAP_FACTOR * u;
    const printedCard = 52 * u;
    if (reflow) {
      // As wide as the printed card where the view has room for it, else the view less the
      // item margins: a card never reaches past the view, so nothing pans sideways.
      this.cardWidth = Math.max(0, Math.min(printedCard, reflow.viewWidth - 2 * CARD_MARGIN));
      this.itemWidth = this.cardWidth + 2 * CARD_MARGIN;
      this.innerMargin = REFLOW_VERTICAL_MARGIN_FACTOR * u;
      this.leftMargin = Math.min(REFLOW_LEFT_MARGIN_FACTOR * u, REFLOW_LEFT_MARGIN_MAX);
      this.rightMargin = Math.min(REFLOW_RIGHT_MARGIN_FACTOR * u, REFLOW_RIGHT_MARGIN_MAX);
      this.marginScale = u > 0 ? this.leftMargin / (REFLOW_LEFT_MARGIN_FACTOR * u) : 1;
      this.columnWidth = Math.max(0, this.cardWidth - this.leftMargin - this.rightMargin);
      const perLine = Math.max(1, Math.floor(this.columnWidth / u + 1e-9));
      this.wrap = { perLine, indent: indentFor(perLine) };
      for (let page = 0; page < lineCounts.length; page++) {
        const lines = lineCounts[page] ?? 0;
        const columns = reflow.lineColumns(page);
        const starts = new Uint32Array(lines + 1);
        for (let line = 0; line < lines; line++) {
          const count = columns?.[line] ?? COLUMN_WIDTH_FACTOR;
          starts[line + 1] = (starts[line] ?? 0) + rowsFor(count, this.wrap);
        }
        this.rowStarts.push(starts);
      }
    } else {
      this.cardWidth = printedCard;
      this.itemWidth = 57 * u;
      this.innerMargin = INNER_MARGIN_FACTOR * u;
      this.leftMargin = this.innerMargin;
      this.rightMargin = this.innerMargin;
      this.marginScale = 1;
      this.columnWidth = COLUMN_WIDTH_FACTOR * u;
      this.wrap = { perLine: Number.MAX_SAFE_INTEGER, indent: 0 };
    }
    this.topInset = this.innerMargin + CARD_MARGIN;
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

  get reflowed(): boolean {
    return this.mode === 'reflow';
  }

  /** Line boxes of a page: one per printed line as printed, as many as the lines wrap to reflowed. */
  rowCount(page: number): number {
    const starts = this.rowStarts[page];
    if (starts) return starts[starts.length - 1] ?? 0;
    return this.lineCounts[page] ?? 0;
  }

  /** The line box of its page that a printed line starts at. */
  rowOfLine(page: number, line: number): number {
    const starts = this.rowStarts[page];
    if (!starts) return line;
    return starts[clamp(line, 0, starts.length - 1)] ?? 0;
  }

  /** The printed line a line box of a page belongs to (the last line for a row past it). */
  lineOfRow(page: number, row: number): number {
    const starts = this.rowStarts[page];
    const lines = this.lineCounts[page] ?? 0;
    if (!starts) return clamp(Math.floor(row), 0, Math.max(0, lines - 1));
    let lo = 0;
    let hi = Math.max(0, lines - 1);
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((starts[mid] ?? 0) <= row) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** A printed line's place in the page's text: its first line box and how many it takes. */
  lineBox(page: number, line: number): { top: number; height: number } {
    const first = this.rowOfLine(page, line);
    const next = this.rowOfLine(page, line + 1);
    const rows = Math.max(1, next - first);
    return { top: first * this.lineHeight, height: rows * this.lineHeight };
  }

  /** Where the character at `char` of a printed line is drawn, in line boxes of its page and characters. */
  visualPosition(page: number, line: number, char: number): { row: number; column: number } {
    const { row, column } = rowOfChar(char, this.wrap);
    return { row: this.rowOfLine(page, line) + row, column };
  }

  /** The printed line and character drawn at line box `row`, `column` of a page. */
  printedPosition(page: number, row: number, column: number): { line: number; char: number } {
    const line = this.lineOfRow(page, row);
    const within = row - this.rowOfLine(page, line);
    return { line, char: charAtRow(within, column, this.wrap) };
  }

  /** The printed line at list offset `offset`, in either layout the same for the same text. */
  anchorAt(offset: number): TextAnchor {
    const page = this.indexAt(offset);
    const lines = this.lineCounts[page] ?? 0;
    const t = offset - this.offsetOf(page) - this.topInset;
    if (lines === 0 || t < 0) return { page, line: 0, share: t / this.lineHeight };
    const line = this.lineOfRow(page, Math.floor(t / this.lineHeight));
    const box = this.lineBox(page, line);
    if (line === lines - 1 && t >= box.top + box.height) {
      return { page, line, share: 1 + (t - box.top - box.height) / this.lineHeight };
    }
    return { page, line, share: (t - box.top) / box.height };
  }

  /** The list offset of `anchor`, the inverse of `anchorAt`; kept within its page. */
  offsetOfAnchor(anchor: TextAnchor): number {
    const page = clamp(anchor.page, 0, Math.max(0, this.lineCounts.length - 1));
    const lines = this.lineCounts[page] ?? 0;
    const textTop = this.offsetOf(page) + this.topInset;
    const { share } = anchor;
    let within: number;
    if (lines === 0 || share < 0) {
      within = Math.max(-this.topInset, Math.min(0, share) * this.lineHeight);
    } else {
      const box = this.lineBox(page, clamp(anchor.line, 0, lines - 1));
      within =
        share <= 1
          ? box.top + share * box.height
          : box.top + box.height + (share - 1) * this.lineHeight;
    }
    return Math.min(textTop + within, this.offsetOf(page + 1) - 1e-6);
  }

  /** Card height: inner margins, the lines, the gap and the one-line label. */
  cardHeight(page: number): number {
    const rows = this.rowCount(page);
    return 2 * this.innerMargin + rows * this.lineHeight + this.labelGap + this.lineHeight;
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
    const lineTops = Array.from(
      { length: lines },
      (_, i) => this.rowOfLine(page, i) * this.lineHeight,
    );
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
    return this.cardLeft(viewWidth) + this.leftMargin;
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
