import { createTimeText, RegionRecord, weekTitle } from './regionRecord';
import { dateOfMicros } from './regionClock';
import { bookmarkTexts } from './texts';

/** One end of a bookmark being made, taken from the subtitle that played. */
export interface RegionMark {
  readonly mediaIndex: number;
  /** The subtitle's start for a start mark, its end for an end mark; ms from the file start. */
  readonly time: number;
  /** The subtitle's treatise place, 0-based; 0 and 0 when it has none. */
  readonly page: number;
  readonly line: number;
  readonly text: string;
}

const audioBefore = (a: RegionMark, b: RegionMark): boolean =>
  a.mediaIndex < b.mediaIndex || (a.mediaIndex === b.mediaIndex && a.time < b.time);

const placeBefore = (a: RegionMark, b: RegionMark): boolean =>
  a.page < b.page || (a.page === b.page && a.line < b.line);

/**
 * The bookmark the two marks make. The audio span and the text span are each put in order on
 * their own: the user may mark backwards, and the subtitle map may run backwards against the
 * audio. The record is not validated here; marks more than one file apart stay invalid.
 */
export function recordFromMarks(
  startMark: RegionMark,
  endMark: RegionMark,
  nowMicros: number,
): RegionRecord {
  const [a, b] = audioBefore(endMark, startMark) ? [endMark, startMark] : [startMark, endMark];
  const [first, last] = placeBefore(b, a) ? [b, a] : [a, b];
  const now = dateOfMicros(nowMicros);
  return RegionRecord.of({
    id: String(nowMicros),
    title: weekTitle(now),
    createTime: createTimeText(now),
    info: a.text + bookmarkTexts.infoJoiner + b.text,
    contentSerial: 0,
    mediaStart: a.mediaIndex,
    startTime: a.time,
    mediaEnd: b.mediaIndex,
    endTime: b.time,
    theoryPageStart: first.page,
    theoryLineStart: first.line,
    theoryPageEnd: last.page,
    theoryLineEnd: last.line,
  });
}

/** The subtitle texts at a bookmark's two ends, as its info holds them; undefined without one. */
export function infoEnds(info: string): { start: string; end: string } | undefined {
  const at = info.indexOf(bookmarkTexts.infoJoiner);
  if (at < 0) return undefined;
  return { start: info.slice(0, at), end: info.slice(at + bookmarkTexts.infoJoiner.length) };
}

/** A subtitle text as shown beside a bookmark: trimmed, or "無字幕資料" when blank. */
export function shownSubtitle(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? bookmarkTexts.noSubtitle : trimmed;
}
