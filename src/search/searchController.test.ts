/*
 * Runs SearchController against fakes of the network, the clock, the assets and the reader's view,
 * while the treatise index and the subtitle client behind it are the real ones. Each test builds
 * its own panel through setup(), drives it by query, step, submit or hit, and then compares what
 * the fakes recorded with the controller's snapshot. Order matters in many cases: a highlight
 * appears only after the fake clock is moved, and closing the panel between a call and its await
 * decides which effects still happen.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakeHttpClient, type FakeHttpReply } from '../platform/fakes/fakeHttpClient';
import { setLogSink } from '../platform/log';
import { PACK_PATHS } from '../shared/packPaths';
import { Timers } from '../shell/timers';
import { DEFAULT_LOCALE, SIMPLIFIED_CHINESE_LOCALE, type AppLocale } from './appLocale';
import { SearchController, type SearchDeps, type SearchTextView } from './searchController';
import type { SubtitleSearchHit } from './subtitleSearchClient';
import { TreatiseSearchIndex } from './treatiseSearchIndex';

/**
 * The default query 菩薩 occurs three times, on pages 0, 1 and 3, and not on page 2, so ranks run
 * from 1 to 3 and a step can start on a page without a match. 菩薩戒 occurs on page 0 only.
 */
const PAGES = ['菩薩戒\n甲乙', '丙丁菩薩', '戊己', '菩薩'];
/**
 * One reply in the service's own field names; parseSubtitleReply turns it into HIT.
 */
const REPLY = {
  list: [{ mediaId: 4, subSerlNum: 7, startTime: 61_000, text: '說菩薩戒', textIndex: 1 }],
};
/**
 * What REPLY becomes when 菩薩 is searched. The match length is not in the reply: it is the length
 * of the query sent, here 2, so a query of another length would yield a different hit.
 */
const HIT: SubtitleSearchHit = {
  mediaIndex: 4,
  subtitleIndex: 7,
  startMs: 61_000,
  text: '說菩薩戒',
  matchStart: 1,
  matchLength: 2,
};

/**
 * The arrays are the very ones the fakes push to, so a test can destructure them first and still
 * see later entries. The snapshot is replaced on each update and has to be read through the
 * controller after acting.
 */
interface Setup {
  controller: SearchController;
  events: [string, Record<string, unknown>?][];
  writes: string[];
  messages: string[];
  view: SearchTextView & { calls: string[] };
  clock: FakeClock;
  http: FakeHttpClient;
  openHit: ReturnType<typeof vi.fn<SearchDeps['openHit']>>;
  close: ReturnType<typeof vi.fn>;
}

/**
 * Builds a panel that succeeds by default: 菩薩 as query, page 0 on screen, one subtitle hit from
 * the service and a lecture that loads. A test overrides just the part it is about. Without
 * `offline` the controller gets no offline search at all, which is a case of its own.
 */
function setup(
  options: {
    query?: string;
    startPage?: number;
    locale?: AppLocale;
    reply?: FakeHttpReply;
    assets?: FakeAssetBundle;
    openHit?: SearchDeps['openHit'];
    offline?: SearchDeps['searchOffline'];
    viewAttached?: boolean;
  } = {},
): Setup {
  const events: Setup['events'] = [];
  const writes: string[] = [];
  const messages: string[] = [];
  const clock = new FakeClock();
  const calls: string[] = [];
  const view = {
    calls,
    jumpTo: (page: number, alignment: number) => calls.push(`jump ${page} ${alignment}`),
    // Recorded as page/line/word/length, so "1/0/2/2" is page 1, first line, from the third
    // character, two characters long.
    highlightPassage: (l: { page: number; line: number; word: number; length: number }) =>
      calls.push(`highlight ${l.page}/${l.line}/${l.word}/${l.length}`),
    revealHighlight: () => calls.push('reveal'),
    clearHighlight: () => calls.push('clear'),
  };
  const http = new FakeHttpClient().on(
    /str=/u,
    options.reply ?? {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      chunks: [JSON.stringify(REPLY)],
    },
  );
  // Wrapped in a spy even when a test passes its own function, so calls and arguments can be
  // checked either way.
  const openHit = vi.fn(options.openHit ?? (() => Promise.resolve(true)));
  const close = vi.fn();
  const controller = new SearchController({
    index: new TreatiseSearchIndex(PAGES),
    startPage: options.startPage ?? 0,
    initialText: options.query ?? '菩薩',
    locale: options.locale ?? DEFAULT_LOCALE,
    assets: options.assets ?? new FakeAssetBundle(),
    http,
    subtitleSearchBase: '/subtitle-search/',
    // The text is recorded as soon as the write is asked for, so it shows up even if the
    // controller stops right after waiting for it.
    writeLastSearch: (text) => {
      writes.push(text);
      return Promise.resolve(true);
    },
    analytics: {
      // A call without parameters is kept as a one-element entry, because toEqual tells [name]
      // from [name, undefined] by length.
      logEvent: (name, params) => events.push(params ? [name, params] : [name]),
      logScreenView: () => undefined,
    },
    showMessage: (text) => messages.push(text),
    timers: new Timers(clock),
    // Asked anew at each use, as the controller does once for the jump and again when the
    // highlight is due.
    textView: () => (options.viewAttached === false ? undefined : view),
    openHit,
    ...(options.offline ? { searchOffline: options.offline } : {}),
    dismissKeyboard: () => undefined,
    close,
  });
  return { controller, events, writes, messages, view, clock, http, openHit, close };
}

/**
 * Silences the log for tests that provoke a failure. The returned function puts the log back, so
 * it has to be called before the test ends.
 */
const quiet = () => setLogSink(() => undefined);

describe('treatise steps', () => {
  it('jumps to the match, highlights it after the next frame, and reports it', async () => {
    const { controller, events, writes, view, clock } = setup({ query: ' 菩薩 ', startPage: 1 });
    await controller.step('next');
    expect(writes).toEqual(['菩薩']);
    expect(events).toEqual([
      [
        'search_performed',
        { search_type: 'sutra', direction: 'next', query_length: 2, result_count: 1 },
      ],
      ['search_result_highlighted', { search_type: 'sutra', page_number: 2 }],
    ]);
    // Before the clock moves only the jump has happened; the highlight and the reveal wait in
    // afterFrame.
    expect(view.calls).toEqual(['jump 1 0']);
    clock.frame();
    clock.advance(0);
    expect(view.calls).toEqual(['jump 1 0', 'highlight 1/0/2/2', 'reveal']);
    expect(controller.snapshot.status).toBe('第 2 / 3 筆');
  });

  // From page 2 the steps reach pages 3, 1 and 0. If the start page were used again, the last step
  // would search back from page 2 once more and stop at page 1 instead of 0.
  it('starts from the page being read only on the first step', async () => {
    const { controller, view } = setup({ startPage: 2 });
    await controller.step('next');
    await controller.step('previous');
    await controller.step('previous');
    expect(view.calls.filter((c) => c.startsWith('jump'))).toEqual([
      'jump 3 0',
      'jump 1 0',
      'jump 0 0',
    ]);
    expect(controller.snapshot.status).toBe('第 1 / 3 筆');
  });

  // Tells three empty outcomes apart. Matches exist but none follows, none precedes, or the query
  // occurs nowhere. Steps do not wrap around, and a match on the start page counts for "next" but
  // not for "previous".
  it('says why nothing is shown', async () => {
    const { controller, view, events } = setup({ startPage: 3 });
    await controller.step('next');
    await controller.step('next');
    expect(controller.snapshot.status).toBe('後面沒有符合的結果');
    controller.setQuery('菩薩戒');
    expect(controller.snapshot.status).toBeUndefined();
    const fresh = setup({ startPage: 0 });
    await fresh.controller.step('previous');
    expect(fresh.controller.snapshot.status).toBe('前面沒有符合的結果');
    fresh.controller.setQuery('無此');
    await fresh.controller.step('next');
    expect(fresh.controller.snapshot.status).toBe('查無符合的結果');
    expect(fresh.events.at(-1)).toEqual([
      'search_performed',
      { search_type: 'sutra', direction: 'next', query_length: 2, result_count: 0 },
    ]);
    // One jump and one highlight event for two steps: the second step found nothing and left the
    // view alone, since the text still holds matches of the query.
    expect(view.calls).toEqual(['jump 3 0']);
    expect(events.filter(([name]) => name === 'search_result_highlighted')).toHaveLength(1);
  });

  // The clear belongs to a total of zero only; a step that merely runs past the last match keeps
  // the mark.
  it('takes the mark of an earlier match away when a query is found nowhere', async () => {
    const { controller, view, clock } = setup({ startPage: 0 });
    await controller.step('next');
    clock.frame();
    clock.advance(0);
    controller.setQuery('無此');
    await controller.step('next');
    expect(controller.snapshot.status).toBe('查無符合的結果');
    expect(view.calls).toEqual(['jump 0 0', 'highlight 0/0/0/2', 'reveal', 'clear']);
  });

  // The length is taken after trimming, so " 菩 " counts as 1 and falls below the minimum of 2.
  // Both searches return before the query is written.
  it.each(['', ' ', '菩', ' 菩 '])('does nothing for the query %j', async (query) => {
    const { controller, events, writes } = setup({ query });
    await controller.step('next');
    await controller.runSubtitleSearch();
    expect([events, writes]).toEqual([[], []]);
  });

  // With the CN locale 萨 is mapped to 薩 and the match on page 0 is found. The second panel has the
  // same mapping files but the default locale, so the query stays as typed and matches nothing.
  it('searches a simplified query as traditional text only under CN', async () => {
    const assets = new FakeAssetBundle({
      [PACK_PATHS.simpChars]: '萨',
      [PACK_PATHS.tradChars]: '薩',
    });
    const cn = setup({ query: '菩萨', locale: SIMPLIFIED_CHINESE_LOCALE, assets });
    await cn.controller.step('next');
    expect(cn.view.calls).toEqual(['jump 0 0']);
    const us = setup({ query: '菩萨', assets });
    await us.controller.step('next');
    expect(us.controller.snapshot.status).toBe('查無符合的結果');
  });

  // The asset bundle is empty, so the conversion fails under this locale. The query is written
  // before it is converted, which is why the write remains while the search event is missing.
  it('ends after the write, with no event, when a mapping file cannot be read', async () => {
    const restore = quiet();
    const { controller, events, writes } = setup({ locale: SIMPLIFIED_CHINESE_LOCALE });
    await controller.step('next');
    restore();
    expect(writes).toEqual(['菩薩']);
    expect(events).toEqual([]);
  });

  it('neither searches nor highlights once the panel has closed', async () => {
    const { controller, events, view, clock } = setup();
    const step = controller.step('next');
    // The step is still waiting for its write here, so it finds the panel closed on resuming and
    // returns before any event.
    controller.dispose();
    await step;
    clock.frame();
    clock.advance(0);
    expect([events, view.calls]).toEqual([[], []]);
  });

  // The search event does not depend on the view, but the highlight event does, as it is logged
  // only when there is something to move.
  it('reports a match but moves nothing while the list is not laid out', async () => {
    const { controller, events } = setup({ viewAttached: false });
    await controller.step('next');
    expect(events.map(([name]) => name)).toEqual(['search_performed']);
  });
});

describe('subtitle search', () => {
  it('lists the hits with their count and reports the search', async () => {
    const { controller, events, writes, http } = setup({ query: ' 菩薩 ' });
    await controller.runSubtitleSearch();
    // The base's trailing slash is dropped before "/?" is added, so it is not doubled, and the
    // query goes out trimmed and as percent-encoded UTF-8.
    expect(http.lastUrl).toBe('/subtitle-search/?fmt=json&str=%E8%8F%A9%E8%96%A9');
    expect(writes).toEqual(['菩薩']);
    expect(controller.snapshot).toMatchObject({
      hits: [HIT],
      showCount: true,
      searching: false,
      offlineHits: false,
    });
    expect(events).toEqual([
      ['search_performed', { search_type: 'subtitle', query_length: 2, result_count: 1 }],
    ]);
  });

  // In these cases the service did answer, so the offline search must stay unused even though one
  // is supplied. The HTML page has a good status and fails only when it is parsed as JSON.
  it.each([
    ['a status of 500', { status: 500 }],
    ['an HTML page', { headers: { 'content-type': 'text/html' }, chunks: ['<html>'] }],
    ['a refused long query', { status: 431 }],
  ])('fails on %s with the message and an empty count', async (_, reply) => {
    const restore = quiet();
    const offline = vi.fn(() => Promise.resolve([HIT]));
    const { controller, events, messages } = setup({ reply, offline });
    await controller.runSubtitleSearch();
    restore();
    expect(offline).not.toHaveBeenCalled();
    expect(controller.snapshot).toMatchObject({ hits: [], showCount: true, searching: false });
    expect(messages).toEqual(['字幕搜尋失敗，請檢查網路後再試']);
    expect(events).toEqual([
      ['search_failed', { search_type: 'subtitle', reason: 'network_error' }],
    ]);
  });

  // A request that gets no answer is the one failure that falls back to the pack. The event then
  // carries source "local", which a search answered by the service leaves out.
  it('searches the pack itself when the service cannot be reached', async () => {
    const restore = quiet();
    const offline = vi.fn(() => Promise.resolve([HIT]));
    const { controller, events, messages } = setup({ reply: { networkError: true }, offline });
    await controller.runSubtitleSearch();
    restore();
    expect(offline).toHaveBeenCalledWith('菩薩');
    expect(controller.snapshot).toMatchObject({ hits: [HIT], showCount: true, offlineHits: true });
    expect(messages).toEqual([]);
    expect(events).toEqual([
      [
        'search_performed',
        { search_type: 'subtitle', query_length: 2, result_count: 1, source: 'local' },
      ],
    ]);
  });

  // A rejected offline search and a missing one end in the same handler, so the user sees a single
  // message and the hits are not marked as offline.
  it('fails as usual when the offline search fails too, or there is none', async () => {
    const restore = quiet();
    const failing = setup({
      reply: { networkError: true },
      offline: () => Promise.reject(new Error('no files')),
    });
    await failing.controller.runSubtitleSearch();
    const without = setup({ reply: { networkError: true } });
    await without.controller.runSubtitleSearch();
    restore();
    for (const { messages, controller } of [failing, without]) {
      expect(messages).toEqual(['字幕搜尋失敗，請檢查網路後再試']);
      expect(controller.snapshot.offlineHits).toBe(false);
    }
  });

  it('ignores a submit while a search is under way', async () => {
    const { controller, http } = setup();
    controller.selectMode(false);
    // Not awaited: the searching flag is set before the first wait, so the second submit already
    // sees it and returns without a request.
    const first = controller.submit();
    expect(controller.snapshot.searching).toBe(true);
    await controller.submit();
    await first;
    expect(http.requests).toHaveLength(1);
  });

  it('drops a result that arrives after closing, but still reports the search', async () => {
    vi.useFakeTimers();
    try {
      const { controller, events, messages } = setup({
        reply: { headDelayMs: 100, chunks: ['{"list":[]}'] },
      });
      const search = controller.runSubtitleSearch();
      // Lets the pending promises run so that the request is under way before closing. Closed any
      // earlier, the search would stop before asking the service and log no event.
      await vi.advanceTimersByTimeAsync(0);
      controller.dispose();
      await vi.advanceTimersByTimeAsync(100);
      await search;
      expect(events.map(([name]) => name)).toEqual(['search_performed']);
      // After closing the snapshot is frozen as the search left it, so `searching` stays true.
      expect(controller.snapshot).toMatchObject({ showCount: false, searching: true });
      expect(messages).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave later tests on fake
      // timers.
      vi.useRealTimers();
    }
  });
});

describe('opening a hit', () => {
  it('closes the panel once the lecture is loaded', async () => {
    const { controller, events, openHit, close } = setup();
    await controller.openSearchHit(HIT);
    expect(openHit).toHaveBeenCalledWith(4, 61_000);
    expect(close).toHaveBeenCalledTimes(1);
    expect(events).toEqual([
      ['search_result_opened', { search_type: 'subtitle', media_index: 4, subtitle_index: 7 }],
    ]);
  });

  // A refused load resolves to false and is reported as a failed open; a load that throws, tested
  // below, is only logged.
  it('stays open with its hits when the load is refused', async () => {
    const { controller, events, close } = setup({ openHit: () => Promise.resolve(false) });
    await controller.openSearchHit(HIT);
    expect(close).not.toHaveBeenCalled();
    expect(controller.snapshot.openingHit).toBe(false);
    expect(events.map(([name]) => name)).toEqual(['search_result_open_failed']);
  });

  it('ignores a second hit while one opens, and sends no event when the load throws', async () => {
    const restore = quiet();
    let fail: (error: Error) => void = () => undefined;
    const { controller, events, openHit } = setup({
      // The promise's executor runs at once, so `fail` is set by the time openSearchHit returns
      // its promise, and the test decides when the load ends.
      openHit: () => new Promise<boolean>((_, reject) => (fail = reject)),
    });
    const first = controller.openSearchHit(HIT);
    await controller.openSearchHit({ ...HIT, mediaIndex: 5 });
    expect(openHit).toHaveBeenCalledTimes(1);
    fail(new Error('boom'));
    await first;
    restore();
    expect(events).toEqual([]);
    expect(controller.snapshot.openingHit).toBe(false);
  });

  // The lecture did load, so the event is sent, but the controller must not ask for a second
  // closing.
  it('does not close a panel that closed meanwhile', async () => {
    let finish: (loaded: boolean) => void = () => undefined;
    const { controller, close, events } = setup({
      openHit: () => new Promise<boolean>((resolve) => (finish = resolve)),
    });
    const opening = controller.openSearchHit(HIT);
    controller.dispose();
    finish(true);
    await opening;
    expect(close).not.toHaveBeenCalled();
    expect(events.map(([name]) => name)).toEqual(['search_result_opened']);
  });
});

describe('modes', () => {
  // A tap on the chip already chosen is reported too, though it changes nothing in the snapshot;
  // hence two "sutra" events in a row.
  it('reports every chip tap and keeps the query and hits across switches', async () => {
    const { controller, events } = setup();
    controller.selectMode(false);
    await controller.submit();
    controller.selectMode(true);
    controller.selectMode(true);
    expect(controller.snapshot).toMatchObject({ query: '菩薩', sutraMode: true, hits: [HIT] });
    expect(events.filter(([name]) => name === 'search_type_changed')).toEqual([
      ['search_type_changed', { search_type: 'subtitle' }],
      ['search_type_changed', { search_type: 'sutra' }],
      ['search_type_changed', { search_type: 'sutra' }],
    ]);
  });
});
