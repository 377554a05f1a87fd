import type { TextLocation } from '../treatise/textLocation';

/** The line lengths the passages are measured against (the whole treatise gives them). */
export interface PassageLines {
  readonly pageCount: number;
  /** Characters of every plain line of a page; empty for a page that does not exist. */
  lineLengths(page: number): readonly number[];
}

/** One mapped subtitle that reads a passage of the treatise. */
export interface LookupHit {
  mediaIndex: number;
  subtitleIndex: number;
  passage: TextLocation;
}

/**
 * What the lectures say about one line: the subtitles whose passage covers it ("covering"),
 * or, on a line no passage covers, those whose passage ends nearest before it on the page
 * ("before"), or nearest after it when the page has nothing before it ("after").
 */
export interface LookupResult {
  kind: 'covering' | 'before' | 'after' | 'none';
  /** In lecture order: media index, then subtitle index. */
  hits: LookupHit[];
}

const NONE: LookupResult = { kind: 'none', hits: [] };

/**
 * The subtitle-to-text map turned round: for a treatise line, the lecture subtitles that read it.
 * Each mapped subtitle is one passage (the element that counts for it, with a length); a passage
 * is cut into one segment per page it runs over, each a span of lines, and the segments are
 * grouped by page, so a look-up scans only its page's segments.
 */
export class TextLookupIndex {
  private constructor(
    private readonly media: Int32Array,
    private readonly subtitle: Int32Array,
    private readonly location: Int32Array,
    /** Segments of page p: pageStart[p] .. pageStart[p + 1] - 1, in passage order. */
    private readonly pageStart: Int32Array,
    private readonly segmentPassage: Int32Array,
    private readonly segmentFirst: Int32Array,
    private readonly segmentLast: Int32Array,
  ) {}

  /** `texts[i]` is the map text of media index i. */
  static build(texts: readonly string[], lines: PassageLines): TextLookupIndex {
    const passages = collectPassages(texts);
    const count = passages.media.length;
    const lengthsOf = cachedLengths(lines);
    // Pass 1: the segments of every passage, in passage order.
    const segPage: number[] = [];
    const segPassage: number[] = [];
    const segFirst: number[] = [];
    const segLast: number[] = [];
    for (let p = 0; p < count; p++) {
      const at = p * 4;
      let page = passages.location[at]!;
      let line = passages.location[at + 1]!;
      let word = passages.location[at + 2]!;
      let length = passages.location[at + 3]!;
      // The same walk as the highlight's: a line feed within a page takes no character, the
      // rest of a page (its feeds included) is taken from the length when the passage runs on.
      while (length > 0 && page >= 0 && page < lines.pageCount) {
        const lengths = lengthsOf(page);
        if (line < 0 || line >= lengths.length) break;
        word = Math.min(Math.max(word, 0), lengths[line]!);
        let used = 0;
        let span = 0;
        let last = line;
        for (let k = line; k < lengths.length; k++) {
          last = k;
          const take = Math.min(Math.max(0, lengths[k]! - (k === line ? word : 0)), length - used);
          used += take;
          span += take;
          if (used >= length) break;
          if (k + 1 < lengths.length) span += 1;
        }
        if (span < 1) break;
        segPage.push(page);
        segPassage.push(p);
        segFirst.push(line);
        segLast.push(last);
        page += 1;
        line = 0;
        word = 0;
        length -= span;
      }
    }
    // Pass 2: the segments grouped by page, keeping passage order within a page.
    const pages = lines.pageCount;
    const pageStart = new Int32Array(pages + 1);
    for (const page of segPage) pageStart[page + 1]! += 1;
    for (let p = 0; p < pages; p++) pageStart[p + 1]! += pageStart[p]!;
    const fill = pageStart.slice(0, pages);
    const n = segPage.length;
    const segmentPassage = new Int32Array(n);
    const segmentFirst = new Int32Array(n);
    const segmentLast = new Int32Array(n);
    for (let s = 0; s < n; s++) {
      const slot = fill[segPage[s]!]!++;
      segmentPassage[slot] = segPassage[s]!;
      segmentFirst[slot] = segFirst[s]!;
      segmentLast[slot] = segLast[s]!;
    }
    return new TextLookupIndex(
      passages.media,
      passages.subtitle,
      passages.location,
      pageStart,
      segmentPassage,
      segmentFirst,
      segmentLast,
    );
  }

  get passageCount(): number {
    return this.media.length;
  }

  /** Whether any lecture reads something of `page`. */
  pageHasPassages(page: number): boolean {
    return this.segmentsOf(page) !== undefined;
  }

  lookup(page: number, line: number): LookupResult {
    const range = this.segmentsOf(page);
    if (!range || !Number.isInteger(line)) return NONE;
    const covering: number[] = [];
    let beforeEnd = -1;
    let afterStart = Number.MAX_SAFE_INTEGER;
    for (let s = range.begin; s < range.end; s++) {
      const first = this.segmentFirst[s]!;
      const last = this.segmentLast[s]!;
      if (first <= line && line <= last) covering.push(s);
      else if (last < line) beforeEnd = Math.max(beforeEnd, last);
      else afterStart = Math.min(afterStart, first);
    }
    if (covering.length > 0) return { kind: 'covering', hits: this.hitsOf(covering) };
    const nearest: number[] = [];
    const kind = beforeEnd >= 0 ? 'before' : 'after';
    for (let s = range.begin; s < range.end; s++) {
      const edge = kind === 'before' ? this.segmentLast[s] : this.segmentFirst[s];
      if (edge === (kind === 'before' ? beforeEnd : afterStart)) nearest.push(s);
    }
    return { kind, hits: this.hitsOf(nearest) };
  }

  private segmentsOf(page: number): { begin: number; end: number } | undefined {
    if (!Number.isInteger(page) || page < 0 || page + 1 >= this.pageStart.length) return undefined;
    const begin = this.pageStart[page]!;
    const end = this.pageStart[page + 1]!;
    return begin < end ? { begin, end } : undefined;
  }

  private hitsOf(segments: readonly number[]): LookupHit[] {
    // Passages are numbered in lecture order, so their numbers sort the hits.
    const ids = [...new Set(segments.map((s) => this.segmentPassage[s]!))].sort((a, b) => a - b);
    return ids.map((p) => {
      const at = p * 4;
      return {
        mediaIndex: this.media[p]!,
        subtitleIndex: this.subtitle[p]!,
        passage: {
          page: this.location[at]!,
          line: this.location[at + 1]!,
          word: this.location[at + 2]!,
          length: this.location[at + 3]!,
        },
      };
    });
  }
}

/** Page line lengths, each page measured once however many passages touch it. */
function cachedLengths(lines: PassageLines): (page: number) => readonly number[] {
  const cache = new Map<number, readonly number[]>();
  return (page) => {
    let lengths = cache.get(page);
    if (!lengths) {
      lengths = lines.lineLengths(page);
      cache.set(page, lengths);
    }
    return lengths;
  };
}

interface Passages {
  media: Int32Array;
  subtitle: Int32Array;
  /** Page, line, word and length of passage i at 4i … 4i + 3. */
  location: Int32Array;
}

/**
 * The subtitles of every lecture that have a passage, in lecture and subtitle order: of two
 * elements for one subtitle the later counts, as it does in the track; an element that
 * highlights nothing (length 0) is no passage. The texts are scanned by hand: the index is
 * built from a few hundred thousand elements at idle, and the track's parser (regular
 * expressions, a log line per bad element) is left to the lecture that is loaded.
 */
function collectPassages(texts: readonly string[]): Passages {
  const media: number[] = [];
  const subtitle: number[] = [];
  const location: number[] = [];
  const values = [0, 0, 0, 0, 0, 0];
  texts.forEach((text, mediaIndex) => {
    const lectureStart = media.length;
    // Subtitle → its passage number in this lecture, for a later element to replace.
    const bySubtitle = new Map<number, number>();
    let unordered = false;
    let lastSubtitle = -1;
    let begin = 0;
    while (begin < text.length) {
      let end = text.indexOf(';', begin);
      if (end < 0) end = text.length;
      if (readElement(text, begin, end, values)) {
        const [, s = 0, page = 0, line = 0, word = 0, length = 0] = values;
        const known = bySubtitle.get(s);
        if (known !== undefined) media[known] = -1;
        if (length > 0 && s >= 0) {
          if (s < lastSubtitle) unordered = true;
          lastSubtitle = s;
          bySubtitle.set(s, media.length);
          media.push(mediaIndex);
          subtitle.push(s);
          location.push(page, line, word, length);
        } else bySubtitle.delete(s);
      }
      begin = end + 1;
    }
    compactLecture(media, subtitle, location, lectureStart, unordered);
  });
  return {
    media: Int32Array.from(media),
    subtitle: Int32Array.from(subtitle),
    location: Int32Array.from(location),
  };
}

/** Drops the replaced elements of the lecture from `start` on, and sorts it by subtitle if needed. */
function compactLecture(
  media: number[],
  subtitle: number[],
  location: number[],
  start: number,
  unordered: boolean,
): void {
  const kept: number[] = [];
  for (let i = start; i < media.length; i++) if (media[i] !== -1) kept.push(i);
  if (kept.length === media.length - start && !unordered) return;
  if (unordered) kept.sort((a, b) => subtitle[a]! - subtitle[b]!);
  const rows = kept.map((i) => ({
    m: media[i]!,
    s: subtitle[i]!,
    l: location.slice(i * 4, i * 4 + 4),
  }));
  media.length = start;
  subtitle.length = start;
  location.length = start * 4;
  for (const row of rows) {
    media.push(row.m);
    subtitle.push(row.s);
    location.push(...row.l);
  }
}

/**
 * Reads "m,s,p,l,w,n" (parts past the sixth ignored) from text[begin, end) into `out`; false
 * for an empty or malformed element, which the track's parser reports when the lecture loads.
 */
function readElement(text: string, begin: number, end: number, out: number[]): boolean {
  let field = 0;
  let i = begin;
  while (i < end && isSpace(text.charCodeAt(i))) i++;
  if (i === end) return false;
  while (field < 6) {
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    let sign = 1;
    const c = text.charCodeAt(i);
    if (c === 0x2d || c === 0x2b) {
      if (c === 0x2d) sign = -1;
      i++;
    }
    let digits = 0;
    let value = 0;
    while (i < end) {
      const d = text.charCodeAt(i) - 0x30;
      if (d < 0 || d > 9) break;
      value = value * 10 + d;
      digits++;
      i++;
    }
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    if (digits === 0 || !Number.isSafeInteger(value)) return false;
    out[field++] = sign * value;
    if (field === 6) return i >= end || text.charCodeAt(i) === 0x2c;
    if (i >= end || text.charCodeAt(i) !== 0x2c) return false;
    i++;
  }
  return true;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

const builtFor = new WeakMap<object, TextLookupIndex>();

/** The index of a map over a treatise, built once and kept as long as the map is. */
export function textLookupIndexOf(
  map: { readonly length: number; textFor(index: number): string },
  lines: PassageLines,
): TextLookupIndex {
  let index = builtFor.get(map);
  if (!index) {
    const texts = Array.from({ length: map.length }, (_, i) => map.textFor(i));
    index = TextLookupIndex.build(texts, lines);
    builtFor.set(map, index);
  }
  return index;
}
