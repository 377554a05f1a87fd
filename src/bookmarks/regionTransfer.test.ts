/*
 * Checks that bookmarks and listening progress survive an export and an import, and that a damaged
 * or foreign file does no harm to what is stored. Each setup puts a RegionStore and a
 * LectureProgressStore over the same fake preferences, so the log of writes covers both. Imports
 * are judged by their report, by the stores' contents afterwards and by the number of writes. A
 * property test adds random JSON mixed with valid records.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { sampleJson, sampleRecord, testBounds, validRecordArb } from './testing/regionFixtures';
import { REGION_RECORDS_KEY, RegionStore } from './regionStore';
import {
  exportFileName,
  exportText,
  ImportRefused,
  importRegions,
  MAX_IMPORT_BYTES,
  type ChosenFile,
} from './regionTransfer';
import { LectureProgressStore, type ProgressTable } from '../media/lectureProgress';

function setup() {
  const preferences = new FakePreferences();
  const store = new RegionStore({ preferences, files: new FakeFileSystem(), bounds: testBounds });
  const progress = new LectureProgressStore(preferences);
  const stored = async () => (await preferences.getStringList(REGION_RECORDS_KEY)) ?? [];
  return { preferences, store, progress, stored };
}

const NO_PROGRESS: ProgressTable = new Map();

/**
 * The size can be given apart from the text, so a file over the limit needs no huge string. By
 * default it counts UTF-8 bytes, which exceed the number of characters as soon as a title is
 * Chinese.
 */
const file = (text: string, size = new TextEncoder().encode(text).length): ChosenFile => ({
  size,
  text: () => Promise.resolve(text),
});

describe('export', () => {
  it('names the file after the local moment and writes the records in list order', () => {
    // Months count from zero in the Date constructor, so 2 is March. Single digits are padded:
    // 7:05:01 becomes 070501.
    expect(exportFileName(new Date(2024, 2, 9, 7, 5, 1))).toBe(
      'chengjuan-bookmarks-20240309-070501.json',
    );
    const records = [sampleRecord({ id: 'b' }), sampleRecord({ id: 'a' })];
    expect(JSON.parse(exportText(records, NO_PROGRESS))).toEqual({
      bookmarks: records.map((r) => r.toJson()),
      lectureProgress: {},
    });
  });
});

describe('import', () => {
  it('appends new records in one write, leaves known ids alone and reports skipped positions', async () => {
    const { store, preferences, progress } = setup();
    await store.upsert(sampleRecord({ id: 'kept', title: '原名' }));
    const writesBefore = preferences.writes.length;
    // Six entries, in order: a known id, a new one, a bad version, the new id again, a plain text,
    // and a record without an id. Added are the second and the last; present are the first and the
    // fourth; skipped positions count from 1, which gives 3 and 5.
    const text = JSON.stringify([
      sampleJson({ id: 'kept', title: '別名' }),
      sampleJson({ id: 'new' }),
      { version: 1 },
      sampleJson({ id: 'new', title: '重複' }),
      'not an object',
      sampleJson({ id: undefined }),
    ]);
    const report = await importRegions(file(text), testBounds, store, progress);
    expect(report).toEqual({ added: 2, present: 2, skipped: [3, 5], lectures: 0 });
    // One write for two added records: they are saved together, and without any progress in the
    // file nothing else is written.
    expect(preferences.writes.length - writesBefore).toBe(1);
    const byId = new Map((await store.loadAll()).map((r) => [r.id, r.title]));
    expect(byId.get('kept')).toBe('原名');
    // The first entry with a repeated id wins, so the title is the sample's own and not '重複'.
    expect(byId.get('new')).toBe('歸敬');
    expect([...byId.keys()].some((id) => id.startsWith('legacy-'))).toBe(true);
  });

  // The last case holds a valid empty array and only claims to be too large, so nothing but the
  // size can be the reason for refusing it.
  it.each([
    ['not JSON', file('{"version":2')],
    ['not an array', file(JSON.stringify(sampleJson()))],
    ['an object without bookmarks', file(JSON.stringify({ lectureProgress: {} }))],
    ['too large', file('[]', MAX_IMPORT_BYTES + 1)],
  ])('refuses a file that is %s and writes nothing', async (_name, chosen) => {
    const { store, preferences, progress } = setup();
    await expect(importRegions(chosen, testBounds, store, progress)).rejects.toBeInstanceOf(
      ImportRefused,
    );
    expect(preferences.writes).toEqual([]);
  });

  it('refuses while the stored list is unreadable, leaving it as it was', async () => {
    const { store, preferences, stored, progress } = setup();
    // Stored past the store, which could not have written it. The import must report this as a
    // refusal and not pass on the store's own error.
    await preferences.setStringList(REGION_RECORDS_KEY, ['{broken']);
    const chosen = file(JSON.stringify([sampleJson({ id: 'x' })]));
    await expect(importRegions(chosen, testBounds, store, progress)).rejects.toBeInstanceOf(
      ImportRefused,
    );
    expect(await stored()).toEqual(['{broken']);
  });

  it('never throws but to refuse, never changes a stored record, and adds nothing from its own export', async () => {
    // The incoming value is either any JSON at all, mostly to be refused, or an array mixing junk
    // with valid records, which reaches the skipping of single entries.
    await fc.assert(
      fc.asyncProperty(
        fc.array(validRecordArb, { maxLength: 4 }),
        fc.oneof(
          fc.jsonValue(),
          fc.array(
            fc.oneof(
              fc.jsonValue(),
              validRecordArb.map((r) => r.toJson()),
            ),
          ),
        ),
        async (records, incoming) => {
          const { store, stored, progress } = setup();
          for (const r of records) await store.upsert(r);
          const before = await stored();

          try {
            await importRegions(file(JSON.stringify(incoming)), testBounds, store, progress);
          } catch (error) {
            expect(error).toBeInstanceOf(ImportRefused);
          }
          // A save writes the list in its loaded order, so only membership is compared.
          const after = await stored();
          // Whole texts are compared, so a stored record whose title or any other member had
          // changed would count as missing.
          expect(after).toEqual(expect.arrayContaining(before));

          // Every id in the store's own export is already present, so nothing is added and no save
          // happens. That is why the exact order can be compared below, unlike after the first
          // import.
          const again = await importRegions(
            file(exportText(await store.loadAll(), await progress.all())),
            testBounds,
            store,
            progress,
          );
          expect(again.added).toBe(0);
          expect(await stored()).toEqual(after);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('listening progress in the export', () => {
  const heard: ProgressTable = new Map([
    [3, { positionS: 754, durationS: 1830, finished: false }],
    [9, { positionS: 1800, durationS: 1830, finished: true }],
  ]);

  it('goes with the bookmarks to another device and comes back the same', async () => {
    const phone = setup();
    await phone.store.upsert(sampleRecord({ id: 'a' }));
    for (const [index, p] of heard) await phone.progress.record(index, p);
    const text = exportText(await phone.store.loadAll(), await phone.progress.all());

    // A second setup stands for the other device: it shares no preferences with the first, so all
    // it holds afterwards came through the text.
    const next = setup();
    const report = await importRegions(file(text), testBounds, next.store, next.progress);
    expect(report).toEqual({ added: 1, present: 0, skipped: [], lectures: 2 });
    expect((await next.store.loadAll()).map((r) => r.id)).toEqual(['a']);
    expect(await next.progress.all()).toEqual(heard);
    // Once more: nothing new, nothing written.
    const writes = next.preferences.writes.length;
    expect(await importRegions(file(text), testBounds, next.store, next.progress)).toMatchObject({
      added: 0,
      lectures: 0,
    });
    expect(next.preferences.writes.length).toBe(writes);
  });

  // Such a file has no place for progress, so the report counts 0 lectures and the position
  // recorded beforehand stays at 10.
  it('imports a file of the older form, a bare array of bookmarks, leaving progress alone', async () => {
    const t = setup();
    await t.progress.record(3, { positionS: 10, durationS: 1830, finished: false });
    const text = JSON.stringify([sampleJson({ id: 'old' })]);
    expect(await importRegions(file(text), testBounds, t.store, t.progress)).toEqual({
      added: 1,
      present: 0,
      skipped: [],
      lectures: 0,
    });
    expect((await t.progress.all()).get(3)?.positionS).toBe(10);
  });

  // Of the partly bad entries only lecture 3 is kept; the text, the entry whose first number
  // exceeds its second, and number 400 are dropped one by one. The "__proto__" case goes through
  // JSON.parse because in an object literal that key would set the prototype, and JSON.stringify
  // would then leave it out of the file.
  it.each<[string, unknown, number[]]>([
    ['a number', 7, []],
    ['null', null, []],
    ['a list', [[1, 2, 0]], []],
    ['entries partly bad', { 3: [754, 1830, 0], 4: 'x', 5: [9, 8, 0], 400: [1, 2, 0] }, [3]],
    ['an entry under "__proto__"', JSON.parse('{"__proto__":[1,2,0],"9":[5,10,1]}'), [9]],
  ])('a progress field that is %s costs the bookmarks nothing', async (_label, field, kept) => {
    const t = setup();
    const text = JSON.stringify({ bookmarks: [sampleJson({ id: 'b' })], lectureProgress: field });
    const report = await importRegions(file(text), testBounds, t.store, t.progress);
    expect(report).toMatchObject({ added: 1, lectures: kept.length });
    expect([...(await t.progress.all()).keys()]).toEqual(kept);
  });

  // For lecture 3 the stored 900 seconds beat the file's 754, so the record stays. For lecture 9
  // the file's 1800 beat the stored 100, so its position and its finished mark are taken over.
  it('keeps, per lecture, the record heard further, finished when either was', async () => {
    const t = setup();
    await t.progress.record(3, { positionS: 900, durationS: 1830, finished: false });
    await t.progress.record(9, { positionS: 100, durationS: 1830, finished: false });
    // An export without bookmarks is still a valid file, so progress can be imported alone.
    await importRegions(file(exportText([], heard)), testBounds, t.store, t.progress);
    expect(await t.progress.all()).toEqual(
      new Map([
        [3, { positionS: 900, durationS: 1830, finished: false }],
        [9, { positionS: 1800, durationS: 1830, finished: true }],
      ]),
    );
  });
});
