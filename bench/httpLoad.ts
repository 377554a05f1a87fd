// What the server benchmarks share: the server and nginx as processes of their own, on free
// loopback ports, and autocannon's figures for one URL under many connections.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { nginxBinary } from '../deploy/stack';

const ROOT = path.resolve(import.meta.dirname, '..');
export const DIST = path.resolve(process.env.DIST_DIR ?? path.join(ROOT, 'dist'));
export const PACK = path.resolve(process.env.CONTENT_DIR ?? path.join(ROOT, 'content/sample-pack'));
export const SECONDS = Number(process.env.LOAD_SECONDS ?? 10);
export const RUNS = Number(process.env.LOAD_RUNS ?? 3);
export const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200);
// One client thread cannot read large replies as fast as a server sends them; several keep
// the figures the server's.
const CLIENT_WORKERS = Number(process.env.LOAD_WORKERS ?? 8);

export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** Failed connections, timeouts and replies other than 2xx. */
  errors: number;
  /** Replies of any status. */
  replies: number;
}

export async function load(
  url: string,
  options: {
    headers?: Record<string, string>;
    connections?: number;
    seconds?: number;
    /** Client threads; 0 for one in this process, which sees every failed request itself. */
    workers?: number;
  } = {},
): Promise<Figures> {
  const result = await autocannon({
    url,
    headers: options.headers ?? {},
    connections: options.connections ?? CONNECTIONS,
    duration: options.seconds ?? SECONDS,
    ...((options.workers ?? CLIENT_WORKERS) > 0
      ? { workers: options.workers ?? CLIENT_WORKERS }
      : {}),
  });
  return {
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    replies: result['2xx'] + result.non2xx,
  };
}

export function line(label: string, f: Figures, extra = ''): string {
  return `${label} req_s=${f.rps} p50_ms=${f.p50} p99_ms=${f.p99} errors=${f.errors}${extra}`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+([0-9]+)/u.exec(status)?.[1] ?? NaN) / 1024);
}

/** Resident memory of a server's processes: "primary+worker/worker/…" or the one figure. */
export function serverRss(pid: number): string {
  let children: number[];
  try {
    const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    children = list === '' ? [] : list.split(/\s+/u).map(Number);
  } catch {
    return String(rssMb(pid));
  }
  const workers = children.filter((child) => {
    try {
      return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('server/main.ts');
    } catch {
      return false;
    }
  });
  if (workers.length === 0) return String(rssMb(pid));
  return `${rssMb(pid)}+${workers.map(rssMb).join('/')}`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export interface Running {
  child: ChildProcess;
  base: string;
  stop(): Promise<void>;
}

function stopper(child: ChildProcess): () => Promise<void> {
  return async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
}

/** The server as operators run it (Node itself, so the pid's memory is the server's). */
export async function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DIST_DIR: DIST,
      CONTENT_DIR: PACK,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/u.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening`)));
  });
  return { child, base, stop: stopper(child) };
}

/**
 * nginx in the foreground with `http` as the body of its http block, in a folder of its own
 * (logs, temp files, pid). Workers as many as the cores, as Debian's default configuration.
 */
export async function startNginx(http: string): Promise<Running & { prefix: string }> {
  const binary = nginxBinary();
  const prefix = await mkdtemp(path.join(tmpdir(), 'chengjuan-nginx-'));
  const conf = path.join(prefix, 'nginx.conf');
  // Workers of root's nginx run as nobody unless told: the build belongs to whoever built it.
  const user = process.getuid?.() === 0 ? 'user root;\n' : '';
  await writeFile(
    conf,
    `${user}worker_processes auto;\npid ${prefix}/nginx.pid;\nerror_log ${prefix}/error.log warn;\n` +
      `events { worker_connections 4096; }\n` +
      `http {\n  include /etc/nginx/mime.types;\n  access_log off;\n` +
      `  client_body_temp_path ${prefix}/body;\n  proxy_temp_path ${prefix}/proxy;\n` +
      `  fastcgi_temp_path ${prefix}/fastcgi;\n  uwsgi_temp_path ${prefix}/uwsgi;\n` +
      `  scgi_temp_path ${prefix}/scgi;\n${http}\n}\n`,
  );
  const child = spawn(binary, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], {
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = /listen 127\.0\.0\.1:([0-9]+)/u.exec(http);
  if (!base) throw new Error('the nginx configuration listens on no loopback port');
  const url = `http://127.0.0.1:${base[1]}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(url + '/');
      break;
    } catch (error) {
      if (i > 100 || child.exitCode !== null) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { child, base: url, prefix, stop: stopper(child) };
}
