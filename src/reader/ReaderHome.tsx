import { Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { lazyView } from '../shell/lazyView';
import { readerPalettes } from '../shell/theme/readerPalette';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import { useServices } from '../shell/services';
import { exposeTestHooks } from '../shell/testHooks';
import type { SettingsStore } from '../shell/settingsStore';
import { useOwned } from '../shell/useOwned';
import { useStore } from '../shell/useStore';
import { ReaderAppBar } from './ReaderAppBar';
import { ReaderTextView, type ReaderTextViewHandle } from './ReaderTextView';
import { ReaderHomeController } from './readerHomeController';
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
import './readerHome.css';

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
    // Read-only: the text view's laid-out pages, not its handle.
    const view = textView.current;
    exposeTestHooks({
      textView: { viewport: { positions: () => view?.getPositions() ?? [] } },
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

function BackgroundNotice({ text }: { text: string }) {
  return (
    <div className="reader-background-notice" data-testid="background-playback-notice">
      {text}
    </div>
  );
}
