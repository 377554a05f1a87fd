/*
 * Exercises the reading position against fake preferences, a fake clock and a stub text view. A
 * shared setup records view changes and analytics events in arrays, which the cases then compare.
 * Restoring needs a frame to pass before the jump happens, and preference writes need pending
 * promises to run, so the helpers for both must be called before checking those results. The cases
 * cover restoring, following the scroll and jumping from the page field.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Analytics } from '../shell/analytics/analytics';
import { ReaderState } from '../shell/readerState';
import { Timers } from '../shell/timers';
import { FakeClock } from '../platform/fakes/fakeClock';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { ReaderPosition, type ReaderPositionView } from './readerPosition';

function setup({ mounted = true, withView = true } = {}) {
  const preferences = new FakePreferences();
  const events: [string, Record<string, unknown> | undefined][] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    logScreenView: vi.fn(),
  };
  const clock = new FakeClock();
  const view = { jumpTo: vi.fn() };
  const shown: Partial<ReaderPositionView>[] = [];
  const position = new ReaderPosition({
    readerState: new ReaderState(preferences),
    analytics,
    timers: new Timers(clock),
    pageCount: 585,
    // Undefined here plays the part of a list that has not been laid out.
    textView: () => (withView ? view : undefined),
    mounted: () => mounted,
    changed: (change) => shown.push(change),
  });
  // Folds the recorded changes into the latest field text. Changes without that text are passed
  // over, and '1' matches the field's starting value.
  const field = () => shown.reduce((text, change) => change.pageFieldText ?? text, '1');
  /** Runs the frame and the timeout after it, as a drawn frame does. */
  const afterFrame = () => {
    clock.frame();
    clock.advance(0);
  };
  return { position, preferences, events, view, shown, field, afterFrame };
}

/** Lets the preference reads and writes in flight finish. */
async function flushPromises(): Promise<void> {
  // Each turn lets one step of a promise chain run; twenty leave room for several chained awaits.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('ReaderPosition restore', () => {
  // With 585 pages the last index is 584, so 900 is cut to 584 and -3 is raised to 0. A NaN or
  // absent alignment becomes 0.
  it.each([
    [900, 0.25, 584, 0.25],
    [-3, Number.NaN, 0, 0],
    [12, undefined, 12, 0],
  ])('restores index %s / alignment %s as page %i at %s', (index, alignment, page, align) => {
    const { position, view, shown, afterFrame } = setup();
    position.restore({ index, alignment });
    expect(shown).toEqual([
      { initialPage: page, initialAlignment: align, pageFieldText: String(page + 1) },
    ]);
    expect(position.restoring).toBe(true);
    // The view is told its initial page at once, but the jump waits for the frame, and restoring
    // ends only after that jump.
    expect(view.jumpTo).not.toHaveBeenCalled();
    afterFrame();
    expect(view.jumpTo).toHaveBeenCalledWith(page, align);
    expect(position.restoring).toBe(false);
  });

  it('follows the scroll at once when nothing was stored', () => {
    const { position, shown } = setup();
    // No index means nothing to bring back, so restoring ends without a frame and no change is
    // sent.
    position.restore({});
    expect(position.restoring).toBe(false);
    expect(shown).toEqual([]);
  });

  it('stays restoring without a laid-out list, and does nothing once the screen has gone', () => {
    const noView = setup({ withView: false });
    noView.position.restore({ index: 4 });
    noView.afterFrame();
    // Still restoring means that later scroll reports will not overwrite the stored position.
    expect(noView.position.restoring).toBe(true);

    const gone = setup({ mounted: false });
    gone.position.restore({ index: 4 });
    gone.afterFrame();
    expect(gone.view.jumpTo).not.toHaveBeenCalled();
    expect(gone.position.restoring).toBe(true);
  });
});

describe('ReaderPosition visible pages', () => {
  it('shows and stores the first page in view and reports a new page once', async () => {
    const { position, preferences, events, field } = setup();
    position.restore({});
    // Page 2 ends exactly at the top edge, trailing 0, so it does not count as visible. Of the
    // others the lowest index wins whatever the order, so index 3 gives field '4'.
    position.onVisiblePagesChanged([
      { index: 2, leading: -1.1, trailing: 0 },
      { index: 4, leading: 0.5, trailing: 1.2 },
      { index: 3, leading: -0.2, trailing: 0.5 },
    ]);
    expect(field()).toBe('4');
    await flushPromises();
    await expect(preferences.getInt('scrollIndex')).resolves.toBe(3);
    await expect(preferences.getDouble('scrollAlignment')).resolves.toBe(-0.2);
    // Index 3 is already current, so only the alignment moves on and no second page event is
    // logged.
    position.onVisiblePagesChanged([{ index: 3, leading: -0.4, trailing: 0.3 }]);
    expect(events).toEqual([['sutra_page_viewed', { page_number: 4 }]]);
  });

  it('neither stores nor reports pages while restoring, nor while the page field has focus', async () => {
    const { position, preferences, events, field } = setup();
    // Without a call to restore, the position is still restoring: the field follows to '8', but
    // nothing is stored or logged.
    position.onVisiblePagesChanged([{ index: 7, leading: 0, trailing: 1 }]);
    expect(field()).toBe('8');
    position.fieldFocused = true;
    // Focus makes the report return early, so text being typed is not replaced.
    position.onVisiblePagesChanged([{ index: 9, leading: 0, trailing: 1 }]);
    expect(field()).toBe('8');
    await flushPromises();
    await expect(preferences.containsKey('scrollIndex')).resolves.toBe(false);
    expect(events.filter(([name]) => name === 'sutra_page_viewed')).toEqual([]);
  });
});

describe('ReaderPosition page field', () => {
  // Page numbers are limited to 1 through 585, and the jump index is one less. Non-digits are
  // dropped on input, so '1a2' becomes 12 and jumps to index 11.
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

  it('does not jump for an empty field, only drops the focus', () => {
    const { position, view, events } = setup();
    position.fieldFocused = true;
    position.setFieldText('');
    // Focus is cleared before the digit check, so it drops even though the empty text ends the
    // call there.
    position.jumpToField();
    expect(view.jumpTo).not.toHaveBeenCalled();
    expect(events).toEqual([]);
    expect(position.fieldFocused).toBe(false);
  });
});
