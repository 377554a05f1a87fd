import { readFileSync } from 'node:fs';
import path from 'node:path';
import { configFromEnv } from '../server/config';
import { parseCatalogText } from '../src/media/mediaCatalog';
import { parseSrtTrack, type SubtitleEntry } from '../src/media/subtitleTrack';
import {
  locationOf,
  locationsFor,
  parseMapText,
  parseSubtitleMapFile,
} from '../src/media/sutraSubtitleMap';
import { PACK_PATHS, subtitleKey } from '../src/shared/packPaths';
import type { TextLocation } from '../src/treatise/textLocation';
import { parseTreatiseFile, TreatiseText } from '../src/treatise/treatiseText';

// The pack the test server serves and the test build was made from, read from disk so that a
// test can choose its lecture and subtitle before the app is asked for anything.
const packDir = configFromEnv(process.env).contentDir;
const packText = (key: string) => readFileSync(path.join(packDir, key), 'utf8');

export const catalog = parseCatalogText(packText(PACK_PATHS.catalog));
export const treatise = new TreatiseText(parseTreatiseFile(packText(PACK_PATHS.treatise)));
const mapTexts = parseSubtitleMapFile(packText(PACK_PATHS.subtitleMap));
const silent = { line: () => undefined };

/** A lecture's subtitles and the passage each one maps to (none where the map has none). */
export function lectureTrack(index: number): {
  entries: readonly SubtitleEntry[];
  passages: (TextLocation | undefined)[];
} {
  const { entries } = parseSrtTrack(packText(subtitleKey(catalog.lectureCode(index))));
  const locations = locationsFor(parseMapText(mapTexts[index] ?? '', silent), entries.length);
  return { entries, passages: entries.map((_, i) => locationOf(locations[i])) };
}

/** The first subtitle of the pack (lecture by lecture) whose passage meets `accept`. */
export function findSubtitle(accept: (passage: TextLocation, entry: SubtitleEntry) => boolean): {
  media: number;
  subtitle: number;
  passage: TextLocation;
  entry: SubtitleEntry;
} {
  for (let media = 0; media < catalog.length; media++) {
    const { entries, passages } = lectureTrack(media);
    for (const [subtitle, passage] of passages.entries()) {
      const entry = entries[subtitle]!;
      if (passage && accept(passage, entry)) return { media, subtitle, passage, entry };
    }
  }
  throw new Error('no subtitle of the pack fits');
}

/** What the passage of a location reads on its first page, line breaks left out. */
export function passageText(location: TextLocation): string {
  const range = treatise.passageRanges(location).get(location.page);
  if (!range) return '';
  const graphemes = [...new Intl.Segmenter().segment(treatise.plainText(location.page))];
  return graphemes
    .slice(range.start, range.end)
    .map((g) => g.segment)
    .join('')
    .replaceAll('\n', '');
}

/**
 * A two-character word of lecture `index`'s subtitles that few cues of the whole pack hold, so
 * that a subtitle search lists that lecture among a short list of hits.
 */
export function rareSubtitleWord(index: number): string {
  const count = new Map<string, number>();
  for (let media = 0; media < catalog.length; media++) {
    for (const entry of lectureTrack(media).entries) {
      const seen = new Set<string>();
      for (let i = 0; i + 2 <= entry.text.length; i++) seen.add(entry.text.slice(i, i + 2));
      for (const word of seen) count.set(word, (count.get(word) ?? 0) + 1);
    }
  }
  for (const entry of lectureTrack(index).entries) {
    for (let i = 0; i + 2 <= entry.text.length; i++) {
      const word = entry.text.slice(i, i + 2);
      const n = count.get(word) ?? 0;
      if (/^[\u4e00-\u9fff]{2}$/u.test(word) && n >= 2 && n <= 12) return word;
    }
  }
  throw new Error(`no rare subtitle word in lecture ${index}`);
}
