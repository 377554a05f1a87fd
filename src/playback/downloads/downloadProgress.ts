import { ChangeNotifier } from '../../shell/changeNotifier';
import { downloadTexts } from './downloadTexts';

export interface DownloadProgressSnapshot {
  readonly fileName: string;
  /** 0.0 to 1.0; null while the total is unknown. */
  readonly progress: number | null;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
  readonly completed: boolean;
  /** Where this file stands in a "全部下載" run. */
  readonly batch: DownloadBatchPlace | undefined;
}

export interface DownloadBatchPlace {
  /** 1 for the first file of the run. */
  readonly number: number;
  readonly count: number;
}

/**
 * What the download dialog shows. The transfer replaces the snapshot on each redraw (at most
 * every 80 ms), so a view re-renders only then and not on every chunk.
 */
export class DownloadProgress extends ChangeNotifier {
  snapshot: DownloadProgressSnapshot;

  constructor(fileName: string, batch?: DownloadBatchPlace) {
    super();
    this.snapshot = {
      fileName,
      progress: 0,
      receivedBytes: 0,
      totalBytes: null,
      completed: false,
      batch,
    };
  }

  redraw(change: Partial<Omit<DownloadProgressSnapshot, 'fileName' | 'batch'>>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}

const MEBIBYTE = 1_048_576;
const GIBIBYTE = 1_073_741_824;

/** "50.0 MB": bytes / 1 048 576 with exactly one decimal. */
function megabytes(bytes: number): string {
  return `${(bytes / MEBIBYTE).toFixed(1)} MB`;
}

/** Sizes of whole collections of lectures run into gigabytes. */
export function storageSizeText(bytes: number): string {
  return bytes >= GIBIBYTE ? `${(bytes / GIBIBYTE).toFixed(1)} GB` : megabytes(bytes);
}

/** "第 3 / 12 個" during "全部下載"; nothing for a single file. */
export function batchText(snapshot: DownloadProgressSnapshot): string | undefined {
  const batch = snapshot.batch;
  return batch && downloadTexts.batchPlace(batch.number, batch.count);
}

export function downloadTitle(fileName: string): string {
  return downloadTexts.titlePrefix + fileName;
}

/** "50%  50.0 MB / 100.0 MB", "已下載 3.2 MB" while the total is unknown, "下載完成" at the end. */
export function progressText(snapshot: DownloadProgressSnapshot): string {
  if (snapshot.completed) return downloadTexts.completed;
  if (snapshot.totalBytes === null || snapshot.progress === null) {
    return downloadTexts.receivedPrefix + megabytes(snapshot.receivedBytes);
  }
  const percent = Math.round(snapshot.progress * 100);
  return `${percent}%  ${megabytes(snapshot.receivedBytes)} / ${megabytes(snapshot.totalBytes)}`;
}
