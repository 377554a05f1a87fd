/*
 * Checks which highlight the text view is told to show when the current subtitle changes. A real
 * ReaderState over fake preferences receives the index, while the view is three spies, so the
 * tests see both the stored value and the calls. A playing bookmark's region takes precedence over
 * the subtitle's own passage.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReaderState } from '../shell/readerState';
import { FakePreferences } from '../platform/fakes/fakePreferences';
import { SubtitleHighlight, type TheorySpan } from './subtitleHighlight';

function setup(region?: TheorySpan) {
  const preferences = new FakePreferences();
  const view = { highlightPassage: vi.fn(), highlightLines: vi.fn(), clearHighlight: vi.fn() };
  const highlight = new SubtitleHighlight({
    readerState: new ReaderState(preferences),
    textView: view,
    // The region is fixed for each setup; leaving it out means no bookmark plays and the locations
    // decide.
    activeRegion: () => region,
  });
  return { highlight, view, preferences };
}

describe('SubtitleHighlight', () => {
  it('highlights the passage of the subtitle, clears beyond the track, and stores the index', async () => {
    const { highlight, view, preferences } = setup();
    highlight.locations = [
      { media: 3, subtitle: 0, page: 0, line: 8, word: 25, length: 7 },
      { media: 3, subtitle: 1, page: 0, line: 9, word: 1, length: 0 },
    ];
    highlight.onSubtitleChanged(0);
    expect(view.highlightPassage).toHaveBeenCalledWith({ page: 0, line: 8, word: 25, length: 7 });
    // Three different ways to have no passage: subtitle 1 has a location of length 0, 5 lies past
    // the two entries, and -1 comes before the first. Each must clear the highlight.
    highlight.onSubtitleChanged(1);
    highlight.onSubtitleChanged(5);
    highlight.onSubtitleChanged(-1);
    expect(view.clearHighlight).toHaveBeenCalledTimes(3);
    // The handler does not wait for its write, so the stored index is polled until the last one,
    // -1, has arrived.
    await vi.waitFor(() => expect(preferences.getInt('lastSubtitleIndex')).resolves.toBe(-1));
  });

  it("keeps the playing bookmark's lines highlighted instead of the subtitle's passage", () => {
    const region = { theoryPageStart: 11, theoryLineStart: 2, theoryPageEnd: 12, theoryLineEnd: 0 };
    const { highlight, view } = setup(region);
    highlight.locations = [{ page: 0, line: 1, word: 0, length: 3 }];
    highlight.onSubtitleChanged(0);
    expect(view.highlightLines).toHaveBeenCalledWith(11, 2, 12, 0);
    expect(view.highlightPassage).not.toHaveBeenCalled();
  });
});
