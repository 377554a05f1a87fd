/*
 * Renders the search panel over a real controller and checks what a reader sees in each mode.
 * Treatise searches run on a one-page index, and subtitle searches go through a fake HTTP client
 * that either replies or fails. On failure the controller can turn to an offline search built on
 * fake assets, and the panel then notes how much of the catalogue its hits cover. The tests drive
 * everything through clicks and keys, and wait for results that arrive asynchronously.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakeHttpClient } from '../platform/fakes/fakeHttpClient';
import { classicTheme } from '../shell/theme/theme';
import { Timers } from '../shell/timers';
import { MediaCatalog } from '../media/mediaCatalog';
import { encodeSubtitleIndexFile } from '../media/subtitleIndexFile';
import { setLogSink } from '../platform/log';
import { DEFAULT_LOCALE } from './appLocale';
import { SearchController } from './searchController';
import { OfflineSubtitleSearch } from './localSubtitleIndex';
import { SearchPanel } from './SearchPanel';
import type { SubtitleSearchHit } from './subtitleSearchClient';
import { SEARCH_TEXTS } from './texts';
import { TreatiseSearchIndex } from './treatiseSearchIndex';

// Unmounts the panel after each test; a leftover one would make the test id queries find two
// matches and throw.
afterEach(cleanup);

/**
 * Two lectures, at indexes 0 and 1, so mediaId 1 in the reply is QX-001B and mediaId 9 has no name
 * here.
 */
const catalog = new MediaCatalog(['QX-001A-序.mp3', 'QX-001B-序.mp3'], { count: null });
/**
 * The first hit is complete, and its textIndex 1 is where 是我 starts in 如是我聞. The second has no
 * subtitle number or time, and its textIndex 7 lies past the end of a two-character text.
 */
const REPLY = {
  list: [
    { mediaId: 1, subSerlNum: 2, startTime: 1500, text: '如是我聞', textIndex: 1 },
    { mediaId: 9, text: '菩薩', textIndex: 7 },
  ],
};

/**
 * Without the offline argument the controller gets no searchOffline and the panel no offlineNote,
 * so both fall away together.
 */
function renderPanel(
  http = new FakeHttpClient(),
  offline?: { search: OfflineSubtitleSearch; assets: FakeAssetBundle },
) {
  const controller = new SearchController({
    index: new TreatiseSearchIndex(['如是我聞']),
    startPage: 0,
    initialText: '是我',
    locale: DEFAULT_LOCALE,
    assets: offline?.assets ?? new FakeAssetBundle(),
    http,
    subtitleSearchBase: '/s',
    writeLastSearch: () => Promise.resolve(true),
    analytics: { logEvent: () => undefined, logScreenView: () => undefined },
    showMessage: () => undefined,
    timers: new Timers(new FakeClock()),
    textView: () => undefined,
    openHit: () => Promise.resolve(false),
    dismissKeyboard: () => undefined,
    close: () => undefined,
    ...(offline ? { searchOffline: (query: string) => offline.search.search(query) } : {}),
  });
  render(
    <ThemeProvider theme={classicTheme('light')}>
      <SearchPanel
        controller={controller}
        catalog={catalog}
        history={['菩薩', '戒']}
        {...(offline
          ? {
              offlineNote: (hits: readonly SubtitleSearchHit[]) =>
                offline.search.coversEveryLecture(hits)
                  ? SEARCH_TEXTS.offlineResults
                  : SEARCH_TEXTS.offlinePartialResults,
            }
          : {})}
      />
    </ThemeProvider>,
  );
  return controller;
}

/**
 * A function rather than a value, so each use finds the field as it is rendered at that moment.
 */
const field = () => screen.getByTestId<HTMLInputElement>('search-query-field');

describe('SearchPanel', () => {
  it('opens in treatise mode with the initial text all selected and the recent queries offered', () => {
    renderPanel();
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['是我', 0, 2]);
    expect(screen.getByTestId('search-sutra-chip').getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('search-subtitles')).toBeNull();
    // The recent queries are offered through a datalist, found by the id in the field's list
    // attribute.
    const options = document.querySelectorAll(`#${field().getAttribute('list')} option`);
    expect([...options].map((o) => o.getAttribute('value'))).toEqual(['菩薩', '戒']);
  });

  it('shows the status line only in treatise mode, the hits and their count only for subtitles', async () => {
    const http = new FakeHttpClient().on(/str=/u, { chunks: [JSON.stringify(REPLY)] });
    const controller = renderPanel(http);
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(await screen.findByTestId('search-sutra-status')).toHaveProperty(
      'textContent',
      '第 1 / 1 筆',
    );

    fireEvent.click(screen.getByTestId('search-subtitle-chip'));
    // Changing mode alone searches nothing: the status line goes, and no count appears until the
    // subtitle button is pressed.
    expect(screen.queryByTestId('search-sutra-status')).toBeNull();
    expect(screen.queryByTestId('search-hit-count')).toBeNull();
    fireEvent.click(screen.getByTestId('search-subtitles'));
    expect(screen.getByTestId('search-progress')).toBeTruthy();
    expect(await screen.findByTestId('search-hit-count')).toHaveProperty(
      'textContent',
      '共有 2 筆',
    );

    const first = screen.getByTestId('subtitle-search-result-0');
    expect(first.querySelector('b')?.textContent).toBe('是我');
    // The subtitle number is shown from one, so subSerlNum 2 becomes #3, and 1500 ms becomes
    // 00:00:01.500.
    expect(first.textContent).toContain('QX-001B:00:01.500 #3');
    // A match beyond the text is shown plain; a lecture outside the catalogue by its number.
    const second = screen.getByTestId('subtitle-search-result-1');
    expect(second.querySelector('b')).toBeNull();
    expect(second.textContent).toContain('QX-9:00:00.000 #?');

    // Going back to treatise mode only hides the results; the controller still holds both hits.
    fireEvent.click(screen.getByTestId('search-sutra-chip'));
    expect(screen.queryByTestId('subtitle-search-result-0')).toBeNull();
    expect(controller.snapshot.hits).toHaveLength(2);
  });

  it('says when offline hits cover only the lectures on the device, and when they cover all', async () => {
    const INDEX = 'assets/txt/subtitleIndex-0123456789ab.json';
    // The index file is left out at first, so the offline search has just the one subtitle file to
    // read.
    const assets = new FakeAssetBundle({
      'assets/subtitles/001B.SRT': '1\n00:00:01,000 --> 00:00:02,000\n如是我聞\n',
    });
    // Marks the file as kept on the device, which is what makes lecture 001B searchable without
    // the index.
    assets.held.add('assets/subtitles/001B.SRT');
    const search = new OfflineSubtitleSearch({
      assets,
      catalog: () => Promise.resolve(catalog),
      indexKey: INDEX,
    });
    // Keeps log lines out of the test output; the finally block puts the earlier sink back even
    // when an expectation fails.
    const restore = setLogSink(() => undefined);
    try {
      // Every subtitle request fails, which sends the controller to the offline search.
      const http = new FakeHttpClient().on(/str=/u, { networkError: true });
      renderPanel(http, { search, assets });
      fireEvent.click(screen.getByTestId('search-subtitle-chip'));
      fireEvent.click(screen.getByTestId('search-subtitles'));
      expect(await screen.findByTestId('search-hit-count')).toHaveProperty(
        'textContent',
        '共有 1 筆',
      );
      expect(screen.getByTestId('search-offline-note').textContent).toBe(
        '離線搜尋結果（部分講次）',
      );

      // Now the index is there and holds both lectures, one list each in catalogue order. The same
      // query matches 是我 in each of them, so the count goes from 1 to 2 and the note no longer
      // says partial.
      assets.set(
        INDEX,
        encodeSubtitleIndexFile([
          [{ start: 0, text: '是我' }],
          [{ start: 1000, text: '如是我聞' }],
        ]),
      );
      fireEvent.click(screen.getByTestId('search-subtitles'));
      // The count from the first search may still be on screen, so waiting for the element to
      // exist is not enough; its text has to change.
      await waitFor(() =>
        expect(screen.getByTestId('search-hit-count').textContent).toBe('共有 2 筆'),
      );
      expect(screen.getByTestId('search-offline-note').textContent).toBe('離線搜尋結果');
    } finally {
      restore();
    }
  });
});
