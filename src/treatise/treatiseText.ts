import type { AssetBundle } from '../platform/assets';
import { clamp } from '../shared/clamp';
import { graphemeCount } from '../shared/graphemes';
import { PACK_PATHS } from '../shared/packPaths';
import type { Highlight, PageRange, TextLocation } from './textLocation';
import { oncePerBundle } from '../platform/perBundle';
import type { TreatisePages } from './treatisePages';
import { parseTreatiseFile, plainTextOf } from './treatiseMarkup';

export {
  parseRuns,
  parseTreatiseFile,
  plainTextOf,
  TREATISE_PAGE_COUNT,
  TreatiseFormatError,
  type RunItem,
} from './treatiseMarkup';

const TREATISE_ASSET_KEY = PACK_PATHS.treatise;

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
