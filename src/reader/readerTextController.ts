import type { Analytics } from '../shell/analytics/analytics';
import type { Clock } from '../platform/clock';
import { Timers, type Cancel } from '../shell/timers';
import {
  clampTextSize,
  PageGeometry,
  type ItemPosition,
  type PageLayout,
  type PageLayoutMode,
  type TextAnchor,
} from './pageGeometry';
import { lineColumnsOf } from './reflowLines';
import type { SidewaysPlace } from './followLecture';
import type { ClientBox } from './revealHighlight';
import { ReaderViewport } from './readerViewport';
import { scrollByKey } from './readerKeys';
import { SIZE_TOLERANCE } from '../shared/ranges';
import type { Highlight, TextLocation } from '../treatise/textLocation';
import type { TreatisePages } from '../treatise/treatisePages';
import type { TreatiseText } from '../treatise/treatiseText';

/**
 * Measuring a drawn highlight is never needed on the first screen (a search hit, a double tap,
 * a followed lecture come later): its code comes with the first of them.
 */
const revealCode = () => import('./revealHighlight');

/** Where the line that `scrollToLine` brings into view is put, as a fraction of the view height. */
const LOCATE_LINE_ALIGNMENT = 0.35;
/** `scrollToLine` tries this many times in all before it gives up. */
const SCROLL_ATTEMPTS = 3;
/**
 * A pinch shows each new size at once by scaling what is laid out, and lays the text out at
 * the new size only once the fingers have rested this long (and at the end of the pinch): a
 * re-layout of the visible pages takes longer than a frame.
 */
export const PINCH_SETTLE_MS = 120;

/** What the controller reports to its owner. */
export interface ReaderTextHost {
  analytics: Analytics;
  /** The user changed the size (a pinch, the settings screen): the owner keeps it. */
  onTextSizeChanged(size: number): void;
}

/**
 * Where the view opens: the top of `page` at `alignment` × the view height, or, when the line
 * at the top is known, that printed line at the top in whatever layout and size the view has.
 */
export interface TextViewStart {
  page: number;
  alignment: number;
  line?: { line: number; share: number };
}

interface LineSpan {
  startPage: number;
  startLine: number;
  endPage: number;
  endLine: number;
}

/** Pages built beyond each edge of the view, so a short pan never shows an empty slot. */
const OVERSCAN_PAGES = 1;
const EMPTY_HIGHLIGHT: Highlight = new Map();

/**
 * The logic of the treatise text view: the text size in use, the highlight, the page layout
 * cache and the scroll to a line. The view renders its state and forwards gestures to it.
 */
export class ReaderTextController {
  readonly viewport: ReaderViewport;
  private size: number;
  private base: number;
  private lineCounts: readonly number[];
  /** A highlight asked for before the whole treatise was in; applied when it arrives. */
  private pendingHighlight: (() => void) | undefined;
  private stopListening: (() => void) | undefined;
  private textScale = 1;
  private currentHighlight: Highlight = EMPTY_HIGHLIGHT;
  private span: LineSpan | null = null;
  private readonly layouts = new Map<number, PageLayout>();
  private revision = 0;
  private disposed = false;
  /** The time of one stay on screen: a remount starts a fresh set, an unmount clears it. */
  private timers: Timers;
  private readonly listeners = new Set<() => void>();
  private cancelSettleTimer: Cancel | undefined;
  /** When the fingers will have rested long enough for the deferred layout. */
  private settleAt = 0;
  private extraPages = 0;
  private sizeGeometryCache: PageGeometry | null = null;
  private element: HTMLElement | undefined;
  private readonly pageListeners = new Set<(positions: ItemPosition[], moving: boolean) => void>();
  private reportedPages = '';
  private readonly gestureListeners = new Set<(active: boolean) => void>();
  /** Pointers on the text now: the first down and the last up bound one gesture. */
  private readonly heldPointers = new Set<number>();
  private layoutMode: PageLayoutMode;
  /** Characters of each printed line, per page whose text is in; what the reflowed layout wraps. */
  private readonly columns = new Map<number, readonly number[]>();
  /** Pages the reflowed layout took as full printed lines, their text not being in yet. */
  private guessedPages = 0;

  constructor(
    private readonly treatise: TreatisePages,
    initialSize: number,
    private readonly host: ReaderTextHost,
    screenHeight: () => number,
    readonly clock: Clock,
    start: TextViewStart = { page: 0, alignment: 0 },
    layout: PageLayoutMode = 'printed',
  ) {
    this.layoutMode = layout;
    this.size = clampTextSize(initialSize);
    this.base = this.size;
    this.lineCounts = lineCountsOf(treatise);
    this.timers = new Timers(clock);
    const frames = { nextFrame: (step: (time: number) => void) => this.timers.nextFrame(step) };
    // The width is not known before the view attaches, which lays a reflowed list out anew.
    this.viewport = new ReaderViewport(this.makeGeometry(0), frames, screenHeight);
    this.viewport.onSettlePreview(() => this.settleSize());
    // The one place the opening position is applied: the first frame already shows it.
    if (start.line) this.viewport.jumpToText({ page: start.page, ...start.line });
    else this.viewport.jumpTo(start.page, start.alignment, 'column');
    this.viewport.subscribe(() => this.reportPages());
  }

  /**
   * The view's element is on screen: the controller lays out for its size and measures in it;
   * returns the detach. A remount keeps the state the view had.
   */
  attach(element: HTMLElement): () => void {
    this.element = element;
    this.mount();
    this.attachSize(element.clientWidth, element.clientHeight);
    this.reportPages();
    return () => {
      if (this.element === element) this.element = undefined;
      this.unmount();
    };
  }

  /** Gives the viewport its size (the view's, or a picture's) and the layout for that width. */
  attachSize(width: number, height: number): void {
    this.viewport.attach(width, height, this.reflowed ? this.makeGeometry(width) : undefined);
  }

  /** The view took a new size; a reflowed list is laid out anew for a new width. */
  resize(width: number, height: number): void {
    const relayout = this.reflowed && width !== this.viewport.viewWidth;
    if (relayout) this.layouts.clear();
    this.sizeGeometryCache = null;
    this.viewport.resize(width, height, relayout ? this.makeGeometry(width) : undefined);
    if (relayout) this.redraw();
  }

  topLine(): TextAnchor | undefined {
    if (!this.viewport.attached) return undefined;
    return this.geometry.anchorAt(this.viewport.scrollTop);
  }

  get pageLayout(): PageLayoutMode {
    return this.layoutMode;
  }

  private get reflowed(): boolean {
    return this.layoutMode === 'reflow';
  }

  /** Sets the pages as printed or reflowed; the printed line at the top of the view stays there. */
  setPageLayout(mode: PageLayoutMode): void {
    if (mode === this.layoutMode) return;
    this.layoutMode = mode;
    this.setSize(this.size);
  }

  /** The top of `pageIndex` at `alignment` × the view height, the page shown from its start. */
  jumpTo(pageIndex: number, alignment: number): void {
    this.viewport.jumpTo(pageIndex, alignment, 'column');
  }

  /**
   * Calls `listener` whenever the laid-out pages or their edges change, and when a fling or
   * glide that moved them stops (`moving` tells which); returns the stop.
   */
  onVisiblePages(listener: (positions: ItemPosition[], moving: boolean) => void): () => void {
    this.pageListeners.add(listener);
    return () => this.pageListeners.delete(listener);
  }

  /** Calls `listener` when the user's hands begin (true) or end (false) a gesture on the text. */
  onScrollGesture(listener: (active: boolean) => void): () => void {
    this.gestureListeners.add(listener);
    return () => this.gestureListeners.delete(listener);
  }

  /** A pointer went down on (or up from) the text. */
  pointerEdge(id: number, down: boolean): void {
    const before = this.heldPointers.size;
    if (down) this.heldPointers.add(id);
    else this.heldPointers.delete(id);
    if ((before === 0) !== (this.heldPointers.size === 0))
      this.scrollGesture(this.heldPointers.size > 0);
  }

  /** A gesture of its own (a wheel step) began or ended. */
  scrollGesture(active: boolean): void {
    for (const listener of [...this.gestureListeners]) listener(active);
  }

  /**
   * Scrolls by a key (arrows, page keys, Home/End); true when the key was one. A keyed scroll is
   * the reader's own move, as a pan is, so following the lecture holds off after it too.
   */
  scrollByKey(key: string, shiftKey: boolean): boolean {
    if (!scrollByKey(this.viewport, this.geometry.lineHeight, key, shiftKey)) return false;
    this.scrollGesture(true);
    this.scrollGesture(false);
    return true;
  }

  /**
   * Scrolls the first highlighted character into view, down and sideways, clear of `keepClear`
   * (a panel over it).
   */
  revealHighlight(keepClear: () => ClientBox | undefined = () => undefined): void {
    const first = this.firstHighlightedLine();
    if (!first) return;
    // The highlight is drawn with the next frame; measure it after that.
    void revealCode().then(({ revealFirstHighlighted }) =>
      this.nextFrame(() => {
        const element = this.element;
        if (!element) return;
        revealFirstHighlighted(
          element,
          this.viewport,
          (step) => this.nextFrame(step),
          keepClear,
          this.geometry.lineHeight,
          first.page,
        );
      }),
    );
  }

  /**
   * Calls `found` with where the first highlighted character is drawn across the view, once it
   * is drawn (within `frames` frames): measured on screen, so it holds however a page is set.
   */
  measureHighlightSideways(found: (place: SidewaysPlace) => void, frames: number): void {
    const first = this.firstHighlightedLine();
    if (!first) return;
    void revealCode().then(({ whenHighlightDrawn }) =>
      this.nextFrame(() => {
        const element = this.element;
        if (!element) return;
        whenHighlightDrawn(
          element,
          first.page,
          (step) => this.nextFrame(step),
          (box) => {
            const view = element.getBoundingClientRect();
            found({
              left: box.left - view.left,
              viewWidth: view.width,
              toPageStart: this.viewport.pageStartLeft() - this.viewport.scrollLeft,
            });
          },
          frames,
        );
      }),
    );
  }

  /** Glides sideways by `dx` pixels of the view. */
  glideSidewaysBy(dx: number, durationMs: number): void {
    this.viewport.glideSidewaysTo(this.viewport.scrollLeft + dx, durationMs);
  }

  private reportPages(): void {
    if (this.pageListeners.size === 0 || !this.viewport.attached) return;
    const positions = this.viewport.positions();
    const moving = this.viewport.animating;
    const key = `${moving}|${positions.map((p) => `${p.index}:${p.leading}:${p.trailing}`).join(',')}`;
    if (key === this.reportedPages) return;
    this.reportedPages = key;
    for (const listener of [...this.pageListeners]) listener(positions, moving);
  }

  get currentSize(): number {
    return this.size;
  }
  get baseSize(): number {
    return this.base;
  }
  get highlight(): Highlight {
    return this.currentHighlight;
  }
  /** The geometry the pages are laid out in; during a pinch it may trail `currentSize`. */
  get geometry(): PageGeometry {
    return this.viewport.geometry;
  }
  /** Whether the text is laid out at `currentSize` (false while a pinch defers the layout). */
  get laidOut(): boolean {
    return this.geometry.textSize === this.size;
  }
  /** Changes with every redraw the controller asks for. */
  get version(): number {
    return this.revision;
  }
  /**
   * Pages built beyond the view on each side: none for the first frame, which then lays out
   * only the text that shows, and a page each way from the frame after it on. None either while
   * a fling or glide runs: the view builds each page in the frame that brings it in anyway, and
   * a fast fling passes the pages beyond the edges before they show, so building them would
   * only double the work of its frames. They are built again when it stops.
   */
  get overscan(): number {
    return this.viewport.animating ? 0 : this.extraPages;
  }
  get cachedLayoutCount(): number {
    return this.layouts.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `step` before the next frame, unless the view has gone by then. */
  nextFrame(step: () => void): void {
    this.timers.nextFrame(() => step());
  }

  private mount(): void {
    if (this.disposed) this.timers = new Timers(this.clock);
    this.disposed = false;
    if (this.extraPages === 0) {
      this.timers.afterFrame(() => {
        this.extraPages = OVERSCAN_PAGES;
        this.redraw();
      });
    }
    this.stopListening?.();
    this.stopListening = this.treatise.subscribe(() => this.pagesArrived());
    // Whatever arrived while the view was away.
    this.pagesArrived();
  }

  /** The view is gone: pending retries and animations stop, late results are dropped. */
  private unmount(): void {
    this.disposed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelSettle();
    // A fling cut short by the view going away ends where it is, and is reported at rest there.
    this.viewport.stopAnimations();
    this.viewport.detach();
    this.timers.dispose();
  }

  /**
   * Pages of text came in. Their geometry was known already, so the list stays where it is;
   * only a source that corrects its line counts (a fallback to the whole file that disagrees
   * with the index) lays the list out anew.
   */
  private pagesArrived(): void {
    const counts = lineCountsOf(this.treatise);
    if (!sameCounts(counts, this.lineCounts)) {
      this.lineCounts = counts;
      this.columns.clear();
      this.setSize(this.size);
    } else if (this.reflowed && this.guessedPages > 0 && this.viewport.attached) {
      // Lines taken as full ones may be shorter: the list is laid out with their real lengths,
      // the line at the top of the view staying where it is.
      this.setSize(this.size);
    }
    const pending = this.treatise.whole ? this.pendingHighlight : undefined;
    this.pendingHighlight = undefined;
    if (pending) pending();
    else this.redraw();
  }

  // --- text size -----------------------------------------------------------------------

  /** A new size from the owner; a value that only echoes the size in use changes nothing. */
  setInputSize(size: number): void {
    const next = clampTextSize(size);
    if (Math.abs(next - this.size) <= SIZE_TOLERANCE) return;
    this.setSize(next);
  }

  applyTextSize(v: number): void {
    if (!Number.isFinite(v)) return;
    const next = clampTextSize(v);
    if (Math.abs(next - this.size) < SIZE_TOLERANCE) {
      this.base = next;
      return;
    }
    this.base = next;
    this.setSize(next);
    this.host.onTextSizeChanged(next);
  }

  /** The system text scaling or the fonts changed: cached layouts no longer hold. */
  setTextScale(scale: number): void {
    if (!(scale > 0) || scale === this.textScale) return;
    this.textScale = scale;
    this.setSize(this.size);
  }

  fontsChanged(): void {
    this.layouts.clear();
    this.redraw();
  }

  /** A size step of a running pinch: shown at once, laid out once the fingers rest. */
  pinchResize(size: number): void {
    this.size = clampTextSize(size);
    this.layouts.clear();
    this.sizeGeometryCache = null;
    this.viewport.setPreviewScale(this.size / this.geometry.textSize);
    if (this.laidOut) {
      this.cancelSettle();
      return;
    }
    // Steps come with every finger move: they push the deadline on, and one timer waits for it.
    this.settleAt = this.timers.now() + PINCH_SETTLE_MS;
    this.cancelSettleTimer ??= this.timers.timeout(() => this.settleOnRest(), PINCH_SETTLE_MS);
  }

  private settleOnRest(): void {
    this.cancelSettleTimer = undefined;
    const wait = this.settleAt - this.timers.now();
    if (wait > 0) this.cancelSettleTimer = this.timers.timeout(() => this.settleOnRest(), wait);
    else this.settleSize();
  }

  /** Lays the text out at `currentSize` if a pinch has only shown it so far. */
  settleSize(): void {
    this.cancelSettle();
    if (!this.laidOut && !this.disposed) this.setSize(this.size);
  }

  pinchEnd(from: number, to: number): void {
    this.settleSize();
    this.base = this.size;
    this.host.onTextSizeChanged(this.size);
    this.host.analytics.logEvent('sutra_scale_changed', {
      from_size: from,
      to_size: to,
      direction: from <= to ? 'increase' : 'decrease',
    });
  }

  private setSize(size: number): void {
    this.cancelSettle();
    this.size = size;
    this.layouts.clear();
    this.sizeGeometryCache = null;
    this.viewport.setGeometry(this.makeGeometry());
    this.redraw();
  }

  private cancelSettle(): void {
    this.cancelSettleTimer?.();
    this.cancelSettleTimer = undefined;
  }

  /** The geometry at `currentSize`, laid out or not: what measuring and scrolling go by. */
  private sizeGeometry(): PageGeometry {
    if (this.laidOut) return this.geometry;
    this.sizeGeometryCache ??= this.makeGeometry();
    return this.sizeGeometryCache;
  }

  private makeGeometry(width = this.viewport.viewWidth): PageGeometry {
    if (!this.reflowed) return new PageGeometry(this.lineCounts, this.size, this.textScale);
    this.guessedPages = 0;
    return new PageGeometry(this.lineCounts, this.size, this.textScale, {
      viewWidth: width,
      lineColumns: (page) => this.columnsOf(page),
    });
  }

  private columnsOf(page: number): readonly number[] | undefined {
    const known = this.columns.get(page);
    if (known) return known;
    const text = this.treatise.pageText(page);
    if (text === undefined) {
      this.guessedPages++;
      return undefined;
    }
    const columns = lineColumnsOf(text);
    this.columns.set(page, columns);
    return columns;
  }

  // --- highlight -----------------------------------------------------------------------

  /** Runs `apply` on the whole treatise: now, or when it has arrived (the latest ask wins). */
  private withWhole(apply: (whole: TreatiseText) => void): void {
    const whole = this.treatise.whole;
    this.pendingHighlight = whole ? undefined : () => this.withWhole(apply);
    if (whole) apply(whole);
  }

  highlightPassage(location: TextLocation): void {
    this.withWhole((whole) => this.showPassage(whole, location));
  }

  private showPassage(whole: TreatiseText, location: TextLocation): void {
    const next = whole.passageRanges(location);
    for (const page of next.keys()) this.measurePage(page);
    this.span = null;
    this.currentHighlight = next;
    this.redraw();
  }

  highlightLines(startPage: number, startLine: number, endPage: number, endLine: number): void {
    const span: LineSpan = { startPage, startLine, endPage, endLine };
    this.withWhole((whole) => this.showLines(whole, span));
  }

  private showLines(whole: TreatiseText, span: LineSpan): void {
    if (this.span && sameSpan(this.span, span)) return;
    const { startPage, startLine, endPage, endLine } = span;
    const next = whole.lineSpanRanges(startPage, startLine, endPage, endLine);
    if (!next) {
      this.clearHighlight();
      return;
    }
    for (const page of next.keys()) this.measurePage(page);
    if (sameHighlight(next, this.currentHighlight)) return;
    this.currentHighlight = next;
    this.span = span;
    this.redraw();
  }

  clearHighlight(): void {
    this.pendingHighlight = undefined;
    this.span = null;
    this.currentHighlight = EMPTY_HIGHLIGHT;
    this.layouts.clear();
    this.redraw();
  }

  /**
   * Brings the first highlighted line into view, and its first character sideways once it is
   * drawn; nothing when nothing is highlighted.
   */
  locateHighlight(): void {
    const first = this.firstHighlightedLine();
    if (!first) return;
    this.host.analytics.logEvent('sutra_highlight_located', {
      page_number: first.page + 1,
      line_number: first.line + 1,
    });
    this.scrollToLine(first.page, first.line);
    this.revealHighlight();
  }

  /** The top of the first highlighted line as a fraction of the view height, when laid out. */
  highlightTop(): number | undefined {
    const first = this.firstHighlightedLine();
    const h = this.viewport.alignmentHeight;
    if (!first || !this.laidOut || !this.viewport.attached || h <= 0) return undefined;
    const layout = this.measurePage(first.page);
    const lineTop = layout?.lineTops[first.line];
    if (!layout || lineTop === undefined) return undefined;
    const top = this.geometry.offsetOf(first.page) + layout.topInset + lineTop;
    return (top - this.viewport.scrollTop) / h;
  }

  /**
   * The line under a point of the view (in the view's own pixels), through the same page
   * geometry and layouts that place the highlight; a point beside a page's lines takes the
   * nearest of them. Undefined while a pinch has the text scaled and not yet laid out.
   */
  lineAt(point: { x: number; y: number }): { page: number; line: number } | undefined {
    if (!this.laidOut || !this.viewport.attached) return undefined;
    const { y: shift, scale } = this.viewport.contentTransform();
    if (scale !== 1) return undefined;
    return this.lineAtOffset(point.y - shift, 'nearest');
  }

  /** The first line whose top is in view: where the reader is reading. */
  readingLine(): { page: number; line: number } | undefined {
    if (!this.laidOut) return undefined;
    return this.lineAtOffset(this.viewport.scrollTop, 'next');
  }

  private lineAtOffset(
    offset: number,
    pick: 'nearest' | 'next',
  ): { page: number; line: number } | undefined {
    const geometry = this.geometry;
    for (let page = geometry.indexAt(offset); page < geometry.pageCount; page++) {
      const layout = this.measurePage(page);
      if (!layout || layout.lineTops.length === 0) {
        if (pick === 'nearest') return undefined;
        continue;
      }
      const within = offset - geometry.offsetOf(page) - layout.topInset;
      let line = 0;
      for (let i = 0; i < layout.lineTops.length; i++) if (layout.lineTops[i]! <= within) line = i;
      if (pick === 'next' && (layout.lineTops[line] ?? 0) < within) line += 1;
      if (line < layout.lineTops.length) return { page, line };
    }
    return undefined;
  }

  /** Glides the list until the top of the first highlighted line sits at `alignment`. */
  glideHighlightTo(alignment: number, durationMs: number): void {
    const top = this.highlightTop();
    if (top === undefined) return;
    const h = this.viewport.alignmentHeight;
    this.viewport.glideTo(this.viewport.scrollTop + (top - alignment) * h, durationMs);
  }

  private firstHighlightedLine(): { page: number; line: number } | undefined {
    let first: { page: number; line: number } | undefined;
    for (const [page, range] of this.currentHighlight) {
      if (!first || page < first.page) first = { page, line: range.firstLine };
    }
    return first;
  }

  // --- layout and scrolling ------------------------------------------------------------

  measurePage(page: number): PageLayout | undefined {
    const cached = this.layouts.get(page);
    if (cached) return cached;
    const layout = this.sizeGeometry().layoutOf(page);
    if (layout) this.layouts.set(page, layout);
    return layout;
  }

  /** Puts the top of the line at 35 % of the view height; retries on the next frames while the list is not there. */
  scrollToLine(page: number, line: number, attempt = 0): void {
    if (this.disposed) return;
    this.settleSize();
    const layout = this.layouts.get(page) ?? this.measurePage(page);
    if (layout && layout.lineTops.length > 0 && this.viewport.attached) {
      const lineIndex = Math.max(0, Math.min(Math.trunc(line) || 0, layout.lineTops.length - 1));
      const lineTop = layout.lineTops[lineIndex] ?? 0;
      const h = this.viewport.alignmentHeight;
      const target = Math.min(page, this.treatise.pageCount - 1);
      this.viewport.jumpTo(target, (LOCATE_LINE_ALIGNMENT * h - (layout.topInset + lineTop)) / h);
      return;
    }
    if (attempt + 1 >= SCROLL_ATTEMPTS) return;
    this.timers.nextFrame(() => {
      if (!this.disposed) this.scrollToLine(page, line, attempt + 1);
    });
  }

  private redraw(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

function lineCountsOf(pages: TreatisePages): number[] {
  return Array.from({ length: pages.pageCount }, (_, i) => pages.lineCount(i));
}

function sameCounts(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((count, i) => count === b[i]);
}

function sameSpan(a: LineSpan, b: LineSpan): boolean {
  return (
    a.startPage === b.startPage &&
    a.startLine === b.startLine &&
    a.endPage === b.endPage &&
    a.endLine === b.endLine
  );
}

function sameHighlight(a: Highlight, b: Highlight): boolean {
  if (a.size !== b.size) return false;
  for (const [page, range] of a) {
    const other = b.get(page);
    if (
      !other ||
      other.start !== range.start ||
      other.end !== range.end ||
      other.firstLine !== range.firstLine
    ) {
      return false;
    }
  }
  return true;
}
