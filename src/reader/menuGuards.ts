import type { Analytics } from '../shell/analytics/analytics';
import type { Timers } from '../shell/timers';
import { errorText, log } from '../platform/log';
import type { RegionPlayer } from '../bookmarks/deepLinks';
import { READER_HOME_LOG } from './readerHomeTexts';
import type { ReaderTargets, ReaderViews } from './readerTargets';

export const MENU_ITEMS = [
  'Select Audio File',
  'Bookmarks',
  'Settings',
  'About',
  'Page Layout',
] as const;
export type MenuItem = (typeof MENU_ITEMS)[number];

export type Guard =
  'audioPickerOpen' | 'bookmarksOpen' | 'settingsOpen' | 'aboutOpen' | 'searchOpen';

export interface MenuGuardsDeps {
  analytics: Analytics;
  timers: Timers;
  /** The screen the opened screens belong to; the bookmark list plays through it. */
  context: RegionPlayer;
  targets: Pick<ReaderTargets, 'audioPicker' | 'bookmarks' | 'settings' | 'about'>;
  /** Opens the search panel; the owner keeps what the search remembers. */
  search(): Promise<void>;
  /** Loads the lecture chosen in the audio picker. */
  loadChosen(mediaIndex: number): Promise<unknown>;
  /** The views the settings screen applies its sizes to. */
  views(): ReaderViews;
  /** Switches the pages between the printed and the reflowed layout. */
  togglePageLayout(): void;
}

/**
 * The main menu and the screens the main screen opens, each at most once at a time: a second
 * request while its screen is open does nothing.
 */
export class MenuGuards {
  private readonly open = new Set<Guard>();

  constructor(private readonly deps: MenuGuardsDeps) {}

  /** A main-menu entry: the event first, then its target after the current frame. */
  selectMenu(item: MenuItem): void {
    this.deps.analytics.logEvent('main_menu_selected', { item });
    // A switch opens no screen over the closing menu: the text shows it in the next frame.
    if (item === 'Page Layout') {
      this.deps.togglePageLayout();
      return;
    }
    this.deps.timers.afterFrame(() => {
      if (!this.deps.context.mounted) return;
      const open: Record<MenuItem, () => Promise<void>> = {
        'Select Audio File': () => this.openAudioPicker(),
        Bookmarks: () => this.openBookmarks(),
        Settings: () => this.openSettings(),
        About: () => this.openAbout(),
        'Page Layout': () => Promise.resolve(),
      };
      open[item]().catch((error: unknown) =>
        log.line(READER_HOME_LOG.openFailed + errorText(error)),
      );
    });
  }

  openAudioPicker(): Promise<void> {
    return this.guarded('audioPickerOpen', 'audio_picker_opened', async () => {
      const { targets, analytics, context } = this.deps;
      const chosen = await targets.audioPicker(context);
      if (chosen === undefined) {
        analytics.logEvent('audio_picker_cancelled');
        return;
      }
      analytics.logEvent('audio_picker_selected', { media_index: chosen });
      await this.deps.loadChosen(chosen);
    });
  }

  openBookmarks(): Promise<void> {
    return this.guarded('bookmarksOpen', 'bookmarks_opened', () =>
      this.deps.targets.bookmarks(this.deps.context),
    );
  }

  openSettings(): Promise<void> {
    return this.guarded('settingsOpen', 'settings_opened', async () => {
      await this.deps.targets.settings(this.deps.context, this.deps.views());
      this.deps.analytics.logScreenView('reader');
    });
  }

  openAbout(): Promise<void> {
    return this.guarded('aboutOpen', 'about_opened', async () => {
      await this.deps.targets.about(this.deps.context);
      this.deps.analytics.logScreenView('reader');
    });
  }

  openSearch(): Promise<void> {
    return this.guarded('searchOpen', 'search_opened', () => this.deps.search());
  }

  isOpen(guard: Guard): boolean {
    return this.open.has(guard);
  }

  private async guarded(guard: Guard, event: string, open: () => Promise<void>): Promise<void> {
    if (this.open.has(guard)) return;
    this.open.add(guard);
    try {
      this.deps.analytics.logEvent(event);
      await open();
    } finally {
      this.open.delete(guard);
    }
  }
}
