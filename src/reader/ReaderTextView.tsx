import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type Ref,
  type RefObject,
} from 'react';
import { AnalyticsRef, type Analytics } from '../shell/analytics/analytics';
import type { Clock } from '../platform/clock';
import { SNAPSHOT_PART } from '../platform/startupSnapshot';
import { errorText, log } from '../platform/log';
import { CARD_MARGIN, type ItemPosition, type PageLayout } from './pageGeometry';
import { PAGE_TEXT_CSS, PageCard } from './PageCard';
import type { ReaderPalette } from '../shell/theme/readerPalette';
import { fontFamilyCss } from './readerFonts';
import { ReaderGestures, type GesturePointer, type GestureSink } from './readerGestures';
import { scrollByKey } from './readerKeys';
import { ReaderTextController, type ReaderTextHost } from './readerTextController';
import { ReaderWheel } from './readerWheel';
import { READER_TEXT_VIEW_TEXTS } from './readerTextViewTexts';
import type { ClientBox } from './revealHighlight';
import type { TextLocation } from '../treatise/textLocation';
import type { TreatisePages } from '../treatise/treatisePages';

const FOCUS_RING_CLASS = 'reader-text-view';
/**
 * The keyboard's focus is drawn inside the view's edge (the view fills its pane, an outline
 * outside would be cut off); a tap or a drag that focuses the view draws none.
 */
const FOCUS_RING_CSS = `
.${FOCUS_RING_CLASS} { outline: none; }
.${FOCUS_RING_CLASS}:focus-visible { outline: 2px solid var(--reader-focus-ring, #0B5BD7); outline-offset: -2px; }
`;

/** Only a search hit is revealed this way, never on the first screen: its code comes with the first. */
const revealCode = () => import('./revealHighlight');

/** What other screens drive the text view with. */
export interface ReaderTextViewHandle {
  highlightPassage(location: TextLocation): void;
  highlightLines(startPage: number, startLine: number, endPage: number, endLine: number): void;
  clearHighlight(): void;
  locateHighlight(): void;
  scrollToLine(page: number, line: number, attempt?: number): void;
  measurePage(page: number): PageLayout | undefined;
  applyTextSize(size: number): void;
  /** The list's scroll controller: the top of the page at `alignment` × the view height. */
  jumpTo(pageIndex: number, alignment: number): void;
  /** The pages laid out now, with their edges as fractions of the view height. */
  getPositions(): ItemPosition[];
  /** Scrolls the first highlighted character into the view, clear of `keepClear` (a panel). */
  revealHighlight(keepClear?: () => ClientBox | undefined): void;
  /** The top of the first highlighted line as a fraction of the view height, when laid out. */
  highlightTop(): number | undefined;
  glideHighlightTo(alignment: number, durationMs: number): void;
}

export interface ReaderTextViewProps {
  /** The pages to draw; a page whose text has not arrived is drawn as blank paper. */
  treatise: TreatisePages;
  textSize: number;
  fontFamily: string;
  initialPage?: number;
  initialAlignment?: number;
  /** Called with the new size when a pinch ends or `applyTextSize` changes it. */
  onTextSizeChanged: (size: number) => void;
  /** The item position listener: called whenever the laid-out pages or their edges change. */
  onVisiblePagesChanged?: (positions: ItemPosition[]) => void;
  /** The user's hands on the text: true when a pan, fling or pinch begins, false when it ends. */
  onScrollGesture?: (active: boolean) => void;
  analytics: Analytics;
  palette: ReaderPalette;
  /** The stored "sutraTextSize", read once after creation. */
  readStoredTextSize?: () => Promise<number | undefined>;
  /** Stores "sutraTextSize". */
  storeTextSize?: (size: number) => void;
  /** The system's text scaling; 1 on the web. */
  textScale?: number;
  /** The time the view's frames and timers run on; tests pass a fake clock. */
  clock?: Clock;
  ref?: Ref<ReaderTextViewHandle>;
}

/**
 * The treatise as a vertical list of page cards. Only the pages in view are built; their
 * heights are exact, so offsets, alignments and line positions are arithmetic, and a page
 * whose text arrives later fills its card without moving anything.
 */
export function ReaderTextView(props: ReaderTextViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [controller] = useState(() => {
    const host: ReaderTextHost = {
      analytics: () => latest.current.analytics,
      onTextSizeChanged: (size) => latest.current.onTextSizeChanged(size),
      storeTextSize: (size) => latest.current.storeTextSize?.(size),
    };
    const created = new ReaderTextController(
      props.treatise,
      props.textSize,
      host,
      () => window.innerHeight,
      props.clock,
    );
    if (props.textScale !== undefined) created.setTextScale(props.textScale);
    created.viewport.jumpTo(props.initialPage ?? 0, props.initialAlignment ?? 0, 'column');
    return created;
  });
  const viewport = controller.viewport;

  const containerRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);

  useImperativeHandle(
    props.ref,
    (): ReaderTextViewHandle => ({
      highlightPassage: (location) => controller.highlightPassage(location),
      highlightLines: (sp, sl, ep, el) => controller.highlightLines(sp, sl, ep, el),
      clearHighlight: () => controller.clearHighlight(),
      locateHighlight: () => controller.locateHighlight(),
      scrollToLine: (page, line, attempt = 0) => controller.scrollToLine(page, line, attempt),
      measurePage: (page) => controller.measurePage(page),
      applyTextSize: (size) => controller.applyTextSize(size),
      jumpTo: (page, alignment) => viewport.jumpTo(page, alignment, 'column'),
      getPositions: () => viewport.positions(),
      revealHighlight: (keepClear = () => undefined) => {
        const container = containerRef.current;
        if (!container) return;
        const nextFrame = (step: () => void) => controller.nextFrame(step);
        // The highlight is drawn with the next frame; measure it after that.
        void revealCode().then(({ revealFirstHighlighted }) =>
          nextFrame(() =>
            revealFirstHighlighted(
              container,
              viewport,
              nextFrame,
              keepClear,
              controller.geometry.lineHeight,
            ),
          ),
        );
      },
      highlightTop: () => controller.highlightTop(),
      glideHighlightTo: (alignment, ms) => controller.glideHighlightTo(alignment, ms),
    }),
    [controller, viewport],
  );

  // --- inputs ------------------------------------------------------------------------

  // Only a change of the input counts: a parent that redraws mid-pinch with the old setting
  // must not undo the pinch.
  const { textSize, fontFamily, textScale } = props;
  useEffect(() => controller.setInputSize(textSize), [controller, textSize]);
  useEffect(() => controller.setTextScale(textScale ?? 1), [controller, textScale]);
  const firstFont = useRef(true);
  useEffect(() => {
    if (firstFont.current) firstFont.current = false;
    else controller.fontsChanged();
  }, [controller, fontFamily]);

  useEffect(() => {
    const read = latest.current.readStoredTextSize;
    if (!read) return;
    let alive = true;
    read().then(
      (stored) => {
        if (alive && stored !== undefined) controller.applyStoredSize(stored);
      },
      (error: unknown) => log.line(`ReaderTextView stored size read failed: ${errorText(error)}`),
    );
    return () => {
      alive = false;
    };
  }, [controller]);

  // --- attach, size, scroll -------------------------------------------------------------

  const applyOffsets = useCallback(() => {
    const layer = layerRef.current;
    if (layer) {
      const { x, y, scale } = viewport.contentTransform();
      layer.style.transform =
        scale === 1
          ? `translate3d(${x}px, ${y}px, 0)`
          : `translate3d(${x}px, ${y}px, 0) scale(${scale})`;
    }
  }, [viewport]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    controller.mount();
    viewport.attach(container.clientWidth, container.clientHeight);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => viewport.resize(container.clientWidth, container.clientHeight));
    observer?.observe(container);
    return () => {
      observer?.disconnect();
      controller.unmount();
    };
  }, [controller, viewport]);

  useLayoutEffect(() => {
    let reported = '';
    const report = () => {
      applyOffsets();
      if (!latest.current.onVisiblePagesChanged) return;
      const positions = viewport.positions();
      const key = positions.map((p) => `${p.index}:${p.leading}:${p.trailing}`).join(',');
      if (key === reported) return;
      reported = key;
      latest.current.onVisiblePagesChanged(positions);
    };
    report();
    return viewport.subscribe(report);
  }, [viewport, applyOffsets]);

  const subscribe = useCallback(
    (onChange: () => void) => {
      const offController = controller.subscribe(onChange);
      const offViewport = viewport.subscribe(onChange);
      return () => {
        offController();
        offViewport();
      };
    },
    [controller, viewport],
  );
  const renderKey = useCallback(() => {
    const { first, last } = viewport.buildRange(controller.overscan);
    return `${controller.version}|${first}|${last}|${viewport.viewWidth}`;
  }, [controller, viewport]);
  useSyncExternalStore(subscribe, renderKey, renderKey);

  useLayoutEffect(applyOffsets);

  // --- gestures ----------------------------------------------------------------------

  const [gestures] = useState(() => {
    const sink: GestureSink = {
      textSize: () => controller.currentSize,
      stopAnimations: () => viewport.stopAnimations(),
      panBy: (dx, dy) => viewport.scrollBy(-dx, -dy),
      fling: (vx, vy) => viewport.fling(vx, vy),
      doubleTap: () => controller.locateHighlight(),
      pinchResize: (size) => controller.pinchResize(size),
      pinchEnd: (from, to) => controller.pinchEnd(from, to),
      zoomFocus: (point) => viewport.setZoomFocus(point && viewPoint(containerRef, point)),
    };
    return new ReaderGestures(sink);
  });

  const pointer = (e: PointerEvent<HTMLDivElement>): GesturePointer => ({
    id: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
    pointerType: e.pointerType,
  });
  // Pointers on the text now: the first down and the last up bound one gesture for listeners.
  const [heldPointers] = useState(() => new Set<number>());
  const gestureEdge = (id: number, down: boolean) => {
    const before = heldPointers.size;
    if (down) heldPointers.add(id);
    else heldPointers.delete(id);
    if ((before === 0) !== (heldPointers.size === 0)) {
      latest.current.onScrollGesture?.(heldPointers.size > 0);
    }
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    gestureEdge(e.pointerId, true);
    e.currentTarget.focus({ preventScroll: true });
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its events still arrive here.
    }
    gestures.pointerDown(pointer(e));
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => gestures.pointerMove(pointer(e));
  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    gestures.pointerUp(pointer(e));
    gestureEdge(e.pointerId, false);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    gestures.pointerCancel(pointer(e));
    gestureEdge(e.pointerId, false);
  };

  useWheel(containerRef, controller, props.clock, latest);

  // --- render ------------------------------------------------------------------------

  const geometry = controller.geometry;
  return (
    <div
      ref={containerRef}
      data-testid="reader-text-view"
      {...SNAPSHOT_PART}
      className={FOCUS_RING_CLASS}
      role="region"
      aria-label={READER_TEXT_VIEW_TEXTS.viewLabel}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={(e) => {
        if (scrollByKey(viewport, controller.geometry.lineHeight, e.key, e.shiftKey)) {
          e.preventDefault();
        }
      }}
      style={viewStyle(props.palette)}
    >
      <style>{PAGE_TEXT_CSS + FOCUS_RING_CSS}</style>
      <div
        ref={layerRef}
        style={layerStyle(geometry.contentWidth(viewport.viewWidth), geometry.totalHeight)}
      >
        {pageCards(controller, props.treatise, props.fontFamily, props.palette)}
      </div>
    </div>
  );
}

const viewStyle = (palette: ReaderPalette): CSSProperties => ({
  position: 'relative',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  ['--reader-focus-ring' as string]: palette.number,
});

const layerStyle = (width: number, height: number, transform?: string): CSSProperties => ({
  position: 'absolute',
  left: 0,
  top: 0,
  width,
  height,
  transformOrigin: '0 0',
  willChange: 'transform',
  // The live view moves its layer itself, outside React's renders.
  ...(transform === undefined ? {} : { transform }),
});

/** The cards of the pages the view builds now. */
function pageCards(
  controller: ReaderTextController,
  treatise: TreatisePages,
  fontFamily: string,
  palette: ReaderPalette,
): ReactElement[] {
  const { geometry, viewport } = controller;
  const { first, last } = viewport.buildRange(controller.overscan);
  const contentWidth = geometry.contentWidth(viewport.viewWidth);
  const family = fontFamilyCss(fontFamily);
  const cards = [];
  for (let page = first; page <= last; page++) {
    const range = controller.highlight.get(page);
    cards.push(
      <PageCard
        key={page}
        page={page}
        text={treatise.pageText(page)}
        highlightStart={range?.start}
        highlightEnd={range?.end}
        top={geometry.offsetOf(page)}
        left={(contentWidth - geometry.cardWidth) / 2}
        u={geometry.u}
        textScale={geometry.textScale}
        lineHeight={geometry.lineHeight}
        cardWidth={geometry.cardWidth}
        cardHeight={geometry.cardHeight(page)}
        margin={CARD_MARGIN}
        lineCount={treatise.lineCount(page)}
        fontFamily={family}
        palette={palette}
      />,
    );
  }
  return cards;
}

/**
 * The view's state when it first shows page 1 on a view of `width` × `height`, for a picture of
 * it drawn once (see `TextViewPicture`).
 */
export function firstViewController(
  treatise: TreatisePages,
  textSize: number,
  width: number,
  height: number,
): ReaderTextController {
  const controller = new ReaderTextController(
    treatise,
    textSize,
    // Unattached to anything: events it would send go nowhere, as before start-up.
    {
      analytics: () => new AnalyticsRef(),
      onTextSizeChanged: () => undefined,
      storeTextSize: () => undefined,
    },
    () => height,
  );
  controller.viewport.jumpTo(0, 0, 'column');
  controller.viewport.attach(width, height);
  return controller;
}

/** The view as `controller` shows it, drawn once: no handlers, nothing that moves it. */
export function TextViewPicture(props: {
  controller: ReaderTextController;
  treatise: TreatisePages;
  fontFamily: string;
  palette: ReaderPalette;
}) {
  const { viewport, geometry } = props.controller;
  const { x, y } = viewport.contentTransform();
  return (
    <div className={FOCUS_RING_CLASS} style={viewStyle(props.palette)}>
      <style>{PAGE_TEXT_CSS + FOCUS_RING_CSS}</style>
      <div
        style={layerStyle(
          geometry.contentWidth(viewport.viewWidth),
          geometry.totalHeight,
          `translate3d(${x}px, ${y}px, 0)`,
        )}
      >
        {pageCards(props.controller, props.treatise, props.fontFamily, props.palette)}
      </div>
    </div>
  );
}

/** A point in client coordinates as a point of the view. */
function viewPoint(
  containerRef: RefObject<HTMLDivElement | null>,
  point: { x: number; y: number },
): { x: number; y: number } {
  const box = containerRef.current?.getBoundingClientRect();
  return { x: point.x - (box?.left ?? 0), y: point.y - (box?.top ?? 0) };
}

/**
 * Wheel events go to a `ReaderWheel`. Registered by hand because a wheel listener that React
 * adds is passive and cannot keep the page from zooming.
 */
function useWheel(
  containerRef: RefObject<HTMLDivElement | null>,
  controller: ReaderTextController,
  clock: Clock | undefined,
  props: RefObject<ReaderTextViewProps>,
): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const viewport = controller.viewport;
    const wheel = new ReaderWheel(
      {
        textSize: () => controller.currentSize,
        lineHeight: () => controller.geometry.lineHeight,
        pageHeight: () => viewport.alignmentHeight,
        scrollBy: (dx, dy) => {
          viewport.stopAnimations();
          viewport.scrollBy(dx, dy);
        },
        pinchResize: (size) => controller.pinchResize(size),
        pinchEnd: (from, to) => {
          controller.pinchEnd(from, to);
          viewport.setZoomFocus(null);
        },
      },
      clock,
    );
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // A zoom by wheel or trackpad keeps the text under the pointer still, as a pinch does.
      if (e.ctrlKey && !viewport.hasZoomFocus)
        viewport.setZoomFocus(viewPoint(containerRef, { x: e.clientX, y: e.clientY }));
      // Each wheel step is a short gesture of its own.
      props.current.onScrollGesture?.(true);
      wheel.wheel(e);
      props.current.onScrollGesture?.(false);
    };
    container.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      container.removeEventListener('wheel', onWheel);
      wheel.dispose();
    };
  }, [containerRef, controller, clock, props]);
}
