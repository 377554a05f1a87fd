import { ChangeNotifier } from '../shell/changeNotifier';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { ProgressTable } from '../media/lectureProgress';
import type { RegionRecord } from './regionRecord';
import { exportFileName, exportText, ImportRefused, type ChosenFile } from './regionTransfer';
import type { ImportReport } from './regionTransfer';
import { listTexts } from './texts';

export interface BookmarkListSnapshot {
  /** Undefined while the first load runs. */
  readonly records: readonly RegionRecord[] | undefined;
  readonly error: string | undefined;
  readonly busy: boolean;
  /** Some lecture has been heard, so an export without bookmarks still carries something. */
  readonly heard: boolean;
}

interface BookmarkListStore {
  loadAll(): Promise<RegionRecord[]>;
  upsert(record: RegionRecord): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface BookmarkListDeps {
  store: BookmarkListStore;
  /** Plays the bookmark on the main screen; true when it is loaded. */
  play(record: RegionRecord): Promise<boolean>;
  /** Closes the list, back to the reader. */
  close(): void;
  editRegion(record: RegionRecord): Promise<RegionRecord | undefined>;
  /** Resolves to whether the link went to the clipboard instead of a share sheet. */
  share(record: RegionRecord): Promise<boolean>;
  confirmDelete(title: string): Promise<boolean | undefined>;
  /** The paste dialog: the trimmed text, or undefined when cancelled. */
  askForLink(): Promise<string | undefined>;
  parseLink(text: string): RegionRecord | undefined;
  /** A message dialog; with `confirmLabel`, closed by that one button. */
  notice(title: string, message: string, confirmLabel?: string): Promise<unknown>;
  bottomMessage(text: string): void;
  saveFile(name: string, text: string): Promise<void>;
  /** How far each lecture was heard, which the export carries beside the bookmarks. */
  progress(): Promise<ProgressTable>;
  importFile(file: ChosenFile): Promise<ImportReport>;
  now?: () => Date;
}

/**
 * The bookmark list screen's state. One action runs at a time; while it runs the others do
 * nothing. Any error of an action leaves the list as it was and says so at the bottom.
 */
export class BookmarkList extends ChangeNotifier implements ScreenContext {
  snapshot: BookmarkListSnapshot = {
    records: undefined,
    error: undefined,
    busy: false,
    heard: false,
  };
  private disposed = false;

  constructor(private readonly deps: BookmarkListDeps) {
    super();
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The list on opening; after a change the old list stays shown until the new one is there. */
  async load(): Promise<void> {
    try {
      const [records, heard] = await Promise.all([
        this.deps.store.loadAll(),
        // Unreadable progress only takes the export of progress alone away.
        this.deps.progress().then(
          (table) => table.size > 0,
          () => false,
        ),
      ]);
      if (this.mounted) this.update({ records, heard, error: undefined });
    } catch {
      if (this.mounted) this.update({ error: listTexts.loadFailed });
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  play(record: RegionRecord): Promise<void> {
    return this.run(async () => {
      if (await this.deps.play(record)) this.deps.close();
    });
  }

  edit(record: RegionRecord): Promise<void> {
    return this.run(async () => {
      const edited = await this.deps.editRegion(record);
      if (!edited) return;
      await this.deps.store.upsert(edited);
      await this.load();
    });
  }

  share(record: RegionRecord): Promise<void> {
    return this.run(async () => {
      const copied = await this.deps.share(record);
      if (copied && this.mounted) this.deps.bottomMessage(listTexts.copied);
    });
  }

  delete(record: RegionRecord): Promise<void> {
    return this.run(async () => {
      if ((await this.deps.confirmDelete(record.title)) !== true) return;
      await this.deps.store.remove(record.id);
      await this.load();
    });
  }

  paste(): Promise<void> {
    return this.run(async () => {
      const text = await this.deps.askForLink();
      if (text === undefined || !this.mounted) return;
      const record = this.deps.parseLink(text);
      if (!record) {
        await this.deps.notice(listTexts.unparsableTitle, listTexts.unparsableMessage);
        return;
      }
      const named = await this.deps.editRegion(record);
      if (!named) return;
      await this.deps.store.upsert(named);
      await this.load();
    });
  }

  /**
   * Offered while a list is shown that has bookmarks, or beside which some lecture was heard:
   * the file also carries the listening progress to a new phone.
   */
  get canExport(): boolean {
    const { records, heard, error } = this.snapshot;
    return records !== undefined && (records.length > 0 || heard) && error === undefined;
  }

  exportAll(): Promise<void> {
    return this.run(async () => {
      const { records } = this.snapshot;
      if (!this.canExport || !records) return;
      const now = (this.deps.now ?? (() => new Date()))();
      await this.deps.saveFile(
        exportFileName(now),
        exportText(records, await this.deps.progress()),
      );
    });
  }

  importFrom(file: ChosenFile): Promise<void> {
    return this.run(async () => {
      let report: ImportReport;
      try {
        report = await this.deps.importFile(file);
      } catch (error) {
        if (!(error instanceof ImportRefused)) throw error;
        await this.deps.notice(listTexts.importRefusedTitle, listTexts.importRefusedMessage);
        return;
      }
      if (report.added > 0 || report.lectures > 0) await this.load();
      if (!this.mounted) return;
      await this.deps.notice(
        listTexts.importTitle,
        listTexts.importSummary(report.added, report.present, report.skipped, report.lectures),
        listTexts.importDone,
      );
    });
  }

  private async run(action: () => Promise<void>): Promise<void> {
    if (this.snapshot.busy || !this.mounted) return;
    this.update({ busy: true });
    try {
      await action();
    } catch {
      if (this.mounted) this.deps.bottomMessage(listTexts.actionFailed);
    } finally {
      if (this.mounted) this.update({ busy: false });
    }
  }

  private update(change: Partial<BookmarkListSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
