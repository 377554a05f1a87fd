/*
 * Checks the sample pack at two levels: the contents built in memory, and the writing of them to
 * disk. The content tests share one build, from which the treatise, names and map texts are parsed
 * once and then only read. They compare subtitles with the passages they map to, and a table of
 * predicates confirms that the awkward forms readers must cope with really occur. The disk tests
 * run the generator in a temporary folder that is removed afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSrtBlocks, parseSrtTrack } from '../../src/media/subtitleTrack';
import { locationOf, parseMapText } from '../../src/media/sutraSubtitleMap';
import { parseTreatiseFile, TreatiseText } from '../../src/treatise/treatiseText';
import { graphemeCount } from '../../src/shared/graphemes';
import { PACK_PATHS, packLines, subtitleKey } from '../../src/shared/packPaths';
import { buildSampleFiles, generateSamplePack } from './generate';
import { EXAMPLE_NAMES, passageText } from './sampleLectures';
import { EXAMPLE_HEADING } from './sampleTreatise';

/**
 * Keyed by asset path; texts are strings and images are bytes.
 */
let files: Map<string, string | Uint8Array>;
let treatise: TreatiseText;
let names: string[];
/**
 * A position here is the media index, the same as in the names.
 */
let mapTexts: string[];

/**
 * Throws on a missing or binary file, so a wrong key fails by name instead of passing as empty
 * text.
 */
function text(key: string): string {
  const value = files.get(key);
  if (typeof value !== 'string') throw new Error(`no text file ${key}`);
  return value;
}

function srtOf(index: number): string {
  // Characters 3 to 6 of a name are the lecture code: "QX-001A-序.mp3" gives "001A".
  return text(subtitleKey((names[index] ?? '').slice(3, 7)));
}

function digest(all: Map<string, string | Uint8Array>): string {
  const hash = createHash('sha256');
  // A Map iterates in insertion order, so a changed file order alters the digest as well as
  // changed contents.
  for (const [key, value] of all) hash.update(key).update(value);
  return hash.digest('hex');
}

beforeAll(() => {
  // Must come first: the lines below read their texts out of this map.
  files = buildSampleFiles();
  treatise = new TreatiseText(parseTreatiseFile(text(PACK_PATHS.treatise)));
  names = packLines(text(PACK_PATHS.catalog));
  mapTexts = packLines(text(PACK_PATHS.subtitleMap));
});

describe('sample pack content', () => {
  it('comes out byte for byte the same every time', () => {
    expect(digest(buildSampleFiles())).toBe(digest(files));
  });

  it('holds the catalogue examples at their indexes, and the first map text', () => {
    for (const [index, name] of EXAMPLE_NAMES) expect(names[index]).toBe(name);
    expect(mapTexts[0]).toBe('0,0,0,0,0,0;');
  });

  it('has every mapped subtitle read the very passage it highlights', () => {
    let checked = 0;
    mapTexts.forEach((mapText, media) => {
      // A subtitle number in the map text is an index into these parsed entries.
      const entries = parseSrtTrack(srtOf(media)).entries;
      // The later of two elements for one subtitle is the one that counts.
      const bySubtitle = new Map(parseMapText(mapText).map((e) => [e.subtitle, e]));
      for (const [subtitle, element] of bySubtitle) {
        const location = locationOf(element);
        // Without a location there is no passage to compare, so the element is not counted either.
        if (!location) continue;
        expect(entries[subtitle]?.text, `media ${media} subtitle ${subtitle}`).toBe(
          passageText(treatise, location),
        );
        checked++;
      }
    });
    // Keeps the test from passing on nothing, should most elements be skipped above.
    expect(checked).toBeGreaterThan(2000);
  });

  it('opens each lecture where the last one stopped', () => {
    // Stops at 156 because lecture 157 has an empty map text, so neither it nor the one after it
    // has a pair to compare.
    for (let media = 1; media < 157; media++) {
      const previous = parseMapText(mapTexts[media - 1] ?? '').at(-1);
      const first = parseMapText(mapTexts[media] ?? '')[0];
      // The media and subtitle numbers are levelled on both sides, leaving just the place in the
      // text to compare.
      expect({ ...first, media: 0, subtitle: 0 }).toEqual({ ...previous, media: 0, subtitle: 0 });
    }
  });

  // These are functions because the table below is built while tests are being collected, before
  // beforeAll has filled the variables.
  const pages = () => Array.from({ length: treatise.pageCount }, (_, p) => treatise.pageText(p));
  const srts = () => names.map((_, i) => srtOf(i));
  const elements = () => mapTexts.flatMap((t) => parseMapText(t));

  it.each<[string, () => boolean]>([
    [
      'the example heading',
      () =>
        treatise.plainLines(EXAMPLE_HEADING.page).length > 0 &&
        pages()[EXAMPLE_HEADING.page]?.split('\n')[EXAMPLE_HEADING.line] === EXAMPLE_HEADING.text,
    ],
    ['all three marks', () => ['‧', '。', '，'].every((m) => pages().some((p) => p.includes(m)))],
    ['a title page shorter than 13 lines', () => treatise.lineCount(0) < 13],
    [
      'short last pages of chapters',
      () => pages().filter((p) => p.split('\n').length < 13).length > 10,
    ],
    ['13-line pages', () => pages().filter((p) => p.split('\n').length === 13).length > 500],
    [
      'a line wider than 46 characters',
      () => pages().some((_, p) => treatise.plainLines(p).some((l) => graphemeCount(l) > 46)),
    ],
    ['characters outside the BMP', () => pages().some((p) => p.includes('𠀋'))],
    ['combining sequences', () => pages().some((p) => /\p{M}/u.test(p))],
    [
      'a subtitle reading a character outside the BMP',
      () => srts().some((s) => /[\u{10000}-\u{10FFFF}]/u.test(s)),
    ],
    ['CRLF subtitle files', () => srts().some((s) => s.includes('\r\n'))],
    ['subtitle files with a byte-order mark', () => srts().some((s) => s.startsWith('\uFEFF'))],
    [
      'two-line cues',
      () => srts().some((s) => parseSrtBlocks(s).some((b) => b.text.includes('\n'))),
    ],
    [
      'arrows with three hyphens and extra blanks',
      () => srts().some((s) => s.includes('   --->   ')),
    ],
    ['a first block without a number line', () => srts().some((s) => /^\uFEFF?[0-9]{2}:/u.test(s))],
    [
      'an element repeating a subtitle',
      () =>
        mapTexts.some((t) => {
          const s = parseMapText(t).map((e) => e.subtitle);
          // A repeated subtitle stands directly after its first element, so comparing neighbours
          // is enough: 0, 3, 3 matches at index 1. The last item meets undefined and cannot match.
          return s.some((v, i) => v === s[i + 1]);
        }),
    ],
    [
      'a passage running across a page end',
      () => elements().some((e) => treatise.passageRanges(e).size > 1),
    ],
    ['an empty map text', () => mapTexts.includes('')],
    [
      'media list lines of one and of four fields',
      () => {
        // Hyphens separate the fields, and two page spans count as two: a note, a title and two
        // spans make four.
        const f = packLines(text(PACK_PATHS.mediaList)).map((l) => l.split('-').length);
        return f.includes(1) && f.includes(4);
      },
    ],
  ])('exercises %s', (_, holds) => {
    expect(holds()).toBe(true);
  });

  it('pairs the character tables one code unit to one', () => {
    const simp = text(PACK_PATHS.simpChars);
    const trad = text(PACK_PATHS.tradChars);
    expect(simp.length).toBe(trad.length);
    // Spreading steps by code point while trad[i] steps by code unit. The two stay aligned because
    // each character in the tables is a single code unit.
    const table = new Map([...simp].map((c, i) => [c, trad[i]]));
    // A character absent from the table stands for itself.
    expect([...'这说为简体'].map((c) => table.get(c) ?? c).join('')).toBe('這說為簡體');
  });
});

describe('generateSamplePack', () => {
  let root: string;
  beforeAll(async () => {
    // A unique folder for each run keeps simultaneous runs apart.
    root = await mkdtemp(join(tmpdir(), 'sample-pack-'));
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('writes the pack once, skips it while current, and writes it again when forced or damaged', async () => {
    // This folder does not exist yet, so the first call has to create it.
    const dir = join(root, 'pack');
    expect((await generateSamplePack(dir)).generated).toBe(true);
    expect((await generateSamplePack(dir)).generated).toBe(false);
    // The stamp's hash still matches after this, so only the check that each listed file exists
    // can notice the damage.
    await rm(join(dir, 'assets/subtitles/001A.SRT'));
    expect((await generateSamplePack(dir)).generated).toBe(true);
    // The pack is current again here, so force alone causes the rewrite.
    expect((await generateSamplePack(dir, { force: true })).generated).toBe(true);
    const artwork = await readFile(join(dir, PACK_PATHS.mediaArtwork));
    // Bytes 1 to 3 of the PNG signature spell the format's name.
    expect(artwork.subarray(1, 4).toString('latin1')).toBe('PNG');
  }, 60_000);

  it('refuses to replace a folder it did not make', async () => {
    const dir = join(root, 'real-pack');
    await mkdir(dir);
    // The file is needed: an empty folder would be accepted as a target.
    await writeFile(join(dir, 'keep.txt'), 'real data');
    await expect(generateSamplePack(dir)).rejects.toThrow(/not a generated sample pack/);
    // The refusal must come before anything is moved or deleted.
    expect(await readFile(join(dir, 'keep.txt'), 'utf8')).toBe('real data');
  });
});
