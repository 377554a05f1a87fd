import { clamp } from '../../shared/clamp';
import type { Analytics } from '../../shell/analytics/analytics';
import type { Timers } from '../../shell/timers';
import { FileSystemError, type FileSystem, type FileWriteStream } from '../../platform/fileSystem';
import {
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpClient,
} from '../../platform/http';
import { errorText, log } from '../../platform/log';
import { finalPathOf, MIN_SPEECH_FILE_BYTES } from '../../media/speechFolder';
import { announcedLength } from './announcedLength';
import type { DownloadProgress } from './downloadProgress';
import { downloadLog, downloadTexts } from './downloadTexts';
import { WriteBatch } from './writeBatch';

/** Progress redraws while data arrives are at least this far apart. */
const REDRAW_INTERVAL_MS = 80;
/** How long "下載完成" stays before the dialog closes. */
const COMPLETED_MOMENT_MS = 120;

export interface TransferDeps {
  files: FileSystem;
  http: HttpClient;
  analytics: Analytics;
  messages: { show(text: string): void };
  timers: Timers;
}

/** The dialog a transfer reports to: it goes on only while the dialog is open. */
export interface TransferDialog {
  readonly open: boolean;
  close(success: boolean): void;
}

/** The server answered with a status other than 200. */
class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'DownloadStatusError';
  }
}

/** The body ended before (or went on after) the length its head announced. */
class DownloadLengthError extends Error {
  constructor(
    readonly receivedBytes: number,
    readonly totalBytes: number,
  ) {
    super(downloadTexts.incompleteLength);
    this.name = 'DownloadLengthError';
  }
}

/** A 200 whose body holds no audio (empty, or shorter than an MP3 frame header). */
class DownloadEmptyError extends Error {
  constructor(readonly receivedBytes: number) {
    super(`Only ${receivedBytes} bytes received`);
    this.name = 'DownloadEmptyError';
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
 * One transfer into "<final>.tmp": started when its dialog opens, ended by the dialog going
 * away (cancelled) or by its own outcome. Whatever happens, no partial file is left behind.
 */
export class SpeechTransfer {
  cancelled = false;
  private readonly abort = new AbortController();
  private stream: FileWriteStream | undefined;
  private placed = false;
  private receivedBytes = 0;
  private totalBytes: number | null = null;
  private lastRedraw = 0;

  constructor(
    private readonly deps: TransferDeps,
    private readonly url: string,
    private readonly temporaryPath: string,
    private readonly progress: DownloadProgress,
    private readonly dialog: TransferDialog,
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
    const { files, timers } = this.deps;
    const response = await this.deps.http.get(this.url, { signal: this.abort.signal });
    if (this.cancelled) return response.cancel();
    if (response.status !== 200) {
      response.cancel();
      throw new DownloadStatusError(response.status);
    }
    this.totalBytes = announcedLength(response);
    if (this.dialog.open) {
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
      if (this.dialog.open) this.redrawIfDue();
    }
    if (this.cancelled) return;
    await batch.drain();

    const stream = this.stream;
    this.stream = undefined;
    await stream.close();
    if (this.totalBytes !== null && this.receivedBytes !== this.totalBytes) {
      throw new DownloadLengthError(this.receivedBytes, this.totalBytes);
    }
    // Announced or not, no bytes are no lecture: stored, it would count as downloaded for good.
    if (this.receivedBytes < MIN_SPEECH_FILE_BYTES)
      throw new DownloadEmptyError(this.receivedBytes);

    const finalPath = finalPathOf(this.temporaryPath);
    // Another flow may have brought the file meanwhile; that copy is as good as ours.
    if (await files.exists(finalPath)) await files.delete(this.temporaryPath);
    else await files.rename(this.temporaryPath, finalPath);
    this.placed = true;

    if (!this.dialog.open) return;
    this.progress.redraw({ completed: true, progress: 1, receivedBytes: this.receivedBytes });
    await timers.sleep(COMPLETED_MOMENT_MS);
    if (this.dialog.open) this.dialog.close(true);
  }

  private redrawIfDue(): void {
    const now = this.deps.timers.now();
    const total = this.totalBytes;
    const reachedTotal = total !== null && this.receivedBytes >= total;
    if (!reachedTotal && now - this.lastRedraw < REDRAW_INTERVAL_MS) return;
    this.lastRedraw = now;
    this.progress.redraw({
      receivedBytes: this.receivedBytes,
      progress: total === null ? null : clamp(this.receivedBytes / total, 0, 1),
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
      message =
        error instanceof FileSystemError && error.reason === 'noSpace'
          ? downloadTexts.storageFull
          : downloadTexts.otherFailure;
    }
    if (!this.dialog.open) return;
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
