import type { Analytics } from '../shell/analytics/analytics';
import type { Timers } from '../shell/timers';
import { clamp } from '../shared/clamp';
import { errorText, log } from '../platform/log';
import type { SubtitleEntry } from '../media/subtitleTrack';
import type { PanelDisplay } from './panelDisplay';
import type { PlaybackHandler } from './playbackHandler';
import { PLAYER_EVENTS, PLAYER_LOG, PLAYER_TEXTS } from './playerTexts';
import type { PositionMove } from './progressRegression';
import type { SeekFilter } from './seekFilter';

type StepOutcome = 'done' | 'failed' | 'overtaken';

export interface SubtitleSkipperDeps {
  handler: PlaybackHandler;
  timers: Timers;
  analytics: Analytics;
  display: PanelDisplay;
  seekFilter: SeekFilter;
  entries(): readonly SubtitleEntry[];
  /** The subtitle a step starts from: the current one, else the one under the position. */
  fromIndex(): number;
  /** Bumped by every load, attach and drag; a step begun under an older one is overtaken. */
  generation(): number;
  disposed(): boolean;
  dragging(): boolean;
  mediaIndex(): number;
  position(): number;
  show(positionMs: number, move: PositionMove): void;
  notify(): void;
}

/**
 * Subtitle steps and transcript taps as seeks: quick taps queue up and are worked off one seek at
 * a time, each shown at once, so a burst of taps lands where the user counted.
 */
export class SubtitleSkipper {
  skipping = false;
  private readonly queue: (1 | -1)[] = [];

  constructor(private readonly deps: SubtitleSkipperDeps) {}

  /** Drops queued steps; the running one finds itself overtaken by the new generation. */
  reset(): void {
    this.queue.length = 0;
    this.skipping = false;
  }

  /** Queues one subtitle step. */
  skip(direction: 1 | -1): void {
    if (this.deps.entries().length === 0) return;
    this.queue.push(direction);
    if (!this.skipping) void this.workOff();
  }

  /** A seek to the start of subtitle `index`, as one skip step makes. */
  seekTo(index: number): void {
    const { deps } = this;
    if (deps.dragging() || this.skipping || deps.disposed()) return;
    if (index < 0 || index >= deps.entries().length) return;
    const from = deps.fromIndex();
    const generation = deps.generation();
    this.skipping = true;
    void this.step(index, index < from ? -1 : 1, generation).then((outcome) => {
      if (outcome === 'overtaken') return;
      this.skipping = false;
      // Skip taps that came during the seek go on from the tapped subtitle.
      if (this.queue.length > 0) void this.workOff();
      if (outcome !== 'done') return;
      deps.analytics.logEvent(PLAYER_EVENTS.playbackSeeked, {
        media_index: deps.mediaIndex(),
        position_ms: Math.floor(deps.position()),
        source: 'transcript',
      });
      deps.notify();
    });
  }

  private async workOff(): Promise<void> {
    const { deps } = this;
    const generation = deps.generation();
    this.skipping = true;
    for (;;) {
      if (deps.disposed() || generation !== deps.generation()) {
        if (generation === deps.generation()) this.end();
        return;
      }
      const step = this.queue.shift();
      if (step === undefined) {
        this.end();
        return;
      }
      const from = deps.fromIndex();
      const to = clamp(from + step, 0, deps.entries().length - 1);
      if (to === from) continue;
      const outcome = await this.step(to, step, generation);
      if (outcome === 'overtaken') return;
      if (outcome === 'failed') {
        this.end();
        return;
      }
      deps.analytics.logEvent(PLAYER_EVENTS.subtitleSkipped, {
        media_index: deps.mediaIndex(),
        direction: step < 0 ? 'previous' : 'next',
        subtitle_index: to,
      });
      deps.display.restartAutoHide();
    }
  }

  private end(): void {
    this.reset();
    this.deps.notify();
  }

  /** One seek to the start of subtitle `to`, shown at once; the failure notice on error. */
  private async step(to: number, direction: 1 | -1, generation: number): Promise<StepOutcome> {
    const { handler, timers, seekFilter } = this.deps;
    const start = this.deps.entries()[to]?.start ?? 0;
    const target = clamp(start, handler.offsetMs, handler.effectiveEndMs);
    seekFilter.set(target, direction, timers.now());
    this.deps.show(target, { force: true, check: 'subtitle_skip', resetCheck: direction === -1 });
    this.deps.notify();
    try {
      await handler.seek(target);
    } catch (error) {
      if (this.deps.disposed() || generation !== this.deps.generation()) return 'overtaken';
      log.line(PLAYER_LOG.subtitleSeekFailed + errorText(error));
      this.queue.length = 0;
      seekFilter.clear();
      this.deps.show(handler.absolutePositionMs, { force: true });
      this.deps.display.showNotice(PLAYER_TEXTS.subtitleSeekFailed);
      this.deps.notify();
      return 'failed';
    }
    if (this.deps.disposed() || generation !== this.deps.generation()) return 'overtaken';
    return 'done';
  }
}
