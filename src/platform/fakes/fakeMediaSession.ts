import type {
  MediaSession,
  MediaSessionAction,
  MediaSessionCommand,
  MediaSessionCommandHandler,
  MediaSessionMetadata,
  MediaSessionPlaybackState,
  MediaSessionPosition,
} from '../mediaSession';

/** Holds what the app shows on the system controls; `press` sends a command as the system would. */
export class FakeMediaSession implements MediaSession {
  metadata: MediaSessionMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  position: MediaSessionPosition | null = null;
  actions: readonly MediaSessionAction[] = [];
  clearCount = 0;
  private handler: MediaSessionCommandHandler | undefined;

  setMetadata(metadata: MediaSessionMetadata | null): void {
    this.metadata = metadata;
  }

  setPlaybackState(state: MediaSessionPlaybackState): void {
    this.playbackState = state;
  }

  setPositionState(position: MediaSessionPosition | null): void {
    this.position = position;
  }

  setActions(actions: readonly MediaSessionAction[], handler: MediaSessionCommandHandler): void {
    this.actions = [...actions];
    this.handler = actions.length > 0 ? handler : undefined;
  }

  clear(): void {
    this.clearCount++;
    this.metadata = null;
    this.playbackState = 'none';
    this.position = null;
    this.actions = [];
    this.handler = undefined;
  }

  /** Sends a command; false when the action is not offered at the moment. */
  press(action: MediaSessionAction, details: Omit<MediaSessionCommand, 'action'> = {}): boolean {
    if (!this.handler || !this.actions.includes(action)) return false;
    this.handler({ action, ...details });
    return true;
  }
}
