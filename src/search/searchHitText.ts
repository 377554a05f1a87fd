import { clamp } from '../shared/clamp';
import { formatClockMillis, type MediaCatalog } from '../media/mediaCatalog';
import type { SubtitleSearchHit } from './subtitleSearchClient';
import { unknownLectureLabel } from './texts';

/** The subtitle text cut around its match; `match` is empty when the text is shown plain. */
export function matchParts(hit: SubtitleSearchHit): {
  before: string;
  match: string;
  after: string;
} {
  const { text } = hit;
  const start = clamp(hit.matchStart, 0, text.length);
  const end = clamp(hit.matchStart + hit.matchLength, start, text.length);
  return { before: text.slice(0, start), match: text.slice(start, end), after: text.slice(end) };
}

/** "QX-001A:01:01.000 #8": the lecture, the time and the subtitle's number ("?" when unknown). */
export function hitSubline(hit: SubtitleSearchHit, catalog: MediaCatalog | undefined): string {
  const label =
    catalog?.isValidIndex(hit.mediaIndex) === true
      ? catalog.shortLabel(hit.mediaIndex)
      : unknownLectureLabel(hit.mediaIndex);
  const number = hit.subtitleIndex >= 0 ? String(hit.subtitleIndex + 1) : '?';
  return `${label}:${formatClockMillis(hit.startMs)} #${number}`;
}
