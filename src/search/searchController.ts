import type { AssetBundle } from '../platform/assets';
import type { HttpClient } from '../platform/http';
import { errorText, log } from '../platform/log';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { Timers } from '../shell/timers';
import type { TextLocation } from '../treatise/textLocation';
import type { AppLocale } from './appLocale';
import {
  searchSubtitles,
  SubtitleSearchUnreachableError,
  type SubtitleSearchHit,
} from './subtitleSearchClient';
import { SEARCH_LOG, SEARCH_TEXTS, matchRankText } from './texts';
import { toTraditionalQuery } from './traditionalQuery';
import type { TreatiseSearchIndex } from './treatiseSearchIndex';

/** Queries shorter than this (in UTF-16 units, after trimming) are not searched. */
const MIN_QUERY_LENGTH = 2;

export type SearchDirection = 'next' | 'previous';

/** What the search drives of the reader's text view. */
export interface SearchTextView {
  jumpTo(pageIndex: number, alignment: number): void;
  highlightPassage(location: TextLocation): void;
  clearHighlight(): void;
  /** Scrolls the first highlighted character into the view, clear of `keepClear` (the panel). */
  revealHighlight?(keepClear?: () => PanelBox | undefined): void;
}

/** The panel's box in client coordinates. */
interface PanelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SearchDeps {
  index: TreatiseSearchIndex;
  /** 0-based page the reader showed when the panel opened. */
  startPage: number;
  initialText: string;
  locale: AppLocale;
  assets: AssetBundle;
  http: HttpClient;
  subtitleSearchBase: string;
  writeLastSearch: (text: string) => Promise<unknown>;
  analytics: Analytics;
  showMessage: (text: string) => void;
  timers: Timers;
  /** The reader's text view while its list is laid out, else undefined. */
  textView: () => SearchTextView | undefined;
  /** Loads a hit's lecture paused at its time; true when it is in the player. */
  openHit: (mediaIndex: number, startMs: number) => Promise<boolean>;
  /** The pack's own subtitles, searched when the service cannot be reached. */
  searchOffline?: (query: string) => Promise<SubtitleSearchHit[]>;
  /** Where the panel is on screen, so that a match is not shown under it. */
  panelBox?: () => PanelBox | undefined;
  /** Takes the keyboard focus away (the on-screen keyboard closes). */
  dismissKeyboard: () => void;
  /** Closes the panel; the owner then runs the closing sequence. */
  close: () => void;
  /** A query that was searched, for the recent-query list. */
  remember?: (query: string) => void;
}

export interface SearchSnapshot {
  query: string;
  sutraMode: boolean;
  searching: boolean;
  openingHit: boolean;
  hits: readonly SubtitleSearchHit[];
  showCount: boolean;
  /** The hits come from the pack's own subtitles, not from the service. */
  offlineHits: boolean;
  /** The treatise status line; undefined until a step has run. */
  status: string | undefined;
}

/**
 * One open search panel: the query, the two modes, the treatise steps over one index and the
 * subtitle search with its hits. Every step that resumes after a wait checks that the panel is
 * still open; a result that arrives after closing is dropped.
 */
export class SearchController extends ChangeNotifier {
  snapshot: SearchSnapshot;
  private firstSearch = true;
  private closed = false;

  constructor(private readonly deps: SearchDeps) {
    super();
    this.snapshot = {
      query: deps.initialText,
      sutraMode: true,
      searching: false,
      openingHit: false,
      hits: [],
      showCount: false,
      offlineHits: false,
      status: undefined,
    };
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The panel has closed, in whatever way. */
  dispose(): void {
    this.closed = true;
  }

  /** A changed query: the status line spoke of the old one, so it goes. */
  setQuery(query: string): void {
    if (query !== this.snapshot.query) this.update({ query, status: undefined });
  }

  selectMode(sutraMode: boolean): void {
    this.deps.dismissKeyboard();
    this.deps.analytics.logEvent('search_type_changed', {
      search_type: sutraMode ? 'sutra' : 'subtitle',
    });
    if (sutraMode !== this.snapshot.sutraMode) this.update({ sutraMode });
  }

  /** The keyboard's submit action. */
  submit(): Promise<void> {
    return this.snapshot.sutraMode ? this.step('next') : this.runSubtitleSearch();
  }

  /** One treatise step: the next or previous match, shown in the reader behind the panel. */
  async step(direction: SearchDirection): Promise<void> {
    const { deps } = this;
    const query = this.snapshot.query.trim();
    if (query.length < MIN_QUERY_LENGTH) return;
    await deps.writeLastSearch(query);
    deps.dismissKeyboard();
    if (this.closed) return;
    let converted: string;
    try {
      converted = await toTraditionalQuery(deps.locale, query, deps.assets);
    } catch (error) {
      log.line(SEARCH_LOG.conversionFailed + errorText(error));
      return;
    }
    if (this.closed) return;
    const startPage = this.firstSearch ? deps.startPage : undefined;
    this.firstSearch = false;
    // Counted first: the step then looks its match up among the counted ones.
    const count = deps.index.countMatches(converted);
    const match =
      direction === 'next'
        ? deps.index.findNext(converted, startPage)
        : deps.index.findPrevious(converted, startPage);
    deps.analytics.logEvent('search_performed', {
      search_type: 'sutra',
      direction,
      query_length: query.length,
      result_count: match ? 1 : 0,
    });
    deps.remember?.(query);
    this.update({
      status: match
        ? matchRankText(count.rankOf(match.offset), count.total)
        : count.total === 0
          ? SEARCH_TEXTS.noMatch
          : direction === 'next'
            ? SEARCH_TEXTS.noMatchAfter
            : SEARCH_TEXTS.noMatchBefore,
    });
    const view = deps.textView();
    // A query found nowhere leaves no match of an earlier query marked in the text.
    if (count.total === 0) view?.clearHighlight();
    if (!match || !view) return;
    const { location } = match;
    deps.analytics.logEvent('search_result_highlighted', {
      search_type: 'sutra',
      page_number: location.page + 1,
    });
    view.jumpTo(location.page, 0);
    deps.timers.afterFrame(() => {
      const shown = deps.textView();
      if (!shown) return;
      shown.highlightPassage(location);
      shown.revealHighlight?.(deps.panelBox);
    });
  }

  /** Asks the subtitle search service (or, unreachable, the pack's own files) for the query. */
  async runSubtitleSearch(): Promise<void> {
    const { deps } = this;
    if (this.snapshot.searching || this.snapshot.openingHit) return;
    const query = this.snapshot.query.trim();
    if (query.length < MIN_QUERY_LENGTH) return;
    this.update({ searching: true, showCount: false });
    try {
      await deps.writeLastSearch(query);
      if (this.closed) return;
      deps.dismissKeyboard();
      const converted = await toTraditionalQuery(deps.locale, query, deps.assets);
      if (this.closed) return;
      const { hits, offline } = await this.searchEither(converted);
      deps.analytics.logEvent('search_performed', {
        search_type: 'subtitle',
        query_length: query.length,
        result_count: hits.length,
        ...(offline ? { source: 'local' } : {}),
      });
      deps.remember?.(query);
      if (!this.closed) this.update({ hits, showCount: true, offlineHits: offline });
    } catch (error) {
      log.line(SEARCH_LOG.subtitleSearchFailed + errorText(error));
      deps.analytics.logEvent('search_failed', {
        search_type: 'subtitle',
        reason: 'network_error',
      });
      if (this.closed) return;
      this.update({ hits: [], showCount: true, offlineHits: false });
      deps.showMessage(SEARCH_TEXTS.subtitleSearchFailed);
    } finally {
      if (!this.closed) this.update({ searching: false });
    }
  }

  /** Opens a hit in the player; the panel closes once the lecture is loaded. */
  async openSearchHit(hit: SubtitleSearchHit): Promise<void> {
    const { deps } = this;
    if (this.snapshot.openingHit || this.snapshot.searching) return;
    this.update({ openingHit: true });
    deps.dismissKeyboard();
    try {
      const loaded = await deps.openHit(hit.mediaIndex, hit.startMs);
      deps.analytics.logEvent(loaded ? 'search_result_opened' : 'search_result_open_failed', {
        search_type: 'subtitle',
        media_index: hit.mediaIndex,
        subtitle_index: hit.subtitleIndex,
      });
      if (this.closed) return;
      if (loaded) deps.close();
      else this.update({ openingHit: false });
    } catch (error) {
      log.line(SEARCH_LOG.hitOpenFailed + errorText(error));
      if (!this.closed) this.update({ openingHit: false });
    }
  }

  private async searchEither(
    converted: string,
  ): Promise<{ hits: SubtitleSearchHit[]; offline: boolean }> {
    const { deps } = this;
    try {
      const hits = await searchSubtitles(deps.http, deps.subtitleSearchBase, converted);
      return { hits, offline: false };
    } catch (error) {
      // Only an unreachable service falls back: a refusal or a bad reply is the service's answer.
      if (!(error instanceof SubtitleSearchUnreachableError) || !deps.searchOffline) throw error;
      log.line(SEARCH_LOG.subtitleSearchFailed + errorText(error));
      return { hits: await deps.searchOffline(converted), offline: true };
    }
  }

  private update(change: Partial<SearchSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
