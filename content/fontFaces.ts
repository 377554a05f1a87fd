/** One @font-face rule of a web-font package: a woff2 file covering a unicode-range. */
export interface SourceFace {
  weight: number;
  style: string;
  /** Path of the woff2 file, resolved against the stylesheet's folder. */
  file: string;
  /** Inclusive code point ranges; empty when the rule has none (the face covers everything). */
  ranges: [number, number][];
}

function parseRange(item: string): [number, number] | undefined {
  const match = /^U\+([0-9a-f?]+)(?:-([0-9a-f]+))?$/iu.exec(item.trim());
  if (!match?.[1]) return undefined;
  const low = match[1];
  if (low.includes('?')) {
    return [parseInt(low.replaceAll('?', '0'), 16), parseInt(low.replaceAll('?', 'f'), 16)];
  }
  return [parseInt(low, 16), parseInt(match[2] ?? low, 16)];
}

/** The woff2 faces of a package stylesheet, in stylesheet order. */
export function parseFontFaces(css: string, resolveUrl: (url: string) => string): SourceFace[] {
  const faces: SourceFace[] = [];
  for (const block of css.matchAll(/@font-face\s*\{([^}]*)\}/gu)) {
    const body = block[1] ?? '';
    const url = /url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/u.exec(body)?.[1];
    if (!url) continue;
    const weight = Number(/font-weight:\s*([0-9]+)/u.exec(body)?.[1] ?? 400);
    const style = /font-style:\s*([a-z]+)/u.exec(body)?.[1] ?? 'normal';
    const rangeText = /unicode-range:\s*([^;]+)/u.exec(body)?.[1] ?? '';
    const ranges = rangeText
      .split(',')
      .map(parseRange)
      .filter((r): r is [number, number] => r !== undefined);
    faces.push({ weight, style, file: resolveUrl(url), ranges });
  }
  return faces;
}

/** The code points of `chars` (sorted) that a face covers. */
export function coveredBy(face: SourceFace, chars: readonly number[]): number[] {
  if (face.ranges.length === 0) return [...chars];
  const ranges = [...face.ranges].sort((a, b) => a[0] - b[0]);
  return chars.filter((cp) => {
    let low = 0;
    let high = ranges.length - 1;
    while (low <= high) {
      const mid = (low + high) >> 1;
      const [lo, hi] = ranges[mid] ?? [0, -1];
      if (cp < lo) high = mid - 1;
      else if (cp > hi) low = mid + 1;
      else return true;
    }
    return false;
  });
}

/** Sorted code points as a CSS unicode-range: "U+20,U+4e00-4e02". */
export function unicodeRange(codePoints: readonly number[]): string {
  const parts: string[] = [];
  let i = 0;
  while (i < codePoints.length) {
    const start = codePoints[i] ?? 0;
    let end = start;
    while (codePoints[i + 1] === end + 1) {
      end++;
      i++;
    }
    parts.push(
      start === end ? `U+${start.toString(16)}` : `U+${start.toString(16)}-${end.toString(16)}`,
    );
    i++;
  }
  return parts.join(',');
}

/**
 * The code points an OpenType/TrueType font maps to glyphs, from its cmap table (formats 4 and
 * 12, the ones font tools write for Unicode). Used to learn what a whole-script font covers.
 */
export function cmapCodePoints(sfnt: Uint8Array): number[] {
  const view = new DataView(sfnt.buffer, sfnt.byteOffset, sfnt.byteLength);
  const tableCount = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tableCount; i++) {
    const record = 12 + 16 * i;
    if (view.getUint32(record) === 0x636d6170 /* "cmap" */) cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) return [];
  const found = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const platform = view.getUint16(cmap + 4 + 8 * i);
    const encoding = view.getUint16(cmap + 6 + 8 * i);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (unicode) readCmapSubtable(view, cmap + view.getUint32(cmap + 8 + 8 * i), found);
  }
  return [...found].sort((a, b) => a - b);
}

function readCmapSubtable(view: DataView, at: number, into: Set<number>): void {
  const format = view.getUint16(at);
  if (format === 4) {
    const segments = view.getUint16(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + 2 * s);
      const start = view.getUint16(starts + 2 * s);
      const delta = view.getUint16(deltas + 2 * s);
      const offsetAt = offsets + 2 * s;
      const offset = view.getUint16(offsetAt);
      for (let cp = start; cp <= end && cp !== 0xffff; cp++) {
        let glyph: number;
        if (offset === 0) glyph = (cp + delta) & 0xffff;
        else {
          const raw = view.getUint16(offsetAt + offset + 2 * (cp - start));
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        if (glyph !== 0) into.add(cp);
      }
    }
  } else if (format === 12) {
    const groups = view.getUint32(at + 12);
    for (let g = 0; g < groups; g++) {
      const group = at + 16 + 12 * g;
      const start = view.getUint32(group);
      const end = view.getUint32(group + 4);
      const glyph = view.getUint32(group + 8);
      for (let cp = start; cp <= end; cp++) if (glyph + (cp - start) !== 0) into.add(cp);
    }
  }
}
