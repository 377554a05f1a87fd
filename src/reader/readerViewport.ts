import { clamp } from '../shared/clamp';
import type { Cancel, Timers } from '../shell/timers';
import { flingOffsetAt, planFling, type FlingPlan } from './panFling';
import { CARD_MARGIN, type ItemPosition, type PageGeometry, type TextAnchor } from './pageGeometry';

type Axis = 'x' | 'y';

/** Offsets change by less than this are not worth a redraw. */
const MIN_OFFSET_CHANGE = 0.01;

/** How the laid-out content is drawn: moved by (x, y), then scaled from its top-left corner. */
export interface ContentTransform {
  x: number;
  y: number;
  scale: number;
}

/**
 * A size that is shown before it is laid out: the content drawn `scale` times its laid-out
 * size around an anchor that stays still, and where a re-layout at the new size keeps it. The
 * anchor is the point between the fingers of a pinch, else the view's left edge and the top
 * of the page at the top of the view.
 */
interface Preview {
  scale: number;
  /** The anchor in view pixels. */
  anchorX: number;
  anchorY: number;
}

/** A point in view pixels. */
export interface ViewPoint {
  x: number;
  y: number;
}

/** Where a page jump leaves the sideways offset. */
export type Sideways = 'keep' | 'column';

/**
 * On a view this wide or wider a page is shown from its card's left edge rather than from its
 * text column: the card's inner margin then costs at most this share of the view, while on a
 * phone it would take a fifth of it.
 */
const CARD_EDGE_SHARE = 0.1;

/** How far the sideways offset may go, in content pixels; one value when nothing pans. */
export interface SidewaysExtent {
  min: number;
  max: number;
}

/**
 * The sideways offsets a view of `viewWidth` may take. A card that fits is held centred and
 * nothing pans; a wider one pans over the whole content.
 */
function sidewaysExtent(geometry: PageGeometry, viewWidth: number): SidewaysExtent {
  if (geometry.cardWidth <= viewWidth) {
    const centred = Math.max(
      0,
      geometry.cardLeft(viewWidth) - (viewWidth - geometry.cardWidth) / 2,
    );
    return { min: centred, max: centred };
  }
  return { min: 0, max: geometry.maxScrollLeft(viewWidth) };
}

/** The narrowest whole view width that shows a page from its card's edge (see `pageStartLeft`). */
export function cardEdgeWidth(geometry: PageGeometry): number {
  return Math.ceil(geometry.innerMargin / CARD_EDGE_SHARE - 1e-9);
}

/**
 * The sideways offset a page is shown from (the first view, a page jump): the card centred
 * when it fits; its left edge at the view's edge when its inner margin is a small share of the
 * view; else the text column's first character at the edge, a margin in.
 */
function pageStartLeft(geometry: PageGeometry, viewWidth: number): number {
  const { min, max } = sidewaysExtent(geometry, viewWidth);
  const from =
    geometry.innerMargin <= CARD_EDGE_SHARE * viewWidth
      ? geometry.cardLeft(viewWidth)
      : geometry.columnLeft(viewWidth);
  return clamp(from - CARD_MARGIN, min, max);
}

/**
 * The scroll state of the page list: a vertical offset over the exact page heights, a
 * horizontal offset over the content width, the view size, and the fling animations. Views
 * listen and move their content; nothing here touches the DOM.
 */
export class ReaderViewport {
  private top = 0;
  private left = 0;
  private width = 0;
  private height = 0;
  private isAttached = false;
  private pendingJump:
    { page: number; alignment: number; sideways: Sideways } | { text: TextAnchor } | null = null;
  /** The point a running zoom keeps still, in view pixels; none for a size set from outside. */
  private zoomFocus: ViewPoint | null = null;
  /**
   * A jump may put one of the last pages at the top even though the list ends inside the view;
   * the list then reaches this far until the user scrolls back within its normal extent.
   */
  private jumpExtent = 0;
  private readonly animations = new Map<Axis, Cancel>();
  private readonly listeners = new Set<() => void>();
  private preview: Preview | null = null;
  /** Lays the previewed size out before anything moves the content. */
  private settlePreview: () => void = () => this.clearPreview();

  constructor(
    private geo: PageGeometry,
    /** The frames flings run on, from the owner's timers. */
    private readonly frames: Pick<Timers, 'nextFrame'>,
    private readonly screenHeight: () => number,
  ) {}

  get geometry(): PageGeometry {
    return this.geo;
  }
  get scrollTop(): number {
    return this.top;
  }
  get scrollLeft(): number {
    return this.left;
  }
  get viewWidth(): number {
    return this.width;
  }
  get viewHeight(): number {
    return this.height;
  }
  get attached(): boolean {
    return this.isAttached;
  }
  /** The height alignments refer to: the view's, or the screen's while the view has no size. */
  get alignmentHeight(): number {
    return this.height > 0 ? this.height : this.screenHeight();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** What runs when the content must move while a previewed size is not laid out yet. */
  onSettlePreview(settle: () => void): void {
    this.settlePreview = settle;
  }

  /**
   * Draws the content `scale` times its laid-out size (a pinch in progress) without laying it
   * out anew; `setGeometry` with the new size ends the preview where it left the content.
   */
  setPreviewScale(scale: number): void {
    if (!(scale > 0) || !Number.isFinite(scale)) return;
    if (Math.abs(scale - 1) < 1e-9) {
      this.clearPreview();
      return;
    }
    const focus = this.zoomFocus;
    const anchor =
      this.preview ??
      (focus
        ? { anchorX: focus.x, anchorY: focus.y }
        : { anchorX: 0, anchorY: this.geo.offsetOf(this.geo.indexAt(this.top)) - this.top });
    this.preview = { scale, anchorX: anchor.anchorX, anchorY: anchor.anchorY };
    this.notify();
  }

  get hasZoomFocus(): boolean {
    return this.zoomFocus !== null;
  }

  /**
   * The point between the fingers while a zoom runs: previews scale about it and the
   * re-layout keeps the text under it there. Null when the zoom ends.
   */
  setZoomFocus(point: ViewPoint | null): void {
    this.zoomFocus =
      point && Number.isFinite(point.x) && Number.isFinite(point.y) ? { ...point } : null;
  }

  get previewScale(): number {
    return this.preview?.scale ?? 1;
  }

  private clearPreview(): void {
    if (!this.preview) return;
    this.preview = null;
    this.notify();
  }

  private settle(): void {
    if (this.preview) this.settlePreview();
    // A settler that left the preview in place must not leave it stale.
    this.preview = null;
  }

  contentTransform(): ContentTransform {
    const k = this.preview?.scale ?? 1;
    const anchorX = this.preview?.anchorX ?? 0;
    const anchorY = this.preview?.anchorY ?? 0;
    return { x: anchorX * (1 - k) - k * this.left, y: anchorY * (1 - k) - k * this.top, scale: k };
  }

  /** The view has a size; `geometry` is the layout for that size when it depends on the width. */
  attach(width: number, height: number, geometry?: PageGeometry): void {
    if (geometry) this.geo = geometry;
    this.isAttached = true;
    this.width = width;
    this.height = height;
    const jump = this.pendingJump;
    this.pendingJump = null;
    if (jump && 'text' in jump) this.jumpToText(jump.text);
    else if (jump) this.jumpTo(jump.page, jump.alignment, jump.sideways);
    else this.clampAndNotify();
  }

  detach(): void {
    this.cancelAnimations();
    this.isAttached = false;
  }

  /**
   * The view took a new size. A layout fitted to the width comes laid out anew with it, and
   * the printed line at the top of the view stays there (a rotation keeps the reader's line).
   */
  resize(width: number, height: number, geometry?: PageGeometry): void {
    if (width === this.width && height === this.height && !geometry) return;
    this.settle();
    if (geometry) {
      const anchor = this.geo.anchorAt(this.top);
      this.width = width;
      this.height = height;
      this.replaceAt(geometry, anchor, 0);
      return;
    }
    const anchor = this.anchor();
    this.width = width;
    this.height = height;
    this.jumpTo(anchor.page, anchor.alignment);
  }

  /** Lays the list out in `geometry` with the text at `anchor` at `viewY` pixels down the view. */
  private replaceAt(geometry: PageGeometry, anchor: TextAnchor, viewY: number): void {
    this.preview = null;
    this.geo = geometry;
    this.cancelAnimations();
    const top = geometry.offsetOfAnchor(anchor) - viewY;
    this.jumpExtent = Math.max(0, top);
    this.top = top;
    // Laid out anew, a page is shown from its start, as on a page jump (a reflowed card fits,
    // so it is centred).
    this.left = this.pageStartLeft();
    this.clampAndNotify();
  }

  /**
   * A new text size: the text under a zoom's focus stays there; without one, the page at the
   * top of the view stays where it was.
   */
  setGeometry(geometry: PageGeometry): void {
    const focus = this.zoomFocus;
    if (this.isAttached && (geometry.reflowed || this.geo.reflowed)) {
      // Page heights no longer scale with the size alone (lines wrap anew), so the printed
      // line under the fingers, or at the top, is what stays in place.
      const viewY = focus ? focus.y : 0;
      this.replaceAt(geometry, this.geo.anchorAt(this.top + viewY), viewY);
      return;
    }
    if (focus && this.isAttached) {
      this.relayoutAbout(geometry, focus);
      return;
    }
    const anchor = this.anchor();
    const ratio = this.geo.itemWidth > 0 ? geometry.itemWidth / this.geo.itemWidth : 1;
    this.preview = null;
    this.geo = geometry;
    this.cancelAnimations();
    this.left *= ratio;
    if (this.isAttached) this.jumpTo(anchor.page, anchor.alignment);
    else this.notify();
  }

  /**
   * Re-lays out at a new size so that the text at `focus` stays at `focus`. Within a page all
   * but the item margin grows with the size, so the point is found again page by page.
   */
  private relayoutAbout(geometry: PageGeometry, focus: ViewPoint): void {
    const old = this.geo;
    const ratio = old.u > 0 ? geometry.u / old.u : 1;
    const x = this.left + focus.x - old.cardLeft(this.width);
    const y = this.top + focus.y;
    const page = old.indexAt(y);
    const within = y - old.offsetOf(page) - CARD_MARGIN;
    this.preview = null;
    this.geo = geometry;
    this.cancelAnimations();
    const top = geometry.offsetOf(page) + CARD_MARGIN + within * ratio - focus.y;
    this.jumpExtent = Math.max(0, top);
    this.top = top;
    this.left = geometry.cardLeft(this.width) + x * ratio - focus.x;
    this.clampAndNotify();
  }

  /**
   * Puts the top of `page` at `alignment` × the view height; waits for the view before it has
   * one. With `sideways` = "column" the page is shown from its start (`pageStartLeft`: on a
   * phone the text column's first character at the left edge), as a reader expects of a new page.
   */
  jumpTo(page: number, alignment: number, sideways: Sideways = 'keep'): void {
    const last = this.geo.pageCount - 1;
    const index = Math.max(0, Math.min(Number.isFinite(page) ? Math.trunc(page) : 0, last));
    const safeAlignment = Number.isFinite(alignment) ? alignment : 0;
    if (!this.isAttached) {
      this.pendingJump = { page: index, alignment: safeAlignment, sideways };
      return;
    }
    this.settle();
    this.cancelAnimations();
    const wanted = this.geo.offsetOf(index) - safeAlignment * this.alignmentHeight;
    this.jumpExtent = Math.max(0, wanted);
    this.top = wanted;
    if (sideways === 'column') this.left = this.pageStartLeft();
    this.clampAndNotify();
  }

  /** The sideways offset a page jump shows a page from (see `pageStartLeft`). */
  pageStartLeft(): number {
    return pageStartLeft(this.geo, this.width);
  }

  /** The sideways offsets the view may take now. */
  sidewaysExtent(): SidewaysExtent {
    return sidewaysExtent(this.geo, this.width);
  }

  /** Puts the printed line of `anchor` at the top of the view, the page shown from its start. */
  jumpToText(anchor: TextAnchor): void {
    if (!this.isAttached) {
      this.pendingJump = { text: { ...anchor } };
      return;
    }
    this.settle();
    this.replaceAt(this.geo, anchor, 0);
    this.left = this.pageStartLeft();
    this.clampAndNotify();
  }

  /** Moves each axis by the given amount, clamped; tiny changes are dropped. */
  scrollBy(dx: number, dy: number): void {
    this.settle();
    this.scrollTo(this.left + dx, this.top + dy);
  }

  scrollTo(left: number, top: number): void {
    this.settle();
    const { min, max } = this.sidewaysExtent();
    const nextLeft = clamp(left, min, max);
    const nextTop = clamp(top, 0, this.maxTop());
    if (nextTop <= this.geo.maxScrollTop(this.height)) this.jumpExtent = 0;
    let changed = false;
    if (Math.abs(nextLeft - this.left) >= MIN_OFFSET_CHANGE) {
      this.left = nextLeft;
      changed = true;
    }
    if (Math.abs(nextTop - this.top) >= MIN_OFFSET_CHANGE) {
      this.top = nextTop;
      changed = true;
    }
    if (changed) this.notify();
  }

  /** Flings each axis with its release velocity (pixels per second, finger direction). */
  fling(vx: number, vy: number): void {
    this.settle();
    const { min, max } = this.sidewaysExtent();
    const x = planFling(this.left, vx, min, max);
    if (x) this.animate('x', x);
    const y = planFling(this.top, vy, 0, this.maxTop());
    if (y) this.animate('y', y);
  }

  /** Moves to `top` along the fling curve over `durationMs`; a gesture stops it like a fling. */
  glideTo(top: number, durationMs: number): void {
    this.settle();
    const to = clamp(top, 0, this.maxTop());
    if (Math.abs(to - this.top) < MIN_OFFSET_CHANGE) return;
    this.animate('y', { from: this.top, to, durationMs });
  }

  /** Moves sideways to `left` along the fling curve over `durationMs`, as `glideTo` does down. */
  glideSidewaysTo(left: number, durationMs: number): void {
    this.settle();
    const { min, max } = this.sidewaysExtent();
    const to = clamp(left, min, max);
    if (Math.abs(to - this.left) < MIN_OFFSET_CHANGE) return;
    this.animate('x', { from: this.left, to, durationMs });
  }

  /** Stops the flings and glides where they are (a finger came down, a key scrolls). */
  stopAnimations(): void {
    // Listeners that draw less while the content moves draw all again.
    if (this.cancelAnimations()) this.notify();
  }

  /** For the moves that tell their listeners themselves once the content is in place. */
  private cancelAnimations(): boolean {
    if (this.animations.size === 0) return false;
    for (const cancel of this.animations.values()) cancel();
    this.animations.clear();
    return true;
  }

  get animating(): boolean {
    return this.animations.size > 0;
  }

  positions(): ItemPosition[] {
    if (!this.isAttached) return [];
    if (!this.preview || this.height <= 0) return this.geo.positions(this.top, this.height);
    const { scale, anchorY } = this.preview;
    const span = this.shownSpan(this.height);
    const { first, last } = this.geo.visibleRange(span.top, span.height, 0);
    const edge = (page: number) =>
      (anchorY + scale * (this.geo.offsetOf(page) - this.top - anchorY)) / this.height;
    const out: ItemPosition[] = [];
    for (let i = first; i <= last; i++)
      out.push({ index: i, leading: edge(i), trailing: edge(i + 1) });
    return out;
  }

  /** The pages to build: those in view and `overscan` more on each side. */
  buildRange(overscan: number): { first: number; last: number } {
    const span = this.shownSpan(this.alignmentHeight);
    return this.geo.visibleRange(span.top, span.height, overscan);
  }

  /** The part of the laid-out list that the view shows, in list pixels. */
  private shownSpan(viewHeight: number): { top: number; height: number } {
    if (!this.preview) return { top: this.top, height: viewHeight };
    const { scale, anchorY } = this.preview;
    return { top: this.top + anchorY - anchorY / scale, height: viewHeight / scale };
  }

  private animate(axis: Axis, plan: FlingPlan): void {
    this.animations.get(axis)?.();
    let startTime: number | null = null;
    const step = (time: number) => {
      startTime ??= time;
      const value = flingOffsetAt(plan, time - startTime);
      if (axis === 'x') this.scrollTo(value, this.top);
      else this.scrollTo(this.left, value);
      if (time - startTime < plan.durationMs) {
        this.animations.set(axis, this.frames.nextFrame(step));
        return;
      }
      this.animations.delete(axis);
      if (this.animations.size === 0) this.notify();
    };
    this.animations.set(axis, this.frames.nextFrame(step));
  }

  private anchor(): { page: number; alignment: number } {
    const h = this.alignmentHeight;
    const page = this.geo.indexAt(this.top);
    return { page, alignment: h > 0 ? (this.geo.offsetOf(page) - this.top) / h : 0 };
  }

  private maxTop(): number {
    return Math.max(this.geo.maxScrollTop(this.height), this.jumpExtent);
  }

  private clampAndNotify(): void {
    const { min, max } = this.sidewaysExtent();
    this.top = clamp(this.top, 0, this.maxTop());
    this.left = clamp(this.left, min, max);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
