import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { AUDIO_PATH } from '../src/shared/serverRoutes';

/**
 * A local HTTP server that misbehaves on request, for download tests: each address names its
 * fault in the query, so tests need no shared state with the server.
 */
export type Fault =
  /** A bare status with a short body. */
  | { kind: 'status'; status: number }
  /** A whole body of `size` bytes with its Content-Length. */
  | { kind: 'file'; size: number }
  /** A whole body sent chunked, with no Content-Length. */
  | { kind: 'noLength'; size: number }
  /** Content-Length `size`, then the connection is destroyed after `after` bytes. */
  | { kind: 'drop'; size: number; after: number }
  /** Content-Length `size`, but only `send` bytes and a clean end of the connection. */
  | { kind: 'short'; size: number; send: number }
  /** `size` bytes sent `chunk` bytes every `intervalMs`; chunked, with no length, when `noLength`. */
  | { kind: 'trickle'; size: number; chunk: number; intervalMs: number; noLength?: boolean }
  /** A redirect to another fault. */
  | { kind: 'redirect'; status: 301 | 302 | 307; to: Fault }
  /** A text body as given, with this status and content type (none when absent). */
  | { kind: 'body'; status: number; contentType?: string; body: string }
  /** The head never comes; the connection stays open until the client gives up. */
  | { kind: 'hang' };

export interface FaultServer {
  readonly origin: string;
  /** The address that answers with `fault`; `name` only makes the address look like a file. */
  url(fault: Fault, name?: string): string;
  /**
   * Makes the audio path + the encoded name answer with `fault`, so that the app's own
   * address for a lecture file can be pointed here; unplanned names answer 404.
   */
  plan(fileName: string, fault: Fault): void;
  /** Paths (with query) of every request received, and their methods. */
  readonly requests: { method: string; path: string }[];
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;

/** Byte i of every body is i mod 251, so a test can check content and position. */
export function faultByte(i: number): number {
  return i % 251;
}

function bodyChunk(start: number, length: number): Buffer {
  const chunk = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) chunk[i] = faultByte(start + i);
  return chunk;
}

function faultPath(fault: Fault, name = 'file.mp3'): string {
  return `/fault/${encodeURIComponent(name)}?f=${encodeURIComponent(JSON.stringify(fault))}`;
}

function parseFault(url: URL): Fault | undefined {
  const text = url.searchParams.get('f');
  if (!text) return undefined;
  try {
    return JSON.parse(text) as Fault;
  } catch {
    return undefined;
  }
}

function plannedFault(plans: ReadonlyMap<string, Fault>, pathname: string): Fault | undefined {
  if (!pathname.startsWith(AUDIO_PATH)) return undefined;
  try {
    return plans.get(decodeURIComponent(pathname.slice(AUDIO_PATH.length)));
  } catch {
    return undefined;
  }
}

/** Writes bytes [from, to) in chunks, waiting for the socket to drain; false when it closed. */
async function writeRange(
  response: ServerResponse,
  from: number,
  to: number,
  chunk = CHUNK,
): Promise<boolean> {
  for (let at = from; at < to; at += chunk) {
    if (response.destroyed) return false;
    const ok = response.write(bodyChunk(at, Math.min(chunk, to - at)));
    if (!ok) {
      await new Promise<void>((resolve) => {
        const done = () => {
          response.off('drain', done);
          response.off('close', done);
          resolve();
        };
        response.on('drain', done);
        response.on('close', done);
      });
    }
  }
  return !response.destroyed;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function answer(
  fault: Fault,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const head = request.method === 'HEAD';
  const audio = {
    'content-type': 'audio/mpeg',
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  };
  switch (fault.kind) {
    case 'body': {
      const body = Buffer.from(fault.body, 'utf8');
      response.writeHead(fault.status, {
        ...(fault.contentType === undefined ? {} : { 'content-type': fault.contentType }),
        'content-length': String(body.byteLength),
        'access-control-allow-origin': '*',
      });
      response.end(head ? undefined : body);
      return;
    }
    case 'hang':
      return;
    case 'status':
      response.writeHead(fault.status, {
        'content-type': 'text/plain',
        'access-control-allow-origin': '*',
      });
      response.end(head ? undefined : `status ${fault.status}`);
      return;
    case 'redirect':
      response.writeHead(fault.status, {
        location: faultPath(fault.to),
        'access-control-allow-origin': '*',
      });
      response.end();
      return;
    case 'trickle':
      response.writeHead(
        200,
        fault.noLength
          ? { ...audio, 'transfer-encoding': 'chunked' }
          : { ...audio, 'content-length': String(fault.size) },
      );
      break;
    case 'file':
    case 'drop':
    case 'short':
      response.writeHead(200, { ...audio, 'content-length': String(fault.size) });
      break;
    case 'noLength':
      response.writeHead(200, { ...audio, 'transfer-encoding': 'chunked' });
      break;
  }
  if (head) {
    response.end();
    return;
  }
  switch (fault.kind) {
    case 'file':
    case 'noLength':
      if (await writeRange(response, 0, fault.size)) response.end();
      return;
    case 'drop':
      if (await writeRange(response, 0, fault.after)) {
        // Let the bytes leave before the connection goes, so the client sees them first.
        await sleep(50);
        response.socket?.destroy();
      }
      return;
    case 'short':
      if (await writeRange(response, 0, fault.send)) {
        await sleep(50);
        response.socket?.end();
      }
      return;
    case 'trickle':
      for (let at = 0; at < fault.size; at += fault.chunk) {
        if (!(await writeRange(response, at, Math.min(fault.size, at + fault.chunk), fault.chunk)))
          return;
        await sleep(fault.intervalMs);
      }
      response.end();
      return;
  }
}

export async function startFaultServer(): Promise<FaultServer> {
  const requests: { method: string; path: string }[] = [];
  const sockets = new Set<Socket>();
  const plans = new Map<string, Fault>();
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? 'GET', path: request.url ?? '' });
    const url = new URL(request.url ?? '/', 'http://localhost');
    const fault = url.pathname.startsWith('/fault/')
      ? parseFault(url)
      : plannedFault(plans, url.pathname);
    if (!fault) {
      response.writeHead(404).end();
      return;
    }
    answer(fault, request, response).catch(() => response.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    requests,
    url: (fault, name) => origin + faultPath(fault, name),
    plan: (fileName, fault) => plans.set(fileName, fault),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
