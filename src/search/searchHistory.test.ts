/*
 * Checks the recent-query list over a fake preference store: its order, its limit of ten and what
 * a second instance reads back.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SEARCH_HISTORY_KEY, SearchHistory } from './searchHistory';

describe('SearchHistory', () => {
  it('keeps ten queries, most recent first, each once, across a reload', async () => {
    const preferences = new FakePreferences();
    const history = new SearchHistory(preferences);
    await history.load();
    // Twelve distinct queries leave 查11 down to 查2. Remembering 查5 again moves it to the front, so
    // the list stays at ten and 查2 is not pushed out.
    for (let i = 0; i < 12; i++) history.remember(`查${i}`);
    history.remember('查5');
    const expected = ['查5', '查11', '查10', '查9', '查8', '查7', '查6', '查4', '查3', '查2'];
    expect(history.recent).toEqual(expected);
    expect(await new SearchHistory(preferences).load()).toEqual(expected);
  });

  it('starts empty over a value of another type', async () => {
    const preferences = new FakePreferences();
    await preferences.setString(SEARCH_HISTORY_KEY, 'x');
    expect(await new SearchHistory(preferences).load()).toEqual([]);
  });
});
