import type { AppServices } from '../shell/services';
import { METHODS } from '../platform/methodChannel';
import { regionBoundsOf } from '../bookmarks/regionRecord';
import { RegionStore } from '../bookmarks/regionStore';
import { showAudioPicker } from '../media/audioPicker';
import { loadMediaCatalog } from '../media/mediaCatalog';
import { createSpeechDownloader } from '../playback/DownloadDialog';
import type { SpeechDownloader } from '../playback/speechDownloader';
import type { ReaderTargets } from '../reader/readerHomeController';
import type { TreatiseText } from '../treatise/treatiseText';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { createSettingsTargets } from './settingsTargets';

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderTargets(
  services: AppServices,
  treatise: TreatiseText,
  audioHandler: () => OrvaneAudioHandler | undefined = () => undefined,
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
  const settingsTargets = createSettingsTargets(services, audioHandler);
  return {
    settings: settingsTargets.settings,
    about: settingsTargets.about,
    startUpdateCheck: settingsTargets.startUpdateCheck,
    watchUpdateNotice: (listener) =>
      settingsTargets.holder.subscribe(() => listener(settingsTargets.holder.notice !== undefined)),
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
}
