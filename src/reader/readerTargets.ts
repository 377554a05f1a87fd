import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { DeepLinkSource, RegionPlayer } from '../bookmarks/deepLinks';
import type { MarkingServices } from './readerMarking';

/**
 * The screens and hand-offs the main screen opens; each resolves when it has closed. Every one
 * is required: the wiring names a placeholder for a screen that is not there yet.
 */
export interface ReaderTargets extends MarkingServices {
  /** The chosen media index, or undefined when nothing was chosen. */
  audioPicker(context: ScreenContext): Promise<number | undefined>;
  /** The bookmark list; playing one of them goes through the screen. */
  bookmarks(player: RegionPlayer): Promise<void>;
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
  openDeepLink(player: RegionPlayer, link: string, source: DeepLinkSource): Promise<void>;
  /** Takes the links the host delivers while the screen lives; returns the remover. */
  listenForDeepLinks(open: (link: string) => void): () => void;
  startUpdateCheck(): void;
}
