import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files served as text (the app's code and styles, the page, the pack's texts and subtitles). */
const TEXT_EXTENSIONS = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.txt',
  '.srt',
  '.svg',
  '.xml',
  '.map',
]);
// Files compress in parallel (zlib runs on libuv's pool), a few at a time to bound memory.
const PARALLEL = 8;

export interface PrecompressStats {
  files: number;
  bytes: number;
  brBytes: number;
  gzBytes: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Links are never followed: the built folder holds plain files only.
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir`, at the highest levels,
 * so the server sends them as they are instead of compressing on every request. A variant that
 * would not be smaller is left out (and an old one removed); the server then sends the file.
 */
export async function precompressDir(dir: string): Promise<PrecompressStats> {
  const files = (await filesUnder(dir)).filter((f) =>
    TEXT_EXTENSIONS.has(extname(f).toLowerCase()),
  );
  const stats: PrecompressStats = { files: 0, bytes: 0, brBytes: 0, gzBytes: 0 };
  const one = async (file: string) => {
    const body = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
      gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
    ]);
    stats.files++;
    stats.bytes += body.length;
    for (const [suffix, bytes] of [
      ['.br', br],
      ['.gz', gz],
    ] as const) {
      if (bytes.length < body.length) {
        await writeFile(file + suffix, bytes);
        if (suffix === '.br') stats.brBytes += bytes.length;
        else stats.gzBytes += bytes.length;
      } else {
        await rm(file + suffix, { force: true });
      }
    }
  };
  for (let at = 0; at < files.length; at += PARALLEL) {
    await Promise.all(files.slice(at, at + PARALLEL).map(one));
  }
  return stats;
}

/** Compresses the whole build output once everything else (the service worker too) is written. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const began = performance.now();
        const s = await precompressDir(outDir);
        this.info(
          `precompressed ${s.files} text files: ${Math.round(s.bytes / 1024)} KiB → br ${Math.round(s.brBytes / 1024)} KiB, gz ${Math.round(s.gzBytes / 1024)} KiB in ${Math.round(performance.now() - began)} ms`,
        );
      },
    },
  };
}
