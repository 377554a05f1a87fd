import type { ScreenContext } from '../shell/modal/modalPresenter';

/**
 * The screens and hand-offs the main screen opens; each resolves when it has closed. Every one
 * is required: the wiring names a placeholder for a screen that is not there yet.
 */
export interface ReaderTargets {
  /** The chosen media index, or undefined when nothing was chosen. */
  audioPicker(context: ScreenContext): Promise<number | undefined>;
  bookmarks(context: ScreenContext): Promise<void>;
  settings(context: ScreenContext): Promise<void>;
  about(context: ScreenContext): Promise<void>;
  search(
    context: ScreenContext,
    currentPage: number,
    lastSearch: string | undefined,
  ): Promise<void>;
  requestMediaLoad(mediaIndex: number, source: string, startMs?: number): Promise<void>;
  /** Reloads the last lecture at its last subtitle, with the active bookmark when it fits. */
  restoreLecture(mediaIndex: number, subtitleIndex: number | undefined): Promise<void>;
  importLegacyBookmarks(): Promise<void>;
  initialDeepLink(): Promise<string | undefined>;
  openDeepLink(link: string, source: 'cold_start' | 'runtime'): Promise<void>;
  startUpdateCheck(): void;
}
