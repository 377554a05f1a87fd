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

function setup() {
  const preferences = new FakePreferences();
  const store = new RegionStore({ preferences, files: new FakeFileSystem(), bounds: testBounds });
  const stored = async () => (await preferences.getStringList(REGION_RECORDS_KEY)) ?? [];
  return { preferences, store, stored };
}

const file = (text: string, size = new TextEncoder().encode(text).length): ChosenFile => ({
  size,
  text: () => Promise.resolve(text),
});

describe('export', () => {
  it('names the file after the local moment and writes the records in list order', () => {
    expect(exportFileName(new Date(2024, 2, 9, 7, 5, 1))).toBe(
      'chengjuan-bookmarks-20240309-070501.json',
    );
    const records = [sampleRecord({ id: 'b' }), sampleRecord({ id: 'a' })];
    expect(JSON.parse(exportText(records))).toEqual(records.map((r) => r.toJson()));
  });
});

describe('import', () => {
  it('appends new records in one write, leaves known ids alone and reports skipped positions', async () => {
    const { store, preferences } = setup();
    await store.upsert(sampleRecord({ id: 'kept', title: '原名' }));
    const writesBefore = preferences.writes.length;
    const text = JSON.stringify([
      sampleJson({ id: 'kept', title: '別名' }),
      sampleJson({ id: 'new' }),
      { version: 1 },
      sampleJson({ id: 'new', title: '重複' }),
      'not an object',
      sampleJson({ id: undefined }),
    ]);
    const report = await importRegions(file(text), testBounds, store);
    expect(report).toEqual({ added: 2, present: 2, skipped: [3, 5] });
    expect(preferences.writes.length - writesBefore).toBe(1);
    const byId = new Map((await store.loadAll()).map((r) => [r.id, r.title]));
    expect(byId.get('kept')).toBe('原名');
    expect(byId.get('new')).toBe('歸敬');
    expect([...byId.keys()].some((id) => id.startsWith('legacy-'))).toBe(true);
  });

  it.each([
    ['not JSON', file('{"version":2')],
    ['not an array', file(JSON.stringify(sampleJson()))],
    ['too large', file('[]', MAX_IMPORT_BYTES + 1)],
  ])('refuses a file that is %s and writes nothing', async (_name, chosen) => {
    const { store, preferences } = setup();
    await expect(importRegions(chosen, testBounds, store)).rejects.toBeInstanceOf(ImportRefused);
    expect(preferences.writes).toEqual([]);
  });

  it('refuses while the stored list is unreadable, leaving it as it was', async () => {
    const { store, preferences, stored } = setup();
    await preferences.setStringList(REGION_RECORDS_KEY, ['{broken']);
    const chosen = file(JSON.stringify([sampleJson({ id: 'x' })]));
    await expect(importRegions(chosen, testBounds, store)).rejects.toBeInstanceOf(ImportRefused);
    expect(await stored()).toEqual(['{broken']);
  });

  it('never throws but to refuse, never changes a stored record, and adds nothing from its own export', async () => {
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
          const { store, stored } = setup();
          for (const r of records) await store.upsert(r);
          const before = await stored();

          try {
            await importRegions(file(JSON.stringify(incoming)), testBounds, store);
          } catch (error) {
            expect(error).toBeInstanceOf(ImportRefused);
          }
          // A save writes the list in its loaded order, so only membership is compared.
          const after = await stored();
          expect(after).toEqual(expect.arrayContaining(before));

          const again = await importRegions(
            file(exportText(await store.loadAll())),
            testBounds,
            store,
          );
          expect(again.added).toBe(0);
          expect(await stored()).toEqual(after);
        },
      ),
      { numRuns: 150 },
    );
  });
});
