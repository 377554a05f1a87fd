import type { ProcessingState } from '../platform/audioPlayer';

/** What the handler publishes to the system controls about playback. */
type PublishedProcessingState = ProcessingState | 'error';

export type MediaAction = 'skipToPrevious' | 'play' | 'pause' | 'stop' | 'skipToNext';

interface MediaControl {
  action: MediaAction;
  label: string;
  /** The media-session service's standard icon for the control. */
  icon: string;
}

const MEDIA_CONTROLS = {
  previous: { action: 'skipToPrevious', label: 'Previous', icon: 'skip_previous' },
  play: { action: 'play', label: 'Play', icon: 'play_arrow' },
  pause: { action: 'pause', label: 'Pause', icon: 'pause' },
  stop: { action: 'stop', label: 'Stop', icon: 'stop' },
  next: { action: 'skipToNext', label: 'Next', icon: 'skip_next' },
} as const satisfies Record<string, MediaControl>;

type SystemAction = 'seek';

export interface PublishedPlaybackState {
  controls: readonly MediaControl[];
  /** Indices into `controls` shown in the compact notification. */
  compactControlIndices: readonly number[];
  systemActions: readonly SystemAction[];
  processingState: PublishedProcessingState;
  playing: boolean;
  /** Absolute positions: in the file, not in the clip. */
  updatePositionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | undefined;
  errorMessage?: string;
}

/** The player's side of a published state. */
export interface PlaybackSnapshot {
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | undefined;
}

const COMPACT_INDICES = [0, 1, 3] as const;

export function enabledPlaybackState(snapshot: PlaybackSnapshot): PublishedPlaybackState {
  return {
    controls: [
      MEDIA_CONTROLS.previous,
      snapshot.playing ? MEDIA_CONTROLS.pause : MEDIA_CONTROLS.play,
      MEDIA_CONTROLS.stop,
      MEDIA_CONTROLS.next,
    ],
    compactControlIndices: COMPACT_INDICES,
    systemActions: ['seek'],
    processingState: snapshot.processingState,
    playing: snapshot.playing,
    updatePositionMs: snapshot.positionMs,
    bufferedPositionMs: snapshot.bufferedPositionMs,
    speed: snapshot.speed,
    queueIndex: snapshot.queueIndex,
  };
}

/** While the system controls are off: nothing to show and nothing playing, as far as the system knows. */
export function disabledPlaybackState(
  snapshot: Pick<PlaybackSnapshot, 'positionMs' | 'bufferedPositionMs' | 'speed' | 'queueIndex'>,
): PublishedPlaybackState {
  return {
    controls: [],
    compactControlIndices: [],
    systemActions: [],
    processingState: 'idle',
    playing: false,
    updatePositionMs: snapshot.positionMs,
    bufferedPositionMs: snapshot.bufferedPositionMs,
    speed: snapshot.speed,
    queueIndex: snapshot.queueIndex,
  };
}
