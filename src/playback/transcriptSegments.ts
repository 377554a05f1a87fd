import type { SubtitleEntry } from '../media/subtitleTrack';

/** One subtitle's text within the running transcript, and where it starts in the lecture. */
export interface TranscriptSegment {
  index: number;
  start: number;
  text: string;
}

/**
 * The transcript cut at the subtitles' offsets, so that each subtitle is drawn (emphasised,
 * tapped) on its own: subtitle i's part runs from its offset for the length of its text, cut at
 * the next offset and at the transcript's end. Subtitles without text get no segment.
 */
export function transcriptSegments(
  transcript: string,
  offsets: readonly number[],
  entries: readonly SubtitleEntry[],
): TranscriptSegment[] {
  const segments: TranscriptSegment[] = [];
  const count = Math.min(offsets.length, entries.length);
  for (let i = 0; i < count; i++) {
    const start = offsets[i] ?? 0;
    const end = Math.min(
      start + (entries[i]?.text.length ?? 0),
      offsets[i + 1] ?? transcript.length,
      transcript.length,
    );
    if (end > start) {
      segments.push({
        index: i,
        start: entries[i]?.start ?? 0,
        text: transcript.slice(start, end),
      });
    }
  }
  return segments;
}
