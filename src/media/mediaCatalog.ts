import type { AssetBundle } from '../platform/assets';
import { PACK_PATHS, packLines, subtitleKey } from '../shared/packPaths';
import { expectedMediaIndex, parseMediaFileName } from './mediaFileName';
import { mediaTexts } from './texts';
import { oncePerBundle } from '../platform/perBundle';

export const MEDIA_COUNT = 320;
export const CATALOG_ASSET_KEY = PACK_PATHS.catalog;

export class MediaCatalogError extends Error {
  constructor(
    message: string,
    /** 0-based index of the offending name, when one name is at fault. */
    readonly index?: number,
  ) {
    super(message);
    this.name = 'MediaCatalogError';
  }
}

export interface CatalogProblem {
  /** 0-based index of the name; -1 for a problem of the whole list (its length). */
  index: number;
  message: string;
}

export interface CatalogOptions {
  /** Number of names required; `null` accepts any number (small catalogues in tests). */
  count?: number | null;
  /**
   * Require index 2k to be side A and 2k+1 side B of lecture k+1. On by default: side labels,
   * links and bookmarks derive the lecture from the index, file names and subtitles from the
   * name, and the two must agree.
   */
  checkOrder?: boolean;
}

/** Every problem of a list of lecture file names, in index order. */
export function catalogProblems(
  names: readonly string[],
  options: CatalogOptions = {},
): CatalogProblem[] {
  const count = options.count === undefined ? MEDIA_COUNT : options.count;
  const checkOrder = options.checkOrder ?? true;
  const problems: CatalogProblem[] = [];
  if (count !== null && names.length !== count) {
    problems.push({
      index: -1,
      message: `Expected ${count} media file names, found ${names.length}`,
    });
  }
  names.forEach((name, index) => {
    const parsed = parseMediaFileName(name);
    if (!parsed) {
      problems.push({
        index,
        message: `Invalid media file name at index ${index} (line ${index + 1}): ${JSON.stringify(name)}`,
      });
    } else if (checkOrder && expectedMediaIndex(parsed) !== index) {
      problems.push({
        index,
        message: `Media file name out of order at index ${index} (line ${index + 1}): ${JSON.stringify(name)} belongs at index ${expectedMediaIndex(parsed)}`,
      });
    }
  });
  return problems;
}

/** The ordered, immutable list of lecture file names; a media index is a position in it. */
export class MediaCatalog {
  readonly names: readonly string[];

  constructor(names: readonly string[], options: CatalogOptions = {}) {
    const first = catalogProblems(names, options)[0];
    if (first)
      throw new MediaCatalogError(first.message, first.index >= 0 ? first.index : undefined);
    this.names = Object.freeze([...names]);
  }

  get length(): number {
    return this.names.length;
  }

  isValidIndex(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.names.length;
  }

  /** The file name at a media index that the caller has checked. */
  fileName(index: number): string {
    const name = this.names[index];
    if (name === undefined) throw new RangeError(`Media index out of range: ${index}`);
    return name;
  }

  shortLabel(index: number): string {
    return shortLabelOf(this.fileName(index));
  }

  lectureCode(index: number): string {
    return lectureCodeOf(this.fileName(index));
  }
}

/** Splits a catalogue file: one name per line, LF or CRLF, an optional BOM and final line end. */
export function parseCatalogText(text: string, options: CatalogOptions = {}): MediaCatalog {
  return new MediaCatalog(packLines(text), options);
}

/** The catalogue of a bundle, read once; a failed read is not remembered, so it may be retried. */
export const loadMediaCatalog: (assets: AssetBundle) => Promise<MediaCatalog> = oncePerBundle(
  CATALOG_ASSET_KEY,
  (text) => parseCatalogText(text),
);

/** "QX-001A": the first 7 characters of a file name. */
function shortLabelOf(fileName: string): string {
  return fileName.slice(0, 7);
}

/** "001A": characters 3 to 6 of a file name, the stem of its subtitle asset. */
function lectureCodeOf(fileName: string): string {
  return fileName.slice(3, 7);
}

export function shortLabel(catalog: MediaCatalog, index: number): string {
  return catalog.shortLabel(index);
}

export function lectureCode(catalog: MediaCatalog, index: number): string {
  return catalog.lectureCode(index);
}

/** "1A" for index 0, "21B" for index 41: lecture number without leading zeros, then the side. */
export function sideLabel(index: number): string {
  return `${Math.floor(index / 2) + 1}${index % 2 === 0 ? 'A' : 'B'}`;
}

function clockParts(ms: number): { minutes: string; seconds: string; millis: string } {
  const whole = Math.max(0, Math.floor(ms));
  return {
    minutes: String(Math.floor(whole / 60_000)).padStart(2, '0'),
    seconds: String(Math.floor(whole / 1000) % 60).padStart(2, '0'),
    millis: String(whole % 1000).padStart(3, '0'),
  };
}

/** "01:23.456", or "01:23" on a whole second; minutes are never wrapped into hours. */
export function formatClock(ms: number): string {
  const { minutes, seconds, millis } = clockParts(ms);
  return millis === '000' ? `${minutes}:${seconds}` : `${minutes}:${seconds}.${millis}`;
}

/** "01:23": whole seconds, as a list of times reads them. */
export function formatWholeClock(ms: number): string {
  const { minutes, seconds } = clockParts(ms);
  return `${minutes}:${seconds}`;
}

/** "01:23.000": always with the milliseconds. */
export function formatClockMillis(ms: number): string {
  const { minutes, seconds, millis } = clockParts(ms);
  return `${minutes}:${seconds}.${millis}`;
}

/** "1A:01:23.456", the speech position form of shared links. */
export function positionLabel(index: number, ms: number): string {
  return `${sideLabel(index)}:${formatClock(ms)}`;
}

/** "QX-001A 01:23.456". */
export function mediaPositionLabel(catalog: MediaCatalog, index: number, ms: number): string {
  return `${catalog.shortLabel(index)} ${formatClock(ms)}`;
}

/** "assets/subtitles/001A.SRT"; throws RangeError for anything but a lecture code. */
export function subtitleAssetKey(code: string): string {
  return subtitleKey(code);
}

export interface MediaDescription {
  id: string;
  title: string;
  album: string;
  durationMs?: number;
  artworkUri?: string;
  playable: true;
  displayTitle: string;
  displaySubtitle: string;
  extras: { mediaIndex: number; fileName: string };
}

/** What the system media controls show for one lecture file. */
export function mediaDescription(
  catalog: MediaCatalog,
  index: number,
  source: { id: string; durationMs?: number; artworkUri?: string },
): MediaDescription {
  const fileName = catalog.fileName(index);
  const code = lectureCodeOf(fileName);
  const description: MediaDescription = {
    id: source.id,
    title: code,
    album: mediaTexts.album,
    playable: true,
    displayTitle: code,
    displaySubtitle: fileName,
    extras: { mediaIndex: index, fileName },
  };
  if (source.durationMs !== undefined) description.durationMs = source.durationMs;
  if (source.artworkUri !== undefined) description.artworkUri = source.artworkUri;
  return description;
}
