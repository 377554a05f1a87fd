import type { ScreenContext } from '../shell/modal/modalPresenter';

/**
 * The screens and hand-offs the main screen opens; each resolves when it has closed. Every one
 * is required: the wiring names a placeholder for a screen that is not there yet.
 */
export interface ReaderTargets {
  /** The chosen media index, or undefined when nothing was chosen. */
  audioPicker(context: ScreenContext): Promise<number | undefined>;
  bookmarks(context: ScreenContext): Promise<void>;
  settings(context: ScreenContext, views: ReaderViews): Promise<void>;
  about(context: ScreenContext): Promise<void>;
  search(
    context: ScreenContext,
    currentPage: number,
    lastSearch: string | undefined,
  ): Promise<void>;
  importLegacyBookmarks(): Promise<void>;
  initialDeepLink(): Promise<string | undefined>;
  openDeepLink(link: string, source: 'cold_start' | 'runtime'): Promise<void>;
  /** Runs once after the first frame; the check shows its dialog over `context`. */
  startUpdateCheck(context: ScreenContext): void;
  /** Calls back whenever a newer build becomes known or is forgotten; returns the stop. */
  watchUpdateNotice(listener: (available: boolean) => void): () => void;
  /** The player's file buttons: the lecture before or after the loaded one. */
  /** The player's bookmark button: start marking from this subtitle. */
  markFromSubtitle(mediaIndex: number, subtitleIndex: number, text: string): void;
}

/** The views of the main screen that the settings screen applies its sizes to, when built. */
export interface ReaderViews {
  textView: { applyTextSize(size: number): void } | undefined;
  playerPanel: { applySubtitleScale(scale: number): void } | undefined;
}
