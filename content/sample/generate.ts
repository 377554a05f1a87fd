import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PACK_PATHS, subtitleKey, TREATISE_PAGE_SEPARATOR } from '../../src/shared/packPaths';
import { buildCharTables } from './charTables';
import { buildSampleLectures } from './sampleLectures';
import { launchBookPng, mediaArtworkPng } from './samplePng';
import { SamplePrng } from './samplePrng';
import { buildSampleTreatise } from './sampleTreatise';

const HERE = dirname(fileURLToPath(import.meta.url));
const REPO_ROOT = resolve(HERE, '../..');

/** Where `npm run content:sample` writes, and what the app, server and tools use by default. */
export const SAMPLE_PACK_DIR = resolve(REPO_ROOT, 'content/sample-pack');

const SEED = 0x0c4e_9a11;
const STAMP_FILE = '.sample-stamp.json';

/** Everything the output depends on: change any of these and the pack is made again. */
const SOURCE_FILES = [
  'src/shared/packPaths.ts',
  'src/shared/graphemes.ts',
  'src/treatise/treatiseText.ts',
  'src/media/subtitleTrack.ts',
  'node_modules/opencc-js/package.json',
];

interface Stamp {
  hash: string;
  files: string[];
}

export interface SamplePackResult {
  dir: string;
  /** False when the pack on disk was already current and nothing was written. */
  generated: boolean;
  hash: string;
  files: number;
  bytes: number;
}

export class SamplePackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SamplePackError';
  }
}

async function generatorHash(): Promise<string> {
  const hash = createHash('sha256');
  hash.update(`seed ${SEED} zlib ${process.versions.zlib ?? ''}\n`);
  const own = (await readdir(HERE))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((f) => relative(REPO_ROOT, join(HERE, f)));
  for (const file of [...own, ...SOURCE_FILES]) {
    hash.update(`${file}\n`);
    hash.update(await readFile(resolve(REPO_ROOT, file)));
  }
  return hash.digest('hex');
}

async function readStamp(dir: string): Promise<Stamp | undefined> {
  try {
    const value: unknown = JSON.parse(await readFile(join(dir, STAMP_FILE), 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { hash, files } = value as Record<string, unknown>;
    if (typeof hash !== 'string' || !Array.isArray(files)) return undefined;
    return { hash, files: files.filter((f): f is string => typeof f === 'string') };
  } catch {
    return undefined;
  }
}

/** Every file of the sample pack, by asset key. Pure apart from reading the opencc dataset. */
export function buildSampleFiles(): Map<string, string | Uint8Array> {
  const prng = new SamplePrng(SEED);
  const pages = buildSampleTreatise(prng.fork('treatise'));
  const lectures = buildSampleLectures(pages, prng.fork('lectures'));
  const tables = buildCharTables();
  const files = new Map<string, string | Uint8Array>();
  files.set(PACK_PATHS.treatise, pages.join(TREATISE_PAGE_SEPARATOR) + '\n');
  files.set(PACK_PATHS.catalog, lectures.map((l) => l.name).join('\n') + '\n');
  files.set(PACK_PATHS.subtitleMap, lectures.map((l) => l.mapText).join('\n') + '\n');
  files.set(PACK_PATHS.mediaList, lectures.map((l) => l.mediaListLine).join('\n') + '\n');
  files.set(PACK_PATHS.simpChars, tables.simp);
  files.set(PACK_PATHS.tradChars, tables.trad);
  for (const lecture of lectures) files.set(subtitleKey(lecture.code), lecture.srt);
  files.set(PACK_PATHS.mediaArtwork, mediaArtworkPng());
  files.set(PACK_PATHS.launchBook, launchBookPng());
  return files;
}

async function isCurrent(dir: string, hash: string): Promise<boolean> {
  const stamp = await readStamp(dir);
  if (stamp?.hash !== hash) return false;
  return stamp.files.every((f) => existsSync(join(dir, f)));
}

/** Refuses to replace a folder the generator did not make: it may be a real pack. */
async function assertReplaceable(dir: string): Promise<void> {
  if (!existsSync(dir)) return;
  if (!(await stat(dir)).isDirectory()) throw new SamplePackError(`Not a folder: ${dir}`);
  if ((await readdir(dir)).length === 0) return;
  if (!(await readStamp(dir))) {
    throw new SamplePackError(`Refusing to overwrite ${dir}: it is not a generated sample pack`);
  }
}

/**
 * Writes the sample pack into `dir` (default content/sample-pack). Skips the work when the pack
 * there was made by the same generator sources, unless `force`. The pack is built in a sibling
 * folder and moved into place, so a reader never sees half a pack.
 */
export async function generateSamplePack(
  dir: string = SAMPLE_PACK_DIR,
  options: { force?: boolean } = {},
): Promise<SamplePackResult> {
  const target = resolve(dir);
  const hash = await generatorHash();
  if (!options.force && (await isCurrent(target, hash))) {
    const stamp = await readStamp(target);
    return { dir: target, generated: false, hash, files: stamp?.files.length ?? 0, bytes: 0 };
  }
  await assertReplaceable(target);
  const files = buildSampleFiles();
  const partial = `${target}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  let bytes = 0;
  for (const [key, content] of files) {
    const path = join(partial, key);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, content);
    bytes += typeof content === 'string' ? Buffer.byteLength(content) : content.byteLength;
  }
  const stamp: Stamp = { hash, files: [...files.keys()].sort() };
  await writeFile(join(partial, STAMP_FILE), JSON.stringify(stamp, null, 1) + '\n');
  await mkdir(dirname(target), { recursive: true });
  // Moved aside rather than deleted first, so the folder is missing only between two renames.
  const old = `${target}.old-${process.pid}`;
  if (existsSync(target)) await rename(target, old);
  try {
    await rename(partial, target);
  } catch (error) {
    // Another process put its pack in place meanwhile; the same sources made the same bytes.
    await rm(partial, { recursive: true, force: true });
    if (!(await isCurrent(target, hash))) throw error;
  }
  await rm(old, { recursive: true, force: true });
  return { dir: target, generated: true, hash, files: files.size, bytes };
}

async function main(args: string[]): Promise<void> {
  const force = args.includes('--force');
  const dir = args.find((a) => !a.startsWith('--')) ?? SAMPLE_PACK_DIR;
  const began = performance.now();
  const result = await generateSamplePack(dir, { force });
  const ms = Math.round(performance.now() - began);
  if (result.generated) {
    console.log(
      `sample pack written: ${result.dir} (${result.files} files, ${result.bytes} bytes, ${ms} ms)`,
    );
  } else {
    console.log(`sample pack is current: ${result.dir} (use --force to write it again)`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
