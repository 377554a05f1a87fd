/*
 * Pins down the bookmark record: its JSON form, the ids made for records stored without one, the
 * validity rules and the texts derived from it. Most cases start from one sample record and change
 * a few members, so each shows a single rule. Property tests add round trips of valid records and
 * arbitrary JSON input. The literal strings for the JSON text and the content key guard formats
 * that are stored, so changing them affects existing data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  createTimeText,
  RegionFormatError,
  RegionRecord,
  weekTitle,
  type RegionFields,
} from './regionRecord';
import { sampleJson, sampleRecord, testBounds, validRecordArb } from './testing/regionFixtures';

/**
 * Returns the message, so that a test can tell which check refused the input.
 */
function formatErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RegionFormatError);
    return (error as Error).message;
  }
  // Stands outside the try block, so a read that wrongly succeeds fails the test instead of being
  // caught above.
  throw new Error('expected a RegionFormatError');
}

describe('RegionRecord JSON form', () => {
  it('writes the members in their fixed order, compactly', () => {
    // Written out by hand, so moving an entry in the member list shows up here.
    expect(sampleRecord().toJsonText()).toBe(
      '{"version":2,"id":"1725148800000000","contentSerial":0,"title":"歸敬",' +
        '"createTime":"2024/09/01 08:00:00","mediaStart":0,"startTime":83000,"mediaEnd":1,' +
        '"endTime":10500,"theoryPageStart":11,"theoryLineStart":2,"theoryPageEnd":11,' +
        '"theoryLineEnd":8,"info":"稽首 ~ 頂禮"}',
    );
  });

  it('reads back every valid record it writes', () => {
    fc.assert(
      fc.property(validRecordArb, (record) => {
        // Goes through real JSON text, which also covers the escaping of strings.
        const copy = RegionRecord.fromJson(JSON.parse(record.toJsonText()), testBounds);
        expect(copy).toEqual(record);
      }),
    );
  });

  // The message shows the order of checks: 2.5 fails as a non-integer before its value is compared
  // with 2. The last row has sound integers, but its files 0 and 3 are more than one apart, so it
  // reaches the bounds check.
  it.each<[string, Record<string, unknown>, string]>([
    ['version 1', { version: 1 }, 'Unsupported region version'],
    ['version as a string', { version: '2' }, 'Invalid version'],
    ['version with a fraction', { version: 2.5 }, 'Invalid version'],
    ['no version', { version: undefined }, 'Invalid version'],
    ['startTime with a fraction', { startTime: 1.5 }, 'Invalid startTime'],
    ['startTime as a string', { startTime: '1000' }, 'Invalid startTime'],
    ['missing theoryLineEnd', { theoryLineEnd: undefined }, 'Invalid theoryLineEnd'],
    ['an integer beyond 2^53', { endTime: 2 ** 60 }, 'Invalid endTime'],
    // Integers are checked in member order, whatever order the input has.
    ['two bad integers', { theoryPageEnd: null, contentSerial: 'x' }, 'Invalid contentSerial'],
    ['a title that is a number', { title: 5 }, 'Invalid title'],
    ['an id that is a number', { id: 7 }, 'Invalid id'],
    ['a span out of bounds', { mediaEnd: 3 }, 'Invalid region bounds'],
  ])('refuses %s', (_name, changes, message) => {
    expect(formatErrorOf(() => RegionRecord.fromJson(sampleJson(changes), testBounds))).toBe(
      message,
    );
  });

  // Arrays count as objects for `typeof`, so even one holding a good record must be refused
  // explicitly.
  it.each([null, 2, 'text', [], [sampleJson()]])('refuses %j, which is not an object', (json) => {
    expect(formatErrorOf(() => RegionRecord.fromJson(json, testBounds))).toBe('Invalid version');
  });

  it('reads missing or null texts as empty', () => {
    const record = RegionRecord.fromJson(
      sampleJson({ title: undefined, createTime: null, info: undefined }),
      testBounds,
    );
    // A missing text is harmless, unlike a missing integer, which is refused.
    expect([record.title, record.createTime, record.info]).toEqual(['', '', '']);
  });

  it('raises only format errors on any JSON at all', () => {
    const keys = Object.keys(sampleJson());
    const nearlyRecords = fc.dictionary(fc.constantFrom(...keys), fc.jsonValue());
    // Laying random values over a good sample keeps many inputs past the version check, where
    // purely random JSON would nearly always stop.
    const mutated = nearlyRecords.map((changes) => sampleJson(changes));
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearlyRecords, mutated), (json) => {
        // Some generated input may be a valid record, so not throwing is also accepted.
        try {
          RegionRecord.fromJson(json, testBounds);
        } catch (error) {
          expect(error).toBeInstanceOf(RegionFormatError);
        }
      }),
    );
  });

  it('turns text that is not JSON into a format error', () => {
    expect(formatErrorOf(() => RegionRecord.fromJsonText('{"version":2,', testBounds))).toBe(
      'Invalid JSON',
    );
  });
});

describe('legacy ids', () => {
  // An undefined id is dropped by `JSON.stringify`, so the encoded text has no id member.
  const withoutId = sampleJson({ id: undefined, title: '菩提道次第 a?b>' });

  it('are the URL-safe Base64 of the UTF-8 JSON text as read, and the same on every read', () => {
    const first = RegionRecord.fromJson(withoutId, testBounds).id;
    // Reads a fresh copy, showing that the id depends on the text and not on the object.
    const second = RegionRecord.fromJson(JSON.parse(JSON.stringify(withoutId)), testBounds).id;
    expect(second).toBe(first);
    expect(first).toMatch(/^legacy-[A-Za-z0-9_-]+={0,2}$/);
    const encoded = first.slice('legacy-'.length);
    expect(Buffer.from(encoded, 'base64url').toString('utf8')).toBe(JSON.stringify(withoutId));
    // The title is chosen so that the text needs both URL-safe letters and padding.
    expect(encoded).toMatch(/[-_].*=$/);
    // Padded: Node's "base64url" leaves the "=" out, so only the length shows it.
    expect(encoded.length % 4).toBe(0);
    expect(encoded.replace(/=+$/, '')).toBe(
      Buffer.from(JSON.stringify(withoutId)).toString('base64url'),
    );
  });

  it('follow the member order of the input and are given for a null id too', () => {
    // Reversing the members changes the serialized text and with it the id, although the content
    // is equal.
    const reordered = Object.fromEntries(Object.entries(withoutId).reverse());
    const a = RegionRecord.fromJson(withoutId, testBounds).id;
    const b = RegionRecord.fromJson(reordered, testBounds).id;
    expect(a).not.toBe(b);
    // A null id still appears in the serialized text, so this id differs from the one for a
    // missing member.
    expect(RegionRecord.fromJson({ ...withoutId, id: null }, testBounds).id).toMatch(/^legacy-/);
  });

  it('are kept once written', () => {
    // Writing stores the generated id as an ordinary string. The next read takes it as it is and
    // does not derive a new one from the changed text.
    const record = RegionRecord.fromJson(withoutId, testBounds);
    expect(RegionRecord.fromJsonText(record.toJsonText(), testBounds).id).toBe(record.id);
  });
});

describe('isValid', () => {
  it.each<[string, Partial<RegionFields>, boolean]>([
    ['the sample', {}, true],
    ['a content serial other than 0', { contentSerial: 1 }, false],
    ['files more than one apart', { mediaStart: 5, mediaEnd: 7 }, false],
    ['an end file before the start file', { mediaStart: 6, mediaEnd: 5 }, false],
    [
      'two neighbouring files, end time below start time',
      { mediaStart: 5, mediaEnd: 6, startTime: 900_000, endTime: 1_000 },
      true,
    ],
    ['a negative start file', { mediaStart: -1, mediaEnd: 0 }, false],
    ['the last file', { mediaStart: 319, mediaEnd: 319, startTime: 0, endTime: 1 }, true],
    ['past the last file', { mediaStart: 319, mediaEnd: 320 }, false],
    ['one file, start = end', { mediaStart: 4, mediaEnd: 4, startTime: 500, endTime: 500 }, false],
    ['two files, start = end', { mediaStart: 4, mediaEnd: 5, startTime: 500, endTime: 500 }, true],
    ['a negative start time', { startTime: -1 }, false],
    ['an end time of 0', { endTime: 0 }, false],
    ['a fractional time', { startTime: 0.5 }, false],
    [
      'the last page',
      { theoryPageStart: 584, theoryPageEnd: 584, theoryLineStart: 0, theoryLineEnd: 0 },
      true,
    ],
    ['past the last page', { theoryPageEnd: 585 }, false],
    ['an end page before the start page', { theoryPageStart: 12, theoryPageEnd: 11 }, false],
    ['a negative page', { theoryPageStart: -1 }, false],
    // Page 11 has 11 lines, page 12 has 12.
    [
      'the start line at the line count of its page',
      { theoryLineStart: 11, theoryLineEnd: 11 },
      false,
    ],
    ['the last line of its page', { theoryLineStart: 10, theoryLineEnd: 10 }, true],
    ['an end line measured on the end page', { theoryPageEnd: 12, theoryLineEnd: 11 }, true],
    ['an end line past the end page', { theoryPageEnd: 12, theoryLineEnd: 12 }, false],
    ['a negative line', { theoryLineStart: -1 }, false],
    ['one page, end line before start line', { theoryLineStart: 5, theoryLineEnd: 4 }, false],
    [
      'two pages, end line before start line',
      { theoryPageEnd: 12, theoryLineStart: 5, theoryLineEnd: 4 },
      true,
    ],
  ])('%s → %s', (_name, changes, valid) => {
    expect(sampleRecord(changes).isValid(testBounds)).toBe(valid);
  });
});

describe('record texts', () => {
  it('contentKey leaves out the id but not the content', () => {
    const key = sampleRecord().contentKey();
    expect(sampleRecord({ id: 'other' }).contentKey()).toBe(key);
    expect(sampleRecord({ title: '別名' }).contentKey()).not.toBe(key);
    // The order is contentSerial, start file and time, end file and time, start page and line, end
    // page and line, then createTime, title and info. Stored keys are compared with this text, so
    // it must not change.
    expect(key).toBe('[0,0,83000,1,10500,11,2,11,8,"2024/09/01 08:00:00","歸敬","稽首 ~ 頂禮"]');
  });

  it('withTitle trims the title, keeps the id and validates the copy', () => {
    // `trim` also removes the ideographic space U+3000 and the line break.
    const renamed = sampleRecord().withTitle('\u3000 新名 \n', testBounds);
    expect(renamed.title).toBe('新名');
    expect(renamed.id).toBe(sampleRecord().id);
    // Files 0 and 9 are too far apart, and renaming refuses such a record because the copy is read
    // through `fromJson`.
    expect(() => sampleRecord({ mediaEnd: 9 }).withTitle('x', testBounds)).toThrow(
      new RegionFormatError('Invalid region bounds'),
    );
  });

  it('displayText shows both spans on two lines', () => {
    expect(sampleRecord().displayText()).toBe(
      '1A 01:23 ～ 1B 00:10.500\n第 12 頁 3 行 ～ 第 12 頁 9 行',
    );
  });

  // June 2024 begins on a Saturday (6), so the 1st gives floor(6 / 7) + 1 = 1, the 2nd floor(7 /
  // 7) + 1 = 2 and the 30th floor(35 / 7) + 1 = 6.
  it.each([
    [new Date(2024, 8, 1), '9月第1週'], // Sunday
    [new Date(2024, 8, 7, 23, 59), '9月第1週'], // Saturday
    [new Date(2024, 8, 8), '9月第2週'], // Sunday
    [new Date(2024, 5, 1), '6月第1週'], // a month beginning on a Saturday
    [new Date(2024, 5, 2), '6月第2週'],
    [new Date(2024, 5, 30), '6月第6週'],
    [new Date(2024, 11, 31), '12月第5週'],
  ])('weekTitle(%s) is %s', (date, title) => {
    expect(weekTitle(date)).toBe(title);
  });

  it('createTimeText pads every part but the year', () => {
    // Padding matters beyond looks: `compareRegionsNewestFirst` sorts createTime as plain text,
    // where an unpadded month 9 would come after month 12.
    expect(createTimeText(new Date(2024, 2, 9, 7, 5, 1))).toBe('2024/03/09 07:05:01');
    expect(createTimeText(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024/12/31 23:59:59');
  });
});
