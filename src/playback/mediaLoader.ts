import type { Observable, Subscription } from 'rxjs';
import type { Analytics } from '../shell/analytics/analytics';
import type { ScreenContext } from '../shell/modal/modalPresenter';
import { errorText, log } from '../platform/log';
import type { RegionRecord } from '../bookmarks/regionRecord';
import type { MediaCatalog } from '../media/mediaCatalog';
import type { SpeechFiles } from '../media/speechFolder';
import { SubtitleTrack } from '../media/subtitleTrack';
import type { LoadedMedia, LoadRequest, MediaLoad, MediaLoadSource } from './loadRequest';
import type { TrackData } from './subtitleFollow';
import type { ResumePlan } from './lectureProgress';
import {
  MEDIA_LOADING_EVENTS as EVENTS,
  MEDIA_LOADING_LOG,
  MEDIA_LOADING_TEXTS,
} from './mediaLoadingTexts';

/** Why a load ended without the file in the player. */
type MediaLoadFailure =
  'invalid_index' | 'audio_unavailable' | 'widget_unmounted' | 'player_load_failed' | 'exception';

/** One end of a bookmark being marked; only its lecture file matters here. */
interface MarkedMedia {
  readonly mediaIndex: number;
}

export interface MarkingState {
  readonly markingMode: boolean;
  readonly startMark: MarkedMedia | undefined;
  readonly endMark: MarkedMedia | undefined;
}

/** What loading reads of the background audio handler, the one owner of what is loaded. */
export interface LoadingHandler {
  readonly mediaIndex: number | undefined;
  readonly region: RegionRecord | undefined;
  readonly absolutePositionMs: number;
  readonly playing: boolean;
  readonly loaded$: Observable<LoadedMedia | undefined>;
}

/** What loading hands to the player: a file with its subtitles, or the subtitles alone. */
export interface LecturePlayer {
  /** Loads the file into the audio handler; false (after its dialog) when it could not. */
  load(track: TrackData, load: MediaLoad): Promise<boolean>;
  /** Takes the subtitles of a file the handler loaded by itself, without touching the audio. */
  takeTrack(track: TrackData): void;
  /** The 2-second notice over the panel. */
  showNotice(text: string): void;
  /** Stops and empties the panel; the handler lets go of the file. */
  unload(): Promise<void>;
}

/** The text view's bookmark span marking. */
export interface SpanMarking {
  clearSpanMarking(): void;
  /** Marks the bookmark's treatise lines and brings them into view. */
  markSpan(region: RegionRecord): void;
}

export interface MediaLoaderDeps {
  /** The screen that loads; a screen that is gone makes every step stop. */
  context: ScreenContext;
  catalog: MediaCatalog;
  handler: LoadingHandler;
  player: LecturePlayer;
  analytics: Analytics;
  speechFiles: Pick<SpeechFiles, 'pathOf' | 'exists'>;
  /**
   * "是否下載 …？", naming the bookmark that needs the file when there is one: true for "下載";
   * false or undefined for "取消" or any other way out.
   */
  askDownload(
    context: ScreenContext,
    fileName: string,
    bookmark: string | undefined,
  ): Promise<boolean | undefined>;
  /** Fetches the file to `path` inside its progress dialog; true when it is there. */
  download(context: ScreenContext, fileName: string, path: string): Promise<boolean>;
  loadTrack(mediaIndex: number): Promise<SubtitleTrack>;
  regions: {
    getActive(): Promise<RegionRecord | undefined>;
    setActive(region: RegionRecord | undefined): Promise<unknown>;
  };
  writeLastMediaIndex(mediaIndex: number): Promise<unknown>;
  /** No lecture to bring back at the next start. */
  forgetLastMedia(): Promise<unknown>;
  spanMarking: SpanMarking;
  marking: () => MarkingState;
  /** The lecture label, the index or the track changed. */
  onChange(): void;
  /** Where a lecture left half-way goes on, and the notice once it does. */
  resume: {
    plan(request: LoadRequest): Promise<ResumePlan>;
    resumed(mediaIndex: number, startMs: number): void;
  };
}

/**
 * Every change of the lecture file the main screen plays: requests (picker, skip buttons,
 * bookmarks, links, search, restore) checked against a running load and the bookmark marks,
 * the file made present, its subtitles loaded and handed with it to the player; and the other
 * way, a file the handler switched to by itself followed without loading the audio again.
 */
export class MediaLoader {
  mediaTitle: string | undefined;
  loadingMediaIndex: number | undefined;
  pendingHandlerMediaIndex: number | undefined;
  followingHandler = false;
  /** The subtitles the screen holds, and the file they belong to (none before the first). */
  track = new SubtitleTrack();
  private trackMediaIndex: number | undefined;
  /** The lecture the title names; the first before any. */
  private shownMediaIndex = 0;

  private subscription: Subscription | undefined;
  private disposed = false;

  constructor(private readonly deps: MediaLoaderDeps) {}

  get mounted(): boolean {
    return !this.disposed && this.deps.context.mounted;
  }

  /**
   * The lecture loaded in the handler. While the handler holds none (before the first load, or
   * after a load that failed inside it), the one the screen last showed: the skip buttons go on
   * from there, as the title says.
   */
  get currentMediaIndex(): number {
    return this.deps.handler.mediaIndex ?? this.shownMediaIndex;
  }

  /** Follows the handler's own file changes while the screen lives. */
  start(): void {
    this.subscription ??= this.deps.handler.loaded$.subscribe((loaded) => {
      if (loaded === undefined) return;
      this.pendingHandlerMediaIndex = loaded.mediaIndex;
      this.runPendingCheck();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription?.unsubscribe();
  }

  /**
   * Loads a lecture file into the player; true when it is there. `startMs` is an absolute
   * position in the file (none: the bookmark's start, or 0). Errors after the request has
   * been admitted are reported as "exception" and passed on.
   */
  async load(request: LoadRequest): Promise<boolean> {
    if (!this.mounted) return false;
    const { analytics, catalog } = this.deps;
    const { mediaIndex, source, startMs } = request;
    const base = { media_index: mediaIndex, source };
    analytics.logEvent(
      EVENTS.requested,
      startMs === undefined ? base : { ...base, start_ms: wholeMs(startMs) },
    );
    if (!catalog.isValidIndex(mediaIndex)) {
      analytics.logEvent(EVENTS.failed, { ...base, reason: 'invalid_index' });
      return false;
    }
    const refusal = this.markingRefusal(mediaIndex);
    if (refusal !== undefined) {
      analytics.logEvent(EVENTS.switchBlocked, base);
      this.deps.player.showNotice(refusal);
      return false;
    }
    if (this.loadingMediaIndex !== undefined) {
      analytics.logEvent(EVENTS.blocked, { ...base, reason: 'load_in_progress' });
      return false;
    }
    this.loadingMediaIndex = mediaIndex;
    try {
      return await this.loadAdmitted(base, request);
    } catch (error) {
      analytics.logEvent(EVENTS.failed, { ...base, reason: 'exception' });
      throw error;
    } finally {
      this.cleanUpAfterLoad(mediaIndex);
    }
  }

  /**
   * Stops the lecture and lets go of its file (before the downloads are deleted): the title,
   * the subtitles, the active bookmark and the stored last lecture go with it.
   */
  async unload(): Promise<void> {
    if (this.disposed) return;
    this.pendingHandlerMediaIndex = undefined;
    this.deps.spanMarking.clearSpanMarking();
    await this.deps.player.unload();
    await this.deps.regions.setActive(undefined).catch(() => undefined);
    await this.deps.forgetLastMedia().catch(() => undefined);
    if (this.disposed) return;
    this.track = new SubtitleTrack();
    this.trackMediaIndex = undefined;
    this.mediaTitle = undefined;
    this.shownMediaIndex = 0;
    this.deps.onChange();
  }

  /** The player panel's "next": the next file, within the playing bookmark when there is one. */
  nextMedia(): Promise<boolean> {
    const region = this.deps.handler.region;
    const current = this.currentMediaIndex;
    if (region) {
      if (current < region.mediaEnd) {
        return this.load({ mediaIndex: current + 1, source: 'region_next', region });
      }
      return Promise.resolve(false);
    }
    if (current < this.deps.catalog.length - 1) {
      return this.load({ mediaIndex: current + 1, source: 'next_button' });
    }
    this.deps.analytics.logEvent(EVENTS.skipBlocked, { direction: 'next' });
    return Promise.resolve(false);
  }

  /** The player panel's "previous", mirrored. */
  previousMedia(): Promise<boolean> {
    const region = this.deps.handler.region;
    const current = this.currentMediaIndex;
    if (region) {
      if (region.mediaStart < current) {
        return this.load({ mediaIndex: current - 1, source: 'region_previous', region });
      }
      return Promise.resolve(false);
    }
    if (current > 0) return this.load({ mediaIndex: current - 1, source: 'previous_button' });
    this.deps.analytics.logEvent(EVENTS.skipBlocked, { direction: 'previous' });
    return Promise.resolve(false);
  }

  /**
   * The lecture of the previous run, at its last subtitle when that lies in the track, with
   * the stored active bookmark when it holds the lecture.
   */
  async restoreLecture(mediaIndex: number, subtitleIndex: number | undefined): Promise<boolean> {
    if (!this.mounted || !this.deps.catalog.isValidIndex(mediaIndex)) return false;
    let startMs: number | undefined;
    if (subtitleIndex !== undefined && Number.isInteger(subtitleIndex) && subtitleIndex >= 0) {
      try {
        startMs = (await this.deps.loadTrack(mediaIndex)).entries[subtitleIndex]?.start;
      } catch {
        // The load itself meets the same fault and reports it.
        startMs = undefined;
      }
      if (!this.mounted) return false;
    }
    let active: RegionRecord | undefined;
    try {
      active = await this.deps.regions.getActive();
    } catch {
      active = undefined;
    }
    if (!this.mounted) return false;
    const region =
      active && active.mediaStart <= mediaIndex && mediaIndex <= active.mediaEnd
        ? active
        : undefined;
    return this.load({ mediaIndex, source: 'state_restore', region, startMs });
  }

  /** True when the file is on the device at the end, after asking and downloading if needed. */
  async ensureSpeechFile(
    mediaIndex: number,
    fileName: string,
    bookmark?: RegionRecord,
  ): Promise<boolean> {
    const { speechFiles, analytics, context } = this.deps;
    const path = await speechFiles.pathOf(fileName);
    if (await speechFiles.exists(path)) {
      log.line(MEDIA_LOADING_LOG.fileExists + path);
      return true;
    }
    if (!this.mounted) return false;
    analytics.logEvent(EVENTS.downloadPrompted, { media_index: mediaIndex });
    const accepted = (await this.deps.askDownload(context, fileName, bookmark?.title)) === true;
    analytics.logEvent(EVENTS.downloadDecision, { media_index: mediaIndex, accepted });
    if (!accepted) {
      log.line(MEDIA_LOADING_LOG.downloadCanceled);
      return false;
    }
    if (!this.mounted) return false;
    return this.deps.download(context, fileName, path);
  }

  /** Label of a lecture: "QX-001A", with " · 書籤播放" while a bookmark plays. */
  private labelOf(mediaIndex: number, regionPlays: boolean): string {
    const label = this.deps.catalog.shortLabel(mediaIndex);
    return regionPlays ? label + MEDIA_LOADING_TEXTS.regionLabelSuffix : label;
  }

  private async loadAdmitted(
    base: { media_index: number; source: MediaLoadSource },
    request: LoadRequest,
  ): Promise<boolean> {
    const { analytics, catalog, handler } = this.deps;
    const { region } = request;
    const index = base.media_index;
    const fail = (reason: MediaLoadFailure) => {
      analytics.logEvent(EVENTS.failed, { ...base, reason });
      return false;
    };

    const present = await this.ensureSpeechFile(index, catalog.fileName(index), region);
    if (!present) return fail('audio_unavailable');
    if (!this.mounted) return fail('widget_unmounted');
    // A two-file bookmark asks for both files before the first one plays.
    if (region && region.mediaStart === index && region.mediaEnd !== index) {
      const end = region.mediaEnd;
      if (!(await this.ensureSpeechFile(end, catalog.fileName(end), region))) return false;
    }
    if (!this.mounted) return false;

    this.deps.spanMarking.clearSpanMarking();
    const track = await this.deps.loadTrack(index);
    const plan = await this.deps.resume.plan(request);
    if (!this.mounted) return false;
    const { startMs } = plan;

    this.setTrack(index, track);
    // Unless the caller says, the new file plays on as the old one did.
    const autoPlay = request.autoPlay ?? handler.playing;
    const loaded = await this.deps.player.load(track, {
      mediaIndex: index,
      autoPlay,
      region,
      startMs,
    });
    if (!loaded) return fail('player_load_failed');
    if (!this.mounted) return fail('widget_unmounted');

    this.rememberLastMedia(index);
    await this.deps.regions.setActive(region);
    if (!this.mounted) return false;
    if (region) this.deps.spanMarking.markSpan(region);
    this.show(index, region !== undefined);
    if (plan.resumedAtMs !== undefined) this.deps.resume.resumed(index, plan.resumedAtMs);
    analytics.logEvent(EVENTS.loaded, {
      ...base,
      start_ms: startMs === undefined ? 0 : wholeMs(startMs),
    });
    return true;
  }

  /** Brings the screen to a file the handler loaded by itself (system controls, file ends). */
  async followHandlerMedia(mediaIndex: number): Promise<void> {
    const { catalog, handler } = this.deps;
    if (!this.mounted || !catalog.isValidIndex(mediaIndex)) return;
    if (mediaIndex === this.trackMediaIndex) return;
    this.followingHandler = true;
    try {
      const files = this.deps.speechFiles;
      const present = await files.exists(await files.pathOf(catalog.fileName(mediaIndex)));
      if (!present || !this.mounted) return;
      this.deps.spanMarking.clearSpanMarking();
      const track = await this.deps.loadTrack(mediaIndex);
      // A load begun meanwhile decides what plays; following now would undo it.
      if (!this.mounted || this.loadingMediaIndex !== undefined) return;
      if (handler.mediaIndex !== mediaIndex) return;
      this.setTrack(mediaIndex, track);
      this.deps.player.takeTrack(track);
      this.rememberLastMedia(mediaIndex);
      this.show(mediaIndex, handler.region !== undefined);
      this.deps.analytics.logEvent(EVENTS.loaded, {
        media_index: mediaIndex,
        source: 'system_control',
        start_ms: wholeMs(handler.absolutePositionMs),
      });
    } finally {
      this.followingHandler = false;
      this.runPendingCheck();
    }
  }

  private markingRefusal(mediaIndex: number): string | undefined {
    const { markingMode, startMark, endMark } = this.deps.marking();
    if (!markingMode) return undefined;
    if (startMark && endMark) {
      const low = Math.min(startMark.mediaIndex, endMark.mediaIndex);
      const high = Math.max(startMark.mediaIndex, endMark.mediaIndex);
      return mediaIndex >= low && mediaIndex <= high ? undefined : MEDIA_LOADING_TEXTS.bothMarks;
    }
    if (startMark) {
      const start = startMark.mediaIndex;
      return mediaIndex === start || mediaIndex === start + 1
        ? undefined
        : MEDIA_LOADING_TEXTS.startMarkOnly;
    }
    if (endMark) {
      const end = endMark.mediaIndex;
      return mediaIndex === end || mediaIndex === end - 1
        ? undefined
        : MEDIA_LOADING_TEXTS.endMarkOnly;
    }
    return undefined;
  }

  private cleanUpAfterLoad(mediaIndex: number): void {
    if (this.loadingMediaIndex === mediaIndex) this.loadingMediaIndex = undefined;
    const held = this.deps.handler.mediaIndex;
    if (held !== undefined && held !== this.trackMediaIndex) {
      this.pendingHandlerMediaIndex = held;
    }
    this.runPendingCheck();
  }

  private runPendingCheck(): void {
    if (!this.mounted || this.loadingMediaIndex !== undefined || this.followingHandler) return;
    const index = this.pendingHandlerMediaIndex;
    if (index === undefined) return;
    this.pendingHandlerMediaIndex = undefined;
    this.followHandlerMedia(index).catch((error: unknown) =>
      log.line(MEDIA_LOADING_LOG.followError + errorText(error)),
    );
  }

  /** Before the player hears of it: its first subtitle report already reads the new locations. */
  private setTrack(mediaIndex: number, track: SubtitleTrack): void {
    this.track = track;
    this.trackMediaIndex = mediaIndex;
    this.deps.onChange();
  }

  private rememberLastMedia(mediaIndex: number): void {
    this.deps.writeLastMediaIndex(mediaIndex).catch(() => undefined);
  }

  private show(mediaIndex: number, regionPlays: boolean): void {
    this.shownMediaIndex = mediaIndex;
    this.mediaTitle = this.labelOf(mediaIndex, regionPlays);
    this.deps.onChange();
  }
}

function wholeMs(ms: number): number {
  return Math.floor(ms);
}
