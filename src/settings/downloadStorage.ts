import type { FileSystem } from '../platform/fileSystem';
import { errorText, log } from '../platform/log';
import type { StorageStatus } from '../platform/storageStatus';
import { megabytes } from '../shared/megabytes';
import type { Analytics } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import { SETTINGS_LOG, STORAGE_TEXTS } from './texts';

const TEMPORARY_SUFFIX = '.tmp';

export interface DownloadStorageSnapshot {
  /** Undefined until the folder has been read. */
  downloads: { count: number; bytes: number } | undefined;
  /** Undefined when the browser does not tell. */
  usage: { used: number; free: number } | undefined;
  persisted: boolean | undefined;
  busy: boolean;
}

export interface DownloadStorageDeps {
  files: FileSystem;
  /** The folder of downloaded lecture files, created when missing. */
  speechFolder(): Promise<string>;
  /** The file name of the lecture loaded in the player; it is never deleted under it. */
  loadedFileName(): Promise<string | undefined>;
  storage: StorageStatus;
  analytics: Analytics;
  /** The delete question; true when the user confirmed. */
  confirm(
    message: string,
    title: string,
    cancel: string,
    confirm: string,
  ): Promise<boolean | undefined>;
  showMessage(text: string): void;
}

/** The storage section of the settings screen: what the downloads take, and deleting them. */
export class DownloadStorage extends ChangeNotifier {
  snapshot: DownloadStorageSnapshot = {
    downloads: undefined,
    usage: undefined,
    persisted: undefined,
    busy: false,
  };
  private disposed = false;

  constructor(private readonly deps: DownloadStorageDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Reads the folder and the browser's figures; a figure that cannot be read stays unknown. */
  async refresh(): Promise<void> {
    const { deps } = this;
    const [downloads, estimate, persisted] = await Promise.all([
      this.measure().catch(() => undefined),
      deps.storage.estimate(),
      deps.storage.persisted(),
    ]);
    if (this.disposed) return;
    this.update({
      downloads,
      usage: estimate && {
        used: estimate.usage,
        free: Math.max(0, estimate.quota - estimate.usage),
      },
      persisted,
    });
  }

  async requestPersist(): Promise<void> {
    await this.deps.storage.persist();
    const persisted = await this.deps.storage.persisted();
    if (!this.disposed) this.update({ persisted });
  }

  /** Asks first; then deletes every file of the folder but the loaded lecture, and redraws. */
  async deleteAll(): Promise<void> {
    const downloads = this.snapshot.downloads;
    if (!downloads || downloads.count === 0 || this.snapshot.busy) return;
    const { deps } = this;
    const size = megabytes(downloads.bytes);
    const answer = await deps.confirm(
      STORAGE_TEXTS.confirmMessage(downloads.count, size),
      STORAGE_TEXTS.confirmTitle,
      STORAGE_TEXTS.cancel,
      STORAGE_TEXTS.confirm,
    );
    if (answer !== true || this.disposed) return;
    this.update({ busy: true });
    let deleted = 0;
    let failed = 0;
    try {
      const folder = await deps.speechFolder();
      const kept = await deps.loadedFileName();
      for (const entry of await deps.files.list(folder)) {
        if (entry.kind !== 'file' || entry.name === kept) continue;
        try {
          await deps.files.delete(entry.path);
          deleted++;
        } catch (error) {
          failed++;
          log.line(SETTINGS_LOG.deleteFailed + errorText(error));
        }
      }
    } catch (error) {
      failed++;
      log.line(SETTINGS_LOG.deleteFailed + errorText(error));
    }
    deps.analytics.logEvent('downloads_deleted', { deleted_count: deleted, failed_count: failed });
    if (this.disposed) return;
    if (failed > 0) deps.showMessage(STORAGE_TEXTS.partlyFailed);
    this.update({ busy: false });
    await this.refresh();
  }

  /** Finished lecture files counted; leftovers of broken downloads weigh in the bytes. */
  private async measure(): Promise<{ count: number; bytes: number }> {
    const { files } = this.deps;
    const folder = await this.deps.speechFolder();
    let count = 0;
    let bytes = 0;
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file') continue;
      if (!entry.name.endsWith(TEMPORARY_SUFFIX)) count++;
      bytes += await files.size(entry.path).catch(() => 0);
    }
    return { count, bytes };
  }

  private update(change: Partial<DownloadStorageSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
