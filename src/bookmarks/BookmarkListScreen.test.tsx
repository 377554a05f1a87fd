/*
 * Renders the bookmark list screen over a real BookmarkList whose store and actions are stubs,
 * then checks what is shown and what can be pressed. Each test hands its records to show and waits
 * for a tile or the empty text, because the records arrive through a promise after the first
 * render. The stubs settle at once with a negative or empty answer, so a test replaces just the
 * one it is about.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BookmarkList, type BookmarkListDeps } from './bookmarkList';
import { BookmarkListScreen } from './BookmarkListScreen';
import { FakePageHistory } from '../platform/fakes/fakePageHistory';
import { BackNavigator } from '../shell/navigation/backNavigator';
import { Overlay } from '../shell/navigation/overlay';
import { sampleRecord } from './testing/regionFixtures';
import type { RegionRecord } from './regionRecord';
import { listTexts } from './texts';

/**
 * The changes are spread last into deps, so a test's own stub wins over the default of the same
 * name.
 */
function show(records: RegionRecord[], changes: Partial<BookmarkListDeps> = {}) {
  const deps = {
    store: {
      loadAll: () => Promise.resolve(records),
      upsert: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    },
    play: vi.fn(() => Promise.resolve(false)),
    close: () => undefined,
    editRegion: () => Promise.resolve(undefined),
    share: () => Promise.resolve(false),
    confirmDelete: () => Promise.resolve(false),
    askForLink: () => Promise.resolve(undefined),
    parseLink: () => undefined,
    notice: () => Promise.resolve(undefined),
    bottomMessage: () => undefined,
    saveFile: () => Promise.resolve(),
    progress: () => Promise.resolve(new Map()),
    importFile: () => Promise.resolve({ added: 0, present: 0, skipped: [], lectures: 0 }),
    ...changes,
  };
  const list = new BookmarkList(deps);
  const tileMenu = new Overlay<string>(new BackNavigator(new FakePageHistory()));
  render(<BookmarkListScreen list={list} tileMenu={tileMenu} onBack={() => undefined} />);
  return { list, deps };
}

describe('the bookmark list screen', () => {
  it('reads the empty text and offers no export for an empty list', async () => {
    show([]);
    expect((await screen.findByTestId('region-list-empty')).textContent).toBe(listTexts.empty);
    // The query form gives null for an absent element, where the get form would throw.
    expect(screen.queryByTestId('region-export-button')).toBeNull();
    expect(screen.getByTestId('region-import-button')).toBeTruthy();
  });

  it('shows a tile of four lines under the title, "未命名書籤" and "無字幕資料" where empty', async () => {
    const record = sampleRecord({ id: '7', title: '', info: '' });
    show([record]);
    const tile = await screen.findByTestId('region-tile-7');
    // textContent joins the title and the lines under it without a break, which is why none is
    // expected after the untitled text.
    expect(tile.textContent).toBe(
      listTexts.untitled + record.displayText() + '\n起始字幕：無字幕資料\n結束字幕：無字幕資料',
    );
    expect(screen.getByTestId('region-export-button')).toBeTruthy();
  });

  it('holds each tile in an item of its list, for screen readers to count', async () => {
    show([sampleRecord({ id: '7' }), sampleRecord({ id: '8' })]);
    await screen.findByTestId('region-tile-8');
    // Direct children are compared, not descendants: an element between the list and its items
    // would spoil the count.
    const items = [...screen.getByRole('list').children];
    expect(items.map((item) => item.tagName)).toEqual(['LI', 'LI']);
    expect(items[1]!.contains(screen.getByTestId('region-options-8'))).toBe(true);
  });

  it('disables tiles, menus and paste while an action runs', async () => {
    let release: (played: boolean) => void = () => undefined;
    // The promise stays open until the test calls release, which keeps the list busy in between.
    const play = vi.fn(() => new Promise<boolean>((resolve) => (release = resolve)));
    show([sampleRecord({ id: '7' })], { play });
    fireEvent.click(await screen.findByTestId('region-tile-7'));
    expect(play).toHaveBeenCalledTimes(1);
    // A real button carries the disabled attribute, but the tile is not a button element and
    // reports its state through aria-disabled, so either one counts.
    const disabled = (id: string) =>
      screen.getByTestId(id).hasAttribute('disabled') ||
      screen.getByTestId(id).getAttribute('aria-disabled') === 'true';
    expect(['region-tile-7', 'region-options-7', 'region-paste-button'].map(disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Releasing inside act lets the update that follows the promise render before the next check.
    await act(() => {
      release(false);
      return Promise.resolve();
    });
    expect(disabled('region-tile-7')).toBe(false);
  });

  it('shows a title from outside as text, never as markup', async () => {
    show([sampleRecord({ id: '8', title: '<img src=x onerror=alert(1)>' })]);
    const tile = await screen.findByTestId('region-tile-8');
    // Parsed as markup, the title would leave an img element in the tile and its brackets would be
    // gone from the text.
    expect(tile.querySelector('img')).toBeNull();
    expect(tile.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
