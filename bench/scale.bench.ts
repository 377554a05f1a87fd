/**
 * The deploy configuration under load: nginx in front of 1, 2 and 4 replicas (deploy/stack.ts);
 * throughput and p99 of subtitle search at the hit cap (through the replicas) and of a treatise
 * chunk (nginx itself), each replica's memory after every run; then, with 2 and 4 replicas, one
 * replica killed (SIGKILL) and one stopped (SIGTERM) in the middle of a run: requests lost are
 * counted (the goal is none).
 * Run: npx tsx bench/scale.bench.ts   (LOAD_SECONDS, LOAD_RUNS, LOAD_CONNECTIONS to change)
 */
import { readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type Stack } from '../deploy/stack';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';
import { CONNECTIONS, DIST, RUNS, SECONDS, freePort, line, load, median, rssMb } from './httpLoad';

const CAP_QUERIES = ['我們', '就是', '這個', '所以', '的', '是'];
const HEADERS = { 'accept-encoding': 'gzip' };

function treatiseChunk(): string {
  const txt = path.join(DIST, 'assets/txt');
  const folder = readdirSync(txt).find((name) => name.startsWith('treatise-'))!;
  const chunks = readdirSync(path.join(txt, folder)).filter((name) => name.endsWith('.txt'));
  const size = (name: string) => statSync(path.join(txt, folder, name)).size;
  return `/assets/txt/${folder}/${chunks.sort((a, b) => Math.abs(size(a) - 5600) - Math.abs(size(b) - 5600))[0]}`;
}

async function capQuery(base: string): Promise<string> {
  for (const q of CAP_QUERIES) {
    const res = await fetch(
      `${base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(q)}`,
    );
    if (((await res.json()) as { list: unknown[] }).list.length === 200) return q;
  }
  throw new Error('no query fills the hit cap on this pack');
}

const memory = (stack: Stack) =>
  stack.replicas
    .filter((r) => r.child.exitCode === null && r.child.signalCode === null)
    .map((r) => rssMb(r.child.pid!))
    .join('/');

async function main(): Promise<void> {
  const cacheDir = await mkdtemp(path.join(tmpdir(), 'scale-bench-audio-'));
  const table: string[] = [];
  const losses: string[] = [];
  const start = async (replicas: number) =>
    startStack({
      replicas,
      port: await freePort(),
      env: { ...process.env, CACHE_DIR: cacheDir, LOG_LEVEL: 'error' },
      // The benchmark is one client address with many connections.
      perClientConnections: CONNECTIONS * 2,
      quiet: true,
    });
  try {
    for (const replicas of [1, 2, 4]) {
      const stack = await start(replicas);
      try {
        const search = `${stack.base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(await capQuery(stack.base))}`;
        const chunk = stack.base + treatiseChunk();
        const searches = [];
        const chunks = [];
        for (let run = 1; run <= RUNS; run++) {
          const s = await load(search, { headers: HEADERS });
          console.log(line(`scale.r${replicas}.search.run${run}`, s, ` rss_mb=${memory(stack)}`));
          const c = await load(chunk, { headers: HEADERS });
          console.log(line(`scale.r${replicas}.chunk.run${run}`, c));
          searches.push(s);
          chunks.push(c);
        }
        table.push(
          `| ${replicas} | ${median(searches.map((f) => f.rps))} | ${median(searches.map((f) => f.p99))} | ${median(chunks.map((f) => f.rps))} | ${median(chunks.map((f) => f.p99))} | ${memory(stack)} |`,
        );
      } finally {
        await stack.stop();
      }
    }
    // Each on a stack of its own, so that one replica of the rest is always left.
    for (const replicas of [2, 4]) {
      for (const signal of ['SIGKILL', 'SIGTERM'] as const) {
        const stack = await start(replicas);
        try {
          const search = `${stack.base}${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(await capQuery(stack.base))}`;
          // One client thread: with several, a few socket errors of the client's own (2 or 3 in
          // 300,000 replies, with or without a replica stopped) would be counted as lost.
          const running = load(search, { headers: HEADERS, workers: 0 });
          await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 2));
          await stack.replicas[0]!.stop(signal);
          const f = await running;
          console.log(line(`scale.r${replicas}.search.${signal}`, f, ` replies=${f.replies}`));
          losses.push(`| ${replicas} | ${signal} | ${f.replies} | ${f.errors} |`);
        } finally {
          await stack.stop();
        }
      }
    }
  } finally {
    await rm(cacheDir, { recursive: true, force: true });
  }
  console.log(
    '\n| replicas | search req/s | search p99 ms | chunk req/s | chunk p99 ms | replica RSS MB |',
  );
  console.log('|---|---|---|---|---|---|');
  for (const row of table) console.log(row);
  console.log('\n| replicas | replica stopped mid-run | replies | lost (errors, non-2xx) |');
  console.log('|---|---|---|---|');
  for (const row of losses) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
