import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type PointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { AnalyticsRef } from '../shell/analytics/analytics';
import { systemClock } from '../platform/clock';
import { SNAPSHOT_PART } from '../platform/startupSnapshot';
import { CARD_MARGIN, type PageGeometry, type PageLayoutMode } from './pageGeometry';
import { markPressedLine, PAGE_TEXT_CSS, PageCard, pageLayerVars } from './PageCard';
import type { ReaderPalette } from '../shell/theme/readerPalette';
import { fontFamilyCss } from './readerFonts';
import { PAN_HINT_TRACK, panHint, samePanHint, type PanHint } from './panHint';
import { ReaderGestures, type GesturePointer, type GestureSink } from './readerGestures';
import { ReaderTextController } from './readerTextController';
import type { ReaderViewport } from './readerViewport';
import { ReaderWheel } from './readerWheel';
import { READER_TEXT_VIEW_TEXTS } from './readerTextViewTexts';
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

export interface ReaderTextViewProps {
  /** Built by the screen's root with the opening position; the view attaches to it. */
  controller: ReaderTextController;
  /** The pages to draw; a page whose text has not arrived is drawn as blank paper. */
  treatise: TreatisePages;
  fontFamily: string;
  palette: ReaderPalette;
  /** "聽這段講解" for a line: a long press on it, or the context menu on the text. */
  onLookup?: (page: number, line: number, byKey: boolean) => void;
}

/** A keyboard's menu request is followed by the browser's own context-menu event, which it answers. */
const KEYBOARD_MENU_ECHO_MS = 1000;

/**
 * The treatise as a vertical list of page cards. Only the pages in view are built; their
 * heights are exact, so offsets, alignments and line positions are arithmetic, and a page
 * whose text arrives later fills its card without moving anything.
 */
export function ReaderTextView({
  controller,
  treatise,
  fontFamily,
  palette,
  onLookup,
}: ReaderTextViewProps) {
  const viewport = controller.viewport;
  const containerRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const hintRef = useRef<HTMLDivElement>(null);
  const shownHint = useRef<PanHint | null>(null);
  const lookupRef = useRef(onLookup);
  lookupRef.current = onLookup;
  const lookupAt = (line: { page: number; line: number } | undefined, byKey = false) => {
    if (line) lookupRef.current?.(line.page, line.line, byKey);
  };
  const lastInput = useRef({ touch: false, keyboardMenuAt: -Infinity, pressEnded: false });
  const unmarkPressed = useRef<() => void>(() => {});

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
    // On the same path as the layer, and written only when it changes: a fling down the
    // pages leaves it untouched, a pan across moves one transform.
    const hint = viewPanHint(viewport);
    const parts = hintRef.current;
    if (parts && !(shownHint.current && samePanHint(shownHint.current, hint))) {
      drawPanHint(parts, hint, shownHint.current);
      shownHint.current = hint;
    }
  }, [viewport]);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const detach = controller.attach(container);
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() =>
            controller.resize(container.clientWidth, container.clientHeight),
          );
    observer?.observe(container);
    return () => {
      observer?.disconnect();
      detach();
    };
  }, [controller, viewport]);

  useLayoutEffect(() => {
    applyOffsets();
    return viewport.subscribe(applyOffsets);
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
      longPress: (point) => {
        lastInput.current.pressEnded = true;
        lookupAt(controller.lineAt(viewPoint(containerRef, point)));
      },
      pressing: (point) => {
        unmarkPressed.current();
        unmarkPressed.current = () => {};
        const line = point && controller.lineAt(viewPoint(containerRef, point));
        const container = containerRef.current;
        if (line && container)
          unmarkPressed.current = markPressedLine(container, line.page, line.line);
      },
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
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    lastInput.current.touch = e.pointerType === 'touch';
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    controller.pointerEdge(e.pointerId, true);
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
    controller.pointerEdge(e.pointerId, false);
  };
  const onPointerCancel = (e: PointerEvent<HTMLDivElement>) => {
    gestures.pointerCancel(pointer(e));
    controller.pointerEdge(e.pointerId, false);
  };

  useWheel(containerRef, controller);
  useSwallowedLift(containerRef, lastInput);
  useNoBrowserScroll(containerRef);
  useStopOnPressElsewhere(containerRef, viewport);

  // --- render ------------------------------------------------------------------------

  // The same object while nothing it depends on changes, so that a render in a fling does not
  // compare the layer's style property by property.
  const geometry = controller.geometry;
  const viewWidth = viewport.viewWidth;
  const layer = useMemo(
    () => layerStyle(geometry, viewWidth, fontFamily, palette),
    [geometry, viewWidth, fontFamily, palette],
  );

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
        if (isMenuKey(e.key, e.shiftKey)) {
          e.preventDefault();
          lastInput.current.keyboardMenuAt = e.timeStamp;
          lookupAt(controller.readingLine(), true);
          return;
        }
        if (controller.scrollByKey(e.key, e.shiftKey)) {
          e.preventDefault();
        }
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        const input = lastInput.current;
        // A finger's long press is the gestures' own; the keyboard's was answered at its key.
        if (e.timeStamp - input.keyboardMenuAt < KEYBOARD_MENU_ECHO_MS) return;
        const kind = pointerKindOf(e.nativeEvent);
        if (kind === 'touch' || (kind === undefined && input.touch)) return;
        if (kind === 'keyboard') lookupAt(controller.readingLine(), true);
        else lookupAt(controller.lineAt(viewPoint(containerRef, { x: e.clientX, y: e.clientY })));
      }}
      style={viewStyle(palette)}
    >
      <style>{PAGE_TEXT_CSS + FOCUS_RING_CSS}</style>
      <div ref={layerRef} style={layer}>
        {pageCards(controller, treatise)}
      </div>
      <PanHintParts hintRef={hintRef} palette={palette} />
    </div>
  );
}

/**
 * The hint that the page pans sideways: a short track at the head of the view (its foot lies
 * under the player's handle) whose thumb is where the view is along the page, and a fade at
 * the edge beyond which more of the page lies. It takes no input. The live view moves it by hand (`drawPanHint`); a picture of the
 * view draws it once with `hint`.
 */
function PanHintParts(props: {
  hintRef?: RefObject<HTMLDivElement | null>;
  palette: ReaderPalette;
  hint?: PanHint;
  /** A picture's thumb length, as CSS (it may follow the window's width). */
  thumbLength?: string;
  thumbStart?: string;
}) {
  const { palette, hint } = props;
  const fade = (side: 'left' | 'right'): CSSProperties => ({
    ...HINT_FADE,
    // A pixel inside the view: a picture of the screen leaves out what lies wholly outside it.
    [side]: 1 - FADE_SPREAD,
    boxShadow: `0 0 ${FADE_BLUR}px ${FADE_SPREAD}px ${palette.page}`,
    ...(hint ? { opacity: hint.fade === side ? 1 : 0 } : {}),
  });
  return (
    <div
      ref={props.hintRef}
      data-testid="reader-pan-hint"
      style={{ ...HINT_ROOT, ...(hint ? { visibility: hint.shown ? 'visible' : 'hidden' } : {}) }}
    >
      <div style={fade('left')} />
      <div style={fade('right')} />
      <div
        style={{ ...HINT_BAR, width: PAN_HINT_TRACK, background: palette.text, opacity: 0.14 }}
      />
      <div
        style={{
          ...HINT_BAR,
          background: palette.text,
          opacity: 0.5,
          ...(hint
            ? {
                width: props.thumbLength ?? hint.thumbLength,
                transform: `translate3d(${props.thumbStart ?? `${hint.thumbStart}px`}, 0, 0)`,
              }
            : {}),
        }}
      />
    </div>
  );
}

/** How far the fade reaches into the view: the blur and spread of a shadow cast from beyond its edge. */
const FADE_BLUR = 28;
const FADE_SPREAD = 10;
const HINT_ROOT: CSSProperties = {
  position: 'absolute',
  inset: 0,
  pointerEvents: 'none',
  overflow: 'hidden',
};
const HINT_FADE: CSSProperties = {
  position: 'absolute',
  top: 0,
  bottom: 0,
  width: FADE_SPREAD,
  opacity: 0,
};
const HINT_BAR: CSSProperties = {
  position: 'absolute',
  top: 2,
  left: '50%',
  marginLeft: -PAN_HINT_TRACK / 2,
  height: 4,
  borderRadius: 2,
};

/** Moves the hint's parts to `hint`, touching only what changed since `was`. */
function drawPanHint(root: HTMLDivElement, hint: PanHint, was: PanHint | null): void {
  const [fadeLeft, fadeRight, , thumb] = root.children as unknown as HTMLElement[];
  if (was?.shown !== hint.shown) root.style.visibility = hint.shown ? 'visible' : 'hidden';
  if (!hint.shown) return;
  if (was?.fade !== hint.fade) {
    if (fadeLeft) fadeLeft.style.opacity = hint.fade === 'left' ? '1' : '0';
    if (fadeRight) fadeRight.style.opacity = hint.fade === 'right' ? '1' : '0';
  }
  if (!thumb) return;
  if (was?.thumbLength !== hint.thumbLength) thumb.style.width = `${hint.thumbLength}px`;
  thumb.style.transform = `translate3d(${hint.thumbStart}px, 0, 0)`;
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

/** The layer of the cards: its size, and the look that all its cards share. */
function layerStyle(
  geometry: PageGeometry,
  viewWidth: number,
  fontFamily: string,
  palette: ReaderPalette,
  transform?: string,
): CSSProperties {
  const contentWidth = geometry.contentWidth(viewWidth);
  return {
    position: 'absolute',
    left: 0,
    top: 0,
    width: contentWidth,
    height: geometry.totalHeight,
    transformOrigin: '0 0',
    willChange: 'transform',
    ...pageLayerVars({
      left: (contentWidth - geometry.cardWidth) / 2,
      u: geometry.u,
      textScale: geometry.textScale,
      lineHeight: geometry.lineHeight,
      cardWidth: geometry.cardWidth,
      reflowMargins: geometry.reflowed
        ? { left: geometry.leftMargin, right: geometry.rightMargin, scale: geometry.marginScale }
        : undefined,
      fontFamily: fontFamilyCss(fontFamily),
      palette,
    }),
    // The live view moves its layer itself, outside React's renders.
    ...(transform === undefined ? {} : { transform }),
  };
}

/** The cards of the pages the view builds now. */
function pageCards(controller: ReaderTextController, treatise: TreatisePages): ReactElement[] {
  const { geometry, viewport } = controller;
  const { first, last } = viewport.buildRange(controller.overscan);
  const wrap = geometry.reflowed ? geometry.wrap : undefined;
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
        top={geometry.offsetOf(page) + CARD_MARGIN}
        cardHeight={geometry.cardHeight(page)}
        lineCount={treatise.lineCount(page)}
        wrap={wrap}
        rowCount={geometry.rowCount(page)}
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
  layout: PageLayoutMode = 'printed',
): ReaderTextController {
  const controller = new ReaderTextController(
    treatise,
    textSize,
    // Unattached to anything: events it would send go nowhere, as before start-up.
    { analytics: new AnalyticsRef(), onTextSizeChanged: () => undefined },
    () => height,
    systemClock,
    undefined,
    layout,
  );
  controller.attachSize(width, height);
  return controller;
}

/**
 * A picture's sideways offsets as CSS, for a picture that holds for windows of many widths:
 * the layer's offset and the hint's thumb may follow the window's width.
 */
export interface PictureAcross {
  layerX: string;
  thumbStart: string;
  thumbLength: string;
}

/** The view as `controller` shows it, drawn once: no handlers, nothing that moves it. */
export function TextViewPicture(props: {
  controller: ReaderTextController;
  treatise: TreatisePages;
  fontFamily: string;
  palette: ReaderPalette;
  across?: PictureAcross;
}) {
  const { viewport } = props.controller;
  const { x, y } = viewport.contentTransform();
  const { across } = props;
  return (
    <div className={FOCUS_RING_CLASS} style={viewStyle(props.palette)}>
      <style>{PAGE_TEXT_CSS + FOCUS_RING_CSS}</style>
      <div
        style={layerStyle(
          props.controller.geometry,
          viewport.viewWidth,
          props.fontFamily,
          props.palette,
          `translate3d(${across?.layerX ?? `${x}px`}, ${y}px, 0)`,
        )}
      >
        {pageCards(props.controller, props.treatise)}
      </div>
      <PanHintParts
        palette={props.palette}
        hint={viewPanHint(viewport)}
        {...(across ? { thumbStart: across.thumbStart, thumbLength: across.thumbLength } : {})}
      />
    </div>
  );
}

/** The sideways hint of what `viewport` shows now. */
export function viewPanHint(viewport: ReaderViewport): PanHint {
  return panHint(viewport.sidewaysExtent(), viewport.scrollLeft, viewport.viewWidth);
}

/**
 * The lift that ends a long press is not a tap: the browser's mouse events and click that would
 * follow it land on the sheet the press has opened (its backdrop closes it). Only a touch
 * event's default can keep them back; a React listener on it is passive and cannot.
 */
function useSwallowedLift(
  containerRef: RefObject<HTMLDivElement | null>,
  input: RefObject<{ pressEnded: boolean }>,
): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const onTouchEnd = (e: TouchEvent) => {
      if (!input.current.pressEnded) return;
      input.current.pressEnded = false;
      e.preventDefault();
    };
    const onTouchStart = () => (input.current.pressEnded = false);
    container.addEventListener('touchend', onTouchEnd, { passive: false });
    container.addEventListener('touchstart', onTouchStart, { passive: true });
    return () => {
      container.removeEventListener('touchend', onTouchEnd);
      container.removeEventListener('touchstart', onTouchStart);
    };
  }, [containerRef, input]);
}

/**
 * The view moves the text itself: the browser must make no scroll, nor fling, of a finger on
 * it. `touch-action: none` keeps it from scrolling, but Chromium still takes a quick swipe's
 * lift as a fling of its own, one that moves nothing; the next touch anywhere on the screen
 * stops that fling, and the browser drops that touch's tap, so a control tapped up to a second
 * and a half after a swipe would not answer. A move whose default is kept back starts no scroll
 * and no fling; a tap, which makes no move, keeps its click. Only a listener registered by hand
 * can keep the default back: one that React adds is passive.
 */
function useNoBrowserScroll(containerRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const onTouchMove = (e: TouchEvent) => {
      if (e.cancelable) e.preventDefault();
    };
    container.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => container.removeEventListener('touchmove', onTouchMove);
  }, [containerRef]);
}

/**
 * A press anywhere stops the text where it is, as one on the text does: a control tapped while
 * the text still flings answers for the page now in view (the page field is edited from the
 * number it shows when it takes the focus, and would otherwise lag behind the pages).
 */
function useStopOnPressElsewhere(
  containerRef: RefObject<HTMLDivElement | null>,
  viewport: ReaderViewport,
): void {
  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const page = container.ownerDocument;
    const onPointerDown = (e: Event) => {
      if (!(e.target instanceof Node && container.contains(e.target))) viewport.stopAnimations();
    };
    page.addEventListener('pointerdown', onPointerDown, { capture: true, passive: true });
    return () => page.removeEventListener('pointerdown', onPointerDown, { capture: true });
  }, [containerRef, viewport]);
}

/** The keys that ask for a context menu: the menu key, and Shift+F10. */
function isMenuKey(key: string, shift: boolean): boolean {
  return key === 'ContextMenu' || (shift && key === 'F10');
}

/** What raised a context-menu event; undefined where the browser does not tell. */
function pointerKindOf(event: MouseEvent): 'touch' | 'pointer' | 'keyboard' | undefined {
  if (!('pointerType' in event) || typeof event.pointerType !== 'string') return undefined;
  if (event.pointerType === 'touch') return 'touch';
  // A menu key's event comes from no pointer.
  return event.pointerType === '' ? 'keyboard' : 'pointer';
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
      controller.clock,
    );
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      // A zoom by wheel or trackpad keeps the text under the pointer still, as a pinch does.
      if (e.ctrlKey && !viewport.hasZoomFocus)
        viewport.setZoomFocus(viewPoint(containerRef, { x: e.clientX, y: e.clientY }));
      // Each wheel step is a short gesture of its own.
      controller.scrollGesture(true);
      wheel.wheel(e);
      controller.scrollGesture(false);
    };
    container.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      container.removeEventListener('wheel', onWheel);
      wheel.dispose();
    };
  }, [containerRef, controller]);
}
