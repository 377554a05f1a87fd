import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { Overlay } from '../shell/navigation/overlay';
import type { ReaderState } from '../shell/readerState';
import type { SettingsStore } from '../shell/settingsStore';
import { Timers } from '../shell/timers';
import type { Clock } from '../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { RegionPlayer } from '../bookmarks/deepLinks';
import type { MarkingSession } from '../bookmarks/markingSession';
import type { RegionBounds, RegionRecord } from '../bookmarks/regionRecord';
import { MEDIA_COUNT } from '../media/mediaCatalog';
import { BackgroundNotice } from './backgroundNotice';
import { ReaderMediaLoading, type LectureSession } from './mediaLoading';
import { MenuGuards } from './menuGuards';
import { ReaderPosition } from './readerPosition';
import { READER_HOME_LOG } from './readerHomeTexts';
import { createReaderMarking } from './readerMarking';
import type { TextViewStart } from './readerTextController';
import type { ReaderTargets } from './readerTargets';
import { FollowLecture } from './followLecture';
import { SubtitleHighlight } from './subtitleHighlight';
import type { TextViewHandle } from './textViewHandle';

/** The subtitle area's height until the panel has reported one. */
const INITIAL_PANEL_HEIGHT = 60;
/** Smaller changes of the panel's height are rounding: the text stays where it is. */
const PANEL_HEIGHT_EPSILON = 0.5;

export interface ReaderHomeDeps {
  settings: SettingsStore;
  readerState: ReaderState;
  analytics: Analytics;
  lifecycle: AppLifecycle;
  scheduleHideSystemBars(): void;
  /** The time the screen's timers run on. */
  clock: Clock;
  pageCount: number;
  targets: ReaderTargets;
  /** What a bookmark is checked against: the catalogue and the treatise's pages and lines. */
  regionBounds: RegionBounds;
  /** The text view's controller, built before the screen with the opening position applied. */
  textView: TextViewHandle;
  /** Where the text view opened. */
  start: TextViewStart;
  /** The app bar's main menu, with its history entry while open. */
  mainMenu: Overlay;
}

export interface ReaderHomeSnapshot {
  pageFieldText: string;
  mediaTitle: string | undefined;
  backgroundNotice: string | undefined;
  /** The bookmark marking panel is open over the text. */
  markingMode: boolean;
  /** A newer version of the app is known (the About entry carries a dot). */
  updateAvailable: boolean;
  /** The player's subtitle area as last reported; the text ends this far above the bottom. */
  panelHeight: number;
  /** Start-up has finished and the screen's own start has run. */
  started: boolean;
  /** The lecture session, once start-up has built it (none when the catalogue is missing). */
  session: LectureSession | undefined;
}

/**
 * The main screen's logic. It runs the start-up sequence and the lifecycle, holds the snapshot
 * the screen draws, and composes one part per concern: the reading position, the menu and its
 * guards, the background notice, the subtitle highlight, following the lecture, the lecture
 * session and the bookmark marking. Callers use the part they need; the parts know nothing of
 * each other, and where one needs another this class hands it a callback.
 */
export class ReaderHomeController extends ChangeNotifier implements ScreenContext, RegionPlayer {
  snapshot: ReaderHomeSnapshot;
  lastSearchText: string | undefined;
  readonly position: ReaderPosition;
  readonly menu: MenuGuards;
  /** The main menu's open state. */
  readonly mainMenu: Overlay;
  readonly notice: BackgroundNotice;
  readonly follow: FollowLecture;
  readonly lectures: ReaderMediaLoading;
  /** The bookmark being marked over the text. */
  readonly marking: MarkingSession;
  private readonly highlight: SubtitleHighlight;
  private readonly timers: Timers;
  private disposed = false;
  private readonly releases: (() => void)[] = [];

  constructor(private readonly deps: ReaderHomeDeps) {
    super();
    const { readerState, analytics, settings, textView } = deps;
    // Built with the first screen, which takes taps before start-up ends: its view comes first.
    analytics.logScreenView('reader');
    const timers = new Timers(deps.clock);
    this.timers = timers;
    this.position = new ReaderPosition({
      readerState,
      analytics,
      pageCount: deps.pageCount,
      textView,
      start: deps.start,
      changed: (pageFieldText) => this.update({ pageFieldText }),
    });
    this.snapshot = {
      pageFieldText: this.position.pageFieldText,
      mediaTitle: undefined,
      backgroundNotice: undefined,
      markingMode: false,
      updateAvailable: false,
      panelHeight: INITIAL_PANEL_HEIGHT,
      started: false,
      session: undefined,
    };
    this.lectures = new ReaderMediaLoading(this);
    this.mainMenu = deps.mainMenu;
    this.menu = new MenuGuards({
      analytics,
      timers,
      context: this,
      targets: deps.targets,
      search: () => this.search(),
      loadChosen: (mediaIndex) => this.lectures.load({ mediaIndex, source: 'audio_picker' }),
      views: () => ({
        textView,
        playerPanel: this.playerPanelSizes(),
      }),
      togglePageLayout: () => {
        const next = settings.pageLayout === 'reflow' ? 'printed' : 'reflow';
        settings.setPageLayout(next);
        analytics.logEvent('setting_changed', { setting: 'page_layout', value: next });
      },
    });
    this.notice = new BackgroundNotice({
      settings,
      analytics,
      timers,
      changed: (backgroundNotice) => this.update({ backgroundNotice }),
    });
    this.follow = new FollowLecture({
      enabled: () => settings.followLecture,
      view: textView,
      timers,
    });
    this.highlight = new SubtitleHighlight({
      readerState,
      textView,
      activeRegion: () => this.lectures.session?.handler.region,
      moved: () => this.follow.highlightChanged(),
    });
    this.marking = createReaderMarking({
      context: this,
      timers,
      bounds: deps.regionBounds,
      services: deps.targets,
      candidateInputs: () => ({
        loading: this.lectures.loading,
        playing: this.playingSubtitle(),
        currentMediaIndex: this.lectures.currentMediaIndex,
        entries: this.lectures.session?.loader.track.entries ?? [],
        locations: this.highlight.locations,
      }),
      playingRegion: () => this.lectures.session?.handler.region,
      playerNotice: (text) => this.lectures.session?.player.display.showNotice(text),
      leaveRegionPlayback: () => this.leaveRegionPlayback(),
    });
    this.releases.push(
      this.marking.subscribe(() => {
        if (this.marking.markingMode !== this.snapshot.markingMode) {
          this.update({ markingMode: this.marking.markingMode });
        }
      }),
    );
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Plays a bookmark from its start: from the list, or from a link. */
  playRegion(record: RegionRecord, source: 'region' | 'deep_link'): Promise<boolean> {
    return this.lectures.load({
      mediaIndex: record.mediaStart,
      source,
      autoPlay: true,
      region: record,
      startMs: record.startTime,
    });
  }

  /**
   * Runs once, when start-up has finished, with the run's lecture session (none when the
   * catalogue could not be read): the screen may be up and read before that, and lecture
   * requests made meanwhile wait for it.
   */
  start(session: LectureSession | undefined): void {
    if (this.snapshot.started || this.disposed) return;
    const { deps } = this;
    this.lectures.start(session);
    this.update({ started: true, session });
    this.releases.push(
      deps.lifecycle.subscribe((state) => this.onLifecycle(state)),
      deps.targets.listenForDeepLinks((link) => {
        if (this.mounted) void deps.targets.openDeepLink(this, link, 'runtime');
      }),
      deps.targets.watchUpdateNotice((available) => this.setUpdateAvailable(available)),
    );
    void this.startSequence();
    this.timers.afterFrame(() => {
      if (this.mounted) deps.targets.startUpdateCheck(this);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.mainMenu.close();
    for (const release of this.releases) release();
    this.lectures.dispose();
    this.marking.dispose();
    void this.position.store();
    this.timers.dispose();
  }

  /** The loaded lecture's current subtitle changed: the text follows it. */
  onSubtitleChanged(index: number): void {
    this.highlight.onSubtitleChanged(index);
    this.marking.redraw();
  }

  /** The lecture, its label or its subtitles changed. */
  lecturesChanged(): void {
    this.highlight.locations = this.lectures.subtitleLocations;
    if (this.snapshot.mediaTitle !== this.lectures.mediaTitle) {
      this.update({ mediaTitle: this.lectures.mediaTitle });
    }
  }

  /** The player's subtitle area changed its height: the reading pane follows. */
  setPanelHeight(height: number): void {
    if (!Number.isFinite(height)) return;
    if (Math.abs(height - this.snapshot.panelHeight) < PANEL_HEIGHT_EPSILON) return;
    this.update({ panelHeight: height });
  }

  setUpdateAvailable(available: boolean): void {
    if (available !== this.snapshot.updateAvailable) this.update({ updateAvailable: available });
  }

  private async startSequence(): Promise<void> {
    const { targets } = this.deps;
    try {
      await targets.importLegacyBookmarks();
    } catch (error) {
      log.line(READER_HOME_LOG.legacyImportFailed + errorText(error));
    }
    let link: string | undefined;
    try {
      link = (await targets.initialDeepLink()) || undefined;
    } catch {
      link = undefined;
    }
    if (!this.mounted) return;
    await this.restoreState(link !== undefined);
    if (this.mounted && link !== undefined) await targets.openDeepLink(this, link, 'cold_start');
  }

  /** The last lecture and search; the reading position was applied when the screen was built. */
  private async restoreState(deepLinkPresent: boolean): Promise<void> {
    const { readerState } = this.deps;
    // A value of the wrong type is as much "nothing stored" as a missing one.
    const lastMedia = await orNothing(readerState.readLastMediaIndex());
    const lastSubtitle = await orNothing(readerState.readLastSubtitleIndex());
    const lastSearch = await orNothing(readerState.readLastSearch());
    if (!this.mounted) return;
    if (lastSearch !== undefined) this.lastSearchText = lastSearch;
    if (!deepLinkPresent && lastMedia !== undefined && lastMedia >= 0 && lastMedia < MEDIA_COUNT) {
      await this.lectures.restoreLecture(lastMedia, lastSubtitle);
    }
  }

  private playingSubtitle() {
    const session = this.lectures.session;
    if (!session) return undefined;
    const current = session.player.currentSubtitle();
    return {
      mediaIndex: session.handler.mediaIndex ?? -1,
      subtitleIndex: current?.index,
      positionMs: session.handler.absolutePositionMs,
    };
  }

  /** "退出書籤播放": the whole file from where the bookmark was. */
  private leaveRegionPlayback(): Promise<boolean> {
    return this.lectures.load({
      mediaIndex: this.lectures.currentMediaIndex,
      source: 'exit_region',
      startMs: this.lectures.session?.handler.absolutePositionMs,
    });
  }

  private playerPanelSizes() {
    const player = this.lectures.session?.player;
    return player && { applySubtitleScale: (scale: number) => player.display.setScale(scale) };
  }

  /** The search panel starts at the page in the field and remembers the last search. */
  private async search(): Promise<void> {
    const { targets, pageCount, textView } = this.deps;
    const typed = Number.parseInt(this.snapshot.pageFieldText, 10);
    // A number past either end starts the search at that end, not outside the treatise.
    const page = Number.isNaN(typed) ? 0 : Math.min(Math.max(typed, 1), pageCount) - 1;
    await targets.search(this, page, this.lastSearchText, {
      textView: () => textView,
      openHit: (mediaIndex, startMs) =>
        this.lectures.load({ mediaIndex, source: 'search_result', startMs }),
    });
    if (!this.mounted) return;
    this.lastSearchText = await this.deps.readerState.readLastSearch();
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.scheduleHideSystemBars();
    if (state === 'paused' || state === 'detached') void this.position.store();
  }

  private update(change: Partial<ReaderHomeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}

function orNothing<T>(read: Promise<T | undefined>): Promise<T | undefined> {
  return read.catch(() => undefined);
}
