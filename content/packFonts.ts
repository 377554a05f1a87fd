import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';
import { PACK_PATHS } from '../src/shared/packPaths';
import { coveredBy, parseFontFaces, unicodeRange, type SourceFace } from './fontFaces';
import { packCharacters } from './packCharacters';

const require = createRequire(import.meta.url);
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Bump when the subsetting itself changes, so cached results from before are not reused. */
const CACHE_VERSION = 'subset-v1';

/** The families the app names, each from the stylesheets of a web-font package (400 and 700). */
const FAMILIES = [
  {
    family: 'noto',
    stylesheets: ['@fontsource/noto-sans-tc/400.css', '@fontsource/noto-sans-tc/700.css'],
  },
  {
    family: 'bkt',
    stylesheets: [
      'lxgw-wenkai-tc-webfont/lxgwwenkaitc-regular.css',
      'lxgw-wenkai-tc-webfont/lxgwwenkaitc-bold.css',
    ],
  },
] as const;

export interface PackFontsOptions {
  /** Sources whose user texts the fonts must cover (default: src/ of this repository). */
  srcDir?: string;
  /** Where subset results are kept between builds (default: .cache/fonts/). */
  cacheDir?: string;
}

export interface PackFonts {
  /** File name under fonts/ → bytes; "fonts.css" among them. */
  files: Map<string, Uint8Array>;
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
    const key = createHash('sha256')
      .update(CACHE_VERSION)
      .update(font)
      .update(codePoints.join(','))
      .digest('hex');
    const path = join(this.dir, `${key}.woff2`);
    if (existsSync(path)) {
      this.hits++;
      return readFile(path);
    }
    this.runs++;
    const out = await subsetFont(font, String.fromCodePoint(...codePoints), {
      targetFormat: 'woff2',
    });
    await mkdir(this.dir, { recursive: true });
    // Written aside and renamed, so a build that stops midway leaves no broken entry.
    const partial = `${path}.${process.pid}.partial`;
    await writeFile(partial, out);
    await rename(partial, path);
    return out;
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

async function sourceFaces(stylesheet: string): Promise<SourceFace[]> {
  const path = require.resolve(stylesheet);
  return parseFontFaces(await readFile(path, 'utf8'), (url) => resolve(dirname(path), url));
}

/**
 * One family from its package: each unicode-range chunk cut down to the characters the app
 * shows, chunks with none of them dropped. A character in two chunks goes to the first, so the
 * rules never overlap and the browser fetches each character's glyph from one file only.
 */
async function familyFonts(
  family: string,
  stylesheets: readonly string[],
  chars: readonly number[],
  cache: SubsetCache,
  files: Map<string, Uint8Array>,
): Promise<string> {
  let css = '';
  for (const stylesheet of stylesheets) {
    const taken = new Set<number>();
    const faces = await sourceFaces(stylesheet);
    for (const [n, face] of faces.entries()) {
      const wanted = coveredBy(face, chars).filter((cp) => !taken.has(cp));
      if (wanted.length === 0) continue;
      for (const cp of wanted) taken.add(cp);
      const name = `${family}-${face.weight}-${n}.woff2`;
      files.set(name, await cache.subset(await readFile(face.file), wanted));
      css += faceRule(family, face, name, 'woff2', unicodeRange(wanted));
    }
  }
  return css;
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
  try {
    files.set('EUDC.woff2', await cache.subset(font, chars));
    return faceRule('EUDC', face, 'EUDC.woff2', 'woff2');
  } catch {
    const ttf = key.endsWith('.ttf');
    const name = ttf ? 'EUDC.ttf' : 'EUDC.woff2';
    files.set(name, font);
    return faceRule('EUDC', face, name, ttf ? 'truetype' : 'woff2');
  }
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
  const chars = await packCharacters(packDir, options.srcDir ?? join(REPO_ROOT, 'src'));
  const cache = new SubsetCache(options.cacheDir ?? join(REPO_ROOT, '.cache/fonts'));
  const files = new Map<string, Uint8Array>();
  let css = '/* Generated from the content pack; the families the app names. */\n';
  for (const { family, stylesheets } of FAMILIES) {
    css += await familyFonts(family, stylesheets, chars, cache, files);
  }
  css += await eudcFont(packDir, chars, cache, files);
  const faces = files.size;
  files.set('fonts.css', Buffer.from(css, 'utf8'));
  let bytes = 0;
  for (const content of files.values()) bytes += content.byteLength;
  return {
    files,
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
