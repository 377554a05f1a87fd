import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { DeepLinkSource, RegionPlayer } from '../bookmarks/deepLinks';
import type { MarkingServices } from './readerMarking';
import type { TextViewHandle } from './textViewHandle';

/** What the main screen hands the search panel besides its page and remembered text. */
interface SearchHandoffs {
  /** The text view while its list is laid out. */
  textView: () => TextViewHandle | undefined;
  /** Loads a subtitle hit's lecture at its time (source "search_result"); true once loaded. */
  openHit: (mediaIndex: number, startMs: number) => Promise<boolean>;
}

/**
 * The screens and hand-offs the main screen opens; each resolves when it has closed. Every one
 * is required, so a hand-off that the wiring forgets fails the type check, not the user.
 */
export interface ReaderTargets extends MarkingServices {
  /** The chosen media index, or undefined when nothing was chosen. */
  audioPicker(context: ScreenContext): Promise<number | undefined>;
  /** The bookmark list; playing one of them goes through the screen. */
  bookmarks(player: RegionPlayer): Promise<void>;
  settings(context: ScreenContext, views: ReaderViews): Promise<void>;
  about(context: ScreenContext): Promise<void>;
  search(
    context: ScreenContext,
    currentPage: number,
    lastSearch: string | undefined,
    handoffs: SearchHandoffs,
  ): Promise<void>;
  importLegacyBookmarks(): Promise<void>;
  initialDeepLink(): Promise<string | undefined>;
  openDeepLink(player: RegionPlayer, link: string, source: DeepLinkSource): Promise<void>;
  /** Takes the links the host delivers while the screen lives; returns the remover. */
  listenForDeepLinks(open: (link: string) => void): () => void;
  /** Runs once after the first frame; the check shows its dialog over `context`. */
  startUpdateCheck(context: ScreenContext): void;
  /** Calls back whenever a newer build becomes known or is forgotten; returns the stop. */
  watchUpdateNotice(listener: (available: boolean) => void): () => void;
}

/**
 * What the settings screen applies its sizes to while its sliders move: the text view, and the
 * player once start-up has built it.
 */
export interface ReaderViews {
  textView: { applyTextSize(size: number): void };
  playerPanel: { applySubtitleScale(scale: number): void } | undefined;
}
