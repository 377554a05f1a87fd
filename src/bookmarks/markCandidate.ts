import { subtitleIndexAt, type SubtitleEntry } from '../media/subtitleTrack';
import type { SubtitleLocation } from '../media/sutraSubtitleMap';
import type { RegionMark } from './regionMarks';

export type MarkKind = 'start' | 'end';

/** What the player plays now, as far as marking needs it. */
interface PlayingSubtitle {
  /** The file the player holds; undefined with none. */
  readonly mediaIndex: number | undefined;
  /** The player's current subtitle; undefined when it does not know one. */
  readonly subtitleIndex: number | undefined;
  readonly positionMs: number;
}

/** The main screen's side of the question. */
export interface CandidateInputs {
  /** A lecture load runs: the subtitles in hand may be about to change. */
  readonly loading: boolean;
  /** Undefined while there is no player panel. */
  readonly playing: PlayingSubtitle | undefined;
  readonly currentMediaIndex: number;
  readonly entries: readonly SubtitleEntry[];
  readonly locations: readonly SubtitleLocation[];
}

/**
 * The mark a tap on an option tile would take now, or none. Marks are taken only from
 * subtitles the screen itself holds for the file the player plays, so a mark can never name a
 * time of one file with the text and place of another.
 */
export function markCandidate(inputs: CandidateInputs, kind: MarkKind): RegionMark | undefined {
  const { playing, entries } = inputs;
  if (inputs.loading || !playing || playing.mediaIndex === undefined) return undefined;
  if (entries.length === 0 || playing.mediaIndex !== inputs.currentMediaIndex) return undefined;
  const index = playing.subtitleIndex ?? subtitleIndexAt(entries, playing.positionMs);
  const entry = index >= 0 ? entries[index] : undefined;
  if (!entry) return undefined;
  const place = inputs.locations[index];
  return {
    mediaIndex: playing.mediaIndex,
    time: kind === 'start' ? entry.start : entry.end,
    page: place?.page ?? 0,
    line: place?.line ?? 0,
    text: entry.text,
  };
}
