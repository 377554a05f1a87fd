import { formatClock, MEDIA_COUNT, sideLabel } from '../media/mediaCatalog';
import { bookmarkTexts } from './texts';

const REGION_JSON_VERSION = 2;

/**
 * Raised when stored or received data is not a bookmark. The message names the bad member
 * ("Invalid startTime"); callers treat every such error as "no data".
 */
export class RegionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionFormatError';
  }
}

/** What validity is measured against: the lecture catalogue and the treatise's pages. */
export interface RegionBounds {
  readonly mediaCount: number;
  readonly pageCount: number;
  /** Lines of a page; asked only for pages below `pageCount`. */
  lineCount(page: number): number;
}

/** Bounds from the loaded treatise (a `TreatiseText` fits) and the catalogue size. */
export function regionBoundsOf(
  treatise: { readonly pageCount: number; lineCount(page: number): number },
  mediaCount: number = MEDIA_COUNT,
): RegionBounds {
  return {
    mediaCount,
    pageCount: treatise.pageCount,
    lineCount: (page) => treatise.lineCount(page),
  };
}

/**
 * A bookmark's members, each with how it is read, in the order the JSON form writes them after
 * "version": the id (old records have none), texts that may be missing, and integers. The
 * fields, the JSON form and its reader are all made from this one list.
 */
const REGION_MEMBERS = {
  id: 'id',
  contentSerial: 'integer',
  title: 'text',
  createTime: 'text',
  mediaStart: 'integer',
  startTime: 'integer',
  mediaEnd: 'integer',
  endTime: 'integer',
  theoryPageStart: 'integer',
  theoryLineStart: 'integer',
  theoryPageEnd: 'integer',
  theoryLineEnd: 'integer',
  info: 'text',
} as const;

type Members = typeof REGION_MEMBERS;
type RegionKey = keyof Members;
type KeysOf<Kind> = { [K in RegionKey]: Members[K] extends Kind ? K : never }[RegionKey];
type IntegerKey = KeysOf<'integer'>;
type TextKey = KeysOf<'text'>;

export type RegionFields = {
  readonly [K in RegionKey]: Members[K] extends 'integer' ? number : string;
};

/** The stored and shared JSON form; its members are written in the order of the list. */
export type RegionJson = { version: typeof REGION_JSON_VERSION } & {
  -readonly [K in RegionKey]: RegionFields[K];
};

const REGION_KEYS = Object.keys(REGION_MEMBERS) as RegionKey[];
const keysOf = <K extends RegionKey>(kind: Members[K]) =>
  REGION_KEYS.filter((key): key is K => REGION_MEMBERS[key] === kind);
const INTEGER_KEYS = keysOf<IntegerKey>('integer');
const TEXT_KEYS = keysOf<TextKey>('text');

// Beyond 2^53 a JSON number no longer names one integer, and writing it back would change it.
const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function member(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function optionalText(json: JsonObject, key: string): string {
  const value = member(json, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new RegionFormatError(`Invalid ${key}`);
  return value;
}

function base64UrlOfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** The id of a record that was stored without one: stable, since it is made of the record. */
function legacyRegionId(json: JsonObject): string {
  return 'legacy-' + base64UrlOfUtf8(JSON.stringify(json));
}

/** The id of a record that came in through a link. */
export function linkRegionId(nowMicros: number): string {
  return 'link-' + String(nowMicros);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "9月第1週": the local month and its week, weeks beginning on Sunday. */
export function weekTitle(now: Date = new Date()): string {
  const day = now.getDate();
  const firstWeekday = new Date(now.getFullYear(), now.getMonth(), 1).getDay();
  const week = Math.floor((firstWeekday + day - 1) / 7) + 1;
  return bookmarkTexts.weekTitle(now.getMonth() + 1, week);
}

/** "2024/03/09 07:05:01" in local time. */
export function createTimeText(now: Date = new Date()): string {
  const date = `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())}`;
  const time = `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
  return `${date} ${time}`;
}

/** Instances that carry the members of the list as their own fields, copied from `fields`. */
const RegionFieldsBase = class {
  constructor(fields: RegionFields) {
    const own = this as Record<RegionKey, unknown>;
    for (const key of REGION_KEYS) own[key] = fields[key];
  }
} as new (fields: RegionFields) => RegionFields;

/** A bookmark: a span of lecture audio joined to a span of treatise lines. Immutable. */
export class RegionRecord extends RegionFieldsBase {
  private constructor(fields: RegionFields) {
    super(fields);
    Object.freeze(this);
  }

  /** A record as given, not validated: callers that build one check `isValid` before use. */
  static of(fields: RegionFields): RegionRecord {
    return new RegionRecord(fields);
  }

  /** Reads the JSON form; throws `RegionFormatError` for anything that is not a valid bookmark. */
  static fromJson(json: unknown, bounds: RegionBounds): RegionRecord {
    // Anything but an object has no "version" member.
    if (!isJsonObject(json)) throw new RegionFormatError('Invalid version');
    const version = member(json, 'version');
    if (!isInteger(version)) throw new RegionFormatError('Invalid version');
    if (version !== REGION_JSON_VERSION) throw new RegionFormatError('Unsupported region version');

    const id = member(json, 'id');
    if (id !== undefined && id !== null && typeof id !== 'string') {
      throw new RegionFormatError('Invalid id');
    }
    const texts = {} as Record<TextKey, string>;
    for (const key of TEXT_KEYS) texts[key] = optionalText(json, key);
    const numbers = {} as Record<IntegerKey, number>;
    for (const key of INTEGER_KEYS) {
      const value = member(json, key);
      if (!isInteger(value)) throw new RegionFormatError(`Invalid ${key}`);
      numbers[key] = value;
    }

    const record = new RegionRecord({
      id: typeof id === 'string' ? id : legacyRegionId(json),
      ...texts,
      ...numbers,
    });
    if (!record.isValid(bounds)) throw new RegionFormatError('Invalid region bounds');
    return record;
  }

  /** Decodes a JSON text and reads it; a text that is not JSON is a format error as well. */
  static fromJsonText(text: string, bounds: RegionBounds): RegionRecord {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new RegionFormatError('Invalid JSON');
    }
    return RegionRecord.fromJson(json, bounds);
  }

  toJson(): RegionJson {
    const json: Record<string, unknown> = { version: REGION_JSON_VERSION };
    for (const key of REGION_KEYS) json[key] = this[key];
    return json as RegionJson;
  }

  /** The compact JSON text, as stored. */
  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }

  isValid(bounds: RegionBounds): boolean {
    if (!INTEGER_KEYS.every((key) => isInteger(this[key]))) return false;
    const { mediaStart, mediaEnd, startTime, endTime } = this;
    const { theoryPageStart: pageStart, theoryLineStart: lineStart } = this;
    const { theoryPageEnd: pageEnd, theoryLineEnd: lineEnd } = this;
    if (this.contentSerial !== 0) return false;
    if (mediaStart < 0 || mediaEnd >= bounds.mediaCount) return false;
    if (mediaEnd < mediaStart || mediaEnd > mediaStart + 1) return false;
    if (startTime < 0 || endTime <= 0) return false;
    if (mediaStart === mediaEnd && startTime >= endTime) return false;
    if (pageStart < 0 || pageEnd < pageStart || pageEnd >= bounds.pageCount) return false;
    if (lineStart < 0 || lineEnd < 0) return false;
    if (lineStart >= bounds.lineCount(pageStart) || lineEnd >= bounds.lineCount(pageEnd))
      return false;
    return pageStart !== pageEnd || lineEnd >= lineStart;
  }

  /**
   * The content without id and version: recognises one bookmark stored under two ids. The keys
   * of the bookmarks once taken over are stored, so this text never changes: the integers in
   * member order, then createTime, title and info.
   */
  contentKey(): string {
    const integers = INTEGER_KEYS.map((key) => this[key]);
    return JSON.stringify([...integers, this.createTime, this.title, this.info]);
  }

  /** A copy with the title trimmed; it goes through `fromJson`, so the copy is validated. */
  withTitle(title: string, bounds: RegionBounds): RegionRecord {
    return RegionRecord.fromJson({ ...this.toJson(), title: title.trim() }, bounds);
  }

  /** "1A 01:23 ～ 1B 00:10.500" and, on a second line, "第 12 頁 3 行 ～ 第 12 頁 9 行". */
  displayText(): string {
    const t = bookmarkTexts;
    const audio =
      `${sideLabel(this.mediaStart)} ${formatClock(this.startTime)}` +
      t.spanJoiner +
      `${sideLabel(this.mediaEnd)} ${formatClock(this.endTime)}`;
    const place = (page: number, line: number) =>
      t.pagePrefix + String(page + 1) + t.pageSuffix + String(line + 1) + t.lineSuffix;
    const text =
      place(this.theoryPageStart, this.theoryLineStart) +
      t.spanJoiner +
      place(this.theoryPageEnd, this.theoryLineEnd);
    return `${audio}\n${text}`;
  }
}

/** Newest first: createTime descending as plain text, then id descending. */
export function compareRegionsNewestFirst(a: RegionRecord, b: RegionRecord): number {
  if (a.createTime !== b.createTime) return a.createTime < b.createTime ? 1 : -1;
  if (a.id !== b.id) return a.id < b.id ? 1 : -1;
  return 0;
}
