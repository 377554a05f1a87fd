import type { RegionRecord } from '../bookmarks/regionRecord';
import type { SubtitleEntry } from '../media/subtitleTrack';

/** The subtitles of one lecture file as the player takes them. */
export interface TrackData {
  entries: readonly SubtitleEntry[];
  transcript: string;
  offsets: readonly number[];
}

export interface PlayerLoadOptions {
  autoPlay?: boolean;
  region?: RegionRecord;
  /** Where to start, in ms from the file start. */
  startMs?: number;
}

/**
 * What the main screen needs of the player panel's controller: media loading hands it a file,
 * the follow of the system controls hands it subtitles, bookmarks read the current subtitle.
 */
export interface PlayerHandle {
  /** Loads the file into the audio handler; false (after its dialog) when it could not. */
  load(mediaIndex: number, track: TrackData, options: PlayerLoadOptions): Promise<boolean>;
  /** Takes the subtitles of a file the handler loaded by itself, without touching the audio. */
  attach(mediaIndex: number, track: TrackData): void;
  /** The 2-second notice over the panel. */
  showNotice(text: string): void;
  /** The current subtitle (index and text), or undefined when there is none. */
  currentSubtitle(): { index: number; text: string } | undefined;
}

/** The panel's handle: empty until the panel exists, and again after it is gone. */
export class PlayerHandleRef {
  current: PlayerHandle | undefined;
}
