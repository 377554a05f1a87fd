import type { Cancel, Timers } from '../shell/timers';

export const DOUBLE_TAP_MS = 300;
/** Movement beyond this turns a touch into a scroll, which ends in no tap. */
const TAP_SLOP = 10;
const DOUBLE_TAP_SLOP = 30;
const MIN_PINCH_DISTANCE = 16;

/** What the gestures of the subtitle area lead to. */
export interface SubtitleGestureTarget {
  pointerDown(): void;
  pointerUp(): void;
  pinchStart(): void;
  pinchUpdate(factor: number): void;
  pinchEnd(): void;
  /** Any tap that does not complete a double tap: the bar comes up at once. */
  tap(): void;
  /** A tap that stayed single: `cue` is the subtitle under it, when there is one. */
  singleTap(cue: number | undefined): void;
  doubleTap(): void;
}

interface Touch {
  x: number;
  y: number;
  startX: number;
  startY: number;
  /** Moved too far to be a tap (a scroll or a pinch). */
  moved: boolean;
}

/**
 * Fingers on the subtitle area: one finger taps (a second tap soon after is a double tap; a
 * single tap is told only once the double-tap time has passed), two fingers pinch. A touch that
 * scrolled or took part in a pinch is no tap.
 */
export class SubtitleGestures {
  private readonly touches = new Map<number, Touch>();
  private pinchDistance: number | undefined;
  /** Set from a pinch until every finger is up: none of them taps. */
  private pinched = false;
  private lastTap: { x: number; y: number; time: number } | undefined;
  private cancelSingle: Cancel | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly target: SubtitleGestureTarget,
  ) {}

  down(id: number, x: number, y: number): void {
    this.touches.set(id, { x, y, startX: x, startY: y, moved: false });
    this.target.pointerDown();
    if (this.touches.size === 2) {
      this.pinchDistance = this.distance();
      this.pinched = true;
      for (const touch of this.touches.values()) touch.moved = true;
      this.cancelPendingTap();
      this.target.pinchStart();
    }
  }

  move(id: number, x: number, y: number): void {
    const touch = this.touches.get(id);
    if (!touch) return;
    touch.x = x;
    touch.y = y;
    if (Math.hypot(x - touch.startX, y - touch.startY) > TAP_SLOP) touch.moved = true;
    const start = this.pinchDistance;
    if (this.touches.size >= 2 && start !== undefined && start >= MIN_PINCH_DISTANCE) {
      this.target.pinchUpdate(this.distance() / start);
    }
  }

  up(id: number, cue: number | undefined): void {
    const touch = this.touches.get(id);
    if (!touch) return;
    this.touches.delete(id);
    this.target.pointerUp();
    if (this.pinchDistance !== undefined && this.touches.size < 2) {
      this.pinchDistance = undefined;
      this.target.pinchEnd();
    }
    if (this.touches.size === 0) {
      const pinched = this.pinched;
      this.pinched = false;
      if (!pinched && !touch.moved) this.tapped(touch.x, touch.y, cue);
    }
  }

  /** The browser took the touch over (a native scroll): no tap comes of it. */
  cancel(id: number): void {
    const touch = this.touches.get(id);
    if (!touch) return;
    touch.moved = true;
    this.up(id, undefined);
  }

  dispose(): void {
    this.cancelPendingTap();
  }

  private tapped(x: number, y: number, cue: number | undefined): void {
    const now = this.timers.now();
    const last = this.lastTap;
    if (
      last &&
      now - last.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - last.x, y - last.y) <= DOUBLE_TAP_SLOP
    ) {
      this.lastTap = undefined;
      this.cancelPendingTap();
      this.target.doubleTap();
      return;
    }
    this.lastTap = { x, y, time: now };
    this.target.tap();
    this.cancelPendingTap();
    this.cancelSingle = this.timers.timeout(() => {
      this.cancelSingle = undefined;
      // Told as single: it cannot become the first half of a double tap any more.
      this.lastTap = undefined;
      this.target.singleTap(cue);
    }, DOUBLE_TAP_MS);
  }

  private cancelPendingTap(): void {
    this.cancelSingle?.();
    this.cancelSingle = undefined;
  }

  private distance(): number {
    const [a, b] = [...this.touches.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }
}
