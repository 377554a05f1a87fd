/*
 * Runs the server mostly as a real child process and checks what a client and an operator would
 * see: time limits, signals, exit codes, worker replacement and refused packs. One fixture pack
 * serves the whole run, while processes and sockets are collected in two lists that are emptied
 * after each test. `startServer` returns once the process has announced its port, and `slowClient`
 * then holds a request open on that port. The last test instead builds the app inside the test
 * process, to measure search times while audio is being made.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { generateSamplePack, SAMPLE_PACK_DIR } from '../content/sample/generate';
import { PACK_FAULTS } from '../content/testing/packFaults';
import { audioPathOf } from '../src/shared/serverRoutes';
import { buildServer } from './app';
import { loadServerPack } from './serverPack';
import { makeFixturePack, type FixturePack } from './testing/fixturePack';

const ROOT = path.resolve(import.meta.dirname, '..');

let fx: FixturePack;
beforeAll(async () => {
  fx = await makeFixturePack();
});
afterAll(() => fx.remove());

interface Running {
  child: ChildProcess;
  port: number;
  /**
   * Null when a signal ended the process, so an expected 0 also shows that the server handled
   * SIGTERM itself.
   */
  exited: Promise<number | null>;
}

const children: ChildProcess[] = [];
const sockets: Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over its items, so a test that failed halfway leaves
  // nothing for the next one.
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

/** The server as operators run it, on a free port. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      LOG_LEVEL: 'silent',
      CONTENT_DIR: fx.contentDir,
      DIST_DIR: fx.distDir,
      CACHE_DIR: fx.cacheDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Listening starts before the port is known, so an exit at any moment is caught; the promise
  // keeps the code for tests that await it later.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the announcement may come in several chunks. With several
      // workers it is printed only when all of them listen, so the port also means that every
      // worker is up.
      out += chunk.toString();
      const match = /listening on http:\/\/[^:]+:([0-9]+)/u.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // A server that fails to start rejects here instead of leaving the test to hang. After the
    // port has resolved, this rejection has no effect, so a normal stop does no harm.
    void exited.then((code) => reject(new Error(`server exited (${code})`)));
  });
  return { child, port, exited };
}

/** A client that sends `head` at once and then one byte of `drip` every `everyMs`. */
function slowClient(port: number, head: string, drip: string, everyMs: number) {
  const socket = connect(port, '127.0.0.1');
  sockets.push(socket);
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A reset connection emits 'error', which would be thrown if nothing listened for it; 'close'
  // still follows and settles `closed`.
  socket.on('error', () => undefined);
  socket.write(head);
  let at = 0;
  const timer = setInterval(() => {
    if (at < drip.length && !socket.destroyed) socket.write(drip[at++]!);
  }, everyMs);
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer);
      resolve();
    }),
  );
  // `received` is a function because the text is still growing; a plain value would be fixed at
  // what had arrived by now.
  return { closed, received: () => received };
}

describe('the server process', () => {
  it.each([
    [
      'a body',
      'POST /subtitle-search/ HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n',
      'a'.repeat(200),
    ],
    ['its headers', 'GET / HTTP/1.1\r\n', 'X-Slow: ' + 'a'.repeat(200)],
  ])('answers a client that drips %s with 408 and closes it in time', async (_l, head, drip) => {
    // At one byte every 200 ms the 200 bytes would take 40 seconds, and the client is never silent
    // for long, so only a limit on the whole request can end it near one second.
    const server = await startServer({ REQUEST_TIMEOUT_MS: '1000' });
    const began = performance.now();
    const client = slowClient(server.port, head, drip, 200);
    await client.closed;
    // The timeout, plus Node's check interval (a quarter of it), plus slack for a busy machine.
    expect(performance.now() - began).toBeLessThan(2500);
    expect(client.received()).toContain('408 Request Timeout');
  });

  it('stops on SIGTERM within its deadline while a request is stalled', async () => {
    // The request timeout is a minute and the drip would last 100 seconds, so only the 800 ms
    // shutdown deadline can end the stalled request within the time checked below.
    const server = await startServer({ REQUEST_TIMEOUT_MS: '60000', SHUTDOWN_DEADLINE_MS: '800' });
    const client = slowClient(
      server.port,
      'POST /subtitle-search/ HTTP/1.1\r\nHost: x\r\nContent-Length: 200\r\n\r\n',
      'a'.repeat(200),
      500,
    );
    // Gives the request head time to reach the server, so that a request is really open when the
    // signal comes.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const began = performance.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(performance.now() - began).toBeLessThan(2500);
    await client.closed;
  });

  it('refuses a body past the limit at once', async () => {
    const server = await startServer({});
    const res = await fetch(`http://127.0.0.1:${server.port}/subtitle-search/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pad: 'x'.repeat(5000) }),
    });
    expect(res.status).toBe(413);
  });
});

describe('several processes on one port', () => {
  // The primary's children that are servers (tsx starts a compiler process beside them).
  const workersOf = (pid: number) =>
    readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/u)
      .map(Number)
      .filter((child) => {
        try {
          // A process can end between the listing of the children and this read; the read then
          // throws and the process counts as no worker.
          return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes('server/main.ts');
        } catch {
          return false;
        }
      });

  it('replaces a worker that dies and stops all on SIGTERM', async () => {
    const server = await startServer({ WORKERS: '2' });
    // `--import` loads tsx into this same process, so the pid is the primary's and the workers are
    // its direct children.
    const pid = server.child.pid!;
    const workers = workersOf(pid);
    expect(workers).toHaveLength(2);
    process.kill(workers[0]!, 'SIGKILL');
    await expect
      .poll(() => workersOf(pid).filter((w) => !workers.includes(w)).length, { timeout: 20_000 })
      .toBe(1);
    // The new worker and the one left share the port and answer.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`http://127.0.0.1:${server.port}/healthz`, {
        signal: AbortSignal.timeout(5000),
      });
      expect(res.status).toBe(200);
    }
    server.child.kill('SIGTERM');
    // The primary exits with 0 only after its last worker has ended, so this covers the workers
    // too.
    expect(await server.exited).toBe(0);
  }, 60_000);
});

describe('a pack the validator refuses', () => {
  it.each(PACK_FAULTS)(
    'stops the server before it listens when the pack has $label',
    async (fault) => {
      const dir = await mkdtemp(path.join(fx.root, 'broken-'));
      // Each fault is applied to its own copy, which keeps the shared fixture whole for the other
      // cases.
      await cp(fx.contentDir, dir, { recursive: true });
      await fault.apply(dir, fx.root);
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: '0', CONTENT_DIR: dir, DIST_DIR: fx.distDir },
        encoding: 'utf8',
        timeout: 30_000,
      });
      // A run that hits the 30 second timeout is killed and has a null status, so a server that
      // wrongly keeps running fails here as well.
      expect(run.status).toBe(1);
      expect(run.stdout).not.toContain('listening');
      expect(run.stderr).toContain(fault.expected);
      // An operator's problem, said plainly: no stack trace.
      expect(run.stderr).not.toMatch(/^\s+at /mu);
    },
  );
});

describe('search while sample lectures are made', () => {
  it('keeps its latency within twice that of an idle server', async () => {
    await generateSamplePack(SAMPLE_PACK_DIR);
    // A new, empty cache folder means that each lecture's audio has to be synthesized; files kept
    // from an earlier run would leave the server with little to do.
    const cacheDir = await mkdtemp(path.join(tmpdir(), 'chengjuan-latency-'));
    const pack = await loadServerPack(SAMPLE_PACK_DIR);
    // Server and client share this process's event loop, so synthesis done on that thread would
    // show directly in the measured times.
    const app = await buildServer(
      { ...fx.config({ cacheDir }), contentDir: SAMPLE_PACK_DIR },
      { pack },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const search = `${base}/subtitle-search/?fmt=json&str=${encodeURIComponent('我們')}`;
    const medianMs = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const began = performance.now();
        await (await fetch(search, { headers: { 'accept-encoding': 'gzip' } })).arrayBuffer();
        times.push(performance.now() - began);
      }
      // The median keeps a few slow outliers from deciding the result: with 200 runs it is the
      // item at index 100 of the sorted times.
      return times.sort((a, b) => a - b)[Math.floor(n / 2)]!;
    };
    const abort = new AbortController();
    try {
      const first = await fetch(search, { headers: { 'accept-encoding': 'gzip' } });
      // fetch has undone the compression; the header says there was one.
      expect(first.headers.get('content-encoding')).toBe('gzip');
      expect(((await first.json()) as { list: unknown[] }).list).toHaveLength(200);
      await medianMs(50); // warm-up
      const idle = await medianMs(200);
      const names = pack.catalog.names.filter((_n, i) => pack.subtitles[i]).slice(0, 60);
      // The downloads are started but not awaited, so they run beside the searches. Each has its
      // `catch` from the start, so aborting them causes no unhandled rejection.
      const downloads = names.map((name) =>
        fetch(base + audioPathOf(name), { signal: abort.signal })
          .then((res) => res.arrayBuffer())
          .catch(() => undefined),
      );
      const busy = await medianMs(200);
      // Beside the rest of the suite both figures wander by a few milliseconds; synthesis on
      // the server's own thread costs tens of them (88 ms against 5 ms idle, measured).
      expect(busy).toBeLessThan(2 * idle + 5);
      abort.abort();
      await Promise.all(downloads);
    } finally {
      // Does nothing after a normal run, but when an expectation has failed it ends the open
      // downloads before the server closes.
      abort.abort();
      await app.close();
      await rm(cacheDir, { recursive: true, force: true });
    }
  }, 60_000);
});
