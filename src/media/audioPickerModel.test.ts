/*
 * Exercises the audio picker's flow and its row filter against in-memory fakes. Setup pairs fresh
 * fakes with a presenter that stands in for the dialog: it records the rows it is handed and
 * resolves with an answer fixed beforehand. A test therefore sees both halves of runAudioPicker,
 * the rows built from media list, speech folder and progress table, and what becomes of the
 * choice. The catalogue is shared by the tests, while files, progress and screen state belong to
 * one setup call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAssetBundle, FakeFileSystem } from '../platform/fakes/fakePlatform';
import {
  DOWNLOAD_ALL_CHOICE,
  filterPickerRows,
  runAudioPicker,
  type AudioPickerRow,
  type PickerFilter,
} from './audioPickerModel';
import type { LectureProgress } from './lectureProgress';
import { MediaCatalog } from './mediaCatalog';

const names: string[] = [];
// Two sides per lecture give 320 names, so side A of lecture n sits at index 2(n − 1) and side B
// right after it: names[1] is 001B and names[319] is 160B.
for (let lecture = 1; lecture <= 160; lecture++) {
  const number = String(lecture).padStart(3, '0');
  names.push(`QX-${number}A-甲.mp3`, `QX-${number}B-乙.mp3`);
}
const catalog = new MediaCatalog(names);

/**
 * Passing undefined for the list takes the sample text, while null leaves the asset out of the
 * bundle so that reading it fails. The sample mixes line ends and has an empty second line, which
 * yields no entry: 註二 belongs to index 1.
 */
function setup(
  mediaList: string | null = '註一-標題一-細目-續\r\n\r\n註二-標題二\n註三\n',
  progress = new Map<number, LectureProgress>(),
) {
  const assets = new FakeAssetBundle();
  if (mediaList !== null) assets.set('assets/txt/mediaList.txt', mediaList);
  const files = new FakeFileSystem();
  const downloader = { downloadAllSpeechFiles: vi.fn(() => Promise.resolve()) };
  const context = { mounted: true };
  let shown: readonly AudioPickerRow[] | undefined;
  const present = (answer: number | undefined) => (rows: readonly AudioPickerRow[]) => {
    shown = rows;
    return Promise.resolve(answer);
  };
  return {
    assets,
    files,
    downloader,
    context,
    present,
    deps: { assets, files, catalog, downloader, progress: () => Promise.resolve(progress) },
    // A getter, because present assigns the variable later; returning its value here would fix it
    // at undefined.
    shown: () => shown,
  };
}

describe('runAudioPicker', () => {
  it('shows one row per catalogue index with the list texts and the downloaded flags', async () => {
    const t = setup();
    t.files.seed(`/documents/speechs/${names[1]}`, 'mp3');
    t.files.seed(`/documents/speechs/${names[319]}.tmp`, 'partial');
    expect(await runAudioPicker(t.context, t.deps, t.present(5))).toBe(5);
    const rows = t.shown()!;
    expect(rows).toHaveLength(320);
    expect(rows[0]).toEqual({
      index: 0,
      code: '001A',
      note: '註一',
      heading: '標題一',
      detail: '細目-續',
      downloaded: false,
      loaded: false,
      heard: 'new',
      heardShare: 0,
    });
    expect(rows[1]).toMatchObject({
      code: '001B',
      note: '註二',
      heading: '標題二',
      detail: '',
      downloaded: true,
    });
    expect(rows[2]).toMatchObject({ note: '註三', heading: '', detail: '' });
    // Past the end of the list the texts are empty; a ".tmp" copy does not count as downloaded.
    expect(rows[319]).toEqual({
      index: 319,
      code: '160B',
      note: '',
      heading: '',
      detail: '',
      downloaded: false,
      loaded: false,
      heard: 'new',
      heardShare: 0,
    });
    expect(rows.filter((r) => r.downloaded).map((r) => r.index)).toEqual([1]);
  });

  it('marks the row of the lecture the player holds, and none while it holds none', async () => {
    for (const loadedIndex of [7, undefined]) {
      const t = setup();
      await runAudioPicker(t.context, { ...t.deps, loadedIndex: () => loadedIndex }, t.present(1));
      const marked = t
        .shown()!
        .filter((r) => r.loaded)
        .map((r) => r.index);
      expect(marked).toEqual(loadedIndex === undefined ? [] : [loadedIndex]);
    }
  });

  it('tells new, half-heard and finished lectures apart, with the share heard', async () => {
    const progress = new Map<number, LectureProgress>([
      [2, { positionS: 240, durationS: 600, finished: false }],
      [3, { positionS: 30, durationS: 600, finished: true }],
      // Loaded once and never moved: not begun.
      [4, { positionS: 0, durationS: 600, finished: false }],
    ]);
    const t = setup(undefined, progress);
    await runAudioPicker(t.context, t.deps, t.present(1));
    const rows = t.shown()!;
    // Index 1 has no progress entry and index 4 has one at second 0; both come out as new. Index 2
    // gives 240 / 600 = 0.4, and the finished index 3 gives 0 because a share is computed for
    // half-heard rows alone.
    expect(rows.slice(1, 5).map(({ heard, heardShare }) => [heard, heardShare])).toEqual([
      ['new', 0],
      ['half', 0.4],
      ['finished', 0],
      ['new', 0],
    ]);
  });

  it('creates the speech folder when it is missing', async () => {
    const t = setup();
    await runAudioPicker(t.context, t.deps, t.present(undefined));
    expect(t.files.existsSync('/documents/speechs')).toBe(true);
  });

  it('fails without showing anything when the media list cannot be read', async () => {
    const t = setup(null);
    // The list is loaded before anything else, so its rejection ends the run ahead of present.
    await expect(runAudioPicker(t.context, t.deps, t.present(3))).rejects.toThrow('mediaList');
    expect(t.shown()).toBeUndefined();
  });

  it('shows nothing for a screen that has gone', async () => {
    const t = setup();
    // The prepared answer 3 goes unused: mounted is checked after the loads and before present.
    t.context.mounted = false;
    expect(await runAudioPicker(t.context, t.deps, t.present(3))).toBeUndefined();
    expect(t.shown()).toBeUndefined();
  });

  it('turns "全部下載" into the download-all run and answers nothing', async () => {
    const t = setup();
    expect(await runAudioPicker(t.context, t.deps, t.present(DOWNLOAD_ALL_CHOICE))).toBeUndefined();
    expect(t.downloader.downloadAllSpeechFiles).toHaveBeenCalledWith(t.context);
  });

  it('neither runs download-all nor answers −1 once the screen has gone', async () => {
    const t = setup();
    const present = (rows: readonly AudioPickerRow[]) => {
      // The screen goes while the dialog is open, past the first mounted check, so this reaches
      // the second one, just ahead of the downloader. The −1 still turns into undefined.
      t.context.mounted = false;
      return t.present(DOWNLOAD_ALL_CHOICE)(rows);
    };
    expect(await runAudioPicker(t.context, t.deps, present)).toBeUndefined();
    expect(t.downloader.downloadAllSpeechFiles).not.toHaveBeenCalled();
  });
});

describe('filterPickerRows', () => {
  // The cast leaves out the fields the filters do not read.
  const row = (index: number, heard: AudioPickerRow['heard'], downloaded: boolean) =>
    ({ index, heard, downloaded }) as AudioPickerRow;
  const rows = [
    row(0, 'finished', true),
    row(1, 'half', false),
    row(2, 'new', true),
    row(3, 'new', false),
    row(4, 'half', true),
  ];
  it.each<[PickerFilter, number[]]>([
    ['all', [0, 1, 2, 3, 4]],
    ['unheard', [2, 3]],
    ['half', [1, 4]],
    ['downloaded', [0, 2, 4]],
  ])('"%s" keeps %j, in catalogue order', (filter, kept) => {
    expect(filterPickerRows(rows, filter).map((r) => r.index)).toEqual(kept);
  });
});
