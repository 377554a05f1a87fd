import type { HttpClient, HttpResponse } from '../platform/http';

/** One hit of the subtitle search. */
export interface SubtitleSearchHit {
  mediaIndex: number;
  /** 0-based index of the subtitle in its lecture; -1 when the reply named none. */
  subtitleIndex: number;
  startMs: number;
  text: string;
  /** Offset of the match in `text`, in UTF-16 units. */
  matchStart: number;
  matchLength: number;
}

/** A failed search: no answer, a status other than 200, or a reply of the wrong shape. */
export class SubtitleSearchError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SubtitleSearchError';
  }
}

/** The service could not be reached at all (offline, refused, timed out). */
export class SubtitleSearchUnreachableError extends SubtitleSearchError {
  constructor(cause: unknown) {
    super(NETWORK_ERROR, { cause });
    this.name = 'SubtitleSearchUnreachableError';
  }
}

const NETWORK_ERROR = 'Network error';
/** A stalled service would otherwise keep the search busy, and the panel disabled, for good. */
const SUBTITLE_SEARCH_TIMEOUT_MS = 10_000;

/** The service address for a query: base (no trailing "/") + "/?fmt=json&str=" + the query. */
export function subtitleSearchUrl(base: string, query: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(query);
  } catch (error) {
    // A lone surrogate has no UTF-8 form.
    throw new SubtitleSearchError('Query cannot be encoded', { cause: error });
  }
  return `${base.replace(/\/+$/u, '')}/?fmt=json&str=${encoded}`;
}

/** Asks the subtitle search service for the cues that hold `query` (already converted). */
export async function searchSubtitles(
  http: HttpClient,
  base: string,
  query: string,
  timeoutMs = SUBTITLE_SEARCH_TIMEOUT_MS,
): Promise<SubtitleSearchHit[]> {
  const url = subtitleSearchUrl(base, query);
  let response: HttpResponse;
  let body: Uint8Array;
  try {
    response = await http.get(url, { timeoutMs });
    if (response.status !== 200) {
      response.cancel();
      throw new SubtitleSearchError(NETWORK_ERROR);
    }
    body = await readBody(response);
  } catch (error) {
    if (error instanceof SubtitleSearchError) throw error;
    throw new SubtitleSearchUnreachableError(error);
  }
  return parseSubtitleReply(decodeBody(body, response.header('content-type')), query.length);
}

async function readBody(response: HttpResponse): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body()) {
    chunks.push(chunk);
    length += chunk.byteLength;
  }
  const all = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  return all;
}

/**
 * The body in the character set its content type names. A reply that names none is read as
 * UTF-8, the only set the service writes (Latin-1 would garble every Chinese text); a set the
 * browser does not know is a failure.
 */
function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/iu.exec(contentType ?? '')?.[1] ?? 'utf-8';
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch (error) {
    throw new SubtitleSearchError(`Unknown character set ${JSON.stringify(charset)}`, {
      cause: error,
    });
  }
  return decoder.decode(body);
}

/** The hits of one reply, in its order; `matchLength` is the length of the query sent. */
export function parseSubtitleReply(text: string, matchLength: number): SubtitleSearchHit[] {
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch (error) {
    throw new SubtitleSearchError('Reply is not JSON', { cause: error });
  }
  if (!isObject(reply)) throw new SubtitleSearchError('Reply is not an object');
  const list = reply['list'];
  if (!Array.isArray(list)) throw new SubtitleSearchError('Invalid list');
  return list.map((element: unknown, position) => {
    if (!isObject(element)) throw new SubtitleSearchError(`Invalid list element ${position}`);
    return {
      mediaIndex: integerOr(element['mediaId'], 0),
      subtitleIndex: integerOr(element['subSerlNum'], -1),
      startMs: integerOr(element['startTime'], 0),
      text: textOf(element['text']),
      matchStart: integerOr(element['textIndex'], 0),
      matchLength,
    };
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const DECIMAL = /^[+-]?[0-9]+$/u;

/** A number truncated toward zero; anything else read as decimal text; the fallback otherwise. */
function integerOr(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
  const text = textOf(value).trim();
  if (!DECIMAL.test(text)) return fallback;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}
