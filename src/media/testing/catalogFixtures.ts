import { MEDIA_COUNT } from '../mediaCatalog';
import type { MediaSide } from '../mediaFileName';

/** The free text of one lecture's file name, between "QX-001A-" and ".mp3". */
export type RemainderOf = (lecture: number, side: MediaSide, index: number) => string;

/**
 * A well-ordered catalogue for tests and benchmarks: all lecture file names from "QX-001A-…"
 * to "QX-160B-…", each with the remainder `remainderOf` gives it, and whole names of `named`
 * at their indexes (the odd names a test is about).
 */
export function catalogNames(
  remainderOf: RemainderOf,
  named: Readonly<Record<number, string>> = {},
): string[] {
  return Array.from({ length: MEDIA_COUNT }, (_, index) => {
    const special = named[index];
    if (special !== undefined) return special;
    const lecture = Math.floor(index / 2) + 1;
    const side: MediaSide = index % 2 === 0 ? 'A' : 'B';
    return `QX-${String(lecture).padStart(3, '0')}${side}-${remainderOf(lecture, side, index)}.mp3`;
  });
}
