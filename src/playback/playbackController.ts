/*
 * Keeps what a player panel shows in agreement with an audio handler whose reports and seeks are
 * asynchronous. Handler streams come in through the on… methods, which may drop a value, then pass
 * through showPosition, regressionCheck and updateCurrentSubtitle before listeners are notified.
 * Taps and drags go the other way, showing their target first and then awaiting the handler. A
 * generation counter ties the two together: load, attach and beginSlide raise it, and work that
 * awaited a load or seek compares its own number before touching shared state. start must run
 * before streams are heard, and dispose makes late continuations stop.
 */
import type { Subscription } from 'rxjs';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { Cancel, Timers } from '../shell/timers';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { clamp as clampMs } from '../shared/clamp';
import { errorText, log } from '../platform/log';
import { subtitleIndexAt, type SubtitleEntry } from '../media/subtitleTrack';
import type { PlaybackHandler } from './playbackHandler';
import type { PlayerHandle, PlayerLoadOptions, TrackData } from './playerHandle';
import { PLAYER_EVENTS, PLAYER_LOG, PLAYER_TEXTS } from './playerTexts';
import { SeekFilter } from './seekFilter';
import { PanelDisplay, type PanelMeasure } from './panelDisplay';
import { nextPlaybackSpeed, snapPlaybackSpeed } from '../shared/playbackSpeed';
import { SleepTimer } from './sleepTimer';

/** What the main screen hands the panel, re-given on every build. */
export interface PlayerParams {
  /**
   * Decides two things: whether the handler's system controls are enabled, and whether playing
   * goes on when the app leaves the screen.
   */
  allowBackgroundPlayback: boolean;
  subtitleScale: number;
  /** The CSS font-family list of the subtitles. */
  fontFamily: string;
  modeButtonLeft: boolean;
  /** The height available to the panel; 0 or less when the screen does not know it. */
  availableHeight: number;
  /**
   * Snapped to a supported step before use, for example 1.7 to 1.75, so it need not equal the
   * controller's speed.
   */
  playbackSpeed: number;
}

/** What the panel tells the main screen. */
export interface PlayerCallbacks {
  previousMedia(): void;
  nextMedia(): void;
  /**
   * Receives -1 when no subtitle applies, and may receive the same index twice, because loads and
   * seeks force a report.
   */
  subtitleChanged(index: number): void;
  markFromSubtitle(mediaIndex: number, subtitleIndex: number, text: string): void;
  panelLayoutChanged(): void;
  subtitleAreaHeight(height: number): void;
  saveSubtitleScale(scale: number): void;
  savePlaybackSpeed(speed: number): void;
}

export interface PlaybackControllerDeps {
  handler: PlaybackHandler;
  analytics: Analytics;
  timers: Timers;
  lifecycle: AppLifecycle;
  /** The catalogue's file name of a media index, for the load failure dialog. */
  fileNameOf(mediaIndex: number): string;
  /** The plain notice dialog (title, message). */
  showDialog(title: string, message: string): void;
  params: PlayerParams;
  callbacks: PlayerCallbacks;
}

const wholeMs = (ms: number): number => Math.floor(ms);
/**
 * Log lines give microseconds, so 600 000 ms appears as 600000000.
 */
const micros = (ms: number): number => Math.round(ms * 1000);

/**
 * The state behind the player panel: keeps position, duration, playing, the loaded file and its
 * subtitles in step with the audio handler, decides which reported position is shown, and turns
 * the panel's taps and drags into handler commands. The display rules (modes, heights, the bar,
 * notices) live in its `display`.
 */
export class PlaybackController extends ChangeNotifier implements PlayerHandle {
  /**
   * In milliseconds. Later changes go through showPosition and its clamp, but load and attach
   * write it directly.
   */
  position = 0;
  /**
   * 0 stands for "not known": the position then has no upper limit, the slider fraction is 0 and
   * the bar may not be shown.
   */
  duration = 0;
  playing = false;
  loaded = false;
  /**
   * Stays at the previous file while a load runs or after it fails, so it means something only
   * together with loaded.
   */
  mediaIndex = -1;
  /**
   * True from beginSlide until the release has settled. Stream positions are dropped meanwhile, so
   * playback cannot pull the thumb away.
   */
  dragging = false;
  commandPending = false;
  /**
   * True while a subtitle seek is under way, whether from a skip or a transcript tap. Further
   * skips are then queued and stream positions ignored.
   */
  skipping = false;
  entries: readonly SubtitleEntry[] = [];
  transcript = '';
  offsets: readonly number[] = [];
  currentIndex = -1;
  currentText = '';
  /** Changes whenever another set of subtitles is taken, so views rebuild the transcript. */
  trackVersion = 0;
  speed = 1;

  readonly display: PanelDisplay;
  readonly sleep: SleepTimer;

  /**
   * Raised by reset. Code that awaits a load or seek keeps the number it began with, and a
   * difference afterwards means that something newer owns the panel.
   */
  private generation = 0;
  private dragStartPosition: number | undefined;
  /**
   * The last slider fraction, against which regressionCheck compares. Undefined after a load or
   * attach, so that a new file is not measured against the old one.
   */
  private lastFraction: number | undefined;
  private readonly skipQueue: (1 | -1)[] = [];
  private readonly seekFilter = new SeekFilter();
  /** The index last given to the subtitle-changed callback. */
  private reportedIndex = -1;
  private disposed = false;
  private started = false;
  private params: PlayerParams;
  private callbacks: PlayerCallbacks;
  private readonly subscriptions: Subscription[] = [];
  private releaseLifecycle: Cancel | undefined;

  constructor(private readonly deps: PlaybackControllerDeps) {
    super();
    this.params = deps.params;
    this.callbacks = deps.callbacks;
    // The arrows read this.callbacks and the state when called, not now. That is how callbacks
    // replaced by update reach a display that is created just once.
    this.display = new PanelDisplay({
      timers: deps.timers,
      analytics: deps.analytics,
      changed: () => this.notify(),
      layoutChanged: () => this.callbacks.panelLayoutChanged(),
      subtitleAreaHeight: (height) => this.callbacks.subtitleAreaHeight(height),
      saveScale: (scale) => this.callbacks.saveSubtitleScale(scale),
      isDragging: () => this.dragging,
      canShowBar: () => this.loaded && this.duration > 0,
      currentText: () => this.currentText,
    });
    this.sleep = new SleepTimer(deps.timers, deps.handler, deps.analytics, () => this.notify());
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get handler(): PlaybackHandler {
    return this.deps.handler;
  }

  // --- lifecycle --------------------------------------------------------------------------

  /** When the panel first appears. */
  start(): void {
    // A second start would subscribe twice and handle each position two times, and a start after
    // dispose would leave subscriptions nobody ends.
    if (this.started || this.disposed) return;
    this.started = true;
    const { handler, lifecycle } = this.deps;
    this.releaseLifecycle = lifecycle.subscribe((state) => this.onLifecycle(state));
    this.display.setScale(this.params.subtitleScale, false);
    this.display.setAvailableHeight(this.params.availableHeight);
    handler.setSystemControlsEnabled(this.params.allowBackgroundPlayback);
    this.applySpeed(this.params.playbackSpeed, false);
    // Subscribed last, so that a stream which emits on subscription finds scale, height and speed
    // already set.
    this.subscriptions.push(
      handler.absolutePosition$.subscribe((p) => this.onStreamPosition(p)),
      handler.positionDiscontinuity$.subscribe((p) => this.onDiscontinuity(p)),
      handler.duration$.subscribe((d) => this.onDuration(d)),
      handler.playing$.subscribe((playing) => this.onPlaying(playing)),
    );
    // The panel can be disposed before the next frame, hence the check inside the callback.
    this.deps.timers.afterFrame(() => {
      if (!this.disposed) this.display.measureAfterFrame();
    });
  }

  /** The main screen built the panel again with these parameters. */
  update(params: PlayerParams, callbacks: PlayerCallbacks): void {
    const old = this.params;
    this.params = params;
    this.callbacks = callbacks;
    // Before start the new parameters are merely stored; start applies them itself.
    if (!this.started) return;
    if (params.subtitleScale !== old.subtitleScale) this.display.setScale(params.subtitleScale);
    if (params.fontFamily !== old.fontFamily) this.display.fontsChanged();
    if (params.availableHeight !== old.availableHeight)
      this.display.setAvailableHeight(params.availableHeight);
    if (params.allowBackgroundPlayback !== old.allowBackgroundPlayback)
      this.deps.handler.setSystemControlsEnabled(params.allowBackgroundPlayback);
    // Compared with the speed in use and not with the old parameters. After the button chose 2, a
    // rebuild that brings 2 back sends no second command.
    if (snapPlaybackSpeed(params.playbackSpeed) !== this.speed)
      this.applySpeed(params.playbackSpeed, false);
  }

  /** The settings screen's scale slider, applied while it moves. */
  applySubtitleScale(scale: number): void {
    this.display.setScale(scale);
  }

  attachMeasure(measure: PanelMeasure | undefined): void {
    this.display.attachMeasure(measure);
    if (measure) this.display.setAvailableHeight(this.params.availableHeight);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the rest is torn down, so that awaits finishing later and calls made during the
    // teardown already see it.
    this.disposed = true;
    this.display.dispose();
    this.sleep.dispose();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.releaseLifecycle?.();
  }

  // --- what the main screen calls ---------------------------------------------------------

  async load(mediaIndex: number, track: TrackData, options: PlayerLoadOptions): Promise<boolean> {
    const { handler } = this.deps;
    // Must come before the generation is read: reset raises the number, and this load needs the
    // raised one as its own.
    this.reset();
    const generation = this.generation;
    this.takeTrack(track);
    // Until the handler agrees, a play tap answers with the "load first" notice and marking is
    // refused, although the new subtitles are already in place.
    this.loaded = false;
    this.position = options.startMs ?? 0;
    this.lastFraction = undefined;
    this.display.toSubtitleMode();
    this.notify();
    // Without an explicit choice the new file goes on as the old one was: playing stays playing.
    // It is read before loadMedia, which may change the handler's state.
    const autoplay = options.autoPlay ?? handler.playing;
    let ok: boolean;
    try {
      ok = await handler.loadMedia(mediaIndex, autoplay, options.region, options.startMs);
    } catch (error) {
      log.line(PLAYER_LOG.loadMediaError + errorText(error));
      if (!this.disposed) {
        this.deps.showDialog(
          PLAYER_TEXTS.loadFailedTitle,
          error instanceof Error ? error.message : String(error),
        );
      }
      return false;
    }
    // Checked before the generation, so a panel that is gone reports failure and shows no dialog.
    if (this.disposed) return false;
    // A newer load or attach has taken the panel meanwhile; it owns what is shown now.
    if (generation !== this.generation) return ok;
    if (!ok) {
      this.deps.showDialog(
        PLAYER_TEXTS.loadFailedTitle,
        PLAYER_TEXTS.loadFailedMessage + this.fileNameOrIndex(mediaIndex),
      );
      return false;
    }
    this.loaded = true;
    this.mediaIndex = mediaIndex;
    // The handler's own position replaces the requested start shown while waiting, as the two may
    // differ.
    this.position = handler.absolutePositionMs;
    this.duration = handler.durationMs ?? 0;
    // loaded and duration are set above this because canShowBar, which the display was given,
    // reads both.
    this.display.showBarAfterLoad();
    this.callbacks.panelLayoutChanged();
    // Forced, because positions arriving during the load may have set the index already, and the
    // main screen must hear of it once the load is done.
    this.updateCurrentSubtitle(true);
    this.notify();
    return true;
  }

  attach(mediaIndex: number, track: TrackData): void {
    const { handler } = this.deps;
    // Also overtakes a load still under way, which then leaves the state set here alone.
    this.reset();
    this.takeTrack(track);
    this.loaded = true;
    this.mediaIndex = mediaIndex;
    this.position = handler.absolutePositionMs;
    this.lastFraction = undefined;
    this.duration = handler.durationMs ?? 0;
    this.display.toSubtitleMode();
    // No force is needed: takeTrack put the index back to -1, so finding a subtitle counts as a
    // change and is reported.
    this.updateCurrentSubtitle();
    this.notify();
  }

  showNotice(text: string): void {
    this.display.showNotice(text);
  }

  currentSubtitle(): { index: number; text: string } | undefined {
    const { entries } = this;
    if (entries.length === 0) return undefined;
    // The stored index is preferred, and the position is looked up only when that index does not
    // fit the entries. An index without an entry gives undefined.
    const index =
      this.currentIndex >= 0 && this.currentIndex < entries.length
        ? this.currentIndex
        : subtitleIndexAt(entries, this.position);
    const entry = entries[index];
    return entry ? { index, text: entry.text } : undefined;
  }

  // --- the handler's streams --------------------------------------------------------------

  private onStreamPosition(p: number): void {
    // During a drag or subtitle seek the panel shows the target, and a position from the stream
    // would make it jump back.
    if (this.disposed || this.dragging || this.skipping) return;
    if (!this.seekFilter.passes(p, this.deps.timers.now())) return;
    const g = this.deps.handler.absolutePositionMs;
    // Logs a value behind the panel or one that differs from the handler's getter by 50 ms or
    // more. It runs before the next check, so dropped values are logged as well.
    if (p < this.position || Math.abs(wholeMs(g) - wholeMs(p)) > 49) {
      log.line(
        `${PLAYER_LOG.positionTiming}${wholeMs(p)}ms, getter=${wholeMs(g)}ms, ui=${wholeMs(this.position)}ms, playing=${this.playing}`,
      );
    }
    // Small steps back would make the slider jitter while playing. With 100 000 shown, 99 970 is
    // ignored when playing but accepted when paused.
    if (this.playing && this.loaded && p < this.position) return;
    this.showPosition(p);
    this.regressionCheck('position_stream');
    this.updateCurrentSubtitle();
    this.sleep.onPosition(this.position);
    this.notify();
  }

  private onDiscontinuity(p: number): void {
    if (this.disposed || this.dragging || this.skipping) return;
    if (!this.seekFilter.passes(p, this.deps.timers.now())) return;
    // Unlike the regular stream, a lower value is taken even while playing, because a
    // discontinuity may be a real jump back.
    this.showPosition(p);
    this.regressionCheck('position_discontinuity');
    this.updateCurrentSubtitle();
    this.notify();
  }

  private onDuration(value: number | undefined): void {
    if (this.disposed) return;
    const next = value ?? 0;
    const old = this.duration;
    this.duration = next;
    if (next !== old) {
      log.line(
        `${PLAYER_LOG.durationChanged}${micros(old)}, nextUs=${micros(next)}, positionUs=${micros(this.position)}, playing=${this.playing}`,
      );
    }
    // Not marked as a reset, so a growing duration can log a regression: 300 000 of 600 000 is
    // 0.5, but of 1 200 000 only 0.25.
    this.regressionCheck('duration_stream');
    this.notify();
  }

  private onPlaying(playing: boolean): void {
    if (this.disposed) return;
    const { handler } = this.deps;
    this.playing = playing;
    // A file the handler already holds is taken as loaded even if it was not loaded from here.
    // With no index the loaded state is left as it was.
    if (handler.mediaIndex !== undefined) {
      this.loaded = true;
      this.mediaIndex = handler.mediaIndex;
      const old = this.duration;
      // An unknown duration keeps the old one, whereas the duration stream turns it into 0.
      this.duration = handler.durationMs ?? old;
      if (this.duration !== old) {
        log.line(
          `${PLAYER_LOG.durationChangedByPlaying}${micros(old)}, nextUs=${micros(this.duration)}`,
        );
      }
    }
    this.regressionCheck('playing_stream');
    this.notify();
  }

  // --- the panel's controls ---------------------------------------------------------------

  async togglePlayPause(): Promise<void> {
    const { handler } = this.deps;
    // Test and set happen without an await between them, so two taps in the same tick cannot both
    // get through.
    if (this.commandPending) {
      log.line(`${PLAYER_LOG.playPauseIgnored}${this.playing}, playerPlaying=${handler.playing}`);
      return;
    }
    this.commandPending = true;
    this.display.restartAutoHide();
    try {
      if (!this.loaded) {
        this.display.showNotice(PLAYER_TEXTS.loadFirst);
        return;
      }
      // The handler's state decides and not the panel's, so if the panel wrongly shows "playing"
      // while the handler is stopped, the tap plays.
      const playerPlaying = handler.playing;
      log.line(
        `${PLAYER_LOG.playPauseTap}${playerPlaying ? 'pause' : 'play'}, uiPlaying=${this.playing}, playerPlaying=${playerPlaying}`,
      );
      if (playerPlaying) {
        await handler.pause();
      } else {
        this.sleep.onPlayRequested();
        await handler.play();
      }
      if (!this.disposed) {
        // Read back after the command instead of assumed, so the button shows what the handler
        // really does.
        this.playing = handler.playing;
        this.notify();
      }
    } catch (error) {
      log.line(PLAYER_LOG.playPauseFailed + errorText(error));
      if (!this.disposed) {
        this.playing = handler.playing;
        this.display.showNotice(PLAYER_TEXTS.playPauseFailed);
        this.notify();
      }
    } finally {
      // Runs on the early return and on failure too; otherwise the button would ignore taps from
      // then on.
      this.commandPending = false;
    }
  }

  /** Queues one subtitle step; quick taps are worked off one seek at a time. */
  skipSubtitle(direction: 1 | -1): void {
    if (this.entries.length === 0) return;
    this.skipQueue.push(direction);
    // With a seek running the direction just waits in the queue: the skip loop takes it next, or a
    // transcript tap starts the loop when it ends.
    if (!this.skipping) void this.workOffSkips();
  }

  /** A tap on subtitle `index` of the transcript: a seek to its start, as one skip step makes. */
  seekToSubtitle(index: number): void {
    if (this.dragging || this.skipping || this.disposed) return;
    if (index < 0 || index >= this.entries.length) return;
    const from = this.fromIndex();
    const generation = this.generation;
    this.skipping = true;
    // The direction serves the seek filter. Going from subtitle 3 to 1 gives -1, and a tap on the
    // current subtitle counts as forward.
    void this.seekStep(index, index < from ? -1 : 1, generation).then((outcome) => {
      // The flag is left alone here, because reset has cleared it already and newer work may have
      // set it again.
      if (outcome === 'overtaken') return;
      this.skipping = false;
      // Skip taps that came during the seek go on from the tapped subtitle.
      if (this.skipQueue.length > 0) void this.workOffSkips();
      if (outcome !== 'done') return;
      this.deps.analytics.logEvent(PLAYER_EVENTS.playbackSeeked, {
        media_index: this.mediaIndex,
        position_ms: wholeMs(this.position),
        source: 'transcript',
      });
      this.notify();
    });
  }

  beginSlide(value: number): void {
    if (!Number.isFinite(value)) return;
    // Drops queued skips and makes a seek still awaited count as overtaken, so neither can move
    // the thumb.
    this.reset();
    // Taken from the handler before the shown position follows the thumb; endSlide needs it to
    // tell the direction of the seek.
    this.dragStartPosition = this.deps.handler.absolutePositionMs;
    this.dragging = true;
    this.showPosition(this.sliderTarget(value));
    // The user may drag backwards, so the check is told not to log a regression.
    this.regressionCheck('slider_start', true);
    this.updateCurrentSubtitle();
    this.display.cancelAutoHide();
    this.notify();
  }

  slide(value: number): void {
    if (!Number.isFinite(value)) return;
    // Just a preview: position and highlight follow the thumb, and the handler gets its seek on
    // release.
    this.showPosition(this.sliderTarget(value));
    this.regressionCheck('slider_preview', true);
    this.updateCurrentSubtitle();
    this.display.cancelAutoHide();
    this.notify();
  }

  async endSlide(value: number): Promise<void> {
    const { handler, timers } = this.deps;
    if (!Number.isFinite(value)) {
      // The release still ends the drag; the position goes back to where playback is.
      if (this.dragging) this.finishFailedSlide();
      return;
    }
    // Not raised here, so the number is still the one beginSlide left. A load or new drag during
    // the seek changes it.
    const generation = this.generation;
    const target = this.sliderTarget(value);
    const from = this.dragStartPosition ?? handler.absolutePositionMs;
    // From 100 000 to 40 000 the sign is -1, and 0 if the thumb did not move. The filter is set
    // before the seek so that old positions are already judged when the drag ends.
    this.seekFilter.set(target, Math.sign(target - from), timers.now());
    try {
      await handler.seek(target);
    } catch (error) {
      if (this.disposed || generation !== this.generation) return;
      log.line(PLAYER_LOG.sliderSeekFailed + errorText(error));
      this.finishFailedSlide();
      return;
    }
    if (this.disposed || generation !== this.generation) return;
    this.dragging = false;
    // The target is shown instead of the handler's getter; later positions have to pass the filter
    // set above.
    this.showPosition(target);
    this.regressionCheck('slider_end', true);
    this.updateCurrentSubtitle(true);
    this.deps.analytics.logEvent(PLAYER_EVENTS.playbackSeeked, {
      media_index: this.mediaIndex,
      position_ms: wholeMs(target),
      source: 'slider',
    });
    this.display.restartAutoHide();
    this.notify();
  }

  /** The bookmark button: the current subtitle (or the one at the position) to mark from. */
  markFromSubtitle(): void {
    this.display.restartAutoHide();
    const current = this.currentSubtitle();
    if (!this.loaded || !current) return;
    this.callbacks.markFromSubtitle(this.mediaIndex, current.index, current.text);
  }

  previousMedia(): void {
    this.callbacks.previousMedia();
    this.display.restartAutoHide();
  }

  nextMedia(): void {
    this.callbacks.nextMedia();
    this.display.restartAutoHide();
  }

  /** The speed button: one step faster, from the fastest back to the slowest. */
  cycleSpeed(): void {
    this.display.restartAutoHide();
    const next = nextPlaybackSpeed(this.speed);
    // A user's choice is sent to the handler even if it already reports that speed. Saving and
    // reporting do not wait for the handler's answer.
    this.applySpeed(next, true);
    this.callbacks.savePlaybackSpeed(next);
    this.deps.analytics.logEvent(PLAYER_EVENTS.speedChanged, { speed: next });
  }

  /** A choice of the sleep menu: minutes (0 for the end of the file), or undefined for off. */
  setSleepTimer(minutes: number | undefined): void {
    this.display.restartAutoHide();
    // Tested against undefined and not for truth, since 0 is a real choice, the end of the file.
    if (minutes === undefined) this.sleep.cancel();
    else this.sleep.set(minutes);
  }

  /** The double tap on the transcript: bring the current subtitle to the middle of the view. */
  locateCurrentSubtitle(): void {
    if (this.display.subtitleMode || this.currentIndex < 0 || this.transcript === '') return;
    // If the view could not be moved, nothing is reported.
    if (!this.display.centreCurrent()) return;
    this.deps.analytics.logEvent(PLAYER_EVENTS.highlightLocated, {
      media_index: this.mediaIndex,
      subtitle_index: this.currentIndex,
    });
    this.display.restartAutoHide();
  }

  /** Whether the bookmark button may be pressed. */
  get canMark(): boolean {
    return this.loaded && this.entries.length > 0;
  }

  get playsBookmark(): boolean {
    return this.deps.handler.region !== undefined;
  }

  // --- rules ------------------------------------------------------------------------------

  /** Finds the subtitle under the position; tells the main screen when it changed or when forced. */
  updateCurrentSubtitle(force = false): void {
    const { entries } = this;
    // Compares the reported index and not currentIndex, which takeTrack has already put back to -1
    // by the time this runs.
    if (entries.length === 0) {
      // A lecture without subtitles must not leave the last lecture's passage highlighted.
      if (this.reportedIndex !== -1) this.report(-1);
      return;
    }
    const { handler } = this.deps;
    let lookup = this.position;
    // A bookmark's end is exclusive: at an end of 720 000 the lookup uses 719 999, so a subtitle
    // starting exactly there is not shown. The condition keeps the lookup from going below 0.
    if (handler.region !== undefined && handler.effectiveEndMs >= 1) {
      lookup = Math.min(lookup, handler.effectiveEndMs - 1);
    }
    const index = subtitleIndexAt(entries, lookup);
    if (index !== this.currentIndex) {
      // Index and text are stored before the display and the main screen are told, as both may
      // read them back.
      this.currentIndex = index;
      this.currentText = entries[index]?.text ?? '';
      this.display.subtitleChanged();
      this.report(index);
    } else if (force) {
      this.report(index);
    }
  }

  private report(index: number): void {
    this.reportedIndex = index;
    this.callbacks.subtitleChanged(index);
  }

  private reset(): void {
    // The new number is what makes awaited loads and seeks step aside. Clearing the flags belongs
    // with it, since overtaken work leaves them untouched.
    this.generation++;
    this.dragging = false;
    this.skipQueue.length = 0;
    this.skipping = false;
    this.seekFilter.clear();
  }

  private takeTrack(track: TrackData): void {
    this.entries = track.entries;
    this.transcript = track.transcript;
    this.offsets = track.offsets;
    // With -1 the next lookup counts as a change, even if it finds the same index as in the
    // previous track.
    this.currentIndex = -1;
    this.currentText = '';
    this.trackVersion++;
  }

  private fromIndex(): number {
    const { entries } = this;
    return this.currentIndex >= 0 && this.currentIndex < entries.length
      ? this.currentIndex
      : subtitleIndexAt(entries, this.position);
  }

  private async workOffSkips(): Promise<void> {
    const generation = this.generation;
    // Set before the first await, so a second quick tap finds it and only queues its direction.
    this.skipping = true;
    for (;;) {
      // An overtaken loop leaves the flags to the newer work. A disposed one in the same
      // generation still clears its own.
      if (this.disposed || generation !== this.generation) {
        if (generation === this.generation) this.endSkipping();
        return;
      }
      const step = this.skipQueue.shift();
      if (step === undefined) {
        this.endSkipping();
        return;
      }
      // Worked out afresh for each step, because the last seek moved the current index. Three taps
      // from 5 thus reach 6, 7 and 8.
      const from = this.fromIndex();
      const to = Math.min(Math.max(from + step, 0), this.entries.length - 1);
      // At either end there is nowhere to go: 9 + 1 among ten subtitles stays 9. The loop goes on,
      // as the next tap may point the other way.
      if (to === from) continue;
      const outcome = await this.seekStep(to, step, generation);
      if (outcome === 'overtaken') return;
      if (outcome === 'failed') {
        this.endSkipping();
        return;
      }
      // Logged after the seek succeeded, so failed or overtaken steps are not counted.
      this.deps.analytics.logEvent(PLAYER_EVENTS.subtitleSkipped, {
        media_index: this.mediaIndex,
        direction: step < 0 ? 'previous' : 'next',
        subtitle_index: to,
      });
      this.display.restartAutoHide();
    }
  }

  private endSkipping(): void {
    this.skipQueue.length = 0;
    this.skipping = false;
    this.notify();
  }

  /** One seek to the start of subtitle `to`, shown at once; the failure notice on error. */
  private async seekStep(
    to: number,
    direction: 1 | -1,
    generation: number,
  ): Promise<'done' | 'failed' | 'overtaken'> {
    const { handler, timers } = this.deps;
    const start = this.entries[to]?.start ?? 0;
    // Kept inside the span the handler has loaded. With an end at 600 000, a subtitle starting at
    // 1 000 000 seeks to 600 000.
    const target = clampMs(start, handler.offsetMs, handler.effectiveEndMs);
    this.seekFilter.set(target, direction, timers.now());
    this.showPosition(target);
    // A step back lowers the fraction on purpose, so it is not checked as a regression.
    this.regressionCheck('subtitle_skip', direction === -1);
    this.updateCurrentSubtitle(true);
    this.notify();
    try {
      await handler.seek(target);
    } catch (error) {
      if (this.disposed || generation !== this.generation) return 'overtaken';
      log.line(PLAYER_LOG.subtitleSeekFailed + errorText(error));
      this.skipQueue.length = 0;
      // The target was not reached, so the filter must no longer hold back positions far from it.
      this.seekFilter.clear();
      this.showPosition(handler.absolutePositionMs);
      this.updateCurrentSubtitle(true);
      this.display.showNotice(PLAYER_TEXTS.subtitleSeekFailed);
      this.notify();
      return 'failed';
    }
    if (this.disposed || generation !== this.generation) return 'overtaken';
    return 'done';
  }

  private finishFailedSlide(): void {
    this.seekFilter.clear();
    this.dragging = false;
    this.showPosition(this.deps.handler.absolutePositionMs);
    this.updateCurrentSubtitle(true);
    this.display.restartAutoHide();
    this.notify();
  }

  /** A slider value made a position: whole ms inside the loaded span. */
  private sliderTarget(value: number): number {
    const { handler } = this.deps;
    // Rounded first and then clamped, so 123 456.6 becomes 123 457 and the result cannot leave the
    // span through rounding.
    return clampMs(Math.round(value), handler.offsetMs, handler.effectiveEndMs);
  }

  /** Shows a position, never past the duration. */
  private showPosition(p: number): void {
    // Without a known duration only the lower limit of 0 applies.
    this.position = this.duration > 0 ? Math.min(Math.max(0, p), this.duration) : Math.max(0, p);
  }

  private regressionCheck(source: string, reset = false): void {
    const position = this.position;
    const duration = this.duration;
    const fraction = duration > 0 ? clampMs(position, 0, duration) / duration : 0;
    const last = this.lastFraction;
    // Only a fall is logged, such as 0.5 to 0.25. The fraction is stored below in either case, so
    // after a reset the comparison starts from the new place.
    if (!reset && last !== undefined && fraction < last) {
      log.line(
        `${PLAYER_LOG.sliderRegression}${source}, previousFraction=${last.toFixed(9)}, nextFraction=${fraction.toFixed(9)}, delta=${(fraction - last).toFixed(9)}, positionUs=${micros(position)}, durationUs=${micros(duration)}, playing=${this.playing}, seeking=${this.dragging}`,
      );
    }
    this.lastFraction = fraction;
  }

  private applySpeed(speed: number, userChoice: boolean): void {
    const next = snapPlaybackSpeed(speed);
    // Shown before the handler has confirmed it. If setSpeed fails, that is logged and the chosen
    // speed stays on the panel.
    this.speed = next;
    this.notify();
    if (!userChoice && this.deps.handler.speed === next) return;
    this.deps.handler.setSpeed(next).catch((error: unknown) => {
      log.line(PLAYER_LOG.speedFailed + errorText(error));
    });
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state !== 'hidden' && state !== 'paused' && state !== 'detached') return;
    if (this.params.allowBackgroundPlayback || !this.playing) return;
    const { handler } = this.deps;
    // Set at once: "hidden" and "paused" arrive back to back, and one pause is enough.
    this.playing = false;
    // The pause is started before the event is logged, and its failure is handled without
    // awaiting, since a lifecycle callback has nobody to wait for it.
    const pausing = handler.pause();
    this.deps.analytics.logEvent(PLAYER_EVENTS.pausedBackground, {
      media_index: this.mediaIndex,
      position_ms: wholeMs(this.position),
    });
    this.notify();
    pausing.catch((error: unknown) => {
      log.line(PLAYER_LOG.backgroundPauseFailed + errorText(error));
      if (!this.disposed) {
        // After a failed pause the sound may still be running, so the flag cleared above is
        // corrected from the handler.
        this.playing = handler.playing;
        this.notify();
      }
    });
  }

  private fileNameOrIndex(mediaIndex: number): string {
    // The lookup may throw for an unknown index. The number then stands in for the name, so the
    // failure dialog still appears.
    try {
      return this.deps.fileNameOf(mediaIndex);
    } catch {
      return String(mediaIndex);
    }
  }
}
