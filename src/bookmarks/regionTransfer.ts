import { RegionFormatError, RegionRecord, type RegionBounds } from './regionRecord';
import { listTexts } from './texts';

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
}

export interface ImportTarget {
  addMissing(records: readonly RegionRecord[]): Promise<{ added: number; present: number }>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "chengjuan-bookmarks-20240309-070501.json", in local time. */
export function exportFileName(now: Date): string {
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  const time = `${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  return listTexts.exportFileName(`${date}-${time}`);
}

/** The records in list order, each in its stored form, as one JSON array. */
export function exportText(records: readonly RegionRecord[]): string {
  return JSON.stringify(records.map((r) => r.toJson()));
}

/** The bookmarks of an export's text and the positions of the elements that are none. */
function readExport(
  text: string,
  bounds: RegionBounds,
): { records: RegionRecord[]; skipped: number[] } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new ImportRefused('Not JSON');
  }
  if (!Array.isArray(json)) throw new ImportRefused('Not an array');
  const records: RegionRecord[] = [];
  const skipped: number[] = [];
  json.forEach((element: unknown, at) => {
    try {
      records.push(RegionRecord.fromJson(element, bounds));
    } catch {
      skipped.push(at + 1);
    }
  });
  return { records, skipped };
}

/**
 * Takes the bookmarks of a chosen file into the store. Ids already stored, or met earlier in
 * the file, are left as they are, so importing one export twice adds nothing the second time.
 */
export async function importRegions(
  file: ChosenFile,
  bounds: RegionBounds,
  store: ImportTarget,
): Promise<ImportReport> {
  if (file.size > MAX_IMPORT_BYTES) throw new ImportRefused('Too large');
  const { records, skipped } = readExport(await file.text(), bounds);
  try {
    const { added, present } = await store.addMissing(records);
    return { added, present, skipped };
  } catch (error) {
    // The stored list itself is unreadable: nothing was written, and the user is told so.
    if (error instanceof RegionFormatError || error instanceof TypeError) {
      throw new ImportRefused('Stored list unreadable');
    }
    throw error;
  }
}
