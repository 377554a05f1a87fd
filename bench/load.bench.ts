/**
 * The companion server under load, as its own process serving the built app: the main script
 * asked for with "accept-encoding: br", and subtitle search at the hit cap, each from many
 * connections for a while, several runs; the server's resident memory after every run. Then
 * search latency while sample lectures are being synthesised, against search alone.
 * Run: npx tsx bench/load.bench.ts   (LOAD_SECONDS, LOAD_RUNS, LOAD_CONNECTIONS to change)
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadServerPack } from '../server/serverPack';
import { rssMb, startServer } from './httpLoad';
import { audioPathOf } from '../src/shared/serverRoutes';

const ROOT = path.resolve(import.meta.dirname, '..');
const DIST = path.join(ROOT, 'dist');
const PACK = path.resolve(process.env.CONTENT_DIR ?? path.join(ROOT, 'content/sample-pack'));
const SECONDS = Number(process.env.LOAD_SECONDS ?? 15);
const RUNS = Number(process.env.LOAD_RUNS ?? 3);
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
const CAP = 200;
const SYNTH_LECTURES = 60;
// One client thread cannot read large replies as fast as the server sends them (about 60 MB/s
// here); several keep the figures the server's.
const CLIENT_WORKERS = Number(process.env.LOAD_WORKERS ?? 8);
// Queries likely to fill the cap on lecture subtitles; the first that does is used.
const CAP_QUERIES = ['我們', '就是', '這個', '所以', '的', '是'];

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  headers: Record<string, string>,
  connections: number,
  seconds: number,
  workers = CLIENT_WORKERS,
): Promise<Figures> {
  const result = await autocannon({ url, headers, connections, duration: seconds, workers });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function line(label: string, f: Figures, extra = ''): string {
  return `${label} req_s=${f.rps} p50_ms=${f.p50} p99_ms=${f.p99} errors=${f.errors}${extra}`;
}

async function capQuery(base: string): Promise<string> {
  for (const q of CAP_QUERIES) {
    const res = await fetch(`${base}/subtitle-search/?fmt=json&str=${encodeURIComponent(q)}`);
    const body = (await res.json()) as { list: unknown[] };
    if (body.list.length === CAP) return q;
  }
  throw new Error('no query fills the hit cap on this pack');
}

function mainScript(): string {
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  // The page runs its entry itself after its first frame: the entry is named by its preload.
  const src =
    /<script type="module"[^>]*src="([^"]+)"/u.exec(html)?.[1] ??
    /<link rel="modulepreload"[^>]*href="([^"]+)"/u.exec(html)?.[1];
  if (!src) throw new Error('no entry script in dist/index.html');
  return src;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: ROOT,
      stdio: 'inherit',
    });
    if (built.status !== 0) throw new Error('build failed');
  }
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'load-bench-audio-'));
  const server = await startServer({
    CACHE_DIR: cacheDir,
    DIST_DIR: DIST,
    CONTENT_DIR: PACK,
    SEARCH_RESULT_CAP: String(CAP),
  });
  const pid = server.child.pid!;
  try {
    const script = `${server.base}${mainScript()}`;
    const probe = await fetch(script, { headers: { 'accept-encoding': 'br' } });
    const scriptBytes = (await probe.arrayBuffer()).byteLength;
    console.log(
      `load.setup connections=${CONNECTIONS} client_workers=${CLIENT_WORKERS} seconds=${SECONDS} runs=${RUNS} rss_start_mb=${rssMb(pid)} ` +
        `script_encoding=${probe.headers.get('content-encoding') ?? 'none'} script_bytes=${scriptBytes}`,
    );

    for (let run = 1; run <= RUNS; run++) {
      const f = await load(script, { 'accept-encoding': 'br' }, CONNECTIONS, SECONDS);
      console.log(line(`load.script_br.run${run}`, f, ` rss_mb=${rssMb(pid)}`));
    }

    const q = await capQuery(server.base);
    const search = `${server.base}/subtitle-search/?fmt=json&str=${encodeURIComponent(q)}`;
    for (let run = 1; run <= RUNS; run++) {
      const f = await load(search, { 'accept-encoding': 'gzip, br' }, CONNECTIONS, SECONDS);
      console.log(line(`load.search_cap.run${run}`, f, ` rss_mb=${rssMb(pid)}`));
    }

    // Search from a few clients, alone and while uncached sample lectures are asked for at once.
    const idle = await load(search, {}, 10, 5, 0);
    console.log(line('load.search_idle', idle));
    const pack = await loadServerPack(PACK);
    const names = pack.catalog.names
      .filter((_name, index) => pack.subtitles[index] !== null)
      .slice(0, SYNTH_LECTURES);
    const began = performance.now();
    const audio = Promise.all(
      names.map(async (name) => {
        const res = await fetch(server.base + audioPathOf(name));
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const busy = await load(search, {}, 10, 5, 0);
    const statuses = await audio;
    console.log(
      line('load.search_during_synthesis', busy) +
        ` p99_ratio=${(busy.p99 / Math.max(idle.p99, 1)).toFixed(2)} lectures=${names.length} ` +
        `lectures_ok=${statuses.filter((s) => s === 200).length} all_lectures_ms=${Math.round(performance.now() - began)}`,
    );
    console.log(`load.end rss_mb=${rssMb(pid)}`);
  } finally {
    await server.stop();
    await rm(cacheDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
