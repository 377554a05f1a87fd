import { log as defaultLog, type DebugLog } from '../platform/log';
import { SUTRA_TEXT_SIZE } from '../shared/ranges';
import { clampTextSize } from './pageGeometry';

/** Fingers closer than this give no usable ratio. */
const MIN_PINCH_DISTANCE = 24;
/** At most one size change per frame, so a pinch does not re-lay out every pointer event. */
const PINCH_THROTTLE_MS = 16;
/** Smaller steps are not worth a relayout. */
export const MIN_SIZE_STEP = 0.25;

export type PinchStep =
  | { kind: 'none' }
  /** Two pointers are down: any drag that runs is now a multi-touch drag. */
  | { kind: 'multiTouch' }
  | { kind: 'resize'; size: number }
  | { kind: 'end'; from: number; to: number };

const NONE: PinchStep = { kind: 'none' };

interface Point {
  x: number;
  y: number;
}

/**
 * Two-finger zoom of the text size from raw pointer events. The caller owns the size: it passes
 * the size in use with each event and applies the `resize` steps it gets back.
 */
export class PinchTracker {
  private readonly pointers = new Map<number, Point>();
  private scalingNow = false;
  private lastDistance = 0;
  private factor = 1;
  private lastAppliedTime: number | null = null;
  private startSize = 0;

  constructor(private readonly log: DebugLog = defaultLog) {}

  get scaling(): boolean {
    return this.scalingNow;
  }

  down(id: number, x: number, y: number, currentSize: number): PinchStep {
    this.pointers.set(id, { x, y });
    if (this.pointers.size !== 2) return NONE;
    this.tryStart(currentSize);
    return { kind: 'multiTouch' };
  }

  move(id: number, x: number, y: number, time: number, currentSize: number): PinchStep {
    const point = this.pointers.get(id);
    if (!point) return NONE;
    point.x = x;
    point.y = y;
    if (this.pointers.size !== 2) return NONE;
    if (!this.scalingNow) {
      this.tryStart(currentSize);
      return NONE;
    }
    const d = this.distance();
    if (!Number.isFinite(d)) return NONE;
    if (d < MIN_PINCH_DISTANCE) {
      this.lastDistance = 0;
      this.factor = 1;
      return NONE;
    }
    if (this.lastDistance < MIN_PINCH_DISTANCE) {
      this.lastDistance = d;
      this.factor = 1;
      this.lastAppliedTime = null;
      return NONE;
    }
    const ratio = d / this.lastDistance;
    this.lastDistance = d;
    if (!(Number.isFinite(ratio) && ratio > 0)) {
      this.factor = 1;
      return NONE;
    }
    this.factor *= ratio;
    if (!(Number.isFinite(this.factor) && this.factor > 0)) {
      this.factor = 1;
      return NONE;
    }
    if (this.lastAppliedTime !== null && time - this.lastAppliedTime < PINCH_THROTTLE_MS)
      return NONE;
    const goal = currentSize * this.factor;
    const target = clampTextSize(goal);
    if (Math.abs(target - currentSize) < MIN_SIZE_STEP) {
      // Inside the range a small change keeps accumulating; at a bound it never will.
      if (goal > SUTRA_TEXT_SIZE.min && goal < SUTRA_TEXT_SIZE.max) return NONE;
      this.factor = 1;
      return NONE;
    }
    this.factor = 1;
    this.lastAppliedTime = time;
    return { kind: 'resize', size: target };
  }

  /** Any pointer up or cancel ends the whole gesture. */
  up(currentSize: number): PinchStep {
    const wasScaling = this.scalingNow;
    this.pointers.clear();
    this.lastDistance = 0;
    this.factor = 1;
    this.scalingNow = false;
    this.lastAppliedTime = null;
    if (!wasScaling) return NONE;
    this.log.line(
      `[SutraScale] end from=${this.startSize.toFixed(2)} to=${currentSize.toFixed(2)}`,
    );
    return { kind: 'end', from: this.startSize, to: currentSize };
  }

  private tryStart(currentSize: number): void {
    if (this.pointers.size !== 2) return;
    const d = this.distance();
    if (!Number.isFinite(d) || d < MIN_PINCH_DISTANCE) return;
    this.startSize = currentSize;
    this.lastDistance = d;
    this.factor = 1;
    this.scalingNow = true;
    this.lastAppliedTime = null;
    this.log.line(`[SutraScale] start distance=${d.toFixed(2)} size=${currentSize.toFixed(2)}`);
  }

  private distance(): number {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return NaN;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
