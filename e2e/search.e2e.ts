/*
 * Drives the reader app in a browser to check its search panel, both in the treatise and over the
 * subtitles. One browser and one fault server are shared, while withSearch opens a separate reader
 * page for each test, collects its uncaught errors and closes it. Tests act through
 * SearchPanelPage and judge the outcome by the status text, the rows, the highlight's position,
 * the stored text and the events the app sent. Where a test needs the service to misbehave, it
 * sets a route on the reader's context, which has to happen before the search is sent.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './browser';
import { startFaultServer, type Fault, type FaultServer } from './faultServer';
import { audioState, ReaderPage, type ReaderOpenOptions } from './readerPage';
import { packQueries, SearchPanelPage } from './searchPanelPage';

let browser: Browser;
let faults: FaultServer;
/**
 * Runs when the module loads, before the browser starts. Expected texts and match counts are read
 * from here, so the tests follow the pack's data.
 */
const queries = packQueries();
beforeAll(async () => {
  browser = await launchBrowser();
  faults = await startFaultServer();
});
afterAll(async () => {
  await browser.close();
  await faults.close();
});

/**
 * Compared with toBe, so a change of wording in the app must be made here too.
 */
const FAILED = '字幕搜尋失敗，請檢查網路後再試';
/**
 * The leading `**` matches any host and path prefix, so routing does not depend on where the
 * service lives.
 */
const SEARCH_ROUTE = '**/subtitle-search/**';

/**
 * The finally block closes the reader even when an expectation throws; otherwise its page would
 * stay open in the shared browser for the tests that follow. `errors` is filled live and holds
 * only what the page throws after opening has finished, so a test should check it at its end.
 */
async function withSearch(
  options: ReaderOpenOptions,
  run: (search: SearchPanelPage, reader: ReaderPage, errors: Error[]) => Promise<void>,
) {
  const reader = await ReaderPage.open(browser, options);
  const errors: Error[] = [];
  reader.page.on('pageerror', (error) => errors.push(error));
  try {
    await run(new SearchPanelPage(reader.page), reader, errors);
  } finally {
    await reader.close();
  }
}

/**
 * Filters the events at the moment of the call. To wait for an event, call it again inside a poll
 * instead of keeping the returned array.
 */
const eventsNamed = (reader: ReaderPage, name: string) =>
  reader.app.events().filter((event) => event.name === name);

describe('treatise search', () => {
  it('steps through the matches, each highlighted where the panel leaves it in view', async () => {
    await withSearch({}, async (search, reader) => {
      await search.open();
      await search.type(queries.treatise);
      const seen: string[] = [];
      // Ranks count from 1: no search has run yet, so the first click on Next both searches and
      // lands on match 1. After the loop the position is on the last match.
      for (let rank = 1; rank <= queries.treatiseCount; rank++) {
        await search.page.getByTestId('search-next').click();
        await expect
          .poll(() => search.status().textContent())
          .toBe(`第 ${rank} / ${queries.treatiseCount} 筆`);
        await expect.poll(async () => (await search.highlightBoxes()).text).toBe(queries.treatise);
        // The match is drawn on the next frames; wait until it has been brought into view.
        await expect
          .poll(async () => {
            // The panel covers the lower part of the view, so the lower limit is the panel's top
            // edge. With panel.top at 500, a character from 480 to 510 fails although it may lie
            // within the view. A missing character or panel gives false, and the poll tries again.
            const { char, view, panel } = await search.highlightBoxes();
            return (
              !!char &&
              !!panel &&
              char.top >= view.top &&
              char.bottom <= panel.top &&
              char.left >= view.left &&
              char.right <= view.right
            );
          })
          .toBe(true);
        const { card } = await search.highlightBoxes();
        seen.push(card ?? '');
        if (rank === 1) await screenshot(search.page, 'search-match');
      }
      // At least two different cards must have been visited, so the stepping is shown to leave the
      // first card.
      expect(new Set(seen).size).toBeGreaterThan(1);
      // One step past the end must report that nothing follows and keep the position on the last
      // match. With 5 matches, the sixth Next fails and Previous then shows 4 / 5, not 5 / 5.
      await search.page.getByTestId('search-next').click();
      await expect.poll(() => search.status().textContent()).toBe('後面沒有符合的結果');
      await search.page.getByTestId('search-previous').click();
      await expect
        .poll(() => search.status().textContent())
        .toBe(`第 ${queries.treatiseCount - 1} / ${queries.treatiseCount} 筆`);
      // Every step sends an event, the failed one included: the Next clicks of the loop, one Next
      // past the end and one Previous. With 5 matches that makes 7.
      expect(eventsNamed(reader, 'search_performed')).toHaveLength(queries.treatiseCount + 2);
    });
  });

  // The number serves only as a yes or no: 1 expects the status to start at match 1 of however
  // many there are, and 0 expects the text for no result.
  it.each([
    ['zh-CN', 1],
    ['zh-TW', 0],
  ])('under %s a simplified query finds %i traditional matches', async (locale, found) => {
    await withSearch({ locale }, async (search) => {
      await search.open();
      await search.type(queries.simplifiedQuery);
      await search.field().press('Enter');
      await expect.poll(() => search.status().textContent()).toMatch(found ? /^第 1 \/ / : /^查無/);
      // The highlight must carry the traditional form, which shows that the text itself was
      // matched and not merely the query echoed.
      if (found) {
        await expect
          .poll(async () => (await search.highlightBoxes()).text)
          .toBe(queries.traditionalQuery);
      }
    });
  });

  // Neither query is an error in treatise mode: both must end in the ordinary status for no
  // result. The same long query in subtitle mode fails instead, as a later test checks.
  it.each([
    ['only "。"', '。。。'],
    ['10,000 characters', '菩'.repeat(10_000)],
  ])('a query of %s finds nothing', async (_, query) => {
    await withSearch({}, async (search) => {
      await search.open();
      await search.type(query);
      await search.page.getByTestId('search-next').click();
      await expect.poll(() => search.status().textContent()).toBe('查無符合的結果');
    });
  });

  it('an empty or one-character query does nothing', async () => {
    await withSearch({}, async (search, reader) => {
      await search.open();
      // The padded query is five characters long but only one once trimmed, so the minimum length
      // has to be judged on the trimmed text. Each query is tried with both the button and Enter,
      // and the last one stays in the field for the subtitle button.
      for (const query of ['', '菩', '  菩  ']) {
        await search.type(query);
        await search.page.getByTestId('search-next').click();
        await search.field().press('Enter');
      }
      await search.subtitleMode();
      await search.page.getByTestId('search-subtitles').click();
      // Something that must not happen cannot be polled for. The fixed wait gives a wrongly
      // started search time to show up before the three checks for absence.
      await search.page.waitForTimeout(300);
      expect(eventsNamed(reader, 'search_performed')).toEqual([]);
      expect(await search.status().count()).toBe(0);
      expect(await search.count().count()).toBe(0);
    });
  });

  it('keeps the last search over a close and a reload', async () => {
    await withSearch({}, async (search, reader) => {
      await search.open();
      expect(await search.field().inputValue()).toBe('');
      await search.type('暫存');
      // The browser's back closes the panel as a tap outside does.
      await search.page.goBack();
      await search.panel().waitFor({ state: 'detached' });
      // Waits for the store before reopening, so the first value is known to be saved before the
      // second replaces it.
      await reader.waitForStored('lastSearch', (v) => v === '暫存');
      await search.open();
      // The spaces around the query must not be stored: the wait below accepts only the bare text.
      await search.type(`  ${queries.treatise} `);
      await search.closeByTappingOutside();
      await reader.waitForStored('lastSearch', (v) => v === queries.treatise);
      // One event for each way of closing, the browser's back and the tap outside.
      expect(eventsNamed(reader, 'search_closed')).toHaveLength(2);
      // The reload drops what the page held in memory, so the text found afterwards must come from
      // storage.
      await reader.reload();
      await search.open();
      expect(await search.field().inputValue()).toBe(queries.treatise);
      // The initial text is all selected: typing replaces it.
      await search.page.keyboard.type('新字');
      expect(await search.field().inputValue()).toBe('新字');
    });
  });
});

describe('subtitle search', () => {
  it('lists the hits with their count; a hit whose download is declined leaves the panel', async () => {
    await withSearch({}, async (search, reader, errors) => {
      await search.open();
      await search.type(queries.subtitle);
      // The mode must be chosen before Enter, since the same field and key search the treatise
      // otherwise.
      await search.subtitleMode();
      await search.field().press('Enter');
      await search.count().waitFor();
      // The number of hits is read from the page and compared with the count line, so both must
      // agree. This relies on every hit having its own row in the document.
      const rows = await search.rows().count();
      expect(rows).toBeGreaterThan(1);
      expect(await search.count().textContent()).toBe(`共有 ${rows} 筆`);
      expect(await search.rows().first().locator('b').textContent()).toBe(queries.subtitle);
      await expect(search.rows().first().textContent()).resolves.toMatch(
        /QX-\d{3}[AB]:\d{2}:\d{2}\.\d{3} #\d+/u,
      );
      await screenshot(search.page, 'search-hits');
      // Back to the treatise and again: the query and the hits stay.
      await search.page.getByTestId('search-sutra-chip').click();
      await search.subtitleMode();
      expect(await search.rows().count()).toBe(rows);
      await search.rows().first().click();
      await search.page.getByTestId('download-prompt-cancel').click();
      // Declining the download counts as a failed opening. The event is polled for first, so the
      // panel is checked once the app has dealt with the refusal.
      await expect.poll(() => eventsNamed(reader, 'search_result_open_failed').length).toBe(1);
      expect(await search.panel().isVisible()).toBe(true);
      expect(errors).toEqual([]);
    });
  });

  it('a hit loads its lecture paused at its time and closes the panel', async () => {
    await withSearch({}, async (search, reader, errors) => {
      const { page } = search;
      await search.open();
      await search.type(queries.subtitle);
      await search.subtitleMode();
      await search.field().press('Enter');
      await search.count().waitFor();
      // Indexes start at 0, so this is the second hit and the search must find at least two.
      const row = search.rows().nth(1);
      // Element 0 of the match, the whole text, is skipped. The defaults keep every part a string
      // when the row does not match.
      const [, label = '', minutes = '0', seconds = '0', millis = '0'] =
        /(QX-\d{3}[AB]):(\d{2}):(\d{2})\.(\d{3}) #\d+/u.exec((await row.textContent()) ?? '') ?? [];
      // For a row reading QX-012A:03:07.250 the label is QX-012A and the start is 3 × 60,000 + 7 ×
      // 1,000 + 250 = 187,250 ms.
      const startMs = Number(minutes) * 60_000 + Number(seconds) * 1000 + Number(millis);
      await row.click();
      // The lecture is not on the device yet: the usual question, then the download.
      await page.getByTestId('download-prompt-confirm').click();
      // The panel goes away only once the lecture has been loaded, so the longer limit has to
      // cover the download.
      await search.panel().waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(() => page.getByTestId('loaded-audio-label').textContent()).toBe(label);
      const slider = page.getByTestId('player-progress-slider').locator('input');
      // The slider's value is in milliseconds and may differ by up to a second either way: for
      // 187,250 anything from 186,250 to 188,250 passes.
      await expect
        .poll(async () => Math.abs(Number(await slider.getAttribute('aria-valuenow')) - startMs))
        .toBeLessThanOrEqual(1000);
      // Without an audio state the left side is undefined, which is not false, so the audio must
      // exist as well as be paused.
      expect((await audioState(page))?.playing).toBe(false);
      expect(eventsNamed(reader, 'search_result_opened')).toHaveLength(1);
      // Takes the latest load, as earlier ones may have been sent. Unlike the slider, the start
      // here must match to the millisecond.
      expect(eventsNamed(reader, 'media_loaded').at(-1)?.params).toMatchObject({
        source: 'search_result',
        start_ms: startMs,
      });
      expect(errors).toEqual([]);
    });
  });

  it('reads a reply that names no character set as UTF-8', async () => {
    await withSearch({}, async (search, reader) => {
      // The fraction is cut off, not rounded: 1500.7 ms must appear as 00:01.500. The number shown
      // is one above subSerlNum, so 4 becomes #5.
      const body = JSON.stringify({
        list: [{ mediaId: 2, subSerlNum: 4, startTime: 1500.7, text: '菩薩戒品', textIndex: 0 }],
      });
      await routeSearch(reader, {
        kind: 'body',
        status: 200,
        contentType: 'application/json',
        body,
      });
      await search.open();
      await search.subtitleMode();
      await search.type('菩薩');
      await search.page.getByTestId('search-subtitles').click();
      await search.count().waitFor();
      expect(await search.rows().first().textContent()).toMatch(/菩薩戒品.*:00:01\.500 #5/u);
    });
  });

  // Three replies that arrive but cannot be used: an error status, the wrong content type, and
  // JSON that breaks off. Each must end in the failure message, whereas a service that gives no
  // reply at all leads to a search of the pack in the tests below.
  it.each<[string, Fault]>([
    ['a status of 500', { kind: 'status', status: 500 }],
    [
      'an HTML page',
      { kind: 'body', status: 200, contentType: 'text/html', body: '<html><p>x</p></html>' },
    ],
    [
      'malformed JSON',
      {
        kind: 'body',
        status: 200,
        contentType: 'application/json; charset=utf-8',
        body: '{"list":[',
      },
    ],
  ])('fails on %s with the message and no page error', async (_, fault) => {
    await withSearch({}, async (search, reader, errors) => {
      await routeSearch(reader, fault);
      await search.open();
      await search.subtitleMode();
      await search.type('菩薩');
      await search.page.getByTestId('search-subtitles').click();
      await expect.poll(() => search.page.getByTestId('bottom-message').textContent()).toBe(FAILED);
      expect(await search.count().textContent()).toBe('共有 0 筆');
      expect(eventsNamed(reader, 'search_failed')).toHaveLength(1);
      // The failure has to be handled within the app; an unhandled rejection would be collected
      // here.
      expect(errors).toEqual([]);
    });
  });

  // No route is set, so the refusal comes from the service the app is configured to use.
  it('a 10,000-character query is refused by the service and fails', async () => {
    await withSearch({}, async (search) => {
      await search.open();
      await search.subtitleMode();
      await search.type('菩'.repeat(10_000));
      await search.page.getByTestId('search-subtitles').click();
      await expect.poll(() => search.page.getByTestId('bottom-message').textContent()).toBe(FAILED);
    });
  });

  it('searches the pack on the device when the service cannot be reached', async () => {
    await withSearch({}, async (search, reader) => {
      // Aborting makes the request fail as it does without a network. The fault server would not
      // do here, because its error replies count as an answer.
      await reader.app.context.route(SEARCH_ROUTE, (route) => route.abort('internetdisconnected'));
      await search.open();
      await search.type(queries.subtitle);
      await search.subtitleMode();
      await search.field().press('Enter');
      await search.count().waitFor();
      expect(await search.page.getByTestId('search-offline-note').textContent()).toBe(
        '離線搜尋結果',
      );
      expect(await search.rows().count()).toBeGreaterThan(1);
      expect(eventsNamed(reader, 'search_performed').at(-1)?.params).toMatchObject({
        search_type: 'subtitle',
        source: 'local',
      });
    });
  });

  it('gives up on a service that never answers, keeping the panel usable', async () => {
    await withSearch({}, async (search, reader, errors) => {
      await routeSearch(reader, { kind: 'hang' });
      await search.open();
      await search.subtitleMode();
      await search.type('無此二字相連');
      await search.page.getByTestId('search-subtitles').click();
      // Seeing the progress indicator first proves that the request is pending, so the count
      // awaited next belongs to this search.
      await search.page.getByTestId('search-progress').waitFor();
      // The request's limit is 10 s; the pack is then searched instead.
      await search.count().waitFor({ timeout: 15_000 });
      expect(await search.page.getByTestId('search-subtitles').isEnabled()).toBe(true);
      expect(await search.page.getByTestId('search-offline-note').textContent()).toBe(
        '離線搜尋結果',
      );
      expect(errors).toEqual([]);
    });
  });
});

/** The app's search requests go to the fault server, answered with `fault`. */
async function routeSearch(reader: ReaderPage, fault: Fault): Promise<void> {
  // The page still sees its original URL; only the destination changes, and Playwright requires
  // the new URL to keep the protocol. The route belongs to the context, so it survives a reload
  // and ends when the reader's context is closed.
  await reader.app.context.route(SEARCH_ROUTE, (route) =>
    route.continue({ url: faults.url(fault, 'search') }),
  );
}
