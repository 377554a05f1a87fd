/*
 * Drives one audio player through a series of lecture files and mirrors its state into observables
 * for the screen and the system controls. Loads, unloads, skips and end-of-file handling take
 * turns in one queue, while play, pause, stop, seek and speed changes act at once. The player
 * counts positions from the start of its clip, and a shared offset turns them into positions in
 * the whole file. A loading flag silences positions, seeks and completion events while source,
 * clip and offset change together. Player events rebuild the published state; loading, stopping
 * and failures lay short-lived changes over it.
 */
import { BehaviorSubject, filter, map, type Observable, type Subscription } from 'rxjs';
import type { Analytics } from '../shell/analytics/analytics';
import type { RegionBounds, RegionRecord } from '../bookmarks/regionRecord';
import type { SpeechFiles } from '../media/speechFolder';
import { mediaDescription, type MediaCatalog, type MediaDescription } from '../media/mediaCatalog';
import {
  type AudioPlayer,
  type AudioPlayerOptions,
  type ProcessingState,
} from '../platform/audioPlayer';
import type { AudioSession } from '../platform/audioSession';
import type { Clock } from '../platform/clock';
import { errorText, log } from '../platform/log';
import { Timers } from '../shell/timers';
import { AUDIO_EVENTS, AUDIO_LOG, AUDIO_TEXTS } from './audioTexts';
import { clamp } from '../shared/clamp';
import { CommandChain } from '../shared/commandChain';
import { fileSkipPlan, skipWrapped, type SkipDirection } from './fileSkipPlan';
import { fileUri } from './fileUri';
import type { LoadedMedia, MediaLoad } from './loadRequest';
import {
  disabledPlaybackState,
  enabledPlaybackState,
  type PublishedPlaybackState,
} from './playbackState';
import {
  SystemControlsHiding,
  type MediaServiceControl,
  type NativeAudioChannel,
} from './systemControlsHiding';

export interface OrvaneAudioHandlerDeps {
  createPlayer: (options: AudioPlayerOptions) => AudioPlayer;
  /** The artwork copy made at start-up, when there is one. */
  artworkPath: string | undefined;
  audioSession: AudioSession | undefined;
  service: MediaServiceControl;
  speechFiles: SpeechFiles;
  catalog: MediaCatalog;
  /** What bookmarks are checked against; read at each load, since the treatise may load later. */
  regionBounds: () => RegionBounds;
  analytics: Analytics;
  nativeAudio: NativeAudioChannel;
  /** The time source of the handler's own timers. */
  clock: Clock;
}

const SEEK_STEP_MS = 10_000;

/**
 * What started a skip. It goes into the analytics events, and auto_complete also changes the
 * ending: when no file can be loaded the player is paused, whereas a system_control skip stops it.
 */
export type SkipSource = 'system_control' | 'auto_complete';

/** A bookmark's span that does not fit its lecture file. */
class RegionRangeError extends Error {
  constructor() {
    super(AUDIO_TEXTS.regionOutOfRange);
    this.name = 'RegionRangeError';
  }
}

/** The bookmark's end inside the loaded file: its end time in its last file, otherwise the file's end. */
function regionEndInFile(region: RegionRecord, mediaIndex: number, durationMs: number): number {
  // With an end time of 90000 in file 5, a 200000 ms file 5 ends at 90000, while file 4 of the
  // same bookmark plays to its own end. The clamp keeps an end time beyond the file from passing
  // the file's length.
  return mediaIndex === region.mediaEnd ? clamp(region.endTime, 0, durationMs) : durationMs;
}

const wholeMs = (ms: number): number => Math.floor(ms);

/**
 * The one audio handler of the app: owns the player, loads lecture files (optionally clipped to
 * a bookmark), reports absolute positions, publishes what the system controls show, and keeps
 * loads, file skips and end-of-file handling in one command chain.
 */
export class OrvaneAudioHandler {
  readonly player: AudioPlayer;
  readonly artworkPath: string | undefined;

  readonly playbackState = new BehaviorSubject<PublishedPlaybackState>(
    disabledPlaybackState({
      positionMs: 0,
      bufferedPositionMs: 0,
      speed: 1,
      queueIndex: undefined,
    }),
  );
  readonly mediaItem = new BehaviorSubject<MediaDescription | undefined>(undefined);
  readonly queue = new BehaviorSubject<readonly MediaDescription[]>([]);

  /**
   * Private, with read-only views below, so that only the handler can publish a duration or a
   * load.
   */
  private readonly durationSubject = new BehaviorSubject<number | undefined>(undefined);
  private readonly loadedSubject = new BehaviorSubject<LoadedMedia | undefined>(undefined);
  readonly duration$: Observable<number | undefined> = this.durationSubject.asObservable();
  /**
   * What is loaded, published once per successful load (also the handler's own skips): the one
   * record of it that the screen's loader and the player read.
   */
  readonly loaded$: Observable<LoadedMedia | undefined> = this.loadedSubject.asObservable();
  readonly playing$: Observable<boolean>;
  /** The player's positions made absolute; nothing while a load runs. */
  readonly absolutePosition$: Observable<number>;
  readonly positionDiscontinuity$: Observable<number>;

  private readonly deps: OrvaneAudioHandlerDeps;
  /** Kept here, not only in the player: a new source starts at the player's default rate. */
  private rate = 1;
  private readonly timers: Timers;
  private readonly hiding: SystemControlsHiding;
  private readonly chain = new CommandChain();
  private readonly subscriptions: Subscription[] = [];
  private releaseSessionWatch: (() => void) | undefined;

  /**
   * Undefined means nothing is loaded, and play, skips and completion handling then do nothing. It
   * changes together with sourcePath, fileDurationMs, currentRegion and offset; a failed load and
   * unload() clear all five.
   */
  private currentIndex: number | undefined;
  private sourcePath: string | undefined;
  private fileDurationMs: number | undefined;
  private currentRegion: RegionRecord | undefined;
  /**
   * Start of the clip within the file: absolute position = player position + offset. It is above
   * zero only in the first file of a bookmark.
   */
  private offset = 0;
  /**
   * True from the moment a load starts to change the player until it has succeeded or cleaned up
   * after a failure.
   */
  private loading = false;
  private controlsEnabled = false;
  private interruptionBusy = false;
  private completionBusy = false;

  constructor(deps: OrvaneAudioHandlerDeps) {
    this.deps = deps;
    this.timers = new Timers(deps.clock);
    this.hiding = new SystemControlsHiding(deps.service, deps.nativeAudio, this.timers);
    this.artworkPath = deps.artworkPath;
    // The player deals with interruptions itself only when there is no audio session. With a
    // session, the subscriptions below do it, and both together would react twice.
    this.player = deps.createPlayer({ handleInterruptions: deps.audioSession === undefined });
    this.playing$ = this.player.playing$;
    // Loading state and offset are read afresh for each position. During a load the player's
    // position and the offset may belong to different files, so their sum would be meaningless;
    // otherwise a player position of 5000 with offset 30000 comes out as 35000.
    this.absolutePosition$ = this.player.position$.pipe(
      filter(() => !this.loading),
      map((position) => position + this.offset),
    );
    this.positionDiscontinuity$ = this.player.discontinuity$.pipe(
      filter(() => !this.loading),
      map((position) => position + this.offset),
    );
    this.publishState();
    this.subscriptions.push(
      this.player.playbackEvent$.subscribe(() => this.publishState()),
      this.player.processingState$.subscribe((state) => this.onProcessingState(state)),
    );
    const session = deps.audioSession;
    if (session) {
      this.releaseSessionWatch = session.watch(this.player);
      this.subscriptions.push(
        session.interruptions$.subscribe((event) => {
          // Only the beginning of an interruption is acted on; nothing here resumes playback when
          // it ends.
          if (event.begin) void this.handleInterruption(event.type);
        }),
        session.becomingNoisy$.subscribe(() => void this.handleInterruption('becoming_noisy')),
      );
    }
  }

  // --- read by the UI ---------------------------------------------------------------------

  get absolutePositionMs(): number {
    return this.player.positionMs + this.offset;
  }

  get effectiveEndMs(): number {
    const duration = this.fileDurationMs ?? 0;
    // The index decides whether the bookmark's end time applies to this file, so without one the
    // whole duration is used. An unknown duration counts as 0.
    if (this.currentRegion && this.currentIndex !== undefined) {
      return regionEndInFile(this.currentRegion, this.currentIndex, duration);
    }
    return duration;
  }

  get offsetMs(): number {
    return this.offset;
  }

  get durationMs(): number | undefined {
    return this.fileDurationMs;
  }

  get mediaIndex(): number | undefined {
    return this.currentIndex;
  }

  get region(): RegionRecord | undefined {
    return this.currentRegion;
  }

  get playing(): boolean {
    return this.player.playing;
  }

  get processingState(): ProcessingState {
    return this.player.processingState;
  }

  get speed(): number {
    return this.rate;
  }

  get systemControlsEnabled(): boolean {
    return this.controlsEnabled;
  }

  // --- commands ---------------------------------------------------------------------------

  /** Loads a lecture file (clipped to the bookmark when one is given); false when it could not. */
  loadMedia(load: MediaLoad): Promise<boolean> {
    // While a load is changing the player, another is refused instead of queued. One requested
    // before that point, for example behind a queued skip, waits its turn.
    if (this.loading) return Promise.resolve(false);
    return this.chain.run(() => this.loadNow(load));
  }

  async play(): Promise<void> {
    const index = this.currentIndex;
    if (index === undefined) return;
    this.logCommand('play');
    // Zero is the start of the clip, not of the file, so a finished bookmark replays from its own
    // start.
    if (this.player.processingState === 'completed') await this.player.seek(0);
    if (this.player.playing) return;
    // Not awaited beyond the start: a failed start is reported here and in the published state.
    this.player.play().catch((error: unknown) => {
      log.line(AUDIO_LOG.playError + errorText(error));
      this.publishOverride({
        playing: false,
        processingState: 'error',
        errorMessage: messageOf(error),
      });
    });
  }

  async pause(): Promise<void> {
    this.logCommand('pause');
    await this.player.pause();
  }

  async stop(): Promise<void> {
    this.logCommand('stop');
    // The loaded file's index and path are kept, so play() still passes its check after a stop.
    // Only unload() forgets them.
    await this.player.stop();
    this.publishOverride({ playing: false, processingState: 'idle' });
  }

  /**
   * Stops and forgets the loaded file, so that nothing holds it (before it is deleted); the
   * system controls go with it.
   */
  unload(): Promise<void> {
    return this.chain.run(async () => {
      // Checked inside the queue, so an unload requested during a load waits for it and then
      // releases the file it brought in.
      if (this.currentIndex === undefined && this.sourcePath === undefined) return;
      this.logCommand('stop');
      // The player lets go first: if this rejects, the fields below still describe the file that
      // is loaded.
      await this.player.unload();
      this.currentIndex = undefined;
      this.sourcePath = undefined;
      this.currentRegion = undefined;
      this.fileDurationMs = undefined;
      this.offset = 0;
      this.durationSubject.next(undefined);
      this.loadedSubject.next(undefined);
      this.mediaItem.next(undefined);
      this.queue.next([]);
      this.publishState();
    });
  }

  /** Seeks to an absolute position, kept inside the loaded span; ignored while loading. */
  async seek(positionMs: number): Promise<void> {
    if (this.loading) return;
    // Clamping is done in absolute time, then the offset is taken off for the player. For a clip
    // from 30000 to 90000, a request for 100000 becomes 90000 and the player is sent to 60000.
    await this.player.seek(this.clampPosition(positionMs) - this.offset);
  }

  rewind(): Promise<void> {
    return this.seekBy(-SEEK_STEP_MS);
  }

  fastForward(): Promise<void> {
    return this.seekBy(SEEK_STEP_MS);
  }

  skipToNext(): Promise<void> {
    return this.requestSkip(1);
  }

  skipToPrevious(): Promise<void> {
    return this.requestSkip(-1);
  }

  /** The playback rate for this and every later file; the published state carries it. */
  async setSpeed(speed: number): Promise<void> {
    // Stored before the player call, so that a load already running can pick up the new rate when
    // it compares speeds.
    this.rate = speed;
    await this.player.setSpeed(speed);
    this.publishState();
  }

  setVolume(volume: number): void {
    this.player.setVolume(volume);
  }

  /** The media button: toggles by what the system was last told. */
  click(): Promise<void> {
    return this.playbackState.value.playing ? this.pause() : this.play();
  }

  setSystemControlsEnabled(enabled: boolean): void {
    if (enabled) {
      if (this.controlsEnabled) return;
      this.controlsEnabled = true;
      // A hiding sequence from an earlier switch-off or load may still be running and must not
      // carry on once the controls are wanted again.
      this.hiding.cancel();
      if (this.currentIndex !== undefined) this.publishMediaItem();
      this.publishState();
      return;
    }
    // Must be cleared before the sequence, whose publishState() picks the disabled form by this
    // flag. There is no early return here, so a repeated switch-off runs the sequence again.
    this.controlsEnabled = false;
    this.runHidingSequence();
  }

  /** Settles when every serialised command queued so far has finished. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  dispose(): void {
    this.hiding.cancel();
    this.timers.dispose();
    // Subscriptions and the session watch go before the player, so nothing the player emits while
    // being disposed reaches the handler.
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.releaseSessionWatch?.();
    this.player.dispose();
  }

  // --- loading ----------------------------------------------------------------------------

  private async loadNow({
    mediaIndex: index,
    autoPlay: autoplay,
    region,
    startMs,
  }: MediaLoad): Promise<boolean> {
    if (this.loading) return false;
    if (region && !this.regionFits(region, index)) return false;
    const catalog = this.deps.catalog;
    if (!catalog.isValidIndex(index)) return false;
    let path: string;
    try {
      path = await this.deps.speechFiles.pathOf(catalog.fileName(index));
      if (!(await this.deps.speechFiles.exists(path))) {
        log.line(AUDIO_LOG.missingSpeechFile + path);
        return false;
      }
    } catch (error) {
      log.line(AUDIO_LOG.loadMediaError + errorText(error));
      return false;
    }

    // Every check above can fail without disturbing the file that is loaded. From here on a
    // failure ends with nothing loaded.
    this.loading = true;
    try {
      if (this.player.playing) await this.player.pause();
      if (this.controlsEnabled)
        this.publishOverride({ processingState: 'loading', playing: autoplay });
      else this.runHidingSequence();

      const file = await this.deps.speechFiles.read(path);
      const duration = await this.player.setSource(file);
      if (this.player.speed !== this.rate) await this.player.setSpeed(this.rate);
      this.fileDurationMs = duration;
      this.currentRegion = region;
      // A bookmark starting at 30000 in file 4 gives offset 30000 for file 4, but 0 for file 5,
      // which is played from its beginning.
      this.offset = region && index === region.mediaStart ? region.startTime : 0;
      if (region) {
        // An unknown duration counts as 0, which makes the range check below fail, so a bookmark
        // cannot be loaded from a file of unknown length.
        const end = regionEndInFile(region, index, duration ?? 0);
        // A start of 300000 in a 240000 ms file leaves nothing to play. The error is caught below,
        // so callers get false and the message appears in the published state.
        if (this.offset >= end) throw new RegionRangeError();
        await this.player.setClip(this.offset, end);
      }
      // Set before the seek below, because clampPosition() uses the index to find the end of the
      // span; with the previous index it could apply the wrong end.
      this.currentIndex = index;
      this.sourcePath = path;
      if (this.controlsEnabled) this.publishMediaItem();
      // The start position is absolute. With offset 30000, a start of 45000 sends the player to
      // 15000, and no start at all sends it to 0, the start of the clip.
      await this.player.seek(this.clampPosition(startMs ?? this.offset) - this.offset);

      // Cleared before anything is published: subscribers run synchronously inside next(), and a
      // seek made from one of them would be ignored while the flag is set.
      this.loading = false;
      this.durationSubject.next(duration);
      this.loadedSubject.next({ mediaIndex: index, region });
      this.publishState();
      // play() does not wait for the player's own play promise, so playback does not hold up the
      // command queue.
      if (autoplay) await this.play();
      return true;
    } catch (error) {
      // A failure to pause is swallowed so that the cleanup below still runs and the original
      // error is the one reported.
      await this.player.pause().catch(() => undefined);
      this.currentRegion = undefined;
      this.currentIndex = undefined;
      this.sourcePath = undefined;
      this.fileDurationMs = undefined;
      this.offset = 0;
      log.line(AUDIO_LOG.loadMediaError + errorText(error));
      this.publishOverride({
        playing: false,
        processingState: 'error',
        errorMessage: messageOf(error),
      });
      this.loading = false;
      return false;
    }
  }

  /**
   * The bookmark must be valid against the current bounds and must include this file, with both
   * ends counted: a span from 4 to 6 accepts 4, 5 and 6.
   */
  private regionFits(region: RegionRecord, index: number): boolean {
    return (
      region.isValid(this.deps.regionBounds()) &&
      region.mediaStart <= index &&
      index <= region.mediaEnd
    );
  }

  private clampPosition(positionMs: number): number {
    return clamp(positionMs, this.offset, this.effectiveEndMs);
  }

  private seekBy(deltaMs: number): Promise<void> {
    // This first clamp only keeps the target within the file; seek() then narrows it to the loaded
    // span. At 4000 in a clip that starts at 2000, a rewind gives -6000, then 0, then 2000.
    const limit =
      this.mediaItem.value?.durationMs ?? this.fileDurationMs ?? Number.POSITIVE_INFINITY;
    return this.seek(clamp(this.absolutePositionMs + deltaMs, 0, limit));
  }

  // --- file skips -------------------------------------------------------------------------

  private requestSkip(direction: SkipDirection): Promise<void> {
    // Read when the skip is requested, not when its turn comes, since a load queued ahead pauses
    // the player and the wish to keep playing would be lost.
    const autoplay = this.player.playing;
    return this.chain.run(() => this.skipNow(direction, autoplay, 'system_control'));
  }

  private async skipNow(
    direction: SkipDirection,
    autoplay: boolean,
    source: SkipSource,
  ): Promise<void> {
    const from = this.currentIndex;
    if (from === undefined) return;
    const region = this.currentRegion;
    const atEnd = source === 'auto_complete';
    const plan = fileSkipPlan(from, direction, this.deps.catalog.length, { region, atEnd });
    if (plan.kind === 'region') {
      // Skips inside a bookmark stay inside it, and without a target nothing happens. loadNow() is
      // called directly because this already runs as a queued command; queueing it again would
      // wait for itself.
      if (plan.target !== undefined)
        await this.loadNow({ mediaIndex: plan.target, autoPlay: autoplay, region });
      return;
    }
    const analytics = this.deps.analytics;
    analytics.logEvent(AUDIO_EVENTS.skipRequested, {
      source,
      direction: direction > 0 ? 'next' : 'previous',
      from_index: from,
      to_index: plan.requested,
    });
    // Candidates are tried in order until one loads, and the entry's position is the number passed
    // over. If the first is missing and the second loads, skipped_count is 1.
    for (const [skipped, candidate] of plan.candidates.entries()) {
      // Absent files are passed over quietly here; loadNow() would write a log line for each.
      if (!(await this.fileExists(candidate))) continue;
      if (!(await this.loadNow({ mediaIndex: candidate, autoPlay: autoplay, startMs: 0 })))
        continue;
      analytics.logEvent(AUDIO_EVENTS.skipCompleted, {
        source,
        from_index: from,
        to_index: candidate,
        skipped_count: skipped,
        wrapped: skipWrapped(from, candidate, direction),
      });
      return;
    }
    analytics.logEvent(AUDIO_EVENTS.skipFailed, {
      source,
      from_index: from,
      reason: atEnd ? 'end_of_available_audio' : 'no_available_audio',
    });
    // At the end of the last file there is, the lecture stays there, paused: play starts it
    // again from its start.
    if (atEnd) await this.player.pause();
    else await this.stop();
  }

  private async fileExists(index: number): Promise<boolean> {
    try {
      const files = this.deps.speechFiles;
      // Any error while finding the path or checking the file counts as absent, so the skip moves
      // on to the next candidate.
      return await files.exists(await files.pathOf(this.deps.catalog.fileName(index)));
    } catch {
      return false;
    }
  }

  // --- completion and interruptions -------------------------------------------------------

  private onProcessingState(state: ProcessingState): void {
    if (state !== 'completed' || this.loading || this.completionBusy) return;
    // Remembered now, because commands already queued may load another file before the completion
    // is handled.
    const index = this.currentIndex;
    this.completionBusy = true;
    this.chain
      .run(() => this.handleCompletion(index))
      .catch((error: unknown) => log.line(AUDIO_LOG.completionError + errorText(error)))
      .finally(() => {
        // Released on success and failure alike; otherwise later file ends would be ignored. While
        // it is set, repeated completed reports do not queue the same work twice.
        this.completionBusy = false;
      });
  }

  private async handleCompletion(index: number | undefined): Promise<void> {
    // Things may have changed while this waited. If file 3 ended but a queued load has since
    // brought in file 7, or a seek has moved the player off the end, there is nothing left to
    // handle.
    if (
      index === undefined ||
      this.currentIndex !== index ||
      this.player.processingState !== 'completed'
    )
      return;
    const region = this.currentRegion;
    if (!region) {
      // Moving on to the next lecture happens only while the system controls are enabled;
      // otherwise playback pauses at the end of the file.
      if (this.controlsEnabled) await this.skipNow(1, true, 'auto_complete');
      else await this.player.pause();
      return;
    }
    // Only a bookmark over exactly two files carries on by itself. For a span from 4 to 5, the end
    // of file 4 loads file 5 with the same bookmark, which then stops at the bookmark's end time.
    if (region.mediaEnd === region.mediaStart + 1 && index === region.mediaStart) {
      if (!(await this.loadNow({ mediaIndex: region.mediaEnd, autoPlay: true, region })))
        await this.player.pause();
      return;
    }
    await this.player.pause();
  }

  private async handleInterruption(reason: string): Promise<void> {
    // Interruption and noisy-output events can arrive together, and the flag lets one pause and
    // one analytics event stand for both. This does not go through the command queue, so the pause
    // never waits behind a load.
    if (this.interruptionBusy || !this.player.playing) return;
    this.interruptionBusy = true;
    try {
      const position = this.player.positionMs;
      await this.player.pause();
      this.deps.analytics.logEvent(AUDIO_EVENTS.pausedByInterruption, {
        reason,
        media_index: this.currentIndex ?? null,
        position_ms: wholeMs(position),
      });
    } catch (error) {
      log.line(AUDIO_LOG.interruptionPauseFailed + errorText(error));
    } finally {
      this.interruptionBusy = false;
    }
  }

  // --- the system controls ----------------------------------------------------------------

  private runHidingSequence(): void {
    // Item and queue are emptied and the state republished before the hiding starts, so the system
    // has nothing left to show. Loads made with the controls off come through here too.
    this.mediaItem.next(undefined);
    this.queue.next([]);
    this.publishState();
    this.hiding.start();
  }

  private publishMediaItem(): void {
    const index = this.currentIndex;
    const path = this.sourcePath;
    // Both are set together by a successful load, so this also keeps an item from being published
    // after an unload or a failure.
    if (index === undefined || path === undefined) return;
    const source: { id: string; durationMs?: number; artworkUri?: string } = { id: path };
    if (this.fileDurationMs !== undefined) source.durationMs = this.fileDurationMs;
    if (this.artworkPath !== undefined) source.artworkUri = fileUri(this.artworkPath);
    this.mediaItem.next(mediaDescription(this.deps.catalog, index, source));
  }

  private publishState(): void {
    const player = this.player;
    // Taken from the player each time, with the offset added to both positions. This replaces the
    // whole state, including anything publishOverride() had laid over it.
    const snapshot = {
      processingState: player.processingState,
      playing: player.playing,
      positionMs: player.positionMs + this.offset,
      bufferedPositionMs: player.bufferedPositionMs + this.offset,
      speed: player.speed,
      queueIndex: this.currentIndex,
    };
    this.playbackState.next(
      this.controlsEnabled ? enabledPlaybackState(snapshot) : disabledPlaybackState(snapshot),
    );
  }

  private publishOverride(changes: Partial<PublishedPlaybackState>): void {
    // Merges into the last published state, so fields not named, such as the position, keep their
    // previous values until the next publishState().
    this.playbackState.next({ ...this.playbackState.value, ...changes });
  }

  private logCommand(action: 'play' | 'pause' | 'stop'): void {
    this.deps.analytics.logEvent(AUDIO_EVENTS.playbackCommand, {
      action,
      media_index: this.currentIndex ?? null,
      position_ms: wholeMs(this.player.positionMs),
    });
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
