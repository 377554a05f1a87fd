import type { Preferences } from '../platform/preferences';
import { readStored } from './storedValue';

/**
 * Keys of the main screen's own state. Bookmarks keep theirs in the bookmark store, and each
 * feature declares the keys it owns beside its code.
 */
export const READER_STATE_KEYS = {
  scrollIndex: 'scrollIndex',
  scrollAlignment: 'scrollAlignment',
  scrollLine: 'scrollLine',
  scrollLineShare: 'scrollLineShare',
  lastMediaIndex: 'lastMediaIndex',
  lastSubtitleIndex: 'lastSubtitleIndex',
  lastSearch: 'lastSearch',
} as const;

export interface ReadingPosition {
  index: number;
  alignment: number;
  /**
   * The printed line of that page at the top of the view, and how far into it the top lies (0
   * its top, 1 its bottom). The page's alignment holds only for the layout, size and width it
   * was taken in; the line holds in any, so the reader comes back to it.
   */
  line?: number;
  lineShare?: number;
}

/**
 * The reads and writes of the main screen's own state. Every value is read on its own: one
 * that cannot be read is absent, and the others are restored as usual.
 */
export class ReaderState {
  constructor(private readonly preferences: Preferences) {}

  async readReadingPosition(): Promise<Partial<ReadingPosition>> {
    const p = this.preferences;
    const index = await readStored(READER_STATE_KEYS.scrollIndex, (k) => p.getInt(k));
    const alignment = await readStored(READER_STATE_KEYS.scrollAlignment, (k) => p.getDouble(k));
    const line = await readStored(READER_STATE_KEYS.scrollLine, (k) => p.getInt(k));
    const share = await readStored(READER_STATE_KEYS.scrollLineShare, (k) => p.getDouble(k));
    // An alignment that is no finite number says nothing of where the page stood; a line
    // without a finite share, or before the page's first, says nothing either.
    const lineKnown =
      line !== undefined && line >= 0 && share !== undefined && Number.isFinite(share);
    return {
      index,
      alignment: Number.isFinite(alignment) ? alignment : undefined,
      ...(lineKnown ? { line, lineShare: share } : {}),
    };
  }

  async writeReadingPosition(position: ReadingPosition): Promise<boolean> {
    const a = await this.preferences.setInt(READER_STATE_KEYS.scrollIndex, position.index);
    const b = await this.preferences.setDouble(
      READER_STATE_KEYS.scrollAlignment,
      position.alignment,
    );
    if (position.line === undefined || position.lineShare === undefined) {
      // A line kept from before would be read as a line of this page.
      await this.preferences.remove(READER_STATE_KEYS.scrollLine);
      return a && b;
    }
    const c = await this.preferences.setInt(READER_STATE_KEYS.scrollLine, position.line);
    const d = await this.preferences.setDouble(
      READER_STATE_KEYS.scrollLineShare,
      position.lineShare,
    );
    return a && b && c && d;
  }

  readLastMediaIndex = () =>
    readStored(READER_STATE_KEYS.lastMediaIndex, (k) => this.preferences.getInt(k));
  writeLastMediaIndex = (index: number) =>
    this.preferences.setInt(READER_STATE_KEYS.lastMediaIndex, index);

  /** No lecture to bring back at the next start (its file is gone). */
  forgetLastMedia = async () => {
    const a = await this.preferences.remove(READER_STATE_KEYS.lastMediaIndex);
    const b = await this.preferences.remove(READER_STATE_KEYS.lastSubtitleIndex);
    return a && b;
  };

  readLastSubtitleIndex = () =>
    readStored(READER_STATE_KEYS.lastSubtitleIndex, (k) => this.preferences.getInt(k));
  writeLastSubtitleIndex = (index: number) =>
    this.preferences.setInt(READER_STATE_KEYS.lastSubtitleIndex, index);

  readLastSearch = () =>
    readStored(READER_STATE_KEYS.lastSearch, (k) => this.preferences.getString(k));
  writeLastSearch = (text: string) =>
    this.preferences.setString(READER_STATE_KEYS.lastSearch, text);
}
