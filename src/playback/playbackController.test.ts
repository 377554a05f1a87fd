/*
 * Drives a whole PlaybackController through its public parts (load, skipper, slider, display,
 * playPause, sleep) and checks what it shows, what it asks of the handler and what it logs. Each
 * test builds its own world with `setup`, so calls, events and saved settings start empty. Time
 * moves by hand in three ways: `clock.advance` runs the timers, `handler.player.advance` or a
 * pushed position moves playback, and `settle` lets pending promises go on. A test that starts
 * work without awaiting it therefore has to settle before it looks. Subtitles come from `track`,
 * whose regular spacing makes expected indexes and positions easy to work out.
 */
import { describe, expect, it } from 'vitest';
import { RegionRecord } from '../bookmarks/regionRecord';
import type { SubtitleEntry } from '../media/subtitleTrack';
import type { AnalyticsParams } from '../shell/analytics/analytics';
import { ChangeNotifier } from '../shell/changeNotifier';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePageHistory } from '../platform/fakes/fakePageHistory';
import { BackNavigator } from '../shell/navigation/backNavigator';
import { Overlay } from '../shell/navigation/overlay';
import { FakePlaybackHandler } from './testing/fakePlaybackHandler';
import type { MediaLoad } from './loadRequest';
import { AUTO_HIDE_MS, NOTICE_MS } from './panelDisplay';
import { PlaybackController, type PlayerSettings } from './playbackController';
import { SEEK_FILTER_MS } from './seekFilter';
import type { TrackData } from './subtitleFollow';
import { collectLogLines } from '../platform/fakes/logLines';

/** Subtitles every 10 s: "s0" at 0, "s1" at 10 000 … */
function track(count: number, everyMs = 10_000): TrackData {
  // With the default spacing, subtitle i starts at i × 10 000 ms, so a position maps to
  // floor(position / 10 000): 25 000 falls in subtitle 2.
  const entries: SubtitleEntry[] = [];
  const offsets: number[] = [];
  let transcript = '';
  for (let i = 0; i < count; i++) {
    const text = `s${i}`;
    // Ends 500 ms before the next one starts, so neighbours leave a gap instead of touching: s0
    // covers 0 to 9500 and s1 begins at 10 000.
    entries.push({ start: i * everyMs, end: i * everyMs + everyMs - 500, text });
    // Taken before the text is appended, so it is the index of the text's first character. For
    // "s0s1s2" the offsets are 0, 2 and 4; from s10 on the texts are three characters long and the
    // steps grow with them.
    offsets.push(transcript.length);
    transcript += text;
  }
  return { entries, transcript, offsets };
}

/**
 * Shared by tests, so it has to stay unmodified: its arrays are the same objects wherever it is
 * passed.
 */
const EMPTY: TrackData = { entries: [], transcript: '', offsets: [] };

/** A paused load of `mediaIndex`, as the loader resolves it. */
const file = (mediaIndex: number, more: Partial<MediaLoad> = {}): MediaLoad => ({
  mediaIndex,
  autoPlay: false,
  ...more,
});

/**
 * Just the plain values, without the setters, so that a partial set of them can be handed to
 * `setup`, to the constructor and to `change`.
 */
type SettingValues = Pick<
  PlayerSettings,
  'allowBackgroundPlayback' | 'subtitleScale' | 'fontName' | 'playbackSpeed'
>;

/** The settings store as the player sees it: any value may be stored, and writes are kept. */
class TestSettings extends ChangeNotifier implements PlayerSettings {
  allowBackgroundPlayback = false;
  subtitleScale = 1;
  fontName = 'noto';
  playbackSpeed = 1;
  /**
   * The setters add to these lists, `change` alone does not. A test can so tell a value the player
   * wrote from one that came from elsewhere.
   */
  readonly saved: { scale: number[]; speed: number[] } = { scale: [], speed: [] };

  /**
   * Field initialisers run right after `super()`, before this assignment, so the given values win
   * over the defaults above. No listener is told, as none can be registered yet.
   */
  constructor(values: Partial<SettingValues>) {
    super();
    Object.assign(this, values);
  }

  /**
   * Records the write, then goes through `change`, so the player is also notified of its own
   * writes and has to cope with hearing back the value it has just set.
   */
  setSubtitleScale(scale: number): void {
    this.saved.scale.push(scale);
    this.change({ subtitleScale: scale });
  }

  setPlaybackSpeed(speed: number): void {
    this.saved.speed.push(speed);
    this.change({ playbackSpeed: speed });
  }

  /** Another screen (the settings) changed them. */
  change(values: Partial<SettingValues>): void {
    // Assign first, then notify: a listener reads the settings during the call and would otherwise
    // see the old values. Several values given together arrive in a single notification.
    Object.assign(this, values);
    this.notify();
  }
}

/**
 * Builds a started controller on fakes, with nothing loaded. Values passed in are in the settings
 * before the controller is constructed, so they act as stored settings; to test a later change,
 * use `settings.change` instead.
 */
function setup(values: Partial<SettingValues> = {}) {
  const clock = new FakeClock();
  const handler = new FakePlaybackHandler();
  const lifecycle = new FakeAppLifecycle();
  const settings = new TestSettings(values);
  const events: { name: string; params: AnalyticsParams }[] = [];
  const dialogs: string[] = [];
  const subtitles: number[] = [];
  const marks: [number, number][] = [];
  const controller = new PlaybackController({
    handler,
    analytics: {
      // The default turns a missing params argument into an empty object, so that each recorded
      // event has params to compare.
      logEvent: (name, p = {}) => events.push({ name, params: p }),
      logScreenView: () => undefined,
    },
    clock,
    lifecycle,
    settings,
    fileNameOf: (index) => `lecture-${index}.mp3`,
    showDialog: (title, message) => dialogs.push(`${title}|${message}`),
    events: {
      subtitleChanged: (index) => subtitles.push(index),
      markFromSubtitle: (media, index) => marks.push([media, index]),
      panelLayoutChanged: () => undefined,
      subtitleAreaHeight: () => undefined,
    },
    sleepMenu: new Overlay(new BackNavigator(new FakePageHistory())),
    // Stays false for all tests here, so a bar that remains visible in them does so for another
    // reason than an open marking panel.
    markingOpen: () => false,
  });
  controller.start();
  // What the panel gives it once on screen.
  controller.display.setAvailableHeight(700);
  // Filters at the moment of the call, in logging order, so calling it again later includes newer
  // events. Tests rely on this to see that nothing was reported before a gesture ended.
  const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.params);
  // The same object the settings write to, not a copy: a list read before and after a gesture
  // shows the write appearing.
  const saved = settings.saved;
  return {
    clock,
    handler,
    lifecycle,
    settings,
    controller,
    events,
    named,
    dialogs,
    subtitles,
    saved,
    marks,
  };
}

/** Lets every settled promise run its continuations. */
const settle = async () => {
  // Each await gives the microtask queue one turn, and a chain of awaits needs several. Ten turns
  // are enough for the chains used here; code with longer chains may need more. Timers do not run
  // from this, they wait for `clock.advance`.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Fetched once and read in place by the tests, so it has to stay the same array while lines are
 * added to it.
 */
const logs = collectLogLines();

describe('loading', () => {
  it('shows the loaded file with its subtitle and the bar', async () => {
    const { controller, subtitles } = setup();
    expect(await controller.load(track(20), file(3, { startMs: 25_000 }))).toBe(true);
    expect(controller.loaded).toBe(true);
    expect(controller.mediaIndex).toBe(3);
    expect(controller.position).toBe(25_000);
    expect(controller.duration).toBe(600_000);
    expect(controller.subtitles.currentIndex).toBe(2);
    expect(controller.subtitles.currentText).toBe('s2');
    expect(controller.display.controllerVisible).toBe(true);
    expect(subtitles.at(-1)).toBe(2);
  });

  // A handler that answers false and one that throws take different paths: the refusal gives a
  // message with the file's name from `fileNameOf`, while a thrown error, in the next test, gives
  // its own message.
  it('names the file in the dialog when the handler refuses it', async () => {
    const { controller, handler, dialogs } = setup();
    handler.loadResult = false;
    expect(await controller.load(track(3), file(7))).toBe(false);
    expect(dialogs).toEqual(['載入失敗|找不到或無法載入音檔：lecture-7.mp3']);
    expect(controller.loaded).toBe(false);
    // A bar still up from before has nothing to mark from.
    expect(controller.canMark).toBe(false);
  });

  it('logs a thrown load and shows its text', async () => {
    const { controller, handler, dialogs } = setup();
    handler.loadResult = new Error('disk gone');
    expect(await controller.load(track(3), file(1))).toBe(false);
    // The log carries the error with its class name, the dialog just the message, which is why the
    // two expected texts differ.
    expect(logs).toContain('loadMedia error: Error: disk gone');
    expect(dialogs).toEqual(['載入失敗|disk gone']);
  });

  it('takeTrack takes the subtitles of what the handler plays without touching the audio', async () => {
    const { controller, handler, subtitles } = setup();
    await handler.loadMedia({ mediaIndex: 4, autoPlay: false, startMs: 31_000 });
    controller.takeTrack(track(10));
    // This one call is the test's own load above. A second entry would mean that taking the track
    // had reloaded or moved the audio.
    expect(handler.calls).toEqual(['load 4']);
    expect(controller.loaded).toBe(true);
    expect(controller.position).toBe(31_000);
    expect(controller.subtitles.currentIndex).toBe(3);
    expect(subtitles).toEqual([3]);
  });

  it('reads the loaded file from the handler, also one the handler loaded by itself', async () => {
    const { controller, handler, marks } = setup();
    expect(controller.mediaIndex).toBe(-1);
    await controller.load(track(3), file(3));
    expect(controller.mediaIndex).toBe(3);
    // A skip of the system's controls: the handler moves on alone, its track comes after.
    await handler.loadMedia({ mediaIndex: 4, autoPlay: false });
    // Checked before `takeTrack`, as the index has to follow the handler even while the subtitles
    // are still those of the previous file.
    expect(controller.mediaIndex).toBe(4);
    controller.takeTrack(track(3));
    controller.markFromSubtitle();
    expect(marks).toEqual([[4, 0]]);
    // A failed load leaves nothing in the handler, and so nothing in the player.
    handler.loadResult = false;
    await controller.load(track(3), file(5));
    expect(controller.mediaIndex).toBe(-1);
  });

  it('a track without subtitles clears the last highlight, skips nothing and cannot mark', async () => {
    const { controller, handler, subtitles } = setup();
    await controller.load(track(5), file(0));
    await controller.load(EMPTY, file(1));
    // Index -1 tells the listener that no subtitle is current; without this last report the
    // highlight of the previous file would stay.
    expect(subtitles.at(-1)).toBe(-1);
    handler.calls.length = 0;
    controller.skipper.skip(1);
    await settle();
    expect(handler.calls).toEqual([]);
    expect(controller.canMark).toBe(false);
    // The bar still comes up: the lecture plays and needs its controls.
    controller.display.applyHidingRule();
    // The load had already shown the bar, so the hiding rule was run first. Visibility afterwards
    // can then come from this tap alone, and it shows that a file with a duration is enough,
    // subtitles or not.
    controller.display.tapSubtitleArea();
    expect(controller.display.controllerVisible).toBe(true);
  });
});

describe('which position is shown', () => {
  // The end of a region is exclusive. At exactly 720 000 a plain lookup would find "after end",
  // which starts there and lies outside the bookmark. Looking up 719 999 gives "before end": that
  // text ended at 719 000, but it stays current through the gap until the next one starts.
  it('during a bookmark ending at 12:00.000 the end shows the subtitle holding 11:59.999', async () => {
    const { controller, handler } = setup();
    const entries: SubtitleEntry[] = [
      { start: 0, end: 1000, text: 'a' },
      { start: 700_000, end: 719_000, text: 'before end' },
      { start: 720_000, end: 730_000, text: 'after end' },
    ];
    const region = RegionRecord.of({
      id: '1',
      title: '',
      createTime: '',
      info: '',
      contentSerial: 0,
      mediaStart: 2,
      startTime: 600_000 - 60_000,
      mediaEnd: 2,
      endTime: 720_000,
      theoryPageStart: 0,
      theoryLineStart: 0,
      theoryPageEnd: 0,
      theoryLineEnd: 0,
    });
    // The file is longer than the region, so the end reached below is the bookmark's and not the
    // file's.
    handler.fileDurationMs = 900_000;
    await controller.load({ entries, transcript: '', offsets: [0, 1, 11] }, file(2, { region }));
    handler.durationMs = 720_000; // the bookmark's end in this file
    handler.pushPosition(720_000);
    expect(controller.subtitles.currentText).toBe('before end');
  });

  it('after a forward seek drops stale positions for 1.5 s, until one arrives near the target', async () => {
    const { controller, handler, clock } = setup();
    await controller.load(track(20, 60_000), file(0));
    await handler.play();
    controller.skipper.skip(1); // to 01:00.000
    await settle();
    expect(controller.position).toBe(60_000);

    // 150 ms short of the target counts as a leftover from before the seek and is dropped with a
    // log line. The next position, 50 ms short, is near enough to pass the filter, yet the shown
    // position stays at 60 000 because playback is running.
    handler.pushPosition(59_850);
    expect(controller.position).toBe(60_000);
    expect(logs).toContain(
      'Ignored stale subtitle seek position: candidate=59850ms, target=60000ms, direction=1',
    );
    handler.pushPosition(59_950);
    expect(controller.position).toBe(60_000); // passes the filter, but playback never goes back
    handler.pushPosition(60_200);
    expect(controller.position).toBe(60_200);

    controller.skipper.skip(1); // to 02:00.000
    await settle();
    // One millisecond beyond the filter's time, and then a pause: while playing, a smaller
    // position could be held back by the rule against going backwards, and the test would not show
    // whether the filter had ended.
    clock.advance(SEEK_FILTER_MS + 1);
    await handler.pause();
    handler.pushPosition(100_000);
    expect(controller.position).toBe(100_000); // the filter no longer applies
  });

  // The same step back of 30 ms is treated by state: during playback it is taken as jitter and the
  // shown 100 000 stays, while a paused player is believed and 99 970 is shown. The timing line is
  // logged in both cases.
  it.each([
    ['playing', true, 100_000],
    ['paused', false, 99_970],
  ])('a position 30 ms back while %s', async (_, play, shown) => {
    const { controller, handler } = setup();
    await controller.load(track(20), file(0, { startMs: 100_000 }));
    if (play) await handler.play();
    handler.pushPosition(99_970);
    expect(controller.position).toBe(shown);
    expect(logs.some((l) => l.startsWith('Playback position timing: stream=99970ms'))).toBe(true);
  });

  it('positions past the end show the end', async () => {
    const { controller, handler } = setup();
    await controller.load(track(3), file(0));
    // 700 000 lies beyond the fake file's 600 000, so the shown position is cut to the duration;
    // the slider would otherwise get a fraction above 1.
    handler.pushDiscontinuity(700_000);
    expect(controller.position).toBe(600_000);
  });

  it('logs a slider that moves back while playing, only from the position sources', async () => {
    const { controller, handler } = setup();
    await controller.load(track(3), file(0, { startMs: 300_000 }));
    handler.pushDiscontinuity(150_000);
    // The fractions are position over duration: 300 000 / 600 000 = 0.5 before and 150 000 / 600
    // 000 = 0.25 after. The log gives times in microseconds, the millisecond values times 1000.
    // Comparing the whole filtered list also shows that loading at 300 000 logged no regression.
    expect(logs.filter((l) => l.startsWith('Playback slider regression:'))).toEqual([
      'Playback slider regression: source=position_discontinuity, previousFraction=0.500000000, nextFraction=0.250000000, delta=-0.250000000, positionUs=150000000, durationUs=600000000, playing=false, seeking=false',
    ]);
  });
});

describe('subtitle skips', () => {
  it('three quick taps from subtitle 5 end at 8, one seek at a time', async () => {
    const { controller, handler, named } = setup();
    await controller.load(track(10), file(0, { startMs: 50_000 }));
    handler.calls.length = 0;
    // Held seeks stay unfinished until released, which makes the queue visible: three taps are in,
    // but just the first may have reached the handler.
    handler.holdSeeks();
    controller.skipper.skip(1);
    controller.skipper.skip(1);
    controller.skipper.skip(1);
    await settle();
    expect(handler.calls).toEqual(['seek 60000']);
    // Each round finishes one seek and holds again before settling, so the next queued seek starts
    // and then waits. Round one finishes 60 000 and starts 70 000, round two starts 80 000, round
    // three finishes that one with nothing left to start.
    for (let i = 0; i < 3; i++) {
      handler.releaseSeeks();
      handler.holdSeeks();
      await settle();
    }
    // The last round left the hold on. Releasing it here lets the later skip to subtitle 9 run
    // through.
    handler.releaseSeeks();
    await settle();
    expect(handler.calls).toEqual(['seek 60000', 'seek 70000', 'seek 80000']);
    expect(named('subtitle_skipped').map((p) => p.subtitle_index)).toEqual([6, 7, 8]);
    expect(named('subtitle_skipped')[0]).toEqual({
      media_index: 0,
      direction: 'next',
      subtitle_index: 6,
    });
    expect(controller.subtitles.currentIndex).toBe(8);
    expect(controller.skipper.skipping).toBe(false);

    controller.skipper.skip(1); // to 9, the last
    await settle();
    // Subtitle 9 is the last of ten, so this skip has no target. The four calls in total are 60
    // 000, 70 000, 80 000 and 90 000.
    controller.skipper.skip(1);
    await settle();
    expect(handler.calls.at(-1)).toBe('seek 90000');
    expect(handler.calls).toHaveLength(4);
  });

  it('a failed seek empties the queue, shows where playback is and says so', async () => {
    const { controller, handler } = setup();
    await controller.load(track(10), file(0, { startMs: 20_000 }));
    handler.failSeek(new Error('no'));
    controller.skipper.skip(1);
    // Queued behind the failing seek to 30 000. It has to be dropped with it: going on would move
    // playback after the user was told that the seek failed.
    controller.skipper.skip(1);
    await settle();
    expect(logs).toContain('Subtitle seek failed: Error: no');
    expect(controller.position).toBe(20_000);
    expect(controller.subtitles.currentIndex).toBe(2);
    expect(controller.display.notice?.text).toBe('字幕定位失敗，請再試一次');
    expect(controller.skipper.skipping).toBe(false);
  });

  it('a tap on the transcript seeks to that subtitle and reports where from', async () => {
    const { controller, handler, named } = setup();
    await controller.load(track(10), file(2));
    controller.skipper.seekTo(6);
    await settle();
    expect(handler.calls.at(-1)).toBe('seek 60000');
    expect(controller.subtitles.currentIndex).toBe(6);
    expect(named('playback_seeked')).toEqual([
      { media_index: 2, position_ms: 60_000, source: 'transcript' },
    ]);
  });
});

describe('play and pause', () => {
  it('says to load a file first when none is loaded', async () => {
    const { controller } = setup();
    await controller.playPause.toggle();
    expect(controller.display.notice?.text).toBe('請先載入音檔');
    // `toggle` sets pending before it looks for a file and returns early from inside its try
    // block; the finally clause is what clears the flag on this path. Were it left set, the button
    // would ignore later taps.
    expect(controller.playPause.pending).toBe(false);
  });

  it('drops a second tap while the first command runs', async () => {
    const { controller, handler } = setup();
    await controller.load(track(3), file(0));
    const first = controller.playPause.toggle();
    // An async method runs synchronously up to its first await, so the first call has already set
    // pending when this one starts. It returns at once and has nothing to wait for.
    void controller.playPause.toggle();
    await first;
    expect(handler.calls.filter((c) => c === 'play')).toHaveLength(1);
    expect(
      logs.filter((l) => l.startsWith('Play/pause tap ignored while command pending: uiPlaying=')),
    ).toHaveLength(1);
    expect(controller.playing).toBe(true);
  });

  it('a failed command leaves nothing pending and says so', async () => {
    const { controller, handler } = setup();
    await controller.load(track(3), file(0));
    handler.player.failNext('play');
    await controller.playPause.toggle();
    expect(logs.some((l) => l.startsWith('Play/pause command failed: '))).toBe(true);
    expect(controller.display.notice?.text).toBe('播放控制失敗，請再試一次');
    expect(controller.playPause.pending).toBe(false);
    // After a failure the shown state is read back from the handler instead of assuming that the
    // command took effect.
    expect(controller.playing).toBe(false);
  });

  it.each([
    ['off', false, ['pause'], 1],
    ['on', true, [], 0],
  ])('going to the background with background playback %s', async (_, allow, calls, eventCount) => {
    const { controller, handler, lifecycle, named } = setup({
      allowBackgroundPlayback: allow,
    });
    // Starts playing, as the background rule does nothing while the panel shows a paused state.
    await controller.load(track(3), file(5, { autoPlay: true, startMs: 1234 }));
    handler.calls.length = 0;
    lifecycle.set('hidden');
    // Both states count as background. On "hidden" the shown state is set to not playing before
    // the pause is requested, so "paused" finds nothing to do: one call and one event for the
    // pair.
    lifecycle.set('paused');
    await settle();
    expect(handler.calls).toEqual(calls);
    expect(named('playback_paused_background')).toHaveLength(eventCount);
    if (eventCount)
      expect(named('playback_paused_background')[0]).toEqual({
        media_index: 5,
        position_ms: 1234,
      });
  });
});

describe('the slider', () => {
  it('a release seeks, shows the target and reports it', async () => {
    const { controller, handler, named } = setup();
    await controller.load(track(30), file(1));
    controller.slider.begin(1000);
    controller.slider.move(123_456.6);
    // Fractions from the slider are rounded to whole milliseconds: 123 456.6 becomes 123 457,
    // which lies in subtitle 12 (from 120 000). The release at 200 000.2 seeks to 200 000 in the
    // same way.
    expect(controller.position).toBe(123_457);
    expect(controller.subtitles.currentIndex).toBe(12);
    handler.pushPosition(5000); // the stream waits while the thumb is held
    expect(controller.position).toBe(123_457);
    await controller.slider.end(200_000.2);
    expect(handler.calls.at(-1)).toBe('seek 200000');
    expect(controller.slider.dragging).toBe(false);
    expect(named('playback_seeked')).toEqual([
      { media_index: 1, position_ms: 200_000, source: 'slider' },
    ]);
  });

  it('values outside the file are clamped and non-finite ones ignored', async () => {
    const { controller } = setup();
    await controller.load(track(3), file(1));
    controller.slider.begin(-50);
    expect(controller.position).toBe(0);
    // NaN passes through min and max comparisons without being caught, so clamping is no
    // protection against it; the move is ignored and the last good position stays.
    controller.slider.move(Number.NaN);
    expect(controller.position).toBe(0);
    controller.slider.move(9e9);
    expect(controller.position).toBe(600_000);
  });

  it('a release overtaken by a new load leaves the panel to the load', async () => {
    const { controller, handler, named } = setup();
    await controller.load(track(30), file(1));
    controller.slider.begin(0);
    handler.holdSeeks();
    const release = controller.slider.end(300_000);
    // Lets the release get as far as its held seek before the load begins, so that the two really
    // overlap.
    await settle();
    const load = controller.load(track(5), file(2, { startMs: 10_000 }));
    handler.releaseSeeks();
    await release;
    await load;
    expect(controller.mediaIndex).toBe(2);
    expect(controller.position).toBe(10_000);
    // The seek does finish, but for a file that is no longer the loaded one, so it is not reported
    // and does not replace the load's 10 000.
    expect(named('playback_seeked')).toEqual([]);
  });
});

describe('the bar and the notice', () => {
  it('hides after 3 s unless pinned; unpinning hides it at once', async () => {
    const { controller, clock, named } = setup();
    await controller.load(track(3), file(0));
    const display = controller.display;
    clock.advance(AUTO_HIDE_MS);
    expect(display.controllerVisible).toBe(false);

    display.tapSubtitleArea();
    display.togglePin();
    clock.advance(AUTO_HIDE_MS * 2);
    expect(display.controllerVisible).toBe(true);
    // Unpinning restarts the countdown and then applies the hiding rule straight away, which hides
    // the bar and cancels that countdown again.
    display.togglePin();
    expect(display.controllerVisible).toBe(false);
    expect(named('controller_pin_changed')).toEqual([{ pinned: true }, { pinned: false }]);
    // The bar was also shown by the load, but that way of showing it logs no event; the single
    // entry is from the tap.
    expect(named('controller_shown')).toEqual([{ mode: 'subtitle' }]);
  });

  it('stays while the keyboard is in the panel, whatever would hide it, and hides 3 s after it left', async () => {
    const { controller, clock, named } = setup();
    await controller.load(track(3), file(0));
    const display = controller.display;
    clock.advance(AUTO_HIDE_MS);
    expect(display.controllerVisible).toBe(false);

    display.keyboardEntered();
    expect(display.controllerVisible).toBe(true);
    clock.advance(AUTO_HIDE_MS * 3);
    // Neither of these two calls has an effect while the focus is inside: the hiding rule returns
    // early, and the restart cancels the timer without setting a new one. The countdown begins
    // when the focus leaves.
    display.applyHidingRule();
    display.restartAutoHide();
    clock.advance(AUTO_HIDE_MS * 3);
    expect(display.controllerVisible).toBe(true);
    display.keyboardLeft();
    clock.advance(AUTO_HIDE_MS - 1);
    expect(display.controllerVisible).toBe(true);
    clock.advance(1);
    expect(display.controllerVisible).toBe(false);
    // Only a tap counts as showing the bar for the analytics.
    expect(named('controller_shown')).toEqual([]);
  });

  it('comes up for a key with a lecture loaded, not without one', async () => {
    const { controller, clock } = setup();
    controller.display.showBarForKey();
    controller.display.keyboardEntered();
    expect(controller.display.controllerVisible).toBe(false);
    // Entering marks the focus as inside even when there is no bar to show. Without leaving again,
    // the mark would stop the auto-hide that the end of this test depends on.
    controller.display.keyboardLeft();
    await controller.load(track(3), file(0));
    clock.advance(AUTO_HIDE_MS);
    controller.display.showBarForKey();
    expect(controller.display.controllerVisible).toBe(true);
    clock.advance(AUTO_HIDE_MS);
    expect(controller.display.controllerVisible).toBe(false);
  });

  it('a tap with nothing loaded says so and shows no bar', () => {
    const { controller } = setup();
    controller.display.tapSubtitleArea();
    expect(controller.display.controllerVisible).toBe(false);
    expect(controller.display.notice?.text).toBe('請先載入音檔');
  });

  it('a notice stays 2 s; a new one replaces it', () => {
    const { controller, clock } = setup();
    controller.display.showNotice('a');
    clock.advance(NOTICE_MS - 500);
    // Showing "b" at 1500 ms cancels the timer of "a", which would have cleared the notice at
    // 2000. The new one runs to 3500, so "b" is still there at 3499.
    controller.display.showNotice('b');
    clock.advance(NOTICE_MS - 1);
    expect(controller.display.notice?.text).toBe('b');
    clock.advance(1);
    expect(controller.display.notice).toBeUndefined();
  });
});

describe('the panel height and scale', () => {
  it('dragging the mode button down to the minimum ends in subtitle mode, reported once', async () => {
    const { controller, named, clock } = setup();
    await controller.load(track(3), file(0));
    // Hides the bar that the load showed. Dragging upwards over a visible bar would add its height
    // to the panel, and the sum below would be 128 too large.
    clock.advance(AUTO_HIDE_MS);
    const display = controller.display;
    display.modeDragStart();
    display.modeDragUpdate(-200);
    expect(display.subtitleMode).toBe(false);
    // At scale 1 the minimum is 20 × 1.3 + 16 = 42, so the drag ends at 242. The two moves of 150
    // further down go to 92 and then below the minimum, where the clamp stops at 42 and subtitle
    // mode begins.
    expect(display.panelHeight).toBeCloseTo(display.minHeight + 200);
    display.modeDragEnd();
    expect(named('subtitle_mode_changed')).toEqual([{ mode: 'reading' }]);

    display.modeDragStart();
    display.modeDragUpdate(150);
    display.modeDragUpdate(150);
    expect(display.subtitleMode).toBe(true);
    // The mode has already changed here, but the report waits for the end of the drag, so passing
    // back and forth over the minimum within one drag does not log each crossing.
    expect(named('subtitle_mode_changed')).toHaveLength(1);
    display.modeDragEnd();
    expect(named('subtitle_mode_changed')).toEqual([{ mode: 'reading' }, { mode: 'subtitle' }]);
  });

  it('the mode button by keyboard switches to reading mode halfway up the room and back', async () => {
    const { controller, named, clock } = setup();
    await controller.load(track(3), file(0));
    clock.advance(AUTO_HIDE_MS);
    const display = controller.display;
    display.switchMode();
    expect(display.subtitleMode).toBe(false);
    // With 700 available and no bar the maximum is 700 - 40 = 660, so the target is (42 + 660) / 2
    // = 351. The bar has to be hidden beforehand: its height would lower the maximum used for the
    // target and then be added to the drag, giving 415.
    expect(display.panelHeight).toBeCloseTo((display.minHeight + display.maxHeight) / 2);
    display.switchMode();
    expect([display.subtitleMode, display.panelHeight]).toEqual([true, undefined]);
    expect(named('subtitle_mode_changed')).toEqual([{ mode: 'reading' }, { mode: 'subtitle' }]);
  });

  it('dragging up over a shown bar hides it and gives its height to the panel', async () => {
    const { controller } = setup();
    await controller.load(track(3), file(0));
    const display = controller.display;
    display.modeDragStart();
    const before = display.areaHeight;
    display.modeDragUpdate(-10);
    expect(display.controllerVisible).toBe(false);
    // From 42 the panel takes over the bar's 128 and adds the 10 of the drag, 180 in all. The
    // bar's height is the default one, as nothing here has laid it out. The next update finds the
    // bar gone and does not add it again.
    expect(display.panelHeight).toBeCloseTo(before + display.barHeight + 10);
    display.modeDragUpdate(-10_000);
    expect(display.panelHeight).toBe(display.maxHeight);
    // With the bar hidden, only the margin of 40 is taken off the available 700; while it was
    // shown the maximum was 532.
    expect(display.maxHeight).toBe(700 - 40);
  });

  it.each([
    [4, 3],
    [0.3, 0.5],
  ])('a pinch by %s stops at %s and is saved once, at the end', (factor, scale) => {
    const { controller, saved, named } = setup();
    const display = controller.display;
    display.pinchStart();
    // A step halfway to the final factor: 2.5 on the way to 4, 0.65 on the way to 0.3. Factors
    // count from the scale at the start of the pinch, not from the last update, and the results
    // are clamped to the range 0.5 to 3.
    display.pinchUpdate(1 + (factor - 1) / 2);
    display.pinchUpdate(factor);
    expect(saved.scale).toEqual([]);
    display.pinchEnd();
    expect(display.scale).toBe(scale);
    expect(saved.scale).toEqual([scale]);
    expect(named('subtitle_scale_changed')).toEqual([{ scale }]);
  });

  it('a stored scale out of range is clamped', () => {
    const { controller } = setup({ subtitleScale: 9 });
    expect(controller.display.scale).toBe(3);
  });
});

describe('the settings', () => {
  it('are followed once started, what changed applied, and no longer once disposed', async () => {
    const { controller, handler, settings } = setup();
    expect(handler.systemControls).toBe(false);
    settings.change({ subtitleScale: 2, allowBackgroundPlayback: true, playbackSpeed: 1.5 });
    await settle();
    expect(controller.display.scale).toBe(2);
    expect(handler.systemControls).toBe(true);
    expect([controller.speed, handler.speed]).toEqual([1.5, 1.5]);

    controller.dispose();
    // Each value differs from the one applied before, so a listener still registered after the
    // disposal would show up in at least one of the three checks.
    settings.change({ subtitleScale: 1, allowBackgroundPlayback: false, playbackSpeed: 1 });
    await settle();
    expect([controller.display.scale, handler.systemControls, controller.speed]).toEqual([
      2,
      true,
      1.5,
    ]);
  });
});

describe('speed and sleep', () => {
  it('steps the speed, keeps it for the next load and reports it', async () => {
    const { controller, handler, saved, named } = setup({ playbackSpeed: 1.7 });
    // The stored 1.7 is not one of the speed steps and becomes 1.75. From there the cycle goes to
    // 2 and wraps round to 0.75. The adjustment itself is not written back: just the two cycled
    // speeds are saved.
    expect(controller.speed).toBe(1.75);
    expect(handler.speed).toBe(1.75);
    controller.cycleSpeed();
    controller.cycleSpeed();
    await settle();
    expect(controller.speed).toBe(0.75);
    expect(saved.speed).toEqual([2, 0.75]);
    expect(named('playback_speed_changed')).toEqual([{ speed: 2 }, { speed: 0.75 }]);
  });

  it('1.5× moves the position 1.5 times as fast as the clock', async () => {
    const { controller, handler } = setup({ playbackSpeed: 1.5 });
    await controller.load(track(3), file(0, { autoPlay: true }));
    handler.player.advance(10_000);
    expect(controller.position).toBe(15_000);
  });

  it('fades out and pauses when the minutes are up, and can be cancelled', async () => {
    const { controller, handler, clock, named } = setup();
    await controller.load(track(3, 1_000_000), file(0, { autoPlay: true }));
    controller.sleep.set(15);
    clock.advance(60_000);
    controller.skipper.skip(1); // skips leave the timer running
    await settle();
    // One minute has passed already, so this brings the total to 14 min 55 s and leaves 5000 ms,
    // where the fade begins.
    clock.advance(14 * 60_000 - 5000);
    expect(controller.sleep.remainingMs()).toBe(5000);
    clock.advance(2500);
    // Halfway through the last five seconds the volume is about half; the precision of one digit
    // allows a difference of less than 0.05, as the fade may move in steps.
    expect(handler.player.volume).toBeCloseTo(0.5, 1);
    clock.advance(2600);
    await settle();
    expect(handler.playing).toBe(false);
    // The volume has to be back at full once paused, or the next play would be silent.
    expect(handler.player.volume).toBe(1);
    expect(handler.mediaIndex).toBe(0); // paused, never unloaded
    expect(named('sleep_timer_set')).toEqual([{ minutes: 15 }]);
    expect(named('sleep_timer_fired')).toHaveLength(1);

    await handler.play();
    controller.sleep.set(30);
    controller.sleep.cancel();
    clock.advance(31 * 60_000);
    expect(handler.playing).toBe(true);
  });

  it('"end of the lecture" pauses as the file ends', async () => {
    const { controller, handler, clock } = setup();
    handler.fileDurationMs = 60_000;
    await controller.load(track(3), file(0, { autoPlay: true, startMs: 50_000 }));
    controller.sleep.set(0);
    // Playback reaches 55 200 of 60 000, which leaves 4800 ms. Moving the clock by 5100 covers
    // that, so the sleep timer pauses before the player itself runs to completion. A value of 0
    // minutes is what selects the end of the lecture.
    handler.player.advance(5200);
    clock.advance(5100);
    await settle();
    expect(handler.playing).toBe(false);
    expect(handler.player.processingState).not.toBe('completed');
  });
});
