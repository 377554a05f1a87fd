/*
 * Drives `BookmarkList` with the real region store, progress store, link parser and import, all
 * over fake preferences and files. `setup` wires these to stubbed dialogs, playback and saving,
 * and gathers notices, bottom messages and closings in `calls`. `withRecords` also stores records
 * and loads the list, so its tests start from a shown list. The stubs agree by default, and a test
 * changes single answers with the `Once` variants, after which the default applies again.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { BookmarkList } from './bookmarkList';
import { parseRegionLink } from './regionLink';
import { sampleJson, sampleRecord, testBounds } from './testing/regionFixtures';
import type { RegionRecord } from './regionRecord';
import { LectureProgressStore } from '../media/lectureProgress';
import { REGION_RECORDS_KEY, RegionStore } from './regionStore';
import { importRegions, type ChosenFile } from './regionTransfer';
import { listTexts } from './texts';

const config = { host: 'chengjuan.test', commandHost: undefined, shortLinkHosts: [] };
const LINK =
  'https://chengjuan.test/play?mode=region&speechStart=1A%3A01%3A23&speechEnd=1B%3A00%3A10.500' +
  '&theoryStart=12%3A3&theoryEnd=12%3A9';

/**
 * A promise settled from outside, which lets a test hold an action open at a chosen point.
 */
function deferred<T>() {
  let release!: (value: T) => void;
  // The executor runs at once, so `release` is set before the function returns; the `!` above
  // tells TypeScript so.
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

function setup() {
  // One preferences object backs both stores, so a test can make writes fail or count them in a
  // single place.
  const preferences = new FakePreferences();
  const store = new RegionStore({ preferences, files: new FakeFileSystem(), bounds: testBounds });
  const progress = new LectureProgressStore(preferences);
  const calls = { notices: [] as string[], bottom: [] as string[], closed: 0 };
  // The parser's clock moves on by one at each reading, so two pastes of the same link never see
  // the same time.
  let micros = 1_725_000_000_000_000;
  const deps = {
    store,
    play: vi.fn((_record: RegionRecord) => Promise.resolve(true)),
    close: () => calls.closed++,
    editRegion: vi.fn((record: RegionRecord) => Promise.resolve<RegionRecord | undefined>(record)),
    share: vi.fn((_record: RegionRecord) => Promise.resolve(false)),
    confirmDelete: vi.fn((_title: string) => Promise.resolve<boolean | undefined>(true)),
    askForLink: vi.fn(() => Promise.resolve<string | undefined>(LINK)),
    parseLink: (text: string) =>
      parseRegionLink(text, { config, bounds: testBounds, clock: () => ++micros }),
    notice: (title: string, message: string, confirmLabel?: string) => {
      // Joins a notice into one string, with the button label in brackets only when one was given,
      // so tests can tell the two kinds of dialog apart.
      calls.notices.push(`${title}|${message}` + (confirmLabel ? `|[${confirmLabel}]` : ''));
      return Promise.resolve(undefined);
    },
    bottomMessage: (text: string) => calls.bottom.push(text),
    saveFile: vi.fn((_name: string, _text: string) => Promise.resolve()),
    progress: () => progress.all(),
    importFile: (chosen: ChosenFile) => importRegions(chosen, testBounds, store, progress),
    // Months count from 0, so this is 9 March 2024, 07:05:01 local time, which the export's file
    // name shows as 20240309-070501.
    now: () => new Date(2024, 2, 9, 7, 5, 1),
  };
  const list = new BookmarkList(deps);
  // Gives undefined, not an empty array, until a load has succeeded.
  const ids = () => list.snapshot.records?.map((r) => r.id);
  return { list, deps, store, progress, preferences, calls, ids };
}

async function withRecords(...records: RegionRecord[]) {
  const t = setup();
  // Saved one after another, so the order is fixed: a later new record is listed before an earlier
  // one.
  for (const r of records) await t.store.upsert(r);
  await t.list.load();
  return t;
}

describe('loading', () => {
  it('shows the message for an unreadable list and writes nothing', async () => {
    const t = setup();
    // An entry that is not valid JSON makes loading the store fail.
    await t.preferences.setStringList(REGION_RECORDS_KEY, ['{bad']);
    // Counted after the line above, which writes too, so that only writes made by `load` would
    // show.
    const writes = t.preferences.writes.length;
    await t.list.load();
    expect(t.list.snapshot).toMatchObject({ records: undefined, error: listTexts.loadFailed });
    expect(t.preferences.writes.length).toBe(writes);
    expect(t.list.canExport).toBe(false);
  });
});

describe('actions', () => {
  it('play closes the list only when the bookmark loaded', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    // Only the first play fails; the second gets the default true and closes the list.
    t.deps.play.mockResolvedValueOnce(false);
    await t.list.play(sampleRecord({ id: 'a' }));
    expect(t.calls.closed).toBe(0);
    await t.list.play(sampleRecord({ id: 'a' }));
    expect(t.calls.closed).toBe(1);
  });

  it('edit replaces the record in its place and reloads', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }), sampleRecord({ id: 'b' }));
    // Since new records go to the front, 'a' staying behind 'b' shows that the edit kept its place
    // and was not a removal followed by an insertion.
    t.deps.editRegion.mockImplementationOnce((r) => Promise.resolve(r.withTitle('改', testBounds)));
    await t.list.edit(sampleRecord({ id: 'a' }));
    expect(t.list.snapshot.records?.map((r) => [r.id, r.title])).toEqual([
      ['b', '歸敬'],
      ['a', '改'],
    ]);
  });

  it('delete asks with the title as stored, empty included, and only "刪除" removes', async () => {
    const untitled = sampleRecord({ id: 'a', title: '' });
    const t = await withRecords(untitled);
    // Answers no, then a dismissed dialog; the third call falls back to the default true. Only
    // that exact true lets `delete` reach the store.
    t.deps.confirmDelete.mockResolvedValueOnce(false).mockResolvedValueOnce(undefined);
    await t.list.delete(untitled);
    await t.list.delete(untitled);
    expect(t.ids()).toEqual(['a']);
    await t.list.delete(untitled);
    // All three calls must carry the empty title itself, with no substitute text, so the message
    // has nothing between its quotation marks.
    expect(
      t.deps.confirmDelete.mock.calls.map(([title]) => listTexts.deleteMessage(title)),
    ).toEqual(Array(3).fill('確定刪除「」？'));
    expect(t.ids()).toEqual([]);
  });

  it('share says so when the link went to the clipboard', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    // The default share resolves to false, meaning a share sheet was used, so this first call must
    // add no message.
    await t.list.share(sampleRecord({ id: 'a' }));
    t.deps.share.mockResolvedValueOnce(true);
    await t.list.share(sampleRecord({ id: 'a' }));
    expect(t.calls.bottom).toEqual([listTexts.copied]);
  });

  it('one pasted link saved twice gives two entries, each with its own link id', async () => {
    const t = setup();
    // No load comes first: `paste` reloads the list itself after saving, which is what fills
    // `ids`.
    await t.list.paste();
    await t.list.paste();
    expect(t.ids()).toHaveLength(2);
    expect(t.ids()?.every((id) => id.startsWith('link-'))).toBe(true);
    expect(new Set(t.ids()).size).toBe(2);
  });

  it('pasted text that is no link gets the notice and opens no editor', async () => {
    const t = setup();
    // Still a well-formed link, but its end position of 99 lies outside `testBounds`, so the
    // parser must refuse it just like plain text.
    const beyondPage = LINK.replace('theoryEnd=12%3A9', 'theoryEnd=12%3A99');
    for (const text of ['hello', beyondPage]) {
      t.deps.askForLink.mockResolvedValueOnce(text);
      await t.list.paste();
    }
    expect(t.calls.notices).toEqual(
      Array(2).fill(`${listTexts.unparsableTitle}|${listTexts.unparsableMessage}`),
    );
    expect(t.deps.editRegion).not.toHaveBeenCalled();
  });

  it('while one action runs the others do nothing', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    const dialog = deferred<string | undefined>();
    t.deps.askForLink.mockReturnValueOnce(dialog.promise);
    // Deliberately not awaited: `busy` is set before the action's first wait, so the next line can
    // already see it.
    const paste = t.list.paste();
    expect(t.list.snapshot.busy).toBe(true);
    // These three return at once because the list is busy; if they queued up instead, the awaits
    // would hang on the open dialog.
    await t.list.play(sampleRecord({ id: 'a' }));
    await t.list.paste();
    await t.list.exportAll();
    expect(t.deps.play).not.toHaveBeenCalled();
    // The one call is the paste still waiting, so the second paste never got as far as its dialog.
    expect(t.deps.askForLink).toHaveBeenCalledTimes(1);
    expect(t.deps.saveFile).not.toHaveBeenCalled();
    // Acts as a cancelled dialog: the paste ends without saving, and `busy` is released on that
    // early return too.
    dialog.release(undefined);
    await paste;
    expect(t.list.snapshot.busy).toBe(false);
  });

  it('a failed action says so and leaves the list as it was', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    // The removal now rejects before the reload, so the shown records stay untouched. The share
    // below fails by its own stub, not through preferences.
    t.preferences.failWrites = true;
    await t.list.delete(sampleRecord({ id: 'a' }));
    t.deps.share.mockRejectedValueOnce(new Error('no sheet'));
    await t.list.share(sampleRecord({ id: 'a' }));
    expect(t.calls.bottom).toEqual([listTexts.actionFailed, listTexts.actionFailed]);
    expect(t.ids()).toEqual(['a']);
    expect(t.list.snapshot.busy).toBe(false);
  });
});

describe('export and import', () => {
  const chosen = (text: string): ChosenFile => ({
    size: text.length,
    text: () => Promise.resolve(text),
  });

  it('exports the shown list, and only one with bookmarks or heard lectures', async () => {
    const empty = await withRecords();
    expect(empty.list.canExport).toBe(false);
    // Called although `canExport` is false, since `exportAll` checks the condition itself and does
    // not rely on a disabled button.
    await empty.list.exportAll();
    expect(empty.deps.saveFile).not.toHaveBeenCalled();

    // Progress alone is worth carrying to a new phone.
    const heard = setup();
    await heard.progress.record(3, { positionS: 40, durationS: 100, finished: false });
    await heard.list.load();
    expect(heard.list.canExport).toBe(true);
    await heard.list.exportAll();
    expect(JSON.parse(heard.deps.saveFile.mock.calls[0]![1])).toMatchObject({ bookmarks: [] });
    const file = heard.deps.saveFile.mock.calls[0]![1];
    expect(Object.keys((JSON.parse(file) as { lectureProgress: object }).lectureProgress)).toEqual([
      '3',
    ]);
    // ... and the new phone says what it took.
    const other = await withRecords();
    // Nothing is added to the bookmarks, yet one lecture is updated, and that alone must trigger
    // the reload that makes `canExport` true below.
    await other.list.importFrom(chosen(file));
    expect(other.calls.notices).toEqual([
      '匯入書籤|新增 0 筆，已存在 0 筆，略過 0 筆無效資料\n更新 1 個音檔的聽講進度|[確定]',
    ]);
    expect(other.list.canExport).toBe(true);

    const t = await withRecords(sampleRecord({ id: 'a' }));
    await t.list.exportAll();
    const [name, text] = t.deps.saveFile.mock.calls[0]!;
    expect(name).toBe('chengjuan-bookmarks-20240309-070501.json');
    // The progress key is present even when nothing was heard, as an empty object.
    expect(JSON.parse(text)).toEqual({
      bookmarks: [sampleRecord({ id: 'a' }).toJson()],
      lectureProgress: {},
    });
  });

  it('imports, reloads and reports what it added, found and skipped', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    // 'a' is already stored, 'b' is new, and 7 and {} are no records. The report counts positions
    // from 1, so the skipped ones are 3 and 4.
    const text = JSON.stringify([sampleJson({ id: 'a' }), sampleJson({ id: 'b' }), 7, {}]);
    await t.list.importFrom(chosen(text));
    expect(t.ids()).toEqual(['b', 'a']);
    expect(t.calls.notices).toEqual([
      '匯入書籤|新增 1 筆，已存在 1 筆，略過 2 筆無效資料（第 3、4 筆）|[確定]',
    ]);
  });

  it('refuses a file that is no export with its own notice', async () => {
    const t = await withRecords(sampleRecord({ id: 'a' }));
    // Valid JSON, but not of an accepted shape.
    await t.list.importFrom(chosen('{"a":1}'));
    expect(t.calls.notices).toEqual([
      `${listTexts.importRefusedTitle}|${listTexts.importRefusedMessage}`,
    ]);
    // The refusal is handled inside the action, so the general failure message must not appear as
    // well.
    expect(t.calls.bottom).toEqual([]);
  });
});
