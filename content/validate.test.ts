import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACK_PATHS } from '../src/shared/packPaths';
import { generateSamplePack } from './sample/generate';
import { checkPack, validatePack, type Problem } from './validate';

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

async function brokenCopy(
  name: string,
  breakIt: (dir: string) => Promise<void>,
): Promise<Problem[]> {
  const dir = join(root, name);
  await cp(sample, dir, { recursive: true });
  await breakIt(dir);
  return validatePack(dir);
}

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
          const lastSeparator = lines.lastIndexOf('\f');
          return [...lines.slice(0, lastSeparator), ''];
        }),
      { file: PACK_PATHS.treatise, message: 'has 584 pages, expected 585' },
    ],
    [
      'two lecture files swapped',
      (dir) =>
        editLines(dir, catalog, (lines) => {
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
    expect(problems).toContainEqual(expect.objectContaining(expected));
  });

  it('gives the line of the timing line of a subtitle out of order', async () => {
    const problems = await brokenCopy('srt-line', (dir) =>
      editLines(dir, 'assets/subtitles/003B.SRT', (lines) => {
        const second = lines.indexOf('2');
        lines[second + 1] = '00:00:00,000 --> 00:00:00,500';
        return lines;
      }),
    );
    const text = await readFile(join(root, 'srt-line/assets/subtitles/003B.SRT'), 'utf8');
    const timing = text.split('\n').indexOf('00:00:00,000 --> 00:00:00,500') + 1;
    expect(problems).toEqual([
      expect.objectContaining({ file: 'assets/subtitles/003B.SRT', line: timing }),
    ]);
  });
});
