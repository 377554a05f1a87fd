/*
 * Pins down the rules for the media catalogue and the labels derived from it. A catalogue is a
 * list of 320 names in which position carries meaning: even indexes are side A, odd ones side B,
 * and by default a name has to agree with its index. The first group covers building, checking and
 * loading such a list; the second turns an index or a time in milliseconds into labels, asset keys
 * and media descriptions.
 */
import { describe, expect, it } from 'vitest';
import { AssetMissingError } from '../platform/assets';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { catalogNames } from './testing/catalogFixtures';
import {
  MEDIA_COUNT,
  MediaCatalog,
  MediaCatalogError,
  catalogProblems,
  formatClock,
  formatClockMillis,
  formatWholeClock,
  lectureCode,
  loadMediaCatalog,
  mediaDescription,
  mediaPositionLabel,
  parseCatalogText,
  positionLabel,
  shortLabel,
  sideLabel,
  subtitleAssetKey,
} from './mediaCatalog';

/** All 320 names, with the example names at their indexes. */
const exampleCatalog = () =>
  catalogNames((lecture) => `第${lecture}講`, {
    0: 'QX-001A-序.mp3',
    129: 'QX-065B-P149L10~L150L08.mp3',
    157: 'QX-079B-十二因緣流轉圖.mp3',
  });

describe('MediaCatalog', () => {
  const catalog = new MediaCatalog(exampleCatalog());

  it('holds the 320 names in order, including the name with the malformed span', () => {
    expect(catalog.length).toBe(MEDIA_COUNT);
    expect(catalog.fileName(0)).toBe('QX-001A-序.mp3');
    expect(catalog.fileName(129)).toBe('QX-065B-P149L10~L150L08.mp3');
    expect(catalog.isValidIndex(319)).toBe(true);
    expect(catalog.isValidIndex(320)).toBe(false);
    expect(catalog.isValidIndex(-1)).toBe(false);
  });

  it('names the index and line of a bad name', () => {
    const names = exampleCatalog();
    names[5] = 'QX-003B-.mp3';
    // Catches the error by hand to look at both its index and message; without a throw the value
    // is undefined and the instance check fails.
    const error = (() => {
      try {
        new MediaCatalog(names);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(MediaCatalogError);
    expect((error as MediaCatalogError).index).toBe(5);
    expect((error as MediaCatalogError).message).toContain('index 5 (line 6)');
  });

  it('refuses a wrong count unless told to accept any', () => {
    expect(() => new MediaCatalog(exampleCatalog().slice(0, 319))).toThrow(
      'Expected 320 media file names, found 319',
    );
    expect(new MediaCatalog(['QX-001A-a.mp3', 'QX-001B-b.mp3'], { count: null }).length).toBe(2);
  });

  it('refuses names out of side order, and reports every problem for the validator', () => {
    const names = exampleCatalog();
    // Index 2 now holds 002B and index 3 holds 002A. The constructor stops at the first, while
    // catalogProblems reports both.
    [names[2], names[3]] = [names[3]!, names[2]!];
    expect(() => new MediaCatalog(names)).toThrow(/out of order at index 2/);
    expect(new MediaCatalog(names, { checkOrder: false }).fileName(2)).toBe(names[2]);
    names[10] = 'bad';
    // The −1 stands for the wrong count, 12 instead of 320, which belongs to no single name.
    expect(catalogProblems(names.slice(0, 12)).map((p) => p.index)).toEqual([-1, 2, 3, 10]);
  });

  it('reads the catalogue file with CRLF, a BOM and a final line end', async () => {
    const lf = exampleCatalog().join('\n') + '\n';
    const crlf = '\uFEFF' + exampleCatalog().join('\r\n') + '\r\n';
    expect(parseCatalogText(crlf).names).toEqual(parseCatalogText(lf).names);
    // One final line end is dropped; a second leaves an empty line that counts as name 321.
    expect(() => parseCatalogText(lf + '\n')).toThrow('found 321');

    const assets = new FakeAssetBundle({ 'assets/txt/catalog.txt': lf });
    const [a, b] = await Promise.all([loadMediaCatalog(assets), loadMediaCatalog(assets)]);
    expect(a).toBe(b);
    expect(assets.reads).toEqual(['assets/txt/catalog.txt']);
  });

  it('lets a failed load be retried', async () => {
    // A new bundle must not be answered with the catalogue loaded in the test before, and a
    // rejected load must not be kept, so two attempts mean two reads.
    const assets = new FakeAssetBundle();
    await expect(loadMediaCatalog(assets)).rejects.toThrow(AssetMissingError);
    await expect(loadMediaCatalog(assets)).rejects.toThrow(AssetMissingError);
    expect(assets.reads).toHaveLength(2);
  });
});

describe('labels', () => {
  const catalog = new MediaCatalog(exampleCatalog());

  // Computed from the index alone: 41 is 20 pairs and one over, so lecture 21, side B. The number
  // has no leading zeros, unlike the code in the file name.
  it.each([
    [0, '1A'],
    [1, '1B'],
    [41, '21B'],
    [319, '160B'],
  ])('sideLabel(%i) is %s', (index, label) => {
    expect(sideLabel(index)).toBe(label);
  });

  it.each([
    [0, 'QX-001A', '001A'],
    [129, 'QX-065B', '065B'],
    [157, 'QX-079B', '079B'],
  ])('index %i: shortLabel %s, lectureCode %s', (index, short, code) => {
    expect(shortLabel(catalog, index)).toBe(short);
    expect(lectureCode(catalog, index)).toBe(code);
  });

  it('names the subtitle asset after the lecture code', () => {
    expect(subtitleAssetKey(lectureCode(catalog, 157))).toBe('assets/subtitles/079B.SRT');
  });

  // Fractions are cut, not rounded, so 83,456.9 ms ends in .456 and 999 ms is still 00:00 in whole
  // seconds. formatClock shows milliseconds just when they are not zero. Minutes run on past 99
  // instead of turning into hours, and a negative time counts as 0.
  it.each([
    [0, '00:00', '00:00.000', '00:00'],
    [999, '00:00.999', '00:00.999', '00:00'],
    [1000, '00:01', '00:01.000', '00:01'],
    [60_000, '01:00', '01:00.000', '01:00'],
    [83_456, '01:23.456', '01:23.456', '01:23'],
    [83_000, '01:23', '01:23.000', '01:23'],
    [83_007, '01:23.007', '01:23.007', '01:23'],
    [6_000_000, '100:00', '100:00.000', '100:00'],
    [83_456.9, '01:23.456', '01:23.456', '01:23'],
    [-5, '00:00', '00:00.000', '00:00'],
  ])(
    'formatClock(%d) is %s, formatClockMillis %s, formatWholeClock %s',
    (ms, clock, millis, whole) => {
      expect(formatClock(ms)).toBe(clock);
      expect(formatClockMillis(ms)).toBe(millis);
      expect(formatWholeClock(ms)).toBe(whole);
    },
  );

  it('joins side and clock for links and short label and clock for marking', () => {
    expect(positionLabel(0, 83_456)).toBe('1A:01:23.456');
    expect(mediaPositionLabel(catalog, 0, 83_456)).toBe('QX-001A 01:23.456');
  });

  it('describes a lecture for the system media controls', () => {
    expect(mediaDescription(catalog, 157, { id: 'blob:1', durationMs: 5000 })).toEqual({
      id: 'blob:1',
      title: '079B',
      album: '澄卷',
      durationMs: 5000,
      playable: true,
      displayTitle: '079B',
      displaySubtitle: 'QX-079B-十二因緣流轉圖.mp3',
      extras: { mediaIndex: 157, fileName: 'QX-079B-十二因緣流轉圖.mp3' },
    });
    // toEqual passes over keys set to undefined, so the absence of the key needs a check of its
    // own.
    expect(mediaDescription(catalog, 0, { id: 'x' })).not.toHaveProperty('artworkUri');
  });
});
