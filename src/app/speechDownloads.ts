/*
 * Maps the app's services and the loaded catalogue onto the options of a SpeechDownloader, and
 * adds one hook that turns a speech file's name into its lecture's subtitle asset for the platform
 * to keep.
 */
import { subtitleAssetKey, type MediaCatalog } from '../media/mediaCatalog';
import { downloadViews } from '../playback/downloads/DownloadDialog';
import { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { AppServices } from '../shell/services';

/** The downloader of a run, wired to the app's services, its dialogs and the platform's storage. */
export function createSpeechDownloader(
  services: Pick<AppServices, 'platform' | 'analytics' | 'messages' | 'config' | 'modals'>,
  catalog: MediaCatalog,
): SpeechDownloader {
  const { platform } = services;
  return new SpeechDownloader({
    files: platform.files,
    http: platform.http,
    analytics: services.analytics,
    messages: services.messages,
    config: services.config,
    catalog,
    views: downloadViews,
    presenter: services.modals,
    storage: platform.storage,
    network: platform.network,
    clock: platform.clock,
    keepForOffline: async (fileName) => {
      // A name the catalogue does not hold gives -1, and a platform's assets may have no
      // keepForOffline; in both cases the hook resolves without keeping anything.
      const index = catalog.names.indexOf(fileName);
      if (index >= 0 && platform.assets.keepForOffline)
        await platform.assets.keepForOffline(subtitleAssetKey(catalog.lectureCode(index)));
    },
  });
}
