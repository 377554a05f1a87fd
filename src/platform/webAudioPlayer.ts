/*
 * Plays one file at a time through a media element and can narrow playback to a clip of it.
 * Callers give and get positions counted from the clip start, while the element works in file
 * time. Commands change the player's own state before they touch the element, and the element's
 * later events are read against that state; this is how a pause from outside is told from a
 * requested one. A clip end is found by a timer that measures again each time it fires, the file
 * end by the element's own event. Reaching either leaves the player marked as playing, so that a
 * seek back carries on.
 */
import { clamp } from '../shared/clamp';
import { systemClock, type Clock } from './clock';
import {
  AudioPlayerBase,
  AudioPlayerError,
  POSITION_TICK_MS,
  type AudioPlayer,
  type AudioPlayerOptions,
} from './audioPlayer';

/** Below this much media time before the clip end, playback counts as at the end. */
export const CLIP_END_TOLERANCE_MS = 1.5;
/** From this far before the clip end on, the end is looked at again in short steps. */
const CLIP_END_NEAR_MS = 40;

/**
 * How long to wait before looking at the clip end again, given the media time left and the
 * playback rate; 0 means the end is reached. Timers and the media clock drift apart, so far
 * from the end we wake a little early and measure again rather than trust one long timer.
 */
export function clipEndCheckDelayMs(remainingMediaMs: number, rate: number): number {
  if (remainingMediaMs <= CLIP_END_TOLERANCE_MS) return 0;
  const wallMs = remainingMediaMs / (rate > 0 ? rate : 1);
  // 1000 ms of media at rate 2 is 500 ms of wall time, so the wait is 480; the next look then
  // finds about 20 ms left and waits 19.
  if (wallMs > CLIP_END_NEAR_MS) return wallMs - CLIP_END_NEAR_MS / 2;
  // The floor of 1 matters because 0 means the end is reached: 1.6 ms left would otherwise give a
  // negative wait.
  return Math.max(1, wallMs - 1);
}

/**
 * The browser keeps a blob alive as long as its object URL exists, so what is created here must
 * also be revoked.
 */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface WebAudioPlayerOptions extends Partial<AudioPlayerOptions> {
  /** The element to play through; a new one by default. */
  element?: HTMLAudioElement;
  tickMs?: number;
  urls?: ObjectUrls;
  /** The source of the position tick and the clip-end timer. */
  clock?: Clock;
}

/** The audio player over an `HTMLAudioElement` playing the file through an object URL. */
export class WebAudioPlayer extends AudioPlayerBase implements AudioPlayer {
  private readonly el: HTMLAudioElement;
  private readonly urls: ObjectUrls;
  private readonly tickMs: number;
  private readonly handleInterruptions: boolean;
  /**
   * Undefined means no source is loaded; position, seeking and the event handlers test this rather
   * than the element's address.
   */
  private url: string | undefined;
  private fileDurationMs: number | undefined;
  private clipStartMs = 0;
  /**
   * In file time, like the clip start. Undefined lets playback run to the file end, and no
   * clip-end timer is armed.
   */
  private clipEndMs: number | undefined;
  /**
   * Raised by each new source and each unload. Code resuming after an await compares it with the
   * value it took before, to learn whether its source was replaced.
   */
  private loadToken = 0;
  private cancelLoad: ((error: Error) => void) | undefined;
  /**
   * Set by the player's own moves and cleared when one is reported, so a seek from elsewhere is
   * not announced as a discontinuity.
   */
  private seekRequested = false;
  private readonly clock: Clock;
  private tickTimer: number | undefined;
  private clipTimer: number | undefined;
  private readonly removeListeners: (() => void)[] = [];
  private disposed = false;

  constructor(options: WebAudioPlayerOptions = {}) {
    super();
    this.el = options.element ?? new Audio();
    this.el.preload = 'auto';
    this.urls = options.urls ?? browserObjectUrls;
    this.tickMs = options.tickMs ?? POSITION_TICK_MS;
    this.clock = options.clock ?? systemClock;
    this.handleInterruptions = options.handleInterruptions ?? true;
    this.listen('pause', () => this.onElementPause());
    this.listen('play', () => this.onElementPlay());
    this.listen('ended', () => this.onElementEnded());
    this.listen('waiting', () => {
      if (this.processingState === 'ready') this.setState('buffering');
    });
    this.listen('playing', () => {
      if (this.processingState === 'buffering') this.setState('ready');
      this.armClipEnd();
    });
    this.listen('canplay', () => {
      if (this.processingState === 'buffering') this.setState('ready');
    });
    this.listen('seeked', () => this.onElementSeeked());
    this.listen('timeupdate', () => this.checkClipEnd());
    // The armed delay is wall time worked out from the old rate, so it has to be measured anew.
    this.listen('ratechange', () => this.armClipEnd());
    this.listen('durationchange', () => this.onDurationChange());
    this.listen('error', () => this.onElementError());
  }

  get positionMs(): number {
    if (this.url === undefined) return 0;
    const length = this.clipLengthMs();
    // The element stops slightly before or after the clip end. In a clip from 10_000 to 12_345,
    // stopping at 12_344 would otherwise show 2_344 instead of 2_345.
    if (this.processingState === 'completed' && length !== undefined) return length;
    return clamp(
      this.el.currentTime * 1000 - this.clipStartMs,
      0,
      length ?? Number.POSITIVE_INFINITY,
    );
  }

  get bufferedPositionMs(): number {
    if (this.url === undefined) return 0;
    const now = this.el.currentTime;
    const ranges = this.el.buffered;
    for (let i = 0; i < ranges.length; i++) {
      // The millisecond of slack keeps a time right at the border of a range from falling outside
      // it. With no range around the present time, the position itself is the answer.
      if (ranges.start(i) <= now + 0.001 && now <= ranges.end(i) + 0.001) {
        const length = this.clipLengthMs() ?? Number.POSITIVE_INFINITY;
        return clamp(ranges.end(i) * 1000 - this.clipStartMs, 0, length);
      }
    }
    return this.positionMs;
  }

  get durationMs(): number | undefined {
    return this.clipLengthMs();
  }

  get speed(): number {
    return this.el.playbackRate;
  }

  async setSource(file: Blob): Promise<number | undefined> {
    this.assertLive();
    // Taken before the earlier load is cancelled, so that load finds a different token when it
    // fails and leaves the new source alone.
    const token = ++this.loadToken;
    this.cancelLoad?.(new AudioPlayerError('Loading replaced by another source'));
    this.haltTimers();
    // Must come before the element is paused, or its pause event would look like an interruption.
    this.setPlaying(false);
    this.el.pause();
    this.releaseUrl();
    this.fileDurationMs = undefined;
    this.clipStartMs = 0;
    this.clipEndMs = undefined;
    this.seekRequested = false;
    // In this state the general handlers for pause, play, end, duration and error stand back; the
    // wait for metadata deals with a failure.
    this.setState('loading');
    this.url = this.urls.create(file);
    this.el.src = this.url;
    this.el.load();
    try {
      await this.metadataLoaded(token);
    } catch (error) {
      // A load that was replaced must not release the URL or change the state, since both now
      // belong to its successor.
      if (token === this.loadToken) {
        this.releaseUrl();
        this.el.removeAttribute('src');
        this.el.load();
        this.setState('idle');
      }
      throw error;
    }
    this.fileDurationMs = finiteMs(this.el.duration);
    this.setState('ready');
    this.emitDuration();
    this.emitEvent();
    return this.fileDurationMs;
  }

  setClip(startMs: number, endMs?: number): Promise<number | undefined> {
    this.assertSource();
    const fileEnd = this.fileDurationMs ?? Number.POSITIVE_INFINITY;
    this.clipStartMs = clamp(startMs, 0, fileEnd);
    // Both ends are held inside the file, and an end before the start becomes the start, giving a
    // clip of length 0. For a 100_000 ms file, 10_000 and 12_345 give a length of 2_345.
    this.clipEndMs = endMs === undefined ? undefined : clamp(endMs, this.clipStartMs, fileEnd);
    if (this.processingState === 'completed') this.setState('ready');
    this.moveTo(this.clipStartMs);
    this.emitDuration();
    this.emitEvent();
    return Promise.resolve(this.clipLengthMs());
  }

  seek(positionMs: number): Promise<void> {
    if (this.url === undefined) return Promise.resolve();
    const length = this.clipLengthMs() ?? Number.POSITIVE_INFINITY;
    // In a clip starting at 10_000, a seek to 1_000 goes to 11_000 in the file; a target past the
    // end lands on the end.
    const target = this.clipStartMs + clamp(positionMs, 0, length);
    const wasCompleted = this.processingState === 'completed';
    this.moveTo(target);
    if (wasCompleted) {
      this.setState('ready');
      // Reaching the end paused the element but left the player marked as playing, so the seek has
      // to start it again.
      if (this.playing) this.resumeElement();
    }
    this.emitEvent();
    return Promise.resolve();
  }

  async play(): Promise<void> {
    this.assertSource();
    if (this.playing) return;
    const token = this.loadToken;
    if (this.processingState === 'idle') this.setState('ready');
    this.setPlaying(true);
    // At the end there is nothing to play, so this just records the wish; a seek back then starts
    // the element.
    if (this.processingState === 'completed') return;
    this.startTick();
    try {
      await this.el.play();
    } catch (error) {
      // A pause or a new source before the start is not a failure of the start.
      if (!this.playing || token !== this.loadToken) return;
      this.haltTimers();
      this.setPlaying(false);
      throw new AudioPlayerError(`Playback did not start: ${describe(error)}`, error);
    }
    // Arming does nothing while the element is paused, so it is done once the start has succeeded.
    this.armClipEnd();
  }

  pause(): Promise<void> {
    this.haltTimers();
    this.setPlaying(false);
    this.el.pause();
    this.positionSubject.next(this.positionMs);
    return Promise.resolve();
  }

  /**
   * Keeps the source and the clip, so playing can resume from idle; unloading drops both.
   */
  async stop(): Promise<void> {
    await this.pause();
    this.setState('idle');
  }

  unload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    // A load still waiting sees the changed token and skips its own clean-up, which is done here.
    this.loadToken++;
    this.cancelLoad?.(new AudioPlayerError('Source unloaded'));
    this.haltTimers();
    this.setPlaying(false);
    this.el.pause();
    this.releaseUrl();
    this.el.removeAttribute('src');
    // Loading again without an address makes the element let go of the old file.
    this.el.load();
    this.fileDurationMs = undefined;
    this.clipStartMs = 0;
    this.clipEndMs = undefined;
    this.seekRequested = false;
    this.setState('idle');
    this.emitDuration();
    this.emitEvent();
    return Promise.resolve();
  }

  setSpeed(speed: number): Promise<void> {
    // Written as a negation so that NaN is refused along with zero and negative speeds.
    if (!(speed > 0)) return Promise.reject(new AudioPlayerError(`Invalid speed: ${speed}`));
    this.el.playbackRate = speed;
    this.armClipEnd();
    this.emitEvent();
    return Promise.resolve();
  }

  setVolume(volume: number): void {
    // The element throws for a volume outside 0 to 1 or not finite, so the value is clamped and
    // NaN or infinity becomes full volume.
    this.el.volume = clamp(Number.isFinite(volume) ? volume : 1, 0, 1);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelLoad?.(new AudioPlayerError('Player disposed'));
    this.haltTimers();
    this.el.pause();
    // Listeners go before the element is emptied, so the events this causes no longer reach the
    // player.
    for (const remove of this.removeListeners) remove();
    this.releaseUrl();
    this.el.removeAttribute('src');
    this.el.load();
    this.completeSubjects();
  }

  /**
   * Without a clip end the file end counts: a start of 10_000 in a 100_000 ms file gives 90_000.
   * Undefined when neither end is known.
   */
  private clipLengthMs(): number | undefined {
    const end = this.clipEndMs ?? this.fileDurationMs;
    return end === undefined ? undefined : Math.max(0, end - this.clipStartMs);
  }

  /**
   * Settles on whichever comes first: metadata, an element error or a cancel from outside. Each
   * way goes through the same clean-up, which clears the shared cancel function just when it is
   * still this load's own.
   */
  private metadataLoaded(token: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        this.el.removeEventListener('loadedmetadata', onLoaded);
        this.el.removeEventListener('error', onError);
        if (this.cancelLoad === cancel) this.cancelLoad = undefined;
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () =>
        done(token === this.loadToken ? undefined : new AudioPlayerError('Loading replaced'));
      const onError = () =>
        done(new AudioPlayerError(`Unable to load audio: ${mediaErrorText(this.el.error)}`));
      const cancel = (error: Error) => done(error);
      this.cancelLoad = cancel;
      this.el.addEventListener('loadedmetadata', onLoaded);
      this.el.addEventListener('error', onError);
    });
  }

  private moveTo(fileMs: number): void {
    // Raised before the element moves, so its seeked event finds the request.
    this.seekRequested = true;
    this.el.currentTime = fileMs / 1000;
    this.armClipEnd();
  }

  private resumeElement(): void {
    this.startTick();
    this.el.play().then(
      () => this.armClipEnd(),
      () => {
        // A pause that came before the start makes the element reject too, and then there is
        // nothing to undo. A real refusal has no caller waiting, so it shows just as the player no
        // longer playing.
        if (!this.playing) return;
        this.haltTimers();
        this.setPlaying(false);
      },
    );
  }

  private onElementSeeked(): void {
    // Only the last of several quick seeks reports, with where playback really is.
    if (!this.seekRequested || this.el.seeking) return;
    this.seekRequested = false;
    const position = this.positionMs;
    this.discontinuitySubject.next(position);
    this.positionSubject.next(position);
    this.armClipEnd();
  }

  /** Arms the precise clip-end timer from the present position and rate. */
  private armClipEnd(): void {
    if (this.clipTimer !== undefined) this.clock.clearTimeout(this.clipTimer);
    this.clipTimer = undefined;
    if (!this.playing || this.clipEndMs === undefined || this.processingState === 'completed')
      return;
    // Media time stands still while the element is paused, so no wait could be worked out; the
    // next start arms the timer.
    if (this.el.paused) return;
    const remaining = this.clipEndMs - this.el.currentTime * 1000;
    const delay = clipEndCheckDelayMs(remaining, this.el.playbackRate);
    if (delay === 0) {
      this.complete();
      return;
    }
    // Firing does not end the clip but measures again. With 2_345 ms left at rate 1 the waits are
    // about 2_325 and then 19, after which roughly 1 ms is left and counts as the end.
    this.clipTimer = this.clock.setTimeout(() => {
      this.clipTimer = undefined;
      this.armClipEnd();
    }, delay);
  }

  /** The coarse safety net: `timeupdate` also finds an end that a late timer missed. */
  private checkClipEnd(): void {
    if (this.clipEndMs === undefined || !this.playing || this.processingState === 'completed')
      return;
    if (this.el.currentTime * 1000 >= this.clipEndMs - CLIP_END_TOLERANCE_MS) this.complete();
  }

  /**
   * Leaves the player marked as playing on purpose of the state: completed and playing together
   * mean that a seek back resumes.
   */
  private complete(): void {
    this.haltTimers();
    // Set before pausing: the element's pause event must not read as an interruption.
    this.setState('completed');
    this.el.pause();
    this.positionSubject.next(this.positionMs);
  }

  private onElementEnded(): void {
    if (
      this.url === undefined ||
      this.processingState === 'completed' ||
      this.processingState === 'loading'
    )
      return;
    this.complete();
  }

  private onElementPause(): void {
    // An element that reaches the file end fires pause before ended; that pause is part of
    // finishing, not an interruption.
    if (!this.playing || this.el.ended) return;
    if (this.processingState === 'completed' || this.processingState === 'loading') return;
    // Otherwise the pause is just reported: the player stays marked as playing, its timers are
    // left alone, and the subscriber decides.
    if (this.handleInterruptions) {
      this.haltTimers();
      this.setPlaying(false);
      this.positionSubject.next(this.positionMs);
    }
    this.externalPauseSubject.next();
  }

  /** The browser's own controls can start the element; we follow rather than fight it. */
  private onElementPlay(): void {
    // The player's own start marks it as playing first, so the event it causes stops here.
    if (this.playing || this.url === undefined || this.processingState === 'loading') return;
    if (this.processingState === 'completed' || this.processingState === 'idle')
      this.setState('ready');
    this.setPlaying(true);
    this.startTick();
    this.armClipEnd();
  }

  private onDurationChange(): void {
    if (this.processingState === 'loading' || this.url === undefined) return;
    const duration = finiteMs(this.el.duration);
    // An unknown length does not replace a known one, and an unchanged one is not announced again.
    if (duration === undefined || duration === this.fileDurationMs) return;
    this.fileDurationMs = duration;
    this.emitDuration();
    this.emitEvent();
  }

  private onElementError(): void {
    // A failure while loading already rejects the load, and without a source an error concerns
    // nothing the player holds.
    if (this.processingState === 'loading' || this.url === undefined) return;
    this.haltTimers();
    this.setPlaying(false);
    this.setState('idle');
  }

  private startTick(): void {
    // A tick already running is kept, so repeated starts do not add a second interval.
    if (this.tickTimer !== undefined) return;
    this.tickTimer = this.clock.setInterval(
      () => this.positionSubject.next(this.positionMs),
      this.tickMs,
    );
  }

  private haltTimers(): void {
    if (this.tickTimer !== undefined) this.clock.clearInterval(this.tickTimer);
    if (this.clipTimer !== undefined) this.clock.clearTimeout(this.clipTimer);
    this.tickTimer = undefined;
    this.clipTimer = undefined;
  }

  private releaseUrl(): void {
    if (this.url !== undefined) this.urls.revoke(this.url);
    // Forgetting the URL makes a second release harmless and marks the player as having no source.
    this.url = undefined;
  }

  private listen(type: keyof HTMLMediaElementEventMap, listener: () => void): void {
    this.el.addEventListener(type, listener);
    // The remover holds the same function that was added, which the browser needs to find the
    // listener again.
    this.removeListeners.push(() => this.el.removeEventListener(type, listener));
  }

  private assertLive(): void {
    if (this.disposed) throw new AudioPlayerError('Player disposed');
  }

  private assertSource(): void {
    this.assertLive();
    if (this.url === undefined) throw new AudioPlayerError('No audio source');
  }
}

function finiteMs(seconds: number): number | undefined {
  // The element gives NaN before the length is known and infinity for an unbounded stream; both
  // become undefined. 100 s becomes 100_000.
  return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function mediaErrorText(error: MediaError | null): string {
  if (!error) return 'unknown error';
  return error.message ? `code ${error.code}: ${error.message}` : `code ${error.code}`;
}
