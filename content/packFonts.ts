import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { PACK_PATHS, TREATISE_PAGE_SEPARATOR } from '../src/shared/packPaths';
import {
  cmapCodePoints,
  coveredBy,
  parseFontFaces,
  unicodeRange,
  type SourceFace,
} from './fontFaces';
import { checkWrittenFont, drawnCodePoints } from './fontCheck';
import { packCharacters, sourceCharacters } from './packCharacters';

const require = createRequire(import.meta.url);
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Bump when the subsetting itself changes, so cached results from before are not reused. */
const CACHE_VERSION = 'subset-v1';

/**
 * The treatise pages whose characters go into the first file of the first family, with the
 * user texts: the pages a first start shows at any text size, and the page built below them.
 */
export const FIRST_VIEW_PAGES = 3;
/**
 * Characters per file cut from a whole-script font. Few files keep a line of text in one or two
 * faces (each change of face is a separate shaping run, which makes every re-layout slower) and
 * the requests few; the service worker fetches every file anyway.
 */
const GROUP_SIZE = 1500;

interface FamilySource {
  family: string;
  /** Package stylesheets, one per weight: their unicode-range chunks cover the whole font. */
  stylesheets: readonly string[];
  /** Per weight, one file of the same font covering most of the script, when the package has one. */
  wholeScript?: Readonly<Record<number, string>>;
  /** The first file of this family is preloaded by the page: it is the default family. */
  preload?: boolean;
}

/** The families the app names, each from the stylesheets of a web-font package (400 and 700). */
const FAMILIES: readonly FamilySource[] = [
  {
    family: 'noto',
    stylesheets: ['@fontsource/noto-sans-tc/400.css', '@fontsource/noto-sans-tc/700.css'],
    wholeScript: {
      400: '@fontsource/noto-sans-tc/files/noto-sans-tc-chinese-traditional-400-normal.woff2',
      700: '@fontsource/noto-sans-tc/files/noto-sans-tc-chinese-traditional-700-normal.woff2',
    },
    preload: true,
  },
  {
    family: 'bkt',
    stylesheets: [
      'lxgw-wenkai-tc-webfont/lxgwwenkaitc-regular.css',
      'lxgw-wenkai-tc-webfont/lxgwwenkaitc-bold.css',
    ],
  },
];

export interface PackFontsOptions {
  /** Sources whose user texts the fonts must cover (default: src/ of this repository). */
  srcDir?: string;
  /** Where subset results are kept between builds (default: .cache/fonts/). */
  cacheDir?: string;
}

/** A file of the first screen: its name under fonts/, its face, and a character it holds. */
export interface PreloadFace {
  file: string;
  family: string;
  weight: number;
  sample: string;
}

export interface PackFonts {
  /** File name under fonts/ → bytes; "fonts.css" among them. */
  files: Map<string, Uint8Array>;
  /** The files the first screen draws with, worth a preload. */
  preload: PreloadFace[];
  stats: {
    characters: number;
    faces: number;
    bytes: number;
    subsetRuns: number;
    cacheHits: number;
    ms: number;
  };
}

class SubsetCache {
  runs = 0;
  hits = 0;

  constructor(private readonly dir: string) {}

  /** The subset of `font` to `codePoints` as woff2, from the cache when it was made before. */
  async subset(font: Uint8Array, codePoints: readonly number[]): Promise<Uint8Array> {
    const { bytes, cached } = await this.make(font, codePoints, 'woff2');
    if (cached) this.hits++;
    else this.runs++;
    return bytes;
  }

  /** Which of `codePoints` the font has glyphs for (not counted as a file made). */
  async covered(font: Uint8Array, codePoints: readonly number[]): Promise<number[]> {
    if (codePoints.length === 0) return [];
    return cmapCodePoints((await this.make(font, codePoints, 'truetype')).bytes);
  }

  private async make(
    font: Uint8Array,
    codePoints: readonly number[],
    format: 'woff2' | 'truetype',
  ): Promise<{ bytes: Uint8Array; cached: boolean }> {
    const key = createHash('sha256')
      .update(CACHE_VERSION)
      .update(font)
      .update(codePoints.join(','))
      .digest('hex');
    const path = join(this.dir, `${key}.${format === 'woff2' ? 'woff2' : 'ttf'}`);
    if (existsSync(path)) return { bytes: await readFile(path), cached: true };
    const out = await subsetFont(font, String.fromCodePoint(...codePoints), {
      targetFormat: format,
    });
    await mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a build that stops midway leaves no broken entry.
    const partial = `${path}.${process.pid}.partial`;
    await writeFile(partial, out);
    await rename(partial, path);
    return { bytes: out, cached: false };
  }
}

function faceRule(
  family: string,
  face: { weight: number; style: string },
  file: string,
  format: string,
  range?: string,
): string {
  const lines = [
    `  font-family: "${family}";`,
    `  font-style: ${face.style};`,
    `  font-weight: ${face.weight};`,
    '  font-display: swap;',
    `  src: url("./${file}") format("${format}");`,
  ];
  if (range) lines.push(`  unicode-range: ${range};`);
  return `@font-face {\n${lines.join('\n')}\n}\n`;
}

/**
 * The subset of `font` to the characters of `wanted` it draws, checked as written; undefined
 * when it draws none of them (a file of empty glyphs is not written: browsers refuse it, and
 * its characters are left to the faces after it).
 */
async function drawnSubset(
  cache: SubsetCache,
  font: Uint8Array,
  wanted: readonly number[],
  file: string,
): Promise<{ bytes: Uint8Array; codePoints: number[] } | undefined> {
  if (wanted.length === 0) return undefined;
  let bytes = await cache.subset(font, wanted);
  const drawn = await drawnCodePoints(bytes, wanted);
  if (drawn.length === 0) return undefined;
  if (drawn.length < wanted.length) bytes = await cache.subset(font, drawn);
  await checkWrittenFont(file, bytes, drawn);
  return { bytes, codePoints: drawn };
}

async function sourceFaces(stylesheet: string): Promise<SourceFace[]> {
  const path = require.resolve(stylesheet);
  return parseFontFaces(await readFile(path, 'utf8'), (url) => resolve(dirname(path), url));
}

/** The order characters are grouped in: the first screen's first, then as the pages go. */
export interface CharacterOrder {
  /** Characters of the first pages and of the user texts (and ASCII): the first file. */
  firstView: readonly number[];
  /** Every character, in order of first use through the treatise, the rest sorted after. */
  reading: readonly number[];
}

/**
 * Sets of at most `size` characters in reading order, the first-view characters first; the
 * first set is never split, so the first screen needs one file.
 */
export function characterGroups(
  order: CharacterOrder,
  available: ReadonlySet<number>,
  size: number,
): number[][] {
  const first = order.firstView.filter((cp) => available.has(cp));
  const inFirst = new Set(first);
  const groups: number[][] = first.length > 0 ? [first] : [];
  let current: number[] = [];
  for (const cp of order.reading) {
    if (inFirst.has(cp) || !available.has(cp)) continue;
    current.push(cp);
    if (current.length >= size) {
      groups.push(current);
      current = [];
    }
  }
  if (current.length > 0) groups.push(current);
  return groups.map((g) => [...g].sort((a, b) => a - b));
}

interface FamilyOutput {
  css: string;
  /** Each weight's first file. */
  firstFiles: PreloadFace[];
}

/**
 * One family from its package. Where the package has a whole-script file, the characters it
 * covers are cut from it into a few files (`characterGroups`); every other character comes from
 * the package's unicode-range chunks, cut down to the characters the app shows, chunks with
 * none of them dropped. A character in two chunks goes to the first, so the rules never overlap
 * and the browser fetches each character's glyph from one file only.
 */
async function familyFonts(
  source: FamilySource,
  chars: readonly number[],
  order: CharacterOrder,
  cache: SubsetCache,
  files: Map<string, Uint8Array>,
): Promise<FamilyOutput> {
  const { family } = source;
  let css = '';
  const firstFiles: PreloadFace[] = [];
  for (const stylesheet of source.stylesheets) {
    const taken = new Set<number>();
    const faces = await sourceFaces(stylesheet);
    const weightFace = { weight: faces[0]?.weight ?? 400, style: faces[0]?.style ?? 'normal' };
    const whole = source.wholeScript?.[weightFace.weight];
    if (whole) {
      const font = await readFile(require.resolve(whole));
      const available = new Set(await cache.covered(font, chars));
      for (const [g, group] of characterGroups(order, available, GROUP_SIZE).entries()) {
        const name = `${family}-${weightFace.weight}-g${g}.woff2`;
        const cut = await drawnSubset(cache, font, group, name);
        if (!cut) continue;
        for (const cp of cut.codePoints) taken.add(cp);
        const sample = cut.codePoints.find((cp) => cp > 0x20);
        if (g === 0 && sample !== undefined) {
          firstFiles.push({
            file: name,
            family,
            weight: weightFace.weight,
            sample: String.fromCodePoint(sample),
          });
        }
        files.set(name, cut.bytes);
        css += faceRule(family, weightFace, name, 'woff2', unicodeRange(cut.codePoints));
      }
    }
    for (const [n, face] of faces.entries()) {
      const wanted = coveredBy(face, chars).filter((cp) => !taken.has(cp));
      const name = `${family}-${face.weight}-${n}.woff2`;
      const cut = await drawnSubset(cache, await readFile(face.file), wanted, name);
      if (!cut) continue;
      for (const cp of cut.codePoints) taken.add(cp);
      files.set(name, cut.bytes);
      css += faceRule(family, face, name, 'woff2', unicodeRange(cut.codePoints));
    }
  }
  return { css, firstFiles };
}

function codePointsOf(text: string): number[] {
  return [...text].map((c) => c.codePointAt(0) ?? 0);
}

/** How the pack's characters are grouped into files; see `CharacterOrder`. */
async function characterOrder(
  packDir: string,
  srcDir: string,
  chars: readonly number[],
): Promise<CharacterOrder> {
  const known = new Set(chars);
  let treatise = '';
  try {
    treatise = await readFile(join(packDir, PACK_PATHS.treatise), 'utf8');
  } catch {
    // A missing treatise is the validator's business.
  }
  const firstPages = treatise.split(TREATISE_PAGE_SEPARATOR).slice(0, FIRST_VIEW_PAGES).join('\n');
  const ascii = chars.filter((cp) => cp < 0x80);
  const firstView = new Set(
    [...ascii, ...codePointsOf(firstPages), ...(await sourceCharacters(srcDir))].filter((cp) =>
      known.has(cp),
    ),
  );
  const reading = new Set([...codePointsOf(treatise), ...chars].filter((cp) => known.has(cp)));
  return { firstView: [...firstView], reading: [...reading] };
}

/** The pack's rare-character font, cut down like the others; kept whole if it cannot be cut. */
async function eudcFont(
  packDir: string,
  chars: readonly number[],
  cache: SubsetCache,
  files: Map<string, Uint8Array>,
): Promise<string> {
  const key = PACK_PATHS.eudcFonts.find((k) => existsSync(join(packDir, k)));
  if (!key) return '';
  const font = await readFile(join(packDir, key));
  const face = { weight: 400, style: 'normal' };
  let cut: Uint8Array | undefined;
  try {
    cut = await cache.subset(font, chars);
  } catch {
    cut = undefined;
  }
  if (cut) {
    // Cut, it must read back like the others; the build stops where it does not.
    await checkWrittenFont('EUDC.woff2', cut, []);
    files.set('EUDC.woff2', cut);
    return faceRule('EUDC', face, 'EUDC.woff2', 'woff2');
  }
  const ttf = key.endsWith('.ttf');
  const name = ttf ? 'EUDC.ttf' : 'EUDC.woff2';
  files.set(name, font);
  return faceRule('EUDC', face, name, ttf ? 'truetype' : 'woff2');
}

/**
 * The web fonts of a pack: "noto", "bkt" and, when the pack has one, "EUDC", each subset to the
 * characters of the pack and of the app's user texts, with fonts.css declaring them.
 */
export async function buildPackFonts(
  packDir: string,
  options: PackFontsOptions = {},
): Promise<PackFonts> {
  const began = performance.now();
  const srcDir = options.srcDir ?? join(REPO_ROOT, 'src');
  const chars = await packCharacters(packDir, srcDir);
  const order = await characterOrder(packDir, srcDir, chars);
  const cache = new SubsetCache(options.cacheDir ?? join(REPO_ROOT, '.cache/fonts'));
  const files = new Map<string, Uint8Array>();
  const preload: PreloadFace[] = [];
  let css = '/* Generated from the content pack; the families the app names. */\n';
  for (const source of FAMILIES) {
    const out = await familyFonts(source, chars, order, cache, files);
    css += out.css;
    if (source.preload) preload.push(...out.firstFiles);
  }
  css += await eudcFont(packDir, chars, cache, files);
  const faces = files.size;
  files.set('fonts.css', Buffer.from(css, 'utf8'));
  let bytes = 0;
  for (const content of files.values()) bytes += content.byteLength;
  return {
    files,
    preload,
    stats: {
      characters: chars.length,
      faces,
      bytes,
      subsetRuns: cache.runs,
      cacheHits: cache.hits,
      ms: Math.round(performance.now() - began),
    },
  };
}
