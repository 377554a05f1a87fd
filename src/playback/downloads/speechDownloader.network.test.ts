/*
 * Runs the downloader with the real fetch client against a local server that misbehaves on
 * request, while files, analytics and messages are recorded in memory. Each test plans a fault for
 * one file name, downloads that file by its catalog index, then checks the result, the messages,
 * the logged failures and what is left in the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalyticsParams } from '../../shell/analytics/analytics';
import { ModalPresenter } from '../../shell/modal/modalPresenter';
import { MediaCatalog } from '../../media/mediaCatalog';
import { FakeFileSystem } from '../../platform/fakes/fakePlatform';
import { FetchHttpClient } from '../../platform/http';
import {
  faultByte,
  startFaultServer,
  type Fault,
  type FaultServer,
} from '../../../e2e/faultServer';
import type { DownloadProgress } from './downloadProgress';
import { SpeechDownloader } from './speechDownloader';
import { systemClock } from '../../platform/clock';

// The downloader over the real fetch client against a misbehaving server: what the browser's
// network stack makes of each fault is what the user sees.
const names: string[] = [];
// Two names per lecture, 320 in all. Index 0 is 001A, 1 is 001B, 2 is 002A and 3 is 002B; the
// tests use the same index for the catalog and for `names`, so the order matters.
for (let lecture = 1; lecture <= 160; lecture++) {
  const number = String(lecture).padStart(3, '0');
  names.push(`QX-${number}A-P01L01~P01L06-[上士道] 歸敬頌.mp3`, `QX-${number}B-複習.mp3`);
}
const catalog = new MediaCatalog(names);
const MB = 1_048_576;

let server: FaultServer;
// One server serves the whole file, so a test must plan its own fault before it downloads.
beforeAll(async () => {
  server = await startFaultServer();
});
afterAll(() => server.close());

/**
 * Builds everything afresh for each test except the server and the catalog, so files, messages and
 * events cannot leak from one test to the next.
 */
function setup() {
  const files = new FakeFileSystem();
  const events: { name: string; params?: AnalyticsParams }[] = [];
  const messages: string[] = [];
  const progress: { model: DownloadProgress; cancel: () => void; seen: (number | null)[] }[] = [];
  const presenter = new ModalPresenter();
  // No dialog is mounted here to report the end of its closing transition, so this reports it for
  // each closed entry. The microtask puts the report after the current notification instead of
  // inside it.
  presenter.subscribe(() => {
    for (const entry of presenter.entries)
      if (!entry.open) queueMicrotask(() => presenter.exited(entry.id));
  });
  const downloader = new SpeechDownloader({
    files,
    http: new FetchHttpClient(),
    analytics: { logEvent: (name, params) => events.push({ name, params }), logScreenView() {} },
    messages: { show: (text) => messages.push(text) },
    config: { webServerOrigin: server.origin },
    catalog,
    presenter,
    views: {
      // Records the progress at every redraw. The model's starting value of 0 is not among them,
      // because the subscription begins after the model is built.
      progressDialog: (model, cancel) => {
        const seen: (number | null)[] = [];
        model.subscribe(() => seen.push(model.snapshot.progress));
        progress.push({ model, cancel, seen });
        return null;
      },
      downloadAllPrompt: () => null,
    },
    clock: systemClock,
  });
  const failures = () =>
    events.filter((e) => e.name === 'speech_download_failed').map((e) => e.params);
  // Lists every name in the folder, so a partial file left under another name would show up as
  // well.
  const folder = () =>
    files.list('/documents/speechs').then((entries) => entries.map((e) => e.name));
  return { files, messages, progress, downloader, failures, folder, context: { mounted: true } };
}

/**
 * Compares the length and a sample of positions: both ends, the middle, and 250 and 251. The size
 * must be at least 252 for those positions to exist; the smallest body checked here has 5000
 * bytes.
 */
function expectBytes(bytes: Uint8Array, size: number): void {
  expect(bytes.length).toBe(size);
  for (const i of [0, 1, 250, 251, size >> 1, size - 1]) expect(bytes[i]).toBe(faultByte(i));
}

describe('download against a real server', () => {
  it.each<[string, Fault, number]>([
    ['a whole file', { kind: 'file', size: MB + 17 }, MB + 17],
    ['no Content-Length', { kind: 'noLength', size: 3_355_443 }, 3_355_443],
    ['a redirect', { kind: 'redirect', status: 302, to: { kind: 'file', size: 5000 } }, 5000],
  ])('%s arrives whole under the final name', async (_, fault, size) => {
    const t = setup();
    server.plan(names[0]!, fault);
    expect(await t.downloader.downloadSpeechFile(t.context, 0)).toBe(true);
    expectBytes(await t.files.readBytes(`/documents/speechs/${names[0]}`), size);
    expect(await t.folder()).toEqual([names[0]]);
    expect(t.messages).toEqual([]);
  });

  it('reaches the server under the encoded file name', async () => {
    const t = setup();
    server.plan(names[0]!, { kind: 'file', size: 10 });
    await t.downloader.downloadSpeechFile(t.context, 0);
    // Brackets, the space and the Chinese characters must be percent-encoded as UTF-8, while `~`
    // and `-` stay as they are.
    expect(server.requests.at(-1)!.path).toBe(
      '/appresources/audio/QX-001A-P01L01~P01L06-%5B%E4%B8%8A%E5%A3%AB%E9%81%93%5D%20%E6%AD%B8%E6%95%AC%E9%A0%8C.mp3',
    );
  });

  it('shows the unknown-length text while data arrives', async () => {
    const t = setup();
    server.plan(names[1]!, { kind: 'noLength', size: 2 * MB });
    expect(await t.downloader.downloadSpeechFile(t.context, 1)).toBe(true);
    const seen = new Set(t.progress[0]!.seen);
    // Without a length every redraw during the transfer reports null, and only the completed one
    // reports 1. The set folds the repeated nulls, so the check does not depend on how many
    // redraws there were.
    expect([...seen]).toEqual([null, 1]);
    expect(t.progress[0]!.model.snapshot.receivedBytes).toBe(2 * MB);
  });

  it.each<[string, Fault, AnalyticsParams, string]>([
    [
      '404',
      { kind: 'status', status: 404 },
      { reason: 'http_error', status_code: 404 },
      '下載失敗 (404)',
    ],
    [
      '500',
      { kind: 'status', status: 500 },
      { reason: 'http_error', status_code: 500 },
      '下載失敗 (500)',
    ],
    [
      'a connection dropped halfway',
      { kind: 'drop', size: 2 * MB, after: MB },
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
    // fetch itself refuses a body that ends before its Content-Length, as a network failure.
    [
      'a body shorter than its Content-Length',
      { kind: 'short', size: 2 * MB, send: MB },
      { reason: 'network_error' },
      '網路連線中斷，下載未完成',
    ],
  ])('%s fails with its message and leaves no file', async (_, fault, params, message) => {
    const t = setup();
    server.plan(names[2]!, fault);
    // A failure resolves to false rather than rejecting, with exactly one analytics event and one
    // message.
    expect(await t.downloader.downloadSpeechFile(t.context, 2)).toBe(false);
    expect(t.failures()).toEqual([params]);
    expect(t.messages).toEqual([message]);
    expect(await t.folder()).toEqual([]);
  });

  it('"取消" during a slow transfer stops it silently and leaves no file', async () => {
    const t = setup();
    // At 16 KiB every 20 ms the 10 MiB body takes 640 chunks, nearly 13 seconds, which leaves
    // ample time to cancel halfway.
    server.plan(names[3]!, { kind: 'trickle', size: 10 * MB, chunk: 16 * 1024, intervalMs: 20 });
    const pending = t.downloader.downloadSpeechFile(t.context, 3);
    // Waits until bytes have been shown, so that the cancel hits a running transfer and not one
    // that has yet to start.
    await expect.poll(() => t.progress[0]?.model.snapshot.receivedBytes ?? 0).toBeGreaterThan(0);
    t.progress[0]!.cancel();
    expect(await pending).toBe(false);
    // Cancelling also resolves to false, but as the user's own choice it is neither logged as a
    // failure nor announced.
    expect(t.failures()).toEqual([]);
    expect(t.messages).toEqual([]);
    expect(await t.folder()).toEqual([]);
  });
});
