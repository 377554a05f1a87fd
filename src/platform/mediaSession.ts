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
  /** The artwork image of the last metadata and its data: URL, made once per image. */
  private artwork: { blob: Blob; url: string } | undefined;
  private metadataCount = 0;

  constructor(
    private readonly session: globalThis.MediaSession | undefined = browserMediaSession(),
  ) {}

  setMetadata(metadata: MediaSessionMetadata | null): void {
    if (!this.session) return;
    const shown = ++this.metadataCount;
    if (metadata === null) {
      this.session.metadata = null;
      return;
    }
    const show = (src: string | undefined) => {
      if (!this.session || shown !== this.metadataCount) return;
      this.session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: src ? [{ src, type: metadata.artwork?.type || 'image/png' }] : [],
      });
    };
    const artwork = metadata.artwork;
    const known = artwork && this.artwork?.blob === artwork ? this.artwork.url : undefined;
    if (!artwork || known !== undefined) {
      show(known);
      return;
    }
    // The image goes as a data: URL, which the page's policy allows for images (blob: it does
    // not); the title is shown meanwhile.
    show(undefined);
    dataUrlOf(artwork).then(
      (url) => {
        this.artwork = { blob: artwork, url };
        show(url);
      },
      () => undefined,
    );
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
    this.metadataCount++;
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // Browsers throw for actions they do not know ("stop" in older ones); those stay unoffered.
    }
  }
}

/** "data:image/png;base64,…" of an image's bytes. */
async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const CHUNK = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return `data:${blob.type || 'image/png'};base64,${btoa(binary)}`;
}

function browserMediaSession(): globalThis.MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}
