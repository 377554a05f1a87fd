import { clamp } from '../../shared/clamp';

/** Buffered ranges as the media element reports them, in seconds. */
class FakeTimeRanges {
  constructor(private readonly ranges: readonly (readonly [number, number])[] = []) {}

  get length(): number {
    return this.ranges.length;
  }

  start(index: number): number {
    return this.ranges[index]![0];
  }

  end(index: number): number {
    return this.ranges[index]![1];
  }
}

/**
 * Enough of an `HTMLAudioElement` for the web audio player, in Node: it fires the media events
 * a browser fires, in the browser's order, when the player calls it or when the test plays the
 * part of the system (`loadMetadata`, `playFor`, `pauseBySystem`, `stall`, `fail`, ...).
 * Time moves only by `playFor`.
 */
export class FakeMediaElement extends EventTarget {
  src = '';
  preload = '';
  paused = true;
  ended = false;
  seeking = false;
  duration = Number.NaN;
  error: { code: number; message: string } | null = null;
  buffered = new FakeTimeRanges();
  /** What the player asked of the element, in order. */
  readonly calls: string[] = [];
  /** When set, the next `play` rejects with it. */
  refusePlayWith: Error | undefined;
  private time = 0;
  private rate = 1;

  get currentTime(): number {
    return this.time;
  }

  set currentTime(seconds: number) {
    this.time = clamp(seconds, 0, this.endSeconds());
    this.ended = false;
    this.seeking = true;
    this.fire('seeking');
    // A browser finishes the seek in a later task.
    queueMicrotask(() => {
      this.seeking = false;
      this.fire('seeked');
      this.fire('timeupdate');
    });
  }

  get playbackRate(): number {
    return this.rate;
  }

  set playbackRate(rate: number) {
    this.rate = rate;
    this.fire('ratechange');
  }

  load(): void {
    this.calls.push('load');
    this.paused = true;
    this.ended = false;
    this.time = 0;
    this.duration = Number.NaN;
    this.error = null;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  play(): Promise<void> {
    this.calls.push('play');
    const refusal = this.refusePlayWith;
    if (refusal) {
      this.refusePlayWith = undefined;
      return Promise.reject(refusal);
    }
    if (this.paused) {
      this.paused = false;
      if (this.ended) this.time = 0;
      this.ended = false;
      this.fire('play');
      this.fire('playing');
    }
    return Promise.resolve();
  }

  pause(): void {
    this.calls.push('pause');
    this.pauseNow();
  }

  // --- the system's part ----------------------------------------------------------------

  /** The file's head has been read: its duration is known. */
  loadMetadata(durationSeconds: number): void {
    this.duration = durationSeconds;
    this.fire('durationchange');
    this.fire('loadedmetadata');
    this.fire('canplay');
  }

  /** Plays on for `ms` of wall time (at the playback rate); ends at the file's end. */
  playFor(ms: number): void {
    if (this.paused) return;
    this.time = Math.min(this.time + (ms / 1000) * this.rate, this.endSeconds());
    this.fire('timeupdate');
    if (this.time < this.endSeconds()) return;
    // As a browser reaching the end: paused and ended are set before the pause event.
    this.ended = true;
    this.pauseNow();
    this.fire('ended');
  }

  /** Another app took the audio, or the system paused the element: a pause nobody asked for. */
  pauseBySystem(): void {
    this.pauseNow();
  }

  /** Started from the browser's own controls. */
  playBySystem(): void {
    void this.play();
  }

  /** Data ran out; playback waits. */
  stall(): void {
    this.fire('waiting');
  }

  /** Enough data again. */
  recover(): void {
    this.fire('canplay');
    if (!this.paused) this.fire('playing');
  }

  fail(code = 2, message = 'network'): void {
    this.error = { code, message };
    this.fire('error');
  }

  setBuffered(...ranges: (readonly [number, number])[]): void {
    this.buffered = new FakeTimeRanges(ranges);
  }

  private pauseNow(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }

  private endSeconds(): number {
    return Number.isFinite(this.duration) ? this.duration : Number.POSITIVE_INFINITY;
  }

  private fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
}
