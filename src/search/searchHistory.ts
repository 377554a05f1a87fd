import type { Preferences } from '../platform/preferences';

export const SEARCH_HISTORY_KEY = 'searchHistory';
const SEARCH_HISTORY_SIZE = 10;

/** The queries searched last, most recent first, each once, at most ten. */
export class SearchHistory {
  private items: readonly string[] = [];

  constructor(private readonly preferences: Preferences) {}

  get recent(): readonly string[] {
    return this.items;
  }

  async load(): Promise<readonly string[]> {
    try {
      const stored = await this.preferences.getStringList(SEARCH_HISTORY_KEY);
      this.items = (stored ?? []).slice(0, SEARCH_HISTORY_SIZE);
    } catch {
      // A value of another type is no history.
      this.items = [];
    }
    return this.items;
  }

  remember(query: string): void {
    if (query === '' || this.items[0] === query) return;
    this.items = [query, ...this.items.filter((item) => item !== query)].slice(
      0,
      SEARCH_HISTORY_SIZE,
    );
    void this.preferences.setStringList(SEARCH_HISTORY_KEY, this.items);
  }
}
