import { decodeProgress, encodeProgress, type ProgressTable } from '../media/lectureProgress';
import { errorText, log } from '../platform/log';
import { RegionFormatError, RegionRecord, type RegionBounds } from './regionRecord';
import { bookmarkLog, listTexts } from './texts';

/** The export's fields: the bookmarks, and how far each lecture was heard. */
const EXPORT_FIELDS = { bookmarks: 'bookmarks', lectureProgress: 'lectureProgress' } as const;

/** Larger files are refused unread: an export of even thousands of bookmarks stays far below. */
export const MAX_IMPORT_BYTES = 4 * 1024 * 1024;

/** The file the user chose, read only once it is known to be small enough. */
export interface ChosenFile {
  readonly size: number;
  text(): Promise<string>;
}

/** The file is not an export of bookmarks, or the stored list cannot be read: nothing changes. */
export class ImportRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ImportRefused';
  }
}

export interface ImportReport {
  added: number;
  present: number;
  /** 1-based positions of the elements that are not bookmarks. */
  skipped: number[];
  /** Lectures whose listening progress the file moved on. */
  lectures: number;
}

export interface ImportTarget {
  addMissing(records: readonly RegionRecord[]): Promise<{ added: number; present: number }>;
}

/** Where an import's listening progress goes. */
export interface ProgressTarget {
  merge(table: ProgressTable): Promise<number>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "chengjuan-bookmarks-20240309-070501.json", in local time. */
export function exportFileName(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return listTexts.exportFileName(`${date}-${time}`);
}

/**
 * The records in list order, each in its stored form, and the listening progress beside them:
 * `{"bookmarks":[…],"lectureProgress":{…}}`.
 */
export function exportText(records: readonly RegionRecord[], progress: ProgressTable): string {
  return `{"${EXPORT_FIELDS.bookmarks}":${JSON.stringify(records.map((r) => r.toJson()))},"${EXPORT_FIELDS.lectureProgress}":${encodeProgress(progress)}}`;
}

/**
 * The progress field of an export: a file of the older form (a bare array of bookmarks) has
 * none, and one that cannot be read is left out, so that it never costs the bookmarks.
 */
function progressOf(json: Record<string, unknown>): ProgressTable {
  if (!Object.hasOwn(json, EXPORT_FIELDS.lectureProgress)) return new Map();
  try {
    return decodeProgress(json[EXPORT_FIELDS.lectureProgress]);
  } catch (error) {
    log.line(`${bookmarkLog.progressIgnored}${errorText(error)}`);
    return new Map();
  }
}

/** The bookmarks of an export's text, the positions of the elements that are none, its progress. */
function readExport(
  text: string,
  bounds: RegionBounds,
): { records: RegionRecord[]; skipped: number[]; progress: ProgressTable } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ImportRefused('Not JSON');
  }
  let elements: unknown = json;
  let progress: ProgressTable = new Map();
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
    const fields = json as Record<string, unknown>;
    elements = Object.hasOwn(fields, EXPORT_FIELDS.bookmarks)
      ? fields[EXPORT_FIELDS.bookmarks]
      : undefined;
    progress = progressOf(fields);
  }
  if (!Array.isArray(elements)) throw new ImportRefused('Not an array');
  const records: RegionRecord[] = [];
  const skipped: number[] = [];
  elements.forEach((element: unknown, at) => {
    try {
      records.push(RegionRecord.fromJson(element, bounds));
    } catch {
      skipped.push(at + 1);
    }
  });
  return { records, skipped, progress };
}

/**
 * Takes the bookmarks of a chosen file into the store, then its listening progress. Ids already
 * stored, or met earlier in the file, are left as they are, so importing one export twice adds
 * nothing the second time.
 */
export async function importRegions(
  file: ChosenFile,
  bounds: RegionBounds,
  store: ImportTarget,
  progressStore: ProgressTarget,
): Promise<ImportReport> {
  if (file.size > MAX_IMPORT_BYTES) throw new ImportRefused('Too large');
  const { records, skipped, progress } = readExport(await file.text(), bounds);
  let counts: { added: number; present: number };
  try {
    counts = await store.addMissing(records);
  } catch (error) {
    // The stored list itself is unreadable: nothing was written, and the user is told so.
    if (error instanceof RegionFormatError || error instanceof TypeError) {
      throw new ImportRefused('Stored list unreadable');
    }
    throw error;
  }
  let lectures = 0;
  if (progress.size > 0) {
    try {
      lectures = await progressStore.merge(progress);
    } catch (error) {
      // The bookmarks are in; progress that cannot be kept costs them nothing.
      log.line(`${bookmarkLog.progressIgnored}${errorText(error)}`);
    }
  }
  return { ...counts, skipped, lectures };
}
