/*
 * Runs the root controller through start-up with stubbed tasks and a real settings store over fake
 * preferences, then reads its snapshot. The stubs succeed by default, so each test overrides only
 * what it examines. A failed task does not reject start(): the error lands in the snapshot and the
 * log, which is why the tests can simply await it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../platform/clock';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { setLogSink } from '../platform/log';
import { ReaderAppController, type StartupTasks } from './readerAppController';
import { SettingsStore } from '../shell/settingsStore';
import { Timers } from '../shell/timers';

function tasks(overrides: Partial<StartupTasks<string>> = {}): StartupTasks<string> {
  return {
    initAudio: () => Promise.resolve('handler'),
    initAnalytics: () => Promise.resolve(),
    hideSystemBars: () => Promise.resolve(),
    ...overrides,
  };
}

describe('ReaderAppController start-up', () => {
  // Held outside the tests so that afterEach puts the log sink back even when an expectation
  // throws.
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('becomes ready with the audio handler once every task is done', async () => {
    const controller = new ReaderAppController(new SettingsStore(new FakePreferences()), tasks());
    await controller.start();
    expect(controller.snapshot).toEqual({ ready: true, startupError: undefined });
    expect(controller.audio).toBe('handler');
  });

  // The names are also the keys of the stub to replace; as const keeps them literal for the
  // computed key below.
  it.each(['initAudio', 'initAnalytics', 'hideSystemBars'] as const)(
    'stays on the start-up screen when %s fails, logging the error with its stack',
    async (failing) => {
      const lines: string[] = [];
      restore = setLogSink((line) => lines.push(line));
      const controller = new ReaderAppController(
        new SettingsStore(new FakePreferences()),
        tasks({ [failing]: () => Promise.reject(new Error('no service')) }),
      );
      await controller.start();
      expect(controller.snapshot.ready).toBe(false);
      expect(controller.snapshot.startupError).toBeInstanceOf(Error);
      // The message appears twice because the log line is followed by the stack, which opens with
      // the same text.
      expect(lines[0]).toMatch(/^App startup failed: Error: no service\nError: no service\n/);
    },
  );

  it('runs all other tasks to completion before reporting a failure', async () => {
    restore = setLogSink(() => undefined);
    // Still pending for 10 ms when analytics has already rejected; start() waits for both to
    // settle before it reports the failure.
    const bars = vi.fn(() => new Timers(systemClock).sleep(10));
    const controller = new ReaderAppController(
      new SettingsStore(new FakePreferences()),
      tasks({ initAnalytics: () => Promise.reject(new Error('x')), hideSystemBars: bars }),
    );
    await controller.start();
    expect(bars).toHaveBeenCalled();
    expect(controller.snapshot.startupError).toBeDefined();
  });

  it('says at once when the settings cannot be loaded, so that tasks waiting on the text stop', async () => {
    restore = setLogSink(() => undefined);
    const settings = new SettingsStore(new FakePreferences());
    // Replaced on this one store, so the other tests keep the real load.
    settings.load = () => Promise.reject(new Error('storage unreadable'));
    // Analytics waits for the first screen, which never comes without settings.
    let release!: () => void;
    // Only settingsFailed opens this gate. If the controller reported the failure after all tasks
    // had settled, analytics would never finish and start() would hang until the test timed out.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const controller = new ReaderAppController(
      settings,
      tasks({
        initAnalytics: () => gate,
        settingsFailed: () => release(),
      }),
    );
    await controller.start();
    expect(controller.snapshot.startupError).toBeDefined();
  });

  it('changes nothing when start-up ends after disposal', async () => {
    // A placeholder until initAudio runs, which start() does synchronously; from then on it
    // resolves the audio promise.
    let finishAudio: (value: string) => void = () => undefined;
    const controller = new ReaderAppController(
      new SettingsStore(new FakePreferences()),
      tasks({ initAudio: () => new Promise((resolve) => (finishAudio = resolve)) }),
    );
    const listener = vi.fn();
    const started = controller.start();
    // Gives the other tasks a turn to finish, so that audio is what start-up still waits for when
    // the controller is disposed.
    await new Timers(systemClock).sleep(0);
    controller.subscribe(listener);
    controller.dispose();
    // The handler is still stored on the controller after disposal; what must not happen is the
    // change to ready and its notification.
    finishAudio('late');
    await started;
    expect(controller.snapshot.ready).toBe(false);
    expect(listener).not.toHaveBeenCalled();
  });

  it('re-renders on settings changes while it lives', () => {
    const settings = new SettingsStore(new FakePreferences());
    const controller = new ReaderAppController(settings, tasks());
    const listener = vi.fn();
    controller.subscribe(listener);
    settings.setThemeMode('dark');
    // Start-up was never run here: the subscription is made in the constructor, and one settings
    // change gives one notification.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
