import type { TreatiseText } from './treatiseText';

/**
 * What the text view draws from. The geometry of the whole page list (every page's line count)
 * is known from the start; a page's text may come later, and `subscribe` tells when some has.
 * The whole treatise implements it with everything there at once.
 */
export interface TreatisePages {
  readonly pageCount: number;
  /** Lines of a page; 0 for a page that does not exist. */
  lineCount(page: number): number;
  /** The marked-up text of a page; undefined while it has not arrived. */
  pageText(page: number): string | undefined;
  /** The whole treatise, once every page is in; what highlights and searches work on. */
  readonly whole: TreatiseText | undefined;
  /** Called when pages have arrived (or the line counts were corrected); returns the remover. */
  subscribe(listener: () => void): () => void;
}
