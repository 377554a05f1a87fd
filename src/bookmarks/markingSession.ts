import { ChangeNotifier } from '../shell/changeNotifier';
import type { Cancel, Timers } from '../shell/timers';
import { errorText, log } from '../platform/log';
import type { MarkKind } from './markCandidate';
import type { MicrosClock } from './regionClock';
import { recordFromMarks, type RegionMark } from './regionMarks';
import type { RegionBounds, RegionRecord } from './regionRecord';
import { bookmarkLog, markingTexts } from './texts';

export interface MarkingSnapshot {
  readonly markingMode: boolean;
  readonly startMark: RegionMark | undefined;
  readonly endMark: RegionMark | undefined;
  readonly busy: boolean;
  /** Counts redraws asked for by playback and layout, so the panel re-reads its candidates. */
  readonly frame: number;
}

export interface MarkingSessionDeps {
  bounds: RegionBounds;
  micros: MicrosClock;
  timers: Timers;
  mounted(): boolean;
  /** The mark a tile would take now, or none. */
  candidate(kind: MarkKind): RegionMark | undefined;
  /** The bookmark the audio handler plays now. */
  playingRegion(): RegionRecord | undefined;
  /** The name editor; undefined when cancelled. */
  editRegion(record: RegionRecord): Promise<RegionRecord | undefined>;
  upsert(record: RegionRecord): Promise<void>;
  /** The plain notice dialog. */
  notice(title: string, message: string): Promise<unknown>;
  /** The player panel's short notice. */
  playerNotice(text: string): void;
  /** A 4-second message at the bottom of the screen. */
  bottomMessage(text: string): void;
  /** Loads the present file without the bookmark, at the present position. */
  leaveRegionPlayback(): Promise<boolean>;
}

/**
 * The bookmark being made on the main screen: the panel's open state, the two marks and the
 * busy flag of a save or a leave of bookmark playback. The marks outlive the panel; only a
 * successful save clears them.
 */
export class MarkingSession extends ChangeNotifier {
  snapshot: MarkingSnapshot = {
    markingMode: false,
    startMark: undefined,
    endMark: undefined,
    busy: false,
    frame: 0,
  };
  private pendingRedraw: Cancel | undefined;

  constructor(private readonly deps: MarkingSessionDeps) {
    super();
  }

  get markingMode(): boolean {
    return this.snapshot.markingMode;
  }

  get startMark(): RegionMark | undefined {
    return this.snapshot.startMark;
  }

  get endMark(): RegionMark | undefined {
    return this.snapshot.endMark;
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  /** The player's bookmark button, with what plays now. */
  open(mediaIndex: number, subtitleIndex: number): void {
    if (this.markingMode || mediaIndex < 0 || subtitleIndex < 0) return;
    this.update({ markingMode: true });
  }

  close(): void {
    if (!this.markingMode || this.busy) return;
    this.update({ markingMode: false });
  }

  candidate(kind: MarkKind): RegionMark | undefined {
    return this.deps.candidate(kind);
  }

  /** A tap on an option tile: the candidate of this moment becomes the mark. */
  take(kind: MarkKind): void {
    if (this.busy || !this.markingMode) return;
    const mark = this.deps.candidate(kind);
    if (!mark) return;
    this.update(kind === 'start' ? { startMark: mark } : { endMark: mark });
  }

  /** A new subtitle or a new player layout: the open panel is drawn again after this frame. */
  redraw(): void {
    if (!this.markingMode || this.pendingRedraw) return;
    this.pendingRedraw = this.deps.timers.afterFrame(() => {
      this.pendingRedraw = undefined;
      if (this.deps.mounted() && this.markingMode) this.update({ frame: this.snapshot.frame + 1 });
    });
  }

  /** "儲存書籤": the record the two marks make. */
  saveMarks(): Promise<void> {
    return this.save(() => {
      const { startMark, endMark } = this.snapshot;
      return startMark && endMark
        ? recordFromMarks(startMark, endMark, this.deps.micros())
        : undefined;
    });
  }

  /** "儲存目前播放書籤": the bookmark that plays, added or updated under its own id. */
  savePlaying(): Promise<void> {
    return this.save(() => this.deps.playingRegion());
  }

  /** "退出書籤播放": the whole file plays on from where the bookmark was. */
  async leaveRegionPlayback(): Promise<void> {
    const { deps } = this;
    if (this.busy || !deps.playingRegion()) return;
    this.update({ busy: true });
    try {
      const left = await deps.leaveRegionPlayback();
      if (left && deps.mounted()) this.update({ markingMode: false });
    } catch (error) {
      log.line(bookmarkLog.exitRegionFailed + errorText(error));
    } finally {
      if (deps.mounted()) this.update({ busy: false });
    }
  }

  dispose(): void {
    this.pendingRedraw?.();
    this.pendingRedraw = undefined;
  }

  private async save(take: () => RegionRecord | undefined): Promise<void> {
    const { deps } = this;
    if (this.busy) return;
    const record = take();
    this.update({ busy: true });
    try {
      if (!record || !record.isValid(deps.bounds)) {
        await deps.notice(markingTexts.invalidTitle, markingTexts.invalidMessage);
        return;
      }
      const named = await deps.editRegion(record);
      if (!named || !deps.mounted()) return;
      await deps.upsert(named);
      if (!deps.mounted()) return;
      this.update({ startMark: undefined, endMark: undefined, markingMode: false });
      deps.playerNotice(markingTexts.saved);
    } catch {
      // The store leaves the old list in place on a failed write; the marks stay for a retry.
      if (deps.mounted()) deps.bottomMessage(markingTexts.failed);
    } finally {
      if (deps.mounted()) this.update({ busy: false });
    }
  }

  private update(change: Partial<MarkingSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
