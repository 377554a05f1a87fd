import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { AssetBundle } from '../platform/assets';
import type { FileSystem } from '../platform/fileSystem';
import { resolveSpeechFolder, speechFilePath } from './speechFolder';
import type { MediaCatalog } from './mediaCatalog';
import { loadMediaList, type MediaListEntry } from './mediaList';
import { isHalfHeard, type ProgressTable } from './lectureProgress';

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
  /** Never started, left half-way, or heard to the end. */
  heard: HeardState;
  /** How far a lecture left half-way was heard, 0 to 1 (0 for the others). */
  heardShare: number;
}

type HeardState = 'new' | 'half' | 'finished';

/** The picker's filter chips, in their order. */
export const PICKER_FILTERS = ['all', 'unheard', 'half', 'downloaded'] as const;
export type PickerFilter = (typeof PICKER_FILTERS)[number];

const FILTER_TESTS: Record<PickerFilter, (row: AudioPickerRow) => boolean> = {
  all: () => true,
  unheard: (row) => row.heard === 'new',
  half: (row) => row.heard === 'half',
  downloaded: (row) => row.downloaded,
};

/** The rows a filter chip keeps, in catalogue order; "全部" gives the list itself. */
export function filterPickerRows(
  rows: readonly AudioPickerRow[],
  filter: PickerFilter,
): readonly AudioPickerRow[] {
  return filter === 'all' ? rows : rows.filter(FILTER_TESTS[filter]);
}

export interface AudioPickerDeps {
  assets: AssetBundle;
  files: FileSystem;
  catalog: MediaCatalog;
  downloader: { downloadAllSpeechFiles(context: ScreenContext): Promise<void> };
  /** The media index the player holds now, when it holds one. */
  loadedIndex?: () => number | undefined;
  /** How far each lecture was heard. */
  progress: () => Promise<ProgressTable>;
}

/** Shows the picker for the rows; resolves with a media index, −1 for "全部下載", or undefined. */
export type PresentAudioPicker = (rows: readonly AudioPickerRow[]) => Promise<number | undefined>;

const EMPTY_ENTRY: MediaListEntry = { note: '', heading: '', detail: '' };

function audioPickerRows(
  catalog: MediaCatalog,
  entries: readonly MediaListEntry[],
  downloaded: readonly boolean[],
  loadedIndex: number | undefined,
  progress: ProgressTable,
): AudioPickerRow[] {
  return catalog.names.map((_, index) => {
    const entry = entries[index] ?? EMPTY_ENTRY;
    const heard = progress.get(index);
    const half = isHalfHeard(heard);
    return {
      index,
      code: catalog.shortLabel(index).replace(/^QX-/u, ''),
      heading: entry.heading,
      detail: entry.detail,
      note: entry.note,
      downloaded: downloaded[index] ?? false,
      loaded: index === loadedIndex,
      heard: heard?.finished ? 'finished' : half ? 'half' : 'new',
      heardShare: half ? heard!.positionS / heard!.durationS : 0,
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
  const progress = await deps.progress();
  if (!context.mounted) return undefined;
  const rows = audioPickerRows(deps.catalog, entries, downloaded, deps.loadedIndex?.(), progress);
  const choice = await present(rows);
  if (choice === DOWNLOAD_ALL_CHOICE) {
    if (context.mounted) await deps.downloader.downloadAllSpeechFiles(context);
    return undefined;
  }
  return choice;
}
