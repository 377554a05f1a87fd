import type { AssetBundle } from '../platform/assets';
import { errorText, log } from '../platform/log';
import { subtitleAssetKey, type MediaCatalog } from '../media/mediaCatalog';
import { SubtitleIndex, type IndexedCue } from '../media/subtitleIndex';
import { builtSubtitleIndexKey, decodeSubtitleIndexFile } from '../media/subtitleIndexFile';
import { parseSrtTrack } from '../media/subtitleTrack';
import type { SubtitleSearchHit } from './subtitleSearchClient';
import { SEARCH_LOG } from './texts';

/** The service's own answer size, so that both sources answer a query alike. */
const LOCAL_RESULT_CAP = 200;

/**
 * Cues searched on the device when the service cannot be reached: the service's own index, so
 * matching, order and the first match in each cue are the same, with its hits in the client's
 * shape.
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

/** The index of every lecture from the build's subtitle index file, made for `catalog`. */
export function localSubtitleIndexFromFile(
  text: string,
  catalog: MediaCatalog,
): LocalSubtitleIndex {
  return new LocalSubtitleIndex(decodeSubtitleIndexFile(text, catalog.length));
}

/**
 * The index of the lectures whose subtitle file the device holds (played in this run, or kept
 * by the service worker): read without the network, so no request goes out per lecture. A file
 * that cannot be parsed leaves its lecture without cues, as the service leaves it.
 */
export async function heldSubtitleIndex(
  assets: AssetBundle,
  catalog: MediaCatalog,
): Promise<LocalSubtitleIndex> {
  const held = assets.loadHeldText?.bind(assets);
  const files = held
    ? await Promise.all(
        catalog.names.map((_, index) =>
          held(subtitleAssetKey(catalog.lectureCode(index))).catch(() => undefined),
        ),
      )
    : [];
  return new LocalSubtitleIndex(
    catalog.names.map((_, index) => {
      const file = files[index];
      if (file === undefined) return [];
      try {
        return parseSrtTrack(file).entries;
      } catch {
        return [];
      }
    }),
  );
}

export interface OfflineSubtitleSearchDeps {
  assets: AssetBundle;
  catalog: () => Promise<MediaCatalog>;
  /** The build's subtitle index file; undefined when it made none. */
  indexKey: string | undefined;
}

/**
 * Subtitle search on the device. Every lecture is searched once the build's subtitle index file
 * can be read (kept by the service worker since the first visit); until then, only the
 * lectures whose subtitle files the device holds, and the hits say so. A failed read of the
 * file is tried again at the next search, once per search.
 */
export class OfflineSubtitleSearch {
  private everyLecture: Promise<LocalSubtitleIndex | undefined> | undefined;
  private readonly partial = new WeakSet<readonly SubtitleSearchHit[]>();

  constructor(private readonly deps: OfflineSubtitleSearchDeps) {}

  /** The cues that hold `query` (already converted), as the service answers it. */
  async search(query: string): Promise<SubtitleSearchHit[]> {
    const index = await this.indexOfEveryLecture();
    if (index) return index.search(query);
    const hits = (await heldSubtitleIndex(this.deps.assets, await this.deps.catalog())).search(
      query,
    );
    this.partial.add(hits);
    return hits;
  }

  /** False for hits this search gave from only the lectures the device held. */
  coversEveryLecture(hits: readonly SubtitleSearchHit[]): boolean {
    return !this.partial.has(hits);
  }

  private async indexOfEveryLecture(): Promise<LocalSubtitleIndex | undefined> {
    this.everyLecture ??= this.readIndexFile();
    const index = await this.everyLecture;
    if (!index) this.everyLecture = undefined;
    return index;
  }

  private async readIndexFile(): Promise<LocalSubtitleIndex | undefined> {
    const { assets, catalog, indexKey } = this.deps;
    if (indexKey === undefined) return undefined;
    try {
      // Bytes, not a kept text: the index keeps what it needs and the file need not stay.
      const [bytes, names] = await Promise.all([assets.loadBytes(indexKey), catalog()]);
      return localSubtitleIndexFromFile(new TextDecoder().decode(bytes), names);
    } catch (error) {
      log.line(SEARCH_LOG.localIndexFailed + errorText(error));
      return undefined;
    }
  }
}

const searches = new WeakMap<AssetBundle, OfflineSubtitleSearch>();

/** The offline search of a bundle, made at its first use and kept with its index for the run. */
export function offlineSubtitleSearch(
  assets: AssetBundle,
  catalog: () => Promise<MediaCatalog>,
  indexKey = builtSubtitleIndexKey(),
): OfflineSubtitleSearch {
  let search = searches.get(assets);
  if (!search) {
    search = new OfflineSubtitleSearch({ assets, catalog, indexKey });
    searches.set(assets, search);
  }
  return search;
}
