/*
 * Checks that the settings store restores, limits, announces and saves the user's preferences.
 * Most tests seed a fake preference store, load a settings store from it, then compare the fields
 * in memory with what the fake still holds. The two can differ on purpose: loading corrects values
 * in memory only, and a failed write leaves memory ahead of storage. Setters don't return their
 * write's promise, so a test that looks at storage afterwards first yields a microtask or polls
 * with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SettingsStore, fontFamilies } from './settingsStore';

/**
 * Seeding comes before `load()`, because the settings store reads the preferences only there. The
 * same fake is returned so a test can see what remains stored; the seed's own writes count in its
 * `writes` list.
 */
async function loadedWith(setup: (p: FakePreferences) => Promise<unknown>) {
  const preferences = new FakePreferences();
  await setup(preferences);
  const store = new SettingsStore(preferences);
  await store.load();
  return { store, preferences };
}

describe('SettingsStore.load', () => {
  it('keeps every default when nothing is stored, and notifies once', async () => {
    const preferences = new FakePreferences();
    const store = new SettingsStore(preferences);
    const listener = vi.fn();
    store.subscribe(listener);
    await store.load();
    // `load()` notifies even if no field changed, so listeners also learn that `loaded` became
    // true.
    expect(store).toMatchObject({
      themeMode: 'light',
      fontName: 'noto',
      sutraTextSize: 30,
      subtitleScale: 1,
      modeButtonLeft: false,
      allowBackgroundPlayback: false,
      followLecture: false,
      pageLayout: 'printed',
      loaded: true,
    });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // Only a stored 1 means dark. Any other integer falls to light instead of being rejected.
  it.each([
    [1, 'dark'],
    [0, 'light'],
    [2, 'light'],
    [-1, 'light'],
  ])('reads themeMode %i as %s', async (stored, mode) => {
    const { store } = await loadedWith((p) => p.setInt('themeMode', stored));
    expect(store.themeMode).toBe(mode);
  });

  it('clamps stored sizes without rewriting them and ignores an empty font name', async () => {
    // In memory 100 comes down to 64, 0.1 goes up to 0.5, and a speed of 1.6 snaps to 1.5.
    const { store, preferences } = await loadedWith(async (p) => {
      await p.setDouble('sutraTextSize', 100);
      await p.setDouble('subtitleScale', 0.1);
      await p.setString('fontName', '');
      await p.setDouble('playbackSpeed', 1.6);
    });
    expect(store.playbackSpeed).toBe(1.5);
    expect(store.sutraTextSize).toBe(64);
    expect(store.subtitleScale).toBe(0.5);
    expect(store.fontName).toBe('noto');
    // The raw 100 is still stored: `load()` never writes, so a stored value changes only through a
    // setter.
    await expect(preferences.getDouble('sutraTextSize')).resolves.toBe(100);
  });

  it('starts with the default of a value stored with the wrong type, and keeps the others', async () => {
    const { store, preferences } = await loadedWith(async (p) => {
      // The theme mode is read as an integer, so this word counts as absent and does not select
      // the dark theme.
      await p.setString('themeMode', 'dark');
      await p.setDouble('sutraTextSize', 40);
    });
    expect(store).toMatchObject({ themeMode: 'light', sutraTextSize: 40, loaded: true });
    await expect(preferences.getString('themeMode')).resolves.toBe('dark');
  });

  it('keeps the follow-lecture switch across a restart', async () => {
    const preferences = new FakePreferences();
    // The two halves are proved apart: this store's write is checked in its own preferences at the
    // end, while the reading is checked on a second store seeded by hand.
    new SettingsStore(preferences).setFollowLecture(true);
    await Promise.resolve();
    const { store } = await loadedWith((p) => p.setBool('followLecture', true));
    expect(store.followLecture).toBe(true);
    await expect(preferences.getBool('followLecture')).resolves.toBe(true);
  });

  // The middle element of a row is the seeding function, passed on to `loadedWith`. An unknown
  // word is read well but fails `isPageLayoutMode`; a number fails as a string read. Both leave
  // the default.
  it.each<[string, (p: FakePreferences) => Promise<unknown>, string]>([
    ['"reflow"', (p) => p.setString('pageLayout', 'reflow'), 'reflow'],
    ['"printed"', (p) => p.setString('pageLayout', 'printed'), 'printed'],
    ['a word it does not know', (p) => p.setString('pageLayout', 'columns'), 'printed'],
    ['a number', (p) => p.setInt('pageLayout', 1), 'printed'],
  ])('reads a stored page layout of %s as %s', async (_name, store, expected) => {
    const { store: settings } = await loadedWith(store);
    expect(settings.pageLayout).toBe(expected);
  });

  it('stores the page layout once it changes', async () => {
    const preferences = new FakePreferences();
    const settings = new SettingsStore(preferences);
    const listener = vi.fn();
    settings.subscribe(listener);
    // The default is already 'printed', so this call returns before notifying; the one
    // notification counted below comes from 'reflow'. Neither setter needs `load()` to have run.
    settings.setPageLayout('printed');
    settings.setPageLayout('reflow');
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    await expect(preferences.getString('pageLayout')).resolves.toBe('reflow');
  });
});

describe('SettingsStore setters', () => {
  it('ignores a size change below 0.01 and writes nothing', async () => {
    const { store, preferences } = await loadedWith(() => Promise.resolve());
    const listener = vi.fn();
    // Subscribing after the load keeps the load's own notification out of the count.
    store.subscribe(listener);
    // The size differs from the default 30 by 0.005, under the tolerance, so the setter returns
    // before it touches memory or storage.
    store.setSutraTextSize(30.005);
    expect(listener).not.toHaveBeenCalled();
    await expect(preferences.containsKey('sutraTextSize')).resolves.toBe(false);
  });

  // `as const` keeps the setter and field names as literal types, which lets `store[setter]` and
  // `store[key]` type-check below.
  it.each([
    ['setSubtitleScale', 0.2, 'subtitleScale', 0.5],
    ['setSubtitleScale', 9, 'subtitleScale', 3],
    ['setSutraTextSize', 5, 'sutraTextSize', 10],
    ['setSutraTextSize', 42.5, 'sutraTextSize', 42.5],
  ] as const)('%s(%d) stores the clamped value', async (setter, value, key, expected) => {
    const { store, preferences } = await loadedWith(() => Promise.resolve());
    store[setter](value);
    expect(store[key]).toBe(expected);
    await vi.waitFor(() => expect(preferences.getDouble(key)).resolves.toBe(expected));
  });

  it('writes the theme mode as 1 for dark and 0 for light, notifying before the write', async () => {
    const { store, preferences } = await loadedWith(() => Promise.resolve());
    const seen: (number | undefined)[] = [];
    store.subscribe(() => seen.push(store.themeMode === 'dark' ? 1 : 0));
    store.setThemeMode('dark');
    // A repeated choice is dropped once the mode has been chosen, hence two entries in `seen` for
    // three calls.
    store.setThemeMode('dark');
    await vi.waitFor(() => expect(preferences.getInt('themeMode')).resolves.toBe(1));
    store.setThemeMode('light');
    await vi.waitFor(() => expect(preferences.getInt('themeMode')).resolves.toBe(0));
    expect(seen).toEqual([1, 0]);
  });

  it('keeps the new value in memory when the store refuses the write', async () => {
    const preferences = new FakePreferences();
    const store = new SettingsStore(preferences);
    await store.load();
    // A refused write resolves to false and does not reject. The store ignores that result, so the
    // new value is not rolled back.
    vi.spyOn(preferences, 'setBool').mockResolvedValue(false);
    store.setAllowBackgroundPlayback(true);
    expect(store.allowBackgroundPlayback).toBe(true);
  });
});

describe('fontFamilies', () => {
  // The chosen font leads and is not repeated among the fallbacks; for a name that is neither
  // built-in font, 'bkt' comes before 'noto'.
  it.each([
    ['noto', ['noto', 'bkt', 'EUDC']],
    ['bkt', ['bkt', 'noto', 'EUDC']],
    ['other', ['other', 'bkt', 'noto', 'EUDC']],
  ])('%s → %j', (name, expected) => {
    expect(fontFamilies(name)).toEqual(expected);
  });
});

describe('SettingsStore setters', () => {
  // The finite check has to come first: a difference of NaN is never below the tolerance, so that
  // test alone would let NaN through.
  it.each([NaN, Infinity, -Infinity])('keep the sizes as they are when given %s', async (bad) => {
    const { store, preferences } = await loadedWith((p) => p.setDouble('sutraTextSize', 40));
    const listener = vi.fn();
    store.subscribe(listener);
    store.setSutraTextSize(bad);
    store.setSubtitleScale(bad);
    expect(store.sutraTextSize).toBe(40);
    expect(store.subtitleScale).toBe(1);
    expect(listener).not.toHaveBeenCalled();
    // The single entry is the seed's write, which shows that neither setter wrote.
    expect(preferences.writes).toEqual(['sutraTextSize']);
  });

  it('goes on in memory when the store is full, and loses no other stored value', async () => {
    const { store, preferences } = await loadedWith(async (p) => {
      await p.setString('fontName', 'bkt');
      await p.setInt('scrollIndex', 7);
    });
    // Switched on only after seeding and loading, so the stored values exist before writes begin
    // to fail.
    preferences.failWrites = true;
    store.setThemeMode('dark');
    store.setSutraTextSize(50);
    await Promise.resolve();
    expect(store).toMatchObject({ themeMode: 'dark', sutraTextSize: 50 });
    await expect(preferences.getString('fontName')).resolves.toBe('bkt');
    // The settings store has no such key; the reading position shares the same preferences and
    // must survive its failed writes.
    await expect(preferences.getInt('scrollIndex')).resolves.toBe(7);
    await expect(preferences.getInt('themeMode')).resolves.toBeUndefined();
  });
});
