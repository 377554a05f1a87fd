import type { Subscription } from 'rxjs';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { Overlay } from '../shell/navigation/overlay';
import { Timers, type Cancel } from '../shell/timers';
import type { Clock } from '../platform/clock';
import type { AppLifecycle } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { PlaybackHandler } from './playbackHandler';
import type { MediaLoad } from './loadRequest';
import { PLAYER_EVENTS, PLAYER_LOG } from './playerTexts';
import { SeekFilter } from './seekFilter';
import { PanelDisplay, type PanelMeasure } from './panelDisplay';
import { nextPlaybackSpeed, snapPlaybackSpeed } from '../shared/playbackSpeed';
import { SleepTimer } from './sleepTimer';
import { ProgressRegression, type PositionMove } from './progressRegression';
import { SubtitleSkipper } from './subtitleSkipper';
import { SliderDrag } from './sliderDrag';
import { SubtitleFollow, type TrackData } from './subtitleFollow';
import { loadMediaFile } from './loadMediaFile';
import { takesStreamPosition } from './streamPosition';
import { PlayPauseControl } from './playPauseControl';
import { SubtitleGestures } from './subtitleGestures';

/** The settings the player follows while it lives; it writes back the two it changes. */
export interface PlayerSettings {
  readonly allowBackgroundPlayback: boolean;
  readonly subtitleScale: number;
  readonly fontName: string;
  readonly playbackSpeed: number;
  setSubtitleScale(scale: number): unknown;
  setPlaybackSpeed(speed: number): unknown;
  subscribe(listener: () => void): () => void;
}

/** What the player tells the screen around it, wired by the screen's root. */
interface PlayerEvents {
  /** The subtitle under the position changed (-1: none); the text highlights its passage. */
  subtitleChanged(index: number): void;
  /** The bookmark button, with the subtitle to mark from. */
  markFromSubtitle(mediaIndex: number, subtitleIndex: number): void;
  panelLayoutChanged(): void;
  subtitleAreaHeight(height: number): void;
}

export interface PlaybackControllerDeps {
  handler: PlaybackHandler;
  analytics: Analytics;
  clock: Clock;
  lifecycle: AppLifecycle;
  settings: PlayerSettings;
  /** The catalogue's file name of a media index, for the load failure dialog. */
  fileNameOf(mediaIndex: number): string;
  /** The plain notice dialog (title, message). */
  showDialog(title: string, message: string): void;
  events: PlayerEvents;
  /** The sleep button's menu, with its history entry while open. */
  sleepMenu: Overlay;
  /** The marking panel, opened from the bar, is open: the bar stays while it is. */
  markingOpen(): boolean;
}

const micros = (ms: number): number => Math.round(ms * 1000);

const NO_TRACK: TrackData = { entries: [], transcript: '', offsets: [] };

/**
 * The state behind the player panel: keeps position, duration, playing and the loaded file's
 * subtitles in step with the audio handler, decides which reported position is shown, and turns
 * the panel's taps and drags into handler commands. It owns the parts and the generation that
 * tells them a newer load, track or drag has taken over; callers use the part they need: the
 * display rules (modes, heights, the bar, notices) in `display`, the subtitles in `subtitles`,
 * the buttons' steps in `playPause`, `skipper`, `slider` and `sleep`.
 */
export class PlaybackController extends ChangeNotifier {
  position = 0;
  duration = 0;
  playing = false;
  /** The panel shows a loaded file (false while a load runs). */
  loaded = false;
  speed = 1;

  readonly display: PanelDisplay;
  readonly sleep: SleepTimer;
  /** The sleep button's menu of durations. */
  readonly sleepMenu: Overlay;
  readonly subtitles: SubtitleFollow;
  readonly skipper: SubtitleSkipper;
  readonly slider: SliderDrag;
  readonly playPause: PlayPauseControl;
  /** The taps, drags and pinches of the subtitle area. */
  readonly gestures: SubtitleGestures;

  private generation = 0;
  private readonly timers: Timers;
  private readonly seekFilter = new SeekFilter();
  private readonly progress = new ProgressRegression();
  private disposed = false;
  private started = false;
  /** The settings as last applied, so that a change applies only what changed. */
  private applied: { scale: number; font: string; background: boolean } | undefined;
  private readonly subscriptions: Subscription[] = [];
  private readonly releases: Cancel[] = [];

  constructor(private readonly deps: PlaybackControllerDeps) {
    super();
    const timers = new Timers(deps.clock);
    this.timers = timers;
    const { events } = deps;
    this.display = new PanelDisplay({
      timers,
      analytics: deps.analytics,
      changed: () => this.notify(),
      layoutChanged: () => events.panelLayoutChanged(),
      subtitleAreaHeight: (height) => events.subtitleAreaHeight(height),
      saveScale: (scale) => deps.settings.setSubtitleScale(scale),
      isDragging: () => this.slider.dragging,
      isHeld: () => this.sleepMenu.isOpen || deps.markingOpen(),
      canShowBar: () => this.loaded && this.duration > 0,
      currentText: () => this.subtitles.currentText,
    });
    this.sleep = new SleepTimer(timers, deps.handler, deps.analytics, () => this.notify());
    this.sleepMenu = deps.sleepMenu;
    this.releases.push(this.sleepMenu.subscribe(() => this.holdChanged()));
    this.subtitles = new SubtitleFollow({
      handler: deps.handler,
      changed: () => this.display.subtitleChanged(),
      report: (index) => events.subtitleChanged(index),
    });
    const steps = {
      handler: deps.handler,
      timers,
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
      entries: () => this.subtitles.entries,
      fromIndex: () => this.subtitles.indexFrom(this.position),
      dragging: () => this.slider.dragging,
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
      allowsBackgroundPlayback: () => deps.settings.allowBackgroundPlayback,
      playing: () => this.playing,
      setPlaying: (playing) => {
        this.playing = playing;
      },
      notify: () => this.notify(),
    });
    const display = this.display;
    this.gestures = new SubtitleGestures(timers, {
      pointerDown: () => display.pointerDown(),
      pointerUp: () => display.pointerUp(),
      pinchStart: () => display.pinchStart(),
      pinchUpdate: (factor) => display.pinchUpdate(factor),
      pinchEnd: () => display.pinchEnd(),
      tap: () => display.tapSubtitleArea(),
      singleTap: (cue) => {
        if (!display.subtitleMode && cue !== undefined) this.skipper.seekTo(cue);
      },
      doubleTap: () => this.locateCurrentSubtitle(),
    });
  }

  /** The file the handler holds; -1 before the first load. */
  get mediaIndex(): number {
    return this.deps.handler.mediaIndex ?? -1;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get handler(): PlaybackHandler {
    return this.deps.handler;
  }

  /** The player's own time, for the panel's animations. */
  get timing(): Pick<Timers, 'now' | 'nextFrame'> {
    return this.timers;
  }

  // --- lifecycle --------------------------------------------------------------------------

  /** Once, when the root has built the lecture session: follows the handler and the settings. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { handler, lifecycle, settings } = this.deps;
    this.releases.push(
      lifecycle.subscribe((state) => this.playPause.onLifecycle(state)),
      settings.subscribe(() => this.followSettings()),
    );
    this.display.setScale(settings.subtitleScale, false);
    handler.setSystemControlsEnabled(settings.allowBackgroundPlayback);
    this.applied = {
      scale: settings.subtitleScale,
      font: settings.fontName,
      background: settings.allowBackgroundPlayback,
    };
    this.applySpeed(settings.playbackSpeed, false);
    this.subscriptions.push(
      handler.absolutePosition$.subscribe((p) => this.onStreamPosition(p)),
      handler.positionDiscontinuity$.subscribe((p) => this.onDiscontinuity(p)),
      handler.duration$.subscribe((d) => this.onDuration(d)),
      handler.playing$.subscribe((playing) => this.onPlaying(playing)),
    );
  }

  /**
   * The panel is on screen and measures itself through `measure`; returns the detach. Its
   * heights are settled after the frame that first lays it out.
   */
  attach(measure: PanelMeasure): () => void {
    this.display.attachMeasure(measure);
    const cancel = this.timers.afterFrame(() => {
      if (!this.disposed) this.display.measureAfterFrame();
    });
    return () => {
      cancel();
      this.display.attachMeasure(undefined);
    };
  }

  /** A menu or panel the bar opened has opened or closed: the bar hides again in a while. */
  holdChanged(): void {
    if (!this.disposed) this.display.restartAutoHide();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.gestures.dispose();
    this.display.dispose();
    this.sleep.dispose();
    this.sleepMenu.close();
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    for (const release of this.releases) release();
    this.releases.length = 0;
    this.timers.dispose();
  }

  private followSettings(): void {
    const { settings, handler } = this.deps;
    const applied = this.applied;
    if (this.disposed || !applied) return;
    if (settings.subtitleScale !== applied.scale) this.display.setScale(settings.subtitleScale);
    if (settings.fontName !== applied.font) this.display.fontsChanged();
    if (settings.allowBackgroundPlayback !== applied.background)
      handler.setSystemControlsEnabled(settings.allowBackgroundPlayback);
    this.applied = {
      scale: settings.subtitleScale,
      font: settings.fontName,
      background: settings.allowBackgroundPlayback,
    };
    if (snapPlaybackSpeed(settings.playbackSpeed) !== this.speed)
      this.applySpeed(settings.playbackSpeed, false);
  }

  // --- what the lecture loading calls -----------------------------------------------------

  /** Hands the file to the handler with its subtitles; false (after its dialog) when it could not. */
  async load(track: TrackData, load: MediaLoad): Promise<boolean> {
    const { handler } = this.deps;
    this.reset();
    const generation = this.generation;
    this.subtitles.take(track);
    this.loaded = false;
    this.position = load.startMs ?? 0;
    this.progress.forget();
    this.display.toSubtitleMode();
    this.notify();
    const outcome = await loadMediaFile(
      {
        handler,
        fileNameOf: (index) => this.deps.fileNameOf(index),
        showDialog: (title, message) => this.deps.showDialog(title, message),
        disposed: () => this.disposed,
        current: () => generation === this.generation,
      },
      load,
    );
    // A newer load or track has taken the panel meanwhile; it owns what is shown now.
    if (!outcome.show) return outcome.ok;
    this.loaded = true;
    this.position = handler.absolutePositionMs;
    this.duration = handler.durationMs ?? 0;
    this.display.showBarAfterLoad();
    this.deps.events.panelLayoutChanged();
    this.updateCurrentSubtitle(true);
    this.notify();
    return true;
  }

  /** Stops and empties the panel, as before the first load; the handler lets go of the file. */
  async unload(): Promise<void> {
    this.reset();
    this.subtitles.take(NO_TRACK);
    this.loaded = false;
    this.position = 0;
    this.duration = 0;
    this.progress.forget();
    this.display.toSubtitleMode();
    this.display.applyHidingRule();
    this.notify();
    await this.deps.handler.unload();
    if (!this.disposed) this.notify();
  }

  /** Takes the subtitles of a file the handler loaded by itself, without touching the audio. */
  takeTrack(track: TrackData): void {
    const { handler } = this.deps;
    this.reset();
    this.subtitles.take(track);
    this.loaded = true;
    this.position = handler.absolutePositionMs;
    this.progress.forget();
    this.duration = handler.durationMs ?? 0;
    this.display.toSubtitleMode();
    this.updateCurrentSubtitle();
    this.notify();
  }

  /** The current subtitle (index and text), or undefined when there is none. */
  currentSubtitle(): { index: number; text: string } | undefined {
    return this.subtitles.current(this.position);
  }

  // --- the handler's streams --------------------------------------------------------------

  private onStreamPosition(p: number): void {
    if (this.disposed || this.slider.dragging || this.skipper.skipping) return;
    if (!this.seekFilter.passes(p, this.timers.now())) return;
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
    if (this.disposed || this.slider.dragging || this.skipper.skipping) return;
    if (!this.seekFilter.passes(p, this.timers.now())) return;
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
    if (handler.mediaIndex !== undefined) {
      this.loaded = true;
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

  /** The bookmark button: the current subtitle (or the one at the position) to mark from. */
  markFromSubtitle(): void {
    this.display.restartAutoHide();
    const current = this.currentSubtitle();
    if (!this.loaded || !current) return;
    this.deps.events.markFromSubtitle(this.mediaIndex, current.index);
  }

  /** The speed button: one step faster, from the fastest back to the slowest. */
  cycleSpeed(): void {
    this.display.restartAutoHide();
    const next = nextPlaybackSpeed(this.speed);
    this.applySpeed(next, true);
    this.deps.settings.setPlaybackSpeed(next);
    this.deps.analytics.logEvent(PLAYER_EVENTS.speedChanged, { speed: next });
  }

  /** The double tap on the transcript: bring the current subtitle to the middle of the view. */
  locateCurrentSubtitle(): void {
    const { currentIndex, transcript } = this.subtitles;
    if (this.display.subtitleMode || currentIndex < 0 || transcript === '') return;
    if (!this.display.centreCurrent()) return;
    this.deps.analytics.logEvent(PLAYER_EVENTS.highlightLocated, {
      media_index: this.mediaIndex,
      subtitle_index: currentIndex,
    });
    this.display.restartAutoHide();
  }

  /** Whether the bookmark button may be pressed. */
  get canMark(): boolean {
    return this.loaded && this.subtitles.entries.length > 0;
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
    // Without a known duration only the lower limit of 0 applies.
    this.position = this.duration > 0 ? Math.min(Math.max(0, p), this.duration) : Math.max(0, p);
  }

  private regressionCheck(source: string, reset = false): void {
    const { position, duration, playing } = this;
    this.progress.check(
      source,
      { position, duration, playing, dragging: this.slider.dragging },
      reset,
    );
  }

  /** Shows a position and follows the subtitle under it, for the skip and slider steps. */
  private move(p: number, move: PositionMove): void {
    this.showPosition(p);
    if (move.check !== undefined) this.regressionCheck(move.check, move.resetCheck);
    this.updateCurrentSubtitle(move.force);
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
}
