import type { Preferences } from '../platform/preferences';

/** Keys of the reader's own state; each is read and written by the screen that owns it. */
export const READER_STATE_KEYS = {
  scrollIndex: 'scrollIndex',
  scrollAlignment: 'scrollAlignment',
  lastMediaIndex: 'lastMediaIndex',
  lastSubtitleIndex: 'lastSubtitleIndex',
  lastSearch: 'lastSearch',
  activeRegion: 'active_region_v2',
  regionRecords: 'region_records_v2',
  regionImported: 'region_v2_imported',
  lastNotifiedBuild: 'update_notification.v1.last_notified_android_build',
} as const;

export interface ReadingPosition {
  index: number;
  alignment: number;
}

/** One small read and write per reader-state key. */
export class ReaderState {
  constructor(private readonly preferences: Preferences) {}

  async readReadingPosition(): Promise<Partial<ReadingPosition>> {
    const index = await this.preferences.getInt(READER_STATE_KEYS.scrollIndex);
    const alignment = await this.preferences.getDouble(READER_STATE_KEYS.scrollAlignment);
    return { index, alignment };
  }

  async writeReadingPosition(position: ReadingPosition): Promise<boolean> {
    const a = await this.preferences.setInt(READER_STATE_KEYS.scrollIndex, position.index);
    const b = await this.preferences.setDouble(
      READER_STATE_KEYS.scrollAlignment,
      position.alignment,
    );
    return a && b;
  }

  readLastMediaIndex = () => this.preferences.getInt(READER_STATE_KEYS.lastMediaIndex);
  writeLastMediaIndex = (index: number) =>
    this.preferences.setInt(READER_STATE_KEYS.lastMediaIndex, index);

  readLastSubtitleIndex = () => this.preferences.getInt(READER_STATE_KEYS.lastSubtitleIndex);
  writeLastSubtitleIndex = (index: number) =>
    this.preferences.setInt(READER_STATE_KEYS.lastSubtitleIndex, index);

  readLastSearch = () => this.preferences.getString(READER_STATE_KEYS.lastSearch);
  writeLastSearch = (text: string) =>
    this.preferences.setString(READER_STATE_KEYS.lastSearch, text);

  readActiveRegion = () => this.preferences.getString(READER_STATE_KEYS.activeRegion);
  writeActiveRegion = (json: string) =>
    this.preferences.setString(READER_STATE_KEYS.activeRegion, json);
  removeActiveRegion = () => this.preferences.remove(READER_STATE_KEYS.activeRegion);

  readRegionRecords = () => this.preferences.getStringList(READER_STATE_KEYS.regionRecords);
  writeRegionRecords = (records: readonly string[]) =>
    this.preferences.setStringList(READER_STATE_KEYS.regionRecords, records);

  readImportedKeys = () => this.preferences.getStringList(READER_STATE_KEYS.regionImported);
  writeImportedKeys = (keys: readonly string[]) =>
    this.preferences.setStringList(READER_STATE_KEYS.regionImported, keys);

  readLastNotifiedBuild = () => this.preferences.getInt(READER_STATE_KEYS.lastNotifiedBuild);
  writeLastNotifiedBuild = (build: number) =>
    this.preferences.setInt(READER_STATE_KEYS.lastNotifiedBuild, build);
}
