import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { ReaderState } from '../shell/readerState';
import type { SettingsStore } from '../shell/settingsStore';
import type { AppLifecycle, AppLifecycleState } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import { MEDIA_COUNT } from '../media/mediaCatalog';
import { locationOf, type SubtitleLocation } from '../media/sutraSubtitleMap';
import { READER_HOME_LOG, READER_HOME_TEXTS } from './readerHomeTexts';
import type { ItemPosition } from './pageGeometry';
import type { TextLocation } from '../treatise/textLocation';
import { PlayerHandleRef } from '../playback/playerHandle';

/** The subtitle area's height until the panel has reported one. */
export const INITIAL_PANEL_HEIGHT = 60;
/** Smaller changes of the panel's height are rounding: the text stays where it is. */
const PANEL_HEIGHT_EPSILON = 0.5;

export const MENU_ITEMS = ['Select Audio File', 'Bookmarks', 'Settings', 'About'] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

export const BACKGROUND_NOTICE_MS = 2000;

/** What the controller needs of the text view's handle. */
export interface TextViewHandle {
  jumpTo(pageIndex: number, alignment: number): void;
  highlightPassage(location: TextLocation): void;
  highlightLines(startPage: number, startLine: number, endPage: number, endLine: number): void;
  clearHighlight(): void;
}

export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
}

/** The screens and hand-offs the main screen opens; each resolves when it has closed. */
export interface ReaderTargets {
  /** The chosen media index, or undefined when nothing was chosen. */
  audioPicker?(context: ScreenContext): Promise<number | undefined>;
  bookmarks?(context: ScreenContext): Promise<void>;
  settings?(context: ScreenContext): Promise<void>;
  about?(context: ScreenContext): Promise<void>;
  search?(
    context: ScreenContext,
    currentPage: number,
    lastSearch: string | undefined,
  ): Promise<void>;
  requestMediaLoad?(mediaIndex: number, source: string, startMs?: number): Promise<void>;
  /** Reloads the last lecture at its last subtitle, with the active bookmark when it fits. */
  restoreLecture?(mediaIndex: number, subtitleIndex: number | undefined): Promise<void>;
  importLegacyBookmarks?(): Promise<void>;
  initialDeepLink?(): Promise<string | undefined>;
  openDeepLink?(link: string, source: 'cold_start' | 'runtime'): Promise<void>;
  startUpdateCheck?(): void;
}

/** The treatise lines of the bookmark that plays. */
export interface TheorySpan {
  theoryPageStart: number;
  theoryLineStart: number;
  theoryPageEnd: number;
  theoryLineEnd: number;
}

export interface ReaderHomeDeps {
  settings: SettingsStore;
  readerState: ReaderState;
  analytics: Analytics;
  lifecycle: AppLifecycle;
  scheduleHideSystemBars(): void;
  scheduler: Scheduler;
  pageCount: number;
  targets: ReaderTargets;
  /** The bookmark the audio handler plays now, if any. */
  activeRegion?: () => TheorySpan | undefined;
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

type Guard = 'audioPickerOpen' | 'bookmarksOpen' | 'settingsOpen' | 'aboutOpen' | 'searchOpen';

/**
 * The main screen's logic: the page field, the reading position and its storing, the menu and
 * the guards of the screens it opens, the background-playback button and its notice.
 */
export class ReaderHomeController extends ChangeNotifier implements ScreenContext {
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
  /** The player panel's controller while the panel is mounted. */
  readonly player = new PlayerHandleRef();
  scrollIndex = 0;
  scrollAlignment = 0;
  restoringPosition = true;
  lastSearchText: string | undefined;
  pageFieldFocused = false;
  /** One treatise location per subtitle of the loaded lecture. */
  subtitleLocations: readonly SubtitleLocation[] = [];
  private readonly guards = new Set<Guard>();
  private textView: TextViewHandle | undefined;
  private disposed = false;
  private noticeTimer: unknown;
  private unsubscribeLifecycle: (() => void) | undefined;

  constructor(private readonly deps: ReaderHomeDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  attachTextView(handle: TextViewHandle | undefined): void {
    this.textView = handle;
  }

  /** Runs once when the screen is created. */
  start(): void {
    const { deps } = this;
    this.unsubscribeLifecycle = deps.lifecycle.subscribe((state) => this.onLifecycle(state));
    deps.analytics.logScreenView('reader');
    void this.startSequence();
    deps.scheduler.afterFrame(() => {
      if (this.mounted) deps.targets.startUpdateCheck?.();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle?.();
    void this.storePosition();
    this.cancelNotice();
  }

  private async startSequence(): Promise<void> {
    const { targets } = this.deps;
    try {
      await targets.importLegacyBookmarks?.();
    } catch (error) {
      log.line(READER_HOME_LOG.legacyImportFailed + errorText(error));
    }
    let link: string | undefined;
    try {
      link = (await targets.initialDeepLink?.()) || undefined;
    } catch {
      link = undefined;
    }
    if (!this.mounted) return;
    await this.restoreState(link !== undefined);
    if (this.mounted && link !== undefined) await targets.openDeepLink?.(link, 'cold_start');
  }

  async restoreState(deepLinkPresent: boolean): Promise<void> {
    const { readerState } = this.deps;
    const { index, alignment } = await readerState.readReadingPosition();
    const lastMedia = await readerState.readLastMediaIndex();
    const lastSubtitle = await readerState.readLastSubtitleIndex();
    const lastSearch = await readerState.readLastSearch();
    if (!this.mounted) return;
    if (lastSearch !== undefined) this.lastSearchText = lastSearch;

    if (index === undefined) {
      this.restoringPosition = false;
    } else {
      const page = clampInt(index, 0, this.deps.pageCount - 1);
      const align = alignment !== undefined && Number.isFinite(alignment) ? alignment : 0;
      this.scrollIndex = page;
      this.scrollAlignment = align;
      this.update({
        initialPage: page,
        initialAlignment: align,
        pageFieldText: String(page + 1),
      });
      this.deps.scheduler.afterFrame(() => {
        if (!this.mounted) return;
        // Without a laid-out list the position stays unstored until pause or disposal.
        if (!this.textView) return;
        this.textView.jumpTo(page, align);
        this.restoringPosition = false;
      });
    }

    if (!deepLinkPresent && lastMedia !== undefined && lastMedia >= 0 && lastMedia < MEDIA_COUNT) {
      await this.deps.targets.restoreLecture?.(lastMedia, lastSubtitle);
    }
  }

  /** The list reports which pages are laid out, with their edges as fractions of the view. */
  onVisiblePagesChanged(positions: readonly ItemPosition[]): void {
    if (this.pageFieldFocused) return;
    let first: ItemPosition | undefined;
    for (const position of positions) {
      if (position.trailing <= 0) continue;
      if (!first || position.index < first.index) first = position;
    }
    if (!first) return;
    const previous = this.scrollIndex;
    this.scrollIndex = first.index;
    this.scrollAlignment = first.leading;
    const text = String(first.index + 1);
    if (this.snapshot.pageFieldText !== text) this.update({ pageFieldText: text });
    if (this.restoringPosition) return;
    void this.storePosition();
    if (first.index !== previous) {
      this.deps.analytics.logEvent('sutra_page_viewed', { page_number: first.index + 1 });
    }
  }

  /** The current subtitle of the loaded lecture changed: move the highlight, not the view. */
  onSubtitleChanged(index: number): void {
    void this.deps.readerState.writeLastSubtitleIndex(index);
    const view = this.textView;
    if (!view) return;
    const region = this.deps.activeRegion?.();
    if (region) {
      view.highlightLines(
        region.theoryPageStart,
        region.theoryLineStart,
        region.theoryPageEnd,
        region.theoryLineEnd,
      );
      return;
    }
    const location =
      index >= 0 && index < this.subtitleLocations.length
        ? locationOf(this.subtitleLocations[index])
        : undefined;
    if (location) view.highlightPassage(location);
    else view.clearHighlight();
  }

  /** The player's subtitle area changed its height: the reading pane follows. */
  setPanelHeight(height: number): void {
    if (!Number.isFinite(height)) return;
    if (Math.abs(height - this.snapshot.panelHeight) < PANEL_HEIGHT_EPSILON) return;
    this.update({ panelHeight: height });
  }

  /** The player's previous-file button; media switching fills this in. */
  previousMedia(): void {}

  /** The player's next-file button; media switching fills this in. */
  nextMedia(): void {}

  /** The player's bookmark button; bookmark marking fills this in. */
  markFromSubtitle(_mediaIndex: number, _subtitleIndex: number, _text: string): void {}

  /** The player's bar or mode changed; the marking panel, when open, follows it. */
  onPanelLayoutChanged(): void {}

  setUpdateAvailable(available: boolean): void {
    if (available !== this.snapshot.updateAvailable) this.update({ updateAvailable: available });
  }

  setPageFieldText(text: string): void {
    this.update({ pageFieldText: text.replace(/[^0-9]/g, '') });
  }

  setPageFieldFocused(focused: boolean): void {
    this.pageFieldFocused = focused;
  }

  /** The page field was submitted or lost the focus. */
  jumpToPage(): void {
    const text = this.snapshot.pageFieldText.trim();
    this.pageFieldFocused = false;
    if (!/^[0-9]+$/.test(text)) return;
    const number = clampInt(Number(text), 1, this.deps.pageCount);
    this.update({ pageFieldText: String(number) });
    this.textView?.jumpTo(number - 1, 0);
    this.deps.analytics.logEvent('sutra_page_jumped', { page_number: number });
  }

  toggleBackgroundPlayback(): void {
    const enabled = !this.deps.settings.allowBackgroundPlayback;
    this.deps.settings.setAllowBackgroundPlayback(enabled);
    this.deps.analytics.logEvent('background_playback_changed', { enabled });
    this.cancelNotice();
    this.update({
      backgroundNotice: enabled
        ? READER_HOME_TEXTS.backgroundOnNotice
        : READER_HOME_TEXTS.backgroundOffNotice,
    });
    this.noticeTimer = this.deps.scheduler.setTimeout(() => {
      this.noticeTimer = undefined;
      if (this.mounted) this.update({ backgroundNotice: undefined });
    }, BACKGROUND_NOTICE_MS);
  }

  /** A main-menu entry: the event first, then its target after the current frame. */
  selectMenu(item: MenuItem): void {
    this.deps.analytics.logEvent('main_menu_selected', { item });
    this.deps.scheduler.afterFrame(() => {
      if (!this.mounted) return;
      const open: Record<MenuItem, () => Promise<void>> = {
        'Select Audio File': () => this.openAudioPicker(),
        Bookmarks: () => this.openBookmarks(),
        Settings: () => this.openSettings(),
        About: () => this.openAbout(),
      };
      open[item]().catch((error: unknown) =>
        log.line('ReaderHome.open error: ' + errorText(error)),
      );
    });
  }

  openAudioPicker(): Promise<void> {
    return this.guarded('audioPickerOpen', 'audio_picker_opened', async () => {
      const chosen = await this.deps.targets.audioPicker?.(this);
      if (chosen === undefined) {
        this.deps.analytics.logEvent('audio_picker_cancelled');
        return;
      }
      this.deps.analytics.logEvent('audio_picker_selected', { media_index: chosen });
      await this.deps.targets.requestMediaLoad?.(chosen, 'audio_picker');
    });
  }

  openBookmarks(): Promise<void> {
    return this.guarded('bookmarksOpen', 'bookmarks_opened', async () => {
      await this.deps.targets.bookmarks?.(this);
    });
  }

  openSettings(): Promise<void> {
    return this.guarded('settingsOpen', 'settings_opened', async () => {
      if (!this.deps.targets.settings) return;
      await this.deps.targets.settings(this);
      this.deps.analytics.logScreenView('reader');
    });
  }

  openAbout(): Promise<void> {
    return this.guarded('aboutOpen', 'about_opened', async () => {
      if (!this.deps.targets.about) return;
      await this.deps.targets.about(this);
      this.deps.analytics.logScreenView('reader');
    });
  }

  openSearch(): Promise<void> {
    return this.guarded('searchOpen', 'search_opened', async () => {
      const { targets } = this.deps;
      if (!targets.search) return;
      const typed = Number.parseInt(this.snapshot.pageFieldText, 10);
      const page = Number.isNaN(typed) ? 0 : typed - 1;
      await targets.search(this, page, this.lastSearchText);
      if (!this.mounted) return;
      this.lastSearchText = await this.deps.readerState.readLastSearch();
    });
  }

  isOpen(guard: Guard): boolean {
    return this.guards.has(guard);
  }

  private async guarded(guard: Guard, event: string, open: () => Promise<void>): Promise<void> {
    if (this.guards.has(guard)) return;
    this.guards.add(guard);
    try {
      this.deps.analytics.logEvent(event);
      await open();
    } finally {
      this.guards.delete(guard);
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') this.deps.scheduleHideSystemBars();
    if (state === 'paused' || state === 'detached') void this.storePosition();
  }

  private storePosition(): Promise<boolean> {
    return this.deps.readerState.writeReadingPosition({
      index: this.scrollIndex,
      alignment: this.scrollAlignment,
    });
  }

  private cancelNotice(): void {
    if (this.noticeTimer !== undefined) this.deps.scheduler.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    if (this.snapshot.backgroundNotice !== undefined && !this.disposed) {
      this.update({ backgroundNotice: undefined });
    }
  }

  private update(change: Partial<ReaderHomeSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}

function clampInt(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export const webScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterFrame: (callback) => {
    requestAnimationFrame(() => globalThis.setTimeout(callback, 0));
  },
};
