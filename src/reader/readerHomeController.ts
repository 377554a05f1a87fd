import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { ReaderState } from '../shell/readerState';
import type { SettingsStore } from '../shell/settingsStore';
import { Timers } from '../shell/timers';
import type { Clock } from '../platform/clock';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { RegionPlayer } from '../bookmarks/deepLinks';
import type { RegionMark } from '../bookmarks/regionMarks';
import type { MarkingSession } from '../bookmarks/markingSession';
import type { RegionBounds, RegionRecord } from '../bookmarks/regionRecord';
import { MEDIA_COUNT } from '../media/mediaCatalog';
import type { SubtitleLocation } from '../media/sutraSubtitleMap';
import type { SubtitleEntry } from '../media/subtitleTrack';
import type { MediaLoadSource } from '../playback/mediaLoader';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { PlayerHandleRef } from '../playback/playerHandle';
import { BackgroundNotice } from './backgroundNotice';
import { ReaderMediaLoading, type ReaderMediaServices } from './mediaLoading';
import { MenuGuards, type Guard, type MenuItem } from './menuGuards';
import type { ItemPosition } from './pageGeometry';
import { ReaderPosition } from './readerPosition';
import { READER_HOME_LOG } from './readerHomeTexts';
import { createReaderMarking } from './readerMarking';
import type { ReaderTargets, ReaderViews } from './readerTargets';
import { FollowLecture } from './followLecture';
import { SubtitleHighlight, type TheorySpan } from './subtitleHighlight';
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
  /** The time the screen's timers run on; tests pass a fake clock. */
  clock?: Clock;
  pageCount: number;
  targets: ReaderTargets;
  /** The bookmark the audio handler plays now, if any. */
  activeRegion?: () => TheorySpan | undefined;
  /** The run's audio handler, once start-up has made it. */
  audioHandler?: () =>
    Pick<OrvaneAudioHandler, 'mediaIndex' | 'absolutePositionMs' | 'region'> | undefined;
  /** What a bookmark is checked against: the catalogue and the treatise's pages and lines. */
  regionBounds: RegionBounds;
  /**
   * Loading lecture files, when known at creation; the app brings them to `start` instead.
   * Absent only where a test looks at other things.
   */
  media?: ReaderMediaServices;
  /** The stored reading position, read before the screen is drawn, so it opens there. */
  initialPosition?: { index?: number; alignment?: number };
  /** The views the settings screen applies its sizes to; none in tests of the screen alone. */
  views?: () => ReaderViews;
}

export interface ReaderHomeSnapshot {
  pageFieldText: string;
  mediaTitle: string | undefined;
  initialPage: number;
  initialAlignment: number;
  backgroundNotice: string | undefined;
  /** The bookmark marking panel is open over the text. */
  markingMode: boolean;
  /** A newer version of the app is known (the About entry carries a dot). */
  updateAvailable: boolean;
  /** The player's subtitle area as last reported; the text ends this far above the bottom. */
  panelHeight: number;
}

/**
 * The main screen's logic. It runs the start-up sequence and the lifecycle, holds the snapshot
 * the screen draws, and composes one part per concern: the reading position, the menu and its
 * guards, the background notice, the subtitle highlight and the lecture loading. The parts know nothing of each
 * other; where one needs another, this class hands it a callback.
 */
export class ReaderHomeController extends ChangeNotifier implements ScreenContext, RegionPlayer {
  snapshot: ReaderHomeSnapshot = {
    pageFieldText: '1',
    mediaTitle: undefined,
    initialPage: 0,
    initialAlignment: 0,
    backgroundNotice: undefined,
    markingMode: false,
    updateAvailable: false,
    panelHeight: INITIAL_PANEL_HEIGHT,
  };
  lastSearchText: string | undefined;
  /** The player panel's controller, once the panel is there. */
  readonly player = new PlayerHandleRef();
  /** The bookmark being marked over the text. */
  readonly marking: MarkingSession;
  private readonly timers: Timers;
  private readonly position: ReaderPosition;
  private readonly menu: MenuGuards;
  private readonly notice: BackgroundNotice;
  private readonly highlight: SubtitleHighlight;
  private readonly media: ReaderMediaLoading;
  private readonly follow: FollowLecture;
  private textView: TextViewHandle | undefined;
  private disposed = false;
  private started = false;
  private unsubscribeLifecycle: (() => void) | undefined;
  private unsubscribeMarking: (() => void) | undefined;
  private removeDeepLinkHandler: (() => void) | undefined;
  private unwatchUpdate: (() => void) | undefined;

  constructor(private readonly deps: ReaderHomeDeps) {
    super();
    const { readerState, analytics, settings } = deps;
    const timers = new Timers(deps.clock);
    this.timers = timers;
    const textView = () => this.textView;
    const mounted = () => this.mounted;
    this.position = new ReaderPosition({
      readerState,
      analytics,
      timers,
      pageCount: deps.pageCount,
      textView,
      mounted,
      changed: (change) => this.update(change),
    });
    if (deps.initialPosition) this.position.restore(deps.initialPosition);
    this.menu = new MenuGuards({
      analytics,
      timers,
      context: this,
      targets: deps.targets,
      search: () => this.search(),
      requestMediaLoad: (mediaIndex, source) => this.requestMediaLoad(mediaIndex, source),
      views: () => deps.views?.() ?? { textView: undefined, playerPanel: undefined },
    });
    this.notice = new BackgroundNotice({
      settings,
      analytics,
      timers,
      changed: (backgroundNotice) => this.update({ backgroundNotice }),
    });
    this.highlight = new SubtitleHighlight({
      readerState,
      textView,
      activeRegion: () => deps.activeRegion?.(),
      moved: () => this.follow.highlightChanged(),
    });
    this.follow = new FollowLecture({
      enabled: () => settings.followLecture,
      view: textView,
      timers,
    });
    this.media = new ReaderMediaLoading({
      context: this,
      player: this.player,
      textView,
      marking: () => ({
        markingMode: this.marking.markingMode,
        startMark: this.startMark,
        endMark: this.endMark,
      }),
      clock: deps.clock,
      onChange: () => this.mediaChanged(),
    });
    this.marking = createReaderMarking({
      context: this,
      timers,
      bounds: deps.regionBounds,
      services: deps.targets,
      candidateInputs: () => ({
        loading: this.mediaLoading,
        playing: this.playingSubtitle(),
        currentMediaIndex: this.currentMediaIndex,
        entries: this.subtitleEntries,
        locations: this.subtitleLocations,
      }),
      playingRegion: () => deps.audioHandler?.()?.region,
      playerNotice: (text) => this.player.current?.showNotice(text),
      leaveRegionPlayback: () => this.leaveRegionPlayback(),
    });
  }

  /** The subtitles of the loaded lecture. */
  get subtitleEntries(): readonly SubtitleEntry[] {
    return this.media.loader?.track.entries ?? [];
  }

  get markingMode(): boolean {
    return this.marking.markingMode;
  }

  get startMark(): RegionMark | undefined {
    return this.marking.startMark;
  }

  get endMark(): RegionMark | undefined {
    return this.marking.endMark;
  }

  /** The player panel's bookmark button, with the subtitle that plays. */
  markFromSubtitle(mediaIndex: number, subtitleIndex: number, _text: string): void {
    this.marking.open(mediaIndex, subtitleIndex);
  }

  /** The player panel grew, shrank or changed its mode: the marking panel stays above it. */
  onPanelLayoutChanged(): void {
    this.marking.redraw();
  }

  /** Plays a bookmark from its start: from the list, or from a link. */
  playRegion(record: RegionRecord, source: 'region' | 'deep_link'): Promise<boolean> {
    return this.requestMediaLoad(record.mediaStart, source, true, record, record.startTime);
  }

  private playingSubtitle() {
    const current = this.player.current?.currentSubtitle();
    const handler = this.deps.audioHandler?.();
    if (!this.player.current || !handler) return undefined;
    return {
      mediaIndex: handler.mediaIndex,
      subtitleIndex: current?.index,
      positionMs: handler.absolutePositionMs,
    };
  }

  /** "退出書籤播放": the whole file from where the bookmark was. */
  private leaveRegionPlayback(): Promise<boolean> {
    const position = this.deps.audioHandler?.()?.absolutePositionMs;
    return this.requestMediaLoad(
      this.currentMediaIndex,
      'exit_region',
      undefined,
      undefined,
      position,
    );
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get restoringPosition(): boolean {
    return this.position.restoring;
  }

  get pageFieldFocused(): boolean {
    return this.position.fieldFocused;
  }

  /** The lecture the screen shows and the player plays. */
  get currentMediaIndex(): number {
    return this.media.currentMediaIndex;
  }

  /** A lecture load runs now. */
  get mediaLoading(): boolean {
    return this.media.loading;
  }

  /** One treatise location per subtitle of the loaded lecture. */
  get subtitleLocations(): readonly SubtitleLocation[] {
    return this.highlight.locations;
  }
  set subtitleLocations(locations: readonly SubtitleLocation[]) {
    this.highlight.locations = locations;
  }

  attachTextView(handle: TextViewHandle | undefined): void {
    this.textView = handle;
  }

  /**
   * Runs once, when start-up has finished: the screen may be up and read before that, and
   * lecture requests made meanwhile wait for `media`.
   */
  start(media: ReaderMediaServices | undefined = this.deps.media): void {
    if (this.started || this.disposed) return;
    this.started = true;
    const { deps } = this;
    this.unsubscribeLifecycle = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    deps.analytics.logScreenView('reader');
    this.media.start(media);
    this.unsubscribeMarking = this.marking.subscribe(() => {
      if (this.marking.markingMode !== this.snapshot.markingMode) {
        this.update({ markingMode: this.marking.markingMode });
      }
    });
    this.removeDeepLinkHandler = deps.targets.listenForDeepLinks((link) => {
      if (this.mounted) void deps.targets.openDeepLink(this, link, 'runtime');
    });
    void this.startSequence();
    this.unwatchUpdate = deps.targets.watchUpdateNotice((available) =>
      this.setUpdateAvailable(available),
    );
    this.timers.afterFrame(() => {
      if (this.mounted) deps.targets.startUpdateCheck(this);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    this.media.dispose();
    this.unsubscribeMarking?.();
    this.removeDeepLinkHandler?.();
    this.marking.dispose();
    this.unwatchUpdate?.();
    void this.position.store();
    this.timers.dispose();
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

  async restoreState(deepLinkPresent: boolean): Promise<void> {
    const { readerState } = this.deps;
    // A value of the wrong type is as much "nothing stored" as a missing one.
    const stored = await readerState.readReadingPosition();
    const lastMedia = await orNothing(readerState.readLastMediaIndex());
    const lastSubtitle = await orNothing(readerState.readLastSubtitleIndex());
    const lastSearch = await readerState.readLastSearch();
    if (!this.mounted) return;
    if (lastSearch !== undefined) this.lastSearchText = lastSearch;
    // A screen that opened at the stored position keeps where the reader has gone since.
    if (!this.deps.initialPosition) this.position.restore(stored);
    if (!deepLinkPresent && lastMedia !== undefined && lastMedia >= 0 && lastMedia < MEDIA_COUNT) {
      await this.restoreLecture(lastMedia, lastSubtitle);
    }
  }

  /** The last lecture at its last subtitle, with the active bookmark when it holds it. */
  restoreLecture(mediaIndex: number, subtitleIndex: number | undefined): Promise<boolean> {
    return this.media.restoreLecture(mediaIndex, subtitleIndex);
  }

  /** Every change of the lecture goes through here; true when the file is in the player. */
  requestMediaLoad(
    mediaIndex: number,
    source: MediaLoadSource,
    autoPlay?: boolean,
    region?: RegionRecord,
    startMs?: number,
  ): Promise<boolean> {
    return this.media.requestMediaLoad(mediaIndex, source, autoPlay, region, startMs);
  }

  /** The player panel's "下一個音檔". */
  nextMedia(): Promise<boolean> {
    return this.media.nextMedia();
  }

  /** The player panel's "上一個音檔". */
  previousMedia(): Promise<boolean> {
    return this.media.previousMedia();
  }

  onVisiblePagesChanged(positions: readonly ItemPosition[]): void {
    this.position.onVisiblePagesChanged(positions);
  }

  onSubtitleChanged(index: number): void {
    this.highlight.onSubtitleChanged(index);
    this.marking.redraw();
  }

  /** The player's subtitle area changed its height: the reading pane follows. */
  setPanelHeight(height: number): void {
    if (!Number.isFinite(height)) return;
    if (Math.abs(height - this.snapshot.panelHeight) < PANEL_HEIGHT_EPSILON) return;
    this.update({ panelHeight: height });
  }

  /** The user's own pan, fling or pinch of the text began (true) or ended (false). */
  onScrollGesture(active: boolean): void {
    this.follow.scrollGesture(active);
  }

  setUpdateAvailable(available: boolean): void {
    if (available !== this.snapshot.updateAvailable) this.update({ updateAvailable: available });
  }

  setPageFieldText(text: string): void {
    this.position.setFieldText(text);
  }

  setPageFieldFocused(focused: boolean): void {
    this.position.fieldFocused = focused;
  }

  /** The page field was submitted or lost the focus. */
  jumpToPage(): void {
    this.position.jumpToField();
  }

  toggleBackgroundPlayback(): void {
    this.notice.toggle();
  }

  selectMenu(item: MenuItem): void {
    this.menu.selectMenu(item);
  }

  openAudioPicker(): Promise<void> {
    return this.menu.openAudioPicker();
  }

  openBookmarks(): Promise<void> {
    return this.menu.openBookmarks();
  }

  openSettings(): Promise<void> {
    return this.menu.openSettings();
  }

  openAbout(): Promise<void> {
    return this.menu.openAbout();
  }

  openSearch(): Promise<void> {
    return this.menu.openSearch();
  }

  isOpen(guard: Guard): boolean {
    return this.menu.isOpen(guard);
  }

  /** The search panel starts at the page in the field and remembers the last search. */
  private async search(): Promise<void> {
    const { targets, pageCount } = this.deps;
    const typed = Number.parseInt(this.snapshot.pageFieldText, 10);
    // A number past either end starts the search at that end, not outside the treatise.
    const page = Number.isNaN(typed) ? 0 : Math.min(Math.max(typed, 1), pageCount) - 1;
    await targets.search(this, page, this.lastSearchText, {
      textView: () => this.textView,
      openHit: (mediaIndex, startMs) =>
        this.requestMediaLoad(mediaIndex, 'search_result', undefined, undefined, startMs),
    });
    if (!this.mounted) return;
    this.lastSearchText = await this.deps.readerState.readLastSearch();
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.scheduleHideSystemBars();
    if (state === 'paused' || state === 'detached') void this.position.store();
  }

  private mediaChanged(): void {
    this.highlight.locations = this.media.subtitleLocations;
    if (this.snapshot.mediaTitle !== this.media.mediaTitle) {
      this.update({ mediaTitle: this.media.mediaTitle });
    }
  }

  private update(change: Partial<ReaderHomeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}

function orNothing<T>(read: Promise<T | undefined>): Promise<T | undefined> {
  return read.catch(() => undefined);
}
