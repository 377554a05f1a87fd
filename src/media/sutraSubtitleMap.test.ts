/*
 * Checks the way from the map file to a treatise location. The file is split into one text per
 * media index, a text is parsed into elements, locationsFor spreads these over the subtitles of a
 * track, and locationOf reduces one of them to what can be highlighted. Malformed elements are
 * logged and skipped, while a wrong number of lines in the file throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import {
  SubtitleMapFormatError,
  SutraSubtitleMap,
  loadSutraSubtitleMap,
  locationOf,
  locationsFor,
  parseMapText,
  parseSubtitleMapFile,
  type SubtitleMapEntry,
} from './sutraSubtitleMap';

/**
 * The media value is arbitrary, since locationsFor reads only the subtitle number. The default
 * length of 1 keeps an entry from counting as one that highlights nothing.
 */
const e = (subtitle: number, page = 0, line = 0, word = 0, length = 1): SubtitleMapEntry => ({
  media: 7,
  subtitle,
  page,
  line,
  word,
  length,
});

/**
 * The returned array is the one the log writes to, so it can be inspected after the parse.
 */
function collect() {
  const lines: string[] = [];
  return { lines, log: { line: (text: string) => lines.push(text) } };
}

describe('parseMapText', () => {
  // Both elements for subtitle 513 are kept here; the choice between them falls later, in
  // locationsFor. The line feed after the last semicolon forms a blank piece, which is dropped
  // without a log line.
  it('reads elements in text order, repeats included', () => {
    const { lines, log } = collect();
    expect(parseMapText('13,513,11,1,34,4;13,513,11,2,0,7; 13,514,11,3,0,2 ;\n', log)).toEqual([
      { media: 13, subtitle: 513, page: 11, line: 1, word: 34, length: 4 },
      { media: 13, subtitle: 513, page: 11, line: 2, word: 0, length: 7 },
      { media: 13, subtitle: 514, page: 11, line: 3, word: 0, length: 2 },
    ]);
    expect(lines).toEqual([]);
  });

  it('ignores parts beyond the sixth', () => {
    expect(parseMapText('1,2,3,4,5,6,7,8;', collect().log)).toEqual([
      { media: 1, subtitle: 2, page: 3, line: 4, word: 5, length: 6 },
    ]);
  });

  // The logged piece is the untrimmed one, so the leading space of the first case shows up in the
  // message. That case fails because its sixth part is missing.
  it.each([
    ['five integers, then six', ' 0,1,2,3,4;0,2,0,0,0,5;', [' 0,1,2,3,4'], 1],
    ['a word among the numbers', '0,1,x,3,4,5;0,2,0,0,0,5;', ['0,1,x,3,4,5'], 1],
    ['a fraction', '0,1,2.5,3,4,5;', ['0,1,2.5,3,4,5'], 0],
    ['an empty part', '0,,2,3,4,5;', ['0,,2,3,4,5'], 0],
  ])('logs and skips %s', (_case, text, logged, count) => {
    const { lines, log } = collect();
    expect(parseMapText(text, log)).toHaveLength(count);
    expect(lines).toEqual(
      logged.map((piece) => 'SutraSubtitleMap: Error parsing element: ' + piece),
    );
  });

  it.each(['', ';', ' ; ;'])('yields nothing and logs nothing for %j', (text) => {
    const { lines, log } = collect();
    expect(parseMapText(text, log)).toEqual([]);
    expect(lines).toEqual([]);
  });
});

describe('locationsFor', () => {
  // With 8 subtitles, 0 to 4 take page 1 from subtitle 0, and 5 to 7 take page 2 from subtitle 5.
  it('carries each mapped subtitle forward to the next mapped one', () => {
    const result = locationsFor([e(0, 1), e(5, 2)], 8);
    expect(result.map((l) => l.page)).toEqual([1, 1, 1, 1, 1, 2, 2, 2]);
  });

  it('leaves subtitles before the first mapped one empty and ignores those past the track', () => {
    const result = locationsFor([e(3, 1), e(6, 2)], 5);
    expect(result).toEqual([{}, {}, {}, e(3, 1), e(3, 1)]);
  });

  // Both elements write to slot 0, so the one later in the text replaces the earlier.
  it('lets the later of two elements for one subtitle count, and ignores negative ones', () => {
    expect(locationsFor([e(0, 1), e(0, 2), e(-1, 9)], 2).map((l) => l.page)).toEqual([2, 2]);
  });

  it('skips entries without a subtitle', () => {
    expect(locationsFor([{ page: 4, length: 2 }, e(1, 3)], 2)).toEqual([{}, e(1, 3)]);
  });

  // Subtitle 1 inherits its location from subtitle 0, so without the copy both results would be
  // the same object.
  it('copies, so that changing one location leaves the others alone', () => {
    const result = locationsFor([e(0, 1)], 2);
    result[0]!.page = 9;
    expect(result[1]!.page).toBe(1);
  });

  // With no entries the result has length 0, not three empty locations, so a caller can't rely on
  // one element per subtitle in that case.
  it.each([
    ['no entries', undefined, 3],
    ['empty entries', [], 3],
    ['no subtitles', [e(0)], 0],
  ])('is empty for %s', (_case, entries, count) => {
    expect(locationsFor(entries, count)).toEqual([]);
  });
});

// The length decides: missing or 0 gives no location, whatever the other keys hold. Media and
// subtitle are left out of the result.
describe('locationOf', () => {
  it.each([
    ['a mapped subtitle', e(0, 1, 2, 3, 4), { page: 1, line: 2, word: 3, length: 4 }],
    ['missing keys as 0', { length: 2 }, { page: 0, line: 0, word: 0, length: 2 }],
    ['length 0', e(0, 0, 0, 0, 0), undefined],
    ['no location', {}, undefined],
    ['nothing', undefined, undefined],
  ])('for %s', (_case, entry, location) => {
    expect(locationOf(entry)).toEqual(location);
  });
});

describe('SutraSubtitleMap', () => {
  // An element of length 0 survives parsing; only locationOf turns it into no location.
  it('parses the text of a media index, nothing for an empty text', () => {
    const map = new SutraSubtitleMap(['0,0,0,0,0,0;', ''], collect().log);
    expect(map.entriesFor(0)).toEqual([
      { media: 0, subtitle: 0, page: 0, line: 0, word: 0, length: 0 },
    ]);
    expect(map.entriesFor(1)).toEqual([]);
  });

  // An empty line holds the place of its media index, so dropping it would shift the lectures
  // after it. The final line feed adds no line: "a;\nb;\n" counts as two and fails against 3.
  it('splits the map file into one text per line, empty lines kept', () => {
    expect(parseSubtitleMapFile('\uFEFFa;\r\n\r\nc;\n', { count: 3 })).toEqual(['a;', '', 'c;']);
    expect(parseSubtitleMapFile('a;\n\n', { count: 2 })).toEqual(['a;', '']);
    expect(() => parseSubtitleMapFile('a;\nb;\n', { count: 3 })).toThrow(SubtitleMapFormatError);
  });

  // The loader passes no count, so the file must have exactly MEDIA_COUNT lines. The second call
  // returns the same map object without another read.
  it('loads the map asset of 320 lines once per bundle', async () => {
    const lines = Array.from({ length: 320 }, (_, i) => (i === 3 ? '3,0,0,8,25,7;' : ''));
    const assets = new FakeAssetBundle({ 'assets/txt/subtitleMap.txt': lines.join('\n') + '\n' });
    const map = await loadSutraSubtitleMap(assets);
    expect(await loadSutraSubtitleMap(assets)).toBe(map);
    expect(map.length).toBe(320);
    expect(map.entriesFor(3)).toEqual([
      { media: 3, subtitle: 0, page: 0, line: 8, word: 25, length: 7 },
    ]);
    expect(assets.reads).toEqual(['assets/txt/subtitleMap.txt']);
  });
});
