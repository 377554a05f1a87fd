/*
 * Tests the font build from its parts up to a whole pack. Grouping and cmap reading are tried
 * alone on small inputs; then a sample pack is generated and built once in a temporary folder, and
 * the remaining tests read that shared result. They follow the generated fonts.css back to the
 * files it names, and compare what its rules claim with what the fonts draw and what the page
 * preloads.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACK_PATHS, TREATISE_PAGE_SEPARATOR } from '../src/shared/packPaths';
import { checkWrittenFont } from './fontCheck';
import { cmapCodePoints, parseFontFaces } from './fontFaces';
import { buildPackFonts, characterGroups, FIRST_VIEW_PAGES, type PackFonts } from './packFonts';
import { generateSamplePack } from './sample/generate';
import { inlineFacesCss, preloadTags } from './vitePlugin';

const require = createRequire(import.meta.url);
const cps = (text: string) => [...text].map((c) => c.codePointAt(0) ?? 0);

describe('characterGroups', () => {
  it.each([
    // first-view characters first and whole, then reading order cut into sets, each sorted
    ['首頁', '首頁甲乙丙丁戊', 2, ['首頁', '乙甲', '丁丙', '戊']],
    // characters the font lacks are left to other files
    ['首x', '首x甲乙', 10, ['首', '乙甲']],
    // nothing on the first pages: no first set
    ['', '甲乙', 1, ['甲', '乙']],
  ])('first %j, reading %j, size %d', (first, reading, size, expected) => {
    // Has no x, which is how the second case gets a character the font lacks.
    const available = new Set(cps('首頁甲乙丙丁戊'));
    // In the first case 首 and 頁 are skipped in the reading order because the first set holds them.
    // 甲乙 and 丙丁 each reach size 2 and close a set, and 戊 is the remainder added after the loop.
    const groups = characterGroups(
      { firstView: cps(first), reading: cps(reading) },
      available,
      size,
    );
    // The expected strings are sorted here too, so the table can stay readable: 首頁 becomes 頁首, as
    // U+9801 comes before U+9996.
    expect(groups.map((g) => String.fromCodePoint(...g))).toEqual(
      expected.map((t) => String.fromCodePoint(...cps(t).sort((a, b) => a - b))),
    );
  });
});

describe('cmapCodePoints', () => {
  it('reads the characters a real subset font maps, and nothing else', async () => {
    const source = await readFile(
      require.resolve('@fontsource/noto-sans-tc/files/noto-sans-tc-chinese-traditional-400-normal.woff2'),
    );
    // U+20BB7 is outside that file: the subset cannot hold it.
    const ttf = await subsetFont(source, 'A論文\u{20BB7}', { targetFormat: 'truetype' });
    // `cmapCodePoints` reads bare font tables, so the subset above is made as truetype, not as
    // compressed woff2.
    expect(cmapCodePoints(ttf)).toEqual(cps('A文論').sort((a, b) => a - b));
    // Twelve zero bytes are just a header with a table count of 0, so no cmap is found.
    expect(cmapCodePoints(new Uint8Array(12))).toEqual([]);
  });
});

describe('buildPackFonts first-screen file', () => {
  let root: string;
  let pack: string;
  let fonts: PackFonts;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'pack-fonts-'));
    pack = join(root, 'pack');
    const srcDir = join(root, 'src');
    await mkdir(srcDir);
    // Stands in for the app's sources. Only 澄 and 卷 are picked up from it; the Latin letters come
    // with the ASCII that is always kept.
    await writeFile(join(srcDir, 'texts.ts'), "export const T = '澄卷 App';\n");
    await generateSamplePack(pack, { force: true });
    // An empty cache folder of its own makes the build really cut its fonts, which is slow enough
    // to need the longer timeout.
    fonts = await buildPackFonts(pack, { srcDir, cacheDir: join(root, 'cache') });
  }, 60_000);
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('puts the first pages and the user texts in one preloaded file per weight of "noto"', async () => {
    // The weights follow the order of the family's stylesheets; "bkt" is absent because it is not
    // marked for preload.
    expect(fonts.preload.map((p) => [p.family, p.weight])).toEqual([
      ['noto', 400],
      ['noto', 700],
    ]);
    const css = new TextDecoder().decode(fonts.files.get('fonts.css'));
    // Dropping "./" turns each URL into a key of `fonts.files`.
    const faces = parseFontFaces(css, (u) => u.replace('./', ''));
    const treatise = await readFile(join(pack, PACK_PATHS.treatise), 'utf8');
    const firstPages = treatise.split(TREATISE_PAGE_SEPARATOR).slice(0, FIRST_VIEW_PAGES).join('');
    for (const preload of fonts.preload) {
      const face = faces.find((f) => f.file === preload.file);
      const covered = new Set(
        face?.ranges.flatMap(([lo, hi]) => Array.from({ length: hi - lo + 1 }, (_, i) => lo + i)),
      );
      // Compares only U+4E00 to U+9FFF; other characters, which the source font may not draw, can
      // fall to later files.
      const han = [...new Set(cps(firstPages + '澄卷'))].filter(
        (cp) => cp >= 0x4e00 && cp <= 0x9fff,
      );
      expect(han.filter((cp) => !covered.has(cp))).toEqual([]);
      // An empty sample becomes -1, which no range covers, so it fails too.
      expect(covered.has(cps(preload.sample)[0] ?? -1)).toBe(true);
    }
  });

  it('writes only fonts that decode and draw every character their rule claims', async () => {
    const css = new TextDecoder().decode(fonts.files.get('fonts.css'));
    const faces = parseFontFaces(css, (u) => u.replace('./', ''));
    // `stats.faces` is counted before fonts.css joins the map, so this expects one rule per font
    // file.
    expect(faces.length).toBe(fonts.stats.faces);
    for (const face of faces) {
      // Ranges include both ends: U+4e00-4e02 expands to 3 code points. A rule without a range
      // claims nothing, which leaves only decoding and outlines to check.
      const claimed = face.ranges.flatMap(([lo, hi]) =>
        Array.from({ length: hi - lo + 1 }, (_, i) => lo + i),
      );
      await expect(
        checkWrittenFont(face.file, fonts.files.get(face.file)!, claimed),
      ).resolves.toBeUndefined();
    }
  });

  it('has the page ask for the early pack files and the first fonts the way the app fetches them', () => {
    const tags = preloadTags(fonts.preload);
    const links = tags.filter((t) => t.tag === 'link').map((t) => t.attrs);
    // A browser reuses a preload only if its request mode matches the later fetch, so
    // `crossorigin` matters as much as the address.
    expect(links).toContainEqual(
      expect.objectContaining({ href: '/' + PACK_PATHS.treatise, as: 'fetch', crossorigin: '' }),
    );
    // In this name, g0 is the group of first-view characters.
    expect(links).toContainEqual(
      expect.objectContaining({ href: '/fonts/noto-400-g0.woff2', as: 'font', crossorigin: '' }),
    );
    const samples = tags.find((t) => t.tag === 'div');
    expect(samples?.attrs?.['aria-hidden']).toBe('true');
    // With no fonts to preload, the sample div must go as well, since it has no `as` attribute.
    expect(preloadTags([]).every((t) => t.attrs?.as === 'fetch')).toBe(true);
    // The page's own copy of fonts.css names every face file from the root, and each is built.
    const inline = inlineFacesCss(new TextDecoder().decode(fonts.files.get('fonts.css')));
    const named = [...inline.matchAll(/url\("([^"]+)"\)/gu)].map((m) => m[1]!);
    // Without this, the loop below would pass on an empty list.
    expect(named.length).toBeGreaterThan(0);
    for (const url of named) expect(fonts.files.has(url.replace(/^\/fonts\//u, ''))).toBe(true);
  });
});
