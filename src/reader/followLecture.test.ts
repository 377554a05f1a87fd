import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { Timers } from '../shell/timers';
import { FOLLOW_RESUME_MS, FollowLecture, leftFollowBand } from './followLecture';

function setup(top: number | undefined, enabled = true) {
  const clock = new FakeClock();
  const view = {
    top,
    highlightTop: () => view.top,
    glideHighlightTo: vi.fn<(alignment: number, ms: number) => void>(),
  };
  const follow = new FollowLecture({
    enabled: () => enabled,
    view,
    timers: new Timers(clock),
  });
  return { follow, view, clock };
}

describe('following the lecture', () => {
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

  it('does not move while the user scrolls, nor until 5 s after', () => {
    const s = setup(0.9);
    s.follow.scrollGesture(true);
    s.clock.advance(60_000);
    s.follow.highlightChanged();
    s.follow.scrollGesture(false);
    s.clock.advance(FOLLOW_RESUME_MS - 1);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
    s.clock.advance(1);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).toHaveBeenCalledTimes(1);
  });

  it('a new gesture within the pause starts it over', () => {
    const s = setup(0.9);
    s.follow.scrollGesture(true);
    s.follow.scrollGesture(false);
    s.clock.advance(4000);
    s.follow.scrollGesture(true);
    s.follow.scrollGesture(false);
    s.clock.advance(4000);
    s.follow.highlightChanged();
    expect(s.view.glideHighlightTo).not.toHaveBeenCalled();
  });

  it('never moves the view when switched off or without a highlight', () => {
    const off = setup(0.95, false);
    off.follow.highlightChanged();
    expect(off.view.glideHighlightTo).not.toHaveBeenCalled();
    const none = setup(undefined);
    none.follow.highlightChanged();
    expect(none.view.glideHighlightTo).not.toHaveBeenCalled();
  });
});
