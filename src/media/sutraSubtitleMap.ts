import type { AssetBundle } from '../platform/assets';
import { log as platformLog, type DebugLog } from '../platform/log';
import type { TextLocation } from '../treatise/textLocation';
import { PACK_PATHS, packLines } from '../shared/packPaths';
import { MEDIA_COUNT } from './mediaCatalog';
import { oncePerBundle } from '../platform/perBundle';

const SUBTITLE_MAP_ASSET_KEY = PACK_PATHS.subtitleMap;

const FIELDS = ['media', 'subtitle', 'page', 'line', 'word', 'length'] as const;
type Field = (typeof FIELDS)[number];

/** One parsed map element: where subtitle `subtitle` of media `media` lies in the treatise. */
export type SubtitleMapEntry = Record<Field, number>;

/** The location carrier of a track: an empty object means the subtitle has no location. */
export type SubtitleLocation = Partial<SubtitleMapEntry>;

export class SubtitleMapFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleMapFormatError';
  }
}

function parseDecimal(text: string): number | undefined {
  if (!/^\s*[+-]?[0-9]+\s*$/u.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

function parseElement(piece: string): SubtitleMapEntry | undefined {
  const parts = piece.trim().split(',');
  const values: number[] = [];
  for (let i = 0; i < FIELDS.length; i++) {
    const part = parts[i];
    const value = part === undefined ? undefined : parseDecimal(part);
    if (value === undefined) return undefined;
    values.push(value);
  }
  const [media = 0, subtitle = 0, page = 0, line = 0, word = 0, length = 0] = values;
  return { media, subtitle, page, line, word, length };
}

/**
 * The elements of one lecture's map text ("m,s,p,l,w,n;" …), in text order. A malformed
 * element is logged and skipped so that the rest of the lecture still follows the text.
 */
export function parseMapText(text: string, debugLog: DebugLog = platformLog): SubtitleMapEntry[] {
  const entries: SubtitleMapEntry[] = [];
  if (text === '') return entries;
  for (const piece of text.split(';')) {
    if (piece.trim() === '') continue;
    const entry = parseElement(piece);
    if (entry) entries.push(entry);
    else debugLog.line('SutraSubtitleMap: Error parsing element: ' + piece);
  }
  return entries;
}

/**
 * One location per subtitle index 0 … count − 1: each subtitle takes the nearest mapped
 * subtitle at or before it; those before the first mapped one get an empty location.
 */
export function locationsFor(
  entries: readonly SubtitleLocation[] | undefined,
  count: number,
): SubtitleLocation[] {
  if (!entries || entries.length === 0 || count <= 0) return [];
  const slots = new Array<SubtitleLocation | undefined>(count).fill(undefined);
  for (const entry of entries) {
    const s = entry.subtitle;
    if (s === undefined) continue;
    if (Number.isInteger(s) && s >= 0 && s < count) slots[s] = entry;
  }
  const result: SubtitleLocation[] = [];
  let carried: SubtitleLocation | undefined;
  for (const slot of slots) {
    if (slot) carried = slot;
    result.push(carried ? { ...carried } : {});
  }
  return result;
}

/** The treatise location of a subtitle, or none when it has no location or highlights nothing. */
export function locationOf(entry: SubtitleLocation | undefined): TextLocation | undefined {
  if (!entry) return undefined;
  const length = entry.length ?? 0;
  if (!(length > 0)) return undefined;
  return { page: entry.page ?? 0, line: entry.line ?? 0, word: entry.word ?? 0, length };
}

/** The constant map from (media index, subtitle index) to a treatise location. */
export class SutraSubtitleMap {
  private readonly texts: readonly string[];
  private readonly debugLog: DebugLog;

  constructor(texts: readonly string[], debugLog: DebugLog = platformLog) {
    this.texts = texts;
    this.debugLog = debugLog;
  }

  get length(): number {
    return this.texts.length;
  }

  /** The map text of a media index ("" when the data holds none). */
  textFor(index: number): string {
    return this.texts[index] ?? '';
  }

  /** Parsed on every call: a lecture is loaded rarely, and the texts stay small in memory. */
  entriesFor(index: number): SubtitleMapEntry[] {
    return parseMapText(this.textFor(index), this.debugLog);
  }
}

/**
 * Splits the map file into its texts, line i for media index i. Empty lines are lecture
 * files without a map and stay; only the final line end's empty remainder is dropped.
 */
export function parseSubtitleMapFile(
  text: string,
  options: { count?: number | null } = {},
): string[] {
  const lines = packLines(text);
  const count = options.count === undefined ? MEDIA_COUNT : options.count;
  if (count !== null && lines.length !== count) {
    throw new SubtitleMapFormatError(`Expected ${count} subtitle map lines, found ${lines.length}`);
  }
  return lines;
}

export const loadSutraSubtitleMap: (assets: AssetBundle) => Promise<SutraSubtitleMap> =
  oncePerBundle(SUBTITLE_MAP_ASSET_KEY, (text) => new SutraSubtitleMap(parseSubtitleMapFile(text)));
