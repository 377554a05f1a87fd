import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  Suspense,
  useEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import { lazyView } from '../shell/lazyView';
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
  handler.current = audioHandler;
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
  const theme = useTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  const playerLayer = useRef<HTMLDivElement>(null);
  const playerHeight = useElementHeight(playerLayer);
  const catalog = useCatalog();
  // In landscape the marking panel needs the whole height, so the app bar gives way.
  const showAppBar = !(landscape && markingMode);

  return (
    <Box
      // Until start-up has finished this is the first screen only; browser tests wait for the
      // started one.
      data-testid={started ? 'reader-home' : 'reader-first-screen'}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: showAppBar ? 0 : 'env(safe-area-inset-top)',
      }}
    >
      {showAppBar && <ReaderAppBar title={title} controller={controller} settings={settings} />}
      <Box
        ref={body}
        data-testid="reader-body-stack"
        sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: 'background.default' }}
      >
        <Box
          data-testid="reader-reading-pane"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `${panelHeight}px` }}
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
            palette={theme.reader}
          />
        </Box>
        <Box
          ref={playerLayer}
          data-testid="reader-play-controller-layer"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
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
        </Box>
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
      </Box>
      {backgroundNotice && <BackgroundNotice text={backgroundNotice} />}
    </Box>
  );
}

/** "QX-001A 01:23" once the catalogue is read, "1A:01:23" until then. */
function markLabel(catalog: MediaCatalog | undefined, mark: RegionMark): string {
  return catalog
    ? mediaPositionLabel(catalog, mark.mediaIndex, mark.time)
    : positionLabel(mark.mediaIndex, mark.time);
}

function useCatalog(): MediaCatalog | undefined {
  const { platform } = useServices();
  const [catalog, setCatalog] = useState<MediaCatalog>();
  useEffect(() => {
    let live = true;
    loadMediaCatalog(platform.assets).then(
      (loaded) => live && setCatalog(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [platform.assets]);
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
  const theme = useTheme();
  return (
    <AppBar position="static" sx={{ paddingTop: 'env(safe-area-inset-top)' }}>
      <Toolbar sx={{ gap: 0.5, minHeight: 56 }} variant="dense">
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="reader-title"
            component="h1"
            sx={{ fontSize: 20, fontWeight: 600, ...clampLines(2) }}
          >
            {title}
          </Typography>
          {mediaTitle && (
            <Typography
              data-testid="loaded-audio-label"
              sx={{
                fontSize: 12,
                fontWeight: 500,
                lineHeight: 1.1,
                opacity: 0.86,
                ...clampLines(2),
              }}
            >
              {mediaTitle}
            </Typography>
          )}
        </Box>
        {/* A plain input: the page field needs none of a text field's machinery, and the
            first screen's script stays smaller without it. */}
        <Box
          component="input"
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
          sx={{
            width: 60,
            boxSizing: 'border-box',
            color: 'inherit',
            font: 'inherit',
            fontWeight: 600,
            textAlign: 'center',
            padding: '4px 0',
            bgcolor: 'rgba(255,255,255,0.12)',
            border: '1px solid rgba(255,255,255,0.36)',
            borderRadius: 1,
            outline: 'none',
            '&:focus': { borderColor: 'rgba(255,255,255,0.86)', borderWidth: 1.4 },
          }}
        />
        <IconButton
          color="inherit"
          data-testid="reader-search-button"
          aria-label={READER_HOME_TEXTS.searchLabel}
          onClick={() => void controller.openSearch()}
        >
          <SearchIcon />
        </IconButton>
        <LazyTooltip
          title={
            background
              ? READER_HOME_TEXTS.backgroundOnTooltip
              : READER_HOME_TEXTS.backgroundOffTooltip
          }
        >
          <IconButton
            color="inherit"
            data-testid="reader-background-playback-button"
            aria-pressed={background}
            sx={{ padding: 0 }}
            onClick={() => controller.toggleBackgroundPlayback()}
          >
            <BackgroundPlaybackIcon
              enabled={background}
              iconColor="#FFFFFF"
              accentColor={theme.palette.secondary.main}
            />
          </IconButton>
        </LazyTooltip>
        <IconButton
          color="inherit"
          data-testid="reader-main-menu"
          aria-label={READER_HOME_TEXTS.menuLabel}
          sx={{ padding: 1 }}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MenuIcon />
        </IconButton>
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
      </Toolbar>
    </AppBar>
  );
}

function BackgroundNotice({ text }: { text: string }) {
  return (
    <Paper
      data-testid="background-playback-notice"
      elevation={0}
      sx={{
        position: 'fixed',
        right: 16,
        top: 'calc(env(safe-area-inset-top) + 56px + 12px)',
        maxWidth: 220,
        px: '14px',
        py: '10px',
        borderRadius: '8px',
        pointerEvents: 'none',
        boxShadow: '0 4px 10px rgba(0,0,0,0.2)',
        bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.primary.main} 94%, transparent)`,
        color: 'primary.contrastText',
        fontSize: 15,
        zIndex: 1300,
      }}
    >
      {text}
    </Paper>
  );
}

const clampLines = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});
