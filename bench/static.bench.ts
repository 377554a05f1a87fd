/**
 * Static replies of the server against Debian's nginx serving the same build (sendfile,
 * gzip_static), in the same run, one after the other: a treatise chunk, a range of a lecture's
 * audio and the main script, each from many connections, several runs; medians and the ratio.
 * Run: npx tsx bench/static.bench.ts   (LOAD_SECONDS, LOAD_RUNS, LOAD_CONNECTIONS, WORKERS to change)
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseCatalogText } from '../src/media/mediaCatalog';
import { PACK_PATHS } from '../src/shared/packPaths';
import { audioPathOf } from '../src/shared/serverRoutes';
import {
  CONNECTIONS,
  DIST,
  PACK,
  RUNS,
  SECONDS,
  freePort,
  line,
  load,
  median,
  serverRss,
  startNginx,
  startServer,
  type Figures,
} from './httpLoad';

const AUDIO_RANGE_BYTES = 64 * 1024;

/** A chunk of the treatise as the reader asks for them (the one nearest 5.6 kB). */
function treatiseChunk(): string {
  const txt = path.join(DIST, 'assets/txt');
  const folder = readdirSync(txt).find((name) => name.startsWith('treatise-'));
  if (!folder) throw new Error('the build has no treatise chunks');
  const chunks = readdirSync(path.join(txt, folder)).filter((name) => name.endsWith('.txt'));
  const size = (name: string) => statSync(path.join(txt, folder, name)).size;
  const nearest = chunks.sort((a, b) => Math.abs(size(a) - 5600) - Math.abs(size(b) - 5600))[0];
  return `/assets/txt/${folder}/${nearest}`;
}

/** The app's main script, as the page names it. */
function mainScript(): string {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const src = /\/app\/index-[A-Za-z0-9_-]+\.js/u.exec(html)?.[0];
  if (!src) throw new Error('dist/index.html names no main script');
  return src;
}

async function main(): Promise<void> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'static-bench-audio-'));
  // As many server processes as nginx has workers (one per core), unless WORKERS says otherwise.
  const server = await startServer({ CACHE_DIR: cacheDir, WORKERS: process.env.WORKERS ?? 'auto' });
  const catalog = parseCatalogText(readFileSync(path.join(PACK, PACK_PATHS.catalog), 'utf8'));
  const audioPath = audioPathOf(catalog.fileName(0));
  // Made once, then served from the audio cache like any lecture heard before.
  const made = await fetch(server.base + audioPath);
  const audioBytes = (await made.arrayBuffer()).byteLength;
  const audioFile = (await readdir(cacheDir)).find((name) => name.endsWith('.mp3'));
  if (!audioFile || made.status !== 200) throw new Error('no sample audio was made');
  const from = Math.max(0, Math.floor(audioBytes / 2) - AUDIO_RANGE_BYTES);
  const range = `bytes=${from}-${Math.min(audioBytes - 1, from + AUDIO_RANGE_BYTES - 1)}`;

  const port = await freePort();
  const nginx = await startNginx(`  server {
    listen 127.0.0.1:${port};
    root ${DIST};
    sendfile on;
    tcp_nopush on;
    gzip_static on;
    location = /bench-audio.mp3 { alias ${path.join(cacheDir, audioFile)}; }
  }`);
  // Both sides send the same bytes: gzip, which nginx has twins for too.
  const targets: {
    label: string;
    project: string;
    nginx: string;
    headers: Record<string, string>;
  }[] = [
    {
      label: 'treatise_chunk',
      project: treatiseChunk(),
      nginx: treatiseChunk(),
      headers: { 'accept-encoding': 'gzip' },
    },
    { label: 'audio_range', project: audioPath, nginx: '/bench-audio.mp3', headers: { range } },
    {
      label: 'main_script',
      project: mainScript(),
      nginx: mainScript(),
      headers: { 'accept-encoding': 'gzip' },
    },
  ];
  const pid = server.child.pid!;
  console.log(
    `static.setup connections=${CONNECTIONS} seconds=${SECONDS} runs=${RUNS} audio_bytes=${audioBytes} range=${range} rss_start_mb=${serverRss(pid)}`,
  );
  const table: string[] = [];
  try {
    for (const target of targets) {
      const mine: Figures[] = [];
      const theirs: Figures[] = [];
      for (let run = 1; run <= RUNS; run++) {
        const p = await load(server.base + target.project, { headers: target.headers });
        console.log(
          line(`static.${target.label}.project.run${run}`, p, ` rss_mb=${serverRss(pid)}`),
        );
        const n = await load(nginx.base + target.nginx, { headers: target.headers });
        console.log(line(`static.${target.label}.nginx.run${run}`, n));
        mine.push(p);
        theirs.push(n);
      }
      const rps = median(mine.map((f) => f.rps));
      const nginxRps = median(theirs.map((f) => f.rps));
      table.push(
        `| ${target.label} | ${rps} | ${median(mine.map((f) => f.p99))} | ${nginxRps} | ${median(theirs.map((f) => f.p99))} | ${(rps / nginxRps).toFixed(2)}× |`,
      );
    }
  } finally {
    await server.stop();
    await nginx.stop();
    await rm(cacheDir, { recursive: true, force: true });
    await rm(nginx.prefix, { recursive: true, force: true });
  }
  console.log('\n| reply | project req/s | project p99 ms | nginx req/s | nginx p99 ms | ratio |');
  console.log('|---|---|---|---|---|---|');
  for (const row of table) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
