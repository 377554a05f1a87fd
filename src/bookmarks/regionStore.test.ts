/*
 * Exercises RegionStore over fake preferences and a fake file system: loading, changing the list,
 * refused writes, the active bookmark and the import of the older version's files. Most tests put
 * texts in place directly, act through the store, then compare the raw stored list or the log of
 * writes, so that a partial or needless write shows. Two property tests replay random operations
 * against a small model of the list. Each setup call builds a new store and preferences, so tests
 * share no stored state.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { FileSystemError } from '../platform/fileSystem';
import { setLogSink } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { compareRegionsNewestFirst, RegionFormatError, RegionRecord } from './regionRecord';
import { sampleJson, sampleRecord, testBounds } from './testing/regionFixtures';
import {
  ACTIVE_REGION_KEY,
  REGION_IMPORTED_KEY,
  REGION_RECORDS_KEY,
  RegionStore,
} from './regionStore';

function setup(files = new FakeFileSystem()) {
  const preferences = new FakePreferences();
  const store = new RegionStore({ preferences, files, bounds: testBounds });
  // Reads the texts past the store, in the order they were written; loadAll would sort them and
  // hide that order.
  const stored = async () => (await preferences.getStringList(REGION_RECORDS_KEY)) ?? [];
  // Writes past the store, without its sorting, validity check or matching of ids. That is how a
  // test can start from a list that is out of order or holds the same id twice.
  const seed = (records: RegionRecord[]) =>
    preferences.setStringList(
      REGION_RECORDS_KEY,
      records.map((r) => r.toJsonText()),
    );
  return { preferences, files, store, stored, seed };
}

/**
 * The title defaults to the id, so a record with another title shows at once that it was replaced.
 */
const record = (id: string, createTime = '2024/01/01 00:00:00', title = id) =>
  sampleRecord({ id, createTime, title });
const ids = (records: readonly RegionRecord[]) => records.map((r) => r.id);

describe('loading', () => {
  it('lists the newest first, then the higher id', async () => {
    const { store, seed } = setup();
    // Two records share the latest moment, so the id has to decide between them: '2' comes before
    // '1', and '0' is last for its older date although it was seeded in the middle.
    await seed([
      record('1', '2024/01/03 00:00:00'),
      record('0', '2024/01/02 00:00:00'),
      record('2', '2024/01/03 00:00:00'),
    ]);
    const loaded = await store.loadAll();
    expect(loaded.map((r) => [r.createTime, r.id])).toEqual([
      ['2024/01/03 00:00:00', '2'],
      ['2024/01/03 00:00:00', '1'],
      ['2024/01/02 00:00:00', '0'],
    ]);
  });

  it('reads a missing list as empty', async () => {
    expect(await setup().store.loadAll()).toEqual([]);
  });

  it('fails whole on one bad entry, and no change writes over it', async () => {
    const { store, preferences, stored } = setup();
    const texts = [
      record('a').toJsonText(),
      '{"version":2,"startTime":1.5}',
      record('b').toJsonText(),
    ];
    await preferences.setStringList(REGION_RECORDS_KEY, texts);
    // The seeding above is itself logged as a write. Emptying the log leaves only what the store
    // writes from here on.
    preferences.writes.length = 0;

    await expect(store.loadAll()).rejects.toThrow(new RegionFormatError('Invalid contentSerial'));
    await expect(store.upsert(record('c'))).rejects.toBeInstanceOf(RegionFormatError);
    await expect(store.remove('a')).rejects.toBeInstanceOf(RegionFormatError);
    // No older file is seeded, yet the import fails too, because it loads the stored list before
    // it looks for files.
    await expect(store.importLegacy()).rejects.toBeInstanceOf(RegionFormatError);
    expect(preferences.writes).toEqual([]);
    expect(await stored()).toEqual(texts);
  });
});

describe('changing the list', () => {
  it('upsert replaces a record in its place and appends a new one', async () => {
    const { store, stored, seed } = setup();
    // Seeded newest first, the order in which the store writes a loaded list back, so 'a' can be
    // seen to keep its second place.
    await seed([record('b', '2024/01/02 00:00:00'), record('a', '2024/01/01 00:00:00')]);
    await store.upsert(record('a', '2024/01/01 00:00:00', 'renamed'));
    await store.upsert(record('c', '2023/12/31 00:00:00'));
    const list = (await stored()).map((t) => RegionRecord.fromJsonText(t, testBounds));
    expect(list.map((r) => [r.id, r.title])).toEqual([
      ['b', 'b'],
      ['a', 'renamed'],
      ['c', 'c'],
    ]);
  });

  it('remove drops every record with the id', async () => {
    const { store, seed } = setup();
    // Upsert would replace the first 'a' instead of adding another, so the duplicate can only be
    // set up by seeding. A remove that stopped at the first match would leave the older 'a'
    // behind.
    await seed([record('a'), record('b'), record('a', '2024/02/02 00:00:00')]);
    await store.remove('a');
    expect(ids(await store.loadAll())).toEqual(['b']);
  });

  it('refuses an invalid record with "Invalid region" and writes nothing', async () => {
    const { store, preferences, seed, stored } = setup();
    await seed([record('a')]);
    const before = await stored();
    preferences.writes.length = 0;
    // The record is checked in save, after it has joined the freshly loaded array. Only that array
    // has changed by then, and it is thrown away with the error.
    await expect(store.upsert(sampleRecord({ id: 'x', mediaEnd: 9 }))).rejects.toThrow(
      new RegionFormatError('Invalid region'),
    );
    expect(preferences.writes).toEqual([]);
    expect(await stored()).toEqual(before);
  });

  it('reports a refused write as "無法儲存書籤紀錄" and keeps the previous list', async () => {
    const { store, preferences, seed, stored } = setup();
    await seed([record('a')]);
    const before = await stored();
    preferences.failWrites = true;
    // The promise is kept and checked twice, so that class and message belong to one attempt and
    // no second upsert is started.
    const failure = store.upsert(record('b'));
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toThrow('無法儲存書籤紀錄');
    await expect(store.remove('a')).rejects.toThrow('無法儲存書籤紀錄');
    expect(await stored()).toEqual(before);

    // The two failures must not block the chain: the next change still runs, and starts from the
    // list as it was before them.
    preferences.failWrites = false;
    await store.upsert(record('b'));
    // Both records have the same creation time, so the higher id comes first.
    expect(ids(await store.loadAll())).toEqual(['b', 'a']);
  });

  it('runs changes one after another, so that none is lost and a failure stops none', async () => {
    const { store } = setup();
    // All six are started without waiting. Were they not queued, each could read the still empty
    // list and the last write would erase the others. In turn, remove('2') finds the '2' added
    // before it, and the invalid record rejects only its own promise.
    const results = await Promise.allSettled([
      ...['1', '2', '3'].map((id) => store.upsert(record(id))),
      store.upsert(sampleRecord({ id: 'bad', mediaEnd: 9 })),
      store.remove('2'),
      store.upsert(record('4')),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    expect(ids(await store.loadAll())).toEqual(['4', '3', '1']);
  });
});

describe('writes that fail part way through a series', () => {
  type Op = { kind: 'upsert'; id: string; title: string } | { kind: 'remove'; id: string };
  // Four ids against two seeded ones make random runs meet every case: replacing, appending,
  // removing, and removing an id that is not there.
  const opArb: fc.Arbitrary<Op> = fc.oneof(
    fc.record({
      kind: fc.constant('upsert' as const),
      id: fc.constantFrom('a', 'b', 'c', 'd'),
      title: fc.constantFrom('x', 'y'),
    }),
    fc.record({ kind: fc.constant('remove' as const), id: fc.constantFrom('a', 'b', 'c', 'd') }),
  );
  // Deliberately not newest first: the stored list keeps this order until the first write that
  // succeeds, which turns it into 'b', 'a'. The model starts from the same order and has to follow
  // that change.
  const initial = [record('a', '2024/01/01 00:00:00'), record('b', '2024/01/02 00:00:00')];

  /** What the stored list should be after an operation that took effect. */
  function applied(list: RegionRecord[], op: Op): RegionRecord[] {
    // The store sorts on loading and then changes the list, so the model must do so in this order
    // too. A newly appended record therefore stays last in the stored list until the next
    // successful operation sorts it into place.
    const sorted = [...list].sort(compareRegionsNewestFirst);
    if (op.kind === 'remove') return sorted.filter((r) => r.id !== op.id);
    // Must match the record built in run below, date included, because the stored texts are
    // compared in full.
    const next = record(op.id, '2024/01/03 00:00:00', op.title);
    const at = sorted.findIndex((r) => r.id === op.id);
    if (at >= 0) sorted[at] = next;
    else sorted.push(next);
    return sorted;
  }

  const run = (store: RegionStore, op: Op) =>
    op.kind === 'remove'
      ? store.remove(op.id)
      : store.upsert(record(op.id, '2024/01/03 00:00:00', op.title));

  it('takes each operation whole or not at all, one by one', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(opArb, fc.boolean()), { maxLength: 10 }),
        async (steps) => {
          const { store, preferences, seed, stored } = setup();
          await seed(initial);
          let model = initial;
          for (const [op, refused] of steps) {
            // Every operation here writes exactly once, even the removal of an unknown id, which
            // saves the sorted list again. So a refused write means a rejected operation, without
            // exceptions.
            preferences.failWrites = refused;
            // Turns a rejection into a value, so that the loop can check it and go on with the
            // next step.
            const outcome = await run(store, op).then(
              () => 'done',
              (error: unknown) => error,
            );
            if (refused) expect(outcome).toBeInstanceOf(FileSystemError);
            else model = applied(model, op);
            preferences.failWrites = false;
            // Compared after each step and not only at the end, so a refused operation that left a
            // trace is caught before a later one covers it.
            expect(await stored()).toEqual(model.map((r) => r.toJsonText()));
          }
        },
      ),
      { numRuns: 200 },
    );
  });

  it('takes each operation whole or not at all when all are started at once', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArb, { maxLength: 10 }), fc.nat(10), async (ops, goodWrites) => {
        const { store, preferences, seed, stored } = setup();
        await seed(initial);
        // Set only after seeding, which would otherwise use up one of the writes allowed. With 0
        // every operation fails; with at least as many as there are operations, none does.
        preferences.failWritesAfter(goodWrites);
        const outcomes = await Promise.allSettled(ops.map((op) => run(store, op)));
        preferences.failWrites = false;
        let model = initial;
        // The outcomes stand in the order the operations were started, which is also the order the
        // chain runs them in, so applying the fulfilled ones from first to last gives the expected
        // list.
        outcomes.forEach((outcome, i) => {
          if (outcome.status === 'fulfilled') model = applied(model, ops[i]!);
        });
        // One write per operation makes the count exact: 7 operations with 4 good writes give 4
        // fulfilled and 3 rejected.
        expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(
          Math.min(goodWrites, ops.length),
        );
        expect(await stored()).toEqual(model.map((r) => r.toJsonText()));
      }),
      { numRuns: 200 },
    );
  });
});

describe('the active bookmark', () => {
  it('is stored, read back and cleared', async () => {
    const { store, preferences } = setup();
    expect(await store.getActive()).toBeUndefined();
    expect(await store.setActive(record('a'))).toBe(true);
    expect((await store.getActive())?.toJson()).toEqual(record('a').toJson());
    expect(await store.setActive(undefined)).toBe(true);
    // Clearing removes the key itself and does not store an empty text.
    expect(await preferences.containsKey(ACTIVE_REGION_KEY)).toBe(false);
  });

  // These values have the right stored type, so they reach the parser. Both its failures, broken
  // JSON and a record that breaks the rules, must end as no active bookmark and not as an error.
  it.each([
    ['text that is not JSON', '{"version":'],
    ['another version', JSON.stringify(sampleJson({ version: 1 }))],
    ['a span out of bounds', JSON.stringify(sampleJson({ theoryPageEnd: 600 }))],
  ])('reads %s as none', async (_name, text) => {
    const { store, preferences } = setup();
    await preferences.setString(ACTIVE_REGION_KEY, text);
    expect(await store.getActive()).toBeUndefined();
  });

  // Here the stored type is wrong, so the read fails before there is a text to parse.
  it.each([
    ['an integer', (p: Preferences) => p.setInt(ACTIVE_REGION_KEY, 3)],
    ['a list', (p: Preferences) => p.setStringList(ACTIVE_REGION_KEY, ['x'])],
  ])('gives none for a value stored as %s, and leaves it stored', async (_label, put) => {
    const { store, preferences } = setup();
    await put(preferences);
    // Silences the log during the read. The finally block puts the former sink back even if the
    // expectation fails, so later tests are not muted.
    const restore = setLogSink(() => undefined);
    try {
      await expect(store.getActive()).resolves.toBeUndefined();
    } finally {
      restore();
    }
    await expect(preferences.containsKey(ACTIVE_REGION_KEY)).resolves.toBe(true);
  });
});

describe('importing the older version', () => {
  // JSON.stringify leaves out members that are undefined, so these lines carry no id and each
  // record gets one starting with "legacy-" when read.
  const good1 = sampleJson({ id: undefined, title: '一', createTime: '2020/01/01 00:00:00' });
  const good2 = sampleJson({ id: undefined, title: '二', createTime: '2020/01/02 00:00:00' });
  // The broken line stands between the good ones, which shows that the import goes on after it.
  const recordsFile = [
    JSON.stringify(good1),
    '{"version":2,"startTime":"x"',
    JSON.stringify(good2),
  ].join('\n');

  it('takes the good lines once, and never brings back one the user deleted', async () => {
    const { store, files, preferences } = setup();
    files.seed('/documents/records', recordsFile + '\n');

    await store.importLegacy();
    const first = await store.loadAll();
    expect(first.map((r) => r.title)).toEqual(['二', '一']);
    expect(first.every((r) => r.id.startsWith('legacy-'))).toBe(true);
    // The keys are kept in the order of the lines, and the broken line adds none.
    expect(await preferences.getStringList(REGION_IMPORTED_KEY)).toEqual(
      [good1, good2].map((j) => RegionRecord.fromJson(j, testBounds).contentKey()),
    );

    await store.importLegacy();
    expect(ids(await store.loadAll())).toEqual(ids(first));

    // This deletes '二', the newer one. Its key stays in the imported list, so the third import
    // passes it over although the file still has the line.
    await store.remove(first[0]!.id);
    await store.importLegacy();
    expect((await store.loadAll()).map((r) => r.title)).toEqual(['一']);
  });

  it('does not double a bookmark present with the same content under another id', async () => {
    const { store, files, seed } = setup();
    // The id 'mine' differs from the one the file's line would get, so only the comparison by
    // content can recognise the bookmark.
    await seed([RegionRecord.fromJson({ ...good1, id: 'mine' }, testBounds)]);
    files.seed('/documents/records', recordsFile);
    await store.importLegacy();
    expect((await store.loadAll()).map((r) => [r.id, r.title])).toEqual([
      [expect.stringMatching(/^legacy-/), '二'],
      ['mine', '一'],
    ]);
  });

  it('looks in the documents folder and its sibling "files", only at files named "records"', async () => {
    // Moves the documents folder one level down, so that its sibling is "/documents/files" and
    // both folders can be seeded.
    class NestedDocuments extends FakeFileSystem {
      override documents() {
        return Promise.resolve('/documents/app_flutter');
      }
    }
    const files = new NestedDocuments();
    const line = (title: string) => JSON.stringify(sampleJson({ id: undefined, title }));
    files.seed('/documents/app_flutter/records', line('documents'));
    files.seed('/documents/files/records', line('sibling'));
    files.seed('/documents/app_flutter/records.bak', line('backup'));
    // Neither this file nor the next may be found: this one lies a level below the documents
    // folder, the next one in a folder "records" of the parent, which is not searched itself.
    files.seed('/documents/app_flutter/old/records', line('nested'));
    files.seed('/documents/records/x', line('folder'));
    const { store } = setup(files);
    await store.importLegacy();
    // The records share one creation time, so their loaded order would hang on the ids; sorting
    // the titles makes the comparison independent of that.
    expect((await store.loadAll()).map((r) => r.title).sort()).toEqual(['documents', 'sibling']);
  });

  it('with the documents folder at the top, finds no sibling and still imports', async () => {
    const { store, files } = setup();
    files.seed('/documents/records', JSON.stringify(good1));
    await store.importLegacy();
    expect(await store.loadAll()).toHaveLength(1);
  });

  it('stops on an error other than a bad line and writes nothing', async () => {
    const { store, files, preferences } = setup();
    files.seed('/documents/records', recordsFile);
    // A failed read is not a bad line: it happens outside the part that skips those. Saving comes
    // after all files are read, so nothing has been written yet.
    files.failNext('read');
    await expect(store.importLegacy()).rejects.toThrow();
    expect(preferences.writes).toEqual([]);
  });

  it('fails with "無法儲存書籤紀錄" when the list cannot be written', async () => {
    const { store, files, preferences } = setup();
    files.seed('/documents/records', recordsFile);
    // The list is the first of the two writes, so its failure ends the import before the keys are
    // stored. Had they been stored, the retry below would skip both bookmarks for good.
    preferences.failWrites = true;
    await expect(store.importLegacy()).rejects.toThrow('無法儲存書籤紀錄');
    preferences.failWrites = false;
    expect(await preferences.containsKey(REGION_IMPORTED_KEY)).toBe(false);
    await store.importLegacy();
    expect(await store.loadAll()).toHaveLength(2);
  });
});
