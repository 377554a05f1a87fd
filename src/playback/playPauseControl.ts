import type { Analytics } from '../shell/analytics/analytics';
import type { AppLifecycleState } from '../platform/lifecycle';
import { errorText, log } from '../platform/log';
import type { PanelDisplay } from './panelDisplay';
import type { PlaybackHandler } from './playbackHandler';
import { PLAYER_EVENTS, PLAYER_LOG, PLAYER_TEXTS } from './playerTexts';
import type { SleepTimer } from './sleepTimer';

export interface PlayPauseControlDeps {
  handler: PlaybackHandler;
  analytics: Analytics;
  display: PanelDisplay;
  sleep: SleepTimer;
  loaded(): boolean;
  mediaIndex(): number;
  position(): number;
  disposed(): boolean;
  allowsBackgroundPlayback(): boolean;
  /** The playing state the panel shows. */
  playing(): boolean;
  setPlaying(playing: boolean): void;
  notify(): void;
}

/** States in which the app is no longer in front of the user. */
const BACKGROUND_STATES: readonly AppLifecycleState[] = ['hidden', 'paused', 'detached'];

/** The play/pause button, one command at a time, and the pause when the app leaves the screen. */
export class PlayPauseControl {
  /** A play or pause is under way; further taps are dropped until it settles. */
  pending = false;

  constructor(private readonly deps: PlayPauseControlDeps) {}

  async toggle(): Promise<void> {
    const { deps } = this;
    const { handler } = deps;
    if (this.pending) {
      log.line(`${PLAYER_LOG.playPauseIgnored}${deps.playing()}, playerPlaying=${handler.playing}`);
      return;
    }
    this.pending = true;
    deps.display.restartAutoHide();
    try {
      if (!deps.loaded()) {
        deps.display.showNotice(PLAYER_TEXTS.loadFirst);
        return;
      }
      const playerPlaying = handler.playing;
      log.line(
        `${PLAYER_LOG.playPauseTap}${playerPlaying ? 'pause' : 'play'}, uiPlaying=${deps.playing()}, playerPlaying=${playerPlaying}`,
      );
      if (playerPlaying) {
        await handler.pause();
      } else {
        deps.sleep.onPlayRequested();
        await handler.play();
      }
      if (!deps.disposed()) {
        deps.setPlaying(handler.playing);
        deps.notify();
      }
    } catch (error) {
      log.line(PLAYER_LOG.playPauseFailed + errorText(error));
      if (!deps.disposed()) {
        deps.setPlaying(handler.playing);
        deps.display.showNotice(PLAYER_TEXTS.playPauseFailed);
        deps.notify();
      }
    } finally {
      this.pending = false;
    }
  }

  /** Pauses as the app goes to the background, unless playback may go on there. */
  onLifecycle(state: AppLifecycleState): void {
    const { deps } = this;
    if (!BACKGROUND_STATES.includes(state)) return;
    if (deps.allowsBackgroundPlayback() || !deps.playing()) return;
    const { handler } = deps;
    // Set at once: "hidden" and "paused" arrive back to back, and one pause is enough.
    deps.setPlaying(false);
    const pausing = handler.pause();
    deps.analytics.logEvent(PLAYER_EVENTS.pausedBackground, {
      media_index: deps.mediaIndex(),
      position_ms: Math.floor(deps.position()),
    });
    deps.notify();
    pausing.catch((error: unknown) => {
      log.line(PLAYER_LOG.backgroundPauseFailed + errorText(error));
      if (!deps.disposed()) {
        deps.setPlaying(handler.playing);
        deps.notify();
      }
    });
  }
}
