import { subtitleIndexAt, type SubtitleEntry } from '../media/subtitleTrack';
import type { PlaybackHandler } from './playbackHandler';

/** The subtitles of one lecture file as the player takes them. */
export interface TrackData {
  entries: readonly SubtitleEntry[];
  transcript: string;
  offsets: readonly number[];
}

export interface SubtitleFollowDeps {
  /** Its bookmark region bounds where a subtitle is looked up. */
  handler: PlaybackHandler;
  /** The highlighted subtitle is another one. */
  changed(): void;
  /** Tells the main screen the subtitle under the position (-1 for none). */
  report(index: number): void;
}

/** The subtitles of the loaded file and which of them is under the shown position. */
export class SubtitleFollow {
  entries: readonly SubtitleEntry[] = [];
  transcript = '';
  offsets: readonly number[] = [];
  currentIndex = -1;
  currentText = '';
  /** Changes whenever another set of subtitles is taken, so views rebuild the transcript. */
  trackVersion = 0;
  /** The index last reported to the main screen. */
  private reportedIndex = -1;

  constructor(private readonly deps: SubtitleFollowDeps) {}

  take(track: TrackData): void {
    this.entries = track.entries;
    this.transcript = track.transcript;
    this.offsets = track.offsets;
    this.currentIndex = -1;
    this.currentText = '';
    this.trackVersion++;
  }

  /** The current subtitle, or before the first update the one under `positionMs`. */
  indexFrom(positionMs: number): number {
    const { entries } = this;
    return this.currentIndex >= 0 && this.currentIndex < entries.length
      ? this.currentIndex
      : subtitleIndexAt(entries, positionMs);
  }

  current(positionMs: number): { index: number; text: string } | undefined {
    if (this.entries.length === 0) return undefined;
    const index = this.indexFrom(positionMs);
    const entry = this.entries[index];
    return entry ? { index, text: entry.text } : undefined;
  }

  /** Finds the subtitle under the position; reports it when it changed or when forced. */
  update(positionMs: number, force: boolean): void {
    const { entries } = this;
    if (entries.length === 0) {
      // A lecture without subtitles must not leave the last lecture's passage highlighted.
      if (this.reportedIndex !== -1) this.report(-1);
      return;
    }
    const { handler } = this.deps;
    let lookup = positionMs;
    // At a bookmark's end the position stands on the next subtitle's start; the bookmark's own
    // last subtitle is the one being heard.
    if (handler.region !== undefined && handler.effectiveEndMs >= 1) {
      lookup = Math.min(lookup, handler.effectiveEndMs - 1);
    }
    const index = subtitleIndexAt(entries, lookup);
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      this.currentText = entries[index]?.text ?? '';
      this.deps.changed();
      this.report(index);
    } else if (force) {
      this.report(index);
    }
  }

  private report(index: number): void {
    this.reportedIndex = index;
    this.deps.report(index);
  }
}
