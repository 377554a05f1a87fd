import { clamp } from '../shared/clamp';

/**
 * The system's media controls (lock screen, notification, headset keys): what they show and
 * the commands they send back. On the web this is `navigator.mediaSession`.
 */
export interface MediaSessionMetadata {
  title: string;
  /** Shown under the title. */
  artist: string;
  album: string;
  /** The artwork image's bytes; the session makes its own URL for them. */
  artwork?: Blob;
}

export type MediaSessionPlaybackState = 'none' | 'paused' | 'playing';

export interface MediaSessionPosition {
  durationMs: number;
  positionMs: number;
  /** Rate at which the position advances; the system extrapolates between updates. */
  playbackRate: number;
}

export type MediaSessionAction =
  | 'play'
  | 'pause'
  | 'stop'
  | 'seekto'
  | 'seekbackward'
  | 'seekforward'
  | 'previoustrack'
  | 'nexttrack';

export interface MediaSessionCommand {
  action: MediaSessionAction;
  /** For "seekto": the target position. */
  seekTimeMs?: number;
  /** For "seekbackward" and "seekforward", when the system names a step. */
  seekOffsetMs?: number;
}

export type MediaSessionCommandHandler = (command: MediaSessionCommand) => void;

export interface MediaSession {
  setMetadata(metadata: MediaSessionMetadata | null): void;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  /** Null clears the position (nothing known). */
  setPositionState(position: MediaSessionPosition | null): void;
  /** Offers exactly these actions; every other one is withdrawn. */
  setActions(actions: readonly MediaSessionAction[], handler: MediaSessionCommandHandler): void;
  /** Hides the controls: no metadata, no position, no actions. */
  clear(): void;
}

const MEDIA_SESSION_ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
];

/** The media session over `navigator.mediaSession`; without one (older browsers) it does nothing. */
export class WebMediaSession implements MediaSession {
  private artworkBlob: Blob | undefined;
  private artworkUrl: string | undefined;

  constructor(
    private readonly session: globalThis.MediaSession | undefined = browserMediaSession(),
  ) {}

  setMetadata(metadata: MediaSessionMetadata | null): void {
    if (!this.session) return;
    if (metadata === null) {
      this.session.metadata = null;
      return;
    }
    const artworkUrl = metadata.artwork ? this.urlFor(metadata.artwork) : undefined;
    this.session.metadata = new MediaMetadata({
      title: metadata.title,
      artist: metadata.artist,
      album: metadata.album,
      artwork: artworkUrl ? [{ src: artworkUrl, type: metadata.artwork?.type || 'image/png' }] : [],
    });
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    if (this.session) this.session.playbackState = state;
  }

  setPositionState(position: MediaSessionPosition | null): void {
    if (!this.session || typeof this.session.setPositionState !== 'function') return;
    try {
      if (position === null || !(position.durationMs > 0)) {
        this.session.setPositionState();
        return;
      }
      const duration = position.durationMs / 1000;
      // The API refuses a position past the duration and a rate of 0 (paused is told by the state).
      this.session.setPositionState({
        duration,
        position: clamp(position.positionMs / 1000, 0, duration),
        playbackRate: position.playbackRate > 0 ? position.playbackRate : 1,
      });
    } catch {
      // A browser that rejects the values keeps its own estimate; nothing depends on it.
    }
  }

  setActions(actions: readonly MediaSessionAction[], handler: MediaSessionCommandHandler): void {
    if (!this.session) return;
    const offered = new Set(actions);
    for (const action of MEDIA_SESSION_ACTIONS) {
      this.setHandler(
        action,
        offered.has(action)
          ? (details) => {
              const command: MediaSessionCommand = { action };
              if (typeof details.seekTime === 'number')
                command.seekTimeMs = details.seekTime * 1000;
              if (typeof details.seekOffset === 'number')
                command.seekOffsetMs = details.seekOffset * 1000;
              handler(command);
            }
          : null,
      );
    }
  }

  clear(): void {
    if (!this.session) return;
    this.session.metadata = null;
    this.session.playbackState = 'none';
    this.setPositionState(null);
    for (const action of MEDIA_SESSION_ACTIONS) this.setHandler(action, null);
    this.releaseArtwork();
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know ("stop" in older ones); those stay unoffered.
    }
  }

  /** One object URL for the artwork, kept while the same image is shown. */
  private urlFor(blob: Blob): string {
    if (this.artworkBlob !== blob) {
      this.releaseArtwork();
      this.artworkBlob = blob;
      this.artworkUrl = URL.createObjectURL(blob);
    }
    return this.artworkUrl!;
  }

  private releaseArtwork(): void {
    if (this.artworkUrl !== undefined) URL.revokeObjectURL(this.artworkUrl);
    this.artworkUrl = undefined;
    this.artworkBlob = undefined;
  }
}

function browserMediaSession(): globalThis.MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}
