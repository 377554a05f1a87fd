/*
 * Runs the picker's download-all from start to end and checks the messages, the analytics events
 * and the files left in the browser's private file system. One test uses the companion server;
 * those on failures, progress and full storage send lecture requests to a fault server that
 * answers by file name. Routes and planned answers must be in place before startDownloadAll,
 * because its last click starts the run. Files are taken in catalog order, so names[0] is the
 * first one requested. Each openApp call gives a new context and with it an empty speech folder.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, preferenceScript, screenshot, type AppPage } from './browser';
import { startFaultServer, type Fault, type FaultServer } from './faultServer';
import { AUDIO_PATH, audioPathOf } from '../src/shared/serverRoutes';

let browser: Browser;
let faults: FaultServer;
beforeAll(async () => {
  browser = await launchBrowser();
  faults = await startFaultServer();
});
afterAll(async () => {
  await browser.close();
  await faults.close();
});

const DARK = preferenceScript({ themeMode: ['int', 1] });
/**
 * The same unit the progress dialog counts in: 100 * MB is expected to show as "100.0 MB", where a
 * decimal unit would give 104.9.
 */
const MB = 1_048_576;

async function catalogNames(page: Page): Promise<string[]> {
  // Read from within the page, so the names are those the app itself is served. The split takes
  // both kinds of line ending, and the filter drops the empty piece after the last one.
  return page.evaluate(async () =>
    (await (await fetch('/assets/txt/catalog.txt')).text()).split(/\r?\n/u).filter(Boolean),
  );
}

/** Names in the app's speech folder, straight from the private file system. */
async function speechFolder(page: Page): Promise<string[]> {
  // A missing folder makes getDirectoryHandle throw, which reads as an empty list, so a profile
  // that never downloaded gives []. Names are sorted because the file system promises no order;
  // expected lists must be sorted too.
  return page.evaluate(async () => {
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'speechs']) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of dir.keys()) names.push(name);
      return names.sort();
    } catch {
      return [];
    }
  });
}

async function sizeInSpeechFolder(page: Page, name: string): Promise<number> {
  // Unlike speechFolder this lets errors through, so a missing file fails the test and is not
  // mistaken for an empty one.
  return page.evaluate(async (name) => {
    let dir = await navigator.storage.getDirectory();
    for (const part of ['documents', 'speechs']) dir = await dir.getDirectoryHandle(part);
    return (await (await dir.getFileHandle(name)).getFile()).size;
  }, name);
}

/** Lecture addresses go to the fault server, which answers each planned name with its fault. */
async function routeAudioToFaults(app: AppPage): Promise<void> {
  await app.context.route(`**${AUDIO_PATH}**`, (route) => {
    // Only the path is carried over and the origin is replaced, so the fault server sees the same
    // file name the app asked for.
    const url = new URL(route.request().url());
    return route.continue({ url: faults.origin + url.pathname });
  });
}

async function startDownloadAll(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByTestId('reader-home').waitFor();
  await page.getByTestId('reader-main-menu').click();
  await page.getByRole('menuitem', { name: '選擇音檔' }).click();
  await page.getByTestId('audio-picker-download-all').click();
  await page.getByTestId('download-all-message').waitFor();
  expect(await page.getByTestId('download-all-message').textContent()).toContain(
    '是否下載全部音檔？',
  );
  await page.getByTestId('download-all-confirm').click();
}

const progressTitle = (page: Page) => page.getByTestId('download-progress-title');

/**
 * Collects messages as they change, for at most 20 seconds. The same text read twice in a row
 * counts once: reading A, A, B with count 2 gives [A, B]. When time runs out the shorter list is
 * returned, and the caller's toEqual shows what is missing.
 */
async function bottomMessages(page: Page, count: number): Promise<string[]> {
  const seen: string[] = [];
  const until = Date.now() + 20_000;
  while (seen.length < count && Date.now() < until) {
    // With the default timeout a single read could outlast the 20 second limit. No message on
    // screen is not an error here, just null and another try.
    const text = await page
      .getByTestId('bottom-message')
      .textContent({ timeout: 500 })
      .catch(() => null);
    if (text && seen.at(-1) !== text) seen.push(text);
    await page.waitForTimeout(100);
  }
  return seen;
}

describe('lecture download', () => {
  it('fetches the sample lecture from the companion server into the speech folder', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    const names = await catalogNames(page);
    // The second file is held back until it is cancelled: the server makes sample lectures
    // faster than a click could catch one in flight.
    let release: () => void = () => undefined;
    // The promise callback runs at once, so release is already the real resolver by the time the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.context.route(
      (url) => url.pathname === audioPathOf(names[1]!),
      async (route) => {
        await held;
        // By now the app has cancelled the request, so aborting it may fail, and that failure does
        // not matter.
        await route.abort().catch(() => undefined);
      },
    );
    await startDownloadAll(app);
    // The first file arrives whole; the second is cancelled as soon as its dialog shows.
    await expect
      .poll(
        () =>
          progressTitle(page)
            .textContent()
            .catch(() => ''),
        { timeout: 30_000 },
      )
      .toBe('正在下載 ' + names[1]);
    await page.getByTestId('download-cancel-button').click();
    // Released only after the cancel click; the other way round the app would see a broken
    // connection and not a cancelled download.
    release();
    expect(await bottomMessages(page, 1)).toEqual(['下載流程已結束']);

    // The same lecture is fetched again to learn its full size, against which the stored file is
    // compared.
    const served = await page.evaluate(async (path) => {
      const response = await fetch(path);
      return (await response.arrayBuffer()).byteLength;
    }, audioPathOf(names[0]!));
    expect(await speechFolder(page)).toEqual([names[0]]);
    expect(await sizeInSpeechFolder(page, names[0]!)).toBe(served);
    const finished = app.events().find((e) => e.name === 'download_all_finished');
    expect(finished?.params).toEqual({ downloaded_count: 1, interrupted: 1 });
    // One event for each file attempted, with the flag as a number: the first succeeded, the
    // cancelled second did not.
    expect(
      app
        .events()
        .filter((e) => e.name === 'speech_download_finished')
        .map((e) => e.params),
    ).toEqual([{ success: 1 }, { success: 0 }]);

    // The picker now marks the file.
    await page.getByTestId('reader-main-menu').click();
    await page.getByRole('menuitem', { name: '選擇音檔' }).click();
    expect(await page.getByTestId('audio-option-0').getAttribute('data-downloaded')).toBe('true');
    await app.context.close();
  });

  // Each row holds the title, the planned answer, the exact event parameters and the message
  // shown. A status code is reported for HTTP errors only, and an empty 200 counts as a failure
  // with or without a length.
  it.each<[string, Fault, Record<string, unknown>, string]>([
    [
      'a 404 answer',
      { kind: 'status', status: 404 },
      { reason: 'http_error', status_code: 404 },
      '下載失敗 (404)',
    ],
    [
      'a 500 answer',
      { kind: 'status', status: 500 },
      { reason: 'http_error', status_code: 500 },
      '下載失敗 (500)',
    ],
    [
      'a dropped connection',
      { kind: 'drop', size: 4 * MB, after: MB },
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
    [
      'a body shorter than its length',
      { kind: 'short', size: 4 * MB, send: MB },
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
    [
      'a 200 with no bytes',
      { kind: 'file', size: 0 },
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a 200 with no bytes and no length',
      { kind: 'noLength', size: 0 },
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
  ])('%s ends the run with its message and leaves no file', async (_, fault, params, message) => {
    const app = await openApp(browser);
    const { page } = app;
    await routeAudioToFaults(app);
    await page.getByTestId('reader-home').waitFor();
    const names = await catalogNames(page);
    faults.plan(names[0]!, fault);
    await startDownloadAll(app);
    // The first failure ends the run: its own message comes first, then the closing one. A single
    // failure event and an empty folder show that the run did not go on to the other files.
    expect(await bottomMessages(page, 2)).toEqual([message, '下載流程已結束']);
    expect(
      app
        .events()
        .filter((e) => e.name === 'speech_download_failed')
        .map((e) => e.params),
    ).toEqual([params]);
    expect(await speechFolder(page)).toEqual([]);
    await app.context.close();
  });

  it('shows progress with a known and an unknown length; "取消" leaves nothing behind', async () => {
    // Gives four runs: light and dark, each with a known and an unknown length.
    const runs = (['light', 'dark'] as const).flatMap((mode) =>
      (['known', 'unknown'] as const).map((length) => [mode, length] as const),
    );
    for (const [mode, length] of runs) {
      const app = await openApp(browser, { init: mode === 'dark' ? DARK : undefined });
      const { page } = app;
      await routeAudioToFaults(app);
      await page.getByTestId('reader-home').waitFor();
      const names = await catalogNames(page);
      // 100 MB in pieces of 256 KB makes 400 pieces, and at 20 ms each they take at least 8
      // seconds. That leaves time to read the dialog and cancel while the download is still going.
      faults.plan(names[0]!, {
        kind: 'trickle',
        size: 100 * MB,
        chunk: 256 * 1024,
        intervalMs: 20,
        noLength: length === 'unknown',
      });
      await startDownloadAll(app);
      const text = page.getByTestId('download-progress-text');
      if (length === 'known') {
        // The first digit must not be 0, so the poll waits for at least 1%, and two digits at most
        // rule out 100%.
        await expect
          .poll(() => text.textContent(), { timeout: 20_000 })
          .toMatch(/^[1-9]\d?% {2}\d+\.\d MB \/ 100\.0 MB$/u);
        expect(
          await page.getByTestId('download-progress-bar').getAttribute('aria-valuenow'),
        ).not.toBeNull();
      } else {
        // Without a length there is no percentage or total. The pattern waits for at least 1.0 MB,
        // which is four pieces.
        await expect
          .poll(() => text.textContent(), { timeout: 20_000 })
          .toMatch(/^已下載 [1-9]\d*\.\d MB$/u);
        // A progress bar without aria-valuenow is an indeterminate one.
        expect(
          await page.getByTestId('download-progress-bar').getAttribute('aria-valuenow'),
        ).toBeNull();
      }
      await screenshot(page, `download-dialog-${length}-${mode}`);
      await page.getByTestId('download-cancel-button').click();
      expect(await bottomMessages(page, 1)).toEqual(['下載流程已結束']);
      // Cancelling is not reported as a failure.
      expect(app.events().some((e) => e.name === 'speech_download_failed')).toBe(false);
      expect(await speechFolder(page)).toEqual([]);
      await app.context.close();
    }
  });

  it('clears leftovers of a crashed run from the speech folder at start', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await page.getByTestId('reader-home').waitFor();
    const names = await catalogNames(page);
    // Plants five files while the app is running: one whole, one empty, two temporary names and
    // one name that is not in the catalog. Only the whole one may survive the next start.
    await page.evaluate(async (names) => {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'speechs'])
        dir = await dir.getDirectoryHandle(part, { create: true });
      const put = async (name: string, size: number) => {
        // What is written through createWritable reaches the file only on close(), so each file is
        // closed before the next is made.
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(size).fill(1));
        await writable.close();
      };
      await put(names[0]!, 5000);
      await put(names[1]!, 0);
      await put(`${names[2]!}.tmp`, 3000);
      await put(`${names[3]!}.tmp.crswap`, 2 * 1024 * 1024);
      await put('stray.bin', 10);
    }, names);
    // All five are still there before the reload, so it is the new start that removes them.
    expect(await speechFolder(page)).toHaveLength(5);
    await page.reload();
    await page.getByTestId('reader-home').waitFor();
    // Polled because the folder may still be being cleared when the reader is already on screen.
    await expect.poll(() => speechFolder(page)).toEqual([names[0]]);
    expect(app.logs.some((l) => l.startsWith('Removed from the speech folder: '))).toBe(true);
    await page.getByTestId('reader-main-menu').click();
    await page.getByRole('menuitem', { name: '選擇音檔' }).click();
    expect(await page.getByTestId('audio-option-0').getAttribute('data-downloaded')).toBe('true');
    expect(await page.getByTestId('audio-option-1').getAttribute('data-downloaded')).toBe('false');
    await app.context.close();
  });

  it('says the storage is full, ends the run and keeps whole files only', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await routeAudioToFaults(app);
    await page.getByTestId('reader-home').waitFor();
    const names = await catalogNames(page);
    // What the page already uses (the precache fills in the background) settles first: the
    // worker is active only once its install has stored the whole precache.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const worker = registration.active;
      // ready can resolve while the worker is still activating; the next state change then ends
      // the wait.
      if (worker && worker.state !== 'activated')
        await new Promise((done) => worker.addEventListener('statechange', done));
    });
    const usage = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    let used = await usage();
    // Reads the usage every 200 ms, up to 50 times. Two equal readings end the loop, but not
    // before the seventh, so a short pause in the background writes is not taken for the end.
    for (let i = 0; i < 50; i++) {
      await page.waitForTimeout(200);
      const now = await usage();
      if (now === used && i > 5) break;
      used = now;
    }
    const cdp = await app.context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // Leaves 2.5 MB free: the two files of 1 MB fit, and the third of 4 MB cannot. If the usage
    // were still growing, the room might run out earlier and the counts below would change.
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin,
      quotaSize: used + 2.5 * MB,
    });
    faults.plan(names[0]!, { kind: 'file', size: MB });
    faults.plan(names[1]!, { kind: 'file', size: MB });
    faults.plan(names[2]!, { kind: 'file', size: 4 * MB });
    await startDownloadAll(app);
    expect(await bottomMessages(page, 2)).toEqual([
      '儲存空間不足，請刪除部分音檔後再試',
      '下載流程已結束',
    ]);
    expect(await speechFolder(page)).toEqual([names[0], names[1]].sort());
    // The sizes show that running out of space on the third file did not cut the two before it.
    for (const name of [names[0]!, names[1]!])
      expect(await sizeInSpeechFolder(page, name)).toBe(MB);
    const finished = app.events().find((e) => e.name === 'download_all_finished');
    expect(finished?.params).toEqual({ downloaded_count: 2, interrupted: 1 });
    await screenshot(page, 'download-storage-full');
    // Sent without quotaSize, the command removes the override for this origin.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await app.context.close();
  });
});
