import fontverter from 'fontverter';
import { Blob as HbBlob, Face, Font } from 'harfbuzzjs';

/** A font the build wrote that a browser would refuse, or that draws nothing it should. */
export class FontCheckError extends Error {
  constructor(file: string, reason: string) {
    super(`${file}: ${reason}`);
    this.name = 'FontCheckError';
  }
}

/** Tables that hold outlines; a face without a non-empty one draws nothing. */
const OUTLINE_TABLES = ['glyf', 'CFF ', 'CFF2'] as const;

async function openFont(bytes: Uint8Array): Promise<{ face: Face; font: Font }> {
  // woff2 is first unpacked, as a browser would; a file that does not unpack fails here.
  const sfnt = await fontverter.convert(Buffer.from(bytes), 'sfnt');
  const face = new Face(new HbBlob(new Uint8Array(sfnt)));
  return { face, font: new Font(face) };
}

/**
 * The characters of `codePoints` that the font draws with an outline of its own. A character
 * the font maps to an empty glyph (a mark the subset kept without its outline) is left out.
 */
export async function drawnCodePoints(
  bytes: Uint8Array,
  codePoints: readonly number[],
): Promise<number[]> {
  const { font } = await openFont(bytes);
  return codePoints.filter((cp) => {
    const glyph = font.nominalGlyph(cp);
    return glyph !== undefined && glyph !== 0 && font.glyphToPath(glyph) !== '';
  });
}

/**
 * Reads a written font back with the library that cut it: it must unpack, hold an outline
 * table with data, and draw every character its rule claims. Throws `FontCheckError`.
 */
export async function checkWrittenFont(
  file: string,
  bytes: Uint8Array,
  codePoints: readonly number[],
): Promise<void> {
  let face: Face;
  try {
    ({ face } = await openFont(bytes));
  } catch (error) {
    throw new FontCheckError(file, `does not decode (${String(error)})`);
  }
  const outlines = OUTLINE_TABLES.some((tag) => (face.referenceTable(tag)?.byteLength ?? 0) > 0);
  if (!outlines) throw new FontCheckError(file, 'has no outlines (empty outline table)');
  const drawn = new Set(await drawnCodePoints(bytes, codePoints));
  const missing = codePoints.filter((cp) => cp > 0x20 && !drawn.has(cp));
  if (missing.length > 0) {
    const list = missing.map((cp) => `U+${cp.toString(16).toUpperCase()}`).join(', ');
    throw new FontCheckError(file, `draws nothing for ${list}`);
  }
}
