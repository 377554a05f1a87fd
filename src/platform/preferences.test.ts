// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { FakePreferences } from './fakes/fakePreferences';
import {
  PreferenceFormatError,
  PreferenceTypeError,
  WebPreferences,
  type Preferences,
} from './preferences';

type Getter = 'getInt' | 'getDouble' | 'getBool' | 'getString' | 'getStringList';

/**
 * Each row gives the type name, a write, the matching getter and the expected value. Both number
 * rows store 3, so only the recorded type tells them apart; false and '' would be lost if a read
 * tested for truthiness.
 */
const stored: [string, (p: Preferences) => Promise<boolean>, Getter, unknown][] = [
  ['int', (p) => p.setInt('k', 3), 'getInt', 3],
  ['double', (p) => p.setDouble('k', 3), 'getDouble', 3],
  ['bool', (p) => p.setBool('k', false), 'getBool', false],
  ['string', (p) => p.setString('k', ''), 'getString', ''],
  ['stringList', (p) => p.setStringList('k', ['a', '']), 'getStringList', ['a', '']],
];
const getters: Getter[] = ['getInt', 'getDouble', 'getBool', 'getString', 'getStringList'];

describe('WebPreferences over localStorage', () => {
  it.each(stored)(
    'a %s value reads back only through its own getter',
    async (type, write, own, value) => {
      localStorage.clear();
      const prefs = WebPreferences.fromWindow();
      await expect(write(prefs)).resolves.toBe(true);
      // A second instance reads what the first stored: the value lives in the storage, typed.
      const again = WebPreferences.fromWindow();
      await expect(again[own]('k')).resolves.toEqual(value);
      for (const other of getters.filter((g) => g !== own)) {
        // If the wrong getter resolved, `error` would hold its value and the class check below
        // would fail.
        const error = await again[other]('k').catch((e: unknown) => e);
        expect(error).toBeInstanceOf(PreferenceTypeError);
        expect(error).toMatchObject({ key: 'k', actual: type });
      }
    },
  );

  // `intNow` never throws: the double is turned away by its type, while the quoted "299" and the
  // cut-off JSON raise format errors that it catches.
  it.each<[string, string | undefined, number | undefined]>([
    ['a stored int', '{"t":"int","v":299}', 299],
    ['nothing', undefined, undefined],
    ['a double', '{"t":"double","v":2.5}', undefined],
    ['an int of the wrong shape', '{"t":"int","v":"299"}', undefined],
    ['no JSON', '{"t":', undefined],
  ])('reads at once %s as an int or nothing', (_, raw, expected) => {
    localStorage.clear();
    if (raw !== undefined) localStorage.setItem('cj.scrollIndex', raw);
    expect(WebPreferences.fromWindow().intNow('scrollIndex')).toBe(expected);
  });

  it('keeps its keys apart from other users of the storage', async () => {
    localStorage.clear();
    localStorage.setItem('fontName', 'not ours');
    const prefs = WebPreferences.fromWindow();
    await expect(prefs.getString('fontName')).resolves.toBeUndefined();
    await prefs.setString('fontName', 'bkt');
    // Pins the exact text, prefix included; values stored earlier are readable only while this
    // form holds.
    expect(localStorage.getItem('cj.fontName')).toBe('{"t":"string","v":"bkt"}');
    await expect(prefs.containsKey('fontName')).resolves.toBe(true);
    await expect(prefs.remove('fontName')).resolves.toBe(true);
    await expect(prefs.containsKey('fontName')).resolves.toBe(false);
  });

  // JSON has no NaN or infinities and would turn them into null, so they need a form of their own.
  // `toBe` compares with Object.is, so NaN equals itself here.
  it.each([NaN, Infinity, -Infinity, -0.5])('stores the double %s', async (value) => {
    const prefs = new FakePreferences();
    await prefs.setDouble('d', value);
    await expect(prefs.getDouble('d')).resolves.toBe(value);
  });

  // A fraction is a caller's mistake, so it rejects; false is kept for a store that refuses the
  // write.
  it('refuses to store a fraction as an integer', async () => {
    await expect(new FakePreferences().setInt('i', 1.5)).rejects.toThrow(RangeError);
  });

  // "toString" appears as a value and as a type because every plain object inherits that name, so
  // a lookup that did not insist on own keys would accept it. The damaged double is read with
  // `getInt` and must still give a format error, not a type error: the value is checked before the
  // types are compared.
  it.each([
    'not json',
    '{"t":"int","v":1.5}',
    '{"t":"color","v":"red"}',
    '{"v":1}',
    '{"t":"stringList","v":["a",1]}',
    '{"t":"double","v":"toString"}',
    '{"t":"toString","v":1}',
  ])('a damaged stored text %s fails the read with a format error', async (raw) => {
    const prefs = new FakePreferences();
    prefs.setRaw('k', raw);
    await expect(prefs.getInt('k')).rejects.toThrow(PreferenceFormatError);
  });

  it('reports a write refused by the storage as false and keeps the old value', async () => {
    // Only `setItem` throws; the other methods answer null, so the read afterwards finds nothing.
    const refusing = {
      ...Object.fromEntries(['getItem', 'removeItem', 'clear', 'key'].map((m) => [m, () => null])),
      length: 0,
      setItem() {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    } as unknown as Storage;
    const prefs = new WebPreferences(refusing);
    await expect(prefs.setStringList('region_records_v2', ['x'])).resolves.toBe(false);
    await expect(prefs.getStringList('region_records_v2')).resolves.toBeUndefined();

    const fake = new FakePreferences();
    await fake.setInt('a', 1);
    // Allows one more write: 2 is stored, then 3 and the removal are refused, so 2 remains.
    // `writes` lists the key for 1 and 2 only.
    fake.failWritesAfter(1);
    await expect(fake.setInt('a', 2)).resolves.toBe(true);
    await expect(fake.setInt('a', 3)).resolves.toBe(false);
    await expect(fake.remove('a')).resolves.toBe(false);
    await expect(fake.getInt('a')).resolves.toBe(2);
    expect(fake.writes).toEqual(['a', 'a']);
  });

  it('stores nothing and reports false where the browser denies storage', async () => {
    // Without a storage, a write must report false, not pass for a success that kept nothing.
    const prefs = new WebPreferences(undefined);
    await expect(prefs.setBool('b', true)).resolves.toBe(false);
    await expect(prefs.getBool('b')).resolves.toBeUndefined();
  });

  it('hands out a copy of a stored list', async () => {
    const prefs = new FakePreferences();
    await prefs.setStringList('l', ['a']);
    // Changes the returned list only; the next read must still give the single stored item.
    (await prefs.getStringList('l'))!.push('b');
    await expect(prefs.getStringList('l')).resolves.toEqual(['a']);
  });
});
