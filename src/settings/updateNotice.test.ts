/*
 * Checks the path from the text of a notice file to the decision to announce it. noticeText writes
 * a good file in which single members can be replaced, and decide sends it through readNoticeJson
 * and decideUpdate for a device and an installed build. Three outcomes are kept apart: a notice,
 * undefined when there is nothing to announce, and a thrown error naming the broken member. The
 * defaults lead to an announcement, so each case departs from them only in what it tests.
 */
import { describe, expect, it } from 'vitest';
import {
  decideUpdate,
  formatPublishedDate,
  osVersionOf,
  parseUpdateNotice,
  readNoticeJson,
  type OsVersion,
} from './updateNotice';

const APP_ID = 'app.chengjuan.reader';
const STORE = `https://play.google.com/store/apps/details?id=${APP_ID}`;
const device = (sdk: number): OsVersion => ({ platform: 'android', version: String(sdk) });

/** A notice file as text; `android` and top-level members can be replaced by raw JSON. */
function noticeText(
  top: Record<string, string> = {},
  android: Record<string, string> = {},
): string {
  // Values are raw JSON text rather than JavaScript values, because a number 58.0 would be written
  // out as 58 and the case for a real build number would be lost.
  const androidMembers: Record<string, string> = {
    enabled: 'true',
    version: '"1.2.0"',
    build: '58',
    published_at: '"2025-03-07"',
    store_url: JSON.stringify(STORE),
    minimum_os: '{"label":"Android 10","sdk_int":29}',
    ...android,
  };
  const members: Record<string, string> = {
    schema_version: '2',
    title: '"新版本"',
    changes: '["修正播放", " 加快搜尋 "]',
    android: `{${Object.entries(androidMembers)
      .map(([k, v]) => `"${k}":${v}`)
      .join(',')}}`,
    ...top,
  };
  // An empty string drops the member altogether, which is how the case without an android section
  // is made.
  return `{${Object.entries(members)
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `"${k}":${v}`)
    .join(',')}}`;
}

/**
 * Installed build 57 is below the notice's 58 and level 34 is above its minimum of 29, so an
 * unchanged notice is announced.
 */
const decide = (text: string, installed = 57, sdk = 34) =>
  decideUpdate(installed, readNoticeJson(text), device(sdk), APP_ID);

describe('update notice', () => {
  it('reads every field of a good notice', () => {
    const notice = parseUpdateNotice(readNoticeJson(noticeText()), APP_ID);
    // The changes win over content, each trimmed and given a bullet, and the numeric sdk_int 29
    // comes back as the text '29'.
    expect(notice).toEqual({
      title: '新版本',
      version: '1.2.0',
      build: 58,
      publishedAt: { year: 2025, month: 3, day: 7 },
      storeUrl: STORE,
      content: '• 修正播放\n• 加快搜尋',
      minimumOs: { platform: 'android', sdkInt: '29', label: 'Android 10' },
    });
    expect(formatPublishedDate(notice!.publishedAt)).toBe('2025年3月7日');
  });

  // The last element names the member expected in the message; rows without it check only that the
  // fault lies inside the android section. 29 February 2025 has the right form but rolls over to 1
  // March when built as a date, and that difference refuses it.
  it.each([
    ['build as a real number', {}, { build: '58.0' }, 'android.build'],
    ['build as a text', {}, { build: '"58"' }, 'android.build'],
    ['build zero', {}, { build: '0' }, 'android.build'],
    ['version of one number', {}, { version: '"3"' }, 'android.version'],
    ['version of five numbers', {}, { version: '"1.2.3.4.5"' }, 'android.version'],
    ['29 February of a common year', {}, { published_at: '"2025-02-29"' }, 'android.published_at'],
    ['date in another form', {}, { published_at: '"2025-3-7"' }, 'android.published_at'],
    ['http store link', {}, { store_url: JSON.stringify(STORE.replace('https', 'http')) }],
    ['another store host', {}, { store_url: '"https://example.com/store/apps/details?id=x"' }],
    ['another store path', {}, { store_url: `"https://play.google.com/store/apps?id=${APP_ID}"` }],
    ['another app id', {}, { store_url: '"https://play.google.com/store/apps/details?id=a.b"' }],
    ['minimum os without a label', {}, { minimum_os: '{"label":" ","sdk_int":29}' }],
    ['minimum os as a real', {}, { minimum_os: '{"label":"A","sdk_int":29.5}' }],
    ['schema 1', { schema_version: '1' }, {}, 'schema_version'],
    ['blank title', { title: '"  "' }, {}, 'title'],
    ['no android section', { android: '' }, {}, 'android'],
    ['enabled as a text', {}, { enabled: '"true"' }, 'android.enabled'],
    ['blank change and no content', { changes: '["a", " "]' }, {}, 'content'],
  ])('refuses %s', (_name, top, android, member?: string) => {
    const text = noticeText(top, android);
    expect(() => decide(text)).toThrow(member ? `Invalid ${member}` : 'Invalid android.');
  });

  // A schema of 2.0 passes because it is compared by value, unlike the build, whose written form
  // counts. The store address may have outer spaces and capitals in its host, since it is trimmed
  // and host names ignore case.
  it.each([
    ['two-number version', {}, { version: '"1.2"' }],
    ['four-number version', {}, { version: '"1.2.3.4"' }],
    ['29 February of a leap year', {}, { published_at: '"2024-02-29"' }],
    [
      'upper-case store host',
      {},
      { store_url: `" ${STORE.replace('play.google', 'PLAY.Google')} "` },
    ],
    ['schema written as 2.0', { schema_version: '2.0' }, {}],
  ])('accepts %s', (_name, top, android) => {
    expect(decide(noticeText(top, android))?.build).toBe(58);
  });

  it('uses "content" when a change is blank, and keeps unknown members out of the way', () => {
    // One blank element rejects the whole list, so the usable "a" is dropped too and the trimmed
    // content takes its place.
    const text = noticeText({ changes: '["a", "  "]', content: '" 修正錯誤 "', extra: '[1,2]' });
    expect(decide(text)?.content).toBe('修正錯誤');
  });

  // The rows stop at different checks: 58 >= 58, 59 >= 58, level 28 < 29, and an installed build
  // of 0, which returns before the notice is even parsed.
  it.each([
    ['same build as installed', 58, 34],
    ['older build than installed', 59, 34],
    ['device below the minimum system', 57, 28],
    ['no installed build', 0, 34],
  ])('announces nothing for %s', (_name, installed, sdk) => {
    expect(decide(noticeText(), installed, sdk)).toBeUndefined();
  });

  it('announces nothing when the publisher switched the notice off', () => {
    expect(decide(noticeText({}, { enabled: 'false' }))).toBeUndefined();
  });

  it('refuses text that is not JSON', () => {
    expect(() => readNoticeJson('<html></html>')).toThrow();
    // The android section comes last, so cutting five characters removes 29}}} and leaves sdk_int
    // without a value.
    expect(() => readNoticeJson(noticeText().slice(0, -5))).toThrow();
  });

  // An answer needs a non-empty label and a whole level of at least 1; the level is then handed on
  // as decimal text.
  it.each([
    [{ label: 'Android 14', sdkInt: 34 }, '34'],
    [{ label: '', sdkInt: 34 }, undefined],
    [{ label: 'Android', sdkInt: 0 }, undefined],
    [{ label: 'Android', sdkInt: 3.5 }, undefined],
    [null, undefined],
  ])('takes the system version from %j', (answer, version) => {
    expect(osVersionOf(answer)?.version).toBe(version);
  });
});
