import type { Analytics } from '../shell/analytics/analytics';
import type { Cancel, Timers } from '../shell/timers';
import { errorText, log } from '../platform/log';
import { PLAYER_EVENTS, PLAYER_LOG } from './playerTexts';

export const SLEEP_CHOICES_MINUTES = [15, 30, 45, 60] as const;
/** The end of the current file rather than a number of minutes. */
export const SLEEP_END_OF_FILE = 0;
const SLEEP_FADE_MS = 5000;
const FADE_STEP_MS = 100;
const DISPLAY_TICK_MS = 1000;

/** What the sleep timer needs of the audio handler. */
export interface SleepTarget {
  readonly playing: boolean;
  readonly absolutePositionMs: number;
  readonly effectiveEndMs: number;
  readonly speed: number;
  pause(): Promise<void>;
  setVolume(volume: number): void;
}

/**
 * Pauses playback after a number of minutes, or at the end of the current file, fading the
 * sound out over its last five seconds. It never stops or unloads: the lecture stays where it
 * was, so a tap on play goes on from there.
 */
export class SleepTimer {
  /** Minutes chosen (0: end of file), or undefined while off. */
  choice: number | undefined;
  private deadline: number | undefined;
  private fading = false;
  private cancelWait: Cancel | undefined;
  private cancelTick: Cancel | undefined;
  private cancelFade: Cancel | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly target: SleepTarget,
    private readonly analytics: Analytics,
    private readonly changed: () => void,
  ) {}

  get running(): boolean {
    return this.choice !== undefined;
  }

  /** Wall-clock time until the pause, or undefined while off. */
  remainingMs(): number | undefined {
    if (this.choice === undefined) return undefined;
    if (this.choice === SLEEP_END_OF_FILE) {
      const { effectiveEndMs, absolutePositionMs, speed } = this.target;
      return Math.max(0, effectiveEndMs - absolutePositionMs) / (speed > 0 ? speed : 1);
    }
    return Math.max(0, (this.deadline ?? 0) - this.timers.now());
  }

  /** Sets (or replaces) the timer: minutes from now, or 0 for the end of the current file. */
  set(minutes: number): void {
    this.cancel();
    this.choice = minutes;
    this.analytics.logEvent(PLAYER_EVENTS.sleepSet, { minutes });
    if (minutes !== SLEEP_END_OF_FILE) {
      const wait = minutes * 60_000;
      this.deadline = this.timers.now() + wait;
      this.cancelWait = this.timers.timeout(() => this.fire(), Math.max(0, wait - SLEEP_FADE_MS));
    }
    this.cancelTick = this.timers.interval(() => this.changed(), DISPLAY_TICK_MS);
    this.changed();
  }

  cancel(): void {
    const wasRunning = this.choice !== undefined;
    this.cancelWait?.();
    this.cancelTick?.();
    this.stopFade();
    this.cancelWait = this.cancelTick = undefined;
    this.choice = undefined;
    this.deadline = undefined;
    if (wasRunning) this.changed();
  }

  /** Each shown position: at the end of the file, the fade begins in time to end with it. */
  onPosition(positionMs: number): void {
    if (this.choice !== SLEEP_END_OF_FILE || this.fading) return;
    const { effectiveEndMs, speed } = this.target;
    if (effectiveEndMs <= 0) return;
    if (effectiveEndMs - positionMs <= SLEEP_FADE_MS * (speed > 0 ? speed : 1)) this.fire();
  }

  /** The user started playback again while the sound was fading: the timer gives way. */
  onPlayRequested(): void {
    if (this.fading) this.cancel();
  }

  dispose(): void {
    this.cancelWait?.();
    this.cancelTick?.();
    this.stopFade();
  }

  private fire(): void {
    this.cancelWait?.();
    this.cancelWait = undefined;
    if (!this.target.playing) {
      this.finish();
      return;
    }
    this.fading = true;
    const started = this.timers.now();
    this.cancelFade = this.timers.interval(() => {
      const done = (this.timers.now() - started) / SLEEP_FADE_MS;
      if (done < 1) {
        this.target.setVolume(1 - done);
        return;
      }
      this.finish();
    }, FADE_STEP_MS);
  }

  private finish(): void {
    this.analytics.logEvent(PLAYER_EVENTS.sleepFired, { minutes: this.choice ?? 0 });
    this.fading = false;
    this.cancelFade?.();
    this.cancelFade = undefined;
    const pausing = this.target.playing ? this.target.pause() : Promise.resolve();
    this.cancel();
    // The volume comes back only once the pause has taken effect, so nothing is heard at full level.
    void pausing
      .catch((error: unknown) => log.line(PLAYER_LOG.sleepPauseFailed + errorText(error)))
      .finally(() => this.target.setVolume(1));
  }

  private stopFade(): void {
    this.cancelFade?.();
    this.cancelFade = undefined;
    if (this.fading) {
      this.fading = false;
      this.target.setVolume(1);
    }
  }
}
