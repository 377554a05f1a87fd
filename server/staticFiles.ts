import { constants, type Stats } from 'node:fs';
import { open, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { preferredEncoding, type ReplyEncoding } from './replyCompression';

/** One file as it is sent: its validators worked out once, its bytes kept when small. */
interface FileVersion {
  file: string;
  size: number;
  etag: string;
  lastModified: string;
  mtimeMs: number;
  /** The whole file, when it is held in memory; read from disk per request otherwise. */
  body?: Buffer;
}

/** A file of the app folder with the build's compressed twins of it. */
export interface StaticEntry {
  type: string;
  cacheControl: string;
  plain: FileVersion;
  br?: FileVersion;
  gzip?: FileVersion;
}

export interface StaticFilesOptions {
  /** The cache policy of a file, by its path under the root ("app/index-x.js"). */
  cacheControlFor(relative: string): string;
  /** Files up to this size are held in memory... */
  memoryFileBytes?: number;
  /** ...as long as all of them together stay under this. */
  memoryBudgetBytes?: number;
}

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.srt': 'application/x-subrip',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
};

function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

const TWINS: readonly [ReplyEncoding, string][] = [
  ['br', '.br'],
  ['gzip', '.gz'],
];

/** As nginx forms it: strong, from the length and the modification time. */
function versionOf(file: string, info: Stats): FileVersion {
  const mtime = Math.floor(info.mtimeMs / 1000);
  return {
    file,
    size: info.size,
    etag: `"${mtime.toString(16)}-${info.size.toString(16)}"`,
    lastModified: new Date(mtime * 1000).toUTCString(),
    mtimeMs: mtime * 1000,
  };
}

/**
 * The files of a folder, listed once: a request is answered from the list, with no look at the
 * disk for what is not in it, and the small files from memory. A new build is seen by a restart.
 * Links, dotfiles and whatever else is no plain file are not listed, so nothing outside the
 * folder can be reached through it.
 */
export class StaticFiles {
  private constructor(private readonly entries: ReadonlyMap<string, StaticEntry>) {}

  static async load(root: string, options: StaticFilesOptions): Promise<StaticFiles> {
    const memoryFileBytes = options.memoryFileBytes ?? 1 << 20;
    let memoryLeft = options.memoryBudgetBytes ?? 128 << 20;
    const found = new Map<string, FileVersion>();
    const walk = async (relative: string): Promise<void> => {
      const dir = path.join(root, relative);
      for (const entry of await readdir(dir, { withFileTypes: true })) {
        if (entry.name.startsWith('.')) continue;
        const key = relative === '' ? entry.name : `${relative}/${entry.name}`;
        if (entry.isDirectory()) await walk(key);
        else if (entry.isFile()) {
          const file = path.join(dir, entry.name);
          const version = versionOf(file, await stat(file));
          if (version.size <= memoryFileBytes && version.size <= memoryLeft) {
            version.body = await readFile(file);
            memoryLeft -= version.size;
          }
          found.set(key, version);
        }
      }
    };
    try {
      await walk('');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const entries = new Map<string, StaticEntry>();
    for (const [key, plain] of found) {
      if (TWINS.some(([, suffix]) => key.endsWith(suffix) && found.has(key.slice(0, -3)))) continue;
      const entry: StaticEntry = {
        type: contentTypeOf(key),
        cacheControl: options.cacheControlFor(key),
        plain,
      };
      for (const [encoding, suffix] of TWINS) {
        const twin = found.get(key + suffix);
        if (twin) entry[encoding] = twin;
      }
      entries.set(key, entry);
    }
    return new StaticFiles(entries);
  }

  /** The entry named by a request path ("/app/x.js", decoded), if the folder holds it. */
  get(requestPath: string): StaticEntry | undefined {
    return this.entries.get(requestPath.slice(1));
  }

  get size(): number {
    return this.entries.size;
  }
}

/** The entry of one file not listed ahead (lecture audio), read from the disk as it is now. */
export async function entryOfFile(
  file: string,
  cacheControl: string,
): Promise<StaticEntry | undefined> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return undefined;
    return { type: contentTypeOf(file), cacheControl, plain: versionOf(file, info) };
  } catch {
    return undefined;
  }
}

type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** A single "bytes=" range against `size`; anything else (several ranges, other units) is whole. */
function parseRange(header: string, size: number): ByteRange {
  const match = /^bytes=\s*([0-9]*)\s*-\s*([0-9]*)\s*$/u.exec(header);
  if (!match) return 'whole';
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return 'whole';
  let start: number;
  let end: number;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return 'whole';
  }
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

function etagMatches(header: string, etag: string): boolean {
  // If-None-Match compares weakly: "W/" does not matter.
  const bare = etag.replace(/^W\//u, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//u, '') === bare);
}

/** Whether an If-Range lets the range stand: only a strong validator that matches does. */
function rangeStillFresh(ifRange: string | undefined, version: FileVersion): boolean {
  if (ifRange === undefined) return true;
  const value = ifRange.trim();
  // A weak entity tag may never validate a range (RFC 9110, 13.1.5).
  if (value.startsWith('W/')) return false;
  if (value.startsWith('"')) return value === version.etag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === version.mtimeMs;
}

function notModified(request: FastifyRequest, version: FileVersion): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined) return etagMatches(noneMatch, version.etag);
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const date = Date.parse(since);
  return !Number.isNaN(date) && version.mtimeMs <= date;
}

/**
 * Answers a GET or HEAD with a file: the compressed twin the client accepts, 304 for a copy it
 * still has, 206 for one byte range, 416 for a range past the end. Headers set on `reply`
 * before (security, cache policy) are kept. Its route must take HEAD itself (not the one
 * Fastify adds for a GET route, which would send a length of 0).
 */
export async function sendStatic(
  request: FastifyRequest,
  reply: FastifyReply,
  entry: StaticEntry,
  refuse: (status: 404 | 416) => FastifyReply,
): Promise<FastifyReply> {
  const encoding = chooseEncoding(entry, request.headers['accept-encoding']);
  const version = (encoding && entry[encoding]) || entry.plain;
  reply.header('vary', 'accept-encoding');
  if (!reply.hasHeader('cache-control')) reply.header('cache-control', entry.cacheControl);
  reply.header('accept-ranges', 'bytes');
  reply.header('last-modified', version.lastModified);
  reply.header('etag', version.etag);
  reply.header('content-type', entry.type);
  if (encoding) reply.header('content-encoding', encoding);

  if (notModified(request, version)) {
    reply.removeHeader('content-type');
    return reply.code(304).send();
  }
  let range: ByteRange = 'whole';
  const rangeHeader = request.headers.range;
  if (
    rangeHeader !== undefined &&
    rangeStillFresh(String(request.headers['if-range'] ?? '') || undefined, version)
  ) {
    range = parseRange(rangeHeader, version.size);
  }
  if (range === 'unsatisfiable') {
    dropFileHeaders(reply);
    // The real size, so the client can ask again.
    reply.header('content-range', `bytes */${version.size}`);
    return refuse(416);
  }
  const start = range === 'whole' ? 0 : range.start;
  const end = range === 'whole' ? version.size - 1 : range.end;
  if (range !== 'whole') {
    reply.code(206).header('content-range', `bytes ${start}-${end}/${version.size}`);
  }
  const length = Math.max(0, end - start + 1);
  reply.header('content-length', length);
  if (request.method === 'HEAD' || length === 0) return reply.send();
  if (version.body) return reply.send(version.body.subarray(start, end + 1));
  // Opened without following a link, should one have been put in the file's place.
  let handle;
  try {
    handle = await open(version.file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    // Gone since it was listed.
    dropFileHeaders(reply);
    return refuse(404);
  }
  return reply.send(handle.createReadStream({ start, end }));
}

function dropFileHeaders(reply: FastifyReply): void {
  for (const name of [
    'content-range',
    'content-encoding',
    'content-length',
    'etag',
    'last-modified',
  ])
    reply.removeHeader(name);
}

/** What a client takes, from its Accept-Encoding: br first, gzip next. */
interface Accepted {
  br: boolean;
  gzip: boolean;
}

function accepted(accept: string | undefined): Accepted {
  const preferred = preferredEncoding(accept);
  return {
    br: preferred === 'br',
    gzip:
      preferred === 'gzip' ||
      (preferred === 'br' && preferredEncoding(accept?.replace(/\bbr\b[^,]*/giu, '')) === 'gzip'),
  };
}

/** The twin to send: br when the client takes it, else gzip when it takes that; else none. */
function pickTwin(entry: StaticEntry, taken: Accepted): ReplyEncoding | undefined {
  if (taken.br && entry.br) return 'br';
  if (taken.gzip && entry.gzip) return 'gzip';
  return undefined;
}

function chooseEncoding(entry: StaticEntry, accept: string | undefined): ReplyEncoding | undefined {
  if (!entry.br && !entry.gzip) return undefined;
  return pickTwin(entry, accepted(accept));
}

// Request headers that ask for more than the plain file: left to sendStatic.
const CONDITIONAL = [
  'range',
  'if-none-match',
  'if-modified-since',
  'if-range',
  'if-match',
  'if-unmodified-since',
];
const MAX_REMEMBERED_ACCEPTS = 64;

/**
 * The plain GET or HEAD of a listed file held in memory, answered before the framework sees
 * it, from headers prepared once per file and encoding. Anything else (ranges, conditional
 * requests, the services, a file read from disk) is declined and goes the usual way.
 */
export class PreparedReplies {
  private readonly prepared = new Map<StaticEntry, Map<ReplyEncoding | 'identity', string[]>>();
  private readonly accepts = new Map<string, Accepted>();
  /** Set while the server closes: the framework answers then, and closes the connection. */
  closing = false;

  constructor(
    private readonly files: StaticFiles,
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  /** True when it has answered; false when the request is for the framework. */
  answer(request: IncomingMessage, response: ServerResponse): boolean {
    if (this.closing || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
    const url = request.url ?? '';
    const end = url.indexOf('?');
    let pathname = end < 0 ? url : url.slice(0, end);
    if (pathname.includes('%')) {
      try {
        pathname = decodeURIComponent(pathname);
      } catch {
        return false;
      }
    }
    const entry = this.files.get(pathname === '/' ? '/index.html' : pathname);
    if (!entry || !entry.plain.body) return false;
    for (const name of CONDITIONAL) if (request.headers[name] !== undefined) return false;
    const encoding = this.encodingFor(entry, request.headers['accept-encoding']);
    const version = (encoding && entry[encoding]) || entry.plain;
    if (!version.body) return false;
    response.writeHead(200, this.headersFor(entry, encoding, version));
    response.end(request.method === 'HEAD' ? undefined : version.body);
    return true;
  }

  private encodingFor(entry: StaticEntry, accept: string | undefined): ReplyEncoding | undefined {
    if (!entry.br && !entry.gzip) return undefined;
    const key = accept ?? '';
    let taken = this.accepts.get(key);
    if (!taken) {
      // Browsers send a handful of forms; anything else costs a parse, never memory.
      if (this.accepts.size >= MAX_REMEMBERED_ACCEPTS) this.accepts.clear();
      this.accepts.set(key, (taken = accepted(accept)));
    }
    return pickTwin(entry, taken);
  }

  private headersFor(
    entry: StaticEntry,
    encoding: ReplyEncoding | undefined,
    version: FileVersion,
  ): string[] {
    let byEncoding = this.prepared.get(entry);
    if (!byEncoding) {
      byEncoding = new Map<ReplyEncoding | 'identity', string[]>();
      this.prepared.set(entry, byEncoding);
    }
    let flat = byEncoding.get(encoding ?? 'identity');
    if (!flat) {
      const all: Record<string, string> = {
        ...this.headers,
        vary: 'accept-encoding',
        'cache-control': entry.cacheControl,
        'accept-ranges': 'bytes',
        'last-modified': version.lastModified,
        etag: version.etag,
        'content-type': entry.type,
        ...(encoding ? { 'content-encoding': encoding } : {}),
        'content-length': String(version.size),
      };
      flat = Object.entries(all).flat();
      byEncoding.set(encoding ?? 'identity', flat);
    }
    return flat;
  }
}
