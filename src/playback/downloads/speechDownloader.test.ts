/*
 * Runs the speech downloader against a fake file system, scripted HTTP replies and a faked clock,
 * then checks what the user, the analytics and the speech folder are left with. setup() builds one
 * downloader and records its messages, events, dialogs and prompts, which the assertions read
 * afterwards. Nothing is rendered: the fake views keep the callbacks they receive, and a test
 * presses "取消" or answers the question by calling them. Replies have to be scripted before a
 * download starts, and settle() then moves the clock until its promise is done. A "全部下載" run hangs
 * until its prompt is answered, so those tests wait for the prompt, answer it and only then
 * settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams } from '../../shell/analytics/analytics';
import { ModalPresenter } from '../../shell/modal/modalPresenter';
import { UiModalKey } from '../../shell/modal/uiModalKey';
import { MediaCatalog } from '../../media/mediaCatalog';
import {
  FakeFileSystem,
  FakeHttpClient,
  type FakeHttpReply,
} from '../../platform/fakes/fakePlatform';
import { FileSystemError } from '../../platform/fileSystem';
import { setLogSink } from '../../platform/log';
import {
  batchText,
  progressText,
  type DownloadProgress,
  type DownloadProgressSnapshot,
} from './downloadProgress';
import { SpeechDownloader, type DownloadViews } from './speechDownloader';
import { speechFileUrl } from './speechFileUrl';
import { systemClock } from '../../platform/clock';
import type { StorageBudget } from '../../platform/storageBudget';

const ORIGIN = 'https://files.example';
/**
 * Written out rather than asked from resolveSpeechFolder, so seeded files and folder checks only
 * meet the downloader's files while both name the same folder.
 */
const FOLDER = '/documents/speechs';

/**
 * Gives 320 names, an A and a B file for each lecture. In this list lecture n sits at 2(n-1) and
 * 2(n-1)+1, so position 11 is the B file of lecture 6 and position 12 the A file of lecture 7. The
 * A names carry Chinese characters, a space and brackets, so that downloads by index also go
 * through names that need escaping.
 */
function catalogNames(): string[] {
  const names: string[] = [];
  for (let lecture = 1; lecture <= 160; lecture++) {
    const number = String(lecture).padStart(3, '0');
    names.push(`QX-${number}A-第${lecture}講 [上].mp3`, `QX-${number}B-P01L01~P01L06.mp3`);
  }
  return names;
}

const catalog = new MediaCatalog(catalogNames());
const nameAt = (index: number) => catalog.fileName(index);
/**
 * Built with the same speechFileUrl the downloader uses, so request checks prove which file was
 * asked for, not how its name is escaped. The literals under 'speechFileUrl' pin the escaping.
 */
const urlAt = (index: number) => speechFileUrl(ORIGIN, nameAt(index));
const pathAt = (index: number) => `${FOLDER}/${nameAt(index)}`;

/**
 * A distinct fill marks a chunk, so that a test can tell from one byte which chunk landed at an
 * offset. Tests that only count sizes leave it at 7.
 */
const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);

interface OpenedDialog {
  progress: DownloadProgress;
  /**
   * The onCancel that downloadFile hands to the view: it cancels the transfer first and then
   * closes the dialog with false.
   */
  cancel: () => void;
  /**
   * One entry per progress notification, stamped with the faked date. Timing checks subtract these
   * stamps, and they need a snapshot that later updates leave unchanged.
   */
  redraws: { at: number; snapshot: DownloadProgressSnapshot }[];
}

/** A downloader over fakes; dialogs finish closing at once, as if their transition had ended. */
function setup(
  options: {
    /**
     * Left out, the downloader falls back to unknownStorageBudget, so no test depends on real
     * storage unless it passes a budget.
     */
    storage?: StorageBudget;
    online?: boolean;
    keepForOffline?: (fileName: string) => Promise<unknown>;
  } = {},
) {
  const files = new FakeFileSystem();
  const http = new FakeHttpClient();
  const events: { name: string; params?: AnalyticsParams }[] = [];
  const messages: string[] = [];
  const dialogs: OpenedDialog[] = [];
  const prompts: { message: string; answer: (accepted: boolean) => void }[] = [];
  const presenter = new ModalPresenter();
  // A closed entry stays in the presenter's list until exited() is called for it, which a rendered
  // dialog would do after its transition. The microtask puts that call after the current
  // notification, so the list is not changed while this loop walks it.
  presenter.subscribe(() => {
    for (const entry of presenter.entries) {
      if (!entry.open) queueMicrotask(() => presenter.exited(entry.id));
    }
  });
  const views: DownloadViews = {
    progressDialog(progress, onCancel) {
      const opened: OpenedDialog = { progress, cancel: onCancel, redraws: [] };
      // Subscribed while the dialog is being built, which is before the transfer starts, so the
      // first update of the transfer is recorded too.
      progress.subscribe(() =>
        opened.redraws.push({ at: Date.now(), snapshot: progress.snapshot }),
      );
      dialogs.push(opened);
      return null;
    },
    downloadAllPrompt(message, answer) {
      prompts.push({ message, answer });
      return null;
    },
  };
  // Shared with the downloader by reference: a test sets mounted to false in the middle of a run
  // to act out a screen that goes away.
  const context = { mounted: true };
  const downloader = new SpeechDownloader({
    files,
    http,
    analytics: { logEvent: (name, params) => events.push({ name, params }), logScreenView() {} },
    messages: { show: (text) => messages.push(text) },
    config: { webServerOrigin: ORIGIN },
    catalog,
    views,
    presenter,
    storage: options.storage,
    network: { online: () => options.online ?? true },
    // The system's timers, which the test fakes, with the faked date as the time of day.
    clock: { ...systemClock, now: () => Date.now() },
    ...(options.keepForOffline ? { keepForOffline: options.keepForOffline } : {}),
  });
  // Filters by event name but keeps the order of logging, so index 0 is the first event of that
  // name.
  const named = (name: string) => events.filter((e) => e.name === name);
  /** Paths of the speech folder other than the folder itself. */
  const leftovers = () => files.list(FOLDER).then((entries) => entries.map((e) => e.name));
  return {
    files,
    http,
    events,
    named,
    messages,
    dialogs,
    prompts,
    presenter,
    context,
    downloader,
    leftovers,
  };
}

/** Runs fake time until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  // finally() marks a rejection as done as well, so the loop ends at once and the returned promise
  // passes the error on to the test.
  const watched = promise.finally(() => {
    done = true;
  });
  // Advances in steps of 10 ms, at most 100 s of fake time in all. The async variant lets promise
  // callbacks run between timers, which a download needs because each timer starts work that sets
  // the next one. A promise still pending after that is awaited anyway and ends in the test's own
  // timeout.
  for (let i = 0; i < 10_000 && !done; i++) await vi.advanceTimersByTimeAsync(10);
  return watched;
}

beforeEach(() => {
  // Only these three are replaced. queueMicrotask stays real, and setup() relies on it to finish
  // closing dialogs without any clock movement.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  // Without this the faked clock would carry over into whatever test runs next.
  vi.useRealTimers();
});

describe('speechFileUrl', () => {
  it('encodes the name as a URI component with upper-case escapes', () => {
    // The origin's trailing slash must not double the one before "appresources". A space becomes
    // %20 and not "+", 序 becomes its three UTF-8 bytes, and the marks .!~*'() stay as they are, as
    // encodeURIComponent leaves them.
    expect(speechFileUrl('https://h.example/', "QX-001A-[序] a_b.!~*'().mp3")).toBe(
      "https://h.example/appresources/audio/QX-001A-%5B%E5%BA%8F%5D%20a_b.!~*'().mp3",
    );
    expect(speechFileUrl('', 'x y.mp3')).toBe('/appresources/audio/x%20y.mp3');
  });
});

describe('progressText', () => {
  const snapshot = (change: Partial<DownloadProgressSnapshot>): DownloadProgressSnapshot => ({
    fileName: 'f',
    progress: 0,
    receivedBytes: 0,
    totalBytes: null,
    completed: false,
    batch: undefined,
    ...change,
  });
  // A megabyte counts 1,048,576 bytes here: 52,428,800 is exactly 50.0 and 3,355,443 rounds to
  // 3.2, while 1000 bytes vanish into 0.0. A null progress drops the percentage, and a completed
  // download drops the numbers altogether.
  it.each([
    [
      { progress: 0.5, receivedBytes: 52_428_800, totalBytes: 104_857_600 },
      '50%  50.0 MB / 100.0 MB',
    ],
    [{ progress: 0, receivedBytes: 0, totalBytes: 1000 }, '0%  0.0 MB / 0.0 MB'],
    [{ progress: null, receivedBytes: 3_355_443 }, '已下載 3.2 MB'],
    [{ progress: 1, receivedBytes: 10, totalBytes: 10, completed: true }, '下載完成'],
  ])('%j reads %s', (change, text) => {
    expect(progressText(snapshot(change))).toBe(text);
  });
});

describe('downloadSpeechFile', () => {
  it('writes the whole body under the final name, showing progress, and answers true', async () => {
    const t = setup();
    // The header is spelled in mixed case here and in lower case in other tests; the length has to
    // be found either way.
    t.http.on(urlAt(0), {
      headers: { 'Content-Length': '300' },
      chunks: [bytes(100, 1), bytes(100, 2), bytes(100, 3)],
    });
    const result = await settle(t.downloader.downloadSpeechFile(t.context, 0));

    expect(result).toBe(true);
    expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', urlAt(0)]]);
    // No Range header or any other: the file is asked for whole, never as the continuation of an
    // earlier attempt.
    expect(t.http.requests[0]!.headers).toEqual({});
    const written = await t.files.readBytes(pathAt(0));
    // Offsets 0, 150 and 299 fall into the first, second and third chunk, so 1, 2, 3 proves that
    // the chunks were written in order and none was lost.
    expect([...written.slice(0, 1), ...written.slice(150, 151), ...written.slice(299)]).toEqual([
      1, 2, 3,
    ]);
    expect(written.length).toBe(300);
    expect(await t.leftovers()).toEqual([nameAt(0)]);
    expect(t.events.map((e) => e.name)).toEqual([
      'speech_download_started',
      'speech_download_finished',
    ]);
    expect(t.named('speech_download_finished')[0]!.params).toEqual({ success: true });
    expect(t.messages).toEqual([]);
    const last = t.dialogs[0]!.progress.snapshot;
    expect(last).toMatchObject({
      completed: true,
      progress: 1,
      receivedBytes: 300,
      totalBytes: 300,
    });
  });

  it('keeps "下載完成" on screen for 120 ms before closing', async () => {
    const t = setup();
    t.http.on(urlAt(0), { chunks: [bytes(10)] });
    let answeredAt = 0;
    // The answer time is taken inside then(), at the fake moment the download resolves. Reading
    // the clock after settle() could add the rest of its 10 ms step.
    await settle(
      t.downloader.downloadSpeechFile(t.context, 0).then(() => (answeredAt = Date.now())),
    );
    const completedAt = t.dialogs[0]!.redraws.find((r) => r.snapshot.completed)!.at;
    // The lower bound is the pause itself; the upper one leaves less than two steps of settle() as
    // slack, so a second delay slipping in would show.
    expect(answeredAt - completedAt).toBeGreaterThanOrEqual(120);
    expect(answeredAt - completedAt).toBeLessThan(140);
  });

  it('with an unknown length shows the received size and accepts any size', async () => {
    const t = setup();
    // Without a Content-Length there is no total to compare with, so the end of the body decides.
    // The first chunk alone gives 2,000,000 / 1,048,576, shown as 1.9 MB.
    t.http.on(urlAt(1), { chunks: [bytes(2_000_000), bytes(1_355_443)] });
    const result = await settle(t.downloader.downloadSpeechFile(t.context, 1));
    expect(result).toBe(true);
    expect(await t.files.size(pathAt(1))).toBe(3_355_443);
    const redraws = t.dialogs[0]!.redraws.map((r) => r.snapshot);
    expect(redraws[0]).toMatchObject({ progress: null, totalBytes: null });
    expect(redraws.map(progressText)).toContain('已下載 1.9 MB');
    expect(redraws.at(-1)).toMatchObject({ completed: true });
  });

  it('redraws at most every 80 ms while data arrives, plus the final one', async () => {
    const t = setup();
    const chunks = Array.from({ length: 20 }, () => bytes(50));
    t.http.on(urlAt(0), { headers: { 'content-length': '1000' }, chunks, chunkDelayMs: 30 });
    await settle(t.downloader.downloadSpeechFile(t.context, 0));
    // Leaves out redraws from before the first byte and the completed one, so that only redraws
    // caused by arriving data are measured.
    const during = t.dialogs[0]!.redraws.filter(
      (r) => r.snapshot.receivedBytes > 0 && !r.snapshot.completed,
    );
    // slice(1) shifts the list by one, so index i pairs redraw i+1 with redraw i and the result is
    // the time between neighbours.
    const gaps = during.slice(1).map((r, i) => r.at - during[i]!.at);
    // 20 chunks over 600 ms: one redraw for the first chunk, one per 80 ms, one for the last.
    expect(during.length).toBeGreaterThanOrEqual(6);
    expect(during.length).toBeLessThanOrEqual(10);
    // The last gap is exempt: the final chunk is drawn without waiting out the 80 ms, or the bar
    // could stop short of 100%.
    expect(gaps.slice(0, -1).every((gap) => gap >= 80)).toBe(true);
    expect(during.at(-1)!.snapshot).toMatchObject({ receivedBytes: 1000, progress: 1 });
    expect(progressText(during[1]!.snapshot)).toMatch(/^\d+% {2}0\.0 MB \/ 0\.0 MB$/u);
  });

  it('overwrites a leftover ".tmp" from an earlier run from the start', async () => {
    const t = setup();
    // Longer than the new body on purpose: if the old file were appended to or not truncated, the
    // result would be more than the four bytes of 'abcd'.
    t.files.seed(pathAt(0) + '.tmp', bytes(500, 9));
    t.http.on(urlAt(0), { headers: { 'content-length': '4' }, chunks: ['abcd'] });
    expect(await settle(t.downloader.downloadSpeechFile(t.context, 0))).toBe(true);
    expect(await t.files.readText(pathAt(0))).toBe('abcd');
    expect(await t.leftovers()).toEqual([nameAt(0)]);
  });

  it('counts a final file that appeared meanwhile as success and drops its own copy', async () => {
    const t = setup();
    // The reply function runs when the request is made, which puts the other file in place after
    // the download began but before its rename. The existing file wins and the ".tmp" is dropped.
    t.http.on(urlAt(0), () => {
      t.files.seed(pathAt(0), 'theirs');
      return { chunks: ['ours'] };
    });
    expect(await settle(t.downloader.downloadSpeechFile(t.context, 0))).toBe(true);
    expect(await t.files.readText(pathAt(0))).toBe('theirs');
    expect(await t.leftovers()).toEqual([nameAt(0)]);
  });

  // Case name, reply builder, expected parameters of the failure event, expected message. The
  // builder receives the test's world so that it can also arm a file system failure.
  type Failure = [string, (t: ReturnType<typeof setup>) => FakeHttpReply, AnalyticsParams, string];
  const failures: Failure[] = [
    [
      'a 404 answer',
      () => ({ status: 404, chunks: ['not here'] }),
      { reason: 'http_error', status_code: 404 },
      '下載失敗 (404)',
    ],
    [
      'a 500 answer',
      () => ({ status: 500 }),
      { reason: 'http_error', status_code: 500 },
      '下載失敗 (500)',
    ],
    [
      'a failed connection',
      () => ({ networkError: true }),
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
    [
      'a connection lost halfway',
      () => ({
        headers: { 'content-length': '300' },
        chunks: [bytes(100), bytes(100), bytes(100)],
        failAfterChunks: 2,
      }),
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
    [
      'a body shorter than its length',
      () => ({ headers: { 'content-length': '300' }, chunks: [bytes(100), bytes(100)] }),
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a failing write',
      (t) => {
        // The first chunk of 100 bytes fits under the limit of 150 and the second crosses it, so
        // the failure comes with a partly written ".tmp" on disk. No length is announced, which
        // leaves the write as the only thing that can fail.
        t.files.failWritesAfter(150);
        return { chunks: [bytes(100), bytes(100)] };
      },
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a failing rename',
      (t) => {
        // The body arrives and is written whole; only the last step fails. The finished ".tmp"
        // must still be removed.
        t.files.failNext('rename');
        return { chunks: [bytes(100)] };
      },
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a 200 with no bytes and a length of 0',
      () => ({ headers: { 'content-length': '0' }, chunks: [] }),
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a 200 with no bytes and no length',
      () => ({ chunks: [] }),
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a body shorter than an MP3 frame header',
      () => ({ headers: { 'content-length': '3' }, chunks: [bytes(3)] }),
      { reason: 'stream_or_file_error' },
      '下載失敗，請稍後再試',
    ],
    [
      'a full storage',
      (t) => {
        // Fails at the same byte as the plain write failure, but the noSpace kind selects the
        // message about storage. The analytics reason stays the same, so the two cases differ only
        // in what the user reads.
        t.files.failWritesAfter(150, new FileSystemError('Injected quota', '', 'noSpace'));
        return { chunks: [bytes(100), bytes(100)] };
      },
      { reason: 'stream_or_file_error' },
      '儲存空間不足，請刪除部分音檔後再試',
    ],
  ];

  it.each(failures)(
    '%s: reports, sends the reason, leaves no file, answers false',
    async (_, reply, params, message) => {
      const t = setup();
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      // A copy from an earlier attempt must go too.
      t.files.seed(pathAt(4) + '.tmp', 'old');
      // reply(t) arms the file system failures, so it is called after the seeding, which must
      // succeed, and before the download, which must fail.
      t.http.on(urlAt(4), reply(t));
      const result = await settle(t.downloader.downloadSpeechFile(t.context, 4));
      restore();

      expect(result).toBe(false);
      expect(t.messages).toEqual([message]);
      expect(t.named('speech_download_failed').map((e) => e.params)).toEqual([params]);
      expect(t.named('speech_download_finished')[0]!.params).toEqual({ success: false });
      expect(await t.leftovers()).toEqual([]);
      const errorLines = lines.filter((line) => line.startsWith('Download error: '));
      // Only stream and file errors write this log line. HTTP and network failures are told apart
      // by the event's reason and leave none.
      expect(errorLines.length).toBe(params.reason === 'stream_or_file_error' ? 1 : 0);
      expect(t.presenter.isOpen(UiModalKey.downloadProgress)).toBe(false);
    },
  );

  it.each([
    [
      'halfway through the body',
      { chunks: [bytes(100), bytes(100), bytes(100)], stallAfterChunks: 2 },
      true,
    ],
    ['before the head arrives', { headDelayMs: 10_000, chunks: [bytes(100)] }, false],
  ])(
    '"取消" %s closes with false, silently, and removes the ".tmp"',
    async (_, reply, waitForFile) => {
      const t = setup();
      t.http.on(urlAt(6), reply);
      const pending = t.downloader.downloadSpeechFile(t.context, 6);
      // Long enough for the dialog to open and the request to go out, yet far below the 10,000 ms
      // head delay, so the second case is cancelled while no answer has come.
      await vi.advanceTimersByTimeAsync(50);
      // Before the head arrives there is no ".tmp" to wait for, and waiting would time out.
      if (waitForFile)
        await vi.waitFor(() => expect(t.files.existsSync(pathAt(6) + '.tmp')).toBe(true));
      t.dialogs[0]!.cancel();
      // downloadFile awaits the transfer's clean-up after the dialog's answer, so once this
      // resolves the folder check below cannot run too early.
      expect(await settle(pending)).toBe(false);
      expect(t.messages).toEqual([]);
      // A cancel is no failure: nothing is logged as failed, though the finished event still comes
      // with success false.
      expect(t.named('speech_download_failed')).toEqual([]);
      expect(t.named('speech_download_finished')[0]!.params).toEqual({ success: false });
      expect(await t.leftovers()).toEqual([]);
    },
  );

  it('treats the dialog going away (back action) as a cancel', async () => {
    const t = setup();
    t.http.on(urlAt(6), { chunks: [bytes(100)], stallAfterChunks: 1 });
    const pending = t.downloader.downloadSpeechFile(t.context, 6);
    await vi.waitFor(() => expect(t.files.existsSync(pathAt(6) + '.tmp')).toBe(true));
    // Closes the dialog without going through onCancel. The transfer is stopped by the onGone
    // handler instead, and since the dialog's answer is not true, the download counts as
    // unsuccessful.
    t.presenter.dismiss(t.presenter.entries[0]!.id, 'back');
    expect(await settle(pending)).toBe(false);
    expect(t.messages).toEqual([]);
    expect(await t.leftovers()).toEqual([]);
  });

  it('answers false at once while another download dialog is open, without a request', async () => {
    const t = setup();
    t.http.on(urlAt(0), { chunks: [bytes(10)], stallAfterChunks: 1 });
    const first = t.downloader.downloadSpeechFile(t.context, 0);
    // Moves no time but lets the pending promise steps run, so the first dialog is open before the
    // second download is tried.
    await vi.advanceTimersByTimeAsync(0);
    // Awaited directly, without settle(): with no dialog there is no transfer, hence no timer to
    // wait for.
    expect(await t.downloader.downloadSpeechFile(t.context, 1)).toBe(false);
    expect(t.http.requests.map((r) => r.url)).toEqual([urlAt(0)]);
    // The stalled transfer would never end by itself; the cancel keeps it from outliving the test.
    t.dialogs[0]!.cancel();
    await settle(first);
  });

  it('asks once for persistent storage, before the first transfer', async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    const t = setup({ storage: { persist, freeBytes: () => Promise.resolve(undefined) } });
    // Four bytes are enough for a successful download, whereas the failure cases show three being
    // refused.
    t.http.on(() => true, { chunks: ['mp3!'] });
    await settle(t.downloader.downloadSpeechFile(t.context, 0));
    await settle(t.downloader.downloadSpeechFile(t.context, 1));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('downloadAllSpeechFiles', () => {
  /** Every file answers at once with a tiny body; `stall` hangs after one chunk. */
  function serveAll(t: ReturnType<typeof setup>, stall?: number) {
    t.http.on(
      (url) => url.startsWith(ORIGIN),
      (request) =>
        request.url === (stall === undefined ? '' : urlAt(stall))
          ? { chunks: ['mp3!'], stallAfterChunks: 1 }
          : { headers: { 'content-length': '4' }, chunks: ['mp3!'] },
    );
  }

  it('starts after the files on the device; a cancel ends the run as interrupted', async () => {
    const kept: string[] = [];
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    // What each lecture needs to play offline is kept as it arrives; a failure is only logged.
    const t = setup({
      // Rejecting for index 11 shows that a lecture whose extras could not be kept still counts as
      // downloaded and does not stop the run.
      keepForOffline: (fileName) => {
        kept.push(fileName);
        return fileName === nameAt(11) ? Promise.reject(new Error('offline')) : Promise.resolve();
      },
    });
    // Files 0 to 9 have to outlast the sweep that precedes the question; an empty file would be
    // fetched again.
    for (let i = 0; i < 10; i++) t.files.seed(pathAt(i), 'here');
    serveAll(t, 12);
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    // The prompt appears only after the sweep and the space estimate. With fake timers on,
    // vi.waitFor moves the clock itself between its checks, so the run can get there.
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    expect(t.prompts[0]!.message).toBe('是否下載全部音檔？');
    t.prompts[0]!.answer(true);
    await vi.waitFor(() => expect(t.files.existsSync(pathAt(12) + '.tmp')).toBe(true));
    // Files 10, 11 and 12 opened dialogs 0, 1 and 2, so this is the stalled third one.
    t.dialogs[2]!.cancel();
    await settle(run);

    expect(t.http.requests.map((r) => r.url)).toEqual([urlAt(10), urlAt(11), urlAt(12)]);
    // Each dialog says where its file stands among those the run fetches.
    const left = catalog.length - 10;
    expect(t.dialogs.map((d) => batchText(d.progress.snapshot))).toEqual([
      `第 1 / ${left} 個`,
      `第 2 / ${left} 個`,
      `第 3 / ${left} 個`,
    ]);
    expect(t.named('download_all_decision')[0]!.params).toEqual({ accepted: true });
    expect(t.named('download_all_finished')[0]!.params).toEqual({
      downloaded_count: 2,
      interrupted: true,
    });
    expect(t.messages).toEqual(['下載流程已結束']);
    expect(t.files.existsSync(pathAt(11))).toBe(true);
    expect(t.files.existsSync(pathAt(12))).toBe(false);
    expect(t.files.existsSync(pathAt(12) + '.tmp')).toBe(false);
    // Extras are kept only after a success, so the cancelled file 12 is absent while file 11 is
    // listed although its call was rejected.
    expect(kept).toEqual([nameAt(10), nameAt(11)]);
    expect(lines).toContain('Lecture subtitles not kept for offline use: Error: offline');
    restore();
  });

  it('says at once that there is no network, without asking and without a request', async () => {
    const t = setup({ online: false });
    // Replies are ready all the same, so the empty request list shows that the downloader never
    // asked.
    serveAll(t);
    await t.downloader.downloadAllSpeechFiles(t.context);
    expect(t.prompts).toEqual([]);
    expect(t.http.requests).toEqual([]);
    expect(t.messages).toEqual(['目前沒有網路連線，無法下載']);
    expect(t.named('download_all_finished')[0]!.params).toEqual({
      downloaded_count: 0,
      interrupted: true,
    });
  });

  it('stops at the first failure, with its message first', async () => {
    const t = setup();
    t.http.on(
      (url) => url.startsWith(ORIGIN),
      (request) => (request.url === urlAt(1) ? { status: 503 } : { chunks: ['mp3!'] }),
    );
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    t.prompts[0]!.answer(true);
    await settle(run);
    expect(t.named('download_all_finished')[0]!.params).toEqual({
      downloaded_count: 1,
      interrupted: true,
    });
    // The transfer reports its own failure before it answers false; the run adds its closing
    // message only after that.
    expect(t.messages).toEqual(['下載失敗 (503)', '下載流程已結束']);
  });

  it('ends the run at a full storage, with the storage message, leaving whole files only', async () => {
    const t = setup();
    t.http.on((url) => url.startsWith(ORIGIN), { chunks: [bytes(100), bytes(100)] });
    // The limit of 550 bytes spans the whole run: files 0 and 1 use 400, the first chunk of file 2
    // brings it to 500, and its second would reach 600. Two files are whole and the third breaks
    // halfway.
    t.files.failWritesAfter(2 * 200 + 150, new FileSystemError('Injected quota', '', 'noSpace'));
    const restore = setLogSink(() => undefined);
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    t.prompts[0]!.answer(true);
    await settle(run);
    restore();
    expect(t.http.requests.map((r) => r.url)).toEqual([urlAt(0), urlAt(1), urlAt(2)]);
    expect(t.messages).toEqual(['儲存空間不足，請刪除部分音檔後再試', '下載流程已結束']);
    expect(t.named('download_all_finished')[0]!.params).toEqual({
      downloaded_count: 2,
      interrupted: true,
    });
    expect(await t.leftovers()).toEqual([nameAt(0), nameAt(1)].sort());
    for (const i of [0, 1]) expect((await t.files.readBytes(pathAt(i))).length).toBe(200);
  });

  it('first clears the folder of strays and short files, then fetches what is missing', async () => {
    const t = setup();
    // Leaves exactly index 3 missing; the seeds below then spoil index 5 and add four strays, one
    // of them in a subfolder.
    for (let i = 0; i < 320; i++) if (i !== 3) t.files.seed(pathAt(i), 'mp3 data');
    t.files.seed(pathAt(5), ''); // counts as not downloaded
    t.files.seed(pathAt(7) + '.tmp', 'partial');
    // Sized well above the lecture files here, because a stray is recognised by its name and not
    // spared for its length.
    t.files.seed(pathAt(8) + '.tmp.crswap', 'x'.repeat(2000));
    t.files.seed(`${FOLDER}/notes.txt`, 'stray');
    t.files.seed(`${FOLDER}/sub/inner.mp3`, 'stray');
    serveAll(t);
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    t.prompts[0]!.answer(true);
    await settle(run);
    restore();
    // Files 7 and 8 are not fetched again: the sweep removes the strays beside them and leaves the
    // lecture files themselves.
    expect(t.http.requests.map((r) => r.url)).toEqual([urlAt(3), urlAt(5)]);
    expect(await t.leftovers()).toEqual([...catalog.names].sort());
    // One line for the whole sweep, with the removed names joined in it.
    expect(lines.filter((l) => l.startsWith('Removed from the speech folder: '))).toHaveLength(1);
  });

  it('does nothing more when the question is declined', async () => {
    const t = setup();
    serveAll(t);
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    t.prompts[0]!.answer(false);
    await settle(run);
    // A declined question ends with the decision event alone; download_all_finished belongs to
    // runs that really started, or that had no network.
    expect(t.events.map((e) => [e.name, e.params])).toEqual([
      ['download_all_decision', { accepted: false }],
    ]);
    expect(t.http.requests).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it('stops at once, without further events, when the screen goes away', async () => {
    const t = setup();
    serveAll(t);
    // Has to take precedence over the reply serveAll() registered for the same URL. The screen
    // goes away while file 0 is on its way; that download still ends, and the loop then sees the
    // unmounted context before asking for file 1 and returns without its closing event or message.
    t.http.on(urlAt(0), () => {
      t.context.mounted = false;
      return { chunks: ['mp3!'] };
    });
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    t.prompts[0]!.answer(true);
    await settle(run);
    expect(t.http.requests.map((r) => r.url)).toEqual([urlAt(0)]);
    expect(t.named('download_all_finished')).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  // The estimate is the average announced size of up to eight missing files times the number
  // missing: 31,457,280 × 320 = 10,066,329,600 bytes. That is above the first value and below the
  // second.
  it.each([
    ['too little', 1_000_000, true],
    ['enough', 20_000_000_000, false],
  ])('with %s free space the question says so or not', async (_, free, warned) => {
    const t = setup({
      storage: { persist: () => Promise.resolve(true), freeBytes: () => Promise.resolve(free) },
    });
    // Only a length and no body, since nothing but sizes is asked for before the answer.
    t.http.on((url) => url.startsWith(ORIGIN), {
      headers: { 'content-length': String(30 * 1_048_576) },
    });
    const run = t.downloader.downloadAllSpeechFiles(t.context);
    await vi.waitFor(() => expect(t.prompts.length).toBe(1));
    const message = t.prompts[0]!.message;
    expect(message.startsWith('是否下載全部音檔？')).toBe(true);
    // 320 files of 30 MB each: 9.4 GB.
    if (warned)
      expect(message).toBe(
        '是否下載全部音檔？\n裝置空間可能不足：其餘音檔約需 9.4 GB，目前可用約 1.0 MB。',
      );
    else expect(message).toBe('是否下載全部音檔？');
    expect(t.http.requests.every((r) => r.method === 'HEAD')).toBe(true);
    // Declining ends the run here, so these replies are never used for a real download.
    t.prompts[0]!.answer(false);
    await settle(run);
  });
});

describe('remoteSize', () => {
  it.each<[string, FakeHttpReply, number | undefined]>([
    ['the announced length', { headers: { 'content-length': '3355443' } }, 3_355_443],
    ['no length', { headers: {} }, undefined],
    ['a missing file', { status: 404 }, undefined],
    ['a lost connection', { networkError: true }, undefined],
    ['an answer past the limit', { headDelayMs: 20_000 }, undefined],
  ])('asks with HEAD and gives %s', async (_, reply, size) => {
    // Replaces the three-function fake from beforeEach with Vitest's default set for this test.
    vi.useFakeTimers();
    try {
      const t = setup();
      t.http.on((url) => url.startsWith(ORIGIN), reply);
      const asked = t.downloader.remoteSize(nameAt(3));
      // Exactly the default limit of remoteSize. The late answer would need 20,000 ms, so there
      // the timeout decides; the other replies have come in before.
      await vi.advanceTimersByTimeAsync(10_000);
      // HTTP errors, lost connections and timeouts resolve to undefined instead of rejecting, so a
      // caller can show its question without handling errors.
      await expect(asked).resolves.toBe(size);
      expect(t.http.requests.map((r) => [r.method, r.url])).toEqual([['HEAD', urlAt(3)]]);
    } finally {
      vi.useRealTimers();
    }
  });
});
