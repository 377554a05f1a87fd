/*
 * Exercises `MediaLoader` from a load request to the subtitles and title on screen, and its
 * following of files the handler changes by itself. `setup` builds the loader over in-memory files
 * and records what it sends out: events, download questions, player loads, tracks taken and stored
 * values. Most tests use a small handler and player double; a few put the app's handler, and one
 * also its player, over a fake audio player. Waits are held open with deferred promises, so a test
 * can act in the middle of a load, then release it. `settle` runs between such steps to let the
 * loader reach its next wait.
 */
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import type { Analytics, AnalyticsParams } from '../shell/analytics/analytics';
import { RegionRecord, type RegionFields } from '../bookmarks/regionRecord';
import { catalogNames } from '../media/testing/catalogFixtures';
import { MediaCatalog } from '../media/mediaCatalog';
import { SubtitleFormatError, SubtitleTrack } from '../media/subtitleTrack';
import { speechFilesIn } from '../media/speechFolder';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import type { FakeAudioPlayer } from '../platform/fakes/fakeAudioPlayer';
import type { LoadedMedia, LoadRequest, MediaLoad } from './loadRequest';
import { resumePlan, type ResumePlan } from './lectureProgress';
import {
  MediaLoader,
  type LecturePlayer,
  type LoadingHandler,
  type MarkingState,
} from './mediaLoader';
import { MEDIA_LOADING_TEXTS as TEXTS } from './mediaLoadingTexts';
import type { OrvaneAudioHandler } from './orvaneAudioHandler';
import type { PlaybackController } from './playbackController';
import type { TrackData } from './subtitleFollow';
import { collectLogLines } from '../platform/fakes/logLines';
import { systemClock } from '../platform/clock';
import { handlerOverFakePlayer, startedPlayer } from './testing/playerParts';

/**
 * Valid indices run from 0 to 319. Neighbours share a number in their titles: 4 is `QX-003A` and 5
 * is `QX-003B`, which the title checks rely on.
 */
const NAMES = catalogNames(() => 'P01L01~P01L02');
const catalog = new MediaCatalog(NAMES);
const FOLDER = '/documents/speechs';
const pathOf = (index: number) => `${FOLDER}/${NAMES[index]}`;
/**
 * Cue indices run from 0 to 4, so `CUES` itself is the first index out of range, and the restore
 * test uses it that way.
 */
const CUES = 5;

function region(fields: Partial<RegionFields>): RegionRecord {
  return RegionRecord.of({
    id: 'r1',
    title: '',
    createTime: '',
    info: '',
    contentSerial: 0,
    mediaStart: 4,
    startTime: 60_000,
    mediaEnd: 5,
    endTime: 120_000,
    theoryPageStart: 2,
    theoryLineStart: 1,
    theoryPageEnd: 3,
    theoryLineEnd: 4,
    ...fields,
  });
}

/**
 * Builds a track that tells which file it belongs to: the cue texts read `6:0`, `6:1` and so on,
 * and the locations carry the index as their page. Cue `i` starts at `i` × 10 000 + 500 ms, so cue
 * 2 starts at 20 500.
 */
function trackOf(mediaIndex: number): SubtitleTrack {
  const track = new SubtitleTrack();
  track.entries = Array.from({ length: CUES }, (_, i) => ({
    start: i * 10_000 + 500,
    end: i * 10_000 + 9_000,
    text: `${mediaIndex}:${i}`,
  }));
  track.transcript = track.entries.map((e) => e.text).join('');
  // A text is three characters long for a one-digit index, so cue 2 of file 6 begins at offset 6
  // in the joined transcript.
  track.offsets = track.entries.map((_, i) => i * 3);
  track.locations = track.entries.map((_, i) => ({
    page: mediaIndex,
    line: i,
    word: 0,
    length: 2,
  }));
  return track;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise runs its executor at once, so both functions are assigned before the return; the `!`
 * tells TypeScript so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise run its continuations. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class FakeHandler implements LoadingHandler {
  mediaIndex: number | undefined;
  region: RegionRecord | undefined;
  absolutePositionMs = 0;
  playing = false;
  /**
   * A `BehaviorSubject` replays its current value to a new subscriber, so whoever subscribes first
   * hears `undefined`: no file is loaded yet.
   */
  private readonly subject = new BehaviorSubject<LoadedMedia | undefined>(undefined);
  readonly loaded$ = this.subject.asObservable();

  /** The handler loads a file, by itself (as the system controls make it) or for the player. */
  switchTo(index: number, withRegion?: RegionRecord): void {
    // The fields change before the emission, because a subscriber may read them from inside its
    // callback.
    this.mediaIndex = index;
    this.region = withRegion;
    this.subject.next({ mediaIndex: index, region: withRegion });
  }
}

type LoadInto = (load: MediaLoad) => Promise<boolean>;

/** The player panel's controller: its load moves the handler, as the real one does. */
class PlayerDouble implements LecturePlayer {
  loads: { index: number; track: TrackData; load: MediaLoad }[] = [];
  /** Each track taken, with the file the handler held then. */
  takes: { index: number | undefined; track: TrackData }[] = [];
  notices: string[] = [];
  /**
   * When set, it replaces `loadInto`, so the handler stays on its old file whatever the answer
   * resolves to.
   */
  answer: LoadInto | undefined;

  constructor(
    private readonly loadInto: LoadInto,
    private readonly held: () => number | undefined,
  ) {}

  load(track: TrackData, load: MediaLoad): Promise<boolean> {
    this.loads.push({ index: load.mediaIndex, track, load });
    return (this.answer ?? this.loadInto)(load);
  }

  takeTrack(track: TrackData): void {
    // Reads the handler's file at the moment of the call, which shows whether a track was taken
    // while the handler held the matching file.
    this.takes.push({ index: this.held(), track });
  }

  showNotice(text: string): void {
    this.notices.push(text);
  }

  unload(): Promise<void> {
    return Promise.resolve();
  }
}

interface Setup {
  present?: readonly number[];
  marking?: Partial<MarkingState>;
  activeRegion?: RegionRecord;
  /** Answers of the download question, in order; "下載" by default. */
  answers?: (boolean | undefined | Deferred<boolean | undefined>)[];
  /** Tracks to hand out instead of loading at once. */
  tracks?: Map<number, Deferred<SubtitleTrack>>;
  /** The app's audio handler over the fake player instead of the stand-in. */
  realHandler?: boolean;
  /** The app's player over it instead of the double, wired as the screen's root wires it. */
  realPlayer?: boolean;
  /** Where a load starts instead of where it asks. */
  resume?: (request: LoadRequest) => ResumePlan;
}

/** The background audio handler over the fake player, reading the same speech folder. */
function audioHandlerOver(files: FakeFileSystem): OrvaneAudioHandler {
  return handlerOverFakePlayer({
    names: NAMES,
    clock: systemClock,
    speechFiles: speechFilesIn(files),
  });
}

/** The panel's controller over the real handler, started as the screen's root starts it. */
function playerOver(handler: OrvaneAudioHandler): PlaybackController {
  return startedPlayer(handler, { fileNameOf: (index) => NAMES[index] ?? '' });
}

function setup(options: Setup = {}) {
  const files = new FakeFileSystem();
  for (const index of options.present ?? NAMES.map((_, i) => i)) files.seed(pathOf(index), 'mp3');
  const events: { name: string; params: AnalyticsParams }[] = [];
  const analytics: Analytics = {
    logEvent: (name, params = {}) => events.push({ name, params }),
    logScreenView: () => undefined,
  };
  const fake = new FakeHandler();
  // Either option brings in the app's handler. The loader then listens to that one and not to
  // `fake`, so these tests act through `s.real`; moving `s.handler` would not reach the loader.
  const real = options.realHandler || options.realPlayer ? audioHandlerOver(files) : undefined;
  const handler: LoadingHandler = real ?? fake;
  const player = new PlayerDouble(
    (load) => {
      if (real) return real.loadMedia(load);
      fake.switchTo(load.mediaIndex, load.region);
      return Promise.resolve(true);
    },
    () => handler.mediaIndex,
  );
  const controller = real && options.realPlayer ? playerOver(real) : undefined;
  const context = { mounted: true };
  const asked: string[] = [];
  const downloads: string[] = [];
  const answers = [...(options.answers ?? [])];
  const lastMedia: number[] = [];
  const activeSet: (RegionRecord | undefined)[] = [];
  const spans: string[] = [];
  const marking: MarkingState = {
    markingMode: false,
    startMark: undefined,
    endMark: undefined,
    ...options.marking,
  };
  let changes = 0;
  const resumed: [number, number][] = [];
  let activeWrite: Deferred<void> | undefined;
  const loader = new MediaLoader({
    context,
    catalog,
    handler,
    player: controller
      ? {
          load: (track, load) => controller.load(track, load),
          takeTrack: (track) => controller.takeTrack(track),
          showNotice: (text) => controller.display.showNotice(text),
          unload: () => controller.unload(),
        }
      : player,
    analytics,
    speechFiles: speechFilesIn(files),
    askDownload: (_, fileName) => {
      asked.push(fileName);
      // The length is checked rather than the value, since `undefined` is an answer too: the
      // question closed without a choice. Once the list is used up, further questions get true.
      const answer = answers.length > 0 ? answers.shift() : true;
      return answer !== undefined && typeof answer === 'object'
        ? answer.promise
        : Promise.resolve(answer);
    },
    download: (_, fileName, path) => {
      downloads.push(fileName);
      // Puts the file where the loader looks for it, so a later existence check finds it.
      files.seed(path, 'mp3');
      return Promise.resolve(true);
    },
    loadTrack: (index) => options.tracks?.get(index)?.promise ?? Promise.resolve(trackOf(index)),
    regions: {
      getActive: () => Promise.resolve(options.activeRegion),
      // The record is noted before the wait, and `activeWrite` is read at call time, so a write
      // held after `setup` still takes effect.
      setActive: (record) => {
        activeSet.push(record);
        return activeWrite ? activeWrite.promise : Promise.resolve();
      },
    },
    writeLastMediaIndex: (index) => {
      lastMedia.push(index);
      return Promise.resolve(true);
    },
    forgetLastMedia: () => {
      // -1 is no catalogue index, so a forgotten lecture stands out from the indices written to
      // the same list.
      lastMedia.push(-1);
      return Promise.resolve(true);
    },
    spanMarking: {
      clearSpanMarking: () => spans.push('clear'),
      markSpan: (r) => spans.push(`mark ${r.theoryPageStart}:${r.theoryLineStart}`),
    },
    marking: () => marking,
    onChange: () => changes++,
    resume: {
      // Without a `resume` option the request's own start goes through unchanged and no resume is
      // announced.
      plan: (request) =>
        Promise.resolve(
          options.resume?.(request) ?? { startMs: request.startMs, resumedAtMs: undefined },
        ),
      resumed: (index, startMs) => resumed.push([index, startMs]),
    },
  });
  // Following begins here, before a test can touch the handler, so a switch made by a test is not
  // missed.
  loader.start();
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.params);
  return {
    loader,
    handler: fake,
    real,
    player,
    controller,
    files,
    context,
    events,
    named,
    names: () => events.map((e) => e.name),
    asked,
    downloads,
    lastMedia,
    activeSet,
    spans,
    changes: () => changes,
    resumed,
    holdActiveWrite: () => (activeWrite = deferred<void>()),
  };
}

const logs = collectLogLines();

describe('loading a lecture', () => {
  it('hands a file on the device to the player and shows its label', async () => {
    const s = setup();
    expect(await s.loader.load({ mediaIndex: 4, source: 'audio_picker' })).toBe(true);

    expect(s.names()).toEqual(['media_load_requested', 'media_loaded']);
    expect(s.named('media_load_requested')).toEqual([{ media_index: 4, source: 'audio_picker' }]);
    expect(s.named('media_loaded')).toEqual([
      { media_index: 4, source: 'audio_picker', start_ms: 0 },
    ]);
    expect(logs).toContain(`File exists: ${pathOf(4)}`);
    expect(s.player.loads).toHaveLength(1);
    expect(s.player.loads[0]!.load).toEqual({
      mediaIndex: 4,
      autoPlay: false,
      region: undefined,
      startMs: undefined,
    });
    expect(s.player.loads[0]!.track).toBe(s.loader.track);
    expect(s.loader.track.locations[2]).toEqual({ page: 4, line: 2, word: 0, length: 2 });
    expect(s.loader.currentMediaIndex).toBe(4);
    expect(s.loader.mediaTitle).toBe('QX-003A');
    expect(s.lastMedia).toEqual([4]);
    // Loading a plain lecture also clears the stored bookmark and the marked span, so neither
    // outlasts the file it belonged to.
    expect(s.activeSet).toEqual([undefined]);
    expect(s.spans).toEqual(['clear']);
    expect(s.loader.loadingMediaIndex).toBeUndefined();
  });

  it('passes a start on in whole milliseconds', async () => {
    const s = setup();
    await s.loader.load({ mediaIndex: 7, source: 'search_result', startMs: 61_234.7 });
    // The events drop the fraction, 61 234.7 becoming 61 234 where rounding would give 61 235,
    // while the player still gets the exact start.
    expect(s.named('media_load_requested')[0]).toMatchObject({ start_ms: 61_234 });
    expect(s.named('media_loaded')[0]).toMatchObject({ start_ms: 61_234 });
    expect(s.player.loads[0]!.load.startMs).toBe(61_234.7);
  });

  // An `autoPlay` given in the request wins in both directions; left out, it takes the handler's
  // `playing`, so choosing another lecture neither starts nor stops playback.
  it.each([
    { asked: undefined, playing: true, autoPlay: true },
    { asked: undefined, playing: false, autoPlay: false },
    { asked: true, playing: false, autoPlay: true },
    { asked: false, playing: true, autoPlay: false },
  ])(
    'asked to play: $asked, while playing: $playing: the player is told $autoPlay',
    async ({ asked, playing, autoPlay }) => {
      const s = setup();
      s.handler.playing = playing;
      await s.loader.load({ mediaIndex: 4, source: 'audio_picker', autoPlay: asked });
      expect(s.player.loads[0]!.load.autoPlay).toBe(autoPlay);
    },
  );

  // Below the range, one past its end, and not a whole number. The request event is logged before
  // the index is refused, so such a load still leaves a pair of events.
  it.each([-1, 320, 2.5])('refuses index %s and changes nothing', async (index) => {
    const s = setup();
    expect(await s.loader.load({ mediaIndex: index, source: 'next_button' })).toBe(false);
    expect(s.events).toEqual([
      { name: 'media_load_requested', params: { media_index: index, source: 'next_button' } },
      {
        name: 'media_load_failed',
        params: { media_index: index, source: 'next_button', reason: 'invalid_index' },
      },
    ]);
    expect(s.player.loads).toEqual([]);
    // With nothing loaded and nothing shown, the current index reads 0; that is why `nextMedia` on
    // a fresh loader goes to file 1.
    expect(s.loader.currentMediaIndex).toBe(0);
    expect(s.loader.loadingMediaIndex).toBeUndefined();
  });

  describe('while marking a bookmark', () => {
    const at = (mediaIndex: number) => ({ mediaIndex });
    // A bookmark may reach over two neighbouring files, so the marks limit where a load may go. A
    // start mark in 10 allows 10 and 11, and an end mark in 10 allows 9. With both set, the two
    // marked files stay open to switch between, even in the reversed order 12 and 11 used here.
    it.each([
      { start: 10, end: undefined, index: 10, notice: undefined },
      { start: 10, end: undefined, index: 11, notice: undefined },
      { start: 10, end: undefined, index: 12, notice: TEXTS.startMarkOnly },
      { start: 10, end: undefined, index: 9, notice: TEXTS.startMarkOnly },
      { start: undefined, end: 10, index: 9, notice: undefined },
      { start: undefined, end: 10, index: 11, notice: TEXTS.endMarkOnly },
      { start: 12, end: 11, index: 11, notice: undefined },
      { start: 12, end: 11, index: 12, notice: undefined },
      { start: 12, end: 11, index: 10, notice: TEXTS.bothMarks },
      { start: 12, end: 11, index: 13, notice: TEXTS.bothMarks },
    ])('start $start, end $end: index $index', async ({ start, end, index, notice }) => {
      const s = setup({
        marking: {
          markingMode: true,
          startMark: start === undefined ? undefined : at(start),
          endMark: end === undefined ? undefined : at(end),
        },
      });
      const loaded = await s.loader.load({ mediaIndex: index, source: 'next_button' });
      if (notice === undefined) {
        expect(loaded).toBe(true);
        expect(s.player.notices).toEqual([]);
        return;
      }
      expect(loaded).toBe(false);
      expect(s.player.notices).toEqual([notice]);
      // The refusal has an event of its own and stops before the player is asked.
      expect(s.named('bookmark_media_switch_blocked')).toEqual([
        { media_index: index, source: 'next_button' },
      ]);
      expect(s.player.loads).toEqual([]);
    });

    it('does not restrict switching once the panel is closed', async () => {
      // The marks are still set to 12 and 11, which would block 40; `markingMode` being off is
      // what lifts the limit.
      const s = setup({ marking: { markingMode: false, startMark: at(12), endMark: at(11) } });
      expect(await s.loader.load({ mediaIndex: 40, source: 'audio_picker' })).toBe(true);
    });
  });

  it('drops a second request while the first one loads', async () => {
    const track = deferred<SubtitleTrack>();
    const s = setup({ tracks: new Map([[1, track]]) });
    const first = s.loader.nextMedia();
    await settle();
    expect(await s.loader.nextMedia()).toBe(false);
    // The second call still counts from file 0, since the handler has not moved, so it too names
    // index 1. It is refused rather than queued: after the first load ends, the player has seen
    // one load.
    expect(s.named('media_load_blocked')).toEqual([
      { media_index: 1, source: 'next_button', reason: 'load_in_progress' },
    ]);
    track.resolve(trackOf(1));
    expect(await first).toBe(true);
    expect(s.player.loads.map((l) => l.index)).toEqual([1]);
    expect(await s.loader.nextMedia()).toBe(true);
    expect(s.loader.currentMediaIndex).toBe(2);
  });

  describe('a file that is not on the device', () => {
    it('keeps the old file when the question is answered "取消"', async () => {
      // File 3 loads without a question, so the single answer goes to file 4.
      const s = setup({ present: [3], answers: [false] });
      await s.loader.load({ mediaIndex: 3, source: 'audio_picker' });
      expect(await s.loader.load({ mediaIndex: 4, source: 'audio_picker' })).toBe(false);

      expect(s.asked).toEqual([NAMES[4]]);
      expect(s.named('speech_download_prompted')).toEqual([{ media_index: 4 }]);
      expect(s.named('speech_download_decision')).toEqual([{ media_index: 4, accepted: false }]);
      expect(logs).toContain('Download canceled.');
      expect(s.named('media_load_failed')).toEqual([
        { media_index: 4, source: 'audio_picker', reason: 'audio_unavailable' },
      ]);
      expect(s.downloads).toEqual([]);
      expect(s.player.loads.map((l) => l.index)).toEqual([3]);
      expect(s.loader.currentMediaIndex).toBe(3);
      expect(s.loader.mediaTitle).toBe('QX-002B');
    });

    it('counts a question closed by a tap outside as no', async () => {
      const s = setup({ present: [], answers: [undefined] });
      expect(await s.loader.load({ mediaIndex: 4, source: 'audio_picker' })).toBe(false);
      expect(s.named('speech_download_decision')).toEqual([{ media_index: 4, accepted: false }]);
    });

    it('downloads it on "下載" and then loads it', async () => {
      const s = setup({ present: [], answers: [true] });
      expect(await s.loader.load({ mediaIndex: 4, source: 'audio_picker' })).toBe(true);
      expect(s.downloads).toEqual([NAMES[4]]);
      expect(s.named('speech_download_decision')).toEqual([{ media_index: 4, accepted: true }]);
      expect(await s.files.exists(pathOf(4))).toBe(true);
      expect(s.player.loads.map((l) => l.index)).toEqual([4]);
    });
  });

  describe('a bookmark over two files', () => {
    const both = region({ mediaStart: 4, mediaEnd: 5 });

    it('asks for both files before anything plays', async () => {
      // Two held answers show the order: the question for file 5 waits for the one for file 4, and
      // the player waits for both. Otherwise playback could reach the bookmark's second half with
      // no file to go on with.
      const answers = [deferred<boolean | undefined>(), deferred<boolean | undefined>()];
      const s = setup({ present: [], answers });
      const request = s.loader.load({
        mediaIndex: 4,
        source: 'region',
        autoPlay: true,
        region: both,
        startMs: both.startTime,
      });
      await settle();
      expect(s.asked).toEqual([NAMES[4]]);
      answers[0]!.resolve(true);
      await settle();
      expect(s.asked).toEqual([NAMES[4], NAMES[5]]);
      expect(s.player.loads).toEqual([]);
      answers[1]!.resolve(true);

      expect(await request).toBe(true);
      expect(s.downloads).toEqual([NAMES[4], NAMES[5]]);
      expect(s.player.loads[0]!.load).toEqual({
        mediaIndex: 4,
        autoPlay: true,
        region: both,
        startMs: 60_000,
      });
      expect(s.activeSet).toEqual([both]);
      // Clearing comes first, so the mark of a previous bookmark doesn't stay beside the new one.
      expect(s.spans).toEqual(['clear', 'mark 2:1']);
      expect(s.loader.mediaTitle).toBe('QX-003A · 書籤播放');
    });

    it('ends with false and no failure event when the second file is refused', async () => {
      const s = setup({ present: [], answers: [true, false] });
      expect(
        await s.loader.load({
          mediaIndex: 4,
          source: 'region',
          autoPlay: true,
          region: both,
          startMs: both.startTime,
        }),
      ).toBe(false);
      expect(s.asked).toEqual([NAMES[4], NAMES[5]]);
      // Unlike a refusal of the file being loaded, which logs `audio_unavailable`, this one ends
      // without a failure event. The loader is free for the next load all the same.
      expect(s.named('media_load_failed')).toEqual([]);
      expect(s.player.loads).toEqual([]);
      expect(s.loader.loadingMediaIndex).toBeUndefined();
    });

    it('asks only for the second file when it is reached', async () => {
      // File 4 is already on the device, so the one question left is for file 5, the file being
      // entered.
      const s = setup({ present: [4], answers: [true] });
      expect(await s.loader.load({ mediaIndex: 5, source: 'region_next', region: both })).toBe(
        true,
      );
      expect(s.asked).toEqual([NAMES[5]]);
    });
  });

  it('keeps the screen on its file when the player cannot load the new one', async () => {
    const s = setup();
    await s.loader.load({ mediaIndex: 3, source: 'audio_picker' });
    s.player.answer = () => Promise.resolve(false);
    expect(await s.loader.load({ mediaIndex: 4, source: 'next_button' })).toBe(false);
    expect(s.named('media_load_failed')).toEqual([
      { media_index: 4, source: 'next_button', reason: 'player_load_failed' },
    ]);
    expect(s.loader.currentMediaIndex).toBe(3);
    expect(s.lastMedia).toEqual([3]);
    // The one entry comes from loading file 3; nothing is stored for a file the player refused.
    expect(s.activeSet).toEqual([undefined]);
  });

  it('reports an unreadable subtitle file as "exception" before the player is asked', async () => {
    const broken = deferred<SubtitleTrack>();
    const s = setup({ tracks: new Map([[4, broken]]) });
    await s.loader.load({ mediaIndex: 3, source: 'audio_picker' });
    const request = s.loader.load({ mediaIndex: 4, source: 'next_button' });
    broken.reject(new SubtitleFormatError('Invalid time stamp: "xx"'));

    // The subtitles are read before the player is asked, so a broken file leaves the audio alone
    // and the player has seen one load, of file 3. The error is reported as an event and then
    // passed on, so the caller gets a rejection and not false.
    await expect(request).rejects.toThrow('Invalid time stamp');
    expect(s.named('media_load_failed')).toEqual([
      { media_index: 4, source: 'next_button', reason: 'exception' },
    ]);
    expect(s.player.loads.map((l) => l.index)).toEqual([3]);
    expect(s.loader.currentMediaIndex).toBe(3);
    expect(s.loader.loadingMediaIndex).toBeUndefined();
    // The throwing path has to free the loader too, or this load would be blocked.
    expect(await s.loader.load({ mediaIndex: 5, source: 'next_button' })).toBe(true);
  });

  describe('a screen that goes away during a wait', () => {
    // The failure reason depends on the wait: the question counts as `audio_unavailable`, the
    // player load as `widget_unmounted`, and the other two log none. `held` is 0 in the first
    // three rows because the handler has not taken a file; the held player answer doesn't move it.
    it.each([
      { wait: 'the download question', hold: 'question', reason: 'audio_unavailable', held: 0 },
      { wait: 'the subtitle load', hold: 'track', reason: undefined, held: 0 },
      { wait: 'the player load', hold: 'player', reason: 'widget_unmounted', held: 0 },
      // The audio is in the handler by then: the loader reports what it holds.
      { wait: 'the bookmark store', hold: 'store', reason: undefined, held: 4 },
    ] as const)('$wait: false, nothing shown', async ({ hold, reason, held }) => {
      const answer = deferred<boolean | undefined>();
      const track = deferred<SubtitleTrack>();
      const playerAnswer = deferred<boolean>();
      const s = setup({
        present: hold === 'question' ? [] : undefined,
        answers: [answer],
        tracks: hold === 'track' ? new Map([[4, track]]) : undefined,
      });
      if (hold === 'player') s.player.answer = () => playerAnswer.promise;
      const store = hold === 'store' ? s.holdActiveWrite() : undefined;

      const request = s.loader.load({ mediaIndex: 4, source: 'audio_picker' });
      // Lets the load run up to the held wait; unmounting earlier would test a different point.
      await settle();
      s.context.mounted = false;
      s.loader.dispose();
      // Resolving the promises this row doesn't wait on changes nothing. The question is answered
      // with yes, yet the download must not start once the screen is gone.
      answer.resolve(true);
      track.resolve(trackOf(4));
      playerAnswer.resolve(true);
      store?.resolve();
      await settle();

      expect(await request).toBe(false);
      expect(s.loader.currentMediaIndex).toBe(held);
      expect(s.loader.mediaTitle).toBeUndefined();
      expect(s.named('media_loaded')).toEqual([]);
      expect(s.named('media_load_failed').map((p) => p.reason)).toEqual(reason ? [reason] : []);
      if (hold === 'question') expect(s.downloads).toEqual([]);
    });
  });
});

describe('next and previous', () => {
  const plays = region({ mediaStart: 4, mediaEnd: 5 });
  it.each([
    { current: 5, step: 'next', regionPlays: false, index: 6, source: 'next_button' },
    { current: 5, step: 'previous', regionPlays: false, index: 4, source: 'previous_button' },
    { current: 4, step: 'next', regionPlays: true, index: 5, source: 'region_next' },
    { current: 5, step: 'previous', regionPlays: true, index: 4, source: 'region_previous' },
  ] as const)(
    '$step from $current (bookmark: $regionPlays) loads $index as $source',
    async ({ current, step, regionPlays, index, source }) => {
      const s = setup();
      // Set directly, without an emission, so the loader doesn't follow it and the step is counted
      // from the handler's index alone.
      s.handler.mediaIndex = current;
      if (regionPlays) s.handler.region = plays;
      expect(await (step === 'next' ? s.loader.nextMedia() : s.loader.previousMedia())).toBe(true);
      expect(s.named('media_load_requested')).toEqual([{ media_index: index, source: source }]);
      expect(s.player.loads[0]!.load.region).toBe(regionPlays ? plays : undefined);
    },
  );

  // At both ends of the catalogue a step is reported as blocked and no load is requested, so the
  // single event is the whole list.
  it.each([
    { current: 319, step: 'next', direction: 'next' },
    { current: 0, step: 'previous', direction: 'previous' },
  ] as const)('$step at $current is blocked', async ({ current, step, direction }) => {
    const s = setup();
    s.handler.mediaIndex = current;
    expect(await (step === 'next' ? s.loader.nextMedia() : s.loader.previousMedia())).toBe(false);
    expect(s.events).toEqual([{ name: 'media_skip_blocked', params: { direction } }]);
  });

  // File 5 is the bookmark's last and 4 its first; a step past either is ignored without even the
  // blocked event that the catalogue's ends log.
  it.each([
    { current: 5, step: 'next' },
    { current: 4, step: 'previous' },
  ] as const)("$step at a bookmark's end file $current does nothing", async ({ current, step }) => {
    const s = setup();
    s.handler.mediaIndex = current;
    s.handler.region = plays;
    expect(await (step === 'next' ? s.loader.nextMedia() : s.loader.previousMedia())).toBe(false);
    expect(s.events).toEqual([]);
  });
});

describe('resuming a lecture left half-way', () => {
  // Lecture 6 was left at 02:00 of 10:00; the loader asks the rule, as the root wires it.
  const halfHeard = (request: LoadRequest) =>
    resumePlan(
      { source: request.source, startMs: request.startMs, hasRegion: request.region !== undefined },
      request.mediaIndex === 6 ? { positionS: 120, durationS: 600, finished: false } : undefined,
      true,
    );

  it('starts "next" 3 s before where it was left and tells of it once loaded', async () => {
    const s = setup({ resume: halfHeard });
    s.handler.mediaIndex = 5;
    expect(await s.loader.nextMedia()).toBe(true);
    // 120 s less the 3 s lead is 117 000 ms, and this planned start fills in for the missing one
    // both for the player and in the event.
    expect(s.player.loads[0]!.load.startMs).toBe(117_000);
    expect(s.named('media_loaded')).toEqual([
      { media_index: 6, source: 'next_button', start_ms: 117_000 },
    ]);
    expect(s.resumed).toEqual([[6, 117_000]]);
  });

  it("keeps a search hit's start, and says nothing when the player cannot load", async () => {
    const s = setup({ resume: halfHeard });
    await s.loader.load({ mediaIndex: 6, source: 'search_result', startMs: 4_000 });
    expect(s.player.loads[0]!.load.startMs).toBe(4_000);
    s.player.answer = () => Promise.resolve(false);
    expect(await s.loader.load({ mediaIndex: 6, source: 'audio_picker' })).toBe(false);
    // The player was asked to start at 117 000 ms, but `resumed` is told after a successful load,
    // so a failed one announces nothing.
    expect(s.player.loads[1]!.load.startMs).toBe(117_000);
    expect(s.resumed).toEqual([]);
  });
});

describe('following the handler', () => {
  it('follows a system skip with label, subtitles and "system_control"', async () => {
    const s = setup();
    await s.loader.load({ mediaIndex: 5, source: 'audio_picker' });
    // The handler's own position supplies `start_ms` for a followed file, again without its
    // fraction: 1 234.9 gives 1 234.
    s.handler.absolutePositionMs = 1_234.9;
    s.handler.switchTo(6);
    await settle();

    // The audio is already in the handler, so the new subtitles are taken without a second load of
    // a file it already holds.
    expect(s.player.loads.map((l) => l.index)).toEqual([5]);
    expect(s.player.takes.map((a) => a.index)).toEqual([6]);
    expect(s.player.takes[0]!.track).toBe(s.loader.track);
    expect(s.loader.track.entries[0]!.text).toBe('6:0');
    expect(s.loader.currentMediaIndex).toBe(6);
    expect(s.loader.mediaTitle).toBe('QX-004A');
    expect(s.lastMedia).toEqual([5, 6]);
    expect(s.named('media_loaded').at(-1)).toEqual({
      media_index: 6,
      source: 'system_control',
      start_ms: 1_234,
    });
    expect(s.loader.followingHandler).toBe(false);
  });

  it('labels a bookmark that the handler carried into its next file', async () => {
    const s = setup();
    s.handler.switchTo(5, region({ mediaStart: 4, mediaEnd: 5 }));
    await settle();
    expect(s.loader.mediaTitle).toBe('QX-003B · 書籤播放');
  });

  it.each([
    { what: 'an index outside the catalogue', index: 320, present: undefined },
    { what: 'a file not on the device', index: 6, present: [5] },
  ])('does not follow $what', async ({ index, present }) => {
    const s = setup({ present });
    s.handler.switchTo(index);
    await settle();
    expect(s.player.takes).toEqual([]);
    // The loader starts out with an empty track, and a switch it doesn't follow leaves it so.
    expect(s.loader.track.entries).toEqual([]);
    expect(s.loader.mediaTitle).toBeUndefined();
    expect(s.named('media_loaded')).toEqual([]);
  });

  it('follows a switch made during a load once the load is over', async () => {
    const question = deferred<boolean | undefined>();
    const s = setup({ present: [3, 4], answers: [question] });
    await s.loader.load({ mediaIndex: 3, source: 'audio_picker' });
    const request = s.loader.load({ mediaIndex: 8, source: 'audio_picker' });
    await settle();
    // Arrives while the load of file 8 is still running. The loader remembers the index as pending
    // instead of changing the subtitles under that load.
    s.handler.switchTo(4);
    await settle();
    expect(s.player.takes).toEqual([]);
    expect(s.loader.pendingHandlerMediaIndex).toBe(4);

    question.resolve(false);
    expect(await request).toBe(false);
    await settle();
    // The refused load left the handler on 4, so the pending follow is carried out now.
    expect(s.player.takes.map((a) => a.index)).toEqual([4]);
    expect(s.loader.currentMediaIndex).toBe(4);
  });

  it('stops a follow before the controller when a load began meanwhile', async () => {
    const followed = deferred<SubtitleTrack>();
    const requested = deferred<SubtitleTrack>();
    const s = setup({
      tracks: new Map([
        [6, followed],
        [9, requested],
      ]),
    });
    s.handler.switchTo(6);
    await settle();
    expect(s.loader.followingHandler).toBe(true);
    const request = s.loader.load({ mediaIndex: 9, source: 'audio_picker' });
    // From here the follow of 6 has lost its turn: when its subtitles come, they must not be shown
    // while file 9 is loading.
    await settle();
    followed.resolve(trackOf(6));
    await settle();
    expect(s.player.takes).toEqual([]);
    expect(s.loader.track.entries).toEqual([]);

    requested.resolve(trackOf(9));
    expect(await request).toBe(true);
    await settle();
    // No late follow of 6 either, since the handler holds 9 by then.
    expect(s.player.takes).toEqual([]);
    expect(s.loader.currentMediaIndex).toBe(9);
    expect(s.loader.track.entries[0]!.text).toBe('9:0');
  });

  describe('with the audio handler over the fake player', () => {
    it('follows a skip of the system controls', async () => {
      const s = setup({ realHandler: true });
      await s.loader.load({ mediaIndex: 5, source: 'audio_picker' });
      await s.real!.skipToNext();
      await settle();

      expect(s.real!.mediaIndex).toBe(6);
      expect(s.player.loads.map((l) => l.index)).toEqual([5]);
      expect(s.player.takes.map((a) => a.index)).toEqual([6]);
      expect(s.loader.mediaTitle).toBe('QX-004A');
      expect(s.lastMedia).toEqual([5, 6]);
      expect(s.named('media_loaded').at(-1)).toEqual({
        media_index: 6,
        source: 'system_control',
        start_ms: 0,
      });
    });

    it('goes on from the lecture it last showed when a load fails inside the handler', async () => {
      const s = setup({ realHandler: true });
      await s.loader.load({ mediaIndex: 5, source: 'audio_picker' });
      // The failure happens inside the app's handler, which lets go of its file, unlike
      // `player.answer`, which leaves the handler as it was.
      (s.real!.player as FakeAudioPlayer).failNext('setSource');
      expect(await s.loader.load({ mediaIndex: 6, source: 'audio_picker' })).toBe(false);
      // The handler holds nothing now; the title still names lecture 5, and "next" goes on from it.
      expect(s.real!.mediaIndex).toBeUndefined();
      expect(s.loader.mediaTitle).toBe('QX-003B');
      // When the handler holds nothing, the index falls back to the lecture last shown; without
      // that, `next` would count from 0 and load file 1.
      expect(s.loader.currentMediaIndex).toBe(5);
      await s.loader.nextMedia();
      expect(s.named('media_load_requested').at(-1)).toMatchObject({ media_index: 6 });
    });

    it('after a skip of its own, the loader and the player read the same file from the handler', async () => {
      const s = setup({ realPlayer: true });
      const real = s.real!;
      const player = s.controller!;
      // Read afresh on each call, from the three places that must name the same file.
      const held = () => [real.mediaIndex, s.loader.currentMediaIndex, player.mediaIndex];
      await s.loader.load({ mediaIndex: 5, source: 'audio_picker' });
      expect(held()).toEqual([5, 5, 5]);

      await real.skipToNext();
      await settle();
      expect(held()).toEqual([6, 6, 6]);
      expect(player.subtitles.entries[0]!.text).toBe('6:0');
      expect(s.loader.mediaTitle).toBe('QX-004A');

      // The panel's "next" goes on from there.
      expect(await s.loader.nextMedia()).toBe(true);
      // The step counts from 6, where the skip went, and not from 5, the last file the panel
      // itself loaded.
      expect(held()).toEqual([7, 7, 7]);
      expect(player.subtitles.entries[0]!.text).toBe('7:0');
    });

    it('follows a skip made while the download question was open, once it is answered', async () => {
      const question = deferred<boolean | undefined>();
      const s = setup({ realHandler: true, present: [3, 4], answers: [question] });
      await s.loader.load({ mediaIndex: 3, source: 'audio_picker' });
      const request = s.loader.load({ mediaIndex: 8, source: 'audio_picker' });
      await settle();
      // File 4 is on the device, so the handler can take it while the question about file 8 is
      // open.
      await s.real!.skipToNext();
      await settle();
      expect(s.player.takes).toEqual([]);
      // Index and subtitles differ for this moment: `currentMediaIndex` reads the handler, while
      // the track changes when the follow runs.
      expect(s.loader.track.entries[0]!.text).toBe('3:0');
      // Already the handler's file, before the screen has followed it.
      expect(s.loader.currentMediaIndex).toBe(4);

      question.resolve(false);
      expect(await request).toBe(false);
      await settle();
      expect(s.player.takes.map((a) => a.index)).toEqual([4]);
      expect(s.loader.currentMediaIndex).toBe(4);
    });
  });

  it('stops following once disposed', async () => {
    const s = setup();
    // Disposed before the switch, so the emission must find no listener that still acts.
    s.loader.dispose();
    s.handler.switchTo(6);
    await settle();
    expect(s.player.takes).toEqual([]);
  });
});

describe('restoreLecture', () => {
  // Cue 2 starts at 2 × 10 000 + 500 = 20 500 ms. An index past the last cue, below 0 or missing
  // gives no start, so the lecture loads as if none was asked and the event has no `start_ms`.
  it.each([
    { subtitle: 2, start: 20_500 },
    { subtitle: CUES - 1, start: 40_500 },
    { subtitle: CUES, start: undefined },
    { subtitle: -1, start: undefined },
    { subtitle: undefined, start: undefined },
  ])('subtitle $subtitle starts at $start', async ({ subtitle, start }) => {
    const s = setup();
    expect(await s.loader.restoreLecture(7, subtitle)).toBe(true);
    expect(s.player.loads[0]!.load.startMs).toBe(start);
    expect(s.named('media_load_requested')[0]).toEqual(
      start === undefined
        ? { media_index: 7, source: 'state_restore' }
        : { media_index: 7, source: 'state_restore', start_ms: start },
    );
  });

  // The stored bookmark covers files 4 and 5, and a restored index within that range gets it back;
  // 6 lies outside and loads unclipped.
  it.each([
    { index: 4, used: true },
    { index: 5, used: true },
    { index: 6, used: false },
  ])('uses the stored bookmark for $index: $used', async ({ index, used }) => {
    const active = region({ mediaStart: 4, mediaEnd: 5 });
    const s = setup({ activeRegion: active });
    await s.loader.restoreLecture(index, undefined);
    expect(s.player.loads[0]!.load.region).toBe(used ? active : undefined);
  });

  it('asks the download question for a lecture whose file is gone', async () => {
    // Restoring goes through the same question as a lecture chosen from the picker, so a declined
    // download fails it with `audio_unavailable`.
    const s = setup({ present: [], answers: [false] });
    expect(await s.loader.restoreLecture(7, 1)).toBe(false);
    expect(s.asked).toEqual([NAMES[7]]);
    expect(s.named('media_load_failed')).toEqual([
      { media_index: 7, source: 'state_restore', reason: 'audio_unavailable' },
    ]);
  });
});
