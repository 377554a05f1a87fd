import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../shell/changeNotifier';
import { Timers } from '../shell/timers';
import { FakeAppLifecycle } from '../platform/fakes/fakeAppLifecycle';
import { FakeClock } from '../platform/fakes/fakeClock';
import type { LectureProgress } from '../media/lectureProgress';
import {
  PROGRESS_WRITE_MS,
  ProgressRecorder,
  recordProgress,
  resumePlan,
  type ResumePlan,
} from './lectureProgress';
import type { MediaLoadSource } from './loadRequest';

/** The player panel's controller and the handler as the recorder reads them, moved by the test. */
class PlayerStandIn extends ChangeNotifier {
  loaded = true;
  playing = false;
  subtitles = { entries: [{ start: 0 }, { start: 580_000 }] };
  mediaIndex: number | undefined = 7;
  region: unknown = undefined;
  absolutePositionMs = 0;
  durationMs: number | undefined = 600_000;

  set(change: {
    loaded?: boolean;
    playing?: boolean;
    position?: number;
    duration?: number;
    mediaIndex?: number;
  }) {
    // `position` and `duration` are split off because their fields carry other names; the rest is
    // assigned by key, so a key left out keeps its value. Listeners hear of the whole change in
    // one notification.
    const { position, duration, ...rest } = change;
    Object.assign(this, rest);
    if (position !== undefined) this.absolutePositionMs = position;
    if (duration !== undefined) this.durationMs = duration;
    this.notify();
  }
}

function setup() {
  const clock = new FakeClock();
  const writes: [number, number, boolean][] = [];
  const recorder = new ProgressRecorder({
    timers: new Timers(clock),
    save: (index, p) => writes.push([index, p.positionS, p.finished]),
  });
  const player = new PlayerStandIn();
  // One object is both sides, so they agree on the file. A field assigned directly, without `set`,
  // changes what the next sample reads but triggers no sample itself.
  const handler = player;
  const lifecycle = new FakeAppLifecycle();
  const release = recordProgress(recorder, player, handler, lifecycle);
  /** Plays on for `ms`, the position stream reporting every 250 ms. */
  const play = (ms: number) => {
    for (let t = 0; t < ms; t += 250) {
      // The position moves before the clock, so a tick that falls on this step flushes the new
      // place: the tick at 15 000 ms writes 15 s, not the place 250 ms earlier.
      player.set({ position: player.absolutePositionMs + 250 });
      clock.advance(250);
    }
  };
  return { clock, writes, player, handler, lifecycle, release, play };
}

describe('when progress is written', () => {
  it('every 15 s while playing, never more often, and at the pause', () => {
    const s = setup();
    s.player.set({ playing: true });
    s.play(PROGRESS_WRITE_MS - 250);
    expect(s.writes).toEqual([]);
    s.play(250);
    expect(s.writes).toEqual([[7, 15, false]]);
    s.play(PROGRESS_WRITE_MS);
    expect(s.writes).toEqual([
      [7, 15, false],
      [7, 30, false],
    ]);
    s.play(5_000);
    s.player.set({ playing: false });
    expect(s.writes.at(-1)).toEqual([7, 35, false]);
    // Paused, time passes: no tick writes.
    s.clock.advance(60_000);
    expect(s.writes).toHaveLength(3);
  });

  it('writes once per change: a pause, a hide and another pause at one place write once', () => {
    const s = setup();
    s.player.set({ playing: true, position: 12_000 });
    s.player.set({ playing: false });
    // `sameProgress` compares with the last write for file 7, so these flushes at 12 s find
    // nothing new, and neither does the second pause.
    s.lifecycle.set('hidden');
    s.lifecycle.set('paused');
    s.player.set({ playing: true });
    s.player.set({ playing: false });
    expect(s.writes).toEqual([[7, 12, false]]);
  });

  it('writes when the app is hidden while it plays, and the tick goes on from where it was', () => {
    const s = setup();
    s.player.set({ playing: true });
    s.play(10_000);
    s.lifecycle.set('hidden');
    expect(s.writes).toEqual([[7, 10, false]]);
    // Hiding flushes but leaves the interval running: its tick comes due 15 s after play began,
    // not 15 s after the write at 10 s.
    s.play(5_000);
    expect(s.writes).toEqual([
      [7, 10, false],
      [7, 15, false],
    ]);
  });

  it("writes the file left when another one takes the player, not the new one's place under the old index", () => {
    const s = setup();
    s.player.set({ playing: true, position: 240_000 });
    // The load of file 8 empties the panel first, then shows the new file at its start.
    s.player.set({ loaded: false, position: 0 });
    // Set without a notification. The unloaded sample before it was skipped, so the recorder still
    // holds file 7 at 240 s, and the index change in the next sample flushes that.
    s.handler.mediaIndex = 8;
    s.player.set({ loaded: true, position: 0, duration: 300_000 });
    expect(s.writes).toEqual([[7, 240, false]]);
    s.play(1_000);
    s.player.set({ playing: false });
    expect(s.writes).toEqual([
      [7, 240, false],
      [8, 1, false],
    ]);
  });

  it('writes a lecture heard to its end when the handler goes on into the next by itself', () => {
    const s = setup();
    s.player.set({ playing: true, position: 599_000 });
    // The handler has the next file; the panel takes its subtitles a moment later.
    s.player.set({ mediaIndex: 8, position: 0, duration: 300_000 });
    s.play(2_000);
    s.player.set({ playing: false });
    expect(s.writes).toEqual([
      [7, 599, true],
      [8, 2, false],
    ]);
  });

  it('marks the lecture heard at its last cue and at 95 %', () => {
    const s = setup();
    // 580 s of 600 s is exactly the last cue's start and about 96.7 %, so this one place meets
    // both marks.
    s.player.set({ position: 580_000, playing: true });
    s.player.set({ playing: false });
    expect(s.writes).toEqual([[7, 580, true]]);
  });

  it('records nothing while a bookmark plays, writing the lecture before it first', () => {
    const s = setup();
    s.player.set({ playing: true, position: 100_000 });
    // No sample runs here, so the recorder still holds 100 s. The next notification sees the
    // region, writes that place, forgets the sample and stops the interval; 590 s is not taken as
    // the lecture's place.
    s.handler.region = { id: 'b' };
    s.player.set({ position: 590_000 });
    s.play(PROGRESS_WRITE_MS * 2);
    s.player.set({ playing: false });
    expect(s.writes).toEqual([[7, 100, false]]);
  });

  it('stops ticking once released', () => {
    const s = setup();
    s.player.set({ playing: true });
    s.release();
    s.play(PROGRESS_WRITE_MS * 2);
    expect(s.writes).toEqual([]);
  });
});

describe('where a chosen lecture starts', () => {
  const left: LectureProgress = { positionS: 754, durationS: 1830, finished: false };
  const finished: LectureProgress = { positionS: 900, durationS: 1830, finished: true };
  const barely: LectureProgress = { positionS: 2, durationS: 1830, finished: false };
  // 754 s less the 3 s lead gives 751 000 ms, both as the start and as the place the notice names.
  // For `barely`, 2 s less the lead is below zero, which leaves no resumed start.
  const resumes: ResumePlan = { startMs: 751_000, resumedAtMs: 751_000 };
  const asAsked = (startMs?: number): ResumePlan => ({ startMs, resumedAtMs: undefined });

  // The rows with `left` that stay `asAsked` differ from the resuming ones in the setting, a
  // bookmark, a start of their own, or a source outside the resuming set, as in `state_restore`
  // without a start.
  it.each<
    [MediaLoadSource, number | undefined, boolean, LectureProgress | undefined, boolean, ResumePlan]
  >([
    // source, asked start, bookmark, stored, setting on → plan
    ['audio_picker', undefined, false, left, true, resumes],
    ['next_button', undefined, false, left, true, resumes],
    ['previous_button', undefined, false, left, true, resumes],
    ['audio_picker', undefined, false, left, false, asAsked()],
    ['audio_picker', undefined, false, finished, true, asAsked()],
    ['audio_picker', undefined, false, undefined, true, asAsked()],
    ['audio_picker', undefined, false, barely, true, asAsked()],
    ['region_next', undefined, true, left, true, asAsked()],
    ['region', 30_000, true, left, true, asAsked(30_000)],
    ['deep_link', 30_000, true, left, true, asAsked(30_000)],
    ['search_result', 42_000, false, left, true, asAsked(42_000)],
    ['state_restore', 5_000, false, left, true, asAsked(5_000)],
    ['state_restore', undefined, false, left, true, asAsked()],
    ['exit_region', 88_000, false, left, true, asAsked(88_000)],
  ])(
    '%s (start %s, bookmark %s), stored %o, setting %s',
    (source, startMs, hasRegion, stored, on, plan) => {
      expect(resumePlan({ source, startMs, hasRegion }, stored, on)).toEqual(plan);
    },
  );
});
