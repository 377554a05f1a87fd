import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { Clock } from '../platform/clock';
import { errorText, log } from '../platform/log';
import type { RegionRecord } from '../bookmarks/regionRecord';
import type { SubtitleLocation } from '../media/sutraSubtitleMap';
import type {
  MarkingState,
  MediaLoader,
  MediaLoaderDeps,
  MediaLoadSource,
  SpanMarking,
} from '../playback/mediaLoader';
import { MEDIA_LOADING_LOG, MEDIA_LOADING_TEXTS } from '../playback/mediaLoadingTexts';
import type { PlayerHandleRef } from '../playback/playerHandle';

/** What the app brings for loading lecture files: the catalogue, the handler, files, dialogs. */
export type ReaderMediaServices = Omit<
  MediaLoaderDeps,
  'context' | 'player' | 'spanMarking' | 'marking' | 'clock' | 'onChange'
> & {
  /** The notice dialog of a load that failed with an error. */
  showLoadFailure(context: ScreenContext, title: string, message: string): void;
  /** Makes the loader; it comes with these services, after the first screen. */
  createLoader(deps: MediaLoaderDeps): MediaLoader;
};

/** What the main screen gives its media part. */
export interface ReaderMediaHost {
  context: ScreenContext;
  player: PlayerHandleRef;
  /** The text view's highlight, when the view is there. */
  textView(): BookmarkSpanView | undefined;
  marking(): MarkingState;
  clock?: Clock;
  onChange(): void;
}

interface BookmarkSpanView {
  highlightLines(startPage: number, startLine: number, endPage: number, endLine: number): void;
  clearHighlight(): void;
  locateHighlight(): void;
}

/**
 * The main screen's lecture: the label, the subtitle locations of the loaded file, and the
 * requests of its callers. An error of a load meets the user here: its text is shown, so that
 * a broken subtitle file does not fail unseen while the old lecture plays on.
 */
export class ReaderMediaLoading {
  private current: MediaLoader | undefined;
  private services: ReaderMediaServices | undefined;
  private settled = false;
  private disposed = false;
  /**
   * Requests made before start-up has settled the lecture loading wait for it: the first screen
   * takes taps before the audio handler exists.
   */
  private readonly ready: Promise<void>;
  private markReady: () => void = () => undefined;

  constructor(private readonly host: ReaderMediaHost) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
  }

  get loader(): MediaLoader | undefined {
    return this.current;
  }

  /**
   * Starts the lecture loading once start-up has made the audio handler, or settles that this
   * run has none (no catalogue): waiting requests then fail. Only the first call counts.
   */
  start(services: ReaderMediaServices | undefined): void {
    if (this.settled || this.disposed) return;
    this.settled = true;
    this.markReady();
    if (!services) return;
    const { host } = this;
    this.services = services;
    this.current = services.createLoader({
      ...services,
      context: host.context,
      player: host.player,
      spanMarking: () => spanMarkingOf(host.textView()),
      marking: () => host.marking(),
      clock: host.clock,
      onChange: () => host.onChange(),
    });
    this.current.start();
  }

  get currentMediaIndex(): number {
    return this.current?.currentMediaIndex ?? 0;
  }

  get mediaTitle(): string | undefined {
    return this.current?.mediaTitle;
  }

  get subtitleLocations(): readonly SubtitleLocation[] {
    return this.current?.track.locations ?? [];
  }

  /** A load runs now; bookmark marks are not taken meanwhile. */
  get loading(): boolean {
    return this.current?.loadingMediaIndex !== undefined;
  }

  dispose(): void {
    this.disposed = true;
    this.current?.dispose();
    // Waiting requests end with the screen.
    this.markReady();
  }

  requestMediaLoad(
    mediaIndex: number,
    source: MediaLoadSource,
    autoPlay?: boolean,
    region?: RegionRecord,
    startMs?: number,
  ): Promise<boolean> {
    return this.reported((loader) =>
      loader.requestMediaLoad(mediaIndex, source, autoPlay, region, startMs),
    );
  }

  nextMedia(): Promise<boolean> {
    return this.reported((loader) => loader.nextMedia());
  }

  previousMedia(): Promise<boolean> {
    return this.reported((loader) => loader.previousMedia());
  }

  restoreLecture(mediaIndex: number, subtitleIndex: number | undefined): Promise<boolean> {
    return this.reported((loader) => loader.restoreLecture(mediaIndex, subtitleIndex));
  }

  private async reported(run: (loader: MediaLoader) => Promise<boolean>): Promise<boolean> {
    if (!this.settled) await this.ready;
    const loader = this.current;
    if (!loader || this.disposed) return false;
    try {
      return await run(loader);
    } catch (error) {
      log.line(MEDIA_LOADING_LOG.requestError + errorText(error));
      const { context } = this.host;
      if (context.mounted) {
        this.services?.showLoadFailure(
          context,
          MEDIA_LOADING_TEXTS.loadFailedTitle,
          messageOf(error),
        );
      }
      return false;
    }
  }
}

function spanMarkingOf(view: BookmarkSpanView | undefined): SpanMarking | undefined {
  if (!view) return undefined;
  return {
    clearSpanMarking: () => view.clearHighlight(),
    markSpan: (region) => {
      view.highlightLines(
        region.theoryPageStart,
        region.theoryLineStart,
        region.theoryPageEnd,
        region.theoryLineEnd,
      );
      view.locateHighlight();
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
