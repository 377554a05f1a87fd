import type { IndexedCue } from './subtitleIndex';

/**
 * The subtitle index file: every cue the search service indexes (per lecture, in catalogue
 * order: each cue's start and its one text line), written by the build from the pack's SRT
 * files and read by the device to search every lecture offline with the service's own
 * `SubtitleIndex`. It holds the cues, not the bigram postings: the device builds those in a
 * few milliseconds, and the file stays half the size of the SRT files (a quarter compressed).
 *
 * ```json
 * {"version":1,"lectures":[{"starts":[500,1500,…],"texts":"第一句\n第二句…"},…]}
 * ```
 *
 * `starts` are the cues' starts in whole milliseconds, each but the first given as the step
 * from the one before (steps of a few thousand take fewer digits than the starts themselves);
 * `texts` are the cue texts joined with "\n", which no cue text holds (the track reader splits
 * the file at line ends). A lecture without readable subtitles has no cues.
 */
interface SubtitleIndexJson {
  version: number;
  lectures: { starts: number[]; texts: string }[];
}

const VERSION = 1;

/** The file's name before its content hash: a changed pack is a new file, never a stale one. */
export const SUBTITLE_INDEX_PREFIX = 'assets/txt/subtitleIndex-';
const SUBTITLE_INDEX_SUFFIX = '.json';

/** "assets/txt/subtitleIndex-1a2b3c4d5e6f.json". */
export function subtitleIndexKey(hash: string): string {
  return SUBTITLE_INDEX_PREFIX + hash + SUBTITLE_INDEX_SUFFIX;
}

/** The key of the file this app was built with; none where the sources run as they are. */
export function builtSubtitleIndexKey(): string | undefined {
  return typeof __SUBTITLE_INDEX__ === 'undefined' ? undefined : (__SUBTITLE_INDEX__ ?? undefined);
}

export class SubtitleIndexFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleIndexFileError';
  }
}

/**
 * The file's text for the cues of every lecture, `lectures[i]` being media index i (null: a
 * lecture whose subtitles could not be read). Starts are truncated to whole milliseconds, as
 * the index does with them.
 */
export function encodeSubtitleIndexFile(
  lectures: readonly (readonly IndexedCue[] | null)[],
): string {
  const json: SubtitleIndexJson = {
    version: VERSION,
    lectures: lectures.map((cues) => {
      const starts: number[] = [];
      const texts: string[] = [];
      let previous = 0;
      for (const cue of cues ?? []) {
        if (!Number.isFinite(cue.start))
          throw new SubtitleIndexFileError(`Cue start ${cue.start} is not a time`);
        if (cue.text.includes('\n'))
          throw new SubtitleIndexFileError('A cue text holds a line end');
        const start = Math.trunc(cue.start);
        starts.push(start - previous);
        previous = start;
        texts.push(cue.text);
      }
      return { starts, texts: texts.join('\n') };
    }),
  };
  return JSON.stringify(json);
}

/**
 * The cues of every lecture from the file's text. Throws SubtitleIndexFileError for a text that
 * is not such a file, or (with `lectureCount`) one made for a catalogue of another length.
 */
export function decodeSubtitleIndexFile(text: string, lectureCount?: number): IndexedCue[][] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new SubtitleIndexFileError('The subtitle index is not JSON');
  }
  if (!isRecord(json) || json['version'] !== VERSION || !Array.isArray(json['lectures']))
    throw new SubtitleIndexFileError('Not a subtitle index of this version');
  const lectures: unknown[] = json['lectures'];
  if (lectureCount !== undefined && lectures.length !== lectureCount) {
    throw new SubtitleIndexFileError(
      `The subtitle index holds ${lectures.length} lectures, the catalogue ${lectureCount}`,
    );
  }
  return lectures.map((lecture, mediaIndex) => {
    const starts = isRecord(lecture) ? lecture['starts'] : undefined;
    const texts = isRecord(lecture) ? lecture['texts'] : undefined;
    if (!Array.isArray(starts) || typeof texts !== 'string')
      throw new SubtitleIndexFileError(`Lecture ${mediaIndex} is malformed`);
    const lines = starts.length === 0 ? [] : texts.split('\n');
    if (lines.length !== starts.length || (starts.length === 0 && texts !== ''))
      throw new SubtitleIndexFileError(`Lecture ${mediaIndex}: starts and texts differ in number`);
    let start = 0;
    return lines.map((line, at): IndexedCue => {
      const step: unknown = starts[at];
      if (typeof step !== 'number' || !Number.isSafeInteger(step))
        throw new SubtitleIndexFileError(`Lecture ${mediaIndex}: start ${at} is not a number`);
      start += step;
      return { start, text: line };
    });
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
