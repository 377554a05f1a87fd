import type { Preferences } from '../platform/preferences';
import { errorText, log } from '../platform/log';
import { readStored } from '../shell/storedValue';
import { APP_LOG } from '../shell/texts';
import { MEDIA_COUNT } from './mediaCatalog';

export const LECTURE_PROGRESS_KEY = 'lectureProgress';

/** How far one lecture file was heard. Whole seconds: the resume point goes back 3 s anyway. */
export interface LectureProgress {
  readonly positionS: number;
  readonly durationS: number;
  /** Heard to the end once (95 % or its last cue); stays so when heard again. */
  readonly finished: boolean;
}

export type ProgressTable = ReadonlyMap<number, LectureProgress>;

/** The share of a file that counts as heard to the end. */
const FINISHED_SHARE = 0.95;

/** A stored or imported progress value that is not in its one form. */
class ProgressFormatError extends Error {
  constructor(member: string) {
    super(`Invalid ${member}`);
    this.name = 'ProgressFormatError';
  }
}

/**
 * What a sample of the player says of its file: `lastCueStartMs` is the start of the file's
 * last subtitle, past which the lecture has nothing more to say.
 */
export function progressAt(
  positionMs: number,
  durationMs: number,
  lastCueStartMs: number | undefined,
): LectureProgress {
  const finished =
    positionMs >= durationMs * FINISHED_SHARE ||
    (lastCueStartMs !== undefined && lastCueStartMs > 0 && positionMs >= lastCueStartMs);
  return {
    positionS: Math.max(0, Math.floor(positionMs / 1000)),
    durationS: Math.max(1, Math.round(durationMs / 1000)),
    finished,
  };
}

/** A new sample over the kept one: once finished, a lecture stays finished. */
function mergedProgress(kept: LectureProgress | undefined, next: LectureProgress): LectureProgress {
  return kept?.finished && !next.finished ? { ...next, finished: true } : next;
}

export function sameProgress(a: LectureProgress | undefined, b: LectureProgress): boolean {
  return (
    a !== undefined &&
    a.positionS === b.positionS &&
    a.durationS === b.durationS &&
    a.finished === b.finished
  );
}

/** Started and not heard to the end. */
export function isHalfHeard(progress: LectureProgress | undefined): boolean {
  return progress !== undefined && !progress.finished && progress.positionS > 0;
}

/** `{"17":[754,1830,0]}`: media index → position and duration in seconds, finished 0 or 1. */
export function encodeProgress(table: ProgressTable): string {
  const out: Record<string, [number, number, 0 | 1]> = {};
  for (const [index, p] of [...table].sort(([a], [b]) => a - b)) {
    out[String(index)] = [p.positionS, p.durationS, p.finished ? 1 : 0];
  }
  return JSON.stringify(out);
}

const INDEX_KEY = /^(0|[1-9]\d{0,2})$/u;

function entryOf(key: string, value: unknown): [number, LectureProgress] {
  if (!INDEX_KEY.test(key) || Number(key) >= MEDIA_COUNT) throw new ProgressFormatError('index');
  if (!Array.isArray(value) || value.length !== 3) throw new ProgressFormatError('entry');
  const [positionS, durationS, finished] = value as unknown[];
  if (!Number.isSafeInteger(positionS) || (positionS as number) < 0)
    throw new ProgressFormatError('position');
  if (!Number.isSafeInteger(durationS) || (durationS as number) <= 0)
    throw new ProgressFormatError('duration');
  if ((positionS as number) > (durationS as number)) throw new ProgressFormatError('position');
  if (finished !== 0 && finished !== 1) throw new ProgressFormatError('finished');
  return [
    Number(key),
    { positionS: positionS as number, durationS: durationS as number, finished: finished === 1 },
  ];
}

/**
 * The entries of a progress value (stored, or a field of an import). A value that is no object
 * of entries throws; each entry stands alone: a bad one is reported to `skipped` and left out.
 */
export function decodeProgress(
  json: unknown,
  skipped: (key: string, error: unknown) => void = () => undefined,
): Map<number, LectureProgress> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ProgressFormatError('lectureProgress');
  }
  const table = new Map<number, LectureProgress>();
  for (const [key, value] of Object.entries(json)) {
    try {
      const [index, progress] = entryOf(key, value);
      table.set(index, progress);
    } catch (error) {
      skipped(key, error);
    }
  }
  return table;
}

/** Two records of one lecture, as an import meets them: the one heard further, finished if either is. */
function furtherOf(a: LectureProgress, b: LectureProgress): LectureProgress {
  const further = b.positionS > a.positionS ? b : a;
  return { ...further, finished: a.finished || b.finished };
}

/**
 * The listening progress of every lecture file, one stored value for all. It is read once; every
 * change is kept in memory first and the whole value written after, unless nothing changed.
 */
export class LectureProgressStore {
  private table: Map<number, LectureProgress> | undefined;
  private reading: Promise<Map<number, LectureProgress>> | undefined;

  constructor(private readonly preferences: Preferences) {}

  /** The table, read from the store on first use. */
  all(): Promise<ProgressTable> {
    return this.read();
  }

  /** What is known of a lecture now, before the first read nothing. */
  peek(mediaIndex: number): LectureProgress | undefined {
    return this.table?.get(mediaIndex);
  }

  /** Keeps a sample of a lecture; resolves to whether it changed the stored value. */
  async record(mediaIndex: number, sample: LectureProgress): Promise<boolean> {
    const table = await this.read();
    const kept = table.get(mediaIndex);
    const next = mergedProgress(kept, sample);
    if (sameProgress(kept, next)) return false;
    table.set(mediaIndex, next);
    await this.write(table);
    return true;
  }

  /** Takes an imported table: per lecture the record heard further. Resolves to how many changed. */
  async merge(imported: ProgressTable): Promise<number> {
    const table = await this.read();
    let changed = 0;
    for (const [index, theirs] of imported) {
      const kept = table.get(index);
      const next = kept ? furtherOf(kept, theirs) : theirs;
      if (sameProgress(kept, next)) continue;
      table.set(index, next);
      changed++;
    }
    if (changed > 0) await this.write(table);
    return changed;
  }

  private read(): Promise<Map<number, LectureProgress>> {
    this.reading ??= this.load().then((table) => (this.table = table));
    return this.reading;
  }

  private async load(): Promise<Map<number, LectureProgress>> {
    const text = await readStored(LECTURE_PROGRESS_KEY, (k) => this.preferences.getString(k));
    if (text === undefined) return new Map();
    try {
      return decodeProgress(JSON.parse(text), (key, error) =>
        log.line(
          `${APP_LOG.storedValueIgnored}"${LECTURE_PROGRESS_KEY}.${key}": ${errorText(error)}`,
        ),
      );
    } catch (error) {
      log.line(`${APP_LOG.storedValueIgnored}"${LECTURE_PROGRESS_KEY}": ${errorText(error)}`);
      return new Map();
    }
  }

  private async write(table: ProgressTable): Promise<void> {
    // A refused write leaves memory ahead of the store: the next change writes it all again.
    await this.preferences
      .setString(LECTURE_PROGRESS_KEY, encodeProgress(table))
      .catch(() => false);
  }
}
