/*
 * Plants encoded preferences in a fake store, runs start-up and the reader-state reads over it,
 * and compares what comes out with a full expected record. Each key in turn is stored in each
 * corrupted form while the others stay valid, which shows that a bad value falls back without
 * disturbing its neighbours. The tables share the preference keys as their field names, so a new
 * key needs an entry in VALID, Read, EXPECTED_VALID and FALLBACK as well as a read in readAll.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RegionStore } from '../bookmarks/regionStore';
import { sampleRecord, testBounds } from '../bookmarks/testing/regionFixtures';
import { FakeFileSystem } from '../platform/fakes/fakeFileSystem';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { setLogSink } from '../platform/log';
import { encodePreference, type TypedPreference } from '../platform/preferences';
import { ReaderState } from '../shell/readerState';
import { encodeProgress, LectureProgressStore } from '../media/lectureProgress';
import { SettingsStore } from '../shell/settingsStore';
import { ReaderAppController } from './readerAppController';

/**
 * One record supplies both the planted text and the expected one, so reading it through
 * RegionStore and writing it out again must give the same JSON.
 */
const active = sampleRecord();

/** A valid value of every key of the start-up and the restore, unlike every default. */
const VALID: Record<string, TypedPreference> = {
  themeMode: ['int', 1],
  fontName: ['string', 'bkt'],
  sutraTextSize: ['double', 42],
  subtitleScale: ['double', 2],
  modeButtonLeft: ['bool', true],
  allowBackgroundPlayback: ['bool', true],
  playbackSpeed: ['double', 1.5],
  followLecture: ['bool', true],
  resumeLectures: ['bool', false],
  pageLayout: ['string', 'reflow'],
  scrollIndex: ['int', 120],
  scrollAlignment: ['double', -0.25],
  scrollLine: ['int', 7],
  scrollLineShare: ['double', 0.5],
  lastMediaIndex: ['int', 17],
  lastSubtitleIndex: ['int', 33],
  lastSearch: ['string', '菩提'],
  active_region_v2: ['string', active.toJsonText()],
  lectureProgress: ['string', '{"17":[120,600,0],"18":[590,600,1]}'],
};

/**
 * Field names equal the stored keys, which lets a test replace one field by its key. Those that
 * allow undefined have no default to fall back to.
 */
interface Read {
  themeMode: string;
  fontName: string;
  sutraTextSize: number;
  subtitleScale: number;
  modeButtonLeft: boolean;
  allowBackgroundPlayback: boolean;
  playbackSpeed: number;
  followLecture: boolean;
  resumeLectures: boolean;
  pageLayout: string;
  scrollIndex: number | undefined;
  scrollAlignment: number | undefined;
  scrollLine: number | undefined;
  scrollLineShare: number | undefined;
  lastMediaIndex: number | undefined;
  lastSubtitleIndex: number | undefined;
  lastSearch: string | undefined;
  active_region_v2: string | undefined;
  /**
   * Compared in its encoded form, so a record with no lectures shows as '{}' and not as undefined.
   */
  lectureProgress: string;
}

/** What start-up and the restore make of the store: the settings and every reader-state read. */
async function readAll(preferences: FakePreferences): Promise<{ read: Read; started: boolean }> {
  const settings = new SettingsStore(preferences);
  // The three start-up steps are stubs that resolve at once, which leaves the stored values as the
  // only thing that varies between cases.
  const app = new ReaderAppController(settings, {
    initAudio: () => Promise.resolve('handler'),
    initAnalytics: () => Promise.resolve(),
    hideSystemBars: () => Promise.resolve(),
  });
  // Nothing here calls settings.load directly, so the settings fields below may be read only after
  // this has been awaited.
  await app.start();
  const state = new ReaderState(preferences);
  const position = await state.readReadingPosition();
  // The stores are new on every call and share only the given preferences, so no value kept by an
  // earlier case can hide a failed read.
  const regions = new RegionStore({ preferences, files: new FakeFileSystem(), bounds: testBounds });
  return {
    started: app.snapshot.ready,
    read: {
      themeMode: settings.themeMode,
      fontName: settings.fontName,
      sutraTextSize: settings.sutraTextSize,
      subtitleScale: settings.subtitleScale,
      modeButtonLeft: settings.modeButtonLeft,
      allowBackgroundPlayback: settings.allowBackgroundPlayback,
      playbackSpeed: settings.playbackSpeed,
      followLecture: settings.followLecture,
      resumeLectures: settings.resumeLectures,
      pageLayout: settings.pageLayout,
      scrollIndex: position.index,
      scrollAlignment: position.alignment,
      scrollLine: position.line,
      scrollLineShare: position.lineShare,
      lastMediaIndex: await state.readLastMediaIndex(),
      lastSubtitleIndex: await state.readLastSubtitleIndex(),
      lastSearch: await state.readLastSearch(),
      active_region_v2: (await regions.getActive())?.toJsonText(),
      lectureProgress: encodeProgress(await new LectureProgressStore(preferences).all()),
    },
  };
}

/**
 * Written out instead of derived from VALID, because the stored and the read form can differ:
 * themeMode is stored as the int 1 and read as 'dark'.
 */
const EXPECTED_VALID: Read = {
  themeMode: 'dark',
  fontName: 'bkt',
  sutraTextSize: 42,
  subtitleScale: 2,
  modeButtonLeft: true,
  allowBackgroundPlayback: true,
  playbackSpeed: 1.5,
  followLecture: true,
  resumeLectures: false,
  pageLayout: 'reflow',
  scrollIndex: 120,
  scrollAlignment: -0.25,
  scrollLine: 7,
  scrollLineShare: 0.5,
  lastMediaIndex: 17,
  lastSubtitleIndex: 33,
  lastSearch: '菩提',
  active_region_v2: active.toJsonText(),
  lectureProgress: '{"17":[120,600,0],"18":[590,600,1]}',
};

/** Keys read as a pair: one that cannot be used leaves its partner unread too. */
const PARTNER: Record<string, keyof Read> = {
  scrollLine: 'scrollLineShare',
  scrollLineShare: 'scrollLine',
};

/** What each key reads as when its stored value cannot be used. */
const FALLBACK: Read = {
  themeMode: 'light',
  fontName: 'noto',
  sutraTextSize: 30,
  subtitleScale: 1,
  modeButtonLeft: false,
  allowBackgroundPlayback: false,
  playbackSpeed: 1,
  followLecture: false,
  resumeLectures: true,
  pageLayout: 'printed',
  scrollIndex: undefined,
  scrollAlignment: undefined,
  scrollLine: undefined,
  scrollLineShare: undefined,
  lastMediaIndex: undefined,
  lastSubtitleIndex: undefined,
  lastSearch: undefined,
  active_region_v2: undefined,
  lectureProgress: '{}',
};

// Stored texts no key can use: of another type, no JSON, no envelope, out of the type's
// range, numbers past a safe integer, and prototype names where the type or the value go.
const CORRUPTED: [string, (key: string) => string][] = [
  [
    'an int where another type belongs, or a string where an int does',
    (key) =>
      VALID[key]![0] === 'int' ? encodePreference(['string', '1']) : encodePreference(['int', 7]),
  ],
  ['a stringList', () => encodePreference(['stringList', ['a']])],
  ['text that is no JSON', () => '{"t":"int","v":'],
  ['a bare JSON number', () => '5'],
  ['JSON null', () => 'null'],
  ['an envelope of an unknown type', () => '{"t":"float","v":1}'],
  ['a huge number', (key) => `{"t":"${VALID[key]![0]}","v":1e400}`],
  ['an int past the safe range', () => '{"t":"int","v":9007199254740993}'],
  ['"__proto__" as the type', () => '{"t":"__proto__","v":1}'],
  ['"constructor" as the type', () => '{"t":"constructor","v":{}}'],
  ['the envelope under "__proto__"', (key) => `{"__proto__":${encodePreference(VALID[key]!)}}`],
];

describe('stored values that cannot be used', () => {
  let lines: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    lines = [];
    // setLogSink hands back the function that undoes it; afterEach must call it, or later tests
    // would go on logging into this array.
    restoreLog = setLogSink((line) => lines.push(line));
  });
  afterEach(() => restoreLog());

  // Writes the encoded envelopes straight into the store. The key named by `except` stays absent,
  // and without it every key is planted.
  function plant(preferences: FakePreferences, except?: string): void {
    for (const [key, value] of Object.entries(VALID))
      if (key !== except) preferences.setRaw(key, encodePreference(value));
  }

  it('reads every valid value as stored', async () => {
    const preferences = new FakePreferences();
    plant(preferences);
    expect(await readAll(preferences)).toEqual({ started: true, read: EXPECTED_VALID });
    expect(lines).toEqual([]);
  });

  // Crosses every key with every corrupted form, so a key added to VALID gets the whole set of
  // cases by itself.
  describe.each(Object.keys(VALID))('%s', (key) => {
    it.each(CORRUPTED)(
      'stored as %s: falls back alone, logs its key, stays stored',
      async (_label, corrupt) => {
        const preferences = new FakePreferences();
        plant(preferences, key);
        // The form may depend on the key: the first one gives themeMode, an int, the string '1',
        // and gives fontName, a string, the int 7.
        const raw = corrupt(key);
        preferences.setRaw(key, raw);
        const { started, read } = await readAll(preferences);
        // A value that cannot be used must not keep the app from becoming ready.
        expect(started).toBe(true);
        const partner = PARTNER[key];
        // Later spreads win over EXPECTED_VALID. With scrollLine corrupted, both scrollLine and
        // scrollLineShare are expected undefined, while scrollIndex stays 120.
        expect(read).toEqual({
          ...EXPECTED_VALID,
          [key]: FALLBACK[key as keyof Read],
          ...(partner ? { [partner]: FALLBACK[partner] } : {}),
        });
        // A double past its range is a number still, not an unreadable value: no log line then.
        const outOfRange = _label === 'a huge number' && VALID[key]![0] === 'double';
        const logLine = new RegExp(`^Stored value unreadable, default used: "${key}": `, 'u');
        // 1e400 parses to Infinity. Under sutraTextSize, a double, that gives the default 30 and
        // no line; under themeMode, an int, it gives 'light' and one line. Comparing the whole
        // array also proves that a partner left unread logs nothing of its own.
        expect(lines).toEqual(outOfRange ? [] : [expect.stringMatching(logLine)]);
        // Reading must neither repair nor delete the stored text, so it is compared character for
        // character with what was planted.
        expect(preferences.raw(key)).toBe(raw);
      },
    );
  });

  // JSON has no literal for NaN or the infinities, so these cases carry them as quoted text in an
  // envelope of type double. The expected numbers are the same defaults as in FALLBACK.
  it.each([
    ['sutraTextSize', 'NaN', 30],
    ['sutraTextSize', 'Infinity', 30],
    ['subtitleScale', '-Infinity', 1],
    ['subtitleScale', 'NaN', 1],
  ])('reads %s stored as %s as its default', async (key, stored, expected) => {
    const preferences = new FakePreferences();
    preferences.setRaw(key, `{"t":"double","v":"${stored}"}`);
    const settings = new SettingsStore(preferences);
    // Loads the settings alone, without the app controller, since only two settings fields are
    // checked.
    await settings.load();
    // The table types its keys as plain strings; the cast narrows them to the two fields used in
    // the rows above, so a row for another field needs it widened.
    expect(settings[key as 'sutraTextSize' | 'subtitleScale']).toBe(expected);
  });
});
