import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PACK_PATHS } from '../src/shared/packPaths';

/** Pack files whose characters reach the screen. */
const PACK_TEXT_FILES = [PACK_PATHS.treatise, PACK_PATHS.catalog, PACK_PATHS.mediaList];

/** Printable ASCII is always kept: digits, clocks and Latin labels appear everywhere. */
const ASCII = Array.from({ length: 0x7f - 0x20 }, (_, i) => 0x20 + i);

async function filesUnder(dir: string, accept: (name: string) => boolean): Promise<string[]> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.isFile() && accept(e.name))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

function addCodePoints(into: Set<number>, text: string): void {
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp >= 0x20 && cp !== 0x7f && !(cp >= 0x80 && cp < 0xa0) && cp !== 0xfeff) into.add(cp);
  }
}

/** Non-ASCII characters of the app's sources: the user texts, wherever they are written. */
function addSourceCharacters(into: Set<number>, text: string): void {
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    if (cp > 0x7f) addCodePoints(into, char);
  }
}

/** Non-ASCII characters of the sources under `srcDir` (the user texts), in file order. */
export async function sourceCharacters(srcDir: string): Promise<number[]> {
  const found = new Set<number>();
  const sources = await filesUnder(srcDir, (n) => /\.tsx?$/u.test(n));
  for (const file of sources) addSourceCharacters(found, await readFile(file, 'utf8'));
  return [...found];
}

/**
 * Every character the app can show: the pack's treatise, catalogue, media list and subtitles,
 * the user texts in the sources under `srcDir`, and printable ASCII. Sorted code points.
 */
export async function packCharacters(packDir: string, srcDir: string): Promise<number[]> {
  const found = new Set<number>(ASCII);
  for (const key of PACK_TEXT_FILES) {
    try {
      addCodePoints(found, await readFile(join(packDir, key), 'utf8'));
    } catch {
      // A missing file is the validator's business; the fonts just cover what is there.
    }
  }
  const subtitles = await filesUnder(join(packDir, PACK_PATHS.subtitlesFolder), (n) =>
    /\.srt$/iu.test(n),
  );
  for (const file of subtitles) addCodePoints(found, await readFile(file, 'utf8'));
  for (const cp of await sourceCharacters(srcDir)) found.add(cp);
  return [...found].sort((a, b) => a - b);
}
