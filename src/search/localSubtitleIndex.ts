import type { AssetBundle } from '../platform/assets';
import { graphemeCount } from '../shared/graphemes';
import { subtitleAssetKey, type MediaCatalog } from '../media/mediaCatalog';
import { parseSrtTrack } from '../media/subtitleTrack';
import type { SubtitleSearchHit } from './subtitleSearchClient';

/** One cue as the track reader gives it: start in milliseconds and its one text line. */
export interface LocalCue {
  start: number;
  text: string;
}

// The service's own limits, so that both sources answer a query alike.
const MIN_QUERY_GRAPHEMES = 2;
const MAX_QUERY_GRAPHEMES = 64;
const MAX_QUERY_UNITS = MAX_QUERY_GRAPHEMES * 8;
const LOCAL_RESULT_CAP = 200;
/** Cue texts are single lines, so a line feed between them keeps a match inside one cue. */
const CUE_SEPARATOR = '\n';

/**
 * Every cue of the pack's own subtitle files, searched on the device when the service cannot be
 * reached: the same substring match inside one cue, in catalogue and subtitle order, with the
 * same hit shape (the first match in each cue).
 */
export class LocalSubtitleIndex {
  private readonly text: string;
  /** Offset of each cue's text in `text`, then the total length + 1. */
  private readonly cueStarts: Int32Array;
  private readonly media: Int32Array;
  private readonly serial: Int32Array;
  private readonly startMs: Float64Array;

  constructor(lectures: readonly (readonly LocalCue[])[]) {
    const count = lectures.reduce((n, cues) => n + cues.length, 0);
    this.cueStarts = new Int32Array(count + 1);
    this.media = new Int32Array(count);
    this.serial = new Int32Array(count);
    this.startMs = new Float64Array(count);
    const texts: string[] = [];
    let cue = 0;
    let offset = 0;
    lectures.forEach((cues, mediaIndex) => {
      cues.forEach((entry, subtitleIndex) => {
        this.cueStarts[cue] = offset;
        this.media[cue] = mediaIndex;
        this.serial[cue] = subtitleIndex;
        this.startMs[cue] = Math.trunc(entry.start);
        texts.push(entry.text);
        offset += entry.text.length + CUE_SEPARATOR.length;
        cue++;
      });
    });
    this.cueStarts[count] = offset;
    this.text = texts.join(CUE_SEPARATOR);
  }

  get cueCount(): number {
    return this.media.length;
  }

  search(query: string, cap = LOCAL_RESULT_CAP): SubtitleSearchHit[] {
    const hits: SubtitleSearchHit[] = [];
    if (!isSearchableQuery(query) || query.includes(CUE_SEPARATOR)) return hits;
    let from = 0;
    while (hits.length < cap) {
      const at = this.text.indexOf(query, from);
      if (at < 0) break;
      const cue = this.cueAt(at);
      const start = this.cueStarts[cue] ?? 0;
      const end = (this.cueStarts[cue + 1] ?? 0) - CUE_SEPARATOR.length;
      hits.push({
        mediaIndex: this.media[cue] ?? 0,
        subtitleIndex: this.serial[cue] ?? -1,
        startMs: this.startMs[cue] ?? 0,
        text: this.text.slice(start, end),
        matchStart: at - start,
        matchLength: query.length,
      });
      from = end + CUE_SEPARATOR.length;
    }
    return hits;
  }

  private cueAt(offset: number): number {
    let lo = 0;
    let hi = this.media.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if ((this.cueStarts[mid] ?? 0) <= offset) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }
}

function isSearchableQuery(query: string): boolean {
  if (query.length < MIN_QUERY_GRAPHEMES || query.length > MAX_QUERY_UNITS) return false;
  const count = graphemeCount(query);
  return count >= MIN_QUERY_GRAPHEMES && count <= MAX_QUERY_GRAPHEMES;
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
