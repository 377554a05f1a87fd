import { clamp } from '../shared/clamp';
import { TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';
import {
  parseTreatiseFile,
  plainTextOf,
  TREATISE_PAGE_COUNT,
  TreatiseFormatError,
} from './treatiseMarkup';

/**
 * The treatise as the build splits it for the reader: runs of a fixed number of pages, each a
 * file of its own, and an index with every page's line count, all in one folder named after
 * the content. The app knows the folder and the run length from its build, so the index and
 * the pages at the reading position can be asked for at once, before anything else is read.
 */
export interface TreatiseChunkLayout {
  /** Asset key of the folder, e.g. "assets/txt/treatise-1a2b3c4d5e6f". */
  folder: string;
  pagesPerChunk: number;
}

/** The layout this app was built with; none where the sources run as they are (tests, tools). */
export function builtChunkLayout(): TreatiseChunkLayout | undefined {
  return typeof __TREATISE_CHUNKS__ === 'undefined'
    ? undefined
    : (__TREATISE_CHUNKS__ ?? undefined);
}

/** What the index holds: the geometry of the whole page list, without its text. */
export interface TreatiseChunkIndex {
  pageCount: number;
  pagesPerChunk: number;
  lineCounts: readonly number[];
}

/** Small enough that the first run arrives in a few kilobytes, large enough to fill a view. */
export const TREATISE_CHUNK_PAGES = 16;
/** The folder's name before its content hash. */
export const TREATISE_CHUNKS_PREFIX = 'assets/txt/treatise-';
const TREATISE_CHUNK_INDEX = 'index.json';

export function chunkIndexKey(layout: TreatiseChunkLayout): string {
  return `${layout.folder}/${TREATISE_CHUNK_INDEX}`;
}

export function chunkKey(layout: TreatiseChunkLayout, chunk: number): string {
  return `${layout.folder}/${chunk}.txt`;
}

function chunkOfPage(pagesPerChunk: number, page: number): number {
  return Math.floor(page / pagesPerChunk);
}

export function chunkCount(pageCount: number, pagesPerChunk: number): number {
  return Math.ceil(pageCount / pagesPerChunk);
}

/**
 * Pages the first view may show above and below the stored page. Above: the page's top may sit
 * lower than the view's top. Below: at the smallest text size a phone shows about six pages.
 */
const LEAD_PAGES = 2;
const TRAIL_PAGES = 6;

/**
 * The chunks the first view at `page` needs: its own, and a neighbour when the view may reach
 * into it. A page that is missing or out of range opens where the reader opens it.
 */
export function firstViewChunks(pagesPerChunk: number, page: number | undefined): number[] {
  const at = clamp(Math.trunc(page ?? 0) || 0, 0, TREATISE_PAGE_COUNT - 1);
  const chunk = chunkOfPage(pagesPerChunk, at);
  const { first, end } = chunkPages(TREATISE_PAGE_COUNT, pagesPerChunk, chunk);
  const chunks = [chunk];
  if (at - first < LEAD_PAGES && chunk > 0) chunks.unshift(chunk - 1);
  if (end - 1 - at < TRAIL_PAGES && end < TREATISE_PAGE_COUNT) chunks.push(chunk + 1);
  return chunks;
}

/** The pages [first, end) of a chunk. */
export function chunkPages(
  pageCount: number,
  pagesPerChunk: number,
  chunk: number,
): { first: number; end: number } {
  const first = chunk * pagesPerChunk;
  return { first, end: Math.min(pageCount, first + pagesPerChunk) };
}

/** Lines of a page as the text view counts them: the plain text's line feeds, plus one. */
function pageLineCount(pageText: string): number {
  return plainTextOf(pageText).split('\n').length;
}

/**
 * The file of one chunk: its pages joined as in the whole treatise file. The final line end is
 * the one the reader drops, so a page that itself ends in a line end keeps it.
 */
export function chunkFileText(pages: readonly string[]): string {
  return pages.join(TREATISE_PAGE_SEPARATOR) + '\n';
}

export function chunkIndexText(pages: readonly string[], pagesPerChunk: number): string {
  const index: TreatiseChunkIndex = {
    pageCount: pages.length,
    pagesPerChunk,
    lineCounts: pages.map(pageLineCount),
  };
  return JSON.stringify(index);
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/**
 * The index, checked against the layout the app was built with and the page count the whole
 * treatise must have; anything else is refused rather than drawn with the wrong geometry.
 */
export function parseChunkIndex(
  text: string,
  layout: TreatiseChunkLayout,
  expectedPages: number,
): TreatiseChunkIndex {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new TreatiseFormatError('Treatise index is not JSON');
  }
  const { pageCount, pagesPerChunk, lineCounts } = (value ?? {}) as Partial<
    Record<keyof TreatiseChunkIndex, unknown>
  >;
  if (pageCount !== expectedPages || pagesPerChunk !== layout.pagesPerChunk) {
    throw new TreatiseFormatError(
      `Treatise index has ${String(pageCount)} pages by ${String(pagesPerChunk)}, expected ${expectedPages} by ${layout.pagesPerChunk}`,
    );
  }
  if (!Array.isArray(lineCounts) || lineCounts.length !== pageCount || !lineCounts.every(isCount))
    throw new TreatiseFormatError('Treatise index has no valid line count for every page');
  return { pageCount, pagesPerChunk, lineCounts };
}

/** The pages of chunk `chunk`; refused when their number or any line count disagrees with the index. */
export function parseChunk(text: string, index: TreatiseChunkIndex, chunk: number): string[] {
  const { first, end } = chunkPages(index.pageCount, index.pagesPerChunk, chunk);
  if (end <= first) throw new TreatiseFormatError(`No treatise chunk ${chunk}`);
  // The whole file's own rules (byte-order mark, line ends, stray separators) hold for each part.
  const pages = parseTreatiseFile(text, { pageCount: end - first });
  pages.forEach((page, offset) => {
    const expected = index.lineCounts[first + offset];
    const found = pageLineCount(page);
    if (found !== expected) {
      throw new TreatiseFormatError(
        `Treatise page ${first + offset} has ${found} lines, the index says ${String(expected)}`,
      );
    }
  });
  return pages;
}
