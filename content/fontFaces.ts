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
