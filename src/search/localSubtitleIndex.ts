import type { AssetBundle } from '../platform/assets';
import { subtitleAssetKey, type MediaCatalog } from '../media/mediaCatalog';
import { SubtitleIndex, type IndexedCue } from '../media/subtitleIndex';
import { parseSrtTrack } from '../media/subtitleTrack';
import type { SubtitleSearchHit } from './subtitleSearchClient';

/** The service's own answer size, so that both sources answer a query alike. */
const LOCAL_RESULT_CAP = 200;

/**
 * Every cue of the pack's own subtitle files, searched on the device when the service cannot be
 * reached: the service's own index, so matching, order and the first match in each cue are the
 * same, with its hits in the client's shape.
 */
export class LocalSubtitleIndex {
  private readonly index: SubtitleIndex;

  constructor(lectures: readonly (readonly IndexedCue[])[]) {
    this.index = new SubtitleIndex(lectures);
  }

  get cueCount(): number {
    return this.index.cueCount;
  }

  search(query: string, cap = LOCAL_RESULT_CAP): SubtitleSearchHit[] {
    return this.index.search(query, cap).map((hit) => ({
      mediaIndex: hit.mediaId,
      subtitleIndex: hit.subSerlNum,
      startMs: hit.startTime,
      text: hit.text,
      matchStart: hit.textIndex,
      matchLength: query.length,
    }));
  }
}

/** Thrown when not one subtitle file of the pack could be read. */
class LocalSubtitlesUnavailableError extends Error {
  constructor() {
    super('No subtitle file of the pack is readable');
    this.name = 'LocalSubtitlesUnavailableError';
  }
}

/**
 * Reads every lecture's subtitle file and builds the index. A file that cannot be read or
 * parsed leaves its lecture without cues; only when none can be read does the build fail.
 */
export async function buildLocalSubtitleIndex(
  assets: AssetBundle,
  catalog: MediaCatalog,
): Promise<LocalSubtitleIndex> {
  const decoder = new TextDecoder();
  // Bytes, not cached texts: the index keeps what it needs and the files need not stay.
  const files = await Promise.all(
    catalog.names.map((_, index) =>
      assets.loadBytes(subtitleAssetKey(catalog.lectureCode(index))).then(
        (bytes) => decoder.decode(bytes),
        () => undefined,
      ),
    ),
  );
  if (files.every((file) => file === undefined)) throw new LocalSubtitlesUnavailableError();
  const lectures = files.map((file) => {
    if (file === undefined) return [];
    try {
      return parseSrtTrack(file).entries;
    } catch {
      return [];
    }
  });
  return new LocalSubtitleIndex(lectures);
}

const built = new WeakMap<AssetBundle, Promise<LocalSubtitleIndex>>();

/** The index of a bundle, built at its first use and kept; a failed build is tried again. */
export function localSubtitleIndex(
  assets: AssetBundle,
  catalog: MediaCatalog,
): Promise<LocalSubtitleIndex> {
  let index = built.get(assets);
  if (!index) {
    index = buildLocalSubtitleIndex(assets, catalog);
    built.set(assets, index);
    index.catch(() => built.delete(assets));
  }
  return index;
}
