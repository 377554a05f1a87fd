/*
 * Checks one HTTP contract twice: a real Node server on the loopback address drives
 * `FetchHttpClient`, and scripted replies drive `FakeHttpClient`. Each server path provokes one
 * behaviour, such as an error status, a slow head, a slow body or a cut connection. The server is
 * shared by the tests and started before the first of them, and its timings are tuned against the
 * limits the tests pass. `collect` drains a body, so a failure while reading surfaces as its
 * rejection.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHttpClient } from './fakes/fakeHttpClient';
import {
  FetchHttpClient,
  HttpAbortError,
  HttpNetworkError,
  HttpTimeoutError,
  type HttpResponse,
} from './http';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends the parts with a pause between them, so that they reach the client as separate chunks. */
async function trickle(res: ServerResponse, parts: string[], pauseMs: number) {
  for (const part of parts) {
    // The client may abort or time out between two parts; the loop then stops instead of writing
    // to a closed response.
    if (res.destroyed) return;
    res.write(part);
    await sleep(pauseMs);
  }
  res.end();
}

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '';
    if (path === '/missing') {
      res.writeHead(404, { 'X-Reason': 'Gone' }).end('no');
    } else if (path === '/chunks') {
      // The length matches the three parts of three bytes sent below.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '9' });
      void trickle(res, ['abc', 'def', 'ghi'], 40);
    } else if (path === '/slow-body') {
      res.writeHead(200);
      // The parts leave at about 0, 150, 300, 450 and 600 ms and the end at 750, which leaves room
      // to abort or time out in between.
      void trickle(res, ['a', 'b', 'c', 'd', 'e'], 150);
    } else if (path === '/slow-head') {
      // Not even the status line leaves for 400 ms, so a shorter limit passes while fetch still
      // waits for the head.
      setTimeout(() => res.writeHead(200).end('late'), 400);
    } else if (path === '/cut') {
      // Promises 100 bytes but sends 7 before the socket is destroyed, so the client sees a broken
      // body and not a normal end.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
      setTimeout(() => res.destroy(), 30);
    } else if (path.startsWith('/redirect')) {
      res.writeHead(302, { Location: '/final?x=1' }).end();
    } else if (path.startsWith('/final')) {
      // Echoes the method and one header, which shows the test what arrived after the redirect.
      // Without the header the reply is "GET " with a trailing space.
      res.writeHead(200).end(`${req.method} ${String(req.headers['x-test'] ?? '')}`);
    } else {
      res.writeHead(500).end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so those kept alive are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function collect(response: HttpResponse): Promise<string[]> {
  const chunks: string[] = [];
  for await (const chunk of response.body()) chunks.push(new TextDecoder().decode(chunk));
  return chunks;
}

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('resolves any status, with lower-case headers and the body', async () => {
    const response = await http.get(`${base}/missing`);
    expect(response.status).toBe(404);
    expect(response.header('X-REASON')).toBe('Gone');
    expect(response.header('x-none')).toBeUndefined();
    await expect(response.text()).resolves.toBe('no');
  });

  it('streams the body chunk by chunk', async () => {
    const response = await http.get(`${base}/chunks`);
    expect(response.header('content-length')).toBe('9');
    const chunks = await collect(response);
    expect(chunks.join('')).toBe('abcdefghi');
    // Only a lower bound, because the network may merge parts; the joined text above proves that
    // nothing is lost.
    expect(chunks.length).toBeGreaterThan(1);
    // The first read marked the body as taken, so a second one throws before it touches the
    // stream.
    await expect(collect(response)).rejects.toThrow('already read');
  });

  it('follows redirects and reports the final address', async () => {
    const response = await http.get(`${base}/redirect`, { headers: { 'X-Test': 'yes' } });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${base}/final?x=1`);
    await expect(response.text()).resolves.toBe('GET yes');
  });

  it('fails with HttpAbortError when aborted from outside while the body arrives', async () => {
    const outside = new AbortController();
    const response = await http.get(`${base}/slow-body`, { signal: outside.signal });
    const chunks: string[] = [];
    const reading = (async () => {
      for await (const chunk of response.body()) {
        chunks.push(new TextDecoder().decode(chunk));
        // Runs while the server pauses before "b", so the loop's next read fails and "a" stays the
        // only chunk.
        outside.abort();
      }
    })();
    await expect(reading).rejects.toThrow(HttpAbortError);
    expect(chunks).toEqual(['a']);
  });

  it('fails with HttpAbortError on cancel() during a pending read', async () => {
    const response = await http.get(`${base}/slow-body`);
    const iterator = response.body()[Symbol.asyncIterator]();
    await iterator.next();
    // Not awaited yet: "b" is still about 150 ms away, so `cancel()` hits a read that is really
    // waiting.
    const pending = iterator.next();
    response.cancel();
    await expect(pending).rejects.toThrow(HttpAbortError);
  });

  it('fails with HttpAbortError for a signal aborted before the request', async () => {
    // The request's control is already ended when `get` checks it, so fetch is never called.
    await expect(http.get(`${base}/final`, { signal: AbortSignal.abort() })).rejects.toThrow(
      HttpAbortError,
    );
  });

  // 150 ms ends before the head arrives at 400; 350 ms falls between "c" at 300 and "d" at 450.
  it.each([
    ['the head', '/slow-head', 150],
    ['the body', '/slow-body', 350],
  ])('fails with HttpTimeoutError when the limit passes during %s', async (_, path, timeoutMs) => {
    const started = Date.now();
    // Head and body failures land in the same catch. Should nothing fail, `error` would be the
    // array of chunks and the type check below would fail.
    const error = await http
      .get(`${base}${path}`, { timeoutMs })
      .then(collect)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect(error).toMatchObject({ timeoutMs });
    // For the body the bound is 650 ms, less than the 750 or so that the whole reply takes.
    expect(Date.now() - started).toBeLessThan(timeoutMs + 300);
  });

  it('does not time out a request that finished in time', async () => {
    const response = await http.get(`${base}/final`, { timeoutMs: 200 });
    await expect(response.text()).resolves.toBe('GET ');
    // Outlasts the 200 ms limit; reading the body to its end has already dropped the timer.
    await sleep(250);
  });

  it.each([
    ['a lost connection mid-body', `/cut`],
    ['a refused connection', null],
  ])('fails with HttpNetworkError on %s', async (_, path) => {
    // The null row bypasses the test server, so its error comes from `get` itself, before there is
    // a body to collect.
    const url = path ? `${base}${path}` : 'http://127.0.0.1:9/';
    const error = await http
      .get(url)
      .then(collect)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpNetworkError);
  });
});

describe('FakeHttpClient', () => {
  it('replays a scripted reply and records the request', async () => {
    const http = new FakeHttpClient().on(/\/audio\//, {
      headers: { 'Content-Length': '2' },
      chunks: ['a', 'b'],
    });
    const response = await http.get('https://host/audio/x', { headers: { A: '1' } });
    expect([response.status, response.header('content-length'), response.url]).toEqual([
      200,
      '2',
      'https://host/audio/x',
    ]);
    await expect(collect(response)).resolves.toEqual(['a', 'b']);
    expect(http.requests).toEqual([
      { url: 'https://host/audio/x', method: 'GET', headers: { A: '1' } },
    ]);
    // An address that matches no script resolves with 404 instead of rejecting.
    expect((await http.get('https://host/other')).status).toBe(404);
  });

  // A stalled body ends only through the time limit, so that row alone passes one.
  it.each([
    [{ failAfterChunks: 1 }, HttpNetworkError, {}],
    [{ stallAfterChunks: 1 }, HttpTimeoutError, { timeoutMs: 30 }],
  ])('fails mid-body as scripted: %j', async (script, errorType, options) => {
    const http = new FakeHttpClient().on('u', { chunks: ['a', 'b'], ...script });
    const response = await http.get('u', options);
    const seen: string[] = [];
    const reading = (async () => {
      for await (const chunk of response.body()) seen.push(new TextDecoder().decode(chunk));
    })();
    await expect(reading).rejects.toThrow(errorType);
    expect(seen).toEqual(['a']);
  });
});
