/*
 * Checks the path from the browser's language list to the query that is searched: the languages
 * resolve to a locale, and under the simplified one a character table read from two pack files
 * rewrites the query. Converted tables are cached per asset bundle, so a test that calls `pack()`
 * anew starts without a cached table.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssetBundle } from '../platform/fakes/fakeAssetBundle';
import { PACK_PATHS } from '../shared/packPaths';
import { DEFAULT_LOCALE, resolveAppLocale, SIMPLIFIED_CHINESE_LOCALE } from './appLocale';
import { buildCharacterTable, convertWithTable, toTraditionalQuery } from './traditionalQuery';

const CN = SIMPLIFIED_CHINESE_LOCALE;

function pack(): FakeAssetBundle {
  return new FakeAssetBundle({
    // "𠀀" is a surrogate pair in both files and must not be split into two mappings.
    [PACK_PATHS.simpChars]: '说经𠀀学说',
    [PACK_PATHS.tradChars]: '說經𠀀學説',
  });
}

describe('resolveAppLocale', () => {
  it.each([
    [['zh-CN', 'en'], CN],
    [['zh-Hans-HK'], CN],
    [['zh-SG'], CN],
    [['zh'], CN],
    [['zh-TW', 'zh-CN'], DEFAULT_LOCALE],
    [['zh-HK'], DEFAULT_LOCALE],
    [['en-US', 'zh-CN'], DEFAULT_LOCALE],
    [['ja'], DEFAULT_LOCALE],
    [[], DEFAULT_LOCALE],
    [['not a tag!'], DEFAULT_LOCALE],
  ])('%j resolves to %j', (languages, locale) => {
    // A simplified tag in second place changes nothing here, and a malformed tag gives the default
    // instead of throwing.
    expect(resolveAppLocale(languages)).toEqual(locale);
  });
});

describe('toTraditionalQuery', () => {
  it('converts only under "CN", keeping what the table does not list', async () => {
    expect(await toTraditionalQuery(CN, '学说真经A', pack())).toBe('學説真經A');
    expect(await toTraditionalQuery(DEFAULT_LOCALE, '学说', pack())).toBe('学说');
  });

  it('a later duplicate wins; surrogate halves are never mapped', () => {
    const table = buildCharacterTable('说经𠀀学说', '說經𠂁學説');
    expect(table.get('说'.charCodeAt(0))).toBe('説'.charCodeAt(0));
    expect(convertWithTable('𠀀', table)).toBe('𠀀');
    // Six code units are paired: two are surrogate halves and "说" occurs twice, which leaves three
    // entries.
    expect(table.size).toBe(3);
  });

  it('reads the files once; a failed read is tried again', async () => {
    const assets = new FakeAssetBundle({ [PACK_PATHS.simpChars]: '说' });
    await expect(toTraditionalQuery(CN, '说法', assets)).rejects.toThrow();
    // The rejected table was dropped from the cache, so adding the missing file to the same bundle
    // is enough.
    assets.set(PACK_PATHS.tradChars, '說');
    expect(await toTraditionalQuery(CN, '说法', assets)).toBe('說法');
    const reads = assets.reads.length;
    expect(await toTraditionalQuery(CN, '说', assets)).toBe('說');
    expect(assets.reads.length).toBe(reads);
  });
});
