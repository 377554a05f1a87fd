import { clamp } from '../shared/clamp';
import type { AssetBundle } from '../platform/assets';
import type { HttpClient } from '../platform/http';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { Analytics } from '../shell/analytics/analytics';
import { showKeyedModal } from '../shell/modal/dialogs';
import type { ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import { Timers } from '../shell/timers';
import type { Clock } from '../platform/clock';
import { loadMediaCatalog, type MediaCatalog } from '../media/mediaCatalog';
import type { AppLocale } from './appLocale';
import { offlineSubtitleSearch } from './localSubtitleIndex';
import { SearchController, type SearchTextView } from './searchController';
import { SearchHistory } from './searchHistory';
import { SearchPanel } from './SearchPanel';
import { SEARCH_LOG, SEARCH_TEXTS } from './texts';
import { TreatiseSearchIndex } from './treatiseSearchIndex';

/** The reader shows through: each match is seen in the text as it is found. */
const TRANSPARENT = 'transparent';

export interface SearchPanelDeps {
  treatise: { pageCount: number; pageText(page: number): string };
  assets: AssetBundle;
  http: HttpClient;
  preferences: Preferences;
  clock: Clock;
  modals: ModalPresenter;
  subtitleSearchBase: string;
  readLastSearch: () => Promise<string | undefined>;
  writeLastSearch: (text: string) => Promise<unknown>;
  analytics: Analytics;
  showMessage: (text: string) => void;
  locale: AppLocale;
  /** The reader's text view while its list is laid out. */
  textView: () => SearchTextView | undefined;
  /** Loads a hit's lecture paused at its time; true when it is in the player. */
  openHit: (mediaIndex: number, startMs: number) => Promise<boolean>;
}

/**
 * Opens the search panel over the reader and resolves once it has closed and the closing
 * sequence has run. `currentPage` is the reader's 0-based page; `lastSearch` the text the
 * reader remembers.
 */
export async function openSearchPanel(
  context: ScreenContext,
  currentPage: number,
  lastSearch: string | undefined,
  deps: SearchPanelDeps,
): Promise<void> {
  const last = deps.treatise.pageCount - 1;
  const startPage = Number.isFinite(currentPage) ? clamp(Math.trunc(currentPage), 0, last) : 0;
  deps.analytics.logScreenView('search');
  const index = TreatiseSearchIndex.fromTreatise(deps.treatise);
  const remembered = lastSearch?.trim() ?? '';
  const initialText = remembered !== '' ? remembered : ((await deps.readLastSearch()) ?? '');
  const history = new SearchHistory(deps.preferences);
  const [catalog] = await Promise.all([catalogOrNone(deps.assets), history.load()]);
  if (!context.mounted) return;

  const timers = new Timers(deps.clock);
  const offline = offlineSubtitleSearch(deps.assets, () => loadMediaCatalog(deps.assets));
  let root: HTMLDivElement | null = null;
  let closePanel: () => void = () => undefined;
  const controller = new SearchController({
    index,
    startPage,
    initialText,
    locale: deps.locale,
    assets: deps.assets,
    http: deps.http,
    subtitleSearchBase: deps.subtitleSearchBase,
    writeLastSearch: deps.writeLastSearch,
    analytics: deps.analytics,
    showMessage: deps.showMessage,
    timers,
    textView: deps.textView,
    openHit: deps.openHit,
    searchOffline: (query) => offline.search(query),
    panelBox: () => root?.closest('[role="dialog"]')?.getBoundingClientRect(),
    dismissKeyboard: blurActive,
    close: () => closePanel(),
    remember: (query) => history.remember(query),
  });

  try {
    await showKeyedModal<undefined>(
      deps.modals,
      UiModalKey.search,
      context,
      (close) => {
        closePanel = () => close(undefined);
        return (
          <SearchPanel
            controller={controller}
            catalog={catalog}
            history={history.recent}
            offlineNote={(hits) =>
              offline.coversEveryLecture(hits)
                ? SEARCH_TEXTS.offlineResults
                : SEARCH_TEXTS.offlinePartialResults
            }
            rootRef={(element) => {
              root = element;
            }}
          />
        );
      },
      true,
      TRANSPARENT,
      'bottom',
    );
  } catch (error) {
    log.line(SEARCH_LOG.panelFailed + errorText(error));
  } finally {
    controller.dispose();
    // A highlight asked for just before closing still lands; then the panel's time is over.
    timers.afterFrame(() => timers.dispose());
    const text = controller.snapshot.query.trim();
    if (text !== '') await deps.writeLastSearch(text);
    deps.analytics.logEvent('search_closed');
    deps.analytics.logScreenView('reader');
  }
}

async function catalogOrNone(assets: AssetBundle): Promise<MediaCatalog | undefined> {
  try {
    return await loadMediaCatalog(assets);
  } catch {
    // Without the catalogue the hits still list, labelled by their number.
    return undefined;
  }
}

function blurActive(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
