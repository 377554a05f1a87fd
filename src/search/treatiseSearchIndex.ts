import { clamp } from '../shared/clamp';
import { graphemeCount } from '../shared/graphemes';
import type { TextLocation } from '../treatise/textLocation';

/** Tags by the markup's own rule: through the next ">", or an unclosed "<" through the page end. */
const TAG = /<[^>]*(?:>|$)/gu;
/** Marks that never belong to a match; "，" stays, so a query may hold it. */
const UNSEARCHABLE_MARKS = /[‧。]/gu;
/** The plain text leaves "，" out, and locations count in the plain text. */
const COMMA = /，/gu;

/** A found match: where it is shown, and where it lies in the searched text. */
export interface TreatiseMatch {
  location: TextLocation;
  /** Offset in the whole searched text (UTF-16 units). */
  offset: number;
}

/** The matches of one query over the whole text. */
export interface MatchCount {
  total: number;
  /** 1-based rank of the occurrence at `offset`, 0 when none starts there. */
  rankOf(offset: number): number;
}

/**
 * The treatise as one searchable string: every page stripped of tags, "‧" and "。", its lines
 * joined with no separator, all pages joined likewise, so a match may run over line and page
 * ends. One cursor steps through the matches, without wrap-around.
 */
export class TreatiseSearchIndex {
  readonly text: string;
  /** Offset of each page in `text`, then the total length. */
  private readonly pageStarts: Int32Array;
  /** Offset of each line of every page in `text`, all pages in order, then the total length. */
  private readonly lineStarts: Int32Array;
  /** Index into `lineStarts` of each page's first line. */
  private readonly pageFirstLine: Int32Array;
  private cursor = -1;
  private lastQuery = '';
  private counted: { query: string; count: MatchCount; offsets: Int32Array } | undefined;

  /** Built from the marked-up page texts, in page order. */
  static fromTreatise(treatise: {
    pageCount: number;
    pageText(page: number): string;
  }): TreatiseSearchIndex {
    return new TreatiseSearchIndex(
      Array.from({ length: treatise.pageCount }, (_, page) => treatise.pageText(page)),
    );
  }

  constructor(pages: readonly string[]) {
    const pageStarts = new Int32Array(pages.length + 1);
    const pageFirstLine = new Int32Array(pages.length + 1);
    const lineStarts: number[] = [];
    const joined: string[] = [];
    let offset = 0;
    pages.forEach((page, index) => {
      pageStarts[index] = offset;
      pageFirstLine[index] = lineStarts.length;
      const lines = page.replace(TAG, '').replace(UNSEARCHABLE_MARKS, '').split('\n');
      for (const line of lines) {
        lineStarts.push(offset);
        offset += line.length;
      }
      joined.push(lines.join(''));
    });
    pageStarts[pages.length] = offset;
    pageFirstLine[pages.length] = lineStarts.length;
    lineStarts.push(offset);
    this.text = joined.join('');
    this.pageStarts = pageStarts;
    this.pageFirstLine = pageFirstLine;
    this.lineStarts = Int32Array.from(lineStarts);
  }

  get pageCount(): number {
    return this.pageStarts.length - 1;
  }

  /** Bytes held beyond the text itself: the offset tables. */
  get tableBytes(): number {
    return this.pageStarts.byteLength + this.pageFirstLine.byteLength + this.lineStarts.byteLength;
  }

  /**
   * The first match at or after the cursor's next offset. A new query, or a start page, first
   * puts the cursor just before the start of that page (the text's start when none is given).
   */
  findNext(query: string, startPage?: number): TreatiseMatch | undefined {
    if (query !== this.lastQuery || startPage !== undefined) {
      this.cursor = (startPage === undefined ? 0 : this.pageStart(startPage)) - 1;
    }
    this.lastQuery = query;
    if (query === '') return undefined;
    const offsets = this.countedOffsets(query);
    const found = offsets
      ? (offsets[firstAbove(offsets, this.cursor)] ?? -1)
      : this.text.indexOf(query, this.cursor + 1);
    if (found < 0) return undefined;
    this.cursor = found;
    return { location: this.locate(found, query.length), offset: found };
  }

  /**
   * The last match before the cursor. A new query, or a start page, first puts the cursor at
   * the start of that page (the text's end when none is given).
   */
  findPrevious(query: string, startPage?: number): TreatiseMatch | undefined {
    if (query !== this.lastQuery || startPage !== undefined) {
      this.cursor = startPage === undefined ? this.text.length : this.pageStart(startPage);
    }
    this.lastQuery = query;
    if (query === '' || this.cursor - 1 < 0) return undefined;
    const offsets = this.countedOffsets(query);
    const found = offsets
      ? (offsets[firstAbove(offsets, this.cursor - 1) - 1] ?? -1)
      : this.text.lastIndexOf(query, this.cursor - 1);
    if (found < 0) return undefined;
    this.cursor = found;
    return { location: this.locate(found, query.length), offset: found };
  }

  /**
   * Every occurrence of the query, overlapping ones included; counted once per query. Once a
   * query is counted its steps look the matches up instead of scanning the text again.
   */
  countMatches(query: string): MatchCount {
    if (this.counted?.query === query) return this.counted.count;
    let offsets = new Int32Array(64);
    let total = 0;
    if (query !== '') {
      for (let at = this.text.indexOf(query); at >= 0; at = this.text.indexOf(query, at + 1)) {
        if (total === offsets.length) {
          const grown = new Int32Array(total * 2);
          grown.set(offsets);
          offsets = grown;
        }
        offsets[total++] = at;
      }
    }
    const sorted = offsets.subarray(0, total);
    const count: MatchCount = { total: sorted.length, rankOf: (offset) => rankIn(sorted, offset) };
    this.counted = { query, count, offsets: sorted };
    return count;
  }

  private countedOffsets(query: string): Int32Array | undefined {
    return this.counted?.query === query ? this.counted.offsets : undefined;
  }

  /** Where the match at `offset` of `length` units is shown, counted in the plain text. */
  locate(offset: number, length: number): TextLocation {
    const page = lastAtMost(this.pageStarts, offset, 0, this.pageCount - 1);
    const first = this.pageFirstLine[page] ?? 0;
    const last = (this.pageFirstLine[page + 1] ?? first + 1) - 1;
    const lineIndex = lastAtMost(this.lineStarts, offset, first, last);
    const lineStart = this.lineStarts[lineIndex] ?? 0;
    const word = plainCount(this.text.slice(lineStart, offset));
    let matched = 0;
    // A passage carried over a page end is shortened by the line feeds it crossed on the page
    // before; they are added back here, so that the highlight still covers the whole match.
    let carried = 0;
    let feedsOnPage = 0;
    let nextPageLine = this.pageFirstLine[page + 1] ?? Number.MAX_SAFE_INTEGER;
    const end = Math.min(offset + length, this.text.length);
    // Clusters are counted per line: the lines were joined, but a cluster never spans a line end.
    for (let line = lineIndex, from = offset; from < end; line++) {
      const lineEnd = Math.min(this.lineStarts[line + 1] ?? end, end);
      matched += plainCount(this.text.slice(from, lineEnd));
      from = lineEnd;
      if (from >= end) break;
      if (line + 1 === nextPageLine) {
        carried += feedsOnPage;
        feedsOnPage = 0;
        const nextPage = lastAtMost(this.pageFirstLine, line + 1, 0, this.pageCount) + 1;
        nextPageLine = this.pageFirstLine[nextPage] ?? Number.MAX_SAFE_INTEGER;
      } else {
        feedsOnPage++;
      }
    }
    return { page, line: lineIndex - first, word, length: matched + carried };
  }

  private pageStart(page: number): number {
    const clamped = clamp(Math.trunc(page) || 0, 0, this.pageCount);
    return this.pageStarts[clamped] ?? 0;
  }
}

function plainCount(text: string): number {
  return graphemeCount(text.includes('，') ? text.replace(COMMA, '') : text);
}

/** The last index in [lo, hi] whose value is at most `value` (lo when none is). */
function lastAtMost(values: Int32Array, value: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if ((values[mid] ?? 0) <= value) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/** The index of the first value above `value` (the length when there is none). */
function firstAbove(sorted: Int32Array, value: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] ?? 0) <= value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function rankIn(sorted: Int32Array, offset: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if ((sorted[mid] ?? 0) < offset) lo = mid + 1;
    else hi = mid;
  }
  return sorted[lo] === offset ? lo + 1 : 0;
}
