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
    const segPage = new IntList();
    const segPassage = new IntList();
    const segFirst = new IntList();
    const segLast = new IntList();
    const location = passages.location;
    for (let p = 0; p < count; p++) {
      const at = p * 4;
      let page = location[at]!;
      let line = location[at + 1]!;
      let word = location[at + 2]!;
      let length = location[at + 3]!;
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
    const n = segPage.length;
    for (let s = 0; s < n; s++) pageStart[segPage.at(s) + 1]! += 1;
    for (let p = 0; p < pages; p++) pageStart[p + 1]! += pageStart[p]!;
    const fill = pageStart.slice(0, pages);
    const segmentPassage = new Int32Array(n);
    const segmentFirst = new Int32Array(n);
    const segmentLast = new Int32Array(n);
    for (let s = 0; s < n; s++) {
      const slot = fill[segPage.at(s)]!++;
      segmentPassage[slot] = segPassage.at(s);
      segmentFirst[slot] = segFirst.at(s);
      segmentLast[slot] = segLast.at(s);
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

  /** The bytes the index keeps: its arrays, the whole of it but for a few small objects. */
  get byteLength(): number {
    return [
      this.media,
      this.subtitle,
      this.location,
      this.pageStart,
      this.segmentPassage,
      this.segmentFirst,
      this.segmentLast,
    ].reduce((sum, array) => sum + array.byteLength, 0);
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
  const cache = new Array<readonly number[] | undefined>(lines.pageCount);
  return (page) => (cache[page] ??= lines.lineLengths(page));
}

interface Passages {
  media: Int32Array;
  subtitle: Int32Array;
  /** Page, line, word and length of passage i at 4i … 4i + 3. */
  location: Int32Array;
}

/** A growing list of integers in one typed array: a few hundred thousand pushes stay cheap. */
class IntList {
  private data = new Int32Array(1024);
  length = 0;

  push(value: number): void {
    if (this.length === this.data.length) {
      const next = new Int32Array(this.data.length * 2);
      next.set(this.data);
      this.data = next;
    }
    this.data[this.length++] = value;
  }

  at(i: number): number {
    return this.data[i]!;
  }

  set(i: number, value: number): void {
    this.data[i] = value;
  }

  truncate(length: number): void {
    this.length = length;
  }

  toArray(): Int32Array {
    return this.data.slice(0, this.length);
  }
}

/**
 * The subtitles of every lecture that have a passage, in lecture and subtitle order: of two
 * elements for one subtitle the later counts, as it does in the track; an element that
 * highlights nothing (length 0) is no passage. The texts are scanned by hand: the index is
 * built from a few hundred thousand elements at idle, and the track's parser (regular
 * expressions, a log line per bad element) is left to the lecture that is loaded.
 */
function collectPassages(texts: readonly string[]): Passages {
  const media = new IntList();
  const subtitle = new IntList();
  const location = new IntList();
  const values = new Int32Array(6);
  for (let mediaIndex = 0; mediaIndex < texts.length; mediaIndex++) {
    const text = texts[mediaIndex]!;
    const lectureStart = media.length;
    // Elements stand in subtitle order as a rule; a text out of order is put right at its end.
    let ordered = true;
    let last = -1;
    let at = 0;
    while (at < text.length) {
      const next = readElement(text, at, values);
      at = next < 0 ? -next : next;
      if (next < 0) continue;
      const s = values[1]!;
      if (s < 0) continue;
      if (s < last) ordered = false;
      else if (s === last && media.length > lectureStart) {
        // The same subtitle again, right after: the later element counts.
        media.truncate(media.length - 1);
        subtitle.truncate(subtitle.length - 1);
        location.truncate(location.length - 4);
      }
      last = s;
      media.push(mediaIndex);
      subtitle.push(s);
      location.push(values[2]!);
      location.push(values[3]!);
      location.push(values[4]!);
      location.push(values[5]!);
    }
    if (!ordered) reorderLecture(media, subtitle, location, lectureStart);
    dropEmpty(media, subtitle, location, lectureStart);
  }
  return { media: media.toArray(), subtitle: subtitle.toArray(), location: location.toArray() };
}

/** Sorts the lecture from `start` on by subtitle, the later of two elements for one kept. */
function reorderLecture(media: IntList, subtitle: IntList, location: IntList, start: number): void {
  const rows: { s: number; order: number; l: number[] }[] = [];
  for (let i = start; i < media.length; i++) {
    const at = i * 4;
    const l = [location.at(at), location.at(at + 1), location.at(at + 2), location.at(at + 3)];
    rows.push({ s: subtitle.at(i), order: i, l });
  }
  rows.sort((a, b) => a.s - b.s || a.order - b.order);
  const kept = rows.filter((row, k) => rows[k + 1]?.s !== row.s);
  const mediaIndex = media.at(start);
  media.truncate(start);
  subtitle.truncate(start);
  location.truncate(start * 4);
  for (const row of kept) {
    media.push(mediaIndex);
    subtitle.push(row.s);
    for (const value of row.l) location.push(value);
  }
}

/** Drops the lecture's elements that highlight nothing, once the later ones have replaced theirs. */
function dropEmpty(media: IntList, subtitle: IntList, location: IntList, start: number): void {
  let to = start;
  for (let from = start; from < media.length; from++) {
    if (!(location.at(from * 4 + 3) > 0)) continue;
    if (to !== from) {
      media.set(to, media.at(from));
      subtitle.set(to, subtitle.at(from));
      for (let k = 0; k < 4; k++) location.set(to * 4 + k, location.at(from * 4 + k));
    }
    to++;
  }
  media.truncate(to);
  subtitle.truncate(to);
  location.truncate(to * 4);
}

/**
 * Reads the element "m,s,p,l,w,n" (parts past the sixth ignored) that starts at `from` into
 * `out`, in one pass; returns where the next element starts, negated for an empty or malformed
 * element, which the track's parser reports when the lecture loads.
 */
function readElement(text: string, from: number, out: Int32Array): number {
  const end = text.length;
  let i = from;
  let field = 0;
  let empty = true;
  for (;;) {
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    let c = text.charCodeAt(i);
    if (field === 0 && c === 0x3b && empty) return -(i + 1);
    let sign = 1;
    if (c === 0x2d || c === 0x2b) {
      if (c === 0x2d) sign = -1;
      c = text.charCodeAt(++i);
    }
    let digits = 0;
    let value = 0;
    while (c >= 0x30 && c <= 0x39) {
      value = value * 10 + (c - 0x30);
      digits++;
      c = text.charCodeAt(++i);
    }
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    c = text.charCodeAt(i);
    empty = false;
    if (digits === 0 || digits > 9) return -skipElement(text, i);
    out[field++] = sign * value;
    if (field === 6) {
      if (i >= end || c === 0x3b) return i + 1;
      return c === 0x2c ? skipElement(text, i) : -skipElement(text, i);
    }
    if (c !== 0x2c) return -skipElement(text, i);
    i++;
  }
}

/** Where the element after the one that holds `i` starts. */
function skipElement(text: string, i: number): number {
  const end = text.indexOf(';', i);
  return end < 0 ? text.length : end + 1;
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
