import type { AppServices } from '../shell/services';
import { METHODS } from '../platform/methodChannel';
import { regionBoundsOf, type RegionBounds } from '../bookmarks/regionRecord';
import type { RegionStore } from '../bookmarks/regionStore';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { LectureSession } from '../reader/mediaLoading';
import type { ReaderHomeController } from '../reader/readerHomeController';
import type { TextViewHandle } from '../reader/textViewHandle';
import type { SpeechFiles } from '../media/speechFolder';
import type { AudioStack } from '../playback/initAudio';
import type { createBookmarkTargets } from './bookmarkTargets';
import type { SpeechDownloader } from '../playback/downloads/speechDownloader';
import type { ReaderTargets } from '../reader/readerTargets';
import type { TreatisePages } from '../treatise/treatisePages';
import type { TreatiseText } from '../treatise/treatiseText';
import { resolveAppLocale } from '../search/appLocale';
import { createSettingsTargets } from './settingsTargets';
import { preloadDialogs } from '../shell/modal/dialogs';
import { LectureProgressStore } from '../media/lectureProgress';

/** The services the main screen's hand-offs and its lecture loading share for a run. */
export interface ReaderWiring {
  targets: ReaderTargets;
  /**
   * The lecture session over the run's audio and the loaded catalogue, once start-up has
   * finished; its code comes then, not with the first screen.
   */
  lectures(
    audio: AudioStack,
    catalog: MediaCatalog,
    screen: { home: ReaderHomeController; text: TextViewHandle },
  ): Promise<LectureSession>;
}

/** Connects the main screen's hand-offs to the services that serve them. */
export function createReaderWiring(
  services: AppServices,
  treatise: { pages: TreatisePages; whole: Promise<TreatiseText> },
  audio: { lecture(): LectureSession | undefined; speechFiles: SpeechFiles },
): ReaderWiring {
  // The bookmark store and its bounds come with their first use (the legacy import after
  // start-up), not with the first screen.
  let store: Promise<{ regions: RegionStore; bounds: RegionBounds }> | undefined;
  const regionStore = () =>
    // The record model is in the first screen's script already; only the store is fetched.
    (store ??= import('../bookmarks/regionStore').then(({ RegionStore }) => {
      const bounds = regionBoundsOf(treatise.pages);
      const regions = new RegionStore({
        preferences: services.platform.preferences,
        files: services.platform.files,
        bounds,
      });
      return { regions, bounds };
    }));
  // One record of the lectures heard for the run: the player writes it, the picker shows it,
  // the bookmark export carries it. It is read on first use.
  const progress = new LectureProgressStore(services.platform.preferences);
  // One downloader for the whole run: it asks for persistent storage only once. Its code, the
  // picker's, the search panel's and the lecture loading's are fetched on first use or at idle.
  let downloader: Promise<SpeechDownloader> | undefined;
  const speechDownloader = () =>
    (downloader ??= Promise.all([
      loadMediaCatalog(services.platform.assets),
      import('./speechDownloads'),
    ]).then(([catalog, { createSpeechDownloader }]) => createSpeechDownloader(services, catalog)));
  // The downloads may go only with the lecture in the player stopped and unloaded first.
  const settingsTargets = createSettingsTargets(services, () => {
    const session = audio.lecture();
    const fileName = session?.loadedFileName();
    return session && fileName !== undefined
      ? { fileName, unload: () => session.unload() }
      : undefined;
  });
  const built: Omit<ReaderTargets, keyof ReturnType<typeof createBookmarkTargets>> = {
    ...settingsTargets,
    audioPicker: async (context) => {
      const { platform } = services;
      // The dialog's frame too: a dialog opened before its code is here would hold its
      // reveal back behind a fallback.
      const [catalog, { showAudioPicker }] = await Promise.all([
        loadMediaCatalog(platform.assets),
        import('../media/audioPicker'),
        preloadDialogs(),
      ]);
      return showAudioPicker(services.modals, context, {
        assets: platform.assets,
        files: platform.files,
        catalog,
        downloader: await speechDownloader(),
        loadedIndex: () => audio.lecture()?.handler.mediaIndex,
        progress: () => progress.all(),
      });
    },
    // A tap before the rest of the text is in waits for it: the search works on all of it.
    search: async (context, currentPage, lastSearch, handoffs) =>
      (
        await Promise.all([import('../search/openSearchPanel'), preloadDialogs()])
      )[0].openSearchPanel(context, currentPage, lastSearch, {
        treatise: await treatise.whole,
        assets: services.platform.assets,
        http: services.platform.http,
        preferences: services.platform.preferences,
        clock: services.platform.clock,
        modals: services.modals,
        subtitleSearchBase: services.config.subtitleSearchBase,
        readLastSearch: () => services.readerState.readLastSearch(),
        writeLastSearch: (text) => services.readerState.writeLastSearch(text),
        analytics: services.analytics,
        showMessage: (text) => services.messages.show(text),
        locale: resolveAppLocale(services.platform.languages()),
        textView: handoffs.textView,
        openHit: handoffs.openHit,
      }),
    importLegacyBookmarks: async () => {
      await (await regionStore()).regions.importLegacy();
    },
    initialDeepLink: async () => {
      const link = await services.channels.deeplink.invokeMethod(METHODS.getInitialDeepLink);
      return typeof link === 'string' && link !== '' ? link : undefined;
    },
  };
  // The bookmark area (list, editor, links) is fetched when first used or at idle.
  let bookmarkArea: Promise<ReturnType<typeof createBookmarkTargets>> | undefined;
  const area = () =>
    (bookmarkArea ??= Promise.all([import('./bookmarkTargets'), regionStore()]).then(
      ([module, { regions, bounds }]) =>
        module.createBookmarkTargets(services, regions, bounds, progress),
    ));
  const bookmarks: ReturnType<typeof createBookmarkTargets> = {
    bookmarks: async (player) => (await area()).bookmarks(player),
    openDeepLink: async (player, link, source) => (await area()).openDeepLink(player, link, source),
    listenForDeepLinks: (open) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      void area().then((targets) => {
        if (!stopped) stop = targets.listenForDeepLinks(open);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    editRegion: async (context, record) => (await area()).editRegion(context, record),
    saveRegion: async (record) => (await regionStore()).regions.upsert(record),
    bottomMessage: (text) => services.messages.show(text),
    notice: async (context, title, message) => (await area()).notice(context, title, message),
  };
  return {
    targets: { ...built, ...bookmarks },
    lectures: async (stack, catalog, screen) => {
      // Leftovers of an earlier run (a crash mid-download, an empty file) are cleared now,
      // after the first screen: the sweep opens the file system.
      void speechDownloader().then(
        (d) => d.sweepSpeechFolder(),
        () => undefined,
      );
      const [{ createLectureSession }, { regions }] = await Promise.all([
        import('./lectureSession'),
        regionStore(),
      ]);
      return createLectureSession(services, {
        audio: stack,
        catalog,
        regions,
        downloader: speechDownloader,
        speechFiles: audio.speechFiles,
        progress,
        ...screen,
      });
    },
  };
}

/** What a first tap on the main screen opens: fetched as soon as the first screen is up. */
export const firstUseViewLoads: readonly (() => Promise<unknown>)[] = [
  () => import('../media/audioPicker'),
  () => import('./speechDownloads'),
  () => import('../search/openSearchPanel'),
];

/** The main screen's other screens and services, fetched at idle ahead of their first use. */
export const readerViewLoads: readonly (() => Promise<unknown>)[] = [
  () => import('./lectureSession'),
  () => import('./bookmarkTargets'),
];
