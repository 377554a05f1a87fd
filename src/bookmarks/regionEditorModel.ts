import { graphemes } from '../shared/graphemes';
import { subtitleTextAt, type SubtitleDeps } from '../media/subtitleTrack';
import { infoEnds } from './regionMarks';
import { weekTitle } from './regionRecord';
import type { RegionRecord } from './regionRecord';

/** The longest name, in characters as a reader counts them. */
const MAX_TITLE_CHARACTERS = 16;

export interface EditorContent {
  initialTitle: string;
  startText: string;
  endText: string;
}

/** A name cut to its first 16 characters; a character is a grapheme cluster, not a code unit. */
export function limitTitle(text: string): string {
  const parts = graphemes(text);
  return parts.length <= MAX_TITLE_CHARACTERS
    ? text
    : parts.slice(0, MAX_TITLE_CHARACTERS).join('');
}

/** The title the editor saves: what was typed, or the week title of the moment of saving. */
export function chosenTitle(typed: string, now: Date): string {
  return typed.trim() === '' ? weekTitle(now) : typed.trim();
}

/**
 * What the editor shows before it opens. A bookmark that came without subtitle texts (from a
 * link, or an older version) has them looked up in its lecture files' subtitles.
 */
export async function editorContent(
  record: RegionRecord,
  subtitles: SubtitleDeps,
  now: Date,
): Promise<EditorContent> {
  const initialTitle = record.title.trim() === '' ? weekTitle(now) : record.title;
  const ends = infoEnds(record.info);
  if (ends) return { initialTitle, startText: ends.start, endText: ends.end };
  let startText: string;
  try {
    startText = (await subtitleTextAt(record.mediaStart, record.startTime, subtitles)) ?? '';
  } catch {
    return { initialTitle, startText: '', endText: '' };
  }
  let endText: string;
  try {
    endText = (await subtitleTextAt(record.mediaEnd, record.endTime, subtitles)) ?? '';
  } catch {
    endText = '';
  }
  return { initialTitle, startText, endText };
}
