import type { RegionRecord } from '../bookmarks/regionRecord';

/** Who asks for a lecture file; it goes into the events and tells the callers apart. */
export type MediaLoadSource =
  | 'audio_picker'
  | 'next_button'
  | 'previous_button'
  | 'region_next'
  | 'region_previous'
  | 'region'
  | 'deep_link'
  | 'state_restore'
  | 'exit_region'
  | 'search_result'
  | 'text_lookup';

/** What the audio handler loads: a file, clipped to a bookmark when one is given. */
export interface MediaLoad {
  mediaIndex: number;
  autoPlay: boolean;
  region?: RegionRecord;
  /** Where to start, in ms from the file start; none: the bookmark's start, or 0. */
  startMs?: number;
}

/** One change of the lecture, as every caller asks for it. */
export interface LoadRequest extends Omit<MediaLoad, 'autoPlay'> {
  source: MediaLoadSource;
  /** Play once loaded; none: keep playing or paused as the player is now. */
  autoPlay?: boolean;
}

/** What the handler has loaded: the file and the bookmark that clips it. */
export interface LoadedMedia {
  readonly mediaIndex: number;
  readonly region: RegionRecord | undefined;
}
