/*
 * Exercises the audio handler over a fake player, an in-memory set of files, and recorded
 * analytics events and log lines. The tests build their parts with `setup`, load a file by its
 * catalogue index, then drive it with commands, by advancing the fake player or by interrupting
 * the fake session. Positions come in two scales: the player counts from the start of its clip,
 * the handler's absolute position from the start of the whole file. What follows the end of a file
 * goes on after `advance` returns, so such tests wait with `waitFor` or `idle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Analytics, AnalyticsParams } from '../shell/analytics/analytics';
import { RegionRecord, type RegionFields } from '../bookmarks/regionRecord';
import { MediaCatalog } from '../media/mediaCatalog';
import { FakeAudioPlayer } from '../platform/fakes/fakeAudioPlayer';
import { FakeAudioSession } from '../platform/fakes/fakeAudioSession';
import { setLogSink } from '../platform/log';
import { audioOnlyRegionBounds } from './initAudio';
import type { LoadedMedia } from './loadRequest';
import { OrvaneAudioHandler } from './orvaneAudioHandler';
import { HIDE_SYSTEM_MEDIA_CONTROLS } from './systemControlsHiding';
import { systemClock } from '../platform/clock';

/**
 * Even indices are A files and odd ones B files: index 2 is 002A, index 3 is 002B, index 4 is
 * 003A. The last index is 319, so 320 is the first one outside the catalogue.
 */
const NAMES = Array.from({ length: 320 }, (_, i) => {
  const lecture = String(Math.floor(i / 2) + 1).padStart(3, '0');
  return `QX-${lecture}${i % 2 === 0 ? 'A' : 'B'}-P01L01~P01L02.mp3`;
});
const catalog = new MediaCatalog(NAMES);
const FOLDER = '/documents/speechs';
/**
 * Must build the same path as `speechFiles.pathOf` in `setup`, because presence and durations are
 * looked up by the full path.
 */
const pathOf = (index: number) => `${FOLDER}/${NAMES[index]}`;
const MINUTE = 60_000;

/**
 * The defaults make a valid bookmark within file 4, from 05:00 to 12:00. The start time counts in
 * the file of `mediaStart` and the end time in that of `mediaEnd`, so a bookmark over two files
 * may have an end time smaller than its start time.
 */
function region(fields: Partial<RegionFields>): RegionRecord {
  return RegionRecord.of({
    id: '1',
    title: '',
    createTime: '',
    info: '',
    contentSerial: 0,
    mediaStart: 4,
    startTime: 5 * MINUTE,
    mediaEnd: 4,
    endTime: 12 * MINUTE,
    theoryPageStart: 0,
    theoryLineStart: 0,
    theoryPageEnd: 0,
    theoryLineEnd: 1,
    ...fields,
  });
}

interface Setup {
  /**
   * Media indices of the files on the device; all 320 when left out.
   */
  present?: number[];
  /** Whole-file durations by media index; 20 minutes otherwise. */
  durations?: Record<number, number>;
  session?: boolean;
  /**
   * Answers a native call to hide the controls; resolves to true when left out.
   */
  hideReply?: () => Promise<unknown>;
}

function setup(options: Setup = {}) {
  // Looked up at each `exists` call and returned to the test, which can therefore take files away
  // after a load.
  const present = new Set((options.present ?? NAMES.map((_, i) => i)).map(pathOf));
  // The player sees a source only as a blob, so `read` notes the duration under the very blob it
  // returns and `durationOf` finds it again by identity.
  const durationByBlob = new Map<Blob, number>();
  const events: { name: string; params: AnalyticsParams }[] = [];
  const analytics: Analytics = {
    logEvent: (name, params = {}) => events.push({ name, params }),
    logScreenView: () => undefined,
  };
  const nativeAudio = { invokeMethod: vi.fn(options.hideReply ?? (() => Promise.resolve(true))) };
  const service = { stopService: vi.fn(() => Promise.resolve()) };
  const session = options.session ? new FakeAudioSession() : undefined;
  let player: FakeAudioPlayer | undefined;
  const handler = new OrvaneAudioHandler({
    createPlayer: (playerOptions) =>
      (player = new FakeAudioPlayer({
        ...playerOptions,
        durationOf: (blob) => durationByBlob.get(blob),
      })),
    artworkPath: '/support/media_artwork.png',
    audioSession: session,
    service,
    speechFiles: {
      pathOf: (name) => Promise.resolve(`${FOLDER}/${name}`),
      exists: (path) => Promise.resolve(present.has(path)),
      read: (path) => {
        const blob = new Blob([path]);
        // A path outside the catalogue gives -1, which has no entry in `durations`, so it too gets
        // 20 minutes.
        const index = NAMES.findIndex((_, i) => pathOf(i) === path);
        durationByBlob.set(blob, options.durations?.[index] ?? 20 * MINUTE);
        return Promise.resolve(blob);
      },
    },
    catalog,
    regionBounds: () => audioOnlyRegionBounds(),
    analytics,
    nativeAudio,
    clock: systemClock,
  });
  // Filters the events recorded up to the moment of the call, so it has to be called again after
  // further actions.
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.params);
  // The assertion on `player` relies on the handler calling `createPlayer` while it is being
  // constructed.
  return { handler, player: player!, events, named, present, nativeAudio, service, session };
}

let logs: string[];
let restoreLog: () => void;
beforeEach(() => {
  // A new array for each test, so that comparisons with the whole of `logs` see no lines from an
  // earlier one.
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});
afterEach(() => {
  restoreLog();
  // Done after every test, though few use fake timers, so that one failing halfway cannot leave
  // them on for the next.
  vi.useRealTimers();
});

describe('loading', () => {
  it('reports a bookmark starting at 05:00 in absolute positions and keeps seeks inside it', async () => {
    const { handler, player } = setup();
    handler.setSystemControlsEnabled(true);
    const positions: number[] = [];
    handler.absolutePosition$.subscribe((p) => positions.push(p));

    await expect(
      handler.loadMedia({ mediaIndex: 4, autoPlay: false, region: region({}) }),
    ).resolves.toBe(true);
    // The player gets only the part from 05:00 to 12:00, so its position 0 is 300,000 ms in the
    // file; `offsetMs` is that difference.
    expect(player.clip).toEqual({ startMs: 5 * MINUTE, endMs: 12 * MINUTE });
    expect(player.positionMs).toBe(0);
    expect(handler.absolutePositionMs).toBe(5 * MINUTE);
    expect(handler.offsetMs).toBe(5 * MINUTE);
    expect(handler.effectiveEndMs).toBe(12 * MINUTE);

    // Seeks take absolute positions. 04:00 and 13:00 lie outside the bookmark and land on its
    // nearer bound, while 06:00 lies inside and reaches the player as 6 − 5 = 1 minute.
    await handler.seek(4 * MINUTE);
    expect(handler.absolutePositionMs).toBe(5 * MINUTE);
    await handler.seek(13 * MINUTE);
    expect(handler.absolutePositionMs).toBe(12 * MINUTE);
    await handler.seek(6 * MINUTE);
    expect(player.positionMs).toBe(MINUTE);

    await handler.play();
    player.advance(400);
    // The offset of 5 minutes, the 1 minute sought to and the 400 ms played add up to 360,400 ms.
    expect(positions.at(-1)).toBe(6 * MINUTE + 400);
    // Only a lower bound, so the check does not depend on the state being published again for
    // those 400 ms.
    expect(handler.playbackState.value.updatePositionMs).toBeGreaterThanOrEqual(6 * MINUTE);
    expect(handler.playbackState.value.queueIndex).toBe(4);
  });

  it('starts at a given start, clamped into the bookmark', async () => {
    const { handler } = setup();
    await handler.loadMedia({
      mediaIndex: 4,
      autoPlay: false,
      region: region({}),
      startMs: 7 * MINUTE,
    });
    expect(handler.absolutePositionMs).toBe(7 * MINUTE);
    await handler.loadMedia({
      mediaIndex: 4,
      autoPlay: false,
      region: region({}),
      startMs: MINUTE,
    });
    // 01:00 lies before the bookmark and is raised to its start, whereas 07:00 above was inside
    // and stayed as given.
    expect(handler.absolutePositionMs).toBe(5 * MINUTE);
  });

  it.each([
    ['at the end of its first file', 20 * MINUTE],
    ['after the end of its first file', 21 * MINUTE],
  ])('fails a bookmark that starts %s and leaves nothing loaded', async (_, startTime) => {
    const { handler } = setup();
    handler.setSystemControlsEnabled(true);
    // A file is loaded first so that the checks below prove it is gone after the failure, not
    // merely that nothing new was loaded.
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false });
    // An end time of 01:00 is fine here because it counts in file 5. What fails is the start: file
    // 4 lasts 20 minutes, and a start at exactly 20:00 already leaves nothing of it to play.
    const bookmark = region({ mediaStart: 4, mediaEnd: 5, startTime, endTime: MINUTE });

    await expect(
      handler.loadMedia({ mediaIndex: 4, autoPlay: true, region: bookmark }),
    ).resolves.toBe(false);
    expect(handler.mediaIndex).toBeUndefined();
    expect(handler.region).toBeUndefined();
    expect(handler.durationMs).toBeUndefined();
    expect(handler.offsetMs).toBe(0);
    expect(handler.playing).toBe(false);
    expect(handler.playbackState.value).toMatchObject({
      processingState: 'error',
      playing: false,
      errorMessage: '區段超出音檔範圍',
    });
    expect(logs).toContain(
      'OrvaneAudioHandler.loadMedia error: RegionRangeError: 區段超出音檔範圍',
    );
  });

  // The bookmark of the second row covers only file 4, so index 6 is outside it. In the third row
  // start and end are both 12:00 in the same file, and such an empty bookmark counts as invalid.
  it.each([
    ['an index outside the catalogue', 320, undefined],
    ['an index outside the bookmark', 6, region({})],
    ['an invalid bookmark', 4, region({ startTime: 12 * MINUTE })],
  ])('refuses %s without touching the player', async (_, index, bookmark) => {
    const { handler, player } = setup();
    await expect(
      handler.loadMedia({ mediaIndex: index, autoPlay: true, region: bookmark }),
    ).resolves.toBe(false);
    expect(player.calls).toEqual([]);
  });

  it('refuses a missing file with its log line', async () => {
    const { handler, player } = setup({ present: [1] });
    await expect(handler.loadMedia({ mediaIndex: 2, autoPlay: true })).resolves.toBe(false);
    expect(logs).toEqual([`Background playback missing speech file: ${pathOf(2)}`]);
    expect(player.calls).toEqual([]);
  });

  it('clears the loaded file when the player cannot load the next one', async () => {
    const { handler, player } = setup();
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false, startMs: 3000 });
    // Unlike the refusals above, this failure comes after the player was asked for the new source,
    // so file 2 is given up as well instead of staying loaded.
    player.failNext('setSource');
    await expect(handler.loadMedia({ mediaIndex: 3, autoPlay: false })).resolves.toBe(false);
    expect([handler.mediaIndex, handler.durationMs]).toEqual([undefined, undefined]);
    expect(logs).toEqual([
      'OrvaneAudioHandler.loadMedia error: AudioPlayerError: Injected setSource failure',
    ]);
    expect(handler.playbackState.value.processingState).toBe('error');
  });

  it('drops a second load while one runs, and passes no positions meanwhile', async () => {
    const { handler, player } = setup();
    const positions: number[] = [];
    handler.absolutePosition$.subscribe((p) => positions.push(p));
    // Keeps `setSource` pending until `release` is called, which holds the first load open for the
    // steps in between.
    const release = player.holdLoads();
    const first = handler.loadMedia({ mediaIndex: 1, autoPlay: false });
    // The file lookups before `setSource` are asynchronous, so the test waits until the first load
    // has really reached the player.
    await vi.waitFor(() => expect(player.calls).toContain('setSource'));

    await expect(handler.loadMedia({ mediaIndex: 2, autoPlay: false })).resolves.toBe(false);
    // Resolves without an error, yet the seek is dropped, not kept for when the load is done.
    await handler.seek(1000);
    expect(player.calls).not.toContain('seek 1000');
    release();
    await expect(first).resolves.toBe(true);
    expect(handler.mediaIndex).toBe(1);
    // Still empty once the load has ended, so loading a file from its start reports no position of
    // its own.
    expect(positions).toEqual([]);
  });

  it('publishes the lecture description with the system controls on, and autoplays', async () => {
    const { handler, player, named } = setup();
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    // The title is the lecture part of `QX-002A-P01L01~P01L02.mp3`, and the full name goes into
    // the subtitle and the extras. The artwork path given in `setup` comes back as a file URI.
    expect(handler.mediaItem.value).toEqual({
      id: pathOf(2),
      title: '002A',
      album: '澄卷',
      durationMs: 20 * MINUTE,
      artworkUri: 'file:///support/media_artwork.png',
      playable: true,
      displayTitle: '002A',
      displaySubtitle: NAMES[2],
      extras: { mediaIndex: 2, fileName: NAMES[2] },
    });
    expect(player.playing).toBe(true);
    // Autoplay is recorded as a play command too, and once only.
    expect(named('playback_command')).toEqual([{ action: 'play', media_index: 2, position_ms: 0 }]);
  });
});

describe('what is loaded', () => {
  it('is published once per successful load, its own skips and file ends too, never a refused or failed one', async () => {
    const { handler, player } = setup({ durations: { 5: 5000 } });
    handler.setSystemControlsEnabled(true);
    const loaded: (LoadedMedia | undefined)[] = [];
    handler.loaded$.subscribe((l) => loaded.push(l));
    const bookmark = region({});

    await handler.loadMedia({ mediaIndex: 4, autoPlay: false, region: bookmark });
    // Index 6 lies outside the bookmark, so this load is refused and file 4 stays the last one
    // published.
    await handler.loadMedia({ mediaIndex: 6, autoPlay: false, region: bookmark });
    await handler.loadMedia({ mediaIndex: 5, autoPlay: true });
    player.advance(5000);
    await vi.waitFor(() => expect(handler.mediaIndex).toBe(6));
    // Lets the automatic move to file 6 finish before the skip, since a load that arrives while
    // another runs is dropped.
    await handler.idle();
    await handler.skipToPrevious();
    player.failNext('setSource');
    await handler.loadMedia({ mediaIndex: 7, autoPlay: false });

    // The first entry is the value handed over on subscribe, before anything was loaded. The
    // failed load of file 7 adds none, so the last entry still names file 5 while `mediaIndex` is
    // already undefined: this stream tells what was loaded last, not what is loaded now.
    expect(loaded).toEqual([
      undefined,
      { mediaIndex: 4, region: bookmark },
      { mediaIndex: 5, region: undefined },
      { mediaIndex: 6, region: undefined },
      { mediaIndex: 5, region: undefined },
    ]);
    expect(handler.mediaIndex).toBeUndefined();
  });
});

describe('published playback state', () => {
  it('lists the controls in order with compact indices while enabled, nothing while disabled', async () => {
    const { handler } = setup();
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false });
    // The file is loaded, but with the controls off the published state stays idle and offers
    // nothing.
    expect(handler.playbackState.value).toMatchObject({
      controls: [],
      processingState: 'idle',
      playing: false,
    });

    handler.setSystemControlsEnabled(true);
    const labels = () => handler.playbackState.value.controls.map((c) => c.label);
    expect(labels()).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    // The compact indices point into the list of controls: 0 is Previous, 1 is Play or Pause and 3
    // is Next, with Stop left out. Whoever reorders the controls has to change the indices with
    // them.
    expect(handler.playbackState.value).toMatchObject({
      compactControlIndices: [0, 1, 3],
      systemActions: ['seek'],
      processingState: 'ready',
    });
    await handler.play();
    expect(labels()).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    expect(handler.playbackState.value.playing).toBe(true);
  });
});

describe('commands', () => {
  it('plays again from the clip start after completion', async () => {
    const { handler, player } = setup({ durations: { 2: 1000 } });
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    player.advance(1000);
    await handler.idle();
    expect(player.processingState).toBe('completed');
    await handler.play();
    // After completion the player stands at the end of its clip, so the seek to 0 has to come
    // before `play`.
    expect(player.calls.slice(-2)).toEqual(['seek 0', 'play']);
    expect(player.playing).toBe(true);
  });

  it('logs and publishes a start that fails', async () => {
    const { handler, player } = setup();
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false });
    player.failNext('play', new Error('NotAllowed'));
    // Resolves even though the player fails to start; the failure shows only in the log and the
    // published state, which may follow later, hence the wait.
    await handler.play();
    await vi.waitFor(() =>
      expect(logs).toContain('OrvaneAudioHandler.play error: Error: NotAllowed'),
    );
    expect(handler.playbackState.value).toMatchObject({
      playing: false,
      processingState: 'error',
      errorMessage: 'NotAllowed',
    });
  });

  it('lets player errors of pause and seek reach the caller', async () => {
    const { handler, player } = setup();
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    // Unlike a failed start, a failed pause or seek rejects, so callers have to handle it.
    player.failNext('pause');
    await expect(handler.pause()).rejects.toThrow('Injected pause failure');
    player.failNext('seek');
    await expect(handler.seek(1)).rejects.toThrow('Injected seek failure');
  });

  it('steps 10 s back and forth, clamped to the file', async () => {
    const { handler } = setup({ durations: { 2: 25_000 } });
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false, startMs: 5000 });
    // 5 s back by 10 s would be −5 s and becomes 0. Three steps forward then give 10 s, 20 s and
    // 30 s, the last cut to the file's 25 s.
    await handler.rewind();
    expect(handler.absolutePositionMs).toBe(0);
    await handler.fastForward();
    await handler.fastForward();
    await handler.fastForward();
    expect(handler.absolutePositionMs).toBe(25_000);
  });

  it('sends playback commands with the player position', async () => {
    const { handler, named } = setup();
    // The fraction is cut off for the events, not rounded: 1234.9 is sent as 1234.
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false, startMs: 1234.9 });
    await handler.pause();
    await handler.stop();
    expect(named('playback_command')).toEqual([
      { action: 'pause', media_index: 2, position_ms: 1234 },
      { action: 'stop', media_index: 2, position_ms: 1234 },
    ]);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false });
  });
});

describe('file skips', () => {
  it('wraps from the last file to the first', async () => {
    const { handler, named } = setup();
    await handler.loadMedia({ mediaIndex: 319, autoPlay: true });
    await handler.skipToNext();
    expect(handler.mediaIndex).toBe(0);
    // The file was playing before the skip, so the next one plays too; a paused file leads to a
    // paused one, as the rows below check.
    expect(handler.playing).toBe(true);
    expect(named('media_skip_requested')).toEqual([
      { source: 'system_control', direction: 'next', from_index: 319, to_index: 0 },
    ]);
    expect(named('media_skip_completed')).toEqual([
      { source: 'system_control', from_index: 319, to_index: 0, skipped_count: 0, wrapped: true },
    ]);
  });

  // `skipped` counts the files passed over on the way. Going back from 10 to 7 passes 9 and 8,
  // which makes 2; going back from 0 passes 319 and lands on 318, which makes 1 and sets
  // `wrapped`.
  it.each([
    { from: 3, present: [3, 5], skip: 'next', to: 5, skipped: 1, wrapped: false },
    { from: 0, present: [0, 318], skip: 'previous', to: 318, skipped: 1, wrapped: true },
    { from: 10, present: [10, 7], skip: 'previous', to: 7, skipped: 2, wrapped: false },
  ] as const)(
    'skips $skip from $from over missing files to $to',
    async ({ from, present, skip, to, skipped, wrapped }) => {
      const { handler, named } = setup({ present: [...present] });
      await handler.loadMedia({ mediaIndex: from, autoPlay: false });
      await (skip === 'next' ? handler.skipToNext() : handler.skipToPrevious());
      expect(handler.mediaIndex).toBe(to);
      expect(handler.playing).toBe(false);
      expect(named('media_skip_completed')).toEqual([
        {
          source: 'system_control',
          from_index: from,
          to_index: to,
          skipped_count: skipped,
          wrapped,
        },
      ]);
    },
  );

  it('passes over a file that will not load', async () => {
    const { handler, player, named } = setup({ present: [3, 4, 5] });
    await handler.loadMedia({ mediaIndex: 3, autoPlay: false });
    // Fails one load only, that of file 4. The skip goes on to file 5 and counts the failed file
    // like a missing one.
    player.failNext('setSource');
    await handler.skipToNext();
    expect(handler.mediaIndex).toBe(5);
    expect(named('media_skip_completed')[0]).toMatchObject({ to_index: 5, skipped_count: 1 });
  });

  it('stops when no file of the catalogue is there', async () => {
    const { handler, player, present, named } = setup({ present: [3] });
    await handler.loadMedia({ mediaIndex: 3, autoPlay: true });
    // Even the file now playing is gone from the device, so the search round the catalogue finds
    // nothing, and the player is stopped instead of playing on.
    present.clear();
    await handler.skipToNext();
    expect(named('media_skip_failed')).toEqual([
      { source: 'system_control', from_index: 3, reason: 'no_available_audio' },
    ]);
    expect(player.calls.at(-1)).toBe('stop');
  });

  it('stays inside a bookmark', async () => {
    const { handler, events } = setup();
    // Start and end are both 01:00 but in different files, so the bookmark is valid: file 4 from
    // 01:00 to its end, then file 5 from 0 to 01:00.
    const twoFiles = region({ mediaStart: 4, mediaEnd: 5, startTime: MINUTE, endTime: MINUTE });
    await handler.loadMedia({ mediaIndex: 4, autoPlay: false, region: twoFiles });
    await handler.skipToPrevious();
    expect(handler.mediaIndex).toBe(4);
    await handler.skipToNext();
    expect([handler.mediaIndex, handler.offsetMs, handler.effectiveEndMs]).toEqual([5, 0, MINUTE]);
    await handler.skipToNext();
    expect(handler.mediaIndex).toBe(5);
    // Neither the refused skips at the two edges nor the one that moved from file 4 to file 5
    // leaves an event.
    expect(events).toEqual([]);
  });
});

describe('end of a file', () => {
  it('pauses when the system controls are off', async () => {
    const { handler, player, events } = setup({ durations: { 2: 5000 } });
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    player.advance(6000);
    await handler.idle();
    expect([handler.mediaIndex, player.playing, player.processingState]).toEqual([
      2,
      false,
      'completed',
    ]);
    // Filtered by prefix because the autoplay has already recorded a play command.
    expect(events.filter((e) => e.name.startsWith('media_skip'))).toEqual([]);
  });

  it('goes on to the next file when the system controls are on', async () => {
    const { handler, player, named } = setup({ durations: { 2: 5000 } });
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    player.advance(5000);
    await vi.waitFor(() => expect(handler.mediaIndex).toBe(3));
    await handler.idle();
    expect(player.playing).toBe(true);
    expect(named('media_skip_completed')).toEqual([
      { source: 'auto_complete', from_index: 2, to_index: 3, skipped_count: 0, wrapped: false },
    ]);
  });

  // With files 2 and 7 there, the end of 7 wraps round to 2. With a single file there, the one
  // that has just ended is all that is left, and it is not started again by itself.
  it.each([
    // the files on the device, the one that ends, where playback is then, playing
    { present: [2], from: 2, at: 2, playing: false },
    { present: [319], from: 319, at: 319, playing: false },
    { present: [2, 7], from: 7, at: 2, playing: true },
    { present: [2, 7], from: 2, at: 7, playing: true },
  ])(
    'with $present on the device, the end of $from leaves playback at $at, playing: $playing',
    async ({ present, from, at, playing }) => {
      // Only the file that ends is cut to 5 s; the one that follows keeps 20 minutes and cannot
      // end during the test.
      const { handler, player, named } = setup({ present, durations: { [from]: 5000 } });
      handler.setSystemControlsEnabled(true);
      await handler.loadMedia({ mediaIndex: from, autoPlay: true });
      player.advance(5000);
      // In the rows that play on, this may hold before the move has even begun, so it is `idle`
      // that waits for the new file.
      await vi.waitFor(() => expect(player.playing).toBe(playing));
      await handler.idle();
      expect(handler.mediaIndex).toBe(at);
      expect(player.playing).toBe(playing);
      if (playing) {
        expect(named('media_skip_completed')).toHaveLength(1);
        return;
      }
      // Paused at the end of the file, which stays loaded: play starts it from its start.
      expect(player.processingState).toBe('completed');
      expect(handler.absolutePositionMs).toBe(5000);
      expect(named('media_skip_completed')).toEqual([]);
      // A skip by command that finds no file reports `no_available_audio` and stops the player;
      // the end of a file has its own reason and leaves that file loaded.
      expect(named('media_skip_failed')).toEqual([
        { source: 'auto_complete', from_index: from, reason: 'end_of_available_audio' },
      ]);
      await handler.play();
      expect([handler.mediaIndex, player.playing, handler.absolutePositionMs]).toEqual([
        from,
        true,
        0,
      ]);
    },
  );

  it('plays a bookmark on into its second file and pauses at its end', async () => {
    const { handler, player } = setup({ durations: { 4: 10_000, 5: 10_000 } });
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({
      mediaIndex: 4,
      autoPlay: true,
      region: region({ mediaStart: 4, mediaEnd: 5, startTime: 8000, endTime: 3000 }),
    });
    // The bookmark starts at 8 s of a 10 s file, so 2 s reach the end of file 4. In file 5 the
    // clip runs from 0 to 3 s, and after it playback pauses although the system controls are on.
    player.advance(2000);
    await vi.waitFor(() => expect(handler.mediaIndex).toBe(5));
    await handler.idle();
    expect([handler.offsetMs, player.clip, player.playing]).toEqual([
      0,
      { startMs: 0, endMs: 3000 },
      true,
    ]);

    player.advance(3000);
    await handler.idle();
    expect([handler.mediaIndex, player.playing, handler.absolutePositionMs]).toEqual([
      5,
      false,
      3000,
    ]);
  });
});

describe('audio interruptions', () => {
  it('pauses once however many interruptions arrive, and not at all while paused', async () => {
    const { handler, player, session, named } = setup({ session: true });
    // With an audio session given, the player is created with its own interruption handling off,
    // which leaves the pausing to the handler.
    expect(player.handleInterruptions).toBe(false);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true, startMs: 2000 });
    // Four causes arrive before the first pause has been dealt with. Only the first counts: one
    // call to the player, one event, and its reason is the one reported.
    session!.interrupt('pause');
    session!.interrupt('pause');
    session!.becomeNoisy();
    player.pauseExternally();
    await vi.waitFor(() => expect(named('playback_paused_audio_interruption')).toHaveLength(1));
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
    expect(named('playback_paused_audio_interruption')).toEqual([
      { reason: 'pause', media_index: 2, position_ms: 2000 },
    ]);

    // Playback is paused by now, so neither of these adds an event.
    session!.interrupt('duck');
    session!.interrupt('pause', false);
    expect(named('playback_paused_audio_interruption')).toHaveLength(1);
  });

  // A pause that the handler did not ask for and that no session event explains gets the reason
  // `unknown`.
  it.each([
    ['becoming_noisy', (s: FakeAudioSession) => s.becomeNoisy()],
    ['unknown', (_: FakeAudioSession, p: FakeAudioPlayer) => p.pauseExternally()],
  ])('names the reason %s', async (reason, cause) => {
    const { handler, player, session, named } = setup({ session: true });
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    cause(session!, player);
    await vi.waitFor(() => expect(named('playback_paused_audio_interruption')).toHaveLength(1));
    expect(named('playback_paused_audio_interruption')[0]).toMatchObject({ reason });
    expect(player.playing).toBe(false);
  });

  it('logs a pause that fails', async () => {
    const { handler, player, session } = setup({ session: true });
    await handler.loadMedia({ mediaIndex: 2, autoPlay: true });
    // No caller waits for a pause set off by the session, so its failure ends in the log and not
    // in a rejection.
    player.failNext('pause');
    session!.interrupt('pause');
    await vi.waitFor(() =>
      expect(logs).toContain(
        'Failed to pause for audio interruption: AudioPlayerError: Injected pause failure',
      ),
    );
  });
});

describe('system controls switch', () => {
  it('hides at 0, 120, 500, 1200 and 2500 ms, and a switch back on cancels the rest', async () => {
    vi.useFakeTimers();
    const { handler, nativeAudio, service } = setup();
    // The controls are off to begin with, yet switching them off once more still starts the series
    // of attempts.
    handler.setSystemControlsEnabled(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(nativeAudio.invokeMethod).toHaveBeenCalledTimes(1);
    expect(nativeAudio.invokeMethod).toHaveBeenCalledWith(HIDE_SYSTEM_MEDIA_CONTROLS);
    let now = 0;
    for (const [at, calls] of [
      [119, 1],
      [120, 2],
      [500, 3],
      [1200, 4],
      [2500, 5],
      [5000, 5],
    ] as const) {
      // The timers advance by a step, not to a point in time, so the time already passed is taken
      // off: 119, then 1, then 380 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      expect([at, nativeAudio.invokeMethod.mock.calls.length]).toEqual([at, calls]);
    }
    expect(service.stopService).toHaveBeenCalledTimes(5);

    handler.setSystemControlsEnabled(false);
    await vi.advanceTimersByTimeAsync(130);
    handler.setSystemControlsEnabled(true);
    await vi.advanceTimersByTimeAsync(3000);
    // The 5 calls of the full series plus those at 0 and 120 ms of the second; its attempts at
    // 500, 1200 and 2500 ms were cancelled at 130 ms.
    expect(nativeAudio.invokeMethod).toHaveBeenCalledTimes(7);
  });

  it('skips an attempt while one is busy and logs false and failures', async () => {
    vi.useFakeTimers();
    // The first reply takes 200 ms: still open at the 120 ms attempt, settled before the one at
    // 500 ms, which then gets the rejection.
    const replies: (() => Promise<unknown>)[] = [
      () => new Promise((resolve) => setTimeout(() => resolve(false), 200)),
      () => Promise.reject(new Error('gone')),
    ];
    const { handler, nativeAudio } = setup({
      // The fallback applies only when the list is used up, because a reply taken from it is
      // always a promise.
      hideReply: () => replies.shift()?.() ?? Promise.resolve(true),
    });
    handler.setSystemControlsEnabled(false);
    await vi.advanceTimersByTimeAsync(600);
    // The attempt at 120 ms found the first still waiting.
    expect(nativeAudio.invokeMethod).toHaveBeenCalledTimes(2);
    expect(logs).toEqual([
      'OrvaneAudioHandler.hideSystemMediaControls returned false',
      'OrvaneAudioHandler.hideSystemMediaControls error: Error: gone',
    ]);
  });

  it('shows the description again when switched back on', async () => {
    const { handler } = setup();
    handler.setSystemControlsEnabled(true);
    await handler.loadMedia({ mediaIndex: 2, autoPlay: false });
    handler.setSystemControlsEnabled(false);
    // Switching off clears what is published but keeps the file loaded, which is why the title
    // comes back below without another load.
    expect([
      handler.mediaItem.value,
      handler.queue.value,
      handler.playbackState.value.controls,
    ]).toEqual([undefined, [], []]);
    handler.setSystemControlsEnabled(true);
    expect(handler.mediaItem.value?.title).toBe('002A');
    expect(handler.playbackState.value.controls).toHaveLength(4);
  });
});
