import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { lazyView } from '../shell/lazyView';
import { readerPalettes } from '../shell/theme/readerPalette';
import { CLASSIC } from '../shell/theme/classicLook';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import { LazyTooltip } from '../shell/LazyTooltip';
import { useServices } from '../shell/services';
import { exposeTestHooks } from '../shell/testHooks';
import type { SettingsStore } from '../shell/settingsStore';
import { useOwned } from '../shell/useOwned';
import { useStore } from '../shell/useStore';
import { BackgroundPlaybackIcon } from './BackgroundPlaybackIcon';
import { ReaderTextView, type ReaderTextViewHandle } from './ReaderTextView';
import { ReaderHomeController } from './readerHomeController';
import { READER_HOME_TEXTS } from './readerHomeTexts';
import type { ReaderMediaServices } from './mediaLoading';
import type { ReaderTargets } from './readerTargets';
import type { TreatisePages } from '../treatise/treatisePages';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import type { MarkingPanel as MarkingPanelView } from '../bookmarks/MarkingPanel';
import type { RegionMark } from '../bookmarks/regionMarks';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import {
  loadMediaCatalog,
  mediaPositionLabel,
  positionLabel,
  type MediaCatalog,
} from '../media/mediaCatalog';
import { useElementHeight } from './useElementHeight';
import type { PlaybackController } from '../playback/playbackController';
import type { ReaderPlayerLayer as PlayerLayerView } from './ReaderPlayerLayer';
import { SNAPSHOT_PART } from '../platform/startupSnapshot';
import './readerHome.css';

// The menu is not on the first screen: fetched with its first opening, or at idle.
const mainMenu = lazyView(() => import('./MainMenu'));
// Nor is the player: it comes with the audio handler, once start-up has finished.
// The marking panel comes with the first marking.
const lazyMarkingPanel = lazyView<Parameters<typeof MarkingPanelView>[0]>(() =>
  import('../bookmarks/MarkingPanel').then((module) => ({ default: module.MarkingPanel })),
);

/** Fetches the marking panel ahead of the first marking. */
export const preloadMarkingPanel = (): Promise<unknown> => lazyMarkingPanel.preload();
const lazyPlayerLayer = lazyView<Parameters<typeof PlayerLayerView>[0]>(() =>
  import('./ReaderPlayerLayer').then((module) => ({ default: module.ReaderPlayerLayer })),
);

/** Fetches the main menu ahead of its first opening. */
export const preloadMainMenu = (): Promise<unknown> => mainMenu.preload();

export interface ReaderHomeProps {
  title: string;
  settings: SettingsStore;
  /** The pages as they arrive; the whole treatise once `treatise.whole` is set. */
  treatise: TreatisePages;
  /** Set once start-up has finished; absent only in tests of the screen alone. */
  audioHandler?: OrvaneAudioHandler;
  /**
   * Start-up has finished (default true). The screen is drawn and read before that; its own
   * start (restoring the lecture, deep links, the player) runs when this turns true.
   */
  started?: boolean;
  targets: ReaderTargets;
  /** Lecture loading; absent only in tests of the screen alone. */
  media?: ReaderMediaServices;
  /** The stored reading position, so that the first frame already shows it. */
  initialPosition?: { index?: number; alignment?: number };
}

/** The main screen: app bar, the treatise, and the player layer along the bottom. */
export function ReaderHome({
  title,
  settings,
  treatise,
  audioHandler,
  started = true,
  initialPosition,
  targets,
  media,
}: ReaderHomeProps) {
  const services = useServices();
  const textView = useRef<ReaderTextViewHandle>(null);
  const playerController = useRef<PlaybackController | undefined>(undefined);
  // The controller is made with the first screen, before start-up has made the handler.
  const handler = useRef(audioHandler);
  useLayoutEffect(() => {
    handler.current = audioHandler;
  }, [audioHandler]);
  const controller = useOwned(
    () =>
      new ReaderHomeController({
        settings,
        readerState: services.readerState,
        analytics: services.analytics,
        lifecycle: services.platform.lifecycle,
        scheduleHideSystemBars: services.systemBars.scheduleHideSystemBars,
        pageCount: treatise.pageCount,
        targets,
        activeRegion: () => handler.current?.region ?? undefined,
        audioHandler: () => handler.current,
        regionBounds: regionBoundsOf(treatise),
        initialPosition,
        views: () => ({
          textView: textView.current ?? undefined,
          playerPanel: playerController.current,
        }),
      }),
    (owned) => {
      owned.attachTextView(textView.current ?? undefined);
      return () => owned.dispose();
    },
  );
  useEffect(() => {
    if (!started) return;
    controller.start(media);
    exposeTestHooks({
      textView: textView.current,
      readerHome: controller,
      audioHandler: handler.current,
    });
  }, [started, controller, media]);
  useEffect(() => {
    const expose = () => treatise.whole && exposeTestHooks({ treatise: treatise.whole });
    expose();
    return treatise.subscribe(expose);
  }, [treatise]);
  const body = useRef<HTMLDivElement>(null);
  const bodyHeight = useElementHeight(body);

  // Only what this level draws: the page field changes on every scrolled page and is the app
  // bar's own business, so it must not re-render the whole screen.
  const initialPage = useStore(controller, (c) => c.snapshot.initialPage);
  const initialAlignment = useStore(controller, (c) => c.snapshot.initialAlignment);
  const markingMode = useStore(controller, (c) => c.snapshot.markingMode);
  const backgroundNotice = useStore(controller, (c) => c.snapshot.backgroundNotice);
  const panelHeight = useStore(controller, (c) => c.snapshot.panelHeight);
  const textSize = useStore(settings, (s) => s.sutraTextSize);
  const fontName = useStore(settings, (s) => s.fontName);
  const mode = useThemeMode();
  const landscape = useMediaQuery('(orientation: landscape)');
  const playerLayer = useRef<HTMLDivElement>(null);
  const playerHeight = useElementHeight(playerLayer);
  // Only the marking panel's labels need the lecture names: read with its first opening.
  const catalog = useCatalog(markingMode);
  // In landscape the marking panel needs the whole height, so the app bar gives way.
  const showAppBar = !(landscape && markingMode);

  return (
    <div
      className="reader-home"
      // Until start-up has finished this is the first screen only; browser tests wait for the
      // started one.
      data-testid={started ? 'reader-home' : 'reader-first-screen'}
      data-app-bar={showAppBar ? 'shown' : 'hidden'}
    >
      {showAppBar && <ReaderAppBar title={title} controller={controller} settings={settings} />}
      <div ref={body} className="reader-body" data-testid="reader-body-stack">
        <div
          className="reader-reading-pane"
          data-testid="reader-reading-pane"
          style={{ bottom: panelHeight }}
          onClick={() => playerController.current?.display.applyHidingRule()}
          onPointerDown={(event) => {
            // A tap on the text takes the focus from the page field (or whatever else holds it).
            const active = document.activeElement;
            if (active instanceof HTMLElement && !event.currentTarget.contains(active)) {
              active.blur();
            }
          }}
        >
          <ReaderTextView
            ref={textView}
            treatise={treatise}
            textSize={textSize}
            fontFamily={fontName}
            initialPage={initialPage}
            initialAlignment={initialAlignment}
            onTextSizeChanged={(size) => settings.setSutraTextSize(size)}
            onVisiblePagesChanged={(positions) => controller.onVisiblePagesChanged(positions)}
            onScrollGesture={(active) => controller.onScrollGesture(active)}
            analytics={services.analytics}
            palette={readerPalettes[mode]}
          />
        </div>
        <div
          ref={playerLayer}
          className="reader-player-layer"
          data-testid="reader-play-controller-layer"
        >
          {audioHandler && (
            <Suspense fallback={null}>
              <lazyPlayerLayer.View
                audioHandler={audioHandler}
                settings={settings}
                home={controller}
                availableHeight={bodyHeight}
                controllerRef={playerController}
              />
            </Suspense>
          )}
        </div>
        {markingMode && (
          <Suspense fallback={null}>
            <lazyMarkingPanel.View
              session={controller.marking}
              markLabel={(mark) => markLabel(catalog, mark)}
              regionPlaying={() => audioHandler?.region !== undefined}
              playerHeight={playerHeight}
              landscape={landscape}
            />
          </Suspense>
        )}
      </div>
      {backgroundNotice && <BackgroundNotice text={backgroundNotice} />}
    </div>
  );
}

/** "QX-001A 01:23" once the catalogue is read, "1A:01:23" until then. */
function markLabel(catalog: MediaCatalog | undefined, mark: RegionMark): string {
  return catalog
    ? mediaPositionLabel(catalog, mark.mediaIndex, mark.time)
    : positionLabel(mark.mediaIndex, mark.time);
}

function useCatalog(wanted: boolean): MediaCatalog | undefined {
  const { platform } = useServices();
  const [catalog, setCatalog] = useState<MediaCatalog>();
  const needed = wanted || catalog !== undefined;
  useEffect(() => {
    if (!needed) return;
    let live = true;
    loadMediaCatalog(platform.assets).then(
      (loaded) => live && setCatalog(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform.assets, needed]);
  return catalog;
}

function ReaderAppBar({
  title,
  controller,
  settings,
}: {
  title: string;
  controller: ReaderHomeController;
  settings: SettingsStore;
}) {
  const { pageFieldText, mediaTitle, updateAvailable } = useStore(controller, (c) => c.snapshot);
  const background = useStore(settings, (s) => s.allowBackgroundPlayback);
  // Undefined until the menu is first opened: only then is its code fetched and kept mounted.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null | undefined>(undefined);
  const mode = useThemeMode();
  return (
    <header className="reader-app-bar" {...SNAPSHOT_PART}>
      <div className="reader-toolbar">
        <div className="reader-titles">
          <h1 className="reader-title" data-testid="reader-title">
            {title}
          </h1>
          {mediaTitle && (
            <p className="reader-lecture-label" data-testid="loaded-audio-label">
              {mediaTitle}
            </p>
          )}
        </div>
        <input
          className="reader-page-field"
          value={pageFieldText}
          data-testid="reader-page-field"
          inputMode="numeric"
          enterKeyHint="go"
          pattern="[0-9]*"
          aria-label={READER_HOME_TEXTS.pageFieldLabel}
          onChange={(event: ChangeEvent<HTMLInputElement>) =>
            controller.setPageFieldText(event.target.value)
          }
          onFocus={(event: FocusEvent<HTMLInputElement>) => {
            controller.setPageFieldFocused(true);
            // "Tap, type 300, go" must go to page 300: typing replaces the number shown.
            event.target.select();
          }}
          onBlur={() => controller.jumpToPage()}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        <button
          type="button"
          className="reader-bar-button"
          data-testid="reader-search-button"
          aria-label={READER_HOME_TEXTS.searchLabel}
          onClick={() => void controller.openSearch()}
        >
          <BarIcon path={SEARCH_ICON} />
        </button>
        <LazyTooltip
          title={
            background
              ? READER_HOME_TEXTS.backgroundOnTooltip
              : READER_HOME_TEXTS.backgroundOffTooltip
          }
        >
          <button
            type="button"
            className="reader-bar-button"
            data-flush="true"
            data-testid="reader-background-playback-button"
            aria-pressed={background}
            onClick={() => controller.toggleBackgroundPlayback()}
          >
            <BackgroundPlaybackIcon
              enabled={background}
              iconColor="#FFFFFF"
              accentColor={CLASSIC[mode].accent}
            />
          </button>
        </LazyTooltip>
        <button
          type="button"
          className="reader-bar-button"
          data-testid="reader-main-menu"
          aria-label={READER_HOME_TEXTS.menuLabel}
          aria-haspopup="menu"
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <BarIcon path={MENU_ICON} />
        </button>
        {menuAnchor !== undefined && (
          <Suspense fallback={null}>
            <mainMenu.View
              anchor={menuAnchor}
              updateAvailable={updateAvailable}
              onClose={() => setMenuAnchor(null)}
              onSelect={(item) => {
                setMenuAnchor(null);
                controller.selectMenu(item);
              }}
            />
          </Suspense>
        )}
      </div>
    </header>
  );
}

// Material symbols "search" and "menu", on a 24-unit grid.
const SEARCH_ICON =
  'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14';
const MENU_ICON = 'M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z';

function BarIcon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

function BackgroundNotice({ text }: { text: string }) {
  return (
    <div className="reader-background-notice" data-testid="background-playback-notice">
      {text}
    </div>
  );
}
