import { Suspense, useRef } from 'react';
import { lazyView } from '../shell/lazyView';
import { readerPalettes } from '../shell/theme/readerPalette';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import type { SettingsStore } from '../shell/settingsStore';
import { useStore } from '../shell/useStore';
import { ReaderAppBar } from './ReaderAppBar';
import { ReaderFrame } from './ReaderFrame';
import { ReaderTextView } from './ReaderTextView';
import type { ReaderHomeController } from './readerHomeController';
import type { ReaderTextController } from './readerTextController';
import type { TreatisePages } from '../treatise/treatisePages';
import type { MarkingPanel as MarkingPanelView } from '../bookmarks/MarkingPanel';
import type { RegionMark } from '../bookmarks/regionMarks';
import { mediaPositionLabel, positionLabel, type MediaCatalog } from '../media/mediaCatalog';
import { useElementHeight } from './useElementHeight';
import { takePlayerKey } from './readerPlayerKeys';
import type { ReaderPlayerLayer as PlayerLayerView } from './ReaderPlayerLayer';
import type { TextLookup } from './textLookup';

// Nor is the player: it comes with the audio handler, once start-up has finished.
// The marking panel comes with the first marking.
const lazyMarkingPanel = lazyView<Parameters<typeof MarkingPanelView>[0]>(() =>
  import('../bookmarks/MarkingPanel').then((module) => ({ default: module.MarkingPanel })),
);

/** Fetches the marking panel ahead of the first marking. */
export const preloadMarkingPanel = (): Promise<unknown> => lazyMarkingPanel.preload();
// "聽這段講解" comes with its first question.
const lazyLookupSheet = lazyView<{ lookup: TextLookup }>(() => import('./TextLookupSheet'));

/** Fetches the sheet of "聽這段講解" ahead of its first question. */
export const preloadLookupSheet = (): Promise<unknown> => lazyLookupSheet.preload();
const lazyPlayerLayer = lazyView<Parameters<typeof PlayerLayerView>[0]>(() =>
  import('./ReaderPlayerLayer').then((module) => ({ default: module.ReaderPlayerLayer })),
);

export interface ReaderHomeProps {
  title: string;
  settings: SettingsStore;
  /** The pages as they arrive; the whole treatise once `treatise.whole` is set. */
  treatise: TreatisePages;
  /** The screen's controllers, built by the root; the views attach to them. */
  home: ReaderHomeController;
  text: ReaderTextController;
  /** The lectures that read a line; its sheet is drawn over the screen while open. */
  lookup: TextLookup;
}

/** The main screen: app bar, the treatise, and the player layer along the bottom. */
export function ReaderHome({ title, settings, treatise, home, text, lookup }: ReaderHomeProps) {
  const body = useRef<HTMLDivElement>(null);
  const bodyHeight = useElementHeight(body);

  // Only what this level draws: the page field changes on every scrolled page and is the app
  // bar's own business, so it must not re-render the whole screen.
  const started = useStore(home, (c) => c.snapshot.started);
  const session = useStore(home, (c) => c.snapshot.session);
  const markingMode = useStore(home, (c) => c.snapshot.markingMode);
  const backgroundNotice = useStore(home, (c) => c.snapshot.backgroundNotice);
  const panelHeight = useStore(home, (c) => c.snapshot.panelHeight);
  const fontName = useStore(settings, (s) => s.fontName);
  const lookupOpen = useStore(lookup.sheet, (s) => s.isOpen);
  const mode = useThemeMode();
  const landscape = useMediaQuery('(orientation: landscape)');
  const playerLayer = useRef<HTMLDivElement>(null);
  const readingPane = useRef<HTMLDivElement>(null);
  const playerHeight = useElementHeight(playerLayer);
  // In landscape the marking panel needs the whole height, so the app bar gives way.
  const showAppBar = !(landscape && markingMode);

  return (
    <ReaderFrame
      // Until start-up has finished this is the first screen only; browser tests wait for the
      // started one.
      testId={started ? 'reader-home' : 'reader-first-screen'}
      appBar={showAppBar && <HomeAppBar title={title} home={home} settings={settings} />}
      bodyRef={body}
      paneRef={readingPane}
      // The player's keys, where the text view or the player has the focus, before the text's.
      onBodyKeyDownCapture={(event) =>
        takePlayerKey(event, session, { text: readingPane.current, player: playerLayer.current })
      }
      playerRef={playerLayer}
      panelHeight={panelHeight}
      onPaneClick={() => session?.player.display.applyHidingRule()}
      onPanePointerDown={(event) => {
        // A tap on the text takes the focus from the page field (or whatever else holds it).
        const active = document.activeElement;
        if (active instanceof HTMLElement && !event.currentTarget.contains(active)) {
          active.blur();
        }
      }}
      text={
        <ReaderTextView
          controller={text}
          treatise={treatise}
          fontFamily={fontName}
          palette={readerPalettes[mode]}
          onLookup={(page, line, byKey) =>
            lazyLookupSheet.whenLoaded(() => void lookup.open(page, line, byKey))
          }
        />
      }
      player={
        session && (
          <Suspense fallback={null}>
            <lazyPlayerLayer.View
              player={session.player}
              commands={session.commands}
              settings={settings}
              availableHeight={bodyHeight}
            />
          </Suspense>
        )
      }
      overlay={
        <>
          {markingMode && (
            <Suspense fallback={null}>
              <lazyMarkingPanel.View
                session={home.marking}
                markLabel={(mark) => markLabel(session?.catalog, mark)}
                regionPlaying={() => session?.handler.region !== undefined}
                playerHeight={playerHeight}
                landscape={landscape}
              />
            </Suspense>
          )}
          {lookupOpen && (
            <Suspense fallback={null}>
              <lazyLookupSheet.View lookup={lookup} />
            </Suspense>
          )}
        </>
      }
      notice={backgroundNotice && <BackgroundNotice text={backgroundNotice} />}
    />
  );
}

/**
 * The app bar over the screen's controller: only this re-renders when the page field changes
 * on a scrolled page, not the whole screen.
 */
function HomeAppBar({
  title,
  home,
  settings,
}: {
  title: string;
  home: ReaderHomeController;
  settings: SettingsStore;
}) {
  const { pageFieldText, mediaTitle, updateAvailable } = useStore(home, (c) => c.snapshot);
  const background = useStore(settings, (s) => s.allowBackgroundPlayback);
  const reflowed = useStore(settings, (s) => s.pageLayout === 'reflow');
  return (
    <ReaderAppBar
      title={title}
      pageFieldText={pageFieldText}
      mediaTitle={mediaTitle}
      updateAvailable={updateAvailable}
      backgroundPlayback={background}
      reflowed={reflowed}
      onPageFieldText={(value) => home.position.setFieldText(value)}
      onPageFieldFocus={() => (home.position.fieldFocused = true)}
      onPageFieldDone={() => home.position.jumpToField()}
      onSearch={() => void home.menu.openSearch()}
      onToggleBackground={() => home.notice.toggle()}
      onMenuSelect={(item) => home.menu.selectMenu(item)}
      menu={home.mainMenu}
    />
  );
}

/** "QX-001A 01:23" once the catalogue is read, "1A:01:23" until then. */
function markLabel(catalog: MediaCatalog | undefined, mark: RegionMark): string {
  return catalog
    ? mediaPositionLabel(catalog, mark.mediaIndex, mark.time)
    : positionLabel(mark.mediaIndex, mark.time);
}

function BackgroundNotice({ text }: { text: string }) {
  return (
    <div className="reader-background-notice" data-testid="background-playback-notice">
      {text}
    </div>
  );
}
