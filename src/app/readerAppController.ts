import { errorText, log } from '../platform/log';
import { ChangeNotifier } from '../shell/changeNotifier';
import type { SettingsStore } from '../shell/settingsStore';
import { APP_LOG } from '../shell/texts';

/** The start-up tasks; each is started by `runStartup` in a fixed order. */
export interface StartupTasks<AudioHandler> {
  initAudio(): Promise<AudioHandler>;
  initAnalytics(): Promise<void>;
  hideSystemBars(): Promise<void>;
  /** Told at once when the settings cannot be loaded: tasks waiting for the text can stop. */
  settingsFailed?(): void;
}

export interface ReaderAppSnapshot {
  ready: boolean;
  startupError: unknown;
}

/**
 * The root's state: starting → ready, or starting → failed for the rest of the run. Settings
 * changes re-render the frame while the root lives.
 */
export class ReaderAppController<AudioHandler> extends ChangeNotifier {
  snapshot: ReaderAppSnapshot = { ready: false, startupError: undefined };
  audio: AudioHandler | undefined;
  private disposed = false;
  private readonly unsubscribe: () => void;

  constructor(
    readonly settings: SettingsStore,
    private readonly tasks: StartupTasks<AudioHandler>,
  ) {
    super();
    this.unsubscribe = settings.subscribe(() => {
      if (!this.disposed) this.update({});
    });
  }

  start(): Promise<void> {
    return this.runStartup();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }

  private async runStartup(): Promise<void> {
    try {
      const audio = this.tasks.initAudio();
      // Awaited below, after the other three; until then a rejection must not go unhandled.
      audio.catch(() => undefined);
      const results = await Promise.allSettled([
        this.tasks.initAnalytics(),
        this.tasks.hideSystemBars(),
        this.settings.load().catch((error: unknown) => {
          this.tasks.settingsFailed?.();
          throw error;
        }),
      ]);
      const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) throw failure.reason;
      this.audio = await audio;
      if (this.disposed) return;
      this.update({ ready: true });
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      log.line(APP_LOG.startupFailed + errorText(error) + '\n' + stack);
      if (!this.disposed) this.update({ startupError: error ?? new Error('unknown') });
    }
  }

  private update(change: Partial<ReaderAppSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
