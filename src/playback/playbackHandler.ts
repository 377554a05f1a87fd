import type { Observable } from 'rxjs';
import type { RegionRecord } from '../bookmarks/regionRecord';
import type { MediaLoad } from './loadRequest';

/** What the player panel's controller uses of the audio handler. */
export interface PlaybackHandler {
  readonly absolutePositionMs: number;
  readonly effectiveEndMs: number;
  readonly offsetMs: number;
  readonly durationMs: number | undefined;
  readonly mediaIndex: number | undefined;
  readonly region: RegionRecord | undefined;
  /** The player's own playing flag. */
  readonly playing: boolean;
  readonly speed: number;
  readonly absolutePosition$: Observable<number>;
  readonly positionDiscontinuity$: Observable<number>;
  readonly duration$: Observable<number | undefined>;
  readonly playing$: Observable<boolean>;
  loadMedia(load: MediaLoad): Promise<boolean>;
  /** Stops and forgets the loaded file. */
  unload(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  setVolume(volume: number): void;
  setSystemControlsEnabled(enabled: boolean): void;
}
