/*
 * Checks how the stored reading position is turned into a start, and how ReaderPosition then
 * follows the list, stores where it stands and jumps to typed pages. The real ReaderState writes
 * into fake preferences, so the tests read back the stored keys themselves. Page reports are fed
 * in by hand; the writes they set off are not awaited by ReaderPosition, so a test flushes
 * promises before it looks at storage. Page indexes count from 0, the field and the analytics from
 * 1.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../shell/analytics/analytics';
import { ReaderState } from '../shell/readerState';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import type { TextAnchor } from './pageGeometry';
import { ReaderPosition, textViewStart } from './readerPosition';

function setup(
  start = { page: 0, alignment: 0 },
  topLine: () => TextAnchor | undefined = () => undefined,
) {
  const preferences = new FakePreferences();
  const events: [string, Record<string, unknown> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    logScreenView: vi.fn(),
  };
  const view = { jumpTo: vi.fn(), topLine };
  const shown: string[] = [];
  const position = new ReaderPosition({
    readerState: new ReaderState(preferences),
    analytics,
    pageCount: 585,
    textView: view,
    start,
    changed: (text) => shown.push(text),
  });
  // The constructor sets the field's text without calling changed, so until the first change the
  // text is read from the position itself.
  const field = () => shown.at(-1) ?? position.pageFieldText;
  return { position, preferences, events, view, shown, field };
}

/** Lets the preference reads and writes in flight finish. */
async function flushPromises(): Promise<void> {
  // Several turns, as a write may go through a chain of awaits and onVisiblePagesChanged hands out
  // no promise for it.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('the opening position', () => {
  // 585 pages have the indexes 0 to 584, so 900 ends on 584 and -3 on 0; NaN is no usable
  // alignment and becomes 0.
  it.each([
    [{ index: 900, alignment: 0.25 }, 584, 0.25],
    [{ index: -3, alignment: Number.NaN }, 0, 0],
    [{ index: 12 }, 12, 0],
    [{}, 0, 0],
  ])('opens stored %o at page %i, alignment %s', (stored, page, alignment) => {
    expect(textViewStart(stored, 585)).toEqual({ page, alignment });
  });

  // The share is capped at 2, and a negative one drops the line; the case with index 900 loses it
  // because page 584 is not the page the line was stored with.
  it.each([
    [
      'opens at the stored line',
      { index: 12, alignment: -0.4, line: 7, lineShare: 0.25 },
      { line: 7, share: 0.25 },
    ],
    [
      'keeps a share far outside its line near it',
      { index: 12, alignment: 0, line: 3, lineShare: 40 },
      { line: 3, share: 2 },
    ],
    [
      'drops a line whose page was clamped away',
      { index: 900, alignment: 0, line: 3, lineShare: 0 },
      undefined,
    ],
    [
      'drops a line without a finite share',
      { index: 12, alignment: 0, line: 3, lineShare: Number.NaN },
      undefined,
    ],
    [
      "goes by the page's edge above its first line",
      { index: 12, alignment: 0, line: 0, lineShare: -2.1 },
      undefined,
    ],
  ])('%s', (_name, stored, line) => {
    const start = textViewStart(stored, 585);
    expect(start.line).toEqual(line);
  });

  it('shows the opening page in the field without jumping there again', () => {
    const { position, view } = setup({ page: 41, alignment: 0.5 });
    expect(position.pageFieldText).toBe('42');
    expect(view.jumpTo).not.toHaveBeenCalled();
  });
});

describe('ReaderPosition visible pages', () => {
  it('shows and stores the first page in view and reports a new page once', async () => {
    const { position, preferences, events, field } = setup();
    // Page 2 ends exactly at the top edge and no longer counts; of the rest the lowest index wins,
    // though page 4 is listed first.
    position.onVisiblePagesChanged([
      { index: 2, leading: -1.1, trailing: 0 },
      { index: 4, leading: 0.5, trailing: 1.2 },
      { index: 3, leading: -0.2, trailing: 0.5 },
    ]);
    expect(field()).toBe('4');
    await flushPromises();
    await expect(preferences.getInt('scrollIndex')).resolves.toBe(3);
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.2);
    // Same page, new alignment: it is stored again but not reported, hence one event below.
    position.onVisiblePagesChanged([{ index: 3, leading: -0.4, trailing: 0.3 }]);
    expect(events).toEqual([['sutra_page_viewed', { page_number: 4 }]]);
  });

  it('follows a fling in the field and stores where it comes to rest', async () => {
    const { position, preferences, events, field } = setup();
    for (const index of [5, 9, 14]) {
      position.onVisiblePagesChanged([{ index, leading: -0.3, trailing: 0.6 }], true);
      expect(field()).toBe(String(index + 1));
    }
    // Flushed first, so that a missing key means no write was started, not one still under way.
    await flushPromises();
    await expect(preferences.containsKey('scrollIndex')).resolves.toBe(false);
    // The page is the one already shown, so this report at rest only stores: three events remain,
    // not four.
    position.onVisiblePagesChanged([{ index: 14, leading: -0.3, trailing: 0.6 }], false);
    await flushPromises();
    await expect(preferences.getInt('scrollIndex')).resolves.toBe(14);
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.3);
    expect(events.map(([, params]) => params)).toEqual([
      { page_number: 6 },
      { page_number: 10 },
      { page_number: 15 },
    ]);
  });

  it('stores the printed line at the top with its page, and drops it for a line of another page', async () => {
    let top: TextAnchor = { page: 3, line: 6, share: 0.5 };
    const { position, preferences } = setup({ page: 0, alignment: 0 }, () => top);
    position.onVisiblePagesChanged([{ index: 3, leading: -0.2, trailing: 0.5 }]);
    await flushPromises();
    await expect(preferences.getInt('scrollLine')).resolves.toBe(6);
    await expect(preferences.getDouble('scrollLineShare')).resolves.toBe(0.5);
    // topLine now names page 4 while the first page in view is 3, so the line is left out of what
    // is written.
    top = { page: 4, line: 0, share: 0 };
    position.onVisiblePagesChanged([{ index: 3, leading: -0.3, trailing: 0.4 }]);
    await flushPromises();
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.3);
    // The line kept from before would be read as a line of this page.
    await expect(preferences.containsKey('scrollLine')).resolves.toBe(false);
  });

  it('neither stores nor reports pages while the page field has focus', async () => {
    const { position, preferences, events, field } = setup({ page: 7, alignment: 0 });
    expect(field()).toBe('8');
    position.fieldFocused = true;
    position.onVisiblePagesChanged([{ index: 9, leading: 0, trailing: 1 }]);
    expect(field()).toBe('8');
    await flushPromises();
    await expect(preferences.containsKey('scrollIndex')).resolves.toBe(false);
    expect(events.filter(([name]) => name === 'sutra_page_viewed')).toEqual([]);
  });
});

describe('ReaderPosition page field', () => {
  // Letters are stripped before the number is read, so 1a2 becomes 12; 0 and 9999 are pulled to
  // the nearest page, 1 and 585.
  it.each([
    ['0', '1', 0],
    ['9999', '585', 584],
    ['12', '12', 11],
    ['1a2', '12', 11],
  ])('jumps for %s: field %s, page index %i', (typed, shown, index) => {
    const { position, view, events, field } = setup();
    position.setFieldText(typed);
    position.jumpToField();
    expect(field()).toBe(shown);
    expect(view.jumpTo).toHaveBeenCalledWith(index, 0);
    expect(events).toContainEqual(['sutra_page_jumped', { page_number: index + 1 }]);
  });

  // All three are empty once stripped to digits; the field falls back to scrollIndex + 1, here 41
  // + 1.
  it.each(['', '  ', 'abc'])(
    'does not jump for %j: the field shows the page in view again, the focus drops',
    (typed) => {
      const { position, view, events, field } = setup({ page: 41, alignment: 0 });
      position.fieldFocused = true;
      position.setFieldText(typed);
      position.jumpToField();
      expect(view.jumpTo).not.toHaveBeenCalled();
      expect(events).toEqual([]);
      expect(position.fieldFocused).toBe(false);
      expect(field()).toBe('42');
    },
  );
});
