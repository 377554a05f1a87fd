import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from 'rxjs';

/**
 * The audio player of the app: one local file at a time, optionally clipped to a range whose
 * start and end we enforce ourselves, because the browser's media element knows no clip.
 * Positions and durations are milliseconds (real numbers, so sub-millisecond detail survives);
 * every position counts from the clip start.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What the player was doing at one moment; sent whenever any of it changes except by the clock. */
export interface PlaybackEvent {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  /** Length of the clip (the whole file when unclipped), when known. */
  durationMs: number | undefined;
  speed: number;
}

export class AudioPlayerError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'AudioPlayerError';
  }
}

export interface AudioPlayerOptions {
  /**
   * When true the player itself stops believing it plays after a pause it did not ask for
   * (another app took the audio). When false (an audio session is there to report such pauses)
   * it only reports them on `externalPause$` and leaves the decision to its owner.
   */
  handleInterruptions: boolean;
}

export interface AudioPlayer {
  /** Replaces the source (and clears the clip); resolves with the whole file's duration. */
  setSource(file: Blob): Promise<number | undefined>;
  /** Restricts playback to start..end of the file (end undefined: the file's end); resolves with the clip's length. */
  setClip(startMs: number, endMs?: number): Promise<number | undefined>;
  /** Moves to a position counted from the clip start, clamped to the clip. */
  seek(positionMs: number): Promise<void>;
  /**
   * Starts playback; resolves once it has started (not when it ends). As with the usual native
   * players, `playing` stays true when the clip completes, until `pause` or `stop`; a seek
   * away from the end then resumes playback.
   */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Pauses and goes idle; the position is kept. */
  stop(): Promise<void>;
  /** Stops and lets go of the source, as before the first `setSource`. */
  unload(): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** 0 (silent) to 1 (full); for fading out, not a user control. */
  setVolume(volume: number): void;

  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly durationMs: number | undefined;
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly speed: number;

  /** A steady tick (~200 ms) while playing, and one value after every seek, pause or completion. */
  readonly position$: Observable<number>;
  readonly duration$: Observable<number | undefined>;
  /** Distinct values. */
  readonly playing$: Observable<boolean>;
  /** Distinct values. */
  readonly processingState$: Observable<ProcessingState>;
  /** The new position after each seek. */
  readonly discontinuity$: Observable<number>;
  readonly playbackEvent$: Observable<PlaybackEvent>;
  /** Playback stopped while we meant to play, and not at the clip's end. */
  readonly externalPause$: Observable<void>;

  dispose(): void;
}

/** Shared subjects and state reporting of the web player and the fake. */
export abstract class AudioPlayerBase {
  protected readonly playingSubject = new BehaviorSubject<boolean>(false);
  protected readonly stateSubject = new BehaviorSubject<ProcessingState>('idle');
  protected readonly positionSubject = new Subject<number>();
  protected readonly durationSubject = new BehaviorSubject<number | undefined>(undefined);
  protected readonly discontinuitySubject = new Subject<number>();
  protected readonly eventSubject = new Subject<PlaybackEvent>();
  protected readonly externalPauseSubject = new Subject<void>();

  readonly position$: Observable<number> = this.positionSubject.asObservable();
  readonly duration$: Observable<number | undefined> = this.durationSubject.asObservable();
  readonly playing$: Observable<boolean> = this.playingSubject.pipe(distinctUntilChanged());
  readonly processingState$: Observable<ProcessingState> =
    this.stateSubject.pipe(distinctUntilChanged());
  readonly discontinuity$: Observable<number> = this.discontinuitySubject.asObservable();
  readonly playbackEvent$: Observable<PlaybackEvent> = this.eventSubject.asObservable();
  readonly externalPause$: Observable<void> = this.externalPauseSubject.asObservable();

  abstract readonly positionMs: number;
  abstract readonly bufferedPositionMs: number;
  abstract readonly durationMs: number | undefined;
  abstract readonly speed: number;

  get playing(): boolean {
    return this.playingSubject.value;
  }

  get processingState(): ProcessingState {
    return this.stateSubject.value;
  }

  protected setPlaying(playing: boolean): void {
    if (this.playingSubject.value === playing) return;
    this.playingSubject.next(playing);
    this.emitEvent();
  }

  protected setState(state: ProcessingState): void {
    if (this.stateSubject.value === state) return;
    this.stateSubject.next(state);
    this.emitEvent();
  }

  protected emitEvent(): void {
    this.eventSubject.next({
      processingState: this.processingState,
      playing: this.playing,
      positionMs: this.positionMs,
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs: this.durationMs,
      speed: this.speed,
    });
  }

  protected emitDuration(): void {
    this.durationSubject.next(this.durationMs);
  }

  protected completeSubjects(): void {
    for (const subject of [
      this.playingSubject,
      this.stateSubject,
      this.positionSubject,
      this.durationSubject,
      this.discontinuitySubject,
      this.eventSubject,
      this.externalPauseSubject,
    ]) {
      subject.complete();
    }
  }
}

export const POSITION_TICK_MS = 200;
