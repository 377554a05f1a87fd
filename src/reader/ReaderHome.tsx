import { Suspense, useRef } from 'react';
import { lazyView } from '../shell/lazyView';
import { readerPalettes } from '../shell/theme/readerPalette';
import { useThemeMode } from '../shell/theme/themeModeContext';
import { useMediaQuery } from '../shell/useMediaQuery';
import type { SettingsStore } from '../shell/settingsStore';
import { useStore } from '../shell/useStore';
import { ReaderAppBar } from './ReaderAppBar';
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
  /** The screen's controllers, built by the root; the views attach to them. */
  home: ReaderHomeController;
  text: ReaderTextController;
}

/** The main screen: app bar, the treatise, and the player layer along the bottom. */
export function ReaderHome({ title, settings, treatise, home, text }: ReaderHomeProps) {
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
  const mode = useThemeMode();
  const landscape = useMediaQuery('(orientation: landscape)');
  const playerLayer = useRef<HTMLDivElement>(null);
  const readingPane = useRef<HTMLDivElement>(null);
  const playerHeight = useElementHeight(playerLayer);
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
      {showAppBar && (
        <ReaderAppBar title={title} controller={home} menu={home.mainMenu} settings={settings} />
      )}
      <div
        ref={body}
        className="reader-body"
        data-testid="reader-body-stack"
        // The player's keys, where the text view or the player has the focus, before the text's.
        onKeyDownCapture={(event) =>
          takePlayerKey(event, session, { text: readingPane.current, player: playerLayer.current })
        }
      >
        <div
          ref={readingPane}
          className="reader-reading-pane"
          data-testid="reader-reading-pane"
          style={{ bottom: panelHeight }}
          onClick={() => session?.player.display.applyHidingRule()}
          onPointerDown={(event) => {
            // A tap on the text takes the focus from the page field (or whatever else holds it).
            const active = document.activeElement;
            if (active instanceof HTMLElement && !event.currentTarget.contains(active)) {
              active.blur();
            }
          }}
        >
          <ReaderTextView
            controller={text}
            treatise={treatise}
            fontFamily={fontName}
            palette={readerPalettes[mode]}
          />
        </div>
        <div
          ref={playerLayer}
          className="reader-player-layer"
          data-testid="reader-play-controller-layer"
        >
          {session && (
            <Suspense fallback={null}>
              <lazyPlayerLayer.View
                player={session.player}
                commands={session.commands}
                settings={settings}
                availableHeight={bodyHeight}
              />
            </Suspense>
          )}
        </div>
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

function BackgroundNotice({ text }: { text: string }) {
  return (
    <div className="reader-background-notice" data-testid="background-playback-notice">
      {text}
    </div>
  );
}
