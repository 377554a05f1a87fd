import { clamp } from '../shared/clamp';
import { log } from '../platform/log';
import { PLAYER_LOG } from './playerTexts';

const micros = (ms: number): number => Math.round(ms * 1000);

/** How a position is taken into the panel: its subtitle reported even if unchanged, and logged. */
export interface PositionMove {
  /** Tell the main screen the subtitle under the position even when it did not change. */
  force: boolean;
  /** Where the position came from, for the slider regression log; none skips the check. */
  check?: string;
  /** A deliberate jump: a fall of the slider from here on is expected, not a fault. */
  resetCheck?: boolean;
}

/** What the log line tells besides the two fractions. */
export interface ProgressState {
  position: number;
  duration: number;
  playing: boolean;
  dragging: boolean;
}

/**
 * Watches the slider's fraction between updates: in steady playback it only moves forward, so a
 * fall that no seek explains is logged to trace jumping thumbs back to the stream that caused it.
 */
export class ProgressRegression {
  private lastFraction: number | undefined;

  /** Forgets the last fraction, for a new file. */
  forget(): void {
    this.lastFraction = undefined;
  }

  /** Takes the fraction of `state`; logs when it fell below the last one, unless `reset`. */
  check(source: string, state: ProgressState, reset = false): void {
    const { position, duration } = state;
    const fraction = duration > 0 ? clamp(position, 0, duration) / duration : 0;
    const last = this.lastFraction;
    if (!reset && last !== undefined && fraction < last) {
      log.line(
        `${PLAYER_LOG.sliderRegression}${source}, previousFraction=${last.toFixed(9)}, nextFraction=${fraction.toFixed(9)}, delta=${(fraction - last).toFixed(9)}, positionUs=${micros(position)}, durationUs=${micros(duration)}, playing=${state.playing}, seeking=${state.dragging}`,
      );
    }
    this.lastFraction = fraction;
  }
}
