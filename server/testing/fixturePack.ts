import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { precompressDir } from '../../content/precompress';
import { buildSampleFiles } from '../../content/sample/generate';
import { catalogNames } from '../../src/media/testing/catalogFixtures';
import { PACK_PATHS, subtitleKey } from '../../src/shared/packPaths';
import { SUBTITLE_SEARCH_PATH } from '../../src/shared/serverRoutes';
import type { ServerConfig } from '../config';

/** Names at chosen indexes, the rest made up; the odd ones show how names survive the URL. */
const SPECIAL_NAMES: Readonly<Record<number, string>> = {
  0: 'QX-001A-序.mp3',
  2: 'QX-002A-P01L01~P01L06-歸敬頌.mp3',
  18: 'QX-010A-100% 純淨.mp3',
  20: "QX-011A-問答#1?(a)!'~*.mp3",
  72: 'QX-037A-P74L01~P75L03-[下士道]念死無常.mp3',
  129: 'QX-065B-P149L10~L150L08.mp3',
  316: 'QX-159A-總攝修要(所附：攝修求加持誦).mp3',
};

const fixtureCatalog = (): string[] =>
  catalogNames(
    (_lecture, _side, index) => `P${10 + (index % 50)}L01~P${11 + (index % 50)}L02-第${index}講`,
    SPECIAL_NAMES,
  );

/** SRT text per lecture code; the other lectures have one cue that no test searches for. */
const FIXTURE_SRT: Readonly<Record<string, string>> = {
  // CRLF with a byte-order mark, a two-line cue (only its first line is a cue text), and
  // neighbouring cues whose texts only join across the boundary ("廣論" + "明示").
  '001A':
    '\uFEFF1\r\n00:00:00,500 --> 00:00:01,900\r\n菩提道次第廣論\r\n第二行不算\r\n\r\n' +
    '2\r\n00:00:02,000 --> 00:00:04,000\r\n道前基礎明示\r\n\r\n' +
    '3\r\n00:00:04,250 --> 00:00:05,500\r\n廣論\r\n\r\n' +
    '4\r\n00:00:05,600 --> 00:00:07,000\r\n明示\r\n',
  '001B':
    '1\n00:00:01,000 --> 00:00:02,000\n親近善知識，菩提心\n\n' +
    '2\n00:00:03,000 ---> 00:00:04,500\n菩提心菩提心\n',
  // A cue text that holds a character outside the BMP and a combining sequence.
  '002A': '1\n00:00:00,000 --> 00:00:01,000\n𠀋字e\u0301音\n',
};

/** The page's one inline script; the policy must name it by the hash of exactly this text. */
export const FIXTURE_PAGE_SCRIPT = 'document.body.dataset.started = "yes"';

export interface FixturePack {
  root: string;
  contentDir: string;
  audioDir: string;
  distDir: string;
  cacheDir: string;
  names: string[];
  config(overrides?: Partial<ServerConfig>): ServerConfig;
  remove(): Promise<void>;
}

/** One cue of a text no search of the tests matches. */
const fillerSrt = (index: number) => `1\n00:00:00,000 --> 00:00:01,000\n講次${index}\n`;

/**
 * A complete pack that passes the validator (the generated sample pack's treatise, map, tables
 * and pictures, with the catalogue and subtitles the tests are about), a fake built app and an
 * audio folder, in a fresh temp folder.
 */
export async function makeFixturePack(): Promise<FixturePack> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'chengjuan-server-'));
  const contentDir = path.join(root, 'pack');
  const audioDir = path.join(root, 'audio');
  const distDir = path.join(root, 'dist');
  const cacheDir = path.join(root, 'cache');
  const names = fixtureCatalog();
  const files = buildSampleFiles();
  files.set(PACK_PATHS.catalog, names.join('\n') + '\n');
  for (const [key] of files) if (key.startsWith(PACK_PATHS.subtitlesFolder)) files.delete(key);
  names.forEach((name, index) => {
    // "QX-001A-…": the lecture code stands after the prefix.
    const code = name.slice(3, 7);
    files.set(subtitleKey(code), FIXTURE_SRT[code] ?? fillerSrt(index));
  });
  for (const [key, content] of files) {
    await mkdir(path.dirname(path.join(contentDir, key)), { recursive: true });
    await writeFile(path.join(contentDir, key), content);
  }
  await mkdir(audioDir, { recursive: true });
  for (const index of [0, 18, 20, 316]) {
    await writeFile(path.join(audioDir, names[index]!), `audio of ${index}\n`.repeat(100));
  }
  await writeFile(path.join(root, 'secret.txt'), 'outside the audio folder');
  await mkdir(path.join(distDir, 'app'), { recursive: true });
  await writeFile(
    path.join(distDir, 'index.html'),
    `<!doctype html><title>澄卷</title><div id="root"></div><script>${FIXTURE_PAGE_SCRIPT}</script>` +
      '<link rel="preload" href="/assets/txt/catalog.txt" as="fetch" crossorigin>'.repeat(4),
  );
  await writeFile(
    path.join(distDir, 'sw.js'),
    'self.addEventListener("fetch", () => {});\n'.repeat(20),
  );
  await writeFile(path.join(distDir, 'app/index-B4x9kQ2a.js'), 'console.log("app");'.repeat(200));
  // The treatise in chunks, in a folder named by their content.
  await mkdir(path.join(distDir, 'assets/txt/treatise-0123456789ab'), { recursive: true });
  await writeFile(path.join(distDir, 'assets/txt/treatise-0123456789ab/0.txt'), '甲\n');
  // The subtitle index, named by its content too.
  await writeFile(
    path.join(distDir, 'assets/txt/subtitleIndex-0123456789ab.json'),
    '{"version":1,"lectures":[]}',
  );
  // As the build leaves it: compressed twins beside the text files.
  await precompressDir(distDir);
  await writeFile(path.join(distDir, 'app/plain.txt'), 'ok');
  const config = (overrides: Partial<ServerConfig> = {}): ServerConfig => ({
    port: 0,
    host: '127.0.0.1',
    contentDir,
    distDir,
    cacheDir,
    searchResultCap: 200,
    searchCacheBytes: 16 << 20,
    searchBasePath: SUBTITLE_SEARCH_PATH,
    extraConnectSources: [],
    extraScriptSources: [],
    logLevel: 'silent',
    requestTimeoutMs: 20_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 5_000,
    shutdownDeadlineMs: 10_000,
    ...overrides,
  });
  return {
    root,
    contentDir,
    audioDir,
    distDir,
    cacheDir,
    names,
    config,
    remove: () => rm(root, { recursive: true, force: true }),
  };
}
