import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import path from 'node:path';
import { assertValidPack, InvalidPackError } from '../content/validate';
import { isInside } from '../content/packFiles';
import type { MediaCatalog } from '../src/media/mediaCatalog';
import { CATALOG_ASSET_KEY, parseCatalogText, subtitleAssetKey } from '../src/media/mediaCatalog';
import { parseSrtTrack, type SubtitleEntry } from '../src/media/subtitleTrack';

/** What the server needs of a content pack: the catalogue and every lecture's subtitles. */
export interface ServerPack {
  catalog: MediaCatalog;
  /** Per media index: the track reader's entries, or null when the lecture has no readable SRT. */
  subtitles: readonly (readonly SubtitleEntry[] | null)[];
}

export class ServerPackError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ServerPackError';
  }
}

export interface PackWarning {
  mediaIndex: number;
  message: string;
}

/**
 * The bytes of a pack file, read only where the pack itself holds them: a link inside the pack
 * is read as the file it names, one that leads out of it (or was turned into one since the
 * pack was checked) is refused.
 */
export async function readPackFile(contentDir: string, key: string): Promise<Buffer> {
  const real = await realpath(path.join(contentDir, key));
  if (!isInside(await realpath(contentDir), real))
    throw new ServerPackError(`${key} is a link that leaves the pack`);
  // The checked path is opened without following a link put in its place since.
  const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Reads the pack under `contentDir`, after the same validation as the build's: a pack with any
 * problem is refused whole, with each problem as file:line. A lecture whose SRT can no longer
 * be read once it passed is reported through `warn` and has no cues (and no sample audio).
 */
export async function loadServerPack(
  contentDir: string,
  warn: (warning: PackWarning) => void = () => undefined,
): Promise<ServerPack> {
  try {
    await assertValidPack(contentDir);
  } catch (error) {
    if (error instanceof InvalidPackError) throw new ServerPackError(error.message);
    throw new ServerPackError(`Cannot read the content pack ${contentDir}`, { cause: error });
  }
  const catalogFile = path.join(contentDir, CATALOG_ASSET_KEY);
  let catalog: MediaCatalog;
  try {
    catalog = parseCatalogText((await readPackFile(contentDir, CATALOG_ASSET_KEY)).toString());
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServerPackError(`Invalid lecture catalogue ${catalogFile}: ${reason}`, {
      cause: error,
    });
  }
  const subtitles = await Promise.all(
    catalog.names.map(async (_name, mediaIndex) => {
      const key = subtitleAssetKey(catalog.lectureCode(mediaIndex));
      try {
        return parseSrtTrack((await readPackFile(contentDir, key)).toString()).entries;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        warn({ mediaIndex, message: `Subtitles of ${key} unusable: ${reason}` });
        return null;
      }
    }),
  );
  return { catalog, subtitles };
}
