/*
 * Adapts the services of one run and the lecture parts to the interface through which the main
 * screen loads media. Most entries pass a call straight on; the downloader and the subtitle map
 * are fetched at the time of use.
 */
import { showNoticeDialog } from '../shell/modal/dialogs';
import type { AppServices } from '../shell/services';
import type { RegionStore } from '../bookmarks/regionStore';
import type { MediaCatalog } from '../media/mediaCatalog';
import { SubtitleTrack } from '../media/subtitleTrack';
import { loadSutraSubtitleMap } from '../media/sutraSubtitleMap';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import { MediaLoader, speechFilesOf, type LoadingHandler } from '../playback/mediaLoader';
import { askSpeechDownload } from '../playback/SpeechDownloadPrompt';
import type { ReaderMediaServices } from '../reader/mediaLoading';

export interface ReaderMediaParts {
  handler: LoadingHandler;
  catalog: MediaCatalog;
  regions: RegionStore;
  /**
   * A function, so that the downloader is not obtained before a download is wanted; it is called
   * again for each one.
   */
  downloader: () => Promise<SpeechDownloader>;
}

/** Lecture loading of the main screen over the run's services. */
export function createReaderMedia(
  services: Pick<AppServices, 'platform' | 'analytics' | 'readerState'>,
  { handler, catalog, regions, downloader }: ReaderMediaParts,
): ReaderMediaServices {
  const { assets, files } = services.platform;
  return {
    catalog,
    handler,
    analytics: services.analytics,
    speechFiles: speechFilesOf(files),
    askDownload: askSpeechDownload,
    download: async (context, fileName, path) =>
      (await downloader()).downloadFile(context, fileName, path),
    // The subtitle map is awaited before the track load begins, so a failed map rejects the whole
    // call.
    loadTrack: async (mediaIndex) =>
      SubtitleTrack.load(mediaIndex, { assets, catalog, map: await loadSutraSubtitleMap(assets) }),
    regions,
    writeLastMediaIndex: (mediaIndex) => services.readerState.writeLastMediaIndex(mediaIndex),
    // Not awaited: the caller goes on while the dialog is open.
    showLoadFailure: (context, title, message) => {
      void showNoticeDialog(context, message, title);
    },
    createLoader: (deps) => new MediaLoader(deps),
  };
}
