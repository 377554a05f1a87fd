import { describe, expect, it } from 'vitest';
import { TextLookupIndex } from '../media/textLookupIndex';
import { FakePageHistory } from '../platform/fakes/fakePageHistory';
import type { LoadRequest } from '../playback/loadRequest';
import { BackNavigator } from '../shell/navigation/backNavigator';
import { Overlay } from '../shell/navigation/overlay';
import { TreatiseText } from '../treatise/treatiseText';
import { passageStart, TextLookup, type LookupSheet, type LookupSources } from './textLookup';

// Page 0 has three lines; lecture 4 reads line 1 twice (subtitles 2 and 7), lecture 5 once.
const TREATISE = new TreatiseText(['甲乙丙丁戊\n己庚辛壬癸子丑寅卯辰巳午未\n申酉戌亥', '天地']);
const MAP = ['', '', '', '', '4,2,0,1,0,3;4,7,0,1,4,2;', '5,0,0,1,2,16;', ''];
/**
 * Keyed by lecture and subtitle. 754_999 is a millisecond short of the next second, so a label
 * that rounded instead of cutting would read 12:35.
 */
const STARTS: Record<string, number> = { '4:2': 754_999, '4:7': 800_000, '5:0': 3_500 };

/**
 * Sources can be replaced whole, to delay or reject them; otherwise a lecture counts as downloaded
 * only if it is listed.
 */
function world(options: { downloaded?: number[]; sources?: () => Promise<LookupSources> } = {}) {
  const events: [string, unknown][] = [];
  const loads: LoadRequest[] = [];
  const history = new FakePageHistory();
  const sheet = new Overlay<LookupSheet>(new BackNavigator(history));
  const sources: LookupSources = {
    index: TextLookupIndex.build(MAP, TREATISE),
    shortLabel: (i) => `QX-00${i}A`,
    subtitleStart: (m, s) => Promise.resolve(STARTS[`${m}:${s}`]),
    downloaded: (m) => Promise.resolve(options.downloaded?.includes(m) ?? false),
    passageStart: (hit, count) => passageStart(TREATISE, hit.passage, count),
  };
  const lookup = new TextLookup({
    sources: options.sources ?? (() => Promise.resolve(sources)),
    load: (request) => {
      loads.push(request);
      return Promise.resolve(true);
    },
    analytics: { logEvent: (name, params) => events.push([name, params]), logScreenView: () => {} },
    sheet,
  });
  return { lookup, sheet, events, loads, history };
}

describe('TextLookup', () => {
  it('lists each lecture once, at its first subtitle there, in lecture order', async () => {
    const { lookup, sheet, events } = world({ downloaded: [5] });
    await lookup.open(0, 1);
    expect(sheet.value?.entries).toEqual([
      {
        mediaIndex: 4,
        subtitleIndex: 2,
        startMs: 754_999,
        label: 'QX-004A · 12:34',
        downloaded: false,
        preview: '己庚辛',
      },
      {
        mediaIndex: 5,
        subtitleIndex: 0,
        startMs: 3_500,
        label: 'QX-005A · 00:03',
        downloaded: true,
        preview: '辛壬癸子丑寅卯辰巳午未申酉戌…',
      },
    ]);
    // The event counts page and line from one, so the question (0, 1) is logged as 1 and 2.
    expect(events).toEqual([['text_lookup_opened', { page_number: 1, line_number: 2, count: 2 }]]);
  });

  it.each([
    ['a line a passage covers', 1, false],
    ['a line only a later passage on its page reads near', 0, true],
  ])('says whether the lectures read %s itself', async (_case, line, nearby) => {
    const { lookup, sheet } = world();
    await lookup.open(0, line);
    expect(sheet.value?.entries.length).toBeGreaterThan(0);
    expect(sheet.value?.nearby).toBe(nearby);
  });

  it('opens an empty list where no lecture reads the page', async () => {
    const { lookup, sheet, events } = world();
    await lookup.open(1, 0);
    // Nothing found is not a failure: with no hits there was no lecture time to read, so failed
    // stays false.
    expect(sheet.value).toEqual({
      page: 1,
      line: 0,
      entries: [],
      byKey: false,
      nearby: false,
      failed: false,
    });
    expect(events).toEqual([['text_lookup_opened', { page_number: 2, line_number: 1, count: 0 }]]);
  });

  it('plays the chosen lecture from its subtitle through the load request, the sheet closed', async () => {
    const { lookup, sheet, events, loads } = world();
    await lookup.open(0, 1);
    const entry = sheet.value!.entries[1]!;
    await lookup.choose(entry);
    expect(sheet.isOpen).toBe(false);
    // The request carries the full 3_500 ms, not the 00:03 of the label.
    expect(loads).toEqual([
      { mediaIndex: 5, source: 'text_lookup', startMs: 3_500, autoPlay: true },
    ]);
    expect(events.at(-1)).toEqual(['text_lookup_chosen', { media_index: 5, subtitle_index: 0 }]);
  });

  it('shows only the answer to the latest question', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const { lookup, sheet } = world({
      sources: async () => {
        // Only the first call waits. The second question therefore finishes first, and when the
        // first is released its number is no longer the latest, so it returns without opening the
        // sheet over page 1.
        if (calls++ === 0) await slow;
        return worldSources();
      },
    });
    const first = lookup.open(0, 1);
    await lookup.open(1, 0);
    release();
    await first;
    expect(sheet.value?.page).toBe(1);
  });

  it('opens an empty list that says it failed when its sources cannot be read', async () => {
    const { lookup, sheet } = world({ sources: () => Promise.reject(new Error('offline')) });
    await lookup.open(0, 1);
    expect(sheet.value?.entries).toEqual([]);
    expect(sheet.value?.failed).toBe(true);
  });

  // Offline, a lecture not on the device has no subtitles to read its time from.
  it.each([
    ['one lecture of two', [4], [5], false],
    ['every lecture', [4, 5], [], true],
  ])(
    'leaves out a lecture whose time cannot be read: %s',
    async (_case, missing, listed, failed) => {
      const sources: LookupSources = {
        ...worldSources(),
        // Rejecting for single lectures leaves the index readable, unlike the test above. One lost
        // lecture is just left out; failed turns true only when hits existed and none of them
        // could be listed.
        subtitleStart: (m) =>
          missing.includes(m) ? Promise.reject(new Error('not on the device')) : Promise.resolve(0),
      };
      const { lookup, sheet } = world({ sources: () => Promise.resolve(sources) });
      await lookup.open(0, 1);
      expect(sheet.value?.entries.map((e) => e.mediaIndex)).toEqual(listed);
      expect(sheet.value?.failed).toBe(failed);
    },
  );
});

/**
 * Every time is 0 and every preview empty, which is enough for tests that look only at the page,
 * the lectures listed or the failed flag.
 */
function worldSources(): LookupSources {
  return {
    index: TextLookupIndex.build(MAP, TREATISE),
    shortLabel: (i) => `QX-00${i}A`,
    subtitleStart: () => Promise.resolve(0),
    downloaded: () => Promise.resolve(false),
    passageStart: () => '',
  };
}

describe('passageStart', () => {
  it.each([
    ['a short passage, whole', { page: 0, line: 0, word: 1, length: 3 }, 4, '乙丙丁'],
    ['cut, over a line end', { page: 0, line: 0, word: 3, length: 9 }, 5, '丁戊己庚辛…'],
    ['over the page end', { page: 0, line: 2, word: 2, length: 4 }, 4, '戌亥天地'],
  ])('%s', (_case, passage, count, expected) => {
    expect(passageStart(TREATISE, passage, count)).toBe(expected);
  });
});
