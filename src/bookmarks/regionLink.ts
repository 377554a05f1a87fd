/*
 * Turns a valid bookmark into a share link, and turns link text back into a new bookmark. Building
 * checks the record first, then writes both spans and a title as query members. Reading splits the
 * text into URI parts, unwraps short links, checks host, scheme and first path segment, then
 * collects the members from the query or the path and parses the positions. A record read this way
 * gets its id and creation time from the clock, not from the link. No state is kept between calls.
 */
import { positionLabel } from '../media/mediaCatalog';
import type { LinkConfig } from './linkConfig';
import { dateOfMicros, systemMicros, type MicrosClock } from './regionClock';
import {
  createTimeText,
  linkRegionId,
  RegionFormatError,
  RegionRecord,
  type RegionBounds,
} from './regionRecord';
import { APP_LINK_PATH } from '../shared/serverRoutes';

/**
 * Compared with the lower-cased scheme from `parseUri`, so this has to stay in lower case.
 */
const CUSTOM_LINK_SCHEME = 'orvane';
const ACCEPTED_SCHEMES = [CUSTOM_LINK_SCHEME, 'https', 'http'];
/**
 * Wrapped links are unwrapped for web schemes only; the custom scheme goes straight to the
 * ordinary host check.
 */
const SHORT_LINK_SCHEMES = ['https', 'http'];
/**
 * Counted in UTF-16 units, and applied again to each inner link after it is decoded.
 */
export const MAX_LINK_LENGTH = 16_384;
/** Short links may wrap one another; deeper nesting than this is refused. */
const MAX_LINK_DEPTH = 3;

/**
 * The pattern bounds digit counts, not values: "0A" and "1A:00:75" match and are refused later.
 * Minutes may run to 99.
 */
const SPEECH_POSITION = /^(\d{1,3})([AaBb]):(\d{1,2}):(\d{1,2})(?:\.(\d{1,3}))?$/;
const TREATISE_POSITION = /^(\d{1,3}):(\d{1,3})$/;

/**
 * Two indexes belong to one lecture, side A even and side B odd: 0 is 1A, 1 is 1B, 2 is 2A.
 */
export interface SpeechPosition {
  mediaIndex: number;
  timeMs: number;
}

export interface TreatisePosition {
  /** 0-based. */
  page: number;
  /** 0-based within the page. */
  line: number;
}

/** "1B:01:23.456": lecture number, side, then the clock. */
export function speechPositionText(mediaIndex: number, timeMs: number): string {
  return positionLabel(mediaIndex, timeMs);
}

/** Reads a speech position; undefined unless the whole text is one, inside the catalogue. */
export function parseSpeechPosition(text: string, mediaCount: number): SpeechPosition | undefined {
  const match = SPEECH_POSITION.exec(text);
  if (!match) return undefined;
  const [, lecture = '', side = '', minutes = '', seconds = '', fraction] = match;
  const n = Number(lecture);
  // "0A" would give index -2, which the upper bound below does not catch.
  if (n < 1) return undefined;
  // "12B" gives (12 - 1) * 2 + 1 = 23.
  const mediaIndex = (n - 1) * 2 + (side === 'B' || side === 'b' ? 1 : 0);
  if (mediaIndex >= mediaCount) return undefined;
  const c = Number(seconds);
  if (c >= 60) return undefined;
  // "5" is tenths, not milliseconds: the fraction is read as digits after the point.
  const millis = fraction === undefined ? 0 : Number(fraction.padEnd(3, '0'));
  // "1B:01:23.5" gives 60000 + 23000 + 500 = 83500 ms in file 1.
  return { mediaIndex, timeMs: Number(minutes) * 60_000 + c * 1000 + millis };
}

/** "12:3": page and line, both 1-based. */
function treatisePositionText(page: number, line: number): string {
  return `${page + 1}:${line + 1}`;
}

export function parseTreatisePosition(text: string): TreatisePosition | undefined {
  const match = TREATISE_POSITION.exec(text);
  if (!match) return undefined;
  const page = Number(match[1]) - 1;
  const line = Number(match[2]) - 1;
  // A written 0 becomes -1 after the shift, so "0:3" is refused.
  if (page < 0 || line < 0) return undefined;
  return { page, line };
}

/**
 * Digits, letters and "-._~". These are all below 0x80, so a byte of a multi-byte UTF-8 character
 * is never kept as it stands.
 */
function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** Form encoding: UTF-8, unreserved ASCII kept, space as "+", every other byte as %XX. */
export function encodeQueryComponent(text: string): string {
  // Works byte by byte: "甲 a" becomes "%E7%94%B2+a". Bytes below 0x10 are padded to two digits,
  // because "%A" could not be decoded again.
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** The share link of a valid record, on the configured base (https + the link host by default). */
export function buildRegionLink(
  record: RegionRecord,
  config: LinkConfig,
  bounds: RegionBounds,
): string {
  // An out-of-range record is refused here, since `parseRegionLink` would give undefined for its
  // link under the same bounds.
  if (!record.isValid(bounds)) throw new RegionFormatError('Invalid region');
  // The id, createTime and info are not carried: the reader makes the first two anew and leaves
  // info empty.
  const members: [string, string][] = [
    ['mode', 'region'],
    ['speechStart', speechPositionText(record.mediaStart, record.startTime)],
    ['speechEnd', speechPositionText(record.mediaEnd, record.endTime)],
    ['theoryStart', treatisePositionText(record.theoryPageStart, record.theoryLineStart)],
    ['theoryEnd', treatisePositionText(record.theoryPageEnd, record.theoryLineEnd)],
  ];
  // An absent title reads back as empty, so leaving it out loses nothing.
  if (record.title !== '') members.push(['title', record.title]);
  const query = members
    .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
    .join('&');
  // A configured base replaces scheme and host together. It must not end in "/", or the path would
  // begin with an empty segment and fail the first-segment check when read.
  return `${config.linkBase ?? `https://${config.host}`}${APP_LINK_PATH}?${query}`;
}

// --- Parsing -----------------------------------------------------------------------------------

interface ParsedUri {
  scheme: string;
  /** Lower case, without user information; with and without the port. */
  host: string;
  hostWithPort: string;
  pathSegments: string[];
  /**
   * Names and values are decoded; a repeated name keeps its first value.
   */
  query: Map<string, string>;
}

/** The generic URI syntax: scheme, authority, path, query, fragment. */
const URI_PARTS = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#.*)?$/s;
/**
 * `URI_PARTS` lets nearly any character into the scheme, so its form is checked separately.
 */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** Strict percent-decoding; throws URIError on a malformed escape or invalid UTF-8. */
function decodeComponent(text: string): string {
  return decodeURIComponent(text);
}

function decodeQueryPart(text: string): string {
  // "+" must become a space before decoding, otherwise an escaped plus would be lost too:
  // "a+b%2Bc" reads as "a b+c".
  return decodeComponent(text.replace(/\+/g, ' '));
}

function parseQuery(query: string | undefined): Map<string, string> {
  const params = new Map<string, string>();
  if (query === undefined || query === '') return params;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    // Splits at the first "=", so a value may hold further ones: "link=x=y" gives "x=y".
    const eq = piece.indexOf('=');
    const name = decodeQueryPart(eq < 0 ? piece : piece.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(piece.slice(eq + 1));
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

/**
 * "user@Host:8080" gives host "host" and hostWithPort "host:8080". Without an "@", lastIndexOf
 * gives -1 and the slice starts at 0.
 */
function splitAuthority(authority: string): { host: string; hostWithPort: string } {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1).toLowerCase();
  // A colon inside "[...]" belongs to an IPv6 address, not to the port.
  const portColon = hostPort.lastIndexOf(':');
  const host = portColon > hostPort.lastIndexOf(']') ? hostPort.slice(0, portColon) : hostPort;
  return { host, hostWithPort: hostPort };
}

function parseUri(text: string): ParsedUri | undefined {
  const match = URI_PARTS.exec(text);
  if (!match) return undefined;
  const [, scheme = '', authority, path = '', query] = match;
  // An undefined authority means there was no "//". An empty one passes here but matches no
  // configured host.
  if (!SCHEME.test(scheme) || authority === undefined) return undefined;
  try {
    const trimmedPath = path.startsWith('/') ? path.slice(1) : path;
    // The path is split before its segments are decoded, so "%2F" in a title stays inside that
    // segment. One bad escape anywhere in path or query refuses the whole link.
    return {
      scheme: scheme.toLowerCase(),
      ...splitAuthority(authority),
      pathSegments: trimmedPath === '' ? [] : trimmedPath.split('/').map(decodeComponent),
      query: parseQuery(query),
    };
  } catch {
    return undefined;
  }
}

function hostIs(uri: ParsedUri, configured: string | undefined): boolean {
  // An unset host matches nothing; without this test an empty one would match a link with an empty
  // authority.
  if (configured === undefined || configured === '') return false;
  const wanted = configured.toLowerCase();
  // A host configured without a port accepts a link with any port; one configured with a port
  // needs that same port.
  return uri.host === wanted || uri.hostWithPort === wanted;
}

/** The members of a link: its query, or for the path form its segments. */
function linkMembers(uri: ParsedUri): Map<string, string> | undefined {
  const segments = uri.pathSegments;
  if (segments[1] !== 'region') return uri.query;
  // Six segments are the app path, "region" and four positions; a seventh is the title.
  if (segments.length !== 6 && segments.length !== 7) return undefined;
  const [, , speechStart = '', speechEnd = '', theoryStart = '', theoryEnd = '', title] = segments;
  const members = new Map([
    ['mode', 'region'],
    ['speechStart', speechStart],
    ['speechEnd', speechEnd],
    ['theoryStart', theoryStart],
    ['theoryEnd', theoryEnd],
  ]);
  if (title !== undefined) members.set('title', title);
  return members;
}

function recordFromMembers(
  members: Map<string, string>,
  bounds: RegionBounds,
  nowMicros: number,
): RegionRecord | undefined {
  if (members.get('mode') !== 'region') return undefined;
  // A missing member becomes empty text, which the position patterns refuse.
  const start = parseSpeechPosition(members.get('speechStart') ?? '', bounds.mediaCount);
  const end = parseSpeechPosition(members.get('speechEnd') ?? '', bounds.mediaCount);
  const textStart = parseTreatisePosition(members.get('theoryStart') ?? '');
  const textEnd = parseTreatisePosition(members.get('theoryEnd') ?? '');
  if (!start || !end || !textStart || !textEnd) return undefined;
  const record = RegionRecord.of({
    id: linkRegionId(nowMicros),
    title: members.get('title') ?? '',
    createTime: createTimeText(dateOfMicros(nowMicros)),
    info: '',
    contentSerial: 0,
    mediaStart: start.mediaIndex,
    startTime: start.timeMs,
    mediaEnd: end.mediaIndex,
    endTime: end.timeMs,
    theoryPageStart: textStart.page,
    theoryLineStart: textStart.line,
    theoryPageEnd: textEnd.page,
    theoryLineEnd: textEnd.line,
  });
  // Reversed or out-of-range spans are refused, not put in order as `recordFromMarks` does.
  return record.isValid(bounds) ? record : undefined;
}

export interface ParseRegionLinkOptions {
  config: LinkConfig;
  bounds: RegionBounds;
  /** Gives the new record its "link-" id and its createTime. */
  clock?: MicrosClock;
}

function parseAtDepth(
  text: string,
  depth: number,
  options: ParseRegionLinkOptions,
): RegionRecord | undefined {
  // The outer text has depth 0, so up to three wrappers may surround the real link. The length is
  // tested before any pattern runs over the text.
  if (depth > MAX_LINK_DEPTH || text.length > MAX_LINK_LENGTH) return undefined;
  const uri = parseUri(text);
  if (!uri) return undefined;
  const { config } = options;

  if (
    SHORT_LINK_SCHEMES.includes(uri.scheme) &&
    config.shortLinkHosts.some((h) => hostIs(uri, h))
  ) {
    // The query parser has already decoded this value once, so it is a complete link. A short-link
    // host without it is refused, even if the same host is also an app host.
    const inner = uri.query.get('link');
    return inner === undefined ? undefined : parseAtDepth(inner, depth + 1, options);
  }

  const hosts = [config.host, config.commandHost, config.ownHost];
  if (!hosts.some((h) => hostIs(uri, h))) return undefined;
  if (!ACCEPTED_SCHEMES.includes(uri.scheme)) return undefined;
  // The first segment is compared in lower case with a leading slash, so `APP_LINK_PATH` has to be
  // a single lower-case segment.
  if (`/${uri.pathSegments[0]?.toLowerCase() ?? ''}` !== APP_LINK_PATH) return undefined;

  const members = linkMembers(uri);
  if (!members) return undefined;
  return recordFromMembers(members, options.bounds, (options.clock ?? systemMicros)());
}

/**
 * The bookmark a link carries, or undefined for anything else: links come from outside (other
 * apps, pasted text), so no input makes this throw.
 */
export function parseRegionLink(
  text: string,
  options: ParseRegionLinkOptions,
): RegionRecord | undefined {
  try {
    return parseAtDepth(text, 0, options);
  } catch (error) {
    // Malformed escapes never get this far, as `parseUri` absorbs them. Other kinds of error are
    // passed on.
    if (error instanceof RegionFormatError || error instanceof TypeError) return undefined;
    throw error;
  }
}
