import type { Subscription } from 'rxjs';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { Cancel, Timers } from '../shell/timers';
import type { AppLifecycle } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { SubtitleEntry } from '../media/subtitleTrack';
import type { PlaybackHandler } from './playbackHandler';
import type { PlayerHandle, PlayerLoadOptions, TrackData } from './playerHandle';
import { PLAYER_EVENTS, PLAYER_LOG } from './playerTexts';
import { SeekFilter } from './seekFilter';
import { PanelDisplay, type PanelMeasure } from './panelDisplay';
import { nextPlaybackSpeed, snapPlaybackSpeed } from '../shared/playbackSpeed';
import { SleepTimer } from './sleepTimer';
import { ProgressRegression, type PositionMove } from './progressRegression';
import { SubtitleSkipper } from './subtitleSkipper';
import { SliderDrag } from './sliderDrag';
import { SubtitleFollow } from './subtitleFollow';
import { loadMediaFile } from './loadMediaFile';
import { takesStreamPosition } from './streamPosition';
import { PlayPauseControl } from './playPauseControl';

/** What the main screen hands the panel, re-given on every build. */
export interface PlayerParams {
  allowBackgroundPlayback: boolean;
  subtitleScale: number;
  /** The CSS font-family list of the subtitles. */
  fontFamily: string;
  modeButtonLeft: boolean;
  /** The height available to the panel; 0 or less when the screen does not know it. */
  availableHeight: number;
  playbackSpeed: number;
}

/** What the panel tells the main screen. */
export interface PlayerCallbacks {
  previousMedia(): void;
  nextMedia(): void;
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

const micros = (ms: number): number => Math.round(ms * 1000);

/**
 * The state behind the player panel: keeps position, duration, playing, the loaded file and its
 * subtitles in step with the audio handler, decides which reported position is shown, and turns
 * the panel's taps and drags into handler commands. It owns the parts and the generation that
 * tells them a newer load, attach or drag has taken over; the display rules (modes, heights, the
 * bar, notices) live in its `display`.
 */
export class PlaybackController extends ChangeNotifier implements PlayerHandle {
  position = 0;
  duration = 0;
  playing = false;
  loaded = false;
  mediaIndex = -1;
  speed = 1;

  readonly display: PanelDisplay;
  readonly sleep: SleepTimer;

  private generation = 0;
  private readonly seekFilter = new SeekFilter();
  private readonly progress = new ProgressRegression();
  private readonly subtitles: SubtitleFollow;
  private readonly skipper: SubtitleSkipper;
  private readonly slider: SliderDrag;
  private readonly playPause: PlayPauseControl;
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
    this.subtitles = new SubtitleFollow({
      handler: deps.handler,
      changed: () => this.display.subtitleChanged(),
      report: (index) => this.callbacks.subtitleChanged(index),
    });
    const steps = {
      handler: deps.handler,
      timers: deps.timers,
      analytics: deps.analytics,
      display: this.display,
      seekFilter: this.seekFilter,
      generation: () => this.generation,
      disposed: () => this.disposed,
      mediaIndex: () => this.mediaIndex,
      show: (p: number, move: PositionMove) => this.move(p, move),
      notify: () => this.notify(),
    };
    this.skipper = new SubtitleSkipper({
      ...steps,
      entries: () => this.entries,
      fromIndex: () => this.subtitles.indexFrom(this.position),
      dragging: () => this.dragging,
      position: () => this.position,
    });
    this.slider = new SliderDrag({ ...steps, begin: () => this.reset() });
    this.playPause = new PlayPauseControl({
      handler: deps.handler,
      analytics: deps.analytics,
      display: this.display,
      sleep: this.sleep,
      loaded: () => this.loaded,
      mediaIndex: () => this.mediaIndex,
      position: () => this.position,
      disposed: () => this.disposed,
      allowsBackgroundPlayback: () => this.params.allowBackgroundPlayback,
      playing: () => this.playing,
      setPlaying: (playing) => {
        this.playing = playing;
      },
      notify: () => this.notify(),
    });
  }

  get entries(): readonly SubtitleEntry[] {
    return this.subtitles.entries;
  }

  get transcript(): string {
    return this.subtitles.transcript;
  }

  get offsets(): readonly number[] {
    return this.subtitles.offsets;
  }

  get currentIndex(): number {
    return this.subtitles.currentIndex;
  }

  get currentText(): string {
    return this.subtitles.currentText;
  }

  /** Changes whenever another set of subtitles is taken, so views rebuild the transcript. */
  get trackVersion(): number {
    return this.subtitles.trackVersion;
  }

  /** A play or pause is under way; further taps are dropped until it settles. */
  get commandPending(): boolean {
    return this.playPause.pending;
  }

  get dragging(): boolean {
    return this.slider.dragging;
  }

  get skipping(): boolean {
    return this.skipper.skipping;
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
    if (this.started || this.disposed) return;
    this.started = true;
    const { handler, lifecycle } = this.deps;
    this.releaseLifecycle = lifecycle.subscribe((state) => this.playPause.onLifecycle(state));
    this.display.setScale(this.params.subtitleScale, false);
    this.display.setAvailableHeight(this.params.availableHeight);
    handler.setSystemControlsEnabled(this.params.allowBackgroundPlayback);
    this.applySpeed(this.params.playbackSpeed, false);
    this.subscriptions.push(
      handler.absolutePosition$.subscribe((p) => this.onStreamPosition(p)),
      handler.positionDiscontinuity$.subscribe((p) => this.onDiscontinuity(p)),
      handler.duration$.subscribe((d) => this.onDuration(d)),
      handler.playing$.subscribe((playing) => this.onPlaying(playing)),
    );
    this.deps.timers.afterFrame(() => {
      if (!this.disposed) this.display.measureAfterFrame();
    });
  }

  /** The main screen built the panel again with these parameters. */
  update(params: PlayerParams, callbacks: PlayerCallbacks): void {
    const old = this.params;
    this.params = params;
    this.callbacks = callbacks;
    if (!this.started) return;
    if (params.subtitleScale !== old.subtitleScale) this.display.setScale(params.subtitleScale);
    if (params.fontFamily !== old.fontFamily) this.display.fontsChanged();
    if (params.availableHeight !== old.availableHeight)
      this.display.setAvailableHeight(params.availableHeight);
    if (params.allowBackgroundPlayback !== old.allowBackgroundPlayback)
      this.deps.handler.setSystemControlsEnabled(params.allowBackgroundPlayback);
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
    this.reset();
    const generation = this.generation;
    this.subtitles.take(track);
    this.loaded = false;
    this.position = options.startMs ?? 0;
    this.progress.forget();
    this.display.toSubtitleMode();
    this.notify();
    const autoplay = options.autoPlay ?? handler.playing;
    const outcome = await loadMediaFile(
      {
        handler,
        fileNameOf: (index) => this.deps.fileNameOf(index),
        showDialog: (title, message) => this.deps.showDialog(title, message),
        disposed: () => this.disposed,
        current: () => generation === this.generation,
      },
      mediaIndex,
      autoplay,
      options,
    );
    // A newer load or attach has taken the panel meanwhile; it owns what is shown now.
    if (!outcome.show) return outcome.ok;
    this.loaded = true;
    this.mediaIndex = mediaIndex;
    this.position = handler.absolutePositionMs;
    this.duration = handler.durationMs ?? 0;
    this.display.showBarAfterLoad();
    this.callbacks.panelLayoutChanged();
    this.updateCurrentSubtitle(true);
    this.notify();
    return true;
  }

  attach(mediaIndex: number, track: TrackData): void {
    const { handler } = this.deps;
    this.reset();
    this.subtitles.take(track);
    this.loaded = true;
    this.mediaIndex = mediaIndex;
    this.position = handler.absolutePositionMs;
    this.progress.forget();
    this.duration = handler.durationMs ?? 0;
    this.display.toSubtitleMode();
    this.updateCurrentSubtitle();
    this.notify();
  }

  showNotice(text: string): void {
    this.display.showNotice(text);
  }

  currentSubtitle(): { index: number; text: string } | undefined {
    return this.subtitles.current(this.position);
  }

  // --- the handler's streams --------------------------------------------------------------

  private onStreamPosition(p: number): void {
    if (this.disposed || this.dragging || this.skipping) return;
    if (!this.seekFilter.passes(p, this.deps.timers.now())) return;
    const report = {
      streamMs: p,
      getterMs: this.deps.handler.absolutePositionMs,
      shownMs: this.position,
      playing: this.playing,
      loaded: this.loaded,
    };
    if (!takesStreamPosition(report)) return;
    this.showPosition(p);
    this.regressionCheck('position_stream');
    this.updateCurrentSubtitle();
    this.sleep.onPosition(this.position);
    this.notify();
  }

  private onDiscontinuity(p: number): void {
    if (this.disposed || this.dragging || this.skipping) return;
    if (!this.seekFilter.passes(p, this.deps.timers.now())) return;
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
    this.regressionCheck('duration_stream');
    this.notify();
  }

  private onPlaying(playing: boolean): void {
    if (this.disposed) return;
    const { handler } = this.deps;
    this.playing = playing;
    if (handler.mediaIndex !== undefined) {
      this.loaded = true;
      this.mediaIndex = handler.mediaIndex;
      const old = this.duration;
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

  togglePlayPause(): Promise<void> {
    return this.playPause.toggle();
  }

  /** Queues one subtitle step; quick taps are worked off one seek at a time. */
  skipSubtitle(direction: 1 | -1): void {
    this.skipper.skip(direction);
  }

  /** A tap on subtitle `index` of the transcript: a seek to its start, as one skip step makes. */
  seekToSubtitle(index: number): void {
    this.skipper.seekTo(index);
  }

  beginSlide(value: number): void {
    this.slider.begin(value);
  }

  slide(value: number): void {
    this.slider.move(value);
  }

  endSlide(value: number): Promise<void> {
    return this.slider.end(value);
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
    this.applySpeed(next, true);
    this.callbacks.savePlaybackSpeed(next);
    this.deps.analytics.logEvent(PLAYER_EVENTS.speedChanged, { speed: next });
  }

  /** A choice of the sleep menu: minutes (0 for the end of the file), or undefined for off. */
  setSleepTimer(minutes: number | undefined): void {
    this.display.restartAutoHide();
    if (minutes === undefined) this.sleep.cancel();
    else this.sleep.set(minutes);
  }

  /** The double tap on the transcript: bring the current subtitle to the middle of the view. */
  locateCurrentSubtitle(): void {
    if (this.display.subtitleMode || this.currentIndex < 0 || this.transcript === '') return;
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

  // --- steps the parts share -------------------------------------------------------------

  /** Finds the subtitle under the position; tells the main screen when it changed or when forced. */
  updateCurrentSubtitle(force = false): void {
    this.subtitles.update(this.position, force);
  }

  private reset(): void {
    this.generation++;
    this.slider.reset();
    this.skipper.reset();
    this.seekFilter.clear();
  }

  /** Shows a position, never past the duration. */
  private showPosition(p: number): void {
    this.position = this.duration > 0 ? Math.min(Math.max(0, p), this.duration) : Math.max(0, p);
  }

  private regressionCheck(source: string, reset = false): void {
    this.progress.check(source, this, reset);
  }

  /** Shows a position and follows the subtitle under it, for the skip and slider steps. */
  private move(p: number, move: PositionMove): void {
    this.showPosition(p);
    if (move.check !== undefined) this.regressionCheck(move.check, move.resetCheck);
    this.updateCurrentSubtitle(move.force);
  }

  private applySpeed(speed: number, userChoice: boolean): void {
    const next = snapPlaybackSpeed(speed);
    this.speed = next;
    this.notify();
    if (!userChoice && this.deps.handler.speed === next) return;
    this.deps.handler.setSpeed(next).catch((error: unknown) => {
      log.line(PLAYER_LOG.speedFailed + errorText(error));
    });
  }
}
