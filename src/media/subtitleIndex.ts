import { graphemeCount } from '../shared/graphemes';

/** One cue as the track reader gives it: start in milliseconds and its one text line. */
export interface IndexedCue {
  start: number;
  text: string;
}

/** One element of the search reply, with the reply's own key names. */
export interface SubtitleSearchHit {
  /** Media index of the lecture file. */
  mediaId: number;
  /** 0-based subtitle index within the lecture. */
  subSerlNum: number;
  /** Cue start, whole milliseconds. */
  startTime: number;
  text: string;
  /** Offset of the first match in `text`, in UTF-16 code units. */
  textIndex: number;
}

const MIN_QUERY_GRAPHEMES = 2;
const MAX_QUERY_GRAPHEMES = 64;
// A cluster can be many code units (emoji sequences); beyond this no query can be sane and the
// segmenter is not worth running.
const MAX_QUERY_CODE_UNITS = MAX_QUERY_GRAPHEMES * 8;
// Past a few lists, checking the text itself is cheaper than walking more postings.
const MAX_LISTS_INTERSECTED = 4;

/**
 * Every cue of every lecture, searchable by substring. Candidates come from an inverted index of
 * UTF-16 code-unit bigrams (every query of two or more characters has at least one), in
 * catalogue order, so the first `cap` verified cues are the answer and a common query stops early.
 * A match lies inside one cue's text: the reply gives its offset in that text.
 */
export class SubtitleIndex {
  private readonly media: Int32Array;
  private readonly serial: Int32Array;
  private readonly starts: Float64Array;
  private readonly texts: string[];
  private readonly bigramIds = new Map<number, number>();
  /** Postings of bigram b: cue ids postings[offsets[b]] .. postings[offsets[b + 1] - 1], ascending. */
  private readonly offsets: Int32Array;
  private readonly postings: Int32Array;

  /** `lectures[i]` holds the cues of media index i, in subtitle-index order. */
  constructor(lectures: readonly (readonly IndexedCue[])[]) {
    let cueCount = 0;
    let bigramSlots = 0;
    for (const cues of lectures) {
      cueCount += cues.length;
      for (const cue of cues) bigramSlots += Math.max(0, cue.text.length - 1);
    }
    this.media = new Int32Array(cueCount);
    this.serial = new Int32Array(cueCount);
    this.starts = new Float64Array(cueCount);
    this.texts = new Array<string>(cueCount);

    // Pass 1: number every bigram and count the cues it occurs in.
    const cueBigrams = new Int32Array(bigramSlots);
    const cueBigramEnd = new Int32Array(cueCount);
    let counts = new Int32Array(1024);
    let lastCue = new Int32Array(1024).fill(-1);
    let slot = 0;
    let cue = 0;
    lectures.forEach((cues, mediaIndex) => {
      cues.forEach((entry, subtitleIndex) => {
        this.media[cue] = mediaIndex;
        this.serial[cue] = subtitleIndex;
        this.starts[cue] = Math.trunc(entry.start);
        const text = entry.text;
        this.texts[cue] = text;
        for (let i = 0; i + 1 < text.length; i++) {
          const key = bigramKey(text, i);
          let id = this.bigramIds.get(key);
          if (id === undefined) {
            id = this.bigramIds.size;
            this.bigramIds.set(key, id);
            if (id >= counts.length) {
              counts = grown(counts, 0);
              lastCue = grown(lastCue, -1);
            }
          }
          if (lastCue[id] !== cue) {
            lastCue[id] = cue;
            counts[id]! += 1;
            cueBigrams[slot++] = id;
          }
        }
        cueBigramEnd[cue] = slot;
        cue++;
      });
    });

    // Pass 2: lay the postings out contiguously, cue ids ascending within each bigram.
    const bigramCount = this.bigramIds.size;
    this.offsets = new Int32Array(bigramCount + 1);
    for (let b = 0; b < bigramCount; b++) this.offsets[b + 1] = this.offsets[b]! + counts[b]!;
    this.postings = new Int32Array(slot);
    const fill = this.offsets.slice(0, bigramCount);
    let begin = 0;
    for (let c = 0; c < cueCount; c++) {
      const end = cueBigramEnd[c]!;
      for (let s = begin; s < end; s++) this.postings[fill[cueBigrams[s]!]!++] = c;
      begin = end;
    }
  }

  get cueCount(): number {
    return this.texts.length;
  }

  get bigramCount(): number {
    return this.bigramIds.size;
  }

  /** Cues containing `query`, in catalogue and subtitle order, at most `cap` of them. */
  search(query: string, cap: number): SubtitleSearchHit[] {
    if (cap <= 0 || !isSearchableQuery(query)) return [];
    const lists = this.postingLists(query);
    if (lists === null) return [];
    lists.sort((a, b) => a.end - a.begin - (b.end - b.begin));
    const [driver, ...others] = lists.slice(0, MAX_LISTS_INTERSECTED);
    if (!driver) return [];
    const hits: SubtitleSearchHit[] = [];
    for (let p = driver.begin; p < driver.end && hits.length < cap; p++) {
      const cue = this.postings[p]!;
      if (!others.every((list) => this.advanceTo(list, cue))) continue;
      const text = this.texts[cue]!;
      const at = text.indexOf(query);
      if (at < 0) continue;
      hits.push({
        mediaId: this.media[cue]!,
        subSerlNum: this.serial[cue]!,
        startTime: this.starts[cue]!,
        text,
        textIndex: at,
      });
    }
    return hits;
  }

  /** The posting range of every distinct bigram of the query; null when one never occurs. */
  private postingLists(query: string): Cursor[] | null {
    const seen = new Set<number>();
    const lists: Cursor[] = [];
    for (let i = 0; i + 1 < query.length; i++) {
      const id = this.bigramIds.get(bigramKey(query, i));
      if (id === undefined) return null;
      if (seen.has(id)) continue;
      seen.add(id);
      lists.push({ begin: this.offsets[id]!, end: this.offsets[id + 1]! });
    }
    return lists;
  }

  /**
   * Moves the cursor to the first posting not below `cue` (galloping, then binary search) and
   * tells whether that posting is `cue`. Driver cues ascend, so cursors only move forward.
   */
  private advanceTo(list: Cursor, cue: number): boolean {
    const postings = this.postings;
    let lo = list.begin;
    if (lo >= list.end) return false;
    if (postings[lo]! >= cue) return postings[lo] === cue;
    let step = 1;
    let hi = lo + step;
    while (hi < list.end && postings[hi]! < cue) {
      lo = hi;
      step *= 2;
      hi = lo + step;
    }
    hi = Math.min(hi, list.end);
    // Invariant: postings[lo] < cue, and postings[hi] >= cue or hi == end.
    while (hi - lo > 1) {
      const mid = (lo + hi) >>> 1;
      if (postings[mid]! < cue) lo = mid;
      else hi = mid;
    }
    list.begin = hi;
    return hi < list.end && postings[hi] === cue;
  }
}

interface Cursor {
  begin: number;
  end: number;
}

/** Whether a query is long enough to mean something and short enough to be a query. */
export function isSearchableQuery(query: string): boolean {
  if (query.length < MIN_QUERY_GRAPHEMES || query.length > MAX_QUERY_CODE_UNITS) return false;
  const count = graphemeCount(query);
  return count >= MIN_QUERY_GRAPHEMES && count <= MAX_QUERY_GRAPHEMES;
}

function bigramKey(text: string, i: number): number {
  return text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1);
}

function grown(array: Int32Array, fillValue: number): Int32Array<ArrayBuffer> {
  const next = new Int32Array(array.length * 2).fill(fillValue);
  next.set(array);
  return next;
}
