import { createHash } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PACK_PATHS } from '../src/shared/packPaths';
import {
  chunkCount,
  chunkFileText,
  chunkIndexKey,
  chunkIndexText,
  chunkKey,
  chunkPages,
  parseChunk,
  parseChunkIndex,
  TREATISE_CHUNK_PAGES,
  TREATISE_CHUNKS_PREFIX,
  type TreatiseChunkLayout,
} from '../src/treatise/treatiseChunks';
import { parseTreatiseFile, TreatiseFormatError } from '../src/treatise/treatiseText';

/** The chunk files of one treatise, by asset key, and the layout the app is built with. */
export interface TreatiseChunkFiles {
  layout: TreatiseChunkLayout;
  files: Map<string, string>;
}

/** A written chunk set that does not give back the treatise: the build must not ship it. */
export class TreatiseChunkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TreatiseChunkError';
  }
}

/**
 * Splits the treatise file into its chunks and index. The folder is named after what it holds,
 * so a changed treatise (or chunk length) is a new folder, never a changed file under an old
 * name that a cache keeps for good. Undefined for a file that is no treatise at all; the app
 * then reads the whole file and reports it as it always has.
 */
export function treatiseChunkFiles(
  treatise: string,
  pagesPerChunk = TREATISE_CHUNK_PAGES,
): TreatiseChunkFiles | undefined {
  let pages: string[];
  try {
    pages = parseTreatiseFile(treatise, { pageCount: null });
  } catch (error) {
    if (error instanceof TreatiseFormatError) return undefined;
    throw error;
  }
  const chunks: string[] = [];
  for (let chunk = 0; chunk < chunkCount(pages.length, pagesPerChunk); chunk++) {
    const { first, end } = chunkPages(pages.length, pagesPerChunk, chunk);
    chunks.push(chunkFileText(pages.slice(first, end)));
  }
  const index = chunkIndexText(pages, pagesPerChunk);
  const hash = createHash('sha256');
  hash.update(index);
  for (const chunk of chunks) hash.update('\0').update(chunk);
  const layout: TreatiseChunkLayout = {
    folder: TREATISE_CHUNKS_PREFIX + hash.digest('hex').slice(0, 12),
    pagesPerChunk,
  };
  const files = new Map([[chunkIndexKey(layout), index]]);
  chunks.forEach((text, chunk) => files.set(chunkKey(layout, chunk), text));
  return { layout, files };
}

/**
 * Reads a chunk set back as the app will and checks that it joins to the treatise page for
 * page: an index the app accepts, every chunk accepted against it, and the same pages in order.
 */
export function checkTreatiseChunks(
  treatise: string,
  layout: TreatiseChunkLayout,
  read: (key: string) => string | undefined,
): void {
  const whole = parseTreatiseFile(treatise, { pageCount: null });
  const indexText = read(chunkIndexKey(layout));
  if (indexText === undefined) throw new TreatiseChunkError('The treatise index is missing');
  const fail = (error: unknown): never => {
    throw new TreatiseChunkError(error instanceof Error ? error.message : String(error));
  };
  let index;
  try {
    index = parseChunkIndex(indexText, layout, whole.length);
  } catch (error) {
    return fail(error);
  }
  const joined: string[] = [];
  for (let chunk = 0; chunk < chunkCount(index.pageCount, index.pagesPerChunk); chunk++) {
    const text = read(chunkKey(layout, chunk));
    if (text === undefined) throw new TreatiseChunkError(`Treatise chunk ${chunk} is missing`);
    try {
      joined.push(...parseChunk(text, index, chunk));
    } catch (error) {
      fail(error);
    }
  }
  const differs = whole.findIndex((page, at) => joined[at] !== page);
  if (differs >= 0 || joined.length !== whole.length) {
    throw new TreatiseChunkError(
      `The treatise chunks do not join back to the treatise (page ${differs >= 0 ? differs : whole.length})`,
    );
  }
}

/** The layout of the pack's treatise, for the app's build; undefined when it has none. */
export async function packTreatiseChunks(packDir: string): Promise<TreatiseChunkFiles | undefined> {
  const text = await readFile(join(packDir, PACK_PATHS.treatise), 'utf8').catch(() => undefined);
  return text === undefined ? undefined : treatiseChunkFiles(text);
}

/**
 * Writes the chunk set of the pack's treatise under `outDir` and checks what was written;
 * a set that does not join back fails the build.
 */
export async function writeTreatiseChunks(
  packDir: string,
  outDir: string,
): Promise<TreatiseChunkLayout | undefined> {
  const text = await readFile(join(packDir, PACK_PATHS.treatise), 'utf8').catch(() => undefined);
  const made = text === undefined ? undefined : treatiseChunkFiles(text);
  if (text === undefined || !made) return undefined;
  for (const [key, body] of made.files) {
    const file = join(outDir, key);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, body);
  }
  const written = new Map<string, string>();
  for (const key of made.files.keys()) written.set(key, await readFile(join(outDir, key), 'utf8'));
  checkTreatiseChunks(text, made.layout, (key) => written.get(key));
  return made.layout;
}
