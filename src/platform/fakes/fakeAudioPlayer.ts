/*
 * Simulates playback without media or timers: the position is kept in file milliseconds, moves by
 * itself only in `advance`, and is turned into a clip position when read. The promise-returning
 * operations log themselves first, so a call that is made to fail still shows in the log; then
 * they change the fields and report through the base class's subjects. The getters compute from
 * those fields at the moment an event is sent, so fields have to be updated before the state is.
 * Clipping and playing need a source loaded beforehand.
 */
import {
  AudioPlayerBase,
  AudioPlayerError,
  POSITION_TICK_MS,
  type AudioPlayer,
  type AudioPlayerOptions,
} from '../audioPlayer';
import { clamp } from '../../shared/clamp';

export interface FakeAudioPlayerOptions extends Partial<AudioPlayerOptions> {
  /** The whole-file duration the player reports for a source; 10 minutes by default. */
  durationOf?: (file: Blob) => number | undefined;
}

/**
 * An audio player whose clock the test moves with `advance`. Every operation is recorded in
 * `calls`; `failNext` makes one operation fail, `holdLoads` keeps `setSource` pending.
 */
export class FakeAudioPlayer extends AudioPlayerBase implements AudioPlayer {
  /**
   * Entries carry their arguments, as in "seek 1500" or "setClip 0..end".
   */
  readonly calls: string[] = [];
  readonly handleInterruptions: boolean;
  private readonly durationOf: (file: Blob) => number | undefined;
  private source: Blob | undefined;
  private fileDurationMs: number | undefined;
  /**
   * Both clip bounds are file positions; an undefined end means the end of the file.
   */
  private clipStartMs = 0;
  private clipEndMs: number | undefined;
  /** Position in the file (not the clip). */
  private fileMs = 0;
  private rate = 1;
  volume = 1;
  /**
   * Clock time since the last position tick, not media time. It carries over between `advance`
   * calls, so two calls of 100 ms make one tick.
   */
  private sinceTickMs = 0;
  /**
   * Holds at most one failure per operation name; a second `failNext` for the same name replaces
   * the first.
   */
  private readonly failures = new Map<string, Error>();
  private loadGate: Promise<void> | undefined;
  disposed = false;

  constructor(options: FakeAudioPlayerOptions = {}) {
    super();
    this.handleInterruptions = options.handleInterruptions ?? true;
    this.durationOf = options.durationOf ?? (() => 600_000);
  }

  get positionMs(): number {
    // With a clip of 5000..8000 and the file at 6500 this gives 1500. While the length is unknown
    // there is no upper bound.
    return clamp(
      this.fileMs - this.clipStartMs,
      0,
      this.clipLengthMs() ?? Number.POSITIVE_INFINITY,
    );
  }

  get bufferedPositionMs(): number {
    // The whole clip counts as buffered; with an unknown length, only what has been reached.
    return this.clipLengthMs() ?? this.positionMs;
  }

  get durationMs(): number | undefined {
    return this.clipLengthMs();
  }

  get speed(): number {
    return this.rate;
  }

  get currentSource(): Blob | undefined {
    return this.source;
  }

  get clip(): { startMs: number; endMs: number | undefined } {
    return { startMs: this.clipStartMs, endMs: this.clipEndMs };
  }

  /** The next call of `operation` ("setSource", "setClip", "seek", "play", "pause", "stop") fails. */
  failNext(
    operation: string,
    error: Error = new AudioPlayerError(`Injected ${operation} failure`),
  ): void {
    this.failures.set(operation, error);
  }

  /** Keeps every `setSource` waiting until the returned function is called. */
  holdLoads(): () => void {
    let release!: () => void;
    this.loadGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Cleared before the release so that later loads do not wait; loads already waiting hold the
      // same promise and go on.
      this.loadGate = undefined;
      release();
    };
  }

  async setSource(file: Blob): Promise<number | undefined> {
    this.record('setSource');
    this.setPlaying(false);
    this.setState('loading');
    // Until the gate opens, the previous source, clip and position stay in place under the state
    // "loading". The injected failure is looked up only afterwards, so `failNext` also works on a
    // load that is already being held.
    if (this.loadGate) await this.loadGate;
    const failure = this.takeFailure('setSource');
    if (failure) {
      // After a failed load `play` and `setClip` reject until another load succeeds.
      this.source = undefined;
      this.setState('idle');
      throw failure;
    }
    this.source = file;
    // As a media element does, a new source plays at the default rate.
    this.rate = 1;
    this.fileDurationMs = this.durationOf(file);
    this.clipStartMs = 0;
    this.clipEndMs = undefined;
    this.fileMs = 0;
    this.setState('ready');
    this.emitDuration();
    this.emitEvent();
    return this.fileDurationMs;
  }

  async setClip(startMs: number, endMs?: number): Promise<number | undefined> {
    this.record(`setClip ${startMs}..${endMs ?? 'end'}`);
    this.throwIfFailing('setClip');
    this.requireSource();
    const fileEnd = this.fileDurationMs ?? Number.POSITIVE_INFINITY;
    this.clipStartMs = clamp(startMs, 0, fileEnd);
    // The end is clamped against the clamped start, so an end before the start gives an empty
    // clip. In a file of 600000, setClip(590000, 700000) becomes 590000..600000, a length of
    // 10000.
    this.clipEndMs = endMs === undefined ? undefined : clamp(endMs, this.clipStartMs, fileEnd);
    this.fileMs = this.clipStartMs;
    // `playing` is left alone, so a clip that had completed while playing moves again with the
    // next `advance`.
    if (this.processingState === 'completed') this.setState('ready');
    this.emitDuration();
    this.emitEvent();
    return Promise.resolve(this.clipLengthMs());
  }

  async seek(positionMs: number): Promise<void> {
    this.record(`seek ${positionMs}`);
    this.throwIfFailing('seek');
    // Without a source a seek is only logged: it neither throws nor reports a position.
    if (!this.source) return;
    this.fileMs =
      this.clipStartMs + clamp(positionMs, 0, this.clipLengthMs() ?? Number.POSITIVE_INFINITY);
    // Leaving the end makes the player ready again, and as `playing` survived completion, playback
    // resumes. A seek to the very end does not complete by itself; the next `advance` does that.
    if (this.processingState === 'completed' && !this.atEnd()) this.setState('ready');
    this.emitEvent();
    this.discontinuitySubject.next(this.positionMs);
    this.positionSubject.next(this.positionMs);
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.record('play');
    this.throwIfFailing('play');
    this.requireSource();
    // After `stop` the source, clip and position are still there, so playback goes on from the
    // same place.
    if (this.processingState === 'idle') this.setState('ready');
    this.setPlaying(true);
    return Promise.resolve();
  }

  async pause(): Promise<void> {
    this.record('pause');
    this.throwIfFailing('pause');
    this.setPlaying(false);
    // Sent even if the player was already paused.
    this.positionSubject.next(this.positionMs);
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    this.record('stop');
    this.throwIfFailing('stop');
    this.setPlaying(false);
    this.setState('idle');
    return Promise.resolve();
  }

  async unload(): Promise<void> {
    // Unlike `stop`, this forgets the source, its duration, the clip and the position; the speed
    // stays.
    this.record('unload');
    this.setPlaying(false);
    this.source = undefined;
    this.fileDurationMs = undefined;
    this.clipStartMs = 0;
    this.clipEndMs = undefined;
    this.fileMs = 0;
    this.setState('idle');
    this.emitDuration();
    this.emitEvent();
    return Promise.resolve();
  }

  async setSpeed(speed: number): Promise<void> {
    this.record(`setSpeed ${speed}`);
    this.rate = speed;
    this.emitEvent();
    return Promise.resolve();
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  /**
   * Moves the player's clock: while playing, the position advances by `ms` times the speed,
   * with a position tick every 200 ms, and stops with "completed" at the clip's end.
   */
  advance(ms: number): void {
    let left = ms;
    while (left > 0) {
      // Checked again on each round, because a listener to a position tick may pause or stop the
      // player in the middle of an `advance`; the remaining time is then dropped.
      if (!this.playing || this.processingState !== 'ready' || !this.source) return;
      // Each step ends at the next tick at the latest. With 150 ms since the last tick,
      // advance(300) goes in steps of 50, 200 and 50: two ticks, and 50 ms carried over.
      const step = Math.min(left, POSITION_TICK_MS - this.sinceTickMs);
      left -= step;
      // Only the file position is scaled by the speed. At speed 2 a full step moves 400 ms of
      // media, while ticks still come every 200 ms of clock time.
      this.fileMs += step * this.rate;
      this.sinceTickMs += step;
      if (this.atEnd()) {
        // Takes back any overshoot, so the final position is exactly the clip length. `playing`
        // stays true, as the player interface promises for completion.
        this.fileMs = this.clipStartMs + (this.clipLengthMs() ?? 0);
        this.sinceTickMs = 0;
        this.setState('completed');
        this.positionSubject.next(this.positionMs);
        return;
      }
      if (this.sinceTickMs >= POSITION_TICK_MS) {
        this.sinceTickMs = 0;
        this.positionSubject.next(this.positionMs);
      }
    }
  }

  /** The system paused playback without being asked (a call, another app, a headset). */
  pauseExternally(): void {
    if (!this.playing) return;
    // When interruptions are left to the owner, `playing` stays true and `advance` keeps moving
    // until the owner pauses.
    if (this.handleInterruptions) this.setPlaying(false);
    this.externalPauseSubject.next();
  }

  dispose(): void {
    this.disposed = true;
    this.completeSubjects();
  }

  private atEnd(): boolean {
    const length = this.clipLengthMs();
    // With an unknown length the end is never reached, so `advance` does not complete.
    return length !== undefined && this.fileMs - this.clipStartMs >= length;
  }

  private clipLengthMs(): number | undefined {
    const end = this.clipEndMs ?? this.fileDurationMs;
    return end === undefined ? undefined : Math.max(0, end - this.clipStartMs);
  }

  private record(call: string): void {
    this.calls.push(call);
  }

  private takeFailure(operation: string): Error | undefined {
    const failure = this.failures.get(operation);
    // Removing it makes the failure strike once; the next call of that operation works again.
    this.failures.delete(operation);
    return failure;
  }

  private throwIfFailing(operation: string): void {
    const failure = this.takeFailure(operation);
    if (failure) throw failure;
  }

  private requireSource(): void {
    // The callers are async methods, so this reaches the test as a rejected promise, not as a
    // synchronous throw.
    if (!this.source) throw new AudioPlayerError('No audio source');
  }
}
