import type { AssetBundle } from '../platform/assets';
import { clamp } from '../shared/clamp';
import { graphemeCount, graphemeStarts } from '../shared/graphemes';
import { PACK_PATHS, TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';
import type { Highlight, PageRange, TextLocation } from './textLocation';
import { oncePerBundle } from '../platform/perBundle';
import type { TreatisePages } from './treatisePages';

export const TREATISE_PAGE_COUNT = 585;
const TREATISE_ASSET_KEY = PACK_PATHS.treatise;
/** Pages are stored as one file, separated by a line holding only a form feed. */
const PAGE_SEPARATOR = TREATISE_PAGE_SEPARATOR;

export class TreatiseFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TreatiseFormatError';
  }
}

/** Drawn as small painted marks between characters; never part of the plain text. */
const SEPARATOR_MARKS = new Set(['‧', '。', '，']);

export type RunItem =
  | {
      kind: 'text';
      text: string;
      bold: boolean;
      small: boolean;
      number: boolean;
      highlighted: boolean;
    }
  | { kind: 'mark'; char: string }
  | { kind: 'break' };

type TextRunItem = Extract<RunItem, { kind: 'text' }>;

interface Flags {
  b: boolean;
  s: boolean;
  n: boolean;
}

/**
 * Applies the tag whose text lies between "<" and ">". A "/" anywhere makes it a closing tag;
 * unknown and empty names change nothing.
 */
function applyTag(flags: Flags, inside: string): void {
  const closing = inside.includes('/');
  const name = inside.replaceAll('/', '');
  if (name === 'b' || name === 's' || name === 'n') flags[name] = !closing;
}

/** A tag through its ">", or an unclosed "<" through the page end; and the three marks. */
const NOT_PLAIN = /<[^>]*(?:>|$)|[‧。，]/gu;

/** The page with every tag and separator mark removed; line feeds and spaces stay. */
export function plainTextOf(pageText: string): string {
  return pageText.replace(NOT_PLAIN, '');
}

/**
 * The page as styled runs, marks and line breaks for the text view. `range` highlights the
 * characters at plain offsets [start, end) (clusters of the plain text, line feeds counted).
 */
export function parseRuns(pageText: string, range?: { start: number; end: number }): RunItem[] {
  const items: RunItem[] = [];
  const flags: Flags = { b: false, s: false, n: false };
  const starts = range ? graphemeStarts(plainTextOf(pageText)) : undefined;
  let buffer = '';
  let bufferState: Omit<TextRunItem, 'kind' | 'text'> | undefined;
  let plainUnit = 0;
  let cluster = 0;

  const flush = () => {
    if (buffer !== '' && bufferState) items.push({ kind: 'text', text: buffer, ...bufferState });
    buffer = '';
    bufferState = undefined;
  };

  for (let i = 0; i < pageText.length; i++) {
    const ch = pageText.charAt(i);
    if (ch === '<') {
      flush();
      const close = pageText.indexOf('>', i + 1);
      if (close < 0) break;
      applyTag(flags, pageText.slice(i + 1, close));
      i = close;
      continue;
    }
    if (SEPARATOR_MARKS.has(ch)) {
      flush();
      items.push({ kind: 'mark', char: ch });
      continue;
    }
    if (starts) {
      while (cluster + 1 < starts.length && (starts[cluster + 1] ?? Infinity) <= plainUnit)
        cluster++;
    }
    plainUnit++;
    if (ch === '\n') {
      flush();
      items.push({ kind: 'break' });
      continue;
    }
    const highlighted = range !== undefined && range.start <= cluster && cluster < range.end;
    if (
      !bufferState ||
      bufferState.bold !== flags.b ||
      bufferState.small !== flags.s ||
      bufferState.number !== flags.n ||
      bufferState.highlighted !== highlighted
    ) {
      flush();
      bufferState = { bold: flags.b, small: flags.s, number: flags.n, highlighted };
    }
    buffer += ch;
  }
  flush();
  return items;
}

/**
 * Splits the stored treatise file into its page texts. Tolerates a byte-order mark, CRLF line
 * ends and one final line end. `pageCount: null` accepts any number of pages.
 */
export function parseTreatiseFile(
  text: string,
  options: { pageCount?: number | null } = {},
): string[] {
  let body = text.replace(/^\uFEFF/u, '').replaceAll('\r\n', '\n');
  if (body.endsWith('\n')) body = body.slice(0, -1);
  const pages = body.split(PAGE_SEPARATOR);
  const expected = options.pageCount === undefined ? TREATISE_PAGE_COUNT : options.pageCount;
  if (expected !== null && pages.length !== expected) {
    throw new TreatiseFormatError(`Expected ${expected} treatise pages, found ${pages.length}`);
  }
  pages.forEach((page, index) => {
    if (page.includes('\f')) {
      throw new TreatiseFormatError(`Stray page separator in treatise page ${index}`);
    }
  });
  return pages;
}

const NEVER_CHANGES = (): void => undefined;

/** The whole treatise: page texts with their markup, plain text, and passage highlights. */
export class TreatiseText implements TreatisePages {
  private readonly pages: readonly string[];

  constructor(pages: readonly string[]) {
    this.pages = pages;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** Every page is here from the start. */
  get whole(): TreatiseText {
    return this;
  }

  /** Nothing of it ever changes. */
  subscribe(): () => void {
    return NEVER_CHANGES;
  }

  isValidPage(page: number): boolean {
    return Number.isInteger(page) && page >= 0 && page < this.pages.length;
  }

  /** The marked-up text of a page; throws RangeError for a page that does not exist. */
  pageText(page: number): string {
    const text = this.isValidPage(page) ? this.pages[page] : undefined;
    if (text === undefined) throw new RangeError(`Treatise page out of range: ${page}`);
    return text;
  }

  plainText(page: number): string {
    return plainTextOf(this.pageText(page));
  }

  plainLines(page: number): string[] {
    return this.plainText(page).split('\n');
  }

  /** Lines of a page; 0 for a page that does not exist. */
  lineCount(page: number): number {
    return this.isValidPage(page) ? this.plainLines(page).length : 0;
  }

  /** Characters of a plain line; 0 for a line that does not exist. */
  lineLength(page: number, line: number): number {
    if (!this.isValidPage(page)) return 0;
    const text = this.plainLines(page)[line];
    return text === undefined ? 0 : graphemeCount(text);
  }

  /** Characters of every plain line of a page; empty for a page that does not exist. */
  lineLengths(page: number): number[] {
    return this.isValidPage(page) ? this.plainLines(page).map(graphemeCount) : [];
  }

  /**
   * The highlight of `length` characters from `word` of a line, running on over line ends and
   * page ends. Each line feed crossed uses up one character of the length. Stops quietly at
   * the first page or line that does not exist.
   */
  passageRanges(location: TextLocation): Highlight {
    const result: Highlight = new Map();
    let { page, line, word, length } = location;
    while (length > 0) {
      if (!this.isValidPage(page)) break;
      const lengths = this.lineLengths(page);
      if (!Number.isInteger(line) || line < 0 || line >= lengths.length) break;
      const lineLength = lengths[line] ?? 0;
      word = clamp(Number.isFinite(word) ? Math.floor(word) : 0, 0, lineLength);
      let before = 0;
      for (let k = 0; k < line; k++) before += (lengths[k] ?? 0) + 1;
      let used = 0;
      let span = 0;
      for (let k = line; k < lengths.length; k++) {
        const available = Math.max(0, (lengths[k] ?? 0) - (k === line ? word : 0));
        const take = Math.min(available, length - used);
        used += take;
        span += take;
        if (used >= length) break;
        if (k + 1 < lengths.length) span += 1;
      }
      if (span < 1) break;
      result.set(page, { start: before + word, end: before + word + span, firstLine: line });
      page += 1;
      line = 0;
      word = 0;
      length -= span;
    }
    return result;
  }

  /**
   * The highlight of whole lines from (startPage, startLine) through (endPage, endLine).
   * Pages past the treatise's end are left out; an impossible line span gives undefined.
   */
  lineSpanRanges(
    startPage: number,
    startLine: number,
    endPage: number,
    endLine: number,
  ): Highlight | undefined {
    const result: Highlight = new Map();
    for (let page = startPage; page <= endPage; page++) {
      if (!this.isValidPage(page)) return result;
      const lengths = this.lineLengths(page);
      const first = page === startPage ? startLine : 0;
      const last = page === endPage ? endLine : lengths.length - 1;
      if (!Number.isInteger(first) || !Number.isInteger(last)) return undefined;
      if (first < 0 || last >= lengths.length || last < first) return undefined;
      let start = 0;
      for (let k = 0; k < first; k++) start += (lengths[k] ?? 0) + 1;
      let end = start + (last - first);
      for (let k = first; k <= last; k++) end += lengths[k] ?? 0;
      const range: PageRange = { start, end, firstLine: first };
      result.set(page, range);
    }
    return result;
  }
}

/** The treatise of a bundle, read and split once; a failed read may be retried. */
export const loadTreatiseText: (assets: AssetBundle) => Promise<TreatiseText> = oncePerBundle(
  TREATISE_ASSET_KEY,
  (text) => new TreatiseText(parseTreatiseFile(text)),
);
