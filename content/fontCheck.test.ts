/*
 * Cuts small subsets from a real Noto Sans TC file and feeds them to the font check, so that
 * decoding, the outline tables and the drawing of single characters are each tested on actual font
 * bytes.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { checkWrittenFont, drawnCodePoints, FontCheckError } from './fontCheck';

const require = createRequire(import.meta.url);
const cps = (text: string) => [...text].map((c) => c.codePointAt(0) ?? 0);
const source = () =>
  readFile(
    require.resolve('@fontsource/noto-sans-tc/files/noto-sans-tc-chinese-traditional-400-normal.woff2'),
  );

describe('checkWrittenFont', () => {
  it('passes a subset that draws what it claims', async () => {
    const bytes = await subsetFont(await source(), 'A論文', { targetFormat: 'woff2' });
    await expect(checkWrittenFont('ok.woff2', bytes, cps('A論文'))).resolves.toBeUndefined();
    // U+0303 was not asked for in the subset, so it has no glyph there and is filtered out.
    expect(await drawnCodePoints(bytes, cps('A論文\u0303'))).toEqual(cps('A論文'));
  });

  it.each([
    ['bytes that are no font', () => Promise.resolve(new Uint8Array(64).fill(7)), 'decode'],
    [
      'a subset whose only character has no outline',
      async () => subsetFont(await source(), '\u3000', { targetFormat: 'woff2' }),
      'outlines',
    ],
  ])('fails the build on %s', async (_, make, reason) => {
    const bytes = await make();
    // With no code points claimed, only the decoding and outline steps can reject.
    const check = checkWrittenFont('bad.woff2', bytes, []);
    await expect(check).rejects.toBeInstanceOf(FontCheckError);
    // The same promise is examined twice, so the font is checked once.
    await expect(check).rejects.toThrow(reason);
  });

  it('names the characters a file claims but cannot draw', async () => {
    const bytes = await subsetFont(await source(), 'A', { targetFormat: 'woff2' });
    await expect(checkWrittenFont('f.woff2', bytes, cps('A論'))).rejects.toThrow('U+8AD6');
  });
});
