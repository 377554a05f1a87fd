/*
 * Connects the playback panel to the settings store, the home controller and the media catalogue.
 * Settings flow down as params, and what the user changes in the panel comes back through the
 * callbacks, which write to the same store or call the home controller. The catalogue loads on its
 * own after mounting, so the panel is drawn without waiting for it.
 */
import { useEffect, useMemo, useState } from 'react';
import { useServices } from '../shell/services';
import type { SettingsStore } from '../shell/settingsStore';
import { exposeTestHooks } from '../shell/testHooks';
import { useStore } from '../shell/useStore';
import { loadMediaCatalog, type MediaCatalog } from '../media/mediaCatalog';
import type { PlaybackController, PlayerCallbacks } from '../playback/playbackController';
import type { PlaybackHandler } from '../playback/playbackHandler';
import { PlayerPanel } from '../playback/PlayerPanel';
import { fontFamilyCss } from './readerFonts';
import type { ReaderHomeController } from './readerHomeController';

/** The player layer of the main screen: the panel along the bottom, fed by the settings. */
export function ReaderPlayerLayer({
  audioHandler,
  settings,
  home,
  availableHeight,
  controllerRef,
}: {
  audioHandler: PlaybackHandler;
  settings: SettingsStore;
  home: ReaderHomeController;
  availableHeight: number;
  controllerRef: { current: PlaybackController | undefined };
}) {
  const services = useServices();
  const allowBackgroundPlayback = useStore(settings, (s) => s.allowBackgroundPlayback);
  const subtitleScale = useStore(settings, (s) => s.subtitleScale);
  const fontName = useStore(settings, (s) => s.fontName);
  const modeButtonLeft = useStore(settings, (s) => s.modeButtonLeft);
  const playbackSpeed = useStore(settings, (s) => s.playbackSpeed);
  // Stays undefined while loading and after a failed load; the panel then gets the bare index as a
  // file name, so index 3 reads "3".
  const [catalog, setCatalog] = useState<MediaCatalog | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the services change, so a load that finishes late cannot set a
    // stale catalogue.
    let live = true;
    loadMediaCatalog(services.platform.assets).then(
      (loaded) => live && setCatalog(loaded),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [services]);

  // Memoised so that a new height, speed or catalogue re-renders the panel with the same callbacks
  // object; only another home or settings replaces it.
  const callbacks = useMemo<PlayerCallbacks>(
    () => ({
      previousMedia: () => void home.previousMedia(),
      nextMedia: () => void home.nextMedia(),
      subtitleChanged: (index) => home.onSubtitleChanged(index),
      markFromSubtitle: (media, subtitle, text) => home.markFromSubtitle(media, subtitle, text),
      panelLayoutChanged: () => home.onPanelLayoutChanged(),
      subtitleAreaHeight: (height) => home.setPanelHeight(height),
      // The saved scale is the one read through useStore above, so it returns to the panel as a
      // param.
      saveSubtitleScale: (scale) => settings.setSubtitleScale(scale),
      savePlaybackSpeed: (speed) => settings.setPlaybackSpeed(speed),
    }),
    [home, settings],
  );

  useEffect(() => {
    // The panel has made its controller in its own layout effect, before this one runs.
    exposeTestHooks({ player: controllerRef.current });
  }, [controllerRef]);

  return (
    <PlayerPanel
      handler={audioHandler}
      params={{
        allowBackgroundPlayback,
        subtitleScale,
        fontFamily: fontFamilyCss(fontName),
        modeButtonLeft,
        availableHeight,
        playbackSpeed,
      }}
      callbacks={callbacks}
      analytics={services.analytics}
      lifecycle={services.platform.lifecycle}
      fileNameOf={(index) => catalog?.fileName(index) ?? String(index)}
      handleRef={home.player}
      controllerRef={controllerRef}
    />
  );
}
