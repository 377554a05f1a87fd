import { readFile } from 'node:fs/promises';
import path from 'node:path';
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
 * Reads the pack under `contentDir`. A missing or invalid catalogue is fatal; a lecture whose SRT
 * is missing or unreadable is reported through `warn` and has no cues (and no sample audio).
 */
export async function loadServerPack(
  contentDir: string,
  warn: (warning: PackWarning) => void = () => undefined,
): Promise<ServerPack> {
  const catalogFile = path.join(contentDir, CATALOG_ASSET_KEY);
  let catalogText: string;
  try {
    catalogText = await readFile(catalogFile, 'utf8');
  } catch (error) {
    throw new ServerPackError(`Cannot read the lecture catalogue ${catalogFile}`, { cause: error });
  }
  let catalog: MediaCatalog;
  try {
    catalog = parseCatalogText(catalogText);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new ServerPackError(`Invalid lecture catalogue ${catalogFile}: ${reason}`, {
      cause: error,
    });
  }
  const subtitles = await Promise.all(
    catalog.names.map(async (_name, mediaIndex) => {
      const file = path.join(contentDir, subtitleAssetKey(catalog.lectureCode(mediaIndex)));
      try {
        return parseSrtTrack(await readFile(file, 'utf8')).entries;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        warn({ mediaIndex, message: `Subtitles of ${file} unusable: ${reason}` });
        return null;
      }
    }),
  );
  return { catalog, subtitles };
}
