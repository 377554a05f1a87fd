import type { FrameScheduler } from './frameScheduler';
import { flingOffsetAt, planFling, type FlingPlan } from './panFling';
import type { ItemPosition, PageGeometry } from './pageGeometry';

type Axis = 'x' | 'y';

/** Offsets change by less than this are not worth a redraw. */
const MIN_OFFSET_CHANGE = 0.01;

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
  private pendingJump: { page: number; alignment: number } | null = null;
  /**
   * A jump may put one of the last pages at the top even though the list ends inside the view;
   * the list then reaches this far until the user scrolls back within its normal extent.
   */
  private jumpExtent = 0;
  private readonly animations = new Map<Axis, number>();
  private readonly listeners = new Set<() => void>();

  constructor(
    private geo: PageGeometry,
    private readonly frames: FrameScheduler,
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

  attach(width: number, height: number): void {
    this.isAttached = true;
    this.width = width;
    this.height = height;
    const jump = this.pendingJump;
    this.pendingJump = null;
    if (jump) this.jumpTo(jump.page, jump.alignment);
    else this.clampAndNotify();
  }

  detach(): void {
    this.stopAnimations();
    this.isAttached = false;
  }

  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    const anchor = this.anchor();
    this.width = width;
    this.height = height;
    this.jumpTo(anchor.page, anchor.alignment);
  }

  /** A new text size: the page at the top of the view stays where it was. */
  setGeometry(geometry: PageGeometry): void {
    const anchor = this.anchor();
    const ratio = this.geo.itemWidth > 0 ? geometry.itemWidth / this.geo.itemWidth : 1;
    this.geo = geometry;
    this.stopAnimations();
    this.left *= ratio;
    if (this.isAttached) this.jumpTo(anchor.page, anchor.alignment);
    else this.notify();
  }

  /** Puts the top of `page` at `alignment` × the view height; waits for the view before it has one. */
  jumpTo(page: number, alignment: number): void {
    const last = this.geo.pageCount - 1;
    const index = Math.max(0, Math.min(Number.isFinite(page) ? Math.trunc(page) : 0, last));
    const safeAlignment = Number.isFinite(alignment) ? alignment : 0;
    if (!this.isAttached) {
      this.pendingJump = { page: index, alignment: safeAlignment };
      return;
    }
    this.stopAnimations();
    const wanted = this.geo.offsetOf(index) - safeAlignment * this.alignmentHeight;
    this.jumpExtent = Math.max(0, wanted);
    this.top = wanted;
    this.clampAndNotify();
  }

  /** Moves each axis by the given amount, clamped; tiny changes are dropped. */
  scrollBy(dx: number, dy: number): void {
    this.scrollTo(this.left + dx, this.top + dy);
  }

  scrollTo(left: number, top: number): void {
    const nextLeft = clamp(left, 0, this.maxLeft());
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
    const x = planFling(this.left, vx, 0, this.maxLeft());
    if (x) this.animate('x', x);
    const y = planFling(this.top, vy, 0, this.maxTop());
    if (y) this.animate('y', y);
  }

  stopAnimations(): void {
    for (const id of this.animations.values()) this.frames.cancel(id);
    this.animations.clear();
  }

  get animating(): boolean {
    return this.animations.size > 0;
  }

  positions(): ItemPosition[] {
    if (!this.isAttached) return [];
    return this.geo.positions(this.top, this.height);
  }

  /** The pages to build: those in view and `overscan` more on each side. */
  buildRange(overscan: number): { first: number; last: number } {
    return this.geo.visibleRange(this.top, this.alignmentHeight, overscan);
  }

  private animate(axis: Axis, plan: FlingPlan): void {
    const running = this.animations.get(axis);
    if (running !== undefined) this.frames.cancel(running);
    let startTime: number | null = null;
    const step = (time: number) => {
      startTime ??= time;
      const value = flingOffsetAt(plan, time - startTime);
      if (axis === 'x') this.scrollTo(value, this.top);
      else this.scrollTo(this.left, value);
      if (time - startTime >= plan.durationMs) this.animations.delete(axis);
      else this.animations.set(axis, this.frames.request(step));
    };
    this.animations.set(axis, this.frames.request(step));
  }

  private anchor(): { page: number; alignment: number } {
    const h = this.alignmentHeight;
    const page = this.geo.indexAt(this.top);
    return { page, alignment: h > 0 ? (this.geo.offsetOf(page) - this.top) / h : 0 };
  }

  private maxTop(): number {
    return Math.max(this.geo.maxScrollTop(this.height), this.jumpExtent);
  }

  private maxLeft(): number {
    return this.geo.maxScrollLeft(this.width);
  }

  private clampAndNotify(): void {
    this.top = clamp(this.top, 0, this.maxTop());
    this.left = clamp(this.left, 0, this.maxLeft());
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}
