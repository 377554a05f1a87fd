/*
 * Joins the bookmark features to the app's services and gives the reader a set of callbacks for
 * them. The same region bounds go to link parsing, sharing, editing and import, and parsing and
 * sharing also use one link configuration. The list page has its own callbacks, whose dialogs open
 * in the list's context, while the editor and notices called from the reader take the caller's
 * context. Saves, imports and the list work on the one region store passed in.
 */
import type { AppServices } from '../shell/services';
import { showNoticeDialog } from '../shell/modal/dialogs';
import { Overlay } from '../shell/navigation/overlay';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { METHODS } from '../platform/methodChannel';
import { BookmarkList } from '../bookmarks/bookmarkList';
import { BookmarkListScreen } from '../bookmarks/BookmarkListScreen';
import { deepLinkCallHandler, openDeepLink, type RegionPlayer } from '../bookmarks/deepLinks';
import { linkConfigFromEnv } from '../bookmarks/linkConfig';
import { showRegionEditor } from '../bookmarks/RegionEditor';
import { askForRegionLink } from '../bookmarks/RegionLinkDialog';
import { parseRegionLink } from '../bookmarks/regionLink';
import type { RegionBounds, RegionRecord } from '../bookmarks/regionRecord';
import { shareRegion } from '../bookmarks/regionShare';
import type { RegionStore } from '../bookmarks/regionStore';
import { importRegions } from '../bookmarks/regionTransfer';
import { listTexts } from '../bookmarks/texts';
import { loadMediaCatalog } from '../media/mediaCatalog';
import type { LectureProgressStore } from '../media/lectureProgress';
import type { ReaderTargets } from '../reader/readerTargets';

const EXPORT_MIME_TYPE = 'application/json';

type BookmarkTargets = Pick<
  ReaderTargets,
  | 'bookmarks'
  | 'openDeepLink'
  | 'listenForDeepLinks'
  | 'editRegion'
  | 'saveRegion'
  | 'bottomMessage'
  | 'notice'
>;

/** The bookmark list, the name editor, links in and out: the hand-offs of the bookmark area. */
export function createBookmarkTargets(
  services: AppServices,
  regions: RegionStore,
  bounds: RegionBounds,
  progress: LectureProgressStore,
): BookmarkTargets {
  const { platform, channels, messages, pages, modals, back } = services;
  const config = linkConfigFromEnv(import.meta.env, platform.history.address);
  const parse = (text: string) => parseRegionLink(text, { config, bounds });
  const notice = (context: ScreenContext, title: string, message: string) =>
    showNoticeDialog(modals, context, message, title);
  const editRegion = (context: ScreenContext, record: RegionRecord) =>
    showRegionEditor(modals, context, record, {
      // The catalog is loaded when the editor calls this, not when it opens; a failed load rejects
      // this promise.
      subtitles: async () => ({
        assets: platform.assets,
        catalog: await loadMediaCatalog(platform.assets),
      }),
      bounds,
    });

  const bookmarks = (player: RegionPlayer) =>
    pages.push((close) => {
      // The callbacks refer to `list` inside its own initializer. That needs the written type, as
      // TypeScript cannot infer it from itself, and it means the constructor must not call those
      // that use `list`: reading the constant before it is assigned throws.
      const list: BookmarkList = new BookmarkList({
        store: regions,
        play: (record) => player.playRegion(record, 'region'),
        close,
        editRegion: (record) => editRegion(list, record),
        share: (record) => shareRegion(record, { channel: channels.share, config, bounds }),
        confirmDelete: (title) =>
          showNoticeDialog(
            modals,
            list,
            listTexts.deleteMessage(title),
            listTexts.deleteTitle,
            listTexts.cancel,
            listTexts.delete,
          ),
        askForLink: () => askForRegionLink(modals, list),
        parseLink: parse,
        // The dialog takes the message before the title, the reverse of this callback. The
        // `undefined` holds the place of the cancel label, so that `confirmLabel` lands in the
        // last parameter, where the delete question passes its own label.
        notice: (title, message, confirmLabel) =>
          showNoticeDialog(modals, list, message, title, undefined, confirmLabel),
        bottomMessage: (text) => messages.show(text),
        saveFile: (name, text) => platform.fileSaver.saveText(name, text, EXPORT_MIME_TYPE),
        // Read at the time of the call, so progress stored while the list is open is included.
        progress: () => progress.all(),
        importFile: (file) => importRegions(file, bounds, regions, progress),
      });
      return <BookmarkListScreen list={list} tileMenu={new Overlay<string>(back)} onBack={close} />;
    });

  return {
    bookmarks,
    openDeepLink: (player, link, source) =>
      openDeepLink(player, link, source, {
        analytics: services.analytics,
        parse,
        clearHandled: (handled) =>
          channels.deeplink.invokeMethod(METHODS.clearHandledDeepLink, { link: handled }),
        notice,
      }),
    listenForDeepLinks: (open) => {
      channels.deeplink.setMethodCallHandler(deepLinkCallHandler(open));
      // This clears the handler without checking whose it is: stop an earlier listener before
      // starting the next, or stopping it late silences the new one.
      return () => channels.deeplink.setMethodCallHandler(undefined);
    },
    editRegion,
    saveRegion: (record) => regions.upsert(record),
    bottomMessage: (text) => messages.show(text),
    notice,
  };
}
