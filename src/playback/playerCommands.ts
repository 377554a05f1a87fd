import { errorText, log } from '../platform/log';
import { AUDIO_EVENTS } from './audioTexts';
import { MEDIA_LOADING_EVENTS } from './mediaLoadingTexts';
import type { PlaybackController } from './playbackController';
import { PLAYER_EVENTS, PLAYER_LOG } from './playerTexts';

/**
 * Where a command comes from: the panel's buttons, the keyboard, the system's media controls,
 * a bottom message's button.
 */
export type CommandSource = 'panel' | 'keyboard' | 'media_session' | 'notice';

/** Everything the player can be told to do, as data. */
export type PlayerCommand =
  | { kind: 'togglePlay' }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'stop' }
  | { kind: 'seekTo'; ms: number }
  | { kind: 'rewind' }
  | { kind: 'forward' }
  | { kind: 'previousSubtitle' }
  | { kind: 'nextSubtitle' }
  | { kind: 'previousFile' }
  | { kind: 'nextFile' }
  | { kind: 'skipFile'; direction: 1 | -1 }
  | { kind: 'cycleSpeed' }
  | { kind: 'sleepTimer'; minutes: number | undefined }
  | { kind: 'mark' }
  /** "從頭播放" on the notice of a resumed lecture: that lecture, from its start. */
  | { kind: 'playFromStart'; mediaIndex: number };

export type PlayerCommandKind = PlayerCommand['kind'];

/** What the commands are carried out on. */
export interface PlayerCommandTargets {
  player: Pick<
    PlaybackController,
    'playPause' | 'skipper' | 'display' | 'sleep' | 'cycleSpeed' | 'markFromSubtitle'
  >;
  /** The audio handler, as the system's controls drive it. */
  handler: {
    readonly mediaIndex: number | undefined;
    play(): Promise<void>;
    pause(): Promise<void>;
    stop(): Promise<void>;
    seek(positionMs: number): Promise<void>;
    rewind(): Promise<void>;
    fastForward(): Promise<void>;
    skipToNext(): Promise<void>;
    skipToPrevious(): Promise<void>;
  };
  /** The screen's lecture loading: the previous or next file, asking to download it if needed. */
  files: {
    previous(): Promise<unknown>;
    next(): Promise<unknown>;
  };
}

interface CommandEntry<K extends PlayerCommandKind> {
  /** The inputs that offer the command; others are refused. */
  sources: readonly CommandSource[];
  /**
   * The analytics event the command's path reports it by, once it gets that far (a refused
   * step reports its own refusal instead).
   */
  event?: string;
  run(targets: PlayerCommandTargets, command: Extract<PlayerCommand, { kind: K }>): unknown;
}

const BUTTONS: readonly CommandSource[] = ['panel', 'keyboard'];
const SYSTEM: readonly CommandSource[] = ['media_session'];
const SYSTEM_AND_KEYS: readonly CommandSource[] = ['media_session', 'keyboard'];

/** A panel-side step keeps the controller bar up a while longer. */
const keepBar = (targets: PlayerCommandTargets, step: () => unknown): unknown => {
  const result = step();
  targets.player.display.restartAutoHide();
  return result;
};

/**
 * The one table of player commands. The system's controls speak to the handler (they work with
 * the screen in the background and move through the files on the device); the panel's and the
 * keyboard's go through the player and the screen's loading, which asks before a download.
 */
export const PLAYER_COMMANDS: { readonly [K in PlayerCommandKind]: CommandEntry<K> } = {
  togglePlay: {
    sources: BUTTONS,
    event: AUDIO_EVENTS.playbackCommand,
    run: (t) => t.player.playPause.toggle(),
  },
  play: { sources: SYSTEM, event: AUDIO_EVENTS.playbackCommand, run: (t) => t.handler.play() },
  pause: { sources: SYSTEM, event: AUDIO_EVENTS.playbackCommand, run: (t) => t.handler.pause() },
  stop: { sources: SYSTEM, event: AUDIO_EVENTS.playbackCommand, run: (t) => t.handler.stop() },
  seekTo: { sources: SYSTEM_AND_KEYS, run: (t, c) => t.handler.seek(c.ms) },
  rewind: { sources: SYSTEM_AND_KEYS, run: (t) => t.handler.rewind() },
  forward: { sources: SYSTEM_AND_KEYS, run: (t) => t.handler.fastForward() },
  previousSubtitle: {
    sources: BUTTONS,
    event: PLAYER_EVENTS.subtitleSkipped,
    run: (t) => keepBar(t, () => t.player.skipper.skip(-1)),
  },
  nextSubtitle: {
    sources: BUTTONS,
    event: PLAYER_EVENTS.subtitleSkipped,
    run: (t) => keepBar(t, () => t.player.skipper.skip(1)),
  },
  previousFile: {
    sources: BUTTONS,
    event: MEDIA_LOADING_EVENTS.requested,
    run: (t) => keepBar(t, () => t.files.previous()),
  },
  nextFile: {
    sources: BUTTONS,
    event: MEDIA_LOADING_EVENTS.requested,
    run: (t) => keepBar(t, () => t.files.next()),
  },
  skipFile: {
    sources: SYSTEM,
    event: AUDIO_EVENTS.skipRequested,
    run: (t, c) => (c.direction > 0 ? t.handler.skipToNext() : t.handler.skipToPrevious()),
  },
  cycleSpeed: {
    sources: BUTTONS,
    event: PLAYER_EVENTS.speedChanged,
    run: (t) => t.player.cycleSpeed(),
  },
  sleepTimer: {
    sources: ['panel'],
    event: PLAYER_EVENTS.sleepSet,
    run: (t, c) =>
      keepBar(t, () =>
        c.minutes === undefined ? t.player.sleep.cancel() : t.player.sleep.set(c.minutes),
      ),
  },
  mark: { sources: BUTTONS, run: (t) => t.player.markFromSubtitle() },
  playFromStart: {
    sources: ['notice'],
    // A notice outlived by a change of lecture speaks of a file no longer in the player.
    run: (t, c) => (t.handler.mediaIndex === c.mediaIndex ? t.handler.seek(0) : undefined),
  },
};

/** Carries out player commands from every input through the one table. */
export class PlayerCommands {
  constructor(private readonly targets: PlayerCommandTargets) {}

  /** Runs `command` for `source`; a failure is logged, never thrown at the input. */
  async execute(command: PlayerCommand, source: CommandSource): Promise<void> {
    const entry = PLAYER_COMMANDS[command.kind] as CommandEntry<PlayerCommandKind>;
    if (!entry.sources.includes(source)) {
      log.line(`${PLAYER_LOG.commandRefused}${command.kind}, source=${source}`);
      return;
    }
    // A key works the player with its bar hidden: the bar comes up to show what it did.
    if (source === 'keyboard') this.targets.player.display.showBarForKey();
    try {
      await entry.run(this.targets, command);
    } catch (error) {
      log.line(`${PLAYER_LOG.commandFailed}${command.kind}, source=${source}: ${errorText(error)}`);
    }
  }
}
