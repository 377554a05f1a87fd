// nginx in front of N replicas of the server, all on loopback: what deploy/nginx.conf describes,
// started as one. Used by `npx tsx deploy/start.ts` and by the scale benchmark.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

const DEPLOY = import.meta.dirname;
const ROOT = path.resolve(DEPLOY, '..');
const NGINX = '/usr/sbin/nginx';
// The replicas' own security headers, which nginx sends with what it serves itself.
const SECURITY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

export class StackError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StackError';
  }
}

/** Debian's nginx; installed with apt-get when missing and this runs as root. */
export function nginxBinary(): string {
  if (existsSync(NGINX)) return NGINX;
  if (process.getuid?.() !== 0)
    throw new StackError('nginx is missing: install it (apt-get install -y nginx) as root');
  const installed = spawnSync('apt-get', ['install', '-y', 'nginx'], { stdio: 'inherit' });
  if (installed.status !== 0 || !existsSync(NGINX)) throw new StackError('nginx did not install');
  return NGINX;
}

export interface Replica {
  port: number;
  child: ChildProcess;
  /** Stops it: SIGTERM lets open requests finish, SIGKILL is a crash. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export interface Stack {
  /** Where nginx answers. */
  base: string;
  replicas: Replica[];
  nginx: ChildProcess;
  stop(): Promise<void>;
}

export interface StackOptions {
  replicas: number;
  /** nginx's port on 127.0.0.1. */
  port: number;
  /** The server's environment for every replica (CONTENT_DIR, CACHE_DIR, AUDIO_DIR, …). */
  env?: Record<string, string | undefined>;
  /** Connections one client address may hold at nginx. */
  perClientConnections?: number;
  /** Where nginx's output goes (inherit: the terminal). */
  quiet?: boolean;
}

function stopper(child: ChildProcess) {
  return async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    await exited;
    clearTimeout(timer);
  };
}

async function startReplica(env: Record<string, string | undefined>): Promise<Replica> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on http:\/\/[^:]+:([0-9]+)/u.exec(out);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new StackError(`a replica exited (${code}) at start`)));
  });
  return { port, child, stop: stopper(child) };
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{([A-Z_]+)\}\}/gu, (all, key: string) => values[key] ?? all);
}

export async function startStack(options: StackOptions): Promise<Stack> {
  const binary = nginxBinary();
  const env = { ...options.env };
  const distDir = path.resolve(ROOT, env.DIST_DIR ?? 'dist');
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new StackError(`no build in ${distDir}: run npx vite build first`);
  env.DIST_DIR = distDir;
  // One audio cache for all replicas: a lecture is synthesised once, whoever is asked first.
  env.CACHE_DIR = path.resolve(ROOT, env.CACHE_DIR ?? '.cache/audio');
  const replicas: Replica[] = [];
  const prefix = await mkdtemp(path.join(tmpdir(), 'chengjuan-deploy-'));
  let nginx: ChildProcess | undefined;
  const stop = async () => {
    await (nginx ? stopper(nginx)('SIGQUIT') : undefined);
    await Promise.all(replicas.map((r) => r.stop()));
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < options.replicas; i++) replicas.push(await startReplica(env));
    const probe = await fetch(`http://127.0.0.1:${replicas[0]!.port}/healthz`);
    const headers = SECURITY_HEADERS.filter((name) => probe.headers.has(name)).map(
      (name) => `add_header ${name} "${probe.headers.get(name)!.replaceAll('"', '\\"')}" always;`,
    );
    await writeFile(path.join(prefix, 'security-headers.conf'), headers.join('\n') + '\n');
    const conf = fill(await readFile(path.join(DEPLOY, 'nginx.conf'), 'utf8'), {
      PREFIX: prefix,
      DEPLOY,
      DIST: distDir,
      LISTEN: `127.0.0.1:${options.port}`,
      // Workers of root's nginx run as nobody unless told: the build belongs to whoever built it.
      USER: process.getuid?.() === 0 ? 'user root;' : '',
      PER_CLIENT_CONNECTIONS: String(options.perClientConnections ?? 256),
      UPSTREAMS: replicas
        .map((r) => `    server 127.0.0.1:${r.port} max_fails=1 fail_timeout=2s;`)
        .join('\n'),
    });
    const confFile = path.join(prefix, 'nginx.conf');
    await writeFile(confFile, conf);
    nginx = spawn(binary, ['-p', prefix, '-c', confFile, '-g', 'daemon off;'], {
      stdio: ['ignore', options.quiet ? 'ignore' : 'inherit', 'inherit'],
    });
    const base = `http://127.0.0.1:${options.port}`;
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch (error) {
        if (i > 100 || nginx.exitCode !== null) throw error;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { base, replicas, nginx, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
