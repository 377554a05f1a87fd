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

export interface LoadedLecture {
  readonly fileName: string;
  unload(): Promise<void>;
}

/** What one "delete all" did. */
interface DeleteAllResult {
  deleted: number;
  freedBytes: number;
  /** Names of the files that are still there. */
  failed: string[];
}

export interface DownloadStorageDeps {
  files: FileSystem;
  /** The folder of downloaded lecture files, created when missing. */
  speechFolder(): Promise<string>;
  /**
   * The lecture in the player, when one is loaded: it is stopped and unloaded before the files
   * go, so that nothing plays from a deleted file and the next start does not bring it back.
   */
  loadedLecture(): LoadedLecture | undefined;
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

/** "已刪除 2 個音檔，釋放 3.1 MB", with the files that stayed named after it. */
function deleteResultText(result: DeleteAllResult): string {
  const done = STORAGE_TEXTS.deleted(result.deleted, megabytes(result.freedBytes));
  return result.failed.length === 0 ? done : done + STORAGE_TEXTS.notDeleted(result.failed);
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

  /** Asks the browser to keep the files, and says what it answered. */
  async requestPersist(): Promise<void> {
    const granted = await this.deps.storage.persist();
    const persisted = (await this.deps.storage.persisted()) ?? granted;
    if (this.disposed) return;
    this.update({ persisted });
    this.deps.showMessage(persisted ? STORAGE_TEXTS.persistGranted : STORAGE_TEXTS.persistRefused);
  }

  /**
   * Asks first (naming the lecture in the player, which is stopped and unloaded first); then
   * deletes every file of the folder, says how much was freed and names what could not go.
   */
  async deleteAll(): Promise<void> {
    const downloads = this.snapshot.downloads;
    if (!downloads || downloads.count === 0 || this.snapshot.busy) return;
    const { deps } = this;
    const size = megabytes(downloads.bytes);
    const loaded = deps.loadedLecture();
    const question = STORAGE_TEXTS.confirmMessage(downloads.count, size);
    const answer = await deps.confirm(
      loaded ? question + STORAGE_TEXTS.confirmUnload(loaded.fileName) : question,
      STORAGE_TEXTS.confirmTitle,
      STORAGE_TEXTS.cancel,
      STORAGE_TEXTS.confirm,
    );
    if (answer !== true || this.disposed) return;
    this.update({ busy: true });
    // The player may have changed its lecture while the question was open.
    const playing = deps.loadedLecture();
    if (playing) {
      await playing.unload().catch((error: unknown) => {
        log.line(SETTINGS_LOG.unloadFailed + errorText(error));
      });
    }
    const result = await this.deleteFiles();
    deps.analytics.logEvent('downloads_deleted', {
      deleted_count: result.deleted,
      failed_count: result.failed.length,
    });
    if (this.disposed) return;
    deps.showMessage(deleteResultText(result));
    this.update({ busy: false });
    await this.refresh();
  }

  private async deleteFiles(): Promise<DeleteAllResult> {
    const { files } = this.deps;
    const result: DeleteAllResult = { deleted: 0, freedBytes: 0, failed: [] };
    let entries;
    try {
      entries = await files.list(await this.deps.speechFolder());
    } catch (error) {
      log.line(SETTINGS_LOG.deleteFailed + errorText(error));
      result.failed.push(STORAGE_TEXTS.folderName);
      return result;
    }
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const bytes = await files.size(entry.path).catch(() => 0);
      try {
        await files.delete(entry.path);
        result.freedBytes += bytes;
        if (!entry.name.endsWith(TEMPORARY_SUFFIX)) result.deleted++;
      } catch (error) {
        log.line(SETTINGS_LOG.deleteFailed + errorText(error));
        result.failed.push(entry.name);
      }
    }
    return result;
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
