import { clamp } from '../shared/clamp';

/** Release speeds below this (pixels per second) are a lift, not a fling. */
const MIN_FLING_VELOCITY = 80;
/** How far a fling carries: this many seconds of the release velocity. */
const FLING_TRAVEL_SECONDS = 0.24;
/** Targets closer than this are not worth animating to. */
const MIN_FLING_DISTANCE = 0.5;
const MIN_FLING_MS = 180;
export const MAX_FLING_MS = 520;

export interface FlingPlan {
  from: number;
  to: number;
  durationMs: number;
}

/**
 * Where one axis goes when a drag is released at `velocity` (pixels per second, in the
 * direction the finger moved), or undefined when it stays put.
 */
export function planFling(
  offset: number,
  velocity: number,
  minOffset: number,
  maxOffset: number,
): FlingPlan | undefined {
  if (!Number.isFinite(velocity) || Math.abs(velocity) < MIN_FLING_VELOCITY) return undefined;
  const target = clamp(offset - FLING_TRAVEL_SECONDS * velocity, minOffset, maxOffset);
  if (Math.abs(target - offset) < MIN_FLING_DISTANCE) return undefined;
  const durationMs = Math.round(clamp(0.12 * Math.abs(velocity), MIN_FLING_MS, MAX_FLING_MS));
  return { from: offset, to: target, durationMs };
}

/** The decelerating curve of a fling: fast at first, easing to a stop. */
export function flingCurve(t: number): number {
  const clamped = clamp(t, 0, 1);
  return 1 - (1 - clamped) * (1 - clamped);
}

/** The offset of a planned fling `elapsedMs` after it started. */
export function flingOffsetAt(plan: FlingPlan, elapsedMs: number): number {
  if (elapsedMs >= plan.durationMs) return plan.to;
  return plan.from + (plan.to - plan.from) * flingCurve(elapsedMs / plan.durationMs);
}

interface Sample {
  time: number;
  x: number;
  y: number;
}

/** Release velocity from the moves of the last ~100 ms, so an old pause does not count. */
export class VelocityTracker {
  static readonly WINDOW_MS = 100;
  private samples: Sample[] = [];

  reset(): void {
    this.samples = [];
  }

  add(time: number, x: number, y: number): void {
    this.samples.push({ time, x, y });
    const horizon = time - VelocityTracker.WINDOW_MS;
    while (this.samples.length > 2 && (this.samples[0]?.time ?? time) < horizon)
      this.samples.shift();
  }

  /** Pixels per second on each axis. */
  velocity(): { vx: number; vy: number } {
    const last = this.samples[this.samples.length - 1];
    if (!last) return { vx: 0, vy: 0 };
    const horizon = last.time - VelocityTracker.WINDOW_MS;
    const first = this.samples.find((s) => s.time >= horizon) ?? last;
    const dt = (last.time - first.time) / 1000;
    if (dt <= 0) return { vx: 0, vy: 0 };
    return { vx: (last.x - first.x) / dt, vy: (last.y - first.y) / dt };
  }
}
