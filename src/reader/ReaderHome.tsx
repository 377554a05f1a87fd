import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItemView from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useServices } from '../shell/services';
import { exposeTestHooks } from '../shell/testHooks';
import type { SettingsStore } from '../shell/settingsStore';
import { useStore } from '../shell/useStore';
import { BackgroundPlaybackIcon } from './BackgroundPlaybackIcon';
import { ReaderTextView, type ReaderTextViewHandle } from './ReaderTextView';
import { MENU_ITEMS, type MenuItem } from './menuGuards';
import { ReaderHomeController } from './readerHomeController';
import { READER_HOME_TEXTS } from './readerHomeTexts';
import type { ReaderTargets } from './readerTargets';
import type { TreatiseText } from '../treatise/treatiseText';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';

const UPDATE_BADGE_COLOR = '#E53935';

const MENU_ENTRIES: Record<MenuItem, { icon: ReactNode; label: string }> = {
  'Select Audio File': { icon: <LibraryMusicOutlined />, label: READER_HOME_TEXTS.menuSelectAudio },
  Bookmarks: { icon: <BookmarksOutlined />, label: READER_HOME_TEXTS.menuBookmarks },
  Settings: { icon: <SettingsOutlined />, label: READER_HOME_TEXTS.menuSettings },
  About: { icon: <InfoOutlined />, label: READER_HOME_TEXTS.menuAbout },
};

export interface ReaderHomeProps {
  title: string;
  settings: SettingsStore;
  treatise: TreatiseText;
  /** Set once start-up has finished; absent only in tests of the screen alone. */
  audioHandler?: OrvaneAudioHandler;
  /**
   * Start-up has finished: the screen's own start (bookmark import, links, the restore of the
   * lecture) runs from then. Until then the text is shown and read, nothing else (default true).
   */
  started?: boolean;
  targets: ReaderTargets;
}

/** The main screen: app bar, the treatise, and the player layer along the bottom. */
export function ReaderHome({
  title,
  settings,
  treatise,
  audioHandler,
  started = true,
  targets,
}: ReaderHomeProps) {
  const services = useServices();
  const textView = useRef<ReaderTextViewHandle>(null);
  // The handler arrives after the first text; the controller asks for it when it needs it.
  const handler = useRef(audioHandler);
  useLayoutEffect(() => {
    handler.current = audioHandler;
  }, [audioHandler]);
  const [controller] = useState(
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
        views: () => ({ textView: textView.current ?? undefined, playerPanel: undefined }),
      }),
  );
  useEffect(() => {
    controller.attachTextView(textView.current ?? undefined);
    if (!started) return;
    controller.start();
    exposeTestHooks({ textView: textView.current, readerHome: controller, treatise });
    return () => controller.dispose();
  }, [controller, treatise, started]);

  // Only what this level draws: the page field changes on every scrolled page and is the app
  // bar's own business, so it must not re-render the whole screen.
  const initialPage = useStore(controller, (c) => c.snapshot.initialPage);
  const initialAlignment = useStore(controller, (c) => c.snapshot.initialAlignment);
  const markingMode = useStore(controller, (c) => c.snapshot.markingMode);
  const backgroundNotice = useStore(controller, (c) => c.snapshot.backgroundNotice);
  const textSize = useStore(settings, (s) => s.sutraTextSize);
  const fontName = useStore(settings, (s) => s.fontName);
  const theme = useTheme();
  const landscape = useMediaQuery('(orientation: landscape)');
  // In landscape the marking panel needs the whole height, so the app bar gives way.
  const showAppBar = !(landscape && markingMode);

  return (
    <Box
      data-testid="reader-home"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: showAppBar ? 0 : 'env(safe-area-inset-top)',
      }}
    >
      {showAppBar && <ReaderAppBar title={title} controller={controller} settings={settings} />}
      <Box
        data-testid="reader-body-stack"
        sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: 'background.default' }}
      >
        <Box
          data-testid="reader-reading-pane"
          sx={{ position: 'absolute', inset: 0 }}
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
          data-testid="reader-play-controller-layer"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}
        />
      </Box>
      {backgroundNotice && <BackgroundNotice text={backgroundNotice} />}
    </Box>
  );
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
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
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
        <InputBase
          value={pageFieldText}
          inputProps={{
            'data-testid': 'reader-page-field',
            inputMode: 'numeric',
            enterKeyHint: 'go',
            pattern: '[0-9]*',
            'aria-label': READER_HOME_TEXTS.pageFieldLabel,
          }}
          onChange={(event) => controller.setPageFieldText(event.target.value)}
          onFocus={(event) => {
            controller.setPageFieldFocused(true);
            // "Tap, type 300, go" must go to page 300: typing replaces the number shown.
            event.target.select();
          }}
          onBlur={() => controller.jumpToPage()}
          onKeyDown={(event) => {
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }}
          sx={{
            width: 60,
            color: 'inherit',
            fontWeight: 600,
            bgcolor: 'rgba(255,255,255,0.12)',
            border: '1px solid rgba(255,255,255,0.36)',
            borderRadius: 1,
            '&.Mui-focused': { borderColor: 'rgba(255,255,255,0.86)', borderWidth: 1.4 },
            '& input': { textAlign: 'center', padding: '4px 0' },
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
        <Tooltip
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
        </Tooltip>
        <IconButton
          color="inherit"
          data-testid="reader-main-menu"
          aria-label={READER_HOME_TEXTS.menuLabel}
          sx={{ padding: 1 }}
          onClick={(event) => setMenuAnchor(event.currentTarget)}
        >
          <MenuIcon />
        </IconButton>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          {MENU_ITEMS.map((item) => (
            <MenuItemView
              key={item}
              data-testid={`reader-menu-${item.replace(/ /g, '-').toLowerCase()}`}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setMenuAnchor(null);
                controller.selectMenu(item);
              }}
            >
              <ListItemIcon>
                <Box
                  sx={{
                    position: 'relative',
                    width: 26,
                    height: 26,
                    display: 'flex',
                    alignItems: 'center',
                    mr: '12px',
                  }}
                >
                  {MENU_ENTRIES[item].icon}
                  {item === 'About' && updateAvailable && <UpdateBadge />}
                </Box>
              </ListItemIcon>
              <ListItemText>{MENU_ENTRIES[item].label}</ListItemText>
            </MenuItemView>
          ))}
        </Menu>
      </Toolbar>
    </AppBar>
  );
}

/** The red dot on the About entry while a newer version is known. */
function UpdateBadge() {
  return (
    <Box
      data-testid="update-available-badge"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 9,
        height: 9,
        borderRadius: '50%',
        bgcolor: UPDATE_BADGE_COLOR,
        boxShadow: (theme) => `0 0 0 1.5px ${theme.palette.background.paper}`,
      }}
    />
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
