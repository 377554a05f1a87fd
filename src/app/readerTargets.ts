import type { AppServices } from '../shell/services';
import { METHODS } from '../platform/methodChannel';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import { RegionStore } from '../bookmarks/regionStore';
import { showAudioPicker } from '../media/audioPicker';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { ReaderMediaServices } from '../reader/mediaLoading';
import { createBookmarkTargets } from './bookmarkTargets';
import { createReaderMedia } from './readerMedia';
import { createSpeechDownloader } from './speechDownloads';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { ReaderTargets } from '../reader/readerTargets';
import type { TreatiseText } from '../treatise/treatiseText';
import { resolveAppLocale } from '../search/appLocale';
import { openSearchPanel } from '../search/openSearchPanel';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { createSettingsTargets } from './settingsTargets';

/** The services the main screen's hand-offs and its lecture loading share for a run. */
export interface ReaderWiring {
  targets: ReaderTargets;
  /** Lecture loading over the run's audio handler and the loaded catalogue. */
  media(handler: OrvaneAudioHandler, catalog: MediaCatalog): ReaderMediaServices;
}

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderWiring(
  services: AppServices,
  treatise: TreatiseText,
  audioHandler: () => OrvaneAudioHandler | undefined,
): ReaderWiring {
  const bounds = regionBoundsOf(treatise);
  const regions = new RegionStore({
    preferences: services.platform.preferences,
    files: services.platform.files,
    bounds,
  });
  // One downloader for the whole run: it asks for persistent storage only once.
  let downloader: Promise<SpeechDownloader> | undefined;
  const speechDownloader = () =>
    (downloader ??= loadMediaCatalog(services.platform.assets).then((catalog) =>
      createSpeechDownloader(services, catalog),
    ));
  // Leftovers of an earlier run (a crash mid-download, an empty file) are cleared at start.
  void speechDownloader().then(
    (d) => d.sweepSpeechFolder(),
    () => undefined,
  );
  const { holder, ...settingsTargets } = createSettingsTargets(services, audioHandler);
  const built: Omit<ReaderTargets, keyof ReturnType<typeof createBookmarkTargets>> = {
    ...settingsTargets,
    watchUpdateNotice: (listener) => holder.subscribe(() => listener(holder.notice !== undefined)),
    audioPicker: async (context) => {
      const { platform } = services;
      const catalog = await loadMediaCatalog(platform.assets);
      return showAudioPicker(context, {
        assets: platform.assets,
        files: platform.files,
        catalog,
        downloader: await speechDownloader(),
      });
    },
    search: (context, currentPage, lastSearch, handoffs) =>
      openSearchPanel(context, currentPage, lastSearch, {
        treatise,
        assets: services.platform.assets,
        http: services.platform.http,
        preferences: services.platform.preferences,
        subtitleSearchBase: services.config.subtitleSearchBase,
        readLastSearch: () => services.readerState.readLastSearch(),
        writeLastSearch: (text) => services.readerState.writeLastSearch(text),
        analytics: services.analytics,
        showMessage: (text) => services.messages.show(text),
        locale: resolveAppLocale(services.platform.languages()),
        textView: handoffs.textView,
        openHit: handoffs.openHit,
      }),
    importLegacyBookmarks: () => regions.importLegacy().then(() => undefined),
    initialDeepLink: async () => {
      const link = await services.channels.deeplink.invokeMethod(METHODS.getInitialDeepLink);
      return typeof link === 'string' && link !== '' ? link : undefined;
    },
  };
  const bookmarks = createBookmarkTargets(services, regions, bounds);
  return {
    targets: { ...built, ...bookmarks },
    media: (handler, catalog) =>
      createReaderMedia(services, { handler, catalog, regions, downloader: speechDownloader }),
  };
}
