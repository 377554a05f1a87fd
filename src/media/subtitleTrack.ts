import type { AssetBundle } from '../platform/assets';
import { subtitleAssetKey, type MediaCatalog } from './mediaCatalog';
import { locationsFor, type SubtitleLocation, type SutraSubtitleMap } from './sutraSubtitleMap';

/** One subtitle as playback uses it: a single text line. Times in ms from the file start. */
export interface SubtitleEntry {
  start: number;
  end: number;
  text: string;
}

/** One subtitle as the position lookup reads it: all text lines joined with "\n". */
export interface SubtitleBlock {
  start: number;
  end: number;
  text: string;
}

export interface ParsedSrtTrack {
  entries: SubtitleEntry[];
  /** All entry texts concatenated, no separator. */
  transcript: string;
  /** Per entry, the transcript length (UTF-16 units) before its text was appended. */
  offsets: number[];
}

export class SubtitleFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleFormatError';
  }
}

const NUMBER_LINE = /^[0-9]+$/u;
const TIMING = /[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3} +-+> +[0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3}/u;
const TIMING_GROUPS =
  /([0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3}) +-+> +([0-9]{2}:[0-9]{2}:[0-9]{2},[0-9]{3})/u;
const ARROW = / +-+> +/u;

/** Past the end of any lecture: the last subtitle lasts until here. */
const LAST_ENTRY_UPPER_BOUND = 2_147_483_648;

/** "HH:MM:SS,mmm" in milliseconds, from the first four pieces split at ":" or ",". */
export function stampToMillis(stamp: string): number {
  const pieces = stamp.split(/[:,]/u);
  const values: number[] = [];
  for (let i = 0; i < 4; i++) {
    const piece = pieces[i];
    if (piece === undefined || !/^\s*[0-9]+\s*$/u.test(piece)) {
      throw new SubtitleFormatError(`Invalid time stamp: ${JSON.stringify(stamp)}`);
    }
    values.push(Number(piece));
  }
  const [hours = 0, minutes = 0, seconds = 0, millis = 0] = values;
  return hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + millis;
}

/**
 * The playback reader: one text line per subtitle (the first of its block), in file order.
 * Lines that fit no state are skipped; a stamp that is not a number throws SubtitleFormatError.
 */
export function parseSrtTrack(text: string): ParsedSrtTrack {
  const entries: SubtitleEntry[] = [];
  const offsets: number[] = [];
  let transcript = '';
  let state: 'number' | 'timing' | 'text' = 'number';
  let start = -1;
  let end = -1;
  for (const rawLine of text.split('\n')) {
    // trim() also removes the CR of CRLF files and a leading byte-order mark.
    const line = rawLine.trim();
    switch (state) {
      case 'number':
        if (NUMBER_LINE.test(line)) {
          start = -1;
          end = -1;
          state = 'timing';
        }
        break;
      case 'timing':
        if (TIMING.test(line)) {
          const [startStamp = '', endStamp = ''] = line.split(ARROW);
          start = stampToMillis(startStamp);
          end = stampToMillis(endStamp);
          state = 'text';
        }
        break;
      case 'text':
        entries.push({ start, end, text: line });
        offsets.push(transcript.length);
        transcript += line;
        state = 'number';
        break;
    }
  }
  return { entries, transcript, offsets };
}

/** The lookup reader: every block with a number line and a timing line, all its text lines. */
export function parseSrtBlocks(text: string): SubtitleBlock[] {
  const blocks: SubtitleBlock[] = [];
  let counter = -1;
  let start: number | undefined;
  let end: number | undefined;
  let lines: string[] = [];
  const flush = () => {
    if (counter >= 0 && start !== undefined && end !== undefined) {
      blocks.push({ start, end, text: lines.join('\n') });
    }
    start = undefined;
    end = undefined;
    lines = [];
  };
  for (const rawLine of text.replaceAll('\r\n', '\n').split('\n')) {
    const line = rawLine.trim();
    if (line === '') {
      flush();
    } else if (NUMBER_LINE.test(line)) {
      flush();
      counter++;
    } else {
      const timing = TIMING_GROUPS.exec(line);
      if (timing) {
        start = stampToMillis(timing[1] ?? '');
        end = stampToMillis(timing[2] ?? '');
      } else {
        lines.push(line);
      }
    }
  }
  flush();
  return blocks;
}

/**
 * The block at a position: one that contains it; else, in a gap, the block before the gap
 * (the first block when the position precedes all); past the end, the last block.
 */
export function blockAt(blocks: readonly SubtitleBlock[], ms: number): SubtitleBlock | undefined {
  let previous: SubtitleBlock | undefined;
  for (const block of blocks) {
    if (block.start <= ms && ms <= block.end) return block;
    if (block.start > ms) return previous ?? block;
    previous = block;
  }
  return previous;
}

/**
 * The current subtitle of a position: the entry whose start is at or before it and whose
 * successor starts after it. Its end time plays no part, so the pause after a subtitle still
 * belongs to it; a position before the first start, or none found, gives 0.
 */
export function subtitleIndexAt(entries: readonly SubtitleEntry[], ms: number): number {
  let low = 0;
  let high = entries.length - 1;
  while (high >= low) {
    const mid = Math.floor((low + high) / 2);
    const entry = entries[mid];
    if (!entry) break;
    const upper = entries[mid + 1]?.start ?? LAST_ENTRY_UPPER_BOUND;
    if (entry.start <= ms && ms < upper) return mid;
    if (ms < entry.start) high = mid - 1;
    else low = mid + 1;
  }
  return 0;
}

export interface SubtitleDeps {
  assets: AssetBundle;
  catalog: MediaCatalog;
}

export interface SubtitleTrackDeps extends SubtitleDeps {
  map: SutraSubtitleMap;
}

/** The subtitles of the lecture loaded for playback, with one treatise location each. */
export class SubtitleTrack {
  entries: readonly SubtitleEntry[] = [];
  locations: readonly SubtitleLocation[] = [];
  transcript = '';
  offsets: readonly number[] = [];

  async load(mediaIndex: number, deps: SubtitleTrackDeps): Promise<void> {
    this.entries = [];
    this.locations = [];
    this.transcript = '';
    this.offsets = [];
    const text = await deps.assets.loadText(subtitleAssetKey(deps.catalog.lectureCode(mediaIndex)));
    const parsed = parseSrtTrack(text);
    const locations = locationsFor(deps.map.entriesFor(mediaIndex), parsed.entries.length);
    this.entries = parsed.entries;
    this.transcript = parsed.transcript;
    this.offsets = parsed.offsets;
    this.locations = locations;
  }

  static async load(mediaIndex: number, deps: SubtitleTrackDeps): Promise<SubtitleTrack> {
    const track = new SubtitleTrack();
    await track.load(mediaIndex, deps);
    return track;
  }
}

/** The subtitle block at a position of any lecture, read afresh from its file; none when absent. */
export async function subtitleAt(
  mediaIndex: number,
  ms: number,
  deps: SubtitleDeps,
): Promise<SubtitleBlock | undefined> {
  if (!deps.catalog.isValidIndex(mediaIndex)) return undefined;
  const text = await deps.assets.loadText(subtitleAssetKey(deps.catalog.lectureCode(mediaIndex)));
  return blockAt(parseSrtBlocks(text), ms);
}

export async function subtitleTextAt(
  mediaIndex: number,
  ms: number,
  deps: SubtitleDeps,
): Promise<string | undefined> {
  return (await subtitleAt(mediaIndex, ms, deps))?.text;
}
