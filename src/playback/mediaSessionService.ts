import type { Observable, Subscription } from 'rxjs';
import type { MediaDescription } from '../media/mediaCatalog';
import type {
  MediaSession,
  MediaSessionAction,
  MediaSessionCommand,
  MediaSessionMetadata,
} from '../platform/mediaSession';
import { AUDIO_TEXTS } from './audioTexts';
import type { PlayerCommand } from './playerCommands';
import type { MediaAction, PublishedPlaybackState } from './playbackState';

/**
 * The settings of the background media service. A native shell uses all of them; the web has
 * a counterpart only for the seek intervals (the rest describe the Android notification).
 */
export interface MediaSessionServiceConfig {
  androidResumeOnClick: boolean;
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string;
  androidNotificationIcon: string;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
  preloadArtwork: boolean;
}

/**
 * The channel id is built from the application id: `com.example` gives `com.example.audio`. Both
 * seek intervals are 10 seconds.
 */
export function mediaSessionServiceConfig(applicationId: string): MediaSessionServiceConfig {
  return {
    androidResumeOnClick: false,
    androidNotificationChannelId: `${applicationId}.audio`,
    androidNotificationChannelName: AUDIO_TEXTS.notificationChannelName,
    androidNotificationChannelDescription: AUDIO_TEXTS.notificationChannelDescription,
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: false,
    androidStopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
    preloadArtwork: false,
  };
}

/** What the service shows of the handler it serves. */
export interface ServedAudioHandler {
  readonly playbackState: Observable<PublishedPlaybackState>;
  readonly mediaItem: Observable<MediaDescription | undefined>;
}

/** Carries out a command of the system's controls (the player's command table). */
export type SystemCommandSink = (command: PlayerCommand, source: 'media_session') => unknown;

/** The system's command as a player command; none for a seek without a time. */
function playerCommandOf(command: MediaSessionCommand): PlayerCommand | undefined {
  switch (command.action) {
    case 'play':
    case 'pause':
    case 'stop':
      return { kind: command.action };
    case 'seekto':
      return command.seekTimeMs === undefined
        ? undefined
        : { kind: 'seekTo', ms: command.seekTimeMs };
    case 'seekbackward':
      return { kind: 'rewind' };
    case 'seekforward':
      return { kind: 'forward' };
    case 'previoustrack':
      return { kind: 'skipFile', direction: -1 };
    case 'nexttrack':
      return { kind: 'skipFile', direction: 1 };
  }
}

export interface MediaServiceHandle {
  stopService(): Promise<void>;
}

const CONTROL_ACTIONS: Record<MediaAction, readonly MediaSessionAction[]> = {
  skipToPrevious: ['previoustrack'],
  // The web shows one play/pause button and sends whichever the page last claimed; offering both
  // keeps a stale press from reaching the element behind our back.
  play: ['play', 'pause'],
  pause: ['play', 'pause'],
  stop: ['stop'],
  skipToNext: ['nexttrack'],
};

/** Actions offered for a published state; none while the controls are off. */
function sessionActionsFor(state: PublishedPlaybackState): MediaSessionAction[] {
  // Without controls nothing is offered, not even seeking, whatever `systemActions` says.
  if (state.controls.length === 0) return [];
  // A set, because the play and pause controls both map to the same pair. Previous, Pause, Stop
  // and Next give `previoustrack`, `play`, `pause`, `stop` and `nexttrack`.
  const actions = new Set<MediaSessionAction>();
  for (const control of state.controls)
    for (const action of CONTROL_ACTIONS[control.action]) actions.add(action);
  if (state.systemActions.includes('seek')) {
    actions.add('seekto');
    actions.add('seekbackward');
    actions.add('seekforward');
  }
  return [...actions];
}

/**
 * The background media service on the web: shows the handler's media description and playback
 * state on `navigator.mediaSession` and sends the system's commands to the player's command table.
 */
export class MediaSessionService implements MediaServiceHandle {
  private handler: ServedAudioHandler | undefined;
  private sink: SystemCommandSink | undefined;
  private item: MediaDescription | undefined;
  private state: PublishedPlaybackState | undefined;
  private readonly subscriptions: Subscription[] = [];
  /**
   * Number of the newest artwork request. `showItem` and `stopService` raise it, which makes every
   * answer still under way stale.
   */
  private artworkRequest = 0;

  constructor(
    private readonly session: MediaSession,
    readonly config: MediaSessionServiceConfig,
    /** The artwork image behind a description's artwork URI. */
    private readonly artworkFor: (uri: string) => Promise<Blob | undefined>,
  ) {}

  /** Creates the handler with the factory and starts serving it. */
  init<H extends ServedAudioHandler>(factory: (service: MediaServiceHandle) => H): H {
    // A second handler would feed the same session beside the first, and `forward` could serve
    // only one of them.
    if (this.handler) throw new Error('The media session service is already initialised');
    const handler = factory(this);
    // Set before subscribing: a stream that replays its current value calls back at once, and
    // `forward` drops commands while there is no handler. The item comes first so that its
    // duration is known when the state arrives.
    this.handler = handler;
    this.subscriptions.push(
      handler.mediaItem.subscribe((item) => this.showItem(item)),
      handler.playbackState.subscribe((state) => this.showState(state)),
    );
    return handler;
  }

  /**
   * Where the system's commands go: the player's command table, once the root has built it.
   * Until then nothing offers the controls (the player enables them), so nothing is lost.
   */
  route(sink: SystemCommandSink): void {
    this.sink = sink;
  }

  stopService(): Promise<void> {
    // Makes pending artwork stale, so that it cannot put metadata back after the clear. The
    // subscriptions stay, and the next item or state from the handler is shown again.
    this.artworkRequest++;
    this.session.clear();
    return Promise.resolve();
  }

  dispose(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.session.clear();
  }

  private showItem(item: MediaDescription | undefined): void {
    this.item = item;
    // Counted for an empty item too, so artwork of the previous item cannot reappear after the
    // metadata was removed.
    const request = ++this.artworkRequest;
    if (!item) {
      this.session.setMetadata(null);
      return;
    }
    const metadata: MediaSessionMetadata = {
      title: item.title,
      artist: item.displaySubtitle,
      album: item.album,
    };
    // The text goes out without waiting for the image; the artwork follows as a second call with
    // the same fields.
    this.session.setMetadata(metadata);
    // A state that came before this item was shown without its duration, so the position is sent
    // again here.
    if (this.state) this.showPosition(this.state);
    if (item.artworkUri === undefined) return;
    this.artworkFor(item.artworkUri).then(
      (artwork) => {
        // Another item or a stop in the meantime has raised the counter, and the late image is
        // dropped. A failed artwork request leaves the text as it is.
        if (artwork && request === this.artworkRequest)
          this.session.setMetadata({ ...metadata, artwork });
      },
      () => undefined,
    );
  }

  private showState(state: PublishedPlaybackState): void {
    this.state = state;
    const actions = sessionActionsFor(state);
    this.session.setActions(actions, (command) => this.forward(command));
    if (actions.length === 0) {
      this.session.setPlaybackState('none');
      this.session.setPositionState(null);
      return;
    }
    this.session.setPlaybackState(state.playing ? 'playing' : 'paused');
    this.showPosition(state);
  }

  private showPosition(state: PublishedPlaybackState): void {
    const duration = this.item?.durationMs;
    // Skipped while the duration is unknown or the controls are off; in the latter case
    // `showState` has already removed the position.
    if (duration === undefined || state.controls.length === 0) return;
    this.session.setPositionState({
      durationMs: duration,
      positionMs: state.updatePositionMs,
      playbackRate: state.speed,
    });
  }

  private forward(command: MediaSessionCommand): void {
    const playerCommand = playerCommandOf(command);
    if (playerCommand) void this.sink?.(playerCommand, 'media_session');
  }
}
