import { parentPath } from '../platform/filePaths';
import { FileSystemError, type FileSystem } from '../platform/fileSystem';
import type { Preferences } from '../platform/preferences';
import { CommandChain } from '../shared/commandChain';
import { readStored } from '../shell/storedValue';
import {
  compareRegionsNewestFirst,
  RegionFormatError,
  RegionRecord,
  type RegionBounds,
} from './regionRecord';
import { bookmarkTexts } from './texts';

export const REGION_RECORDS_KEY = 'region_records_v2';
export const ACTIVE_REGION_KEY = 'active_region_v2';
/** The content keys of every bookmark once taken over from the older version. */
export const REGION_IMPORTED_KEY = 'region_v2_imported';

/** The older version kept its bookmarks in files of this name, one JSON record per line. */
const LEGACY_RECORDS_FILE_NAME = 'records';

export interface RegionStoreDeps {
  preferences: Preferences;
  files: FileSystem;
  bounds: RegionBounds;
}

/** A record that is not a bookmark: a bad JSON text is as much "no data" as a bad member. */
function isNotABookmark(error: unknown): boolean {
  return error instanceof RegionFormatError || error instanceof TypeError;
}

/**
 * The user's bookmarks and the one that plays, in the preference store. Nothing is held in
 * memory: every operation reads the store afresh. Changes of the list run one after another,
 * so that two quick edits cannot both read the old list and lose one of them.
 */
export class RegionStore {
  private readonly chain = new CommandChain();

  constructor(private readonly deps: RegionStoreDeps) {}

  /** Newest first. One unreadable entry fails the whole load, so nothing is ever dropped. */
  async loadAll(): Promise<RegionRecord[]> {
    const texts = (await this.deps.preferences.getStringList(REGION_RECORDS_KEY)) ?? [];
    const records = texts.map((text) => RegionRecord.fromJsonText(text, this.deps.bounds));
    return records.sort(compareRegionsNewestFirst);
  }

  /** Replaces the record with the same id where it stands, or appends it. */
  upsert(record: RegionRecord): Promise<void> {
    return this.chain.run(async () => {
      const records = await this.loadAll();
      const at = records.findIndex((r) => r.id === record.id);
      if (at >= 0) records[at] = record;
      else records.push(record);
      await this.save(records);
    });
  }

  /** Drops every record with this id. */
  remove(id: string): Promise<void> {
    return this.chain.run(async () => {
      const records = await this.loadAll();
      await this.save(records.filter((r) => r.id !== id));
    });
  }

  /**
   * Appends the records whose id is neither stored nor earlier among them, in one save; the
   * others are left as they are. Fails without writing when the stored list is unreadable.
   */
  addMissing(candidates: readonly RegionRecord[]): Promise<{ added: number; present: number }> {
    return this.chain.run(async () => {
      const records = await this.loadAll();
      const ids = new Set(records.map((r) => r.id));
      let added = 0;
      for (const record of candidates) {
        if (ids.has(record.id)) continue;
        ids.add(record.id);
        records.push(record);
        added++;
      }
      if (added > 0) await this.save(records);
      return { added, present: candidates.length - added };
    });
  }

  async getActive(): Promise<RegionRecord | undefined> {
    // Stored in another type (or unreadable) it is as much no bookmark as a bad record.
    const text = await readStored(ACTIVE_REGION_KEY, (k) => this.deps.preferences.getString(k));
    if (text === undefined) return undefined;
    try {
      return RegionRecord.fromJsonText(text, this.deps.bounds);
    } catch (error) {
      if (isNotABookmark(error)) return undefined;
      throw error;
    }
  }

  /** Resolves to whether the store took the change. */
  setActive(record: RegionRecord | undefined): Promise<boolean> {
    const { preferences } = this.deps;
    return record === undefined
      ? preferences.remove(ACTIVE_REGION_KEY)
      : preferences.setString(ACTIVE_REGION_KEY, record.toJsonText());
  }

  /**
   * Takes over the older version's bookmarks. The keys of everything once taken over are kept,
   * so a bookmark the user deleted afterwards does not come back, and one already present
   * with the same content is not doubled.
   */
  importLegacy(): Promise<void> {
    return this.chain.run(async () => {
      const { preferences, bounds } = this.deps;
      const imported = new Set((await preferences.getStringList(REGION_IMPORTED_KEY)) ?? []);
      const records = await this.loadAll();
      const present = new Set(records.map((r) => r.contentKey()));

      for (const path of await this.legacyFiles()) {
        for (const line of await this.deps.files.readLines(path)) {
          let record: RegionRecord;
          try {
            record = RegionRecord.fromJsonText(line, bounds);
          } catch (error) {
            if (isNotABookmark(error)) continue;
            throw error;
          }
          const key = record.contentKey();
          if (!imported.has(key) && !present.has(key)) {
            present.add(key);
            records.push(record);
          }
          imported.add(key);
        }
      }

      // The list first: should the second write fail, the records are there and not doubled
      // next time, because their content is present; the other way round they would be lost.
      await this.save(records);
      if (!(await preferences.setStringList(REGION_IMPORTED_KEY, [...imported]))) {
        throw new FileSystemError(bookmarkTexts.saveFailed, REGION_IMPORTED_KEY, 'io');
      }
    });
  }

  /** "records" files in the documents folder and in its sibling "files" folder. */
  private async legacyFiles(): Promise<string[]> {
    const { files } = this.deps;
    const documents = await files.documents();
    // The older version's "<documents>/../files", resolved here: app paths take no "..".
    const folders = [documents, parentPath(documents) + '/files'];
    const found: string[] = [];
    for (const folder of folders) {
      if (!(await files.exists(folder))) continue;
      for (const entry of await files.list(folder)) {
        if (entry.kind === 'file' && entry.name === LEGACY_RECORDS_FILE_NAME)
          found.push(entry.path);
      }
    }
    return found;
  }

  private async save(records: readonly RegionRecord[]): Promise<void> {
    if (records.some((r) => !r.isValid(this.deps.bounds))) {
      throw new RegionFormatError('Invalid region');
    }
    const texts = records.map((r) => r.toJsonText());
    if (!(await this.deps.preferences.setStringList(REGION_RECORDS_KEY, texts))) {
      throw new FileSystemError(bookmarkTexts.saveFailed, REGION_RECORDS_KEY, 'io');
    }
  }
}
