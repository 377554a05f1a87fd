import { createServer, STATUS_CODES } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import Fastify, {
  LogController,
  type FastifyError,
  type HTTPMethods,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { APP_LINK_PATH, AUDIO_PATH, NOTIFIER_PATH } from '../src/shared/serverRoutes';
import type { ServerConfig } from './config';
import { loadServerPack, type ServerPack } from './serverPack';
import { pageScriptSources } from './pageScripts';
import { securityHeaders, type CspDirectives } from './securityHeaders';
import {
  entryOfFile,
  PreparedReplies,
  sendStatic,
  StaticFiles,
  type StaticEntry,
} from './staticFiles';
import { ReplyCache } from './replyCache';
import { preferredEncoding, ReplyCompressor, type EncodedBody } from './replyCompression';
import { SampleAudioCache, sampleDurationMs } from './sampleAudio';
import { SampleAudioThread } from './sampleAudioThread';
import { SubtitleIndex, type SubtitleSearchHit } from '../src/media/subtitleIndex';

const JSON_TYPE = 'application/json; charset=utf-8';
/** For a proxy or an orchestrator: 200 while the replica takes requests, 503 once it closes. */
const HEALTH_PATH = '/healthz';
// Files answer HEAD themselves, with their real length.
const FILE_ROUTE: { method: HTTPMethods[] } = { method: ['GET', 'HEAD'] };
// Longer than any lecture file name can sensibly be (in UTF-16 units, after decoding).
const MAX_AUDIO_NAME_LENGTH = 255;
// Encoded names run to nine characters per CJK character; the router's default of 100 is too few.
const MAX_PARAM_LENGTH = 4096;
const MAX_NOTIFIER_BYTES = 1 << 20;
const AUDIO_CACHE_CONTROL = 'public, max-age=3600';
const IMMUTABLE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
// A content hash in a built file's name, as Vite writes it ("index-B4x9kQ2a.js").
const HASHED_NAME = /[-.][A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/u;
/** The treatise's chunks, in a folder named by the hash of what it holds. */
const HASHED_TREATISE_CHUNK = /^assets\/txt\/treatise-[0-9a-f]{12}\/[^/]+$/u;
/** The subtitle index, named by the hash of what it holds. */
const HASHED_SUBTITLE_INDEX = /^assets\/txt\/subtitleIndex-[0-9a-f]{12}\.json$/u;
// The build's compressed twins of a file ("index-B4x9kQ2a.js.br") share its cache policy.
const COMPRESSED_SUFFIX = /\.(?:br|gz)$/u;
// The link grammar allows links of 16,384 characters (MAX_LINK_LENGTH), which a browser may
// send percent-encoded at up to three bytes each, with the usual headers beside them.
const MAX_HEADER_BYTES = 64 * 1024;
// No route takes a body; anything past a few headers' worth is refused unread.
const BODY_LIMIT = 1024;
// How often Node looks for requests past their timeout, at most.
const MAX_TIMEOUT_CHECK_MS = 1000;
// Dynamic replies (search, the notice) compressed per request: not the tiny ones, not huge ones,
// and a few at a time, so memory stays flat under any load.
const REPLY_COMPRESSION = { minBytes: 1024, maxBytes: 4 << 20, maxConcurrent: 8 };

export interface BuildOptions {
  /** An already loaded pack (tests, benchmarks); read from `config.contentDir` otherwise. */
  pack?: ServerPack;
}

/** The companion server: the built app, lecture audio, the update notice, subtitle search. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const distDir = path.resolve(config.distDir);
  // The build and its page are known from the start: nothing on the path of a request looks
  // at the disk for them, and the policy naming the page's scripts is made once.
  const files = await StaticFiles.load(distDir, {
    cacheControlFor: (relative) => cacheControlFor(distDir, path.join(distDir, relative)),
  });
  const page = files.get('/index.html');
  const pageBytes = page && (page.plain.body ?? (await readFile(page.plain.file)));
  const startWarnings: string[] = [];
  const security = securityHeaders(
    cspDirectives(
      config,
      await pageScriptSources(distDir, pageBytes, (m) => startWarnings.push(m)),
    ),
  );
  const prepared = new PreparedReplies(files, security);
  const app = Fastify({
    // The plain request for a file of the build is answered at once from prepared headers;
    // everything else goes through the framework.
    serverFactory: (handler) => {
      const server = createServer(
        { maxHeaderSize: MAX_HEADER_BYTES, ...serverTimeouts(config) },
        (request, response) => {
          if (!prepared.answer(request, response)) handler(request, response);
        },
      );
      server.keepAliveTimeout = config.keepAliveTimeoutMs;
      server.requestTimeout = config.requestTimeoutMs;
      server.setTimeout(config.connectionTimeoutMs);
      return server;
    },
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // A client that sends its request slowly, or a socket left idle, is cut off in time: held
    // open, such sockets would take every file handle of the process.
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    bodyLimit: BODY_LIMIT,
    // Router-level rejections (bad percent-encoding, over-long parameters) answer like any
    // other error: a status and a generic text, never the offending input echoed back.
    frameworkErrors: (error, _request, reply) => {
      void replyError(reply.headers(security), clientStatus(error) ?? 400);
    },
    // Refusals of Node's own parser (over-long headers, a malformed request line) too.
    clientErrorHandler: (error, socket) => refuseRaw(error, socket, security),
  });

  for (const warning of startWarnings) app.log.warn(warning);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(security);
    done();
  });

  const pack =
    options.pack ??
    (await loadServerPack(config.contentDir, (warning) => app.log.warn(warning.message)));
  const subtitleIndex = new SubtitleIndex(pack.subtitles.map((entries) => entries ?? []));
  const audioNames = new Map(pack.catalog.names.map((name, index) => [name, index]));
  const synthesis = new SampleAudioThread();
  const sampleAudio = new SampleAudioCache(config.cacheDir, (file, source) =>
    synthesis.synthesize(file, source),
  );
  app.addHook('onClose', () => synthesis.close());
  for (const name of await sampleAudio.dropLeftovers())
    app.log.info(`Dropped ${name}, left by a sample synthesis that was cut off`);
  const compressor = new ReplyCompressor(REPLY_COMPRESSION);
  // Search replies kept ready, per query and encoding: a query asked again costs no search and
  // no compression.
  const searchReplies = new ReplyCache<EncodedBody>(config.searchCacheBytes);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = clientStatus(error);
    if (status === undefined) {
      request.log.error({ err: error }, 'Request failed');
      return replyError(reply, 500);
    }
    return replyError(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => replyError(reply, 404));

  if (files.size === 0) app.log.warn(`App folder ${distDir} not found; only the services answer`);
  const refuse = (reply: FastifyReply) => (status: number) => replyError(reply, status);
  const sendPage = (request: FastifyRequest, reply: FastifyReply) =>
    page ? sendStatic(request, reply, page, refuse(reply)) : replyError(reply, 404);
  for (const url of ['/', APP_LINK_PATH, `${APP_LINK_PATH}/*`])
    app.route({ ...FILE_ROUTE, url, handler: sendPage });
  app.route({
    ...FILE_ROUTE,
    url: '/*',
    handler: (request, reply) => {
      const entry = files.get(requestPath(request.url));
      return entry ? sendStatic(request, reply, entry, refuse(reply)) : replyError(reply, 404);
    },
  });
  // Sample files are named by their content: listed once made, never looked up again.
  const sampleEntries = new Map<string, StaticEntry>();

  app.route<{ Params: { name: string } }>({
    ...FILE_ROUTE,
    url: `${AUDIO_PATH}:name`,
    handler: async (request, reply) => {
      // The router has decoded the parameter once; it is never decoded again.
      const name = request.params.name;
      if (!isPlainFileName(name)) return replyError(reply, 400);
      const mediaIndex = audioNames.get(name);
      if (mediaIndex === undefined) return replyError(reply, 404);
      publicData(reply);
      reply.header('cache-control', AUDIO_CACHE_CONTROL);
      if (config.audioDir !== undefined) {
        // An operator may replace a lecture file at any time: looked at per request.
        const entry = await entryOfFile(path.join(config.audioDir, name), AUDIO_CACHE_CONTROL);
        return entry ? sendStatic(request, reply, entry, refuse(reply)) : replyError(reply, 404);
      }
      const cues = pack.subtitles[mediaIndex];
      if (!cues) return replyError(reply, 404);
      // Waiting for the synthesis queue is the server's doing, not an idle client: the socket's
      // silence limit starts again once the file is ready.
      setSilenceLimit(request, 0);
      let file: string;
      try {
        file = await sampleAudio.fileFor({
          code: pack.catalog.lectureCode(mediaIndex),
          cueStarts: cues.map((cue) => cue.start),
          durationMs: sampleDurationMs(cues),
        });
      } catch (error) {
        // The server is closing: a refusal, not a fault of the server's own.
        if (synthesis.closed) return replyError(reply, 503);
        throw error;
      } finally {
        setSilenceLimit(request, config.connectionTimeoutMs);
      }
      let entry = sampleEntries.get(file);
      if (!entry) {
        entry = await entryOfFile(file, AUDIO_CACHE_CONTROL);
        if (!entry) return replyError(reply, 404);
        sampleEntries.set(file, entry);
      }
      return sendStatic(request, reply, entry, refuse(reply));
    },
  });

  let closing = false;
  app.addHook('preClose', () => {
    closing = true;
    prepared.closing = true;
  });
  app.get(HEALTH_PATH, (_request, reply) => {
    if (closing) return replyError(reply, 503);
    return reply.header('cache-control', 'no-store').type(JSON_TYPE).send('{"status":"ok"}');
  });

  app.get(NOTIFIER_PATH, async (request, reply) => {
    const body = config.notifierFile === undefined ? null : await readNotifier(config.notifierFile);
    // No notice is the usual state, not a fault: an empty answer that no browser logs as one.
    if (body === null) return reply.code(204).header('cache-control', 'no-cache').send();
    publicData(reply);
    reply.header('cache-control', 'no-cache').type(JSON_TYPE);
    return sendCompressed(compressor, request, reply, body);
  });

  const search = async (
    request: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    reply: FastifyReply,
  ) => {
    const { fmt, str } = request.query;
    // JSON is the only form the service has, so a request that names none gets it too.
    if (fmt !== undefined && fmt !== 'json') return replyError(reply, 400, 'Unsupported fmt');
    if (str !== undefined && typeof str !== 'string') return replyError(reply, 400, 'Bad str');
    publicData(reply);
    reply.header('cache-control', 'no-cache').type(JSON_TYPE).header('vary', 'accept-encoding');
    const accept = request.headers['accept-encoding'];
    const key = `${preferredEncoding(accept) ?? 'identity'}\n${str ?? ''}`;
    let encoded = searchReplies.get(key);
    if (!encoded) {
      const list: SubtitleSearchHit[] =
        str === undefined ? [] : subtitleIndex.search(str, config.searchResultCap);
      encoded = await compressor.encode(accept, Buffer.from(JSON.stringify({ list })));
      if (!encoded.busy) searchReplies.set(key, encoded);
    }
    if (encoded.encoding) reply.header('content-encoding', encoded.encoding);
    return reply.send(encoded.body);
  };
  app.get(config.searchBasePath, search);
  app.get(`${config.searchBasePath}/`, search);

  return app;
}

function serverTimeouts(config: ServerConfig) {
  return {
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(
      MAX_TIMEOUT_CHECK_MS,
      Math.ceil(config.requestTimeoutMs / 4),
    ),
  };
}

function setSilenceLimit(request: FastifyRequest, ms: number): void {
  // Injected requests (tests, benchmarks) have a stand-in socket without timers.
  const socket = request.raw.socket as Partial<Socket> | undefined;
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(ms);
}

/** The request path, decoded once; "" when it does not decode (no file has such a name). */
function requestPath(url: string): string {
  const end = url.indexOf('?');
  try {
    return decodeURIComponent(end < 0 ? url : url.slice(0, end));
  } catch {
    return '';
  }
}

/** Writes a refusal straight to the socket, as the parser left no request to answer through. */
function refuseRaw(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  headers: Readonly<Record<string, string>>,
): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = JSON.stringify({ error: STATUS_CODES[status] });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'cache-control: no-store',
    `content-type: ${JSON_TYPE}`,
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  socket.end(`${lines.join('\r\n')}\r\n\r\n${body}`);
}

function cspDirectives(config: ServerConfig, pageScripts: readonly string[]): CspDirectives {
  const self = "'self'";
  return {
    defaultSrc: [self],
    // The page's own inline scripts by their hashes, as the build wrote them beside the page.
    scriptSrc: [self, ...pageScripts, ...config.extraScriptSources],
    scriptSrcAttr: ["'none'"],
    // MUI's style engine injects <style> elements at run time.
    styleSrc: [self, "'unsafe-inline'"],
    fontSrc: [self],
    imgSrc: [self, 'data:'],
    // Downloaded lectures play through object URLs of their files.
    mediaSrc: [self, 'blob:'],
    connectSrc: [self, ...config.extraConnectSources],
    workerSrc: [self],
    manifestSrc: [self],
    objectSrc: ["'none'"],
    baseUri: [self],
    formAction: [self],
    frameAncestors: ["'none'"],
  };
}

/** Audio, the notice and search answers are public data that a split deployment may serve to
 * an app on another origin; nothing of them depends on who asks. */
function publicData(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

async function sendCompressed(
  compressor: ReplyCompressor,
  request: FastifyRequest,
  reply: FastifyReply,
  body: Buffer,
): Promise<FastifyReply> {
  const encoded = await compressor.encode(request.headers['accept-encoding'], body);
  reply.header('vary', 'accept-encoding');
  if (encoded.encoding) reply.header('content-encoding', encoded.encoding);
  return reply.send(encoded.body);
}

function cacheControlFor(distDir: string, file: string): string {
  const relative = path.relative(distDir, file.replace(COMPRESSED_SUFFIX, ''));
  const insideDist = !relative.startsWith('..') && !path.isAbsolute(relative);
  if (insideDist && relative.split(path.sep)[0] === 'app' && HASHED_NAME.test(relative)) {
    return IMMUTABLE_CACHE_CONTROL;
  }
  const key = relative.split(path.sep).join('/');
  if (insideDist && (HASHED_TREATISE_CHUNK.test(key) || HASHED_SUBTITLE_INDEX.test(key))) {
    return IMMUTABLE_CACHE_CONTROL;
  }
  // index.html, the service worker, the manifest and pack assets keep their names across
  // releases: always revalidate (cheap, with the ETag) so a new release is seen at once.
  return 'no-cache';
}

/** One path segment that names a file in its folder and nothing else. */
function isPlainFileName(name: string): boolean {
  if (name.length === 0 || name.length > MAX_AUDIO_NAME_LENGTH) return false;
  if (name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f]/u.test(name);
}

async function readNotifier(file: string): Promise<Buffer | null> {
  try {
    const info = await stat(file);
    if (!info.isFile() || info.size > MAX_NOTIFIER_BYTES) return null;
    return await readFile(file);
  } catch {
    return null;
  }
}

/** The status of an error that is the client's fault; undefined for the server's own faults. */
function clientStatus(error: { statusCode?: unknown }): number | undefined {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

function replyError(reply: FastifyReply, status: number, message?: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type(JSON_TYPE)
    .send(JSON.stringify({ error: message ?? STATUS_CODES[status] ?? 'Error' }));
}
