import type { Preferences } from '../platform/preferences';

/**
 * Keys of the main screen's own state. Bookmarks keep theirs in the bookmark store, and each
 * feature declares the keys it owns beside its code.
 */
const READER_STATE_KEYS = {
  scrollIndex: 'scrollIndex',
  scrollAlignment: 'scrollAlignment',
  lastMediaIndex: 'lastMediaIndex',
  lastSubtitleIndex: 'lastSubtitleIndex',
  lastSearch: 'lastSearch',
} as const;

export interface ReadingPosition {
  index: number;
  alignment: number;
}

/** The reads and writes of the main screen's own state. */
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
}
