import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { Timers } from '../shell/timers';
import type { MarkKind } from './markCandidate';
import { MarkingSession } from './markingSession';
import { sampleRecord, testBounds } from './testing/regionFixtures';
import type { RegionMark } from './regionMarks';
import type { RegionRecord } from './regionRecord';
import { RegionStore } from './regionStore';
import { markingTexts } from './texts';

/**
 * Page and line are the same for every mark, so tests differ only in file, time and text.
 */
const mark = (mediaIndex: number, time: number, text = 'x'): RegionMark => ({
  mediaIndex,
  time,
  page: 3,
  line: 1,
  text,
});

/** Resolves what the test hands to `release`, so the test decides when a wait ends. */
function deferred<T>() {
  // A promise executor runs synchronously, so `release` is set before `deferred` returns; the `!`
  // tells the compiler so.
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Builds the session with closures over local variables, so a test can change what plays or what a
 * tile offers after the session exists.
 */
function setup() {
  const preferences = new FakePreferences();
  const store = new RegionStore({ preferences, files: new FakeFileSystem(), bounds: testBounds });
  const clock = new FakeClock();
  // The object is handed to the test as it is. Replacing an entry changes what the next tap gets,
  // because the session asks at the moment of the tap.
  const candidates: Record<MarkKind, RegionMark | undefined> = {
    start: mark(10, 1000, 'a'),
    end: mark(10, 5000, 'b'),
  };
  const calls = { notices: [] as string[], player: [] as string[], bottom: [] as string[] };
  let mounted = true;
  let playing: RegionRecord | undefined;
  let micros = 1_725_000_000_000_000;
  const deps = {
    bounds: testBounds,
    // Each reading is one higher than the last, so two records made from marks in one test never
    // get the same time.
    micros: () => ++micros,
    timers: new Timers(clock),
    mounted: () => mounted,
    candidate: (kind: MarkKind) => candidates[kind],
    playingRegion: () => playing,
    editRegion: vi.fn((record: RegionRecord) => Promise.resolve<RegionRecord | undefined>(record)),
    upsert: (record: RegionRecord) => store.upsert(record),
    notice: (title: string, message: string) => {
      calls.notices.push(`${title}|${message}`);
      // The save awaits the notice, so the promise has to resolve; otherwise `busy` would stay set
      // after a refused record.
      return Promise.resolve(undefined);
    },
    playerNotice: (text: string) => calls.player.push(text),
    bottomMessage: (text: string) => calls.bottom.push(text),
    leaveRegionPlayback: vi.fn(() => Promise.resolve(true)),
  };
  const session = new MarkingSession(deps);
  return {
    session,
    deps,
    store,
    preferences,
    clock,
    calls,
    candidates,
    // A setter is needed here: `playing` and `mounted` are plain locals, and returning their
    // values would only hand out a copy.
    play: (record: RegionRecord | undefined) => (playing = record),
    unmount: () => (mounted = false),
  };
}

/**
 * Opens the panel, then offers and takes each given mark in turn. A kind left out stays unmarked.
 * The panel is still open on return, as it is when a user presses save.
 */
function marked(kinds: { start?: RegionMark; end?: RegionMark }) {
  const t = setup();
  t.session.open(10, 0);
  for (const kind of ['start', 'end'] as const) {
    const m = kinds[kind];
    if (!m) continue;
    t.candidates[kind] = m;
    t.session.take(kind);
  }
  return t;
}

describe('the panel and its marks', () => {
  it('opens only with both indexes known, and closing keeps the marks', () => {
    const { session } = setup();
    session.open(-1, 0);
    // Each call has one index at -1, so each of the two checks is tried alone.
    session.open(3, -1);
    expect(session.markingMode).toBe(false);
    session.open(10, 2);
    session.take('start');
    session.close();
    expect(session.markingMode).toBe(false);
    expect(session.startMark).toEqual(mark(10, 1000, 'a'));
  });

  it('takes the candidate of the moment of the tap, and nothing without one', () => {
    const t = setup();
    t.session.open(10, 0);
    t.candidates.start = mark(10, 2000);
    t.session.take('start');
    expect(t.session.startMark?.time).toBe(2000);
    t.candidates.end = undefined;
    t.session.take('end');
    expect(t.session.endMark).toBeUndefined();
  });

  // A redraw of the closed panel schedules nothing, so the count stays 0. The two redraws of the
  // open panel share one pending callback, and the second frame shows that none is left over: the
  // count ends at 1, not 2.
  it('draws the open panel again once after the frame, however many subtitles came', () => {
    const t = setup();
    const frame = () => {
      t.clock.frame();
      t.clock.advance(1);
    };
    t.session.redraw();
    frame();
    expect(t.session.snapshot.frame).toBe(0);
    t.session.open(10, 0);
    t.session.redraw();
    t.session.redraw();
    frame();
    frame();
    expect(t.session.snapshot.frame).toBe(1);
  });
});

describe('saving', () => {
  it('stores the named record, then clears marks and panel and tells the player', async () => {
    // The marks are taken in reverse: start at 9000, end at 4000. The record puts them in order,
    // times and texts alike, so the span runs from 4000 to 9000.
    const t = marked({ start: mark(10, 9000, 'later'), end: mark(10, 4000, 'earlier') });
    await t.session.saveMarks();
    const [saved] = await t.store.loadAll();
    expect([saved?.startTime, saved?.endTime, saved?.info]).toEqual([
      4000,
      9000,
      'earlier ~ later',
    ]);
    expect(t.session.snapshot).toMatchObject({
      markingMode: false,
      startMark: undefined,
      endMark: undefined,
      busy: false,
    });
    expect(t.calls.player).toEqual([markingTexts.saved]);
  });

  it.each([
    ['files 10 and 12', mark(10, 100), mark(12, 100)],
    ['end not after start on one file', mark(10, 5000), mark(10, 5000)],
  ])('refuses %s with the notice and keeps the marks', async (_name, start, end) => {
    // Validity is checked before the editor opens, so the user is never asked to name a record
    // that cannot be stored.
    const t = marked({ start, end });
    await t.session.saveMarks();
    expect(t.calls.notices).toEqual([
      `${markingTexts.invalidTitle}|${markingTexts.invalidMessage}`,
    ]);
    expect(t.deps.editRegion).not.toHaveBeenCalled();
    expect([t.session.startMark, t.session.endMark, t.session.markingMode]).toEqual([
      start,
      end,
      true,
    ]);
  });

  it('saves marks on neighbouring files 10 and 11', async () => {
    // The end time, 1000, is below the start time, 900000, yet the record is valid: the times
    // belong to different files, and the end file is the next one.
    const t = marked({ start: mark(10, 900_000), end: mark(11, 1000) });
    await t.session.saveMarks();
    expect((await t.store.loadAll()).map((r) => [r.mediaStart, r.mediaEnd])).toEqual([[10, 11]]);
  });

  it('a failed write keeps the stored list, the marks and the open panel', async () => {
    const t = marked({ start: mark(10, 1000), end: mark(10, 5000) });
    // Stored before writes begin to fail, so the failure hits only the session's own write.
    await t.store.upsert(sampleRecord({ id: 'old' }));
    t.preferences.failWrites = true;
    await t.session.saveMarks();
    expect(t.calls.bottom).toEqual([markingTexts.failed]);
    expect((await t.store.loadAll()).map((r) => r.id)).toEqual(['old']);
    expect(t.session.snapshot).toMatchObject({ markingMode: true, busy: false });
    expect(t.session.startMark).toBeDefined();
    expect(t.session.endMark).toBeDefined();
  });

  it('a cancelled editor stores nothing and keeps everything', async () => {
    const t = marked({ start: mark(10, 1000), end: mark(10, 5000) });
    t.deps.editRegion.mockResolvedValueOnce(undefined);
    await t.session.saveMarks();
    expect(await t.store.loadAll()).toEqual([]);
    expect(t.session.snapshot).toMatchObject({ markingMode: true, busy: false });
  });

  it('while a save runs, a second save, a tile tap and the close do nothing', async () => {
    const t = marked({ start: mark(10, 1000), end: mark(10, 5000) });
    const editor = deferred<RegionRecord | undefined>();
    t.deps.editRegion.mockReturnValueOnce(editor.promise);
    // Not awaited: the save runs synchronously up to the editor call, so `busy` is already true on
    // the next line. The editor's promise then holds the save open until `release`.
    const first = t.session.saveMarks();
    expect(t.session.busy).toBe(true);
    await t.session.saveMarks();
    t.candidates.start = mark(10, 3000);
    t.session.take('start');
    t.session.close();
    expect(t.deps.editRegion).toHaveBeenCalledTimes(1);
    expect(t.session.startMark?.time).toBe(1000);
    expect(t.session.markingMode).toBe(true);
    // Releasing `undefined` counts as a cancelled editor, so the first save ends without a write
    // and still clears `busy`.
    editor.release(undefined);
    await first;
    expect(t.session.busy).toBe(false);
  });

  it('the playing bookmark from a link saved twice is one entry with its link id', async () => {
    const t = setup();
    // The record brings its own id. The second save renames it, and the store replaces the entry
    // with that id instead of adding another.
    t.play(sampleRecord({ id: 'link-1725', title: '' }));
    t.session.open(0, 0);
    await t.session.savePlaying();
    t.session.open(0, 0);
    t.deps.editRegion.mockImplementationOnce((r) =>
      Promise.resolve(r.withTitle('改名', testBounds)),
    );
    await t.session.savePlaying();
    expect((await t.store.loadAll()).map((r) => [r.id, r.title])).toEqual([['link-1725', '改名']]);
  });

  it('stops quietly when the screen goes away while the editor is open', async () => {
    const t = marked({ start: mark(10, 1000), end: mark(10, 5000) });
    // The screen goes away before the editor answers. The save checks `mounted` right after the
    // editor, so even a confirmed name is not written.
    t.deps.editRegion.mockImplementationOnce((r) => {
      t.unmount();
      return Promise.resolve(r);
    });
    await t.session.saveMarks();
    expect(await t.store.loadAll()).toEqual([]);
    expect(t.calls.player).toEqual([]);
  });
});

describe('leaving bookmark playback', () => {
  it('does nothing without a playing bookmark', async () => {
    const t = setup();
    await t.session.leaveRegionPlayback();
    expect(t.deps.leaveRegionPlayback).not.toHaveBeenCalled();
  });

  // The last column is whether the panel is still open. The loads are functions, because a
  // rejected promise made while the table is built would count as unhandled before its test runs.
  it.each([
    ['a successful load closes the panel', () => Promise.resolve(true), false],
    ['a refused load keeps it', () => Promise.resolve(false), true],
    ['a throwing load keeps it', () => Promise.reject(new Error('boom')), true],
  ])('%s, and busy ends in every case', async (_name, load, open) => {
    const t = setup();
    t.play(sampleRecord());
    t.session.open(0, 0);
    t.deps.leaveRegionPlayback.mockImplementationOnce(load);
    // The await does not reject even when the load throws: the session logs the error and ends
    // normally.
    await t.session.leaveRegionPlayback();
    expect([t.session.markingMode, t.session.busy]).toEqual([open, false]);
  });
});
