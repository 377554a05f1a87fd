import type { TextLocation } from '../treatise/textLocation';
import type { SidewaysPlace } from './followLecture';
import type { TextAnchor } from './pageGeometry';
import type { ClientBox } from './revealHighlight';

/** What the main screen's parts need of the text view's controller. */
export interface TextViewHandle {
  jumpTo(pageIndex: number, alignment: number): void;
  /** The printed line at the top of the view, once it has a size. */
  topLine(): TextAnchor | undefined;
  highlightPassage(location: TextLocation): void;
  highlightLines(startPage: number, startLine: number, endPage: number, endLine: number): void;
  clearHighlight(): void;
  /** Brings the first highlighted line into view. */
  locateHighlight(): void;
  /** Brings the first highlighted character into view, clear of `keepClear` (a panel over it). */
  revealHighlight(keepClear?: () => ClientBox | undefined): void;
  /** The top of the first highlighted line as a fraction of the view height, when laid out. */
  highlightTop(): number | undefined;
  glideHighlightTo(alignment: number, durationMs: number): void;
  /** Calls `found` with where the first highlighted character is drawn across the view. */
  measureHighlightSideways(found: (place: SidewaysPlace) => void, frames: number): void;
  glideSidewaysBy(dx: number, durationMs: number): void;
  /** The settings screen's size slider, applied while it moves. */
  applyTextSize(size: number): void;
}
