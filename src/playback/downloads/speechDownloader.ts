import type { NetworkStatus } from '../../platform/network';
import type { ReactNode } from 'react';
import type { Analytics } from '../../shell/analytics/analytics';
import type { AppConfig } from '../../shell/config';
import type { ModalHandle, ModalPresenter, ScreenContext } from '../../shell/modal/modalPresenter';
import { UiModalKey } from '../../shell/modal/uiModalKey';
import { Timers } from '../../shell/timers';
import type { MediaCatalog } from '../../media/mediaCatalog';
import {
  resolveSpeechFolder,
  speechFilePath,
  sweepSpeechFolder,
  temporaryPathOf,
} from '../../media/speechFolder';
import type { Clock } from '../../platform/clock';
import type { FileSystem } from '../../platform/fileSystem';
import type { HttpClient } from '../../platform/http';
import { errorText, log } from '../../platform/log';
import { unknownStorageBudget, type StorageBudget } from '../../platform/storageBudget';
import { announcedLength } from './announcedLength';
import { DownloadProgress, storageSizeText, type DownloadBatchPlace } from './downloadProgress';
import { downloadLog, downloadTexts } from './downloadTexts';
import { speechFileUrl } from './speechFileUrl';
import { SpeechTransfer } from './speechTransfer';

/** Lectures whose size is asked before "全部下載", to estimate the whole remainder. */
const SIZE_SAMPLE_COUNT = 8;
const SIZE_REQUEST_TIMEOUT_MS = 3000;
/** The download question is shown at once; its size may come later than the estimate's. */
const QUESTION_SIZE_TIMEOUT_MS = 10_000;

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
  presenter: ModalPresenter;
  /** Nothing asked, nothing known, when absent. */
  storage?: StorageBudget;
  /** Taken as online when absent. */
  network?: NetworkStatus;
  /** The time source of the downloader's own timers. */
  clock: Clock;
  /**
   * Keeps what a downloaded lecture needs besides its audio to play offline (its subtitles),
   * since "全部下載" fetches lectures that are not played before the network is gone.
   */
  keepForOffline?: (fileName: string) => Promise<unknown>;
}

/** Fetches lecture files into the speech folder, one dialog and one transfer at a time. */
export class SpeechDownloader {
  private readonly deps: SpeechDownloaderDeps & { storage: StorageBudget };
  private readonly timers: Timers;
  private persistenceAsked = false;
  private sweeping: Promise<void> = Promise.resolve();

  constructor(deps: SpeechDownloaderDeps) {
    this.deps = { ...deps, storage: deps.storage ?? unknownStorageBudget };
    this.timers = new Timers(deps.clock);
  }

  /** Downloads the lecture file at a checked media index; true when it is now on the device. */
  async downloadSpeechFile(context: ScreenContext, mediaIndex: number): Promise<boolean> {
    const fileName = this.deps.catalog.fileName(mediaIndex);
    const folder = await resolveSpeechFolder(this.deps.files);
    return this.downloadFile(context, fileName, speechFilePath(folder, fileName));
  }

  /**
   * Clears the speech folder of what is no lecture file (see sweepSpeechFolder); run at start
   * and before "全部下載". Transfers wait for it, so it never meets a ".tmp" of theirs. A
   * failure is logged: the folder is only left as it was.
   */
  sweepSpeechFolder(): Promise<void> {
    this.sweeping = this.sweeping.then(async () => {
      try {
        const folder = await resolveSpeechFolder(this.deps.files);
        const removed = await sweepSpeechFolder(this.deps.files, folder, this.deps.catalog.names);
        if (removed.length > 0) log.line(downloadLog.strayFilesRemoved + removed.join(', '));
      } catch (error) {
        log.line(downloadLog.folderSweepFailed + errorText(error));
      }
    });
    return this.sweeping;
  }

  /**
   * The file's size as the server announces it to a HEAD request, or undefined when it does
   * not, or not within a short time: the download question does not wait for it.
   */
  async remoteSize(
    fileName: string,
    timeoutMs = QUESTION_SIZE_TIMEOUT_MS,
  ): Promise<number | undefined> {
    const url = speechFileUrl(this.deps.config.webServerOrigin, fileName);
    try {
      const response = await this.deps.http.get(url, { method: 'HEAD', timeoutMs });
      response.cancel();
      return response.status === 200 ? (announcedLength(response) ?? undefined) : undefined;
    } catch {
      return undefined;
    }
  }

  /** One transfer in its dialog; false also when the dialog could not be shown. */
  async downloadFile(
    context: ScreenContext,
    fileName: string,
    finalPath: string,
    batch?: DownloadBatchPlace,
  ): Promise<boolean> {
    await this.sweeping;
    const { analytics, presenter, views, config } = this.deps;
    analytics.logEvent('speech_download_started');
    this.askPersistence();
    const progress = new DownloadProgress(fileName, batch);
    let transfer: SpeechTransfer | undefined;
    const dialog = openDialog<boolean>(presenter, UiModalKey.downloadProgress, context, (close) =>
      views.progressDialog(progress, () => {
        transfer?.cancel();
        close(false);
      }),
    );
    let success = false;
    if (dialog) {
      const url = speechFileUrl(config.webServerOrigin, fileName);
      const running = new SpeechTransfer(
        { ...this.deps, timers: this.timers },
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
    if (success) this.keepForOffline(fileName);
    return success;
  }

  private keepForOffline(fileName: string): void {
    this.deps.keepForOffline?.(fileName).catch((error: unknown) => {
      log.line(downloadLog.offlineKeepFailed + errorText(error));
    });
  }

  /** "全部下載": after a question, every missing file in catalogue order, until one fails. */
  async downloadAllSpeechFiles(context: ScreenContext): Promise<void> {
    const { analytics, files, catalog, presenter, views, messages } = this.deps;
    // Without a network the run could only fail after the question: say so at once instead.
    if (this.deps.network?.online() === false) {
      analytics.logEvent('download_all_finished', { downloaded_count: 0, interrupted: true });
      if (context.mounted) messages.show(downloadTexts.offline);
      return;
    }
    await this.sweepSpeechFolder();
    const folder = await resolveSpeechFolder(files);
    const pathOf = (index: number) => speechFilePath(folder, catalog.fileName(index));
    const missing = catalog.names.map((_, i) => i).filter((i) => !files.existsSync(pathOf(i)));
    const warning = await this.lowSpaceWarning(missing);
    const question = warning
      ? `${downloadTexts.downloadAllQuestion}\n${warning}`
      : downloadTexts.downloadAllQuestion;
    const prompt = openDialog<boolean>(presenter, UiModalKey.downloadAllPrompt, context, (close) =>
      views.downloadAllPrompt(question, close),
    );
    const accepted = (await prompt?.result) === true;
    analytics.logEvent('download_all_decision', { accepted });
    if (!accepted) return;

    let downloaded = 0;
    let interrupted = false;
    const count = missing.length;
    for (let index = 0; index < catalog.length; index++) {
      const path = pathOf(index);
      if (files.existsSync(path)) continue;
      if (!context.mounted) return;
      const place = { number: Math.min(downloaded + 1, count), count };
      if (!(await this.downloadFile(context, catalog.fileName(index), path, place))) {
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
    const { catalog } = this.deps;
    const sizes = await Promise.all(
      sample.map((index) => this.remoteSize(catalog.fileName(index), SIZE_REQUEST_TIMEOUT_MS)),
    );
    const known = sizes.filter((size): size is number => size !== undefined);
    if (known.length === 0) return undefined;
    const needed = (known.reduce((sum, size) => sum + size, 0) / known.length) * missing.length;
    if (needed <= free) return undefined;
    return downloadTexts.lowSpace(storageSizeText(needed), storageSizeText(free));
  }
}

/** A dialog that only the user or the downloader closes; none when it could not be shown. */
function openDialog<T>(
  presenter: ModalPresenter,
  key: UiModalKey,
  context: ScreenContext,
  build: (close: (value: T) => void) => ReactNode,
): ModalHandle<T> | undefined {
  try {
    return presenter.open<T>(key, context, build, { closableByTappingOutside: false });
  } catch {
    // A dialog that failed to build is a dialog not shown: the download does not start.
    return undefined;
  }
}
