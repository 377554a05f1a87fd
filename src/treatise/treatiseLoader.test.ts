/*
 * Runs `TreatiseLoader` against an in-memory asset bundle that holds the same generated pages
 * twice: as one whole file, and as an index with chunks of 16 pages. Each test picks a start page
 * and decides through the `rest` promise whether the remaining chunks may be read. The order of
 * reads then shows which route the loader took. The failure tests damage one asset before the
 * loader is built, because its constructor starts reading at once, and expect the whole file to
 * take over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { setLogSink } from '../platform/log';
import { PACK_PATHS, TREATISE_PAGE_SEPARATOR } from '../shared/packPaths';
import {
  chunkFileText,
  chunkIndexKey,
  chunkIndexText,
  chunkKey,
  type TreatiseChunkLayout,
} from './treatiseChunks';
import { TreatiseLoader } from './treatiseLoader';
import { TREATISE_PAGE_COUNT, TreatiseText } from './treatiseText';

const LAYOUT: TreatiseChunkLayout = {
  folder: 'assets/txt/treatise-0123456789ab',
  pagesPerChunk: 16,
};
/**
 * 585 pages in runs of 16 make 37 chunks, numbered 0 to 36; the last holds only the nine pages 576
 * to 584.
 */
const CHUNKS = Math.ceil(TREATISE_PAGE_COUNT / 16);
// Pages of one to four lines, each naming itself, so a page in the wrong place shows.
const PAGES = Array.from({ length: TREATISE_PAGE_COUNT }, (_, page) =>
  Array.from({ length: 1 + (page % 4) }, (_, line) => `<b>${page}</b>\u3000${line}`).join('\n'),
);
const INDEX = chunkIndexKey(LAYOUT);

function pack(): FakeAssetBundle {
  const assets = new FakeAssetBundle({
    [PACK_PATHS.treatise]: PAGES.join(TREATISE_PAGE_SEPARATOR) + '\n',
    [INDEX]: chunkIndexText(PAGES, 16),
  });
  // `slice` stops at the end of the list, so the short last chunk needs no special case.
  for (let chunk = 0; chunk < CHUNKS; chunk++)
    assets.set(chunkKey(LAYOUT, chunk), chunkFileText(PAGES.slice(chunk * 16, chunk * 16 + 16)));
  return assets;
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The promise executor runs synchronously, so this placeholder is already replaced by the real
  // resolver when the object is returned.
  let resolve = () => undefined as void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Turns asset keys into short names: chunk files become their number. A key of any other shape
 * becomes NaN, so an unexpected read still breaks the comparison.
 */
const chunkReads = (assets: FakeAssetBundle) =>
  assets.reads.map((key) =>
    key === INDEX
      ? 'index'
      : key === PACK_PATHS.treatise
        ? 'whole'
        : Number(/(\d+)\.txt$/u.exec(key)?.[1]),
  );

let lines: string[] = [];
let restoreLog: (() => void) | undefined;
afterEach(() => {
  restoreLog?.();
  lines = [];
});
function collectLog(): void {
  // The sink looks up `lines` on each call, so it keeps working after `afterEach` assigns a new
  // array.
  restoreLog = setLogSink((line) => lines.push(line));
}

describe('TreatiseLoader', () => {
  it('draws from the index and the position’s chunks, and reads the rest only after the first screen', async () => {
    const assets = pack();
    const rest = deferred();
    const loader = new TreatiseLoader({
      assets,
      layout: LAYOUT,
      startPage: Promise.resolve(300),
      rest: rest.promise,
    });
    const source = await loader.firstView;
    expect(source).toBe(loader);
    // Page 300 lies in chunk 18 (pages 288 to 303). Only three pages follow it there, fewer than
    // the six the view may show below, so chunk 19 is needed too.
    expect(chunkReads(assets)).toEqual(['index', 18, 19]);
    expect(loader.pageCount).toBe(TREATISE_PAGE_COUNT);
    expect(loader.lineCount(0)).toBe(1);
    expect(loader.lineCount(303)).toBe(4);
    expect(loader.pageText(300)).toBe(PAGES[300]);
    expect(loader.pageText(319)).toBe(PAGES[319]);
    expect(loader.pageText(0)).toBeUndefined();
    expect(loader.whole).toBeUndefined();
    // A timer runs after all pending promise callbacks, so a loader that did not wait for `rest`
    // would have asked for more by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(assets.reads).toHaveLength(3);

    let heard = 0;
    // Subscribed after the first view, so its notification is not counted.
    loader.subscribe(() => heard++);
    rest.resolve();
    const whole = await loader.treatise;
    expect(whole).toBeInstanceOf(TreatiseText);
    expect(loader.whole).toBe(whole);
    expect(Array.from({ length: whole.pageCount }, (_, p) => whole.pageText(p))).toEqual(PAGES);
    const later = chunkReads(assets).slice(3);
    // Nearest the reading position first; every chunk once; never the whole file.
    expect(later.slice(0, 4)).toEqual([17, 20, 16, 21]);
    expect([...later].sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: CHUNKS }, (_, c) => c).filter((c) => c !== 18 && c !== 19),
    );
    // One notification for each of the 35 chunks taken in after the first view, and one more when
    // the whole treatise is complete.
    expect(heard).toBe(CHUNKS - 2 + 1);
  });

  // With 16 pages to a chunk, page 16 has no page before it in chunk 1, so chunk 0 is read as
  // well. Page 26 has five pages after it, one short of six, so chunk 2 is added. Page 584 ends
  // the treatise and has no next chunk to add.
  it.each<[string, number | undefined, number[]]>([
    ['the first page', 0, [0]],
    ['no stored page', undefined, [0]],
    ['the first page of a chunk, with the one before', 16, [0, 1]],
    ['a page near a chunk’s end, with the one after', 26, [1, 2]],
    ['the last page', 584, [36]],
    ['a page past the end, as the last', 9999, [36]],
    ['a page before the start, as the first', -3, [0]],
  ])('opens at %s', async (_, startPage, chunks) => {
    const assets = pack();
    const loader = new TreatiseLoader({
      assets,
      layout: LAYOUT,
      startPage: Promise.resolve(startPage),
      rest: new Promise(() => undefined),
    });
    await loader.firstView;
    expect(chunkReads(assets)).toEqual(['index', ...chunks]);
  });

  // The chunk with wrong line counts has the right number of pages but starts one page late: page
  // 305 with two lines stands where the index expects page 304 with one. Only the line count check
  // can catch that.
  const corruptions: [string, (assets: FakeAssetBundle) => void][] = [
    ['a missing index', (a) => a.assets.delete(INDEX)],
    ['an index that is no JSON', (a) => a.set(INDEX, '{"pageCount":')],
    ['an index of another page count', (a) => a.set(INDEX, chunkIndexText(PAGES.slice(1), 16))],
    ['an index of another chunk length', (a) => a.set(INDEX, chunkIndexText(PAGES, 8))],
    ['a missing chunk', (a) => a.assets.delete(chunkKey(LAYOUT, 18))],
    [
      'a chunk whose line counts disagree with the index',
      (a) => a.set(chunkKey(LAYOUT, 19), chunkFileText(PAGES.slice(305, 321))),
    ],
    [
      'a chunk of too few pages',
      (a) => a.set(chunkKey(LAYOUT, 18), chunkFileText(PAGES.slice(288, 303))),
    ],
  ];

  it.each(corruptions)('reads the whole file instead of %s at the start', async (_, corrupt) => {
    collectLog();
    const assets = pack();
    corrupt(assets);
    const loader = new TreatiseLoader({
      assets,
      layout: LAYOUT,
      startPage: Promise.resolve(300),
      rest: new Promise(() => undefined),
    });
    await loader.firstView;
    expect(loader.whole?.pageCount).toBe(TREATISE_PAGE_COUNT);
    // `rest` never settles here, so this would hang if the loader still waited for it after
    // falling back to the whole file.
    expect(await loader.treatise).toBe(loader.whole);
    expect(loader.pageText(0)).toBe(PAGES[0]);
    expect(loader.lineCount(3)).toBe(4);
    expect(chunkReads(assets)).toContain('whole');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Treatise chunks unavailable, reading the whole treatise: /u);
  });

  it('reads the whole file when a chunk of the rest fails, and shows only agreeing pages', async () => {
    collectLog();
    const assets = pack();
    // Chunk 30 should hold pages 480 to 495 but gets 481 to 496. All its pages are checked before
    // any is stored, so the shifted text never shows.
    assets.set(chunkKey(LAYOUT, 30), chunkFileText(PAGES.slice(481, 497)));
    const loader = new TreatiseLoader({
      assets,
      layout: LAYOUT,
      startPage: Promise.resolve(0),
      rest: Promise.resolve(),
    });
    const whole = await loader.treatise;
    expect(chunkReads(assets)).toContain('whole');
    expect(whole.pageText(480)).toBe(PAGES[480]);
    expect(loader.pageText(480)).toBe(PAGES[480]);
    expect(lines).toEqual([expect.stringMatching(/page 480 has 2 lines, the index says 1/u)]);
  });

  it('reads the whole file when the build made no chunks', async () => {
    collectLog();
    const assets = pack();
    const loader = new TreatiseLoader({
      assets,
      layout: undefined,
      startPage: Promise.resolve(300),
      rest: new Promise(() => undefined),
    });
    await loader.firstView;
    // Without a layout neither the index nor a chunk is asked for, and the start page plays no
    // part.
    expect(chunkReads(assets)).toEqual(['whole']);
    expect(loader.whole?.pageText(300)).toBe(PAGES[300]);
  });

  it('fails as the whole file fails when neither can be read', async () => {
    collectLog();
    const assets = pack();
    assets.assets.delete(INDEX);
    assets.assets.delete(PACK_PATHS.treatise);
    const loader = new TreatiseLoader({
      assets,
      layout: LAYOUT,
      startPage: Promise.resolve(0),
      rest: Promise.resolve(),
    });
    await expect(loader.firstView).rejects.toThrow(
      'Unable to load asset: "assets/txt/treatise.txt"',
    );
    // `treatise` is chained on `firstView`, so the same failure reaches both promises.
    await expect(loader.treatise).rejects.toThrow('Unable to load asset');
  });
});
