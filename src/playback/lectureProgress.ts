import type { Timers, Cancel } from '../shell/timers';
import type { AppLifecycle } from '../platform/lifecycle';
import {
  progressAt,
  sameProgress,
  isHalfHeard,
  type LectureProgress,
} from '../media/lectureProgress';
import type { MediaLoadSource } from './loadRequest';

/** While a lecture plays, its progress is written this often, and never more often. */
export const PROGRESS_WRITE_MS = 15_000;
/** A resumed lecture starts this much before where it was left, to pick up the thread. */
const RESUME_LEAD_MS = 3_000;

/** What the player shows of the loaded lecture, as the recorder samples it. */
export interface ProgressSample {
  mediaIndex: number;
  positionMs: number;
  durationMs: number;
  lastCueStartMs: number | undefined;
}

export interface ProgressRecorderDeps {
  timers: Pick<Timers, 'interval'>;
  /** Keeps a lecture's progress (memory first, the store write after). */
  save(mediaIndex: number, progress: LectureProgress): void;
}

/**
 * When a lecture's listening progress is written: at a pause, when the file changes, when the
 * app is hidden, and every 15 s while it plays. Samples in between stay in memory; a moment
 * that finds nothing changed since the last write writes nothing.
 */
export class ProgressRecorder {
  private latest: ProgressSample | undefined;
  private readonly written = new Map<number, LectureProgress>();
  private stopTick: Cancel | undefined;

  constructor(private readonly deps: ProgressRecorderDeps) {}

  /** The player's latest position; a sample of another file writes the one before first. */
  observe(sample: ProgressSample): void {
    if (this.latest && this.latest.mediaIndex !== sample.mediaIndex) this.flush();
    this.latest = sample;
  }

  playingChanged(playing: boolean): void {
    if (playing) {
      this.stopTick ??= this.deps.timers.interval(() => this.flush(), PROGRESS_WRITE_MS);
      return;
    }
    if (this.stopTick === undefined) return;
    this.stopTick();
    this.stopTick = undefined;
    this.flush();
  }

  /** The file is let go of (unloaded, or a bookmark takes the player): its progress goes now. */
  fileChanged(): void {
    this.flush();
    this.latest = undefined;
  }

  hidden(): void {
    this.flush();
  }

  /** Before a load asks where to start: the lecture playing now has its place written. */
  settle(): void {
    this.flush();
  }

  dispose(): void {
    this.stopTick?.();
    this.stopTick = undefined;
  }

  private flush(): void {
    const sample = this.latest;
    if (!sample || sample.durationMs <= 0) return;
    const progress = progressAt(sample.positionMs, sample.durationMs, sample.lastCueStartMs);
    if (sameProgress(this.written.get(sample.mediaIndex), progress)) return;
    this.written.set(sample.mediaIndex, progress);
    this.deps.save(sample.mediaIndex, progress);
  }
}

/** The loads that start where the listener left off; every other source carries its own start. */
const RESUMING_SOURCES: ReadonlySet<MediaLoadSource> = new Set([
  'audio_picker',
  'next_button',
  'previous_button',
]);

export interface ResumePlan {
  /** Where the load starts; none: as the request says. */
  startMs: number | undefined;
  /** The notice "從 … 繼續" with the position it starts at, when it resumes. */
  resumedAtMs: number | undefined;
}

/**
 * Where a load of a lecture starts. A started, unfinished lecture chosen from the picker or by
 * the skip buttons goes on 3 s before where it was left (when resuming is on); a finished or new
 * one, and every load that names its own start (bookmarks, links, search hits, restore), keep
 * the request's start.
 */
export function resumePlan(
  request: { source: MediaLoadSource; startMs: number | undefined; hasRegion: boolean },
  progress: LectureProgress | undefined,
  resumeOn: boolean,
): ResumePlan {
  const asAsked = { startMs: request.startMs, resumedAtMs: undefined };
  if (!resumeOn || request.hasRegion || request.startMs !== undefined) return asAsked;
  if (!RESUMING_SOURCES.has(request.source) || !isHalfHeard(progress)) return asAsked;
  const startMs = progress!.positionS * 1000 - RESUME_LEAD_MS;
  if (startMs <= 0) return asAsked;
  return { startMs, resumedAtMs: startMs };
}

/** What the recorder reads of the player panel's controller: whether it shows a loaded file. */
export interface ProgressSource {
  readonly loaded: boolean;
  readonly playing: boolean;
  readonly subtitles: { readonly entries: readonly { readonly start: number }[] };
  subscribe(listener: () => void): () => void;
}

/** What it reads of the audio handler, whose file, position and duration always agree. */
export interface ProgressHandler {
  readonly mediaIndex: number | undefined;
  readonly region: unknown;
  readonly absolutePositionMs: number;
  readonly durationMs: number | undefined;
}

/**
 * Feeds the recorder from the player and the app's lifecycle; returns the release. The place is
 * the handler's, not the panel's: while the handler changes files by itself, the panel still
 * shows the old file's place for a moment. A bookmark playing is a clip of its file, not a
 * hearing of the lecture: it records nothing, and the file before it is written when it starts.
 */
export function recordProgress(
  recorder: ProgressRecorder,
  player: ProgressSource,
  handler: ProgressHandler,
  lifecycle: AppLifecycle,
): () => void {
  const sample = () => {
    const { mediaIndex, region, durationMs } = handler;
    if (mediaIndex === undefined || region !== undefined) {
      recorder.fileChanged();
      recorder.playingChanged(false);
      return;
    }
    if (player.loaded && durationMs !== undefined && durationMs > 0) {
      recorder.observe({
        mediaIndex,
        positionMs: handler.absolutePositionMs,
        durationMs,
        lastCueStartMs: player.subtitles.entries.at(-1)?.start,
      });
    }
    recorder.playingChanged(player.playing);
  };
  const stopPlayer = player.subscribe(sample);
  const stopLifecycle = lifecycle.subscribe((state) => {
    if (state === 'hidden' || state === 'paused' || state === 'detached') recorder.hidden();
  });
  return () => {
    stopPlayer();
    stopLifecycle();
    recorder.dispose();
  };
}
