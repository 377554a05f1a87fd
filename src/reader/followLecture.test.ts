import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { Timers } from '../shell/timers';
import {
  FOLLOW_RESUME_MS,
  FollowLecture,
  leftFollowBand,
  sidewaysFollowDelta,
  type SidewaysPlace,
} from './followLecture';

/** A phone's view at text size 30: the page start shows the column from x = 8. */
const PHONE = { viewWidth: 412, toPageStart: 0 };

function setup(top: number | undefined, enabled = true) {
  const clock = new FakeClock();
  const view = {
    top,
    /** Where the first highlighted character is drawn across; undefined: not drawn. */
    across: { left: 100, ...PHONE } as SidewaysPlace | undefined,
    highlightTop: () => view.top,
    glideHighlightTo: vi.fn<(alignment: number, ms: number) => void>(),
    measureHighlightSideways: (found: (place: SidewaysPlace) => void) => {
      if (view.across) found(view.across);
    },
    glideSidewaysBy: vi.fn<(dx: number, ms: number) => void>(),
  };
  const follow = new FollowLecture({
    enabled: () => enabled,
    view,
    timers: new Timers(clock),
  });
  return { follow, view, clock };
}

describe('following the lecture', () => {
  // Both edges, 0.2 and 0.7, belong to the band; negative tops and tops over 1 lie outside the
  // view altogether.
  it.each([
    [0.19, true],
    [0.2, false],
    [0.45, false],
    [0.7, false],
    [0.71, true],
    [-0.5, true],
    [1.4, true],
  ])('line top at %f leaves the band: %s', (top, outside) => {
    expect(leftFollowBand(top)).toBe(outside);
  });

  it.each<[string, SidewaysPlace, number | undefined]>([
    ['at the column start', { left: 8, ...PHONE }, undefined],
    ['at the left edge', { left: 0, ...PHONE }, undefined],
    ['at 70 % of the width', { left: 288.4, ...PHONE }, undefined],
    // 795 px in: brought to 10 % of the width, the rest of its line after it.
    ['past the right edge', { left: 795, ...PHONE }, 795 - 41.2],
    ['just past the band', { left: 300, ...PHONE }, 300 - 41.2],
    ['cut at the left edge', { left: -3, ...PHONE }, -3 - 41.2],
    // The next line's start after the user's view went along the line: back to the page start.
    [
      'at the line start, the view along the line',
      { left: -1192, viewWidth: 412, toPageStart: -1200 },
      -1200,
    ],
    // Far along the line from the page start: the page start would not show it either.
    [
      'along the line, the view at its far end',
      { left: -500, viewWidth: 412, toPageStart: -1200 },
      -500 - 41.2,
    ],
    ['beyond a desktop view', { left: 1400, viewWidth: 1366, toPageStart: 0 }, 1400 - 136.6],
  ])('a passage start %s moves the view sideways by %s', (_, place, dx) => {
    const delta = sidewaysFollowDelta(place);
    if (dx === undefined) expect(delta).toBeUndefined();
    else expect(delta).toBeCloseTo(dx, 6);
  });

  it('keeps still inside the band and glides once a line falls out of it', () => {
    const s = setup(0.4);
    s.follow.highlightChanged();
    s.view.top = 0.65;
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
    s.view.top = 0.82;
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo.mock.calls).toEqual([[0.35, 250]]);
  });

  it('glides sideways, on its own or with the glide down, once the passage is drawn off to a side', () => {
    const s = setup(0.4);
    s.view.across = { left: 795, ...PHONE };
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
    expect(s.view.glideSidewaysBy).toHaveBeenCalledTimes(1);
    expect(s.view.glideSidewaysBy.mock.calls[0]?.[0]).toBeCloseTo(795 - 41.2, 6);
    s.view.top = 0.9;
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).toHaveBeenCalledTimes(1);
    expect(s.view.glideSidewaysBy).toHaveBeenCalledTimes(2);
    // Not drawn (yet): nothing sideways.
    s.view.across = undefined;
    s.follow.highlightChanged();
    expect(s.view.glideSidewaysBy).toHaveBeenCalledTimes(2);
  });

  it('does not move on either axis while the user scrolls, nor until 5 s after', () => {
    const s = setup(0.9);
    s.view.across = { left: 795, ...PHONE };
    s.follow.scrollGesture(true);
    s.clock.advance(60_000);
    s.follow.highlightChanged();
    s.follow.scrollGesture(false);
    s.clock.advance(FOLLOW_RESUME_MS - 1);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
    expect(s.view.glideSidewaysBy).not.toHaveBeenCalled();
    s.clock.advance(1);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).toHaveBeenCalledTimes(1);
    expect(s.view.glideSidewaysBy).toHaveBeenCalledTimes(1);
  });

  it('drops a sideways move whose measure comes after the user took the text', () => {
    const s = setup(0.4);
    let measured: ((place: SidewaysPlace) => void) | undefined;
    s.view.measureHighlightSideways = (found) => {
      measured = found;
    };
    s.follow.highlightChanged();
    s.follow.scrollGesture(true);
    measured?.({ left: 795, ...PHONE });
    expect(s.view.glideSidewaysBy).not.toHaveBeenCalled();
  });

  it('a new gesture within the pause starts it over', () => {
    const s = setup(0.9);
    s.follow.scrollGesture(true);
    s.follow.scrollGesture(false);
    s.clock.advance(4000);
    s.follow.scrollGesture(true);
    s.follow.scrollGesture(false);
    // This is 8 s after the first gesture ended but 4 s after the second, so only a leftover first
    // timer could have resumed following.
    s.clock.advance(4000);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
  });

  it('never moves the view when switched off or without a highlight', () => {
    const off = setup(0.95, false);
    off.view.across = { left: 795, ...PHONE };
    off.follow.highlightChanged();
    expect(off.view.glideHighlightTo).not.toHaveBeenCalled();
    expect(off.view.glideSidewaysBy).not.toHaveBeenCalled();
    const none = setup(undefined);
    none.view.across = { left: 795, ...PHONE };
    none.follow.highlightChanged();
    expect(none.view.glideHighlightTo).not.toHaveBeenCalled();
    expect(none.view.glideSidewaysBy).not.toHaveBeenCalled();
  });
});
