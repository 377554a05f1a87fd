import type { ScreenContext } from '../shell/modal/modalPresenter';
import { errorText, log } from '../platform/log';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { SubtitleLocation } from '../media/sutraSubtitleMap';
import type { LoadRequest } from '../playback/loadRequest';
import type { MediaLoader } from '../playback/mediaLoader';
import { MEDIA_LOADING_LOG, MEDIA_LOADING_TEXTS } from '../playback/mediaLoadingTexts';
import type { PlaybackController } from '../playback/playbackController';
import type { PlayerCommands } from '../playback/playerCommands';

/**
 * The run's lecture session, built by the root once start-up has made the audio handler: what
 * is loaded is the handler's; the loader changes it, the player shows and drives it.
 */
export interface LectureSession {
  readonly catalog: MediaCatalog;
  readonly handler: {
    readonly mediaIndex: number | undefined;
    readonly absolutePositionMs: number;
    readonly region: LoadRequest['region'];
  };
  readonly loader: MediaLoader;
  readonly player: PlaybackController;
  readonly commands: PlayerCommands;
  /** The file name of the lecture in the player, when one is loaded. */
  loadedFileName(): string | undefined;
  /** Stops the lecture and lets go of its file. */
  unload(): Promise<void>;
  /** The notice dialog of a load that failed with an error. */
  showLoadFailure(context: ScreenContext, title: string, message: string): void;
  dispose(): void;
}

/**
 * The main screen's lecture: the session once it is there, and the requests of its callers.
 * Requests made before start-up has settled the session wait for it: the first screen takes
 * taps before the audio handler exists. An error of a load meets the user here: its text is
 * shown, so that a broken subtitle file does not fail unseen while the old lecture plays on.
 */
export class ReaderMediaLoading {
  private current: LectureSession | undefined;
  private settled = false;
  private disposed = false;
  private readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(private readonly context: ScreenContext) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  get session(): LectureSession | undefined {
    return this.current;
  }

  /** The session of this run, or none (no catalogue): waiting requests then fail. Once only. */
  start(session: LectureSession | undefined): void {
    if (this.settled || this.disposed) return;
    this.settled = true;
    this.current = session;
    this.markReady();
  }

  /** The lecture the handler holds; the first before any. */
  get currentMediaIndex(): number {
    return this.current?.loader.currentMediaIndex ?? 0;
  }

  get mediaTitle(): string | undefined {
    return this.current?.loader.mediaTitle;
  }

  get subtitleLocations(): readonly SubtitleLocation[] {
    return this.current?.loader.track.locations ?? [];
  }

  /** A load runs now; bookmark marks are not taken meanwhile. */
  get loading(): boolean {
    return this.current?.loader.loadingMediaIndex !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.current?.dispose();
    // Waiting requests end with the screen.
    this.markReady();
  }

  /** Every change of the lecture goes through here; true when the file is in the player. */
  load(request: LoadRequest): Promise<boolean> {
    return this.reported((loader) => loader.load(request));
  }

  /** The player's "下一個音檔". */
  next(): Promise<boolean> {
    return this.reported((loader) => loader.nextMedia());
  }

  /** The player's "上一個音檔". */
  previous(): Promise<boolean> {
    return this.reported((loader) => loader.previousMedia());
  }

  restoreLecture(mediaIndex: number, subtitleIndex: number | undefined): Promise<boolean> {
    return this.reported((loader) => loader.restoreLecture(mediaIndex, subtitleIndex));
  }

  private async reported(run: (loader: MediaLoader) => Promise<boolean>): Promise<boolean> {
    if (!this.settled) await this.ready;
    const session = this.current;
    if (!session || this.disposed) return false;
    try {
      return await run(session.loader);
    } catch (error) {
      log.line(MEDIA_LOADING_LOG.requestError + errorText(error));
      const { context } = this;
      if (context.mounted) {
        session.showLoadFailure(context, MEDIA_LOADING_TEXTS.loadFailedTitle, messageOf(error));
      }
      return false;
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
