/*
 * Checks how lecture progress gets from stored text into memory and back. The reading half plants
 * raw text in fake preferences and looks at the entries that survive and the lines logged; the
 * keeping half turns player samples into records, then follows them through the store's memory and
 * writes. Because a store reads its value once, what was persisted is verified with a second store
 * built over the same preferences.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { collectLogLines } from '../platform/fakes/logLines';
import { encodePreference } from '../platform/preferences';
import {
  LECTURE_PROGRESS_KEY,
  LectureProgressStore,
  progressAt,
  type LectureProgress,
} from './lectureProgress';

/**
 * The expected counts are per case, so this shared array has to be empty when a test starts.
 */
const logs = collectLogLines();

/**
 * Stores the text as a string value without adding to preferences.writes, so the checks on writes
 * see just what the store itself wrote.
 */
const plant = (preferences: FakePreferences, text: string) =>
  preferences.setRaw(LECTURE_PROGRESS_KEY, encodePreference(['string', text]));

const p = (positionS: number, durationS: number, finished = false): LectureProgress => ({
  positionS,
  durationS,
  finished,
});

describe('reading the stored progress', () => {
  // The last column counts log lines. Text that is no object of entries logs one line for the
  // whole value, while bad entries log one line apiece under their own key. Index 320 fails
  // because indexes stop at 319, and "__proto__" is an ordinary own key after JSON.parse, so it
  // reaches the index check and is refused.
  it.each<[string, string, [number, LectureProgress][], number]>([
    [
      'two good entries',
      '{"17":[120,600,0],"18":[590,600,1]}',
      [
        [17, p(120, 600)],
        [18, p(590, 600, true)],
      ],
      0,
    ],
    ['no JSON', '{"17":[120,', [], 1],
    ['a list instead of entries', '[[120,600,0]]', [], 1],
    ['JSON null', 'null', [], 1],
    ['an index past the catalogue', '{"320":[1,600,0],"3":[1,600,0]}', [[3, p(1, 600)]], 1],
    ['an index that is no plain number', '{"03":[1,600,0],"-1":[1,600,0],"1e2":[1,600,0]}', [], 3],
    ['"__proto__" as an index', '{"__proto__":[1,600,0],"4":[2,600,0]}', [[4, p(2, 600)]], 1],
    ['a position past the duration', '{"5":[601,600,0]}', [], 1],
    ['a negative or broken position', '{"5":[-1,600,0],"6":[1.5,600,0],"7":["1",600,0]}', [], 3],
    ['no duration', '{"5":[0,0,0]}', [], 1],
    ['a finished flag that is no 0 or 1', '{"5":[1,600,true],"6":[1,600,2]}', [], 2],
    ['an entry of the wrong length', '{"5":[1,600],"6":[1,600,0,0],"7":{"p":1}}', [], 3],
  ])('%s: keeps the good entries, logs each bad one', async (_label, text, entries, logged) => {
    const preferences = new FakePreferences();
    plant(preferences, text);
    const store = new LectureProgressStore(preferences);
    expect([...(await store.all())]).toEqual(entries);
    expect(logs).toHaveLength(logged);
    for (const line of logs)
      expect(line).toMatch(
        /^Stored value unreadable, default used: "lectureProgress(\.[^"]+)?": /u,
      );
    // Nothing is written back until the listener moves on.
    expect(preferences.writes).toEqual([]);
  });

  it('reads a value of another type as none', async () => {
    const preferences = new FakePreferences();
    preferences.setRaw(LECTURE_PROGRESS_KEY, encodePreference(['int', 7]));
    expect((await new LectureProgressStore(preferences).all()).size).toBe(0);
    expect(logs).toEqual([expect.stringMatching(/"lectureProgress": /u)]);
  });
});

describe('keeping progress', () => {
  // Positions are floored to whole seconds but compared in milliseconds: 95 % of 600,000 is
  // 570,000, so 569,999 stays unfinished and is kept as 569.
  it.each<[string, [number, number, number | undefined], LectureProgress]>([
    ['a position half-way', [240_400, 600_000, 590_000], p(240, 600)],
    ['at 95 % of the file', [570_000, 600_000, undefined], p(570, 600, true)],
    ['just short of 95 %', [569_999, 600_000, undefined], p(569, 600)],
    ['at the last cue, before 95 %', [500_000, 600_000, 500_000], p(500, 600, true)],
  ])('%s', (_label, [positionMs, durationMs, lastCue], expected) => {
    expect(progressAt(positionMs, durationMs, lastCue)).toEqual(expected);
  });

  it('writes the whole table once per change, and a finished lecture stays finished', async () => {
    const preferences = new FakePreferences();
    plant(preferences, '{"2":[10,600,0]}');
    const store = new LectureProgressStore(preferences);
    expect(await store.record(5, p(590, 600, true))).toBe(true);
    expect(await store.record(5, p(590, 600, true))).toBe(false);
    // Heard again from the start: the place moves, the lecture stays heard.
    expect(await store.record(5, p(30, 600))).toBe(true);
    // Three records but two writes: the repeated sample equals the kept one and returns before
    // writing.
    expect(preferences.writes).toEqual([LECTURE_PROGRESS_KEY, LECTURE_PROGRESS_KEY]);
    expect([...(await new LectureProgressStore(preferences).all())]).toEqual([
      [2, p(10, 600)],
      [5, p(30, 600, true)],
    ]);
  });

  it('keeps the change in memory when the store refuses the write', async () => {
    const preferences = new FakePreferences();
    const store = new LectureProgressStore(preferences);
    preferences.failWrites = true;
    // The refused write does not make record reject, and lecture 1 stays in the table, so the
    // later write for lecture 2 carries both.
    await store.record(1, p(100, 600));
    preferences.failWrites = false;
    await store.record(2, p(50, 600));
    expect([...(await new LectureProgressStore(preferences).all()).keys()]).toEqual([1, 2]);
  });
});
