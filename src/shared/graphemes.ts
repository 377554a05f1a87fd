/**
 * User-perceived characters (extended grapheme clusters). Every character count of the
 * treatise and its locations rests on these, so a combining sequence or a character outside
 * the BMP counts as one, exactly as a reader sees it.
 */
let made: Intl.Segmenter | undefined;

/** Made on first use: a segmenter costs the browser some 15 ms to make, before the first text. */
function segmenter(): Intl.Segmenter {
  if (!made) performance.mark('segmenter');
  made ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return made;
}

export function graphemes(text: string): string[] {
  const out: string[] = [];
  for (const { segment } of segmenter().segment(text)) out.push(segment);
  return out;
}

export function graphemeCount(text: string): number {
  if (isSingleUnitText(text)) return text.length;
  const simple = simpleClusterCount(text);
  if (simple !== undefined) return simple;
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/**
 * Text made only of BMP characters that never join a neighbour (no surrogates, combining
 * marks, joiners, variation selectors, Hangul jamo or CR) has one cluster per code unit; the
 * treatise is almost all such text, and skipping the segmenter for it keeps counts cheap.
 */
function isSingleUnitText(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x300) {
      if (c === 0x0d) return false;
      continue;
    }
    if (c >= 0x4e00 && c <= 0x9fff) continue; // CJK unified ideographs
    if (c >= 0x3000 && c <= 0x3029) continue; // CJK symbols and punctuation before the tone marks
    if (c >= 0x3030 && c <= 0x303f) continue;
    if (c >= 0xff01 && c <= 0xff5e) continue; // full-width forms
    if (c >= 0x3400 && c <= 0x4dbf) continue; // CJK extension A
    return false;
  }
  return true;
}

/**
 * The cluster count of text that adds to the single-unit characters only ideographs outside the
 * BMP (planes 2 and 3) and the marks that extend the character before them (combining
 * diacritics, the ideographic tone marks, variation selectors); undefined for anything else.
 * The treatise's rare characters and their variants are these, and counting them by hand is
 * many times cheaper than the segmenter.
 */
function simpleClusterCount(text: string): number | undefined {
  let count = 0;
  // Whether the character before can take an extending mark (not a control, not the start).
  let base = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSingleUnit(c)) {
      count++;
      base = c >= 0x20 && (c < 0x7f || c > 0x9f);
    } else if (isExtendingMark(c)) {
      if (!base) return undefined;
    } else if (c >= 0xd840 && c <= 0xd8bf) {
      const low = text.charCodeAt(i + 1);
      if (!(low >= 0xdc00 && low <= 0xdfff)) return undefined;
      i++;
      count++;
      base = true;
    } else if (c === 0xdb40) {
      // U+E0100 … U+E01EF, the ideographic variation selectors.
      const low = text.charCodeAt(i + 1);
      if (!base || !(low >= 0xdd00 && low <= 0xddef)) return undefined;
      i++;
    } else return undefined;
  }
  return count;
}

function isSingleUnit(c: number): boolean {
  if (c < 0x300) return c !== 0x0d;
  return (
    (c >= 0x4e00 && c <= 0x9fff) ||
    (c >= 0x3000 && c <= 0x3029) ||
    (c >= 0x3030 && c <= 0x303f) ||
    (c >= 0xff01 && c <= 0xff5e) ||
    (c >= 0x3400 && c <= 0x4dbf)
  );
}

function isExtendingMark(c: number): boolean {
  return (c >= 0x300 && c <= 0x36f) || (c >= 0x302a && c <= 0x302f) || (c >= 0xfe00 && c <= 0xfe0f);
}

/**
 * The code-unit offset where each cluster of `text` starts, in order. Clusters never span a
 * line feed (outside CR LF), so each line is segmented on its own and only lines that need
 * the segmenter pay for it.
 */
export function graphemeStarts(text: string): number[] {
  const starts: number[] = [];
  if (text.includes('\r')) {
    for (const { index } of segmenter().segment(text)) starts.push(index);
    return starts;
  }
  let lineStart = 0;
  while (lineStart <= text.length) {
    const feed = text.indexOf('\n', lineStart);
    const lineEnd = feed < 0 ? text.length : feed;
    const line = text.slice(lineStart, lineEnd);
    if (isSingleUnitText(line)) {
      for (let i = lineStart; i < lineEnd; i++) starts.push(i);
    } else {
      for (const { index } of segmenter().segment(line)) starts.push(lineStart + index);
    }
    if (feed < 0) break;
    starts.push(feed);
    lineStart = feed + 1;
  }
  return starts;
}
