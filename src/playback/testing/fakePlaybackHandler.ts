import { BehaviorSubject, map, merge, Subject, type Observable } from 'rxjs';
import type { RegionRecord } from '../../bookmarks/regionRecord';
import { clamp as clampMs } from '../../shared/clamp';
import { FakeAudioPlayer } from '../../platform/fakes/fakeAudioPlayer';
import type { PlaybackHandler } from '../playbackHandler';
import type { MediaLoad } from '../loadRequest';

/**
 * A handler for the panel's tests over the fake player: loads succeed at once (or as told),
 * positions are the player's plus the offset, and a test may push stream positions of its own
 * or hold seeks to see what happens while one runs.
 */
export class FakePlaybackHandler implements PlaybackHandler {
  readonly player: FakeAudioPlayer;
  readonly calls: string[] = [];
  region: RegionRecord | undefined;
  mediaIndex: number | undefined;
  durationMs: number | undefined;
  offsetMs = 0;
  private rate = 1;
  systemControls: boolean | undefined;
  /** What the next loads answer; an Error is thrown. */
  loadResult: boolean | Error = true;
  /** The whole-file duration a load reports. */
  fileDurationMs = 600_000;
  private heldSeeks: { release: () => void; fail: (error: Error) => void }[] = [];
  private holdingSeeks = false;
  private failNextSeek: Error | undefined;
  private heldLoad: Promise<void> | undefined;
  private readonly pushed = new Subject<number>();
  private readonly pushedJumps = new Subject<number>();
  readonly duration$ = new BehaviorSubject<number | undefined>(undefined);
  readonly absolutePosition$: Observable<number>;
  readonly positionDiscontinuity$: Observable<number>;

  constructor() {
    this.player = new FakeAudioPlayer({ durationOf: () => this.fileDurationMs });
    this.absolutePosition$ = merge(
      this.player.position$.pipe(map((p) => p + this.offsetMs)),
      this.pushed,
    );
    this.positionDiscontinuity$ = merge(
      this.player.discontinuity$.pipe(map((p) => p + this.offsetMs)),
      this.pushedJumps,
    );
  }

  get playing$(): Observable<boolean> {
    return this.player.playing$;
  }

  get playing(): boolean {
    return this.player.playing;
  }

  get speed(): number {
    return this.rate;
  }

  get absolutePositionMs(): number {
    return this.player.positionMs + this.offsetMs;
  }

  get effectiveEndMs(): number {
    return this.durationMs ?? 0;
  }

  async loadMedia({
    mediaIndex: index,
    autoPlay: autoplay,
    region,
    startMs,
  }: MediaLoad): Promise<boolean> {
    this.calls.push(`load ${index}`);
    if (this.heldLoad) await this.heldLoad;
    const result = this.loadResult;
    if (result instanceof Error) throw result;
    if (!result) {
      this.mediaIndex = undefined;
      return false;
    }
    const duration = await this.player.setSource(new Blob([String(index)]));
    await this.player.setSpeed(this.rate);
    this.durationMs = duration;
    this.region = region;
    this.offsetMs = region && region.mediaStart === index ? region.startTime : 0;
    if (region) {
      const end = region.mediaEnd === index ? region.endTime : (duration ?? 0);
      await this.player.setClip(this.offsetMs, end);
      this.durationMs = duration;
    }
    this.mediaIndex = index;
    await this.player.seek((startMs ?? this.offsetMs) - this.offsetMs);
    this.duration$.next(duration);
    if (autoplay) await this.player.play();
    return true;
  }

  async unload(): Promise<void> {
    this.calls.push('unload');
    await this.player.unload();
    this.mediaIndex = undefined;
    this.region = undefined;
    this.durationMs = undefined;
    this.offsetMs = 0;
    this.duration$.next(undefined);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    await this.player.play();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    await this.player.pause();
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    const failure = this.failNextSeek;
    this.failNextSeek = undefined;
    if (!failure) {
      const clamped = clampMs(positionMs, this.offsetMs, this.effectiveEndMs);
      await this.player.seek(clamped - this.offsetMs);
    }
    // A held seek has moved the player but has not yet told its caller.
    if (this.holdingSeeks) {
      await new Promise<void>((release, fail) => this.heldSeeks.push({ release, fail }));
    }
    if (failure) throw failure;
  }

  async setSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
    this.rate = speed;
    await this.player.setSpeed(speed);
  }

  setVolume(volume: number): void {
    this.player.setVolume(volume);
  }

  setSystemControlsEnabled(enabled: boolean): void {
    this.systemControls = enabled;
  }

  // --- for tests --------------------------------------------------------------------------

  /** A position on the stream, as a late tick of the player would bring it. */
  pushPosition(ms: number): void {
    this.pushed.next(ms);
  }

  pushDiscontinuity(ms: number): void {
    this.pushedJumps.next(ms);
  }

  /** Keeps every later seek waiting until `releaseSeeks`. */
  holdSeeks(): void {
    this.holdingSeeks = true;
  }

  releaseSeeks(): void {
    this.holdingSeeks = false;
    const held = this.heldSeeks;
    this.heldSeeks = [];
    for (const seek of held) seek.release();
  }

  failSeek(error = new Error('seek failed')): void {
    this.failNextSeek = error;
  }

  /** Keeps loads waiting until the returned function is called. */
  holdLoads(): () => void {
    let release!: () => void;
    this.heldLoad = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.heldLoad = undefined;
      release();
    };
  }
}
