/*
 * Tests the pack validator by damaging copies of a sample pack and comparing the problems it
 * reports. The sample is generated once; `brokenCopy` copies it, applies one defect and validates
 * the copy, while `editLines` and `replaceLine` make the defects that touch single lines. Two
 * tables hold most of the defects, the second comparing each problem in full. The remaining tests
 * cover the command line, the PNG check on images built by `encodePng`, and the line reported for
 * a subtitle out of order.
 */
import { spawnSync } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACK_PATHS } from '../src/shared/packPaths';
import { generateSamplePack } from './sample/generate';
import { checkPack, pngProblem, validatePack, type Problem } from './validate';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A PNG of RGBA pixels, `raw` being its filtered rows as stored. */
function encodePng(width: number, height: number, raw: Buffer): Buffer {
  // A chunk is four bytes of body length, four of type, the body, then a four-byte checksum.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers type and body but not the length, hence the skip of four bytes. With any
    // other range, pngProblem would call the chunk damaged before it looked at the pixels.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and, in the next byte, colour type 6 for RGBA. The last three header
  // bytes stay zero, which includes "not interlaced", so pngProblem compares the pixel length to
  // the byte.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Both paths are set once for all tests. `sample` is only copied from: a test that changed it
 * would spoil the tests after it.
 */
let root: string;
let sample: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pack-validate-'));
  sample = join(root, 'sample');
  await generateSamplePack(sample, { force: true });
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * `name` becomes the folder name under `root`, so it must differ from test to test: a second copy
 * into the same folder would land on files that are already broken.
 */
async function brokenCopy(
  name: string,
  breakIt: (dir: string) => Promise<void>,
): Promise<Problem[]> {
  const dir = join(root, name);
  await cp(sample, dir, { recursive: true });
  await breakIt(dir);
  return validatePack(dir);
}

/**
 * Splits and joins on the line feed alone, so a final line end survives as an empty last element.
 * `edit` may change the array in place, but its return value is what gets written.
 */
async function editLines(
  dir: string,
  key: string,
  edit: (lines: string[]) => string[],
): Promise<void> {
  const path = join(dir, key);
  const text = await readFile(path, 'utf8');
  await writeFile(path, edit(text.split('\n')).join('\n'));
}

function replaceLine(index: number, text: string): (lines: string[]) => string[] {
  return (lines) => lines.map((line, i) => (i === index ? text : line));
}

describe('validatePack', () => {
  it('passes the generated sample pack', async () => {
    const report = await checkPack(sample);
    expect(report.problems).toEqual([]);
    expect(report).toMatchObject({ pages: 585, names: 320 });
    // A lower bound is enough here: more than ten subtitles per lecture on average, or 3200 in
    // all.
    expect(report.subtitles).toBeGreaterThan(320 * 10);
  });

  const map = PACK_PATHS.subtitleMap;
  const catalog = PACK_PATHS.catalog;

  it.each<[string, (dir: string) => Promise<void>, Partial<Problem>]>([
    [
      'a map element on a line the page lacks',
      (dir) => editLines(dir, map, replaceLine(4, '4,0,2,3,1,5;4,2,2,13,0,5;')),
      { file: map, line: 5, message: expect.stringContaining('has no line 13') as string },
    ],
    [
      'a map element with five integers',
      (dir) => editLines(dir, map, replaceLine(9, '9,0,2,3,1;')),
      { file: map, line: 10, message: expect.stringContaining('six integers') as string },
    ],
    [
      'a map element of another media index',
      (dir) => editLines(dir, map, replaceLine(9, '8,0,2,3,1,5;')),
      { file: map, line: 10, message: expect.stringContaining('media 8') as string },
    ],
    [
      'a passage longer than the rest of the treatise',
      (dir) => editLines(dir, map, replaceLine(319, '319,0,584,0,1,99999;')),
      { file: map, line: 320, message: expect.stringContaining('past the end') as string },
    ],
    [
      'a missing subtitle file',
      (dir) => rm(join(dir, 'assets/subtitles/079B.SRT')),
      {
        file: catalog,
        line: 158,
        message: expect.stringContaining('079B.SRT is missing') as string,
      },
    ],
    [
      'a treatise of 584 pages',
      (dir) =>
        editLines(dir, PACK_PATHS.treatise, (lines) => {
          // Cuts from the last form feed line on, which removes one separator and the page after
          // it. The added empty string keeps the line end of what is now the last line.
          const lastSeparator = lines.lastIndexOf('\f');
          return [...lines.slice(0, lastSeparator), ''];
        }),
      { file: PACK_PATHS.treatise, message: 'has 584 pages, expected 585' },
    ],
    [
      'two lecture files swapped',
      (dir) =>
        editLines(dir, catalog, (lines) => {
          // After the swap, the third line holds the name that belongs on the fourth, which is the
          // problem the case expects.
          [lines[2], lines[3]] = [lines[3] ?? '', lines[2] ?? ''];
          return lines;
        }),
      { file: catalog, line: 3, message: expect.stringContaining('belongs on line 4') as string },
    ],
    [
      'a name outside the grammar',
      (dir) => editLines(dir, catalog, replaceLine(10, 'QX-006A.mp3')),
      {
        file: catalog,
        line: 11,
        message: expect.stringContaining('not a lecture file name') as string,
      },
    ],
    [
      'character tables of unequal length',
      (dir) => writeFile(join(dir, PACK_PATHS.tradChars), '為'),
      { file: PACK_PATHS.tradChars, message: expect.stringContaining('one to one') as string },
    ],
    [
      'a media list line short',
      (dir) => editLines(dir, PACK_PATHS.mediaList, (lines) => lines.slice(1)),
      { file: PACK_PATHS.mediaList, message: 'has 319 non-blank lines, expected 320' },
    ],
    [
      'an unclosed tag in the treatise',
      (dir) => editLines(dir, PACK_PATHS.treatise, replaceLine(20, '　<b 未閉合')),
      { file: PACK_PATHS.treatise, line: 21 },
    ],
  ])('reports %s', async (name, breakIt, expected) => {
    const problems = await brokenCopy(name.replaceAll(' ', '-'), breakIt);
    // Looks for one match among the problems, since a single defect can cause several.
    expect(problems).toContainEqual(expect.objectContaining(expected));
  });

  const srt = 'assets/subtitles/001A.SRT';
  const txt = 'assets/txt';
  // The matcher stands in for the message alone. File and line are compared exactly, so a problem
  // reported without its line does not pass.
  const has = (text: string) => expect.stringContaining(text) as string;

  // Each broken pack shows one defect; the validator must name the file and the line.
  it.each<[string, (dir: string) => Promise<void>, Problem]>([
    [
      'a link to a file outside the pack',
      (dir) => symlink(join(root, 'outside.txt'), join(dir, txt, 'notes.txt')),
      { file: `${txt}/notes.txt`, line: 1, message: has('leaves the pack') },
    ],
    [
      'a link to a folder outside the pack',
      (dir) => symlink(root, join(dir, 'assets/more')),
      { file: 'assets/more', line: 1, message: has('leaves the pack') },
    ],
    [
      'a link that dangles',
      (dir) => symlink(join(dir, 'gone.png'), join(dir, 'assets/images/extra.png')),
      { file: 'assets/images/extra.png', line: 1, message: has('dangles') },
    ],
    [
      'a required file that is a link loop',
      async (dir) => {
        // The real file has to go first, because `symlink` fails on a path that exists.
        await rm(join(dir, PACK_PATHS.mediaList));
        await symlink(join(dir, txt, 'loop.txt'), join(dir, PACK_PATHS.mediaList));
        await symlink(join(dir, PACK_PATHS.mediaList), join(dir, txt, 'loop.txt'));
      },
      { file: PACK_PATHS.mediaList, line: 1, message: has('loops') },
    ],
    [
      'an empty SRT',
      (dir) => writeFile(join(dir, srt), ''),
      { file: srt, line: 1, message: 'holds no subtitle' },
    ],
    [
      'an SRT of text with no cue',
      (dir) => writeFile(join(dir, srt), '這不是字幕\n只是文字\n'),
      { file: srt, line: 1, message: 'holds no subtitle' },
    ],
    [
      'an SRT whose last block is cut inside its timing line',
      (dir) =>
        writeFile(
          join(dir, srt),
          '1\n00:00:01,000 --> 00:00:02,000\n一\n\n2\n00:00:03,000 --> 00:00:04,000\n二\n\n3\n00:00:05,0',
        ),
      { file: srt, line: 9, message: has('without its timing line') },
    ],
    [
      'a NUL in a cue',
      (dir) =>
        writeFile(
          join(dir, srt),
          '1\n00:00:01,000 --> 00:00:02,000\n一\u0000二\n\n2\n00:00:03,000 --> 00:00:04,000\n三\n',
        ),
      { file: srt, line: 3, message: has('U+0000') },
    ],
    [
      'a bell character in the catalogue',
      (dir) =>
        editLines(dir, catalog, (lines) => lines.map((l, i) => (i === 6 ? l + '\u0007' : l))),
      { file: catalog, line: 7, message: has('U+0007') },
    ],
    [
      'a 21 MB line in an SRT',
      (dir) =>
        writeFile(join(dir, srt), `1\n00:00:01,000 --> 00:00:02,000\n${'長'.repeat(7_000_000)}\n`),
      { file: srt, line: 3, message: has('line of 7000000 characters') },
    ],
    [
      'a 30-byte PNG',
      (dir) =>
        writeFile(
          join(dir, PACK_PATHS.launchBook),
          Buffer.concat([
            PNG_SIGNATURE,
            Buffer.from('\0\0\0\x0dIHDR\0\0\x02\0\0\0\x02\0\x08\x06', 'latin1'),
          ]),
        ),
      { file: PACK_PATHS.launchBook, line: 1, message: has('cut short') },
    ],
    [
      'a PNG with a damaged byte',
      async (dir) => {
        const file = join(dir, PACK_PATHS.mediaArtwork);
        const bytes = await readFile(file);
        // The end chunk takes the last 12 bytes and the checksum before it four more, so a byte 20
        // from the end lies in the body of the chunk before the end. Flipping its bits leaves the
        // stored checksum wrong.
        bytes[bytes.length - 20] = (bytes[bytes.length - 20] ?? 0) ^ 0xff;
        await writeFile(file, bytes);
      },
      { file: PACK_PATHS.mediaArtwork, line: 1, message: has('damaged') },
    ],
  ])('reports %s with its file and line', async (name, breakIt, expected) => {
    // The first case links to this file, which therefore has to exist beside the copied packs.
    await writeFile(join(root, 'outside.txt'), 'not of the pack');
    const problems = await brokenCopy(name.replaceAll(' ', '-'), breakIt);
    expect(problems).toContainEqual(expected);
  });

  it('exits 1 from the command line and prints each problem as file:line: message', async () => {
    const dir = join(root, 'cli');
    await cp(sample, dir, { recursive: true });
    await writeFile(join(dir, srt), '');
    await mkdir(join(dir, 'assets/extra'));
    await symlink('/etc/hostname', join(dir, 'assets/extra/host'));
    // The script path is relative, so the tests must run from the project root. Running a separate
    // process makes the exit code and the printed lines observable.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'content/check.ts', dir], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const lines = run.stdout.split('\n');
    expect(lines).toContain(`${srt}:1: holds no subtitle`);
    expect(lines).toContain('assets/extra/host:1: is a link that leaves the pack: not built');
  });

  it('decodes a real PNG and refuses one whose pixel data is short', () => {
    // Each row is one filter byte and two pixels of four bytes, 9 in all, so two rows make 18.
    const png = encodePng(2, 2, Buffer.alloc(2 * (1 + 2 * 4)));
    expect(pngProblem(png)).toBeUndefined();
    // The header now claims three rows, or 27 bytes, while the data still holds 18.
    expect(pngProblem(encodePng(2, 3, Buffer.alloc(2 * (1 + 2 * 4))))).toContain('expected 27');
  });

  it('gives the line of the timing line of a subtitle out of order', async () => {
    const problems = await brokenCopy('srt-line', (dir) =>
      editLines(dir, 'assets/subtitles/003B.SRT', (lines) => {
        // Finds the number line of the second cue; the timing line comes right after it. A start
        // of 0 ms cannot be later than the first cue's start, and an end of 500 ms keeps the cue
        // from also ending before it starts.
        const second = lines.indexOf('2');
        lines[second + 1] = '00:00:00,000 --> 00:00:00,500';
        return lines;
      }),
    );
    const text = await readFile(join(root, 'srt-line/assets/subtitles/003B.SRT'), 'utf8');
    const timing = text.split('\n').indexOf('00:00:00,000 --> 00:00:00,500') + 1;
    // Compares the whole list, so the edit must cause exactly this one problem.
    expect(problems).toEqual([
      expect.objectContaining({ file: 'assets/subtitles/003B.SRT', line: timing }),
    ]);
  });
});
