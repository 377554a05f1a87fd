/*
 * Builds a generated sample pack in a temporary folder and checks the result at three places: the
 * files a build writes, the answers of the development middleware and the production server, and
 * the failure of a build whose pack does not validate. One setup makes the pack, an empty source
 * folder and a font cache that the later tests share, so the first build pays for the font cutting
 * and the others mostly read it back. Tests that need a different pack copy the shared one first
 * and change the copy. The helpers at file level read the generated CSS back into rules and call
 * the middleware without a listening server.
 */
import {
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PACK_PATHS } from '../src/shared/packPaths';
import { parseFontFaces, unicodeRange } from './fontFaces';
import { buildServer } from '../server/app';
import { makeFixturePack } from '../server/testing/fixturePack';
import { decodeSubtitleIndexFile } from '../src/media/subtitleIndexFile';
import { buildPackOutput } from './packOutput';
import { packSubtitleIndex } from './subtitleIndexFile';
import { generateSamplePack } from './sample/generate';
import { PACK_FAULTS } from './testing/packFaults';
import { contentPack } from './vitePlugin';

const ROOT = join(import.meta.dirname, '..');
let root: string;
let pack: string;
let cacheDir: string;
let srcDir: string;

// `srcDir` is created empty and passed to the builds, so the repository's own src/, the default,
// does not decide which characters the fonts hold. The limit of 60 seconds covers generating the
// whole pack.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'pack-output-'));
  pack = join(root, 'pack');
  cacheDir = join(root, 'cache');
  srcDir = join(root, 'src');
  await mkdir(srcDir);
  await generateSamplePack(pack, { force: true });
}, 60_000);

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Rule {
  family: string;
  weight: number;
  file: string;
  ranges: [number, number][];
}

function rulesOf(css: string, dir: string): Rule[] {
  return [...css.matchAll(/@font-face\s*\{([^}]*)\}/gu)].map((m) => {
    const body = m[1] ?? '';
    // The replacement makes a url ending in .ttf end in .woff2 before parsing and leaves a .woff2
    // url as it was. `file` therefore carries the rewritten name.
    const [face] = parseFontFaces(
      `@font-face {${body.replace(/\.(woff2|ttf)"\)/u, '.woff2")')}}`,
      (u) => join(dir, u),
    );
    // A part that cannot be read becomes an empty value instead of an exception, so it shows up in
    // the caller's comparison, for example as "noto 0" in the set of families.
    return {
      family: /font-family: "([^"]+)"/u.exec(body)?.[1] ?? '',
      weight: face?.weight ?? 0,
      file: face?.file ?? '',
      ranges: face?.ranges ?? [],
    };
  });
}

describe('buildPackOutput', () => {
  it('copies the assets and writes fonts that cover every character of the pack', async () => {
    const out = join(root, 'out');
    // The cache folder is still empty here, so this build really cuts the fonts; its counts are
    // the measure for the second build below.
    const first = await buildPackOutput(pack, out, { cacheDir, srcDir });
    expect(await readFile(join(out, PACK_PATHS.treatise))).toEqual(
      await readFile(join(pack, PACK_PATHS.treatise)),
    );
    expect((await readdir(join(out, PACK_PATHS.subtitlesFolder))).length).toBe(320);
    // The subtitles once more, as one index file for the offline search, named by its content.
    const index = (await packSubtitleIndex(pack))!;
    // The key is worked out again from the source pack, so this compares the build's result with
    // the pack and not with itself.
    expect(first.subtitleIndex).toEqual({ key: index.key, lecturesWithoutCues: 0 });
    expect(first.warnings).toEqual([]);
    expect(await readFile(join(out, index.key), 'utf8')).toBe(index.text);
    expect(decodeSubtitleIndexFile(index.text, 320).flat().length).toBeGreaterThan(10_000);

    const css = await readFile(join(out, 'fonts/fonts.css'), 'utf8');
    const rules = rulesOf(css, join(out, 'fonts'));
    // A weight is spread over many files, so the set folds its rules into one name. EUDC is absent
    // because the sample pack brings no such font.
    expect(new Set(rules.map((r) => `${r.family} ${r.weight}`))).toEqual(
      new Set(['noto 400', 'noto 700', 'bkt 400', 'bkt 700']),
    );
    expect(css.match(/font-display: swap/gu)?.length).toBe(rules.length);
    for (const rule of rules) {
      // A WOFF2 file starts with the four bytes "wOF2".
      expect((await readFile(rule.file)).subarray(0, 4).toString('latin1')).toBe('wOF2');
    }
    const treatise = await readFile(join(pack, PACK_PATHS.treatise), 'utf8');
    // Tags and white space need no glyph and are removed. Spreading the string goes by code point,
    // so a character above U+FFFF stays whole instead of becoming two surrogates.
    const needed = new Set(
      [...treatise.replace(/<[^>]*>|\s/gu, '')].map((c) => c.codePointAt(0) ?? 0),
    );
    // These two take different paths through `familyFonts`: noto is cut from a whole-script file
    // first and then from chunks, while bkt has chunks only.
    for (const family of ['noto 400', 'bkt 700']) {
      const ranges = rules
        .filter((r) => `${r.family} ${r.weight}` === family)
        .flatMap((r) => r.ranges);
      // Each character is served by one file of a family: the ranges never overlap.
      const covered = ranges.flatMap(([lo, hi]) =>
        Array.from({ length: hi - lo + 1 }, (_, i) => lo + i),
      );
      // A code point served twice makes the set smaller than the list: 20-22 and 22-22 expand to
      // four entries but three distinct ones.
      expect(new Set(covered).size).toBe(covered.length);
      // Only U+4E00 to U+9FFF must be complete. A character that no source font draws gets no
      // range, so demanding the rest would test the fonts' coverage and not the build.
      const missing = [...needed].filter(
        (cp) => !covered.includes(cp) && cp >= 0x4e00 && cp <= 0x9fff,
      );
      expect(missing.map((cp) => String.fromCodePoint(cp))).toEqual([]);
    }

    // Same pack, sources and cache: the cache key hashes the font bytes and the code points, so
    // every cut is found again and none is run. If a font draws 1498 of a group of 1500, both the
    // full list and the shorter one are looked up, which is why hits may exceed files.
    const again = await buildPackOutput(pack, out, { cacheDir, srcDir });
    expect(again.fonts.subsetRuns).toBe(0);
    // A file cut again to the characters it draws counts two hits.
    expect(again.fonts.cacheHits).toBeGreaterThanOrEqual(first.fonts.faces);
  }, 60_000);

  it('adds the pack font "EUDC" when the pack has one', async () => {
    const withEudc = join(root, 'pack-eudc');
    await cp(pack, withEudc, { recursive: true });
    // Not recursive, so this also fails if the sample pack ever starts to bring a fonts folder of
    // its own.
    await mkdir(join(withEudc, 'assets/fonts'));
    const require = createRequire(import.meta.url);
    // Any real font will do here; it is stored under the first name that `eudcFont` looks for.
    await cp(
      require.resolve('@fontsource/noto-sans-tc/files/noto-sans-tc-100-400-normal.woff2'),
      join(withEudc, PACK_PATHS.eudcFonts[0]),
    );
    const out = join(root, 'out-eudc');
    await buildPackOutput(withEudc, out, { cacheDir, srcDir });
    const css = await readFile(join(out, 'fonts/fonts.css'), 'utf8');
    expect(css).toContain('font-family: "EUDC"');
    expect((await readFile(join(out, 'fonts/EUDC.woff2'))).subarray(0, 4).toString('latin1')).toBe(
      'wOF2',
    );
  }, 60_000);
});

describe('links in a pack', () => {
  let linked: string;
  let out: string;
  let refused: { path: string; reason: string }[];

  beforeAll(async () => {
    linked = join(root, 'pack-links');
    out = join(root, 'out-links');
    await cp(pack, linked, { recursive: true });
    const secrets = join(root, 'secrets');
    await mkdir(secrets, { recursive: true });
    await writeFile(join(secrets, 'key.txt'), 'outside the pack');
    const txt = join(linked, 'assets/txt');
    // One link for each way to fail, plus a good one at the end. Creating a link does not check
    // its target, so the two loop links can be made one after the other, and none.txt is never
    // created.
    await symlink(join(secrets, 'key.txt'), join(txt, 'outside.txt'));
    await symlink(secrets, join(txt, 'outside-folder'));
    await symlink(join(txt, 'none.txt'), join(txt, 'dangling.txt'));
    await symlink(join(txt, 'loop-b.txt'), join(txt, 'loop-a.txt'));
    await symlink(join(txt, 'loop-a.txt'), join(txt, 'loop-b.txt'));
    // A relative target is resolved from the folder of the link, so this names the catalog beside
    // it.
    await symlink('catalog.txt', join(txt, 'inside.txt'));
    refused = (await buildPackOutput(linked, out, { cacheDir, srcDir })).refusedLinks;
  }, 60_000);

  it('builds a link inside the pack as the file it names and leaves every other out', async () => {
    const built = join(out, 'assets/txt');
    // `lstat` does not follow links; `stat` would call a copied link a file as well.
    expect((await lstat(join(built, 'inside.txt'))).isFile()).toBe(true);
    expect(await readFile(join(built, 'inside.txt'), 'utf8')).toBe(
      await readFile(join(linked, PACK_PATHS.catalog), 'utf8'),
    );
    const names = await readdir(built);
    for (const name of ['outside.txt', 'outside-folder', 'dangling.txt', 'loop-a.txt'])
      expect(names).not.toContain(name);
    // Sorted because the order of `readdir` is not fixed. The linked folder is reported as leaving
    // the pack, not as naming a folder, since `resolvePackLink` checks the place before the kind.
    expect(refused.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
      { path: 'assets/txt/dangling.txt', reason: 'dangles' },
      { path: 'assets/txt/loop-a.txt', reason: 'loops' },
      { path: 'assets/txt/loop-b.txt', reason: 'loops' },
      { path: 'assets/txt/outside-folder', reason: 'leaves the pack' },
      { path: 'assets/txt/outside.txt', reason: 'leaves the pack' },
    ]);
  });

  it('leaves nothing of the linked targets for the server to send', async () => {
    const fx = await makeFixturePack();
    const app = await buildServer(fx.config({ distDir: out }));
    try {
      for (const url of [
        '/assets/txt/outside.txt',
        '/assets/txt/outside-folder/key.txt',
        '/assets/txt/dangling.txt',
        '/assets/txt/loop-a.txt',
      ]) {
        const res = await app.inject(url);
        expect(res.statusCode).toBe(404);
        expect(res.body).not.toContain('outside the pack');
      }
      // Shows that the server does send files from this folder, so the 404s above are not the
      // effect of a wrong path.
      expect((await app.inject('/assets/txt/inside.txt')).statusCode).toBe(200);
    } finally {
      await app.close();
      await fx.remove();
    }
  });

  it('serves in development only what a build would hold', async () => {
    const plugin = contentPack({ dir: linked, cacheDir, srcDir });
    let middleware: DevMiddleware | undefined;
    const configure = plugin.configureServer as unknown as (server: unknown) => Promise<void>;
    // Stands in for the Vite server with just a way to catch the registered middleware and a
    // silent logger.
    await configure({
      middlewares: { use: (fn: DevMiddleware) => (middleware = fn) },
      config: { logger: { error: () => undefined } },
    });
    for (const [url, status] of [
      ['/assets/txt/outside.txt', 404],
      ['/assets/txt/outside-folder/key.txt', 404],
      ['/assets/txt/loop-a.txt', 404],
      ['/assets/txt/inside.txt', 200],
    ] as const) {
      const res = await devGet(middleware!, url);
      // A request handed on appears as "next" in the failure message, which tells it apart from a
      // wrong status; the url names the case.
      expect(res === 'next' ? 'next' : res.statusCode, url).toBe(status);
    }
  });
});

describe('font face ranges', () => {
  // Ranges come back in the order written, and a single code point becomes a pair of equal ends.
  // Each question mark stands for any hex digit, so 4?? runs from 400 to 4ff.
  it.each([
    [
      'U+4e00-4e02, U+20',
      [
        [0x4e00, 0x4e02],
        [0x20, 0x20],
      ],
    ],
    ['U+4??', [[0x400, 0x4ff]]],
    ['U+2000b', [[0x2000b, 0x2000b]]],
  ])('reads %s', (range, expected) => {
    const [face] = parseFontFaces(
      `@font-face { src: url(./a.woff2) format('woff2'); unicode-range: ${range}; }`,
      (u) => u,
    );
    expect(face?.ranges).toEqual(expected);
  });

  it('writes sorted code points as the shortest range list', () => {
    // Neighbours join into one range, as 4e00 to 4e02 do here, and a code point standing alone is
    // written without a hyphen.
    expect(unicodeRange([0x20, 0x4e00, 0x4e01, 0x4e02, 0x2000b])).toBe('U+20,U+4e00-4e02,U+2000b');
  });
});

interface FakeResponse {
  statusCode: number;
  headers: Record<string, unknown>;
  body?: Buffer;
  headersSent: boolean;
}

type DevMiddleware = (req: IncomingMessage, res: ServerResponse, next: () => void) => void;

/**
 * Settles on whichever comes first: `end` gives the recorded response, `next` gives "next". A
 * middleware that calls neither leaves the promise open until the test times out.
 */
function devGet(middleware: DevMiddleware, url: string): Promise<FakeResponse | 'next'> {
  return new Promise((resolve) => {
    const res: FakeResponse = { statusCode: 200, headers: {}, headersSent: false };
    const response = {
      get statusCode() {
        return res.statusCode;
      },
      set statusCode(v: number) {
        res.statusCode = v;
      },
      // Names are stored in lower case, as header names ignore case and the tests look up
      // "content-type".
      setHeader: (k: string, v: unknown) => (res.headers[k.toLowerCase()] = v),
      end: (body?: Buffer) => {
        res.body = body;
        resolve(res);
      },
    } as unknown as ServerResponse;
    middleware({ method: 'GET', url } as IncomingMessage, response, () => resolve('next'));
  });
}

describe('contentPack in development', () => {
  let middleware: DevMiddleware | undefined;

  beforeAll(async () => {
    const plugin = contentPack({ dir: pack, cacheDir, srcDir });
    const configure = plugin.configureServer as unknown as (server: unknown) => Promise<void>;
    await configure({
      middlewares: { use: (fn: DevMiddleware) => (middleware = fn) },
      config: { logger: { error: () => undefined } },
    });
  });

  const get = (url: string) => devGet(middleware!, url);

  // A query string must not hinder finding the file. The paths that climb out with "..", plain or
  // percent-encoded, must be answered with 404 here and not be handed on.
  it.each([
    ['/assets/txt/catalog.txt', 200, 'text/plain; charset=utf-8'],
    ['/assets/subtitles/001A.SRT?v=1', 200, 'text/plain; charset=utf-8'],
    ['/assets/images/launch_book.png', 200, 'image/png'],
    ['/fonts/fonts.css', 200, 'text/css; charset=utf-8'],
    ['/assets/txt/none.txt', 404, undefined],
    ['/assets/../.sample-stamp.json', 404, undefined],
    ['/assets/%2e%2e/.sample-stamp.json', 404, undefined],
    ['/fonts/../package.json', 404, undefined],
  ])(
    'answers %s with %i',
    async (url, status, type) => {
      const res = await get(url);
      expect(res).not.toBe('next');
      // Only narrows the type for the lines below; the expectation before it has already failed in
      // that case.
      if (res === 'next') return;
      expect(res.statusCode).toBe(status);
      if (type) expect(res.headers['content-type']).toBe(type);
    },
    30_000,
  );

  it('serves the subtitle index the app is built to ask for, and no other', async () => {
    const plugin = contentPack({ dir: pack, cacheDir, srcDir });
    const config = plugin.config as unknown as (
      user: object,
      env: { command: string; mode: string },
    ) => Promise<{ define: Record<string, string> }>;
    const { define } = await config({}, { command: 'serve', mode: 'development' });
    // Vite's `define` values are source text, so the string arrives as a JSON literal and has to
    // be parsed.
    const key = JSON.parse(define['__SUBTITLE_INDEX__']!) as string;
    expect(key).toBe((await packSubtitleIndex(pack))?.key);
    // The middleware belongs to another plugin instance than the one that gave the key, so both
    // must derive the same key from the pack.
    const res = await get('/' + key);
    expect(res !== 'next' && res.statusCode).toBe(200);
    expect(res !== 'next' && res.headers['content-type']).toBe('application/json; charset=utf-8');
    const other = await get('/assets/txt/subtitleIndex-000000000000.json');
    expect(other !== 'next' && other.statusCode).toBe(404);
  });

  it('leaves other requests to Vite', async () => {
    expect(await get('/src/main.tsx')).toBe('next');
  });

  it('serves the pack files as they are', async () => {
    const res = await get('/assets/txt/catalog.txt');
    expect(res !== 'next' && res.body?.toString('utf8')).toBe(
      await readFile(join(pack, PACK_PATHS.catalog), 'utf8'),
    );
  });
});

describe('a build from a pack the validator refuses', () => {
  // Gives each case a fresh copy, so faults do not add up and the shared pack stays whole.
  const brokenPack = async (fault: (typeof PACK_FAULTS)[number]) => {
    const dir = await mkdtemp(join(root, 'broken-'));
    await cp(pack, dir, { recursive: true });
    await fault.apply(dir, root);
    return dir;
  };

  it.each(PACK_FAULTS)('stops before anything is built when the pack has $label', async (fault) => {
    const plugin = contentPack({ dir: await brokenPack(fault), cacheDir, srcDir });
    const config = plugin.config as (c: object, env: object) => Promise<unknown>;
    // Calling the `config` hook alone is enough: it rejects before Vite would go on to build.
    await expect(config({}, { command: 'build', mode: 'production' })).rejects.toThrow(
      fault.expected,
    );
  });

  it('makes `vite build` exit non-zero with each problem as file:line', async () => {
    // Two faults in one pack: both messages must appear, so the check may not stop at the first
    // problem.
    const [first, second] = PACK_FAULTS;
    const dir = await brokenPack(first!);
    await second!.apply(dir, root);
    const outDir = join(root, 'refused-build');
    // A child process is needed to see the real exit status and stderr; CONTENT_DIR points it to
    // the broken pack.
    const run = spawnSync(
      process.execPath,
      [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir],
      { cwd: ROOT, env: { ...process.env, CONTENT_DIR: dir }, encoding: 'utf8', timeout: 60_000 },
    );
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(first!.expected);
    expect(run.stderr).toContain(second!.expected);
    // The output folder must not even exist, so the build stopped before writing.
    await expect(lstat(outDir)).rejects.toThrow();
  }, 60_000);
});
