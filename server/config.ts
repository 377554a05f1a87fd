import path from 'node:path';
import { SUBTITLE_SEARCH_PATH } from '../src/shared/serverRoutes';

export interface ServerConfig {
  port: number;
  host: string;
  /** The content pack folder (catalogue, SRT files). */
  contentDir: string;
  /** Real lecture files; when absent, sample audio is synthesised from each lecture's subtitles. */
  audioDir?: string;
  /** The published update notice; when absent its address answers 404. */
  notifierFile?: string;
  /** The built app. */
  distDir: string;
  /** Where synthesised sample audio is kept between runs. */
  cacheDir: string;
  /** Most hits one subtitle search answers with. */
  searchResultCap: number;
  /** Memory for search replies kept ready (per query and encoding); 0 turns keeping them off. */
  searchCacheBytes: number;
  /** Path under which the subtitle search service answers ("/?fmt=json&str=" follows it). */
  searchBasePath: string;
  /** Origins (besides the server's own) the app may connect to, e.g. an analytics collector. */
  extraConnectSources: readonly string[];
  /** Origins (besides the server's own) the app may load scripts from. */
  extraScriptSources: readonly string[];
  /** Pino level of the server's own log; requests themselves are never logged. */
  logLevel: LogLevel;
  /** Longest a client may take to send one whole request (headers and body); then 408. */
  requestTimeoutMs: number;
  /** Longest a socket may stay silent, in either direction, before it is closed. */
  connectionTimeoutMs: number;
  /** How long an idle keep-alive connection waits for its next request. */
  keepAliveTimeoutMs: number;
  /** On SIGTERM/SIGINT, how long open requests may finish before their sockets are destroyed. */
  shutdownDeadlineMs: number;
}

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export const DEFAULT_PORT = 8080;
const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_CONTENT_DIR = 'content/sample-pack';
const DEFAULT_DIST_DIR = 'dist';
const DEFAULT_CACHE_DIR = '.cache/audio';
const DEFAULT_SEARCH_RESULT_CAP = 200;
const MAX_SEARCH_RESULT_CAP = 10_000;
// 16 MiB holds thousands of typical replies.
const DEFAULT_SEARCH_CACHE_MB = 16;
const MAX_SEARCH_CACHE_MB = 4096;
const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
const DEFAULT_CONNECTION_TIMEOUT_MS = 60_000;
const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
const DEFAULT_SHUTDOWN_DEADLINE_MS = 10_000;
// No timeout may be switched off (0) or set past an hour: either would let sockets pile up.
const MIN_TIMEOUT_MS = 100;
const MAX_TIMEOUT_MS = 3_600_000;

export class ServerConfigError extends Error {
  constructor(
    readonly variable: string,
    message: string,
  ) {
    super(`${variable}: ${message}`);
    this.name = 'ServerConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** The configuration of one server process, from its environment; paths resolve against `cwd`. */
export function configFromEnv(env: Env, cwd: string = process.cwd()): ServerConfig {
  const config: ServerConfig = {
    port: portFrom(env),
    host: hostFrom(env),
    contentDir: dirFrom(env, 'CONTENT_DIR', DEFAULT_CONTENT_DIR, cwd),
    distDir: dirFrom(env, 'DIST_DIR', DEFAULT_DIST_DIR, cwd),
    cacheDir: dirFrom(env, 'CACHE_DIR', DEFAULT_CACHE_DIR, cwd),
    searchResultCap: searchCapFrom(env),
    searchCacheBytes:
      integerFrom(env, 'SEARCH_CACHE_MB', DEFAULT_SEARCH_CACHE_MB, 0, MAX_SEARCH_CACHE_MB) << 20,
    searchBasePath: SUBTITLE_SEARCH_PATH,
    extraConnectSources: originsFrom(env, 'CSP_CONNECT_SRC'),
    extraScriptSources: originsFrom(env, 'CSP_SCRIPT_SRC'),
    logLevel: logLevelFrom(env),
    requestTimeoutMs: timeoutFrom(env, 'REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    connectionTimeoutMs: timeoutFrom(env, 'CONNECTION_TIMEOUT_MS', DEFAULT_CONNECTION_TIMEOUT_MS),
    keepAliveTimeoutMs: timeoutFrom(env, 'KEEP_ALIVE_TIMEOUT_MS', DEFAULT_KEEP_ALIVE_TIMEOUT_MS),
    shutdownDeadlineMs: timeoutFrom(env, 'SHUTDOWN_DEADLINE_MS', DEFAULT_SHUTDOWN_DEADLINE_MS),
  };
  const audioDir = optionalPath(env, 'AUDIO_DIR', cwd);
  if (audioDir !== undefined) config.audioDir = audioDir;
  const notifierFile = optionalPath(env, 'NOTIFIER_FILE', cwd);
  if (notifierFile !== undefined) config.notifierFile = notifierFile;
  return config;
}

/** A value that is set but blank counts as unset, as shells and .env files often leave them. */
function value(env: Env, name: string): string | undefined {
  const raw = env[name];
  if (raw === undefined) return undefined;
  const trimmed = raw.trim();
  return trimmed === '' ? undefined : trimmed;
}

function integerFrom(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = value(env, name);
  if (raw === undefined) return fallback;
  if (!/^[0-9]+$/u.test(raw))
    throw new ServerConfigError(name, `not a whole number: ${JSON.stringify(raw)}`);
  const n = Number(raw);
  if (n < min || n > max)
    throw new ServerConfigError(name, `must be between ${min} and ${max}, got ${n}`);
  return n;
}

const MAX_WORKERS = 256;

/**
 * How many server processes share the port (WORKERS): a number, or "auto" for one per core the
 * process may use. 1 (the default) is the server alone, with no process in front of it.
 */
export function workersFromEnv(env: Env, cores: number): number {
  if (value(env, 'WORKERS') === 'auto') return Math.max(1, Math.min(cores, MAX_WORKERS));
  return integerFrom(env, 'WORKERS', 1, 1, MAX_WORKERS);
}

function portFrom(env: Env): number {
  // 0 lets the system choose a free port (tests, parallel runs).
  return integerFrom(env, 'PORT', DEFAULT_PORT, 0, 65_535);
}

function searchCapFrom(env: Env): number {
  return integerFrom(env, 'SEARCH_RESULT_CAP', DEFAULT_SEARCH_RESULT_CAP, 1, MAX_SEARCH_RESULT_CAP);
}

function timeoutFrom(env: Env, name: string, fallback: number): number {
  return integerFrom(env, name, fallback, MIN_TIMEOUT_MS, MAX_TIMEOUT_MS);
}

function hostFrom(env: Env): string {
  const host = value(env, 'HOST');
  if (host === undefined) return DEFAULT_HOST;
  // A host name or an IPv4/IPv6 literal; anything with a scheme, path or blank is a mistake.
  if (!/^[A-Za-z0-9.:-]+$/u.test(host) && !/^\[[0-9A-Fa-f:.]+\]$/u.test(host)) {
    throw new ServerConfigError('HOST', `not a host name or address: ${JSON.stringify(host)}`);
  }
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

function checkedPath(name: string, raw: string, cwd: string): string {
  if (raw.includes('\0')) throw new ServerConfigError(name, 'contains a NUL character');
  return path.resolve(cwd, raw);
}

function dirFrom(env: Env, name: string, fallback: string, cwd: string): string {
  return checkedPath(name, value(env, name) ?? fallback, cwd);
}

function optionalPath(env: Env, name: string, cwd: string): string | undefined {
  const raw = value(env, name);
  return raw === undefined ? undefined : checkedPath(name, raw, cwd);
}

function originsFrom(env: Env, name: string): string[] {
  const raw = value(env, name);
  if (raw === undefined) return [];
  return raw.split(/\s+/u).map((origin) => {
    // Only plain https origins: a keyword or wildcard here would quietly open the policy up.
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      throw new ServerConfigError(name, `not an origin: ${JSON.stringify(origin)}`);
    }
    if (url.protocol !== 'https:' || url.origin !== origin.replace(/\/$/u, '')) {
      throw new ServerConfigError(name, `not an https origin: ${JSON.stringify(origin)}`);
    }
    return url.origin;
  });
}

function logLevelFrom(env: Env): LogLevel {
  const raw = value(env, 'LOG_LEVEL');
  if (raw === undefined) return 'warn';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (!level) throw new ServerConfigError('LOG_LEVEL', `expected one of ${LOG_LEVELS.join(', ')}`);
  return level;
}
