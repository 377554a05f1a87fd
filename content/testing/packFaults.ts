/*
 * Damages a valid pack on disk in one known way per entry and pairs it with the report that should
 * follow. Each `apply` changes the folder in place and nothing undoes it, so every fault needs a
 * fresh valid pack. The expected texts repeat wording and line numbers from content/validate.ts
 * and must change with them.
 */
import { readFile, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PACK_PATHS } from '../../src/shared/packPaths';

export interface PackFault {
  label: string;
  /** Breaks the valid pack in `dir`; `outside` is a folder beside it, not part of it. */
  apply(dir: string, outside: string): Promise<void>;
  /** The start of the validator's line for it: "file:line: message". */
  expected: string;
}

const SRT = 'assets/subtitles/001B.SRT';

/**
 * `line` counts from 1, as in the reports; the other lines keep their numbers.
 */
async function editLine(dir: string, key: string, line: number, text: string): Promise<void> {
  const file = path.join(dir, key);
  const lines = (await readFile(file, 'utf8')).split('\n');
  lines[line - 1] = text;
  await writeFile(file, lines.join('\n'));
}

/** Packs that look nearly right and that neither the build nor the server may use. */
export const PACK_FAULTS: readonly PackFault[] = [
  {
    label: 'a map line that is not six integers',
    apply: (dir) => editLine(dir, PACK_PATHS.subtitleMap, 3, '1,2,x'),
    expected: `${PACK_PATHS.subtitleMap}:3: element 1 "1,2,x": expected six integers`,
  },
  {
    label: 'a path as a catalogue name',
    apply: (dir) => editLine(dir, PACK_PATHS.catalog, 1, '../../etc/passwd'),
    expected: `${PACK_PATHS.catalog}:1: not a lecture file name: "../../etc/passwd"`,
  },
  {
    label: 'a missing subtitle file',
    apply: (dir) => rm(path.join(dir, SRT)),
    expected: `${PACK_PATHS.catalog}:2: subtitle file ${SRT} is missing`,
  },
  {
    label: 'an empty subtitle file',
    apply: (dir) => writeFile(path.join(dir, SRT), ''),
    expected: `${SRT}:1: holds no subtitle`,
  },
  {
    label: 'a subtitle file cut short',
    apply: (dir) => writeFile(path.join(dir, SRT), '1\n00:00:01,000 --> 00:00:02,000\n甲\n\n2\n'),
    expected: `${SRT}:5: last block ends without its timing line`,
  },
  {
    label: 'a NUL in a cue',
    apply: (dir) => writeFile(path.join(dir, SRT), '1\n00:00:01,000 --> 00:00:02,000\n甲\0乙\n'),
    expected: `${SRT}:3: control character U+0000 in the text`,
  },
  {
    label: 'a line of five million characters',
    // The validator counts UTF-16 units, one per 甲, so the length is 5000000 although the file
    // takes three bytes for each.
    apply: (dir) =>
      writeFile(path.join(dir, SRT), `1\n00:00:01,000 --> 00:00:02,000\n${'甲'.repeat(5e6)}\n`),
    expected: `${SRT}:3: line of 5000000 characters`,
  },
  {
    label: 'a picture cut in its pixels',
    apply: async (dir) => {
      const file = path.join(dir, PACK_PATHS.mediaArtwork);
      // Half the file must end within the pixel data, or another chunk would be named.
      await truncate(file, Math.floor((await readFile(file)).length / 2));
    },
    expected: `${PACK_PATHS.mediaArtwork}:1: is cut short inside its IDAT chunk`,
  },
  {
    label: 'a picture cut in its header',
    // The 8-byte signature plus 12 bytes just lets the chunk's length and type be read; at 19
    // bytes the report could not name IHDR.
    apply: (dir) => truncate(path.join(dir, PACK_PATHS.launchBook), 20),
    expected: `${PACK_PATHS.launchBook}:1: is cut short inside its IHDR chunk`,
  },
  {
    label: 'a subtitle file linked from outside the pack',
    apply: async (dir, outside) => {
      const target = path.join(outside, 'elsewhere.SRT');
      await writeFile(target, '1\n00:00:01,000 --> 00:00:02,000\n外面的字\n');
      // The old file goes first, since `symlink` fails on an existing path.
      await rm(path.join(dir, SRT));
      await symlink(target, path.join(dir, SRT));
    },
    expected: `${SRT}:1: is a link that leaves the pack`,
  },
];
