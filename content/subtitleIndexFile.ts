import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { loadServerPack } from '../server/serverPack';
import { encodeSubtitleIndexFile, subtitleIndexKey } from '../src/media/subtitleIndexFile';

/** The subtitle index file of a pack: its asset key (named by its content) and its text. */
export interface SubtitleIndexOutput {
  key: string;
  text: string;
  /** Lectures left without cues: no readable SRT file. */
  lecturesWithoutCues: number;
}

/**
 * The index of the pack's subtitles, read exactly as the search service reads them (the
 * service's own pack reader), so that the device and the service search the same cues.
 * Undefined, with the reason given to `warn`, when the pack has no readable catalogue: the
 * build goes on without the file, and the app searches offline only what it has on hand.
 */
export async function packSubtitleIndex(
  packDir: string,
  warn: (message: string) => void = () => undefined,
): Promise<SubtitleIndexOutput | undefined> {
  let pack;
  try {
    pack = await loadServerPack(packDir);
  } catch (error) {
    warn(`no subtitle index: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  const text = encodeSubtitleIndexFile(pack.subtitles);
  const hash = createHash('sha256').update(text).digest('hex').slice(0, 12);
  return {
    key: subtitleIndexKey(hash),
    text,
    lecturesWithoutCues: pack.subtitles.filter((cues) => cues === null).length,
  };
}

/** Writes the pack's subtitle index under `outDir` (its key is its path there). */
export async function writeSubtitleIndex(
  packDir: string,
  outDir: string,
  warn?: (message: string) => void,
): Promise<SubtitleIndexOutput | undefined> {
  const index = await packSubtitleIndex(packDir, warn);
  if (!index) return undefined;
  const file = join(outDir, index.key);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, index.text);
  return index;
}
