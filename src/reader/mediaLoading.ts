import type { ScreenContext } from '../shell/modal/modalPresenter';
import type { Clock } from '../platform/clock';
import { errorText, log } from '../platform/log';
import type { RegionRecord } from '../bookmarks/regionRecord';
import type { SubtitleLocation } from '../media/sutraSubtitleMap';
import {
  MediaLoader,
  type MarkingState,
  type MediaLoaderDeps,
  type MediaLoadSource,
  type SpanMarking,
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
  readonly loader: MediaLoader | undefined;

  constructor(
    private readonly host: ReaderMediaHost,
    private readonly services: ReaderMediaServices | undefined,
  ) {
    this.loader =
      services &&
      new MediaLoader({
        ...services,
        context: host.context,
        player: host.player,
        spanMarking: () => spanMarkingOf(host.textView()),
        marking: () => host.marking(),
        clock: host.clock,
        onChange: () => host.onChange(),
      });
  }

  get currentMediaIndex(): number {
    return this.loader?.currentMediaIndex ?? 0;
  }

  get mediaTitle(): string | undefined {
    return this.loader?.mediaTitle;
  }

  get subtitleLocations(): readonly SubtitleLocation[] {
    return this.loader?.track.locations ?? [];
  }

  /** A load runs now; bookmark marks are not taken meanwhile. */
  get loading(): boolean {
    return this.loader?.loadingMediaIndex !== undefined;
  }

  start(): void {
    this.loader?.start();
  }

  dispose(): void {
    this.loader?.dispose();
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
    const { loader } = this;
    if (!loader) return false;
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
