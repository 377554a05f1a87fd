/*
 * Builds bookmark records for tests by two routes that both end in `RegionRecord.of`. One is a
 * fixed sample whose fields callers override, also available as JSON with members replaced or
 * dropped. The other is a fast-check arbitrary that draws independent numbers and then repairs
 * them into a consistent record, so that no draw has to be discarded.
 */
import fc from 'fast-check';
import { RegionRecord, type RegionBounds, type RegionFields } from '../regionRecord';

/** 320 lecture files and 585 pages; page p has 10 + p % 5 lines, so line counts differ. */
export const testBounds: RegionBounds = {
  mediaCount: 320,
  pageCount: 585,
  lineCount: (page) => 10 + (page % 5),
};

const sampleFields: RegionFields = {
  id: '1725148800000000',
  title: '歸敬',
  createTime: '2024/09/01 08:00:00',
  info: '稽首 ~ 頂禮',
  contentSerial: 0,
  mediaStart: 0,
  startTime: 83_000,
  mediaEnd: 1,
  endTime: 10_500,
  theoryPageStart: 11,
  theoryLineStart: 2,
  theoryPageEnd: 11,
  theoryLineEnd: 8,
};

export function sampleRecord(changes: Partial<RegionFields> = {}): RegionRecord {
  return RegionRecord.of({ ...sampleFields, ...changes });
}

/** The JSON form of the sample with members replaced; `undefined` drops a member. */
export function sampleJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const json: Record<string, unknown> = { ...sampleRecord().toJson(), ...changes };
  // The spread above leaves a member set to `undefined` in place as an own key, so it is deleted
  // here to be truly absent.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete json[key];
  return json;
}

/** Below 100 minutes: the longest clock a link's speech position carries. */
const MAX_LINK_TIME_MS = 100 * 60_000 - 1;

/** Any valid record with times below 100 minutes, against `testBounds`. */
export const validRecordArb: fc.Arbitrary<RegionRecord> = fc
  .record({
    mediaStart: fc.integer({ min: 0, max: testBounds.mediaCount - 1 }),
    twoFiles: fc.boolean(),
    timeA: fc.integer({ min: 0, max: MAX_LINK_TIME_MS }),
    timeB: fc.integer({ min: 0, max: MAX_LINK_TIME_MS }),
    pageA: fc.integer({ min: 0, max: testBounds.pageCount - 1 }),
    pageB: fc.integer({ min: 0, max: testBounds.pageCount - 1 }),
    lineA: fc.nat(),
    lineB: fc.nat(),
    title: fc.string({ unit: 'grapheme', maxLength: 20 }),
    id: fc.string({ maxLength: 12 }),
  })
  .map((r) => {
    // From the last file, 319, the end folds back onto the start even when `twoFiles` is true. The
    // branch below therefore compares the indexes and not the flag.
    const mediaEnd = r.twoFiles
      ? Math.min(r.mediaStart + 1, testBounds.mediaCount - 1)
      : r.mediaStart;
    let startTime = r.timeA;
    let endTime = r.timeB;
    if (mediaEnd === r.mediaStart) {
      // The start stays one below the limit to leave room for a later end: two draws of 5,999,999
      // become 5,999,998 and 5,999,999, and two draws of 500 become 500 and 501.
      startTime = Math.min(r.timeA, r.timeB, MAX_LINK_TIME_MS - 1);
      endTime = Math.max(startTime + 1, r.timeA, r.timeB);
    } else if (endTime === 0) {
      // Times in different files are not compared with each other, so the start may exceed the
      // end; only an end of zero is lifted.
      endTime = 1;
    }
    const pageStart = Math.min(r.pageA, r.pageB);
    const pageEnd = Math.max(r.pageA, r.pageB);
    let lineStart = r.lineA % testBounds.lineCount(pageStart);
    let lineEnd = r.lineB % testBounds.lineCount(pageEnd);
    // On a shared page both lines were reduced by the same count, so swapping them keeps both in
    // range.
    if (pageStart === pageEnd && lineEnd < lineStart) [lineStart, lineEnd] = [lineEnd, lineStart];
    return RegionRecord.of({
      id: r.id,
      title: r.title,
      createTime: '2024/01/01 00:00:00',
      info: '',
      contentSerial: 0,
      mediaStart: r.mediaStart,
      startTime,
      mediaEnd,
      endTime,
      theoryPageStart: pageStart,
      theoryLineStart: lineStart,
      theoryPageEnd: pageEnd,
      theoryLineEnd: lineEnd,
    });
  });
