import type { Analytics } from '../shell/analytics/analytics';
import type { Timers } from '../shell/timers';
import { clamp } from '../shared/clamp';
import { errorText, log } from '../platform/log';
import type { PanelDisplay } from './panelDisplay';
import type { PlaybackHandler } from './playbackHandler';
import { PLAYER_EVENTS, PLAYER_LOG } from './playerTexts';
import type { PositionMove } from './progressRegression';
import type { SeekFilter } from './seekFilter';

export interface SliderDragDeps {
  handler: PlaybackHandler;
  timers: Timers;
  analytics: Analytics;
  display: PanelDisplay;
  seekFilter: SeekFilter;
  /** Starts a new generation: pending skips and older seeks stop showing what they reach. */
  begin(): void;
  generation(): number;
  disposed(): boolean;
  mediaIndex(): number;
  show(positionMs: number, move: PositionMove): void;
  notify(): void;
}

/**
 * The position slider: while it is dragged the thumb shows the previewed position and the
 * player's stream is held off; the release seeks there, or on failure goes back to playback.
 */
export class SliderDrag {
  dragging = false;
  private startPosition: number | undefined;

  constructor(private readonly deps: SliderDragDeps) {}

  reset(): void {
    this.dragging = false;
  }

  begin(value: number): void {
    if (!Number.isFinite(value)) return;
    const { deps } = this;
    deps.begin();
    this.startPosition = deps.handler.absolutePositionMs;
    this.dragging = true;
    this.preview(value, 'slider_start');
  }

  move(value: number): void {
    if (!Number.isFinite(value)) return;
    this.preview(value, 'slider_preview');
  }

  async end(value: number): Promise<void> {
    const { deps } = this;
    const { handler, timers, seekFilter } = deps;
    if (!Number.isFinite(value)) {
      // The release still ends the drag; the position goes back to where playback is.
      if (this.dragging) this.fail();
      return;
    }
    const generation = deps.generation();
    const target = this.target(value);
    const from = this.startPosition ?? handler.absolutePositionMs;
    seekFilter.set(target, Math.sign(target - from), timers.now());
    try {
      await handler.seek(target);
    } catch (error) {
      if (deps.disposed() || generation !== deps.generation()) return;
      log.line(PLAYER_LOG.sliderSeekFailed + errorText(error));
      this.fail();
      return;
    }
    if (deps.disposed() || generation !== deps.generation()) return;
    this.dragging = false;
    deps.show(target, { force: true, check: 'slider_end', resetCheck: true });
    deps.analytics.logEvent(PLAYER_EVENTS.playbackSeeked, {
      media_index: deps.mediaIndex(),
      position_ms: Math.floor(target),
      source: 'slider',
    });
    deps.display.restartAutoHide();
    deps.notify();
  }

  private preview(value: number, check: string): void {
    this.deps.show(this.target(value), { force: false, check, resetCheck: true });
    this.deps.display.cancelAutoHide();
    this.deps.notify();
  }

  private fail(): void {
    const { deps } = this;
    deps.seekFilter.clear();
    this.dragging = false;
    deps.show(deps.handler.absolutePositionMs, { force: true });
    deps.display.restartAutoHide();
    deps.notify();
  }

  /** A slider value made a position: whole ms inside the loaded span. */
  private target(value: number): number {
    const { handler } = this.deps;
    return clamp(Math.round(value), handler.offsetMs, handler.effectiveEndMs);
  }
}
