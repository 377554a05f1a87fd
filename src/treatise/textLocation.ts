/**
 * A place in the treatise. `word` and `length` count user-perceived characters of the plain
 * line (no tags, no separator marks); `length` does not count the line feeds a passage crosses.
 */
export interface TextLocation {
  /** 0-based page index. */
  page: number;
  /** 0-based line index within the page. */
  line: number;
  /** 0-based character offset within the plain line. */
  word: number;
  /** Characters of the passage. */
  length: number;
}

/** Plain offsets [start, end) within one page, counting each line feed as one character. */
export interface PageRange {
  start: number;
  end: number;
  /** The first line index the range touches on its page. */
  firstLine: number;
}

/** Page index → the range highlighted on that page. */
export type Highlight = Map<number, PageRange>;

/** "第 1 頁" for page index 0. */
export function pageLabel(pageIndex: number): string {
  return `第 ${pageIndex + 1} 頁`;
}
