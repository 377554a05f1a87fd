import { clamp } from '../shared/clamp';
import { SUTRA_TEXT_SIZE } from '../shared/ranges';
import { clampTextSize } from './pageGeometry';
import { MIN_SIZE_STEP } from './pinchTracker';

/** How strongly one pixel of wheel delta scales the text; a trackpad pinch sends a few pixels per event. */
const SCALE_PER_PIXEL = 0.005;
/** One notch of a mouse wheel sends about 100 pixels; more than this per event is too sudden. */
const MAX_DELTA_PER_EVENT = 40;
/** A zoom by wheel has no lift: it ends when the wheel rests this long. */
export const WHEEL_ZOOM_END_MS = 250;

export type WheelZoomStep = { kind: 'none' } | { kind: 'resize'; size: number };

/**
 * Ctrl + wheel, and the trackpad pinch that browsers send as one, under the same size rule as
 * the two-finger pinch: the factor accumulates until it changes the size by a quarter point.
 */
export class WheelZoom {
  private factor = 1;
  private startSize: number | null = null;

  get active(): boolean {
    return this.startSize !== null;
  }

  wheel(deltaY: number, currentSize: number): WheelZoomStep {
    if (!Number.isFinite(deltaY)) return { kind: 'none' };
    this.startSize ??= currentSize;
    const delta = clamp(deltaY, -MAX_DELTA_PER_EVENT, MAX_DELTA_PER_EVENT);
    this.factor *= Math.exp(-delta * SCALE_PER_PIXEL);
    const goal = currentSize * this.factor;
    const target = clampTextSize(goal);
    if (Math.abs(target - currentSize) < MIN_SIZE_STEP) {
      if (goal <= SUTRA_TEXT_SIZE.min || goal >= SUTRA_TEXT_SIZE.max) this.factor = 1;
      return { kind: 'none' };
    }
    this.factor = 1;
    return { kind: 'resize', size: target };
  }

  /** The sizes before and after the zoom that just ended, or undefined when none ran. */
  end(currentSize: number): { from: number; to: number } | undefined {
    const from = this.startSize;
    this.startSize = null;
    this.factor = 1;
    return from === null ? undefined : { from, to: currentSize };
  }
}
