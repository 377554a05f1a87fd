import type { AppServices } from '../shell/services';
import { METHODS } from '../platform/methodChannel';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { ReaderMediaServices } from '../reader/mediaLoading';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { RegionStore } from '../bookmarks/regionStore';
import type { ReaderTargets } from '../reader/readerTargets';
import type { TreatiseText } from '../treatise/treatiseText';
import type { OrvaneAudioHandler } from '../playback/orvaneAudioHandler';
import { createSettingsTargets } from './settingsTargets';

/**
 * The hand-offs of the main screen whose screens and services are not built yet, all in one
 * place. Each does nothing and resolves at once; building one moves its entry out of here into
 * `createReaderWiring`, and the types refuse an entry that is in both.
 */
const notBuiltYet = {
  bookmarks: () => Promise.resolve(),
  search: () => Promise.resolve(),
  openDeepLink: () => Promise.resolve(),
  markFromSubtitle: () => undefined,
} satisfies Partial<ReaderTargets>;

type BuiltTargets = Omit<ReaderTargets, keyof typeof notBuiltYet>;

/** The services the main screen's hand-offs and its lecture loading share for a run. */
export interface ReaderWiring {
  targets: ReaderTargets;
  /**
   * Lecture loading over the run's audio handler and the loaded catalogue, once start-up has
   * finished; its code comes then, not with the first screen.
   */
  media(handler: OrvaneAudioHandler, catalog: MediaCatalog): Promise<ReaderMediaServices>;
}

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderWiring(
  services: AppServices,
  treatise: TreatiseText,
  audioHandler: () => OrvaneAudioHandler | undefined,
): ReaderWiring {
  // The bookmark store, the downloads and the picker are not needed for the first text: their
  // code is fetched when first used (the legacy import after start-up, a tap) or at idle.
  let regions: Promise<RegionStore> | undefined;
  const regionStore = () =>
    (regions ??= Promise.all([
      import('../bookmarks/regionStore'),
      import('../bookmarks/regionRecord'),
    ]).then(
      ([{ RegionStore }, { regionBoundsOf }]) =>
        new RegionStore({
          preferences: services.platform.preferences,
          files: services.platform.files,
          bounds: regionBoundsOf(treatise),
        }),
    ));
  // One downloader for the whole run: it asks for persistent storage only once.
  let downloader: Promise<SpeechDownloader> | undefined;
  const speechDownloader = () =>
    (downloader ??= Promise.all([
      loadMediaCatalog(services.platform.assets),
      import('./speechDownloads'),
    ]).then(([catalog, { createSpeechDownloader }]) => createSpeechDownloader(services, catalog)));
  const settingsTargets = createSettingsTargets(services, audioHandler);
  const built: BuiltTargets = {
    ...settingsTargets,
    audioPicker: async (context) => {
      const { platform } = services;
      const [catalog, { showAudioPicker }] = await Promise.all([
        loadMediaCatalog(platform.assets),
        import('../media/audioPicker'),
      ]);
      return showAudioPicker(context, {
        assets: platform.assets,
        files: platform.files,
        catalog,
        downloader: await speechDownloader(),
      });
    },
    importLegacyBookmarks: async () => {
      await (await regionStore()).importLegacy();
    },
    initialDeepLink: async () => {
      const link = await services.channels.deeplink.invokeMethod(METHODS.getInitialDeepLink);
      return typeof link === 'string' && link !== '' ? link : undefined;
    },
  };
  return {
    targets: { ...notBuiltYet, ...built },
    media: async (handler, catalog) => {
      // Leftovers of an earlier run (a crash mid-download, an empty file) are cleared now,
      // after the first screen: the sweep opens the file system.
      void speechDownloader().then(
        (d) => d.sweepSpeechFolder(),
        () => undefined,
      );
      const [{ createReaderMedia }, regions] = await Promise.all([
        import('./readerMedia'),
        regionStore(),
      ]);
      return createReaderMedia(services, {
        handler,
        catalog,
        regions,
        downloader: speechDownloader,
      });
    },
  };
}

/** The main screen's own screens and services fetched ahead of their first use. */
export const readerViewLoads: readonly (() => Promise<unknown>)[] = [
  () => import('../media/audioPicker'),
  () => import('./speechDownloads'),
  () => import('../bookmarks/regionStore'),
  () => import('./readerMedia'),
];
