import { graphemeStarts } from '../shared/graphemes';
import { TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';

/**
 * The treatise's file format and markup: what the first screen needs to draw pages, kept apart
 * from the whole text's model so that the first screen's script does not carry the latter.
 */

export const TREATISE_PAGE_COUNT = 585;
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
  // A run is always one stretch of the page text: tags, marks and line ends end it. Taking it
  // as a slice spares building it a character at a time (this runs for every page a fling
  // shows).
  let runStart = -1;
  let bufferState: Omit<TextRunItem, 'kind' | 'text'> | undefined;
  let plainUnit = 0;
  let cluster = 0;

  const flush = (end: number) => {
    if (runStart >= 0 && end > runStart && bufferState)
      items.push({ kind: 'text', text: pageText.slice(runStart, end), ...bufferState });
    runStart = -1;
    bufferState = undefined;
  };

  let i = 0;
  for (; i < pageText.length; i++) {
    const ch = pageText.charAt(i);
    if (ch === '<') {
      flush(i);
      const close = pageText.indexOf('>', i + 1);
      if (close < 0) break;
      applyTag(flags, pageText.slice(i + 1, close));
      i = close;
      continue;
    }
    if (SEPARATOR_MARKS.has(ch)) {
      flush(i);
      items.push({ kind: 'mark', char: ch });
      continue;
    }
    if (starts) {
      while (cluster + 1 < starts.length && (starts[cluster + 1] ?? Infinity) <= plainUnit)
        cluster++;
    }
    plainUnit++;
    if (ch === '\n') {
      flush(i);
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
      flush(i);
      bufferState = { bold: flags.b, small: flags.s, number: flags.n, highlighted };
      runStart = i;
    }
  }
  flush(i);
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
