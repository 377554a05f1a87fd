import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { AssetBundle } from '../platform/assets';
import type { FileSystem } from '../platform/fileSystem';
import { resolveSpeechFolder, speechFilePath } from './speechFolder';
import type { MediaCatalog } from './mediaCatalog';
import { loadMediaList, type MediaListEntry } from './mediaList';

/** The picker's answer when the user chose "全部下載" instead of a file. */
export const DOWNLOAD_ALL_CHOICE = -1;

/** What one row of the picker shows. */
export interface AudioPickerRow {
  index: number;
  /** The short label without its "QX-" ("001A"). */
  code: string;
  heading: string;
  detail: string;
  note: string;
  downloaded: boolean;
  /** The lecture the player holds now. */
  loaded: boolean;
}

export interface AudioPickerDeps {
  assets: AssetBundle;
  files: FileSystem;
  catalog: MediaCatalog;
  downloader: { downloadAllSpeechFiles(context: ScreenContext): Promise<void> };
  /** The media index the player holds now, when it holds one. */
  loadedIndex?: () => number | undefined;
}

/** Shows the picker for the rows; resolves with a media index, −1 for "全部下載", or undefined. */
export type PresentAudioPicker = (rows: readonly AudioPickerRow[]) => Promise<number | undefined>;

const EMPTY_ENTRY: MediaListEntry = { note: '', heading: '', detail: '' };

function audioPickerRows(
  catalog: MediaCatalog,
  entries: readonly MediaListEntry[],
  downloaded: readonly boolean[],
  loadedIndex: number | undefined,
): AudioPickerRow[] {
  return catalog.names.map((_, index) => {
    const entry = entries[index] ?? EMPTY_ENTRY;
    return {
      index,
      code: catalog.shortLabel(index).replace(/^QX-/u, ''),
      heading: entry.heading,
      detail: entry.detail,
      note: entry.note,
      downloaded: downloaded[index] ?? false,
      loaded: index === loadedIndex,
    };
  });
}

/** One flag per catalogue index: is the lecture file in the speech folder now? */
async function downloadedFlags(files: FileSystem, catalog: MediaCatalog): Promise<boolean[]> {
  const folder = await resolveSpeechFolder(files);
  return catalog.names.map((name) => files.existsSync(speechFilePath(folder, name)));
}

/**
 * The picker's flow: read the list and the flags afresh, show the dialog unless the screen has
 * gone, and turn "全部下載" into the download-all run. Resolves with the chosen index or undefined.
 */
export async function runAudioPicker(
  context: ScreenContext,
  deps: AudioPickerDeps,
  present: PresentAudioPicker,
): Promise<number | undefined> {
  const entries = await loadMediaList(deps.assets);
  const downloaded = await downloadedFlags(deps.files, deps.catalog);
  if (!context.mounted) return undefined;
  const rows = audioPickerRows(deps.catalog, entries, downloaded, deps.loadedIndex?.());
  const choice = await present(rows);
  if (choice === DOWNLOAD_ALL_CHOICE) {
    if (context.mounted) await deps.downloader.downloadAllSpeechFiles(context);
    return undefined;
  }
  return choice;
}
