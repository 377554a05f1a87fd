/*
 * Tests how a treatise text is cut into chunk files, how a chunk set is checked against that text,
 * and how the set of a pack reaches the disk. The first two groups work in memory: `split` cuts
 * one small fixture into chunks of three pages, and a `read` callback over the resulting map takes
 * the place of storage, so a case can corrupt a single key. The last group works in temporary
 * folders, which are noted in `roots` and removed at the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PACK_PATHS } from '../src/shared/packPaths';
import { chunkIndexKey, chunkKey, type TreatiseChunkLayout } from '../src/treatise/treatiseChunks';
import {
  checkTreatiseChunks,
  TreatiseChunkError,
  treatiseChunkFiles,
  writeTreatiseChunks,
} from './treatiseChunks';

const SEP = '\n\f\n';
// Seven pages in chunks of three: a short last chunk, a page ending in an empty line, a tag
// that spans a line end (its line feed is no line of the page), and CRLF line ends.
const PAGES = ['　一\n　二', '<b>三</b>\n', '　四', '<s\n>五', '　六\n\n　七', '八', '　九\n十'];
const TREATISE = '\uFEFF' + PAGES.join(SEP).replaceAll('\n', '\r\n') + '\r\n';

/**
 * Seven pages by three give chunks for pages 0 to 2, 3 to 5 and 6. The throw rules out undefined
 * for the callers and stops them early if the fixture no longer parses.
 */
function split(text = TREATISE): { layout: TreatiseChunkLayout; files: Map<string, string> } {
  const made = treatiseChunkFiles(text, 3);
  if (!made) throw new Error('not split');
  return made;
}

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

describe('treatiseChunkFiles', () => {
  it('writes an index with every page line count and chunks that join back', () => {
    const { layout, files } = split();
    expect(layout.folder).toMatch(/^assets\/txt\/treatise-[0-9a-f]{12}$/u);
    expect([...files.keys()]).toEqual([
      chunkIndexKey(layout),
      ...[0, 1, 2].map((c) => chunkKey(layout, c)),
    ]);
    // Page 1 counts 2 because the empty line at its end is a line; page 3 counts 1 because its
    // line feed lies inside a tag.
    expect(JSON.parse(files.get(chunkIndexKey(layout)) ?? '')).toEqual({
      pageCount: 7,
      pagesPerChunk: 3,
      lineCounts: [2, 2, 1, 1, 3, 1, 2],
    });
    // Page 6 is alone in the last chunk, and its CRLF line ends have become plain line feeds.
    expect(files.get(chunkKey(layout, 2))).toBe('　九\n十\n');
    expect(() => checkTreatiseChunks(TREATISE, layout, (k) => files.get(k))).not.toThrow();
  });

  it('names the folder after the content, so a changed page is a new folder', () => {
    const changed = TREATISE.replace('八', '捌');
    // Two separate runs must agree, so nothing but the content may enter the hash.
    expect(split().layout.folder).toBe(split().layout.folder);
    expect(split(changed).layout.folder).not.toBe(split().layout.folder);
    // The chunk length is part of the hashed index, so the same text cut by 4 gets another folder.
    expect(treatiseChunkFiles(TREATISE, 4)?.layout.folder).not.toBe(split().layout.folder);
  });

  it('leaves a file that is no treatise to the whole-file reader', () => {
    // The parser's format error becomes undefined here; any other kind of error would still be
    // thrown.
    expect(treatiseChunkFiles('一\f二')).toBeUndefined();
  });
});

describe('checkTreatiseChunks', () => {
  const { layout, files } = split();
  const index = chunkIndexKey(layout);
  const indexOf = () => JSON.parse(files.get(index) ?? '') as { lineCounts: number[] };
  // Each case alters the answer for one key and passes the other keys through. Pages are numbered
  // from 0 in the messages: the changed 八 is page 5, the last page of chunk 1.
  it.each<[string, (key: string) => string | undefined, RegExp]>([
    [
      'a chunk with a page changed',
      (k) => (k === chunkKey(layout, 1) ? files.get(k)?.replace('八', '捌') : files.get(k)),
      /do not join back.*page 5/u,
    ],
    ['a missing chunk', (k) => (k === chunkKey(layout, 2) ? undefined : files.get(k)), /missing/u],
    [
      'a chunk with a page too few',
      (k) => (k === chunkKey(layout, 0) ? PAGES.slice(0, 2).join(SEP) : files.get(k)),
      /Expected 3 treatise pages, found 2/u,
    ],
    [
      'an index whose line counts disagree',
      (k) =>
        k === index
          ? JSON.stringify({
              ...indexOf(),
              pageCount: 7,
              pagesPerChunk: 3,
              lineCounts: [2, 2, 1, 1, 3, 1, 3],
            })
          : files.get(k),
      /page 6 has 2 lines, the index says 3/u,
    ],
    [
      'an index of another page count',
      (k) => (k === index ? JSON.stringify({ ...indexOf(), pageCount: 6 }) : files.get(k)),
      /6 pages by 3, expected 7 by 3/u,
    ],
  ])('refuses %s', (_, read, message) => {
    // One run checks the error class and the next its message; `read` keeps no state, so both fail
    // alike.
    expect(() => checkTreatiseChunks(TREATISE, layout, read)).toThrow(TreatiseChunkError);
    expect(() => checkTreatiseChunks(TREATISE, layout, read)).toThrow(message);
  });
});

describe('writeTreatiseChunks', () => {
  it('writes the set of a pack beside its treatise, and it reads back', async () => {
    const root = await mkdtemp(join(tmpdir(), 'treatise-chunks-'));
    // Noted before any later step can fail, so the folder is removed even when the test does not
    // pass.
    roots.push(root);
    const pack = join(root, 'pack');
    await mkdir(join(pack, 'assets/txt'), { recursive: true });
    await writeFile(join(pack, PACK_PATHS.treatise), TREATISE);
    const out = join(root, 'out');
    const layout = await writeTreatiseChunks(pack, out);
    const expected = treatiseChunkFiles(TREATISE);
    expect(layout).toEqual(expected?.layout);
    if (!layout) throw new Error('no layout');
    const written = new Map<string, string>();
    // Going by the folder listing, not by the expected keys, also catches a file that should not
    // be there.
    for (const name of await readdir(join(out, layout.folder))) {
      written.set(
        `${layout.folder}/${name}`,
        await readFile(join(out, layout.folder, name), 'utf8'),
      );
    }
    expect(written).toEqual(expected?.files);
  });

  it('writes nothing for a pack without a treatise', async () => {
    const root = await mkdtemp(join(tmpdir(), 'treatise-chunks-'));
    roots.push(root);
    expect(await writeTreatiseChunks(root, join(root, 'out'))).toBeUndefined();
  });
});
