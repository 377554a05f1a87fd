import type { AppServices } from '../shell/services';
import { METHODS } from '../platform/methodChannel';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import { RegionStore } from '../bookmarks/regionStore';
import { showAudioPicker } from '../media/audioPicker';
import { loadMediaCatalog } from '../media/mediaCatalog';
import { createSpeechDownloader } from './speechDownloads';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { ReaderTargets } from '../reader/readerTargets';
import type { TreatiseText } from '../treatise/treatiseText';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { createSettingsTargets } from './settingsTargets';

/**
 * The hand-offs of the main screen whose screens and services are not built yet, all in one
 * place. Each does nothing and resolves at once; building one moves its entry out of here into
 * `createReaderTargets`, and the types refuse an entry that is in both.
 */
const notBuiltYet = {
  bookmarks: () => Promise.resolve(),
  search: () => Promise.resolve(),
  requestMediaLoad: () => Promise.resolve(),
  restoreLecture: () => Promise.resolve(),
  openDeepLink: () => Promise.resolve(),
} satisfies Partial<ReaderTargets>;

type BuiltTargets = Omit<ReaderTargets, keyof typeof notBuiltYet>;

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderTargets(
  services: AppServices,
  treatise: TreatiseText,
  audioHandler: () => OrvaneAudioHandler | undefined,
): ReaderTargets {
  const regions = new RegionStore({
    preferences: services.platform.preferences,
    files: services.platform.files,
    bounds: regionBoundsOf(treatise),
  });
  // One downloader for the whole run: it asks for persistent storage only once.
  let downloader: Promise<SpeechDownloader> | undefined;
  const speechDownloader = () =>
    (downloader ??= loadMediaCatalog(services.platform.assets).then((catalog) =>
      createSpeechDownloader(services, catalog),
    ));
  const { holder, ...settingsTargets } = createSettingsTargets(services, audioHandler);
  const built: BuiltTargets = {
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
    importLegacyBookmarks: () => regions.importLegacy().then(() => undefined),
    initialDeepLink: async () => {
      const link = await services.channels.deeplink.invokeMethod(METHODS.getInitialDeepLink);
      return typeof link === 'string' && link !== '' ? link : undefined;
    },
  };
  return { ...notBuiltYet, ...built };
}
