import type { ReactNode } from 'react';
import type { Analytics } from '../shell/analytics/analytics';
import type { AppConfig } from '../shell/config';
import { modalPresenter } from '../shell/modal/dialogs';
import type { ModalEntry, ModalPresenter, ScreenContext } from '../shell/modal/modalPresenter';
import { UiModalKey } from '../shell/modal/uiModalKey';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { FileSystem, FileWriteStream } from '../platform/files';
import {
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { errorText, log } from '../platform/log';
import { AUDIO_PATH } from '../shared/serverRoutes';
import { DownloadProgress, storageSizeText } from './downloadProgress';
import { downloadLog, downloadTexts } from './downloadTexts';
import {
  finalPathOf,
  resolveSpeechFolder,
  speechFilePath,
  temporaryPathOf,
} from '../media/speechFolder';
import { unknownStorageBudget, type StorageBudget } from '../platform/storageBudget';

/** Progress redraws while data arrives are at least this far apart. */
export const REDRAW_INTERVAL_MS = 80;
/** How long "下載完成" stays before the dialog closes. */
export const COMPLETED_MOMENT_MS = 120;
/** Lectures whose size is asked before "全部下載", to estimate the whole remainder. */
const SIZE_SAMPLE_COUNT = 8;
const SIZE_REQUEST_TIMEOUT_MS = 3000;
const WRITE_BATCH_BYTES = 1 << 20;

/** "/appresources/audio/" + the name encoded as a URI component, on the configured origin. */
export function speechFileUrl(origin: string, fileName: string): string {
  return origin.replace(/\/+$/u, '') + AUDIO_PATH + encodeURIComponent(fileName);
}

export interface DownloadClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const systemClock: DownloadClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** The two dialogs of the downloads; the view layer supplies them. */
export interface DownloadViews {
  progressDialog(progress: DownloadProgress, onCancel: () => void): ReactNode;
  downloadAllPrompt(message: string, answer: (accepted: boolean) => void): ReactNode;
}

export interface SpeechDownloaderDeps {
  files: FileSystem;
  http: HttpClient;
  analytics: Analytics;
  messages: { show(text: string): void };
  config: Pick<AppConfig, 'webServerOrigin'>;
  catalog: MediaCatalog;
  views: DownloadViews;
  /** The app's one presenter unless a test brings its own. */
  presenter?: ModalPresenter;
  storage?: StorageBudget;
  clock?: DownloadClock;
}

/** The server answered with a status other than 200. */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** The body ended before (or went on after) the length its head announced. */
export class DownloadLengthError extends Error {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {
    super(downloadTexts.incompleteLength);
    this.name = 'DownloadLengthError';
  }
}

function isClientError(error: unknown): boolean {
  return (
    error instanceof HttpNetworkError ||
    error instanceof HttpTimeoutError ||
    error instanceof HttpAbortError
  );
}

/**
 * The announced length, or null when it is unknown. A compressed body arrives decompressed,
 * so its Content-Length says nothing about the bytes we will count.
 */
export function announcedLength(response: Pick<HttpResponse, 'header'>): number | null {
  const encoding = response.header('content-encoding')?.trim().toLowerCase();
  if (encoding && encoding !== 'identity') return null;
  const text = response.header('content-length')?.trim();
  if (!text || !/^[0-9]+$/u.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) && length >= 1 ? length : null;
}

/** A dialog shown through the presenter, with a live view of whether it is still on screen. */
interface ShownDialog<T> {
  result: Promise<T | undefined>;
  shown(): boolean;
  close(value: T): void;
  /** Calls `listener` once when the dialog starts to go away, for whatever reason. */
  onGone(listener: () => void): void;
}

function showDialog<T>(
  presenter: ModalPresenter,
  key: UiModalKey,
  context: ScreenContext,
  build: (close: (value: T) => void) => ReactNode,
): ShownDialog<T> | undefined {
  let close: ((value: T) => void) | undefined;
  const result = presenter.show<T>(
    key,
    context,
    (c) => {
      close = c;
      return build(c);
    },
    { closableByTappingOutside: false },
  );
  // The presenter adds its entry synchronously; when the builder never ran nothing is shown.
  const entry: ModalEntry | undefined = close
    ? [...presenter.entries].reverse().find((e) => e.key === key && e.open)
    : undefined;
  if (!close || !entry) {
    void result.catch(() => undefined);
    return undefined;
  }
  const closeWith = close;
  return {
    result,
    shown: () => entry.open,
    close: (value) => closeWith(value),
    onGone(listener) {
      let done = false;
      const check = () => {
        if (done || entry.open) return;
        done = true;
        unsubscribe();
        listener();
      };
      const unsubscribe = presenter.subscribe(check);
      void result.finally(check).catch(() => undefined);
    },
  };
}

/**
 * Gathers the body's small chunks (often 16-64 KB) into writes of about 1 MB, since each file
 * write has a fixed cost, and lets one write run while the next batch arrives. At most two
 * batches are held in memory; a failed write fails the next `add` or `drain`.
 */
class WriteBatch {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly stream: FileWriteStream) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= WRITE_BATCH_BYTES) await this.send();
  }

  /** Writes what is gathered and waits until every write has finished. */
  async drain(): Promise<void> {
    await this.send();
    await this.inFlight;
  }

  private async send(): Promise<void> {
    await this.inFlight;
    if (this.size === 0) return;
    const joined = concat(this.parts, this.size);
    this.parts = [];
    this.size = 0;
    this.inFlight = this.stream.write(joined);
    // Seen by the next add or drain; an abandoned batch must not raise an unhandled rejection.
    this.inFlight.catch(() => undefined);
  }
}

function concat(parts: readonly Uint8Array[], size: number): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const joined = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.byteLength;
  }
  return joined;
}

/**
 * One transfer into "<final>.tmp": started when its dialog opens, ended by the dialog going
 * away (cancelled) or by its own outcome. Whatever happens, no partial file is left behind.
 */
class SpeechTransfer {
  cancelled = false;
  private readonly abort = new AbortController();
  private stream: FileWriteStream | undefined;
  private placed = false;
  private receivedBytes = 0;
  private totalBytes: number | null = null;
  private lastRedraw = 0;

  constructor(
    private readonly deps: Required<SpeechDownloaderDeps>,
    private readonly url: string,
    private readonly temporaryPath: string,
    private readonly progress: DownloadProgress,
    private readonly dialog: ShownDialog<boolean>,
  ) {}

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.abort.abort();
  }

  async run(): Promise<void> {
    try {
      await this.transfer();
    } catch (error) {
      await this.cleanUp();
      if (!this.cancelled) this.fail(error);
      return;
    }
    await this.cleanUp();
  }

  private async transfer(): Promise<void> {
    const { files, clock } = this.deps;
    const response = await this.deps.http.get(this.url, { signal: this.abort.signal });
    if (this.cancelled) return response.cancel();
    if (response.status !== 200) {
      response.cancel();
      throw new DownloadStatusError(response.status);
    }
    this.totalBytes = announcedLength(response);
    if (this.dialog.shown()) {
      this.progress.redraw({
        progress: this.totalBytes === null ? null : 0,
        totalBytes: this.totalBytes,
      });
    }

    // Truncating: a file left by an earlier, interrupted attempt is written over from the start.
    this.stream = await files.openWrite(this.temporaryPath, 'truncate');
    const batch = new WriteBatch(this.stream);
    for await (const chunk of response.body()) {
      if (this.cancelled) break;
      await batch.add(chunk);
      this.receivedBytes += chunk.byteLength;
      if (this.dialog.shown()) this.redrawIfDue();
    }
    if (this.cancelled) return;
    await batch.drain();

    const stream = this.stream;
    this.stream = undefined;
    await stream.close();
    if (this.totalBytes !== null && this.receivedBytes !== this.totalBytes) {
      throw new DownloadLengthError(this.receivedBytes, this.totalBytes);
    }

    const finalPath = finalPathOf(this.temporaryPath);
    // Another flow may have brought the file meanwhile; that copy is as good as ours.
    if (await files.exists(finalPath)) await files.delete(this.temporaryPath);
    else await files.rename(this.temporaryPath, finalPath);
    this.placed = true;

    if (!this.dialog.shown()) return;
    this.progress.redraw({ completed: true, progress: 1, receivedBytes: this.receivedBytes });
    await clock.sleep(COMPLETED_MOMENT_MS);
    if (this.dialog.shown()) this.dialog.close(true);
  }

  private redrawIfDue(): void {
    const now = this.deps.clock.now();
    const total = this.totalBytes;
    const reachedTotal = total !== null && this.receivedBytes >= total;
    if (!reachedTotal && now - this.lastRedraw < REDRAW_INTERVAL_MS) return;
    this.lastRedraw = now;
    this.progress.redraw({
      receivedBytes: this.receivedBytes,
      progress: total === null ? null : Math.min(1, Math.max(0, this.receivedBytes / total)),
    });
  }

  private fail(error: unknown): void {
    const { analytics } = this.deps;
    let message: string;
    if (error instanceof DownloadStatusError) {
      analytics.logEvent('speech_download_failed', {
        reason: 'http_error',
        status_code: error.status,
      });
      message = downloadTexts.httpFailure(error.status);
    } else if (isClientError(error)) {
      analytics.logEvent('speech_download_failed', { reason: 'network_error' });
      message = downloadTexts.networkFailure;
    } else {
      analytics.logEvent('speech_download_failed', { reason: 'stream_or_file_error' });
      log.line(downloadLog.downloadError + errorText(error));
      message = downloadTexts.otherFailure;
    }
    if (!this.dialog.shown()) return;
    this.deps.messages.show(message);
    this.dialog.close(false);
  }

  /** Drops an open file and, unless the file reached its final name, the ".tmp" copy. */
  private async cleanUp(): Promise<void> {
    const stream = this.stream;
    this.stream = undefined;
    // Nothing of it is kept, so there is no point in committing it first.
    if (stream) await stream.abort().catch(() => undefined);
    if (this.placed) return;
    try {
      if (await this.deps.files.exists(this.temporaryPath))
        await this.deps.files.delete(this.temporaryPath);
    } catch {
      // A copy that cannot be removed now is overwritten by the next attempt.
    }
  }
}

/** Fetches lecture files into the speech folder, one dialog and one transfer at a time. */
export class SpeechDownloader {
  private readonly deps: Required<SpeechDownloaderDeps>;
  private persistenceAsked = false;

  constructor(deps: SpeechDownloaderDeps) {
    this.deps = {
      ...deps,
      presenter: deps.presenter ?? modalPresenter(),
      storage: deps.storage ?? unknownStorageBudget,
      clock: deps.clock ?? systemClock,
    };
  }

  /** Downloads the lecture file at a checked media index; true when it is now on the device. */
  async downloadSpeechFile(context: ScreenContext, mediaIndex: number): Promise<boolean> {
    const fileName = this.deps.catalog.fileName(mediaIndex);
    const folder = await resolveSpeechFolder(this.deps.files);
    return this.downloadFile(context, fileName, speechFilePath(folder, fileName));
  }

  /** One transfer in its dialog; false also when the dialog could not be shown. */
  async downloadFile(
    context: ScreenContext,
    fileName: string,
    finalPath: string,
  ): Promise<boolean> {
    const { analytics, presenter, views, config } = this.deps;
    analytics.logEvent('speech_download_started');
    this.askPersistence();
    const progress = new DownloadProgress(fileName);
    let transfer: SpeechTransfer | undefined;
    const dialog = showDialog<boolean>(presenter, UiModalKey.downloadProgress, context, (close) =>
      views.progressDialog(progress, () => {
        transfer?.cancel();
        close(false);
      }),
    );
    let success = false;
    if (dialog) {
      const url = speechFileUrl(config.webServerOrigin, fileName);
      const running = new SpeechTransfer(
        this.deps,
        url,
        temporaryPathOf(finalPath),
        progress,
        dialog,
      );
      transfer = running;
      dialog.onGone(() => running.cancel());
      const task = running.run();
      const answer = await dialog.result;
      // Wait for the clean-up too, so that a caller never meets a ".tmp" of this transfer.
      await task;
      success = answer === true;
    }
    analytics.logEvent('speech_download_finished', { success });
    return success;
  }

  /** "全部下載": after a question, every missing file in catalogue order, until one fails. */
  async downloadAllSpeechFiles(context: ScreenContext): Promise<void> {
    const { analytics, files, catalog, presenter, views, messages } = this.deps;
    const folder = await resolveSpeechFolder(files);
    const pathOf = (index: number) => speechFilePath(folder, catalog.fileName(index));
    const missing = catalog.names.map((_, i) => i).filter((i) => !files.existsSync(pathOf(i)));
    const warning = await this.lowSpaceWarning(missing);
    const question = warning
      ? `${downloadTexts.downloadAllQuestion}\n${warning}`
      : downloadTexts.downloadAllQuestion;
    const prompt = showDialog<boolean>(presenter, UiModalKey.downloadAllPrompt, context, (close) =>
      views.downloadAllPrompt(question, close),
    );
    const accepted = (await prompt?.result) === true;
    analytics.logEvent('download_all_decision', { accepted });
    if (!accepted) return;

    let downloaded = 0;
    let interrupted = false;
    for (let index = 0; index < catalog.length; index++) {
      const path = pathOf(index);
      if (files.existsSync(path)) continue;
      if (!context.mounted) return;
      if (!(await this.downloadFile(context, catalog.fileName(index), path))) {
        interrupted = true;
        break;
      }
      downloaded++;
    }
    analytics.logEvent('download_all_finished', { downloaded_count: downloaded, interrupted });
    if (context.mounted) messages.show(downloadTexts.downloadAllEnded);
  }

  /** Lecture files are large; ask once that the browser keeps them under storage pressure. */
  private askPersistence(): void {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    void this.deps.storage.persist().catch(() => false);
  }

  /**
   * A line for the question when the missing files look larger than the free space. Sizes come
   * from HEAD requests for a few of them, scaled to all; any doubt (no estimate, no sizes,
   * requests failing) gives no line rather than a wrong one.
   */
  private async lowSpaceWarning(missing: readonly number[]): Promise<string | undefined> {
    if (missing.length === 0) return undefined;
    const free = await this.deps.storage.freeBytes();
    if (free === undefined) return undefined;
    const sample = missing.slice(0, SIZE_SAMPLE_COUNT);
    const sizes = await Promise.all(sample.map((index) => this.remoteSize(index)));
    const known = sizes.filter((size): size is number => size !== null);
    if (known.length === 0) return undefined;
    const needed = (known.reduce((sum, size) => sum + size, 0) / known.length) * missing.length;
    if (needed <= free) return undefined;
    return downloadTexts.lowSpace(storageSizeText(needed), storageSizeText(free));
  }

  private async remoteSize(index: number): Promise<number | null> {
    const url = speechFileUrl(this.deps.config.webServerOrigin, this.deps.catalog.fileName(index));
    try {
      const response = await this.deps.http.get(url, {
        method: 'HEAD',
        timeoutMs: SIZE_REQUEST_TIMEOUT_MS,
      });
      response.cancel();
      return response.status === 200 ? announcedLength(response) : null;
    } catch {
      return null;
    }
  }
}
