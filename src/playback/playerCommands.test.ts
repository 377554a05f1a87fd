/*
 * Pins down which input may give which player command, what each command does, and how refusals
 * and failures end up in the log. The first half runs every command from every source against
 * recording doubles and compares the exact steps. The second half wires the same `PlayerCommands`
 * to a real controller and audio handler over a fake player, to check what doubles can't show: the
 * analytics events, the position after a seek and the controller bar's timing. Time moves only
 * when a test advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogNames } from '../media/testing/catalogFixtures';
import type { SubtitleEntry } from '../media/subtitleTrack';
import { FakeClock } from '../platform/fakes/fakeClock';
import { collectLogLines } from '../platform/fakes/logLines';
import { FakePlaybackHandler } from './testing/fakePlaybackHandler';
import { handlerOverFakePlayer, startedPlayer } from './testing/playerParts';
import { AUTO_HIDE_MS } from './panelDisplay';
import type { PlaybackHandler } from './playbackHandler';
import {
  PLAYER_COMMANDS,
  PlayerCommands,
  type CommandSource,
  type PlayerCommand,
  type PlayerCommandKind,
  type PlayerCommandTargets,
} from './playerCommands';
import type { TrackData } from './subtitleFollow';

/**
 * An index outside these names gives an empty file name in `controllerOver`.
 */
const NAMES = catalogNames(() => 'P01L01~P01L02');
/**
 * Written out by hand: the type doesn't notice a source left out, so a new one must be added here
 * for its refusals to be tested.
 */
const SOURCES: readonly CommandSource[] = ['panel', 'keyboard', 'media_session', 'notice'];
const noop = () => undefined;

/** Subtitles every 10 s. */
function track(count: number): TrackData {
  // Each subtitle lasts 9.5 s and leaves a 0.5 s gap: entry 2 runs from 20,000 to 29,500 ms, so
  // 25,000 ms falls inside it.
  const entries: SubtitleEntry[] = Array.from({ length: count }, (_, i) => ({
    start: i * 10_000,
    end: i * 10_000 + 9_500,
    text: `s${i}`,
  }));
  // Offsets step by 2 because "s0" to "s9" are two characters each; with more than ten entries
  // ("s10") they would no longer match the transcript.
  return {
    entries,
    transcript: entries.map((e) => e.text).join(''),
    offsets: entries.map((_, i) => i * 2),
  };
}

/**
 * Event names go into the caller's array, without their parameters, so a test can share one list
 * between the controller and the handler.
 */
function controllerOver(handler: PlaybackHandler, clock: FakeClock, events: string[]) {
  return startedPlayer(handler, {
    clock,
    analytics: { logEvent: (name) => events.push(name), logScreenView: noop },
    fileNameOf: (index) => NAMES[index] ?? '',
  });
}

/** Every step a command can take, recorded instead of carried out. */
function recordingTargets() {
  const steps: string[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]): void => {
      // A step becomes its name and arguments joined by spaces: `skip(-1)` is recorded as "skip
      // -1", a call without arguments as the bare name.
      steps.push([name, ...args.map(String)].join(' '));
    };
  // Records at the moment of the call, before the promise is handed back, so `steps` keeps call
  // order even for asynchronous steps.
  const asyncStep = (name: string) => {
    const record = step(name);
    return (...args: unknown[]) => Promise.resolve(record(...args));
  };
  const player = controllerOver(new FakePlaybackHandler(), new FakeClock(), []);
  // The spies sit on a controller built afresh for each call, so one case's replacements don't
  // reach the next. `showBarForKey` is not replaced, which is why keyboard cases expect the same
  // steps as panel ones.
  vi.spyOn(player.playPause, 'toggle').mockImplementation(asyncStep('toggle'));
  vi.spyOn(player.skipper, 'skip').mockImplementation(step('skip'));
  vi.spyOn(player.display, 'restartAutoHide').mockImplementation(step('keep bar'));
  vi.spyOn(player.sleep, 'set').mockImplementation(step('sleep'));
  vi.spyOn(player.sleep, 'cancel').mockImplementation(step('sleep off'));
  vi.spyOn(player, 'cycleSpeed').mockImplementation(step('speed'));
  vi.spyOn(player, 'markFromSubtitle').mockImplementation(step('mark'));
  // `mediaIndex` 7 matches the `playFromStart` row of the table below; with another value that
  // command would do nothing and its expected seek would be missing.
  const targets: PlayerCommandTargets = {
    player,
    handler: {
      mediaIndex: 7,
      play: asyncStep('handler play'),
      pause: asyncStep('handler pause'),
      stop: asyncStep('handler stop'),
      seek: asyncStep('handler seek'),
      rewind: asyncStep('handler rewind'),
      fastForward: asyncStep('handler forward'),
      skipToNext: asyncStep('handler next file'),
      skipToPrevious: asyncStep('handler previous file'),
    },
    files: { previous: asyncStep('previous file'), next: asyncStep('next file') },
  };
  return { steps, targets, commands: new PlayerCommands(targets) };
}

/**
 * Assertions compare the whole array, so they rely on it holding the current test's lines and no
 * others.
 */
const logs = collectLogLines();

describe('the command table', () => {
  const BUTTONS = ['panel', 'keyboard'] as const;
  const SYSTEM = ['media_session'] as const;
  const SYSTEM_AND_KEYS = ['media_session', 'keyboard'] as const;
  // Each row holds a command, the sources allowed to give it and the steps expected in order. The
  // sources are spelled out instead of read from `PLAYER_COMMANDS`, so widening or narrowing a
  // command there fails here. "keep bar" comes last because the bar's countdown restarts after the
  // step has been started. `skipFile` and `sleepTimer` have two rows, one for each branch they
  // take.
  const cases: [PlayerCommand, readonly CommandSource[], string[]][] = [
    [{ kind: 'togglePlay' }, BUTTONS, ['toggle']],
    [{ kind: 'play' }, SYSTEM, ['handler play']],
    [{ kind: 'pause' }, SYSTEM, ['handler pause']],
    [{ kind: 'stop' }, SYSTEM, ['handler stop']],
    [{ kind: 'seekTo', ms: 42_000 }, SYSTEM_AND_KEYS, ['handler seek 42000']],
    [{ kind: 'rewind' }, SYSTEM_AND_KEYS, ['handler rewind']],
    [{ kind: 'forward' }, SYSTEM_AND_KEYS, ['handler forward']],
    [{ kind: 'previousSubtitle' }, BUTTONS, ['skip -1', 'keep bar']],
    [{ kind: 'nextSubtitle' }, BUTTONS, ['skip 1', 'keep bar']],
    [{ kind: 'previousFile' }, BUTTONS, ['previous file', 'keep bar']],
    [{ kind: 'nextFile' }, BUTTONS, ['next file', 'keep bar']],
    [{ kind: 'skipFile', direction: -1 }, SYSTEM, ['handler previous file']],
    [{ kind: 'skipFile', direction: 1 }, SYSTEM, ['handler next file']],
    [{ kind: 'cycleSpeed' }, BUTTONS, ['speed']],
    [{ kind: 'sleepTimer', minutes: 15 }, ['panel'], ['sleep 15', 'keep bar']],
    [{ kind: 'sleepTimer', minutes: undefined }, ['panel'], ['sleep off', 'keep bar']],
    [{ kind: 'mark' }, BUTTONS, ['mark']],
    [{ kind: 'playFromStart', mediaIndex: 7 }, ['notice'], ['handler seek 0']],
  ];

  // A command added to the table without a row above fails here; kinds with two rows count once in
  // the set.
  it('covers every command', () => {
    expect(new Set(cases.map(([command]) => command.kind))).toEqual(
      new Set(Object.keys(PLAYER_COMMANDS)),
    );
  });

  // Every row meets all four sources, so 18 rows give 72 tests, refusals included.
  describe.each(cases)('%o', (command, allowed, path) => {
    it.each(SOURCES)('from %s', async (source) => {
      const { steps, commands } = recordingTargets();
      await commands.execute(command, source);
      if (allowed.includes(source)) {
        expect(steps).toEqual(path);
        expect(logs).toEqual([]);
      } else {
        // A refusal returns before any target is touched and leaves exactly one log line.
        expect(steps).toEqual([]);
        expect(logs).toEqual([`Player command refused: command=${command.kind}, source=${source}`]);
      }
    });
  });

  // Two ways to fail: a rejected promise is caught only because `execute` awaits the step, a
  // synchronous throw because the call itself is inside the `try`.
  it.each<[string, PlayerCommand, CommandSource, (targets: PlayerCommandTargets) => void]>([
    [
      'rejects',
      { kind: 'seekTo', ms: 1 },
      'media_session',
      (targets) => {
        targets.handler.seek = () => Promise.reject(new Error('gone'));
      },
    ],
    [
      'throws',
      { kind: 'mark' },
      'panel',
      (targets) => {
        vi.spyOn(targets.player, 'markFromSubtitle').mockImplementation(() => {
          throw new Error('gone');
        });
      },
    ],
  ])('a step that %s is logged, not thrown at the input', async (_, command, source, fail) => {
    const { targets, commands } = recordingTargets();
    // Breaking the targets after `PlayerCommands` was built still takes effect, since it holds
    // this same object and looks the methods up when a command runs.
    fail(targets);
    await expect(commands.execute(command, source)).resolves.toBeUndefined();
    expect(logs).toEqual([
      `Player command failed: command=${command.kind}, source=${source}: Error: gone`,
    ]);
  });
});

describe('against the real player and audio handler', () => {
  /** One command of every kind, as its inputs send it. */
  const SAMPLES: { [K in PlayerCommandKind]: Extract<PlayerCommand, { kind: K }> } = {
    togglePlay: { kind: 'togglePlay' },
    play: { kind: 'play' },
    pause: { kind: 'pause' },
    stop: { kind: 'stop' },
    seekTo: { kind: 'seekTo', ms: 42_000 },
    rewind: { kind: 'rewind' },
    forward: { kind: 'forward' },
    previousSubtitle: { kind: 'previousSubtitle' },
    nextSubtitle: { kind: 'nextSubtitle' },
    previousFile: { kind: 'previousFile' },
    nextFile: { kind: 'nextFile' },
    skipFile: { kind: 'skipFile', direction: 1 },
    cycleSpeed: { kind: 'cycleSpeed' },
    sleepTimer: { kind: 'sleepTimer', minutes: 15 },
    mark: { kind: 'mark' },
    playFromStart: { kind: 'playFromStart', mediaIndex: 2 },
  };

  /** File 2 loaded paused at 00:25, its subtitle 2 current. */
  async function loaded() {
    // One clock drives both the handler and the controller, so their timing can't drift apart.
    const clock = new FakeClock();
    const events: string[] = [];
    const handler = handlerOverFakePlayer({
      names: NAMES,
      clock,
      analytics: { logEvent: (name) => events.push(name), logScreenView: noop },
    });
    const player = controllerOver(handler, clock, events);
    await player.load(track(10), { mediaIndex: 2, autoPlay: false, startMs: 25_000 });
    const files = { previous: () => Promise.resolve(), next: () => Promise.resolve() };
    const commands = new PlayerCommands({ player, handler, files });
    // Drops whatever loading logged, so an event found later comes from the command under test.
    events.length = 0;
    return { clock, handler, player, commands, events };
  }

  // Lets promise chains of up to ten turns run on without moving the fake clock; a longer chain
  // would need a higher count.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  // The file steps report through the screen's loader (see its tests), not through these parts.
  const reported = Object.entries(PLAYER_COMMANDS).filter(
    ([kind, entry]) => entry.event !== undefined && kind !== 'previousFile' && kind !== 'nextFile',
  );

  it.each(reported)('%s logs the event it names', async (kind, entry) => {
    const { handler, commands, events } = await loaded();
    // The first listed source is an allowed one, so the command is never refused here.
    await commands.execute(SAMPLES[kind as PlayerCommandKind], entry.sources[0]!);
    await handler.idle();
    await settle();
    expect(events).toContain(entry.event);
  });

  // The other lecture's index goes first, while the position is still 25,000 ms: once the matching
  // command has moved it to 0, a wrong seek to 0 would go unnoticed.
  it('"從頭播放" takes its own lecture back to 00:00, and leaves another one where it is', async () => {
    const { handler, commands } = await loaded();
    await commands.execute({ kind: 'playFromStart', mediaIndex: 3 }, 'notice');
    await handler.idle();
    expect(handler.absolutePositionMs).toBe(25_000);
    await commands.execute({ kind: 'playFromStart', mediaIndex: 2 }, 'notice');
    await handler.idle();
    expect(handler.absolutePositionMs).toBe(0);
  });

  // `forward` suits this because it doesn't restart the bar's countdown itself. What brings the
  // bar back is the keyboard source alone, and the same command from the panel leaves it hidden.
  it('a key brings the hidden bar up to show what it did', async () => {
    const { clock, player, commands } = await loaded();
    clock.advance(AUTO_HIDE_MS);
    expect(player.display.controllerVisible).toBe(false);
    await commands.execute({ kind: 'forward' }, 'keyboard');
    expect(player.display.controllerVisible).toBe(true);
    clock.advance(AUTO_HIDE_MS);
    await commands.execute({ kind: 'forward' }, 'panel');
    expect(player.display.controllerVisible).toBe(false);
  });

  it('a panel step near the end of the bar keeps it up for another while', async () => {
    const { clock, player, commands } = await loaded();
    const display = player.display;
    expect(display.controllerVisible).toBe(true);
    // The step comes 100 ms before the bar would hide. Advancing 200 ms more passes the old
    // deadline by 100 ms, so a bar still up proves that the countdown restarted; a further full
    // `AUTO_HIDE_MS` then passes the new deadline.
    clock.advance(AUTO_HIDE_MS - 100);
    await commands.execute({ kind: 'nextSubtitle' }, 'panel');
    await settle();
    clock.advance(200);
    expect(display.controllerVisible).toBe(true);
    expect(player.subtitles.currentIndex).toBe(3);
    clock.advance(AUTO_HIDE_MS);
    expect(display.controllerVisible).toBe(false);
  });
});
