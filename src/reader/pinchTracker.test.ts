import { describe, expect, it } from 'vitest';
import { PinchTracker, type PinchStep } from './pinchTracker';

function tracker() {
  const lines: string[] = [];
  return { pinch: new PinchTracker({ line: (t) => lines.push(t) }), lines };
}

/** Two fingers on a horizontal line, the second one at `x`. */
function startAt(pinch: PinchTracker, x: number, size: number): void {
  pinch.down(1, 0, 0, size);
  pinch.down(2, x, 0, size);
}

describe('PinchTracker', () => {
  it('waits until the fingers are 24 px apart before it starts', () => {
    const { pinch, lines } = tracker();
    pinch.down(1, 0, 0, 30);
    expect(pinch.down(2, 10, 0, 30)).toEqual({ kind: 'multiTouch' });
    expect(pinch.scaling).toBe(false);
    pinch.move(2, 23.9, 0, 10, 30);
    expect(pinch.scaling).toBe(false);
    // The move that starts the pinch only sets the baseline; it never resizes.
    expect(pinch.move(2, 48, 0, 20, 30)).toEqual({ kind: 'none' });
    expect(pinch.scaling).toBe(true);
    expect(lines).toEqual(['[SutraScale] start distance=48.00 size=30.00']);
    expect(pinch.move(2, 96, 0, 40, 30)).toEqual({ kind: 'resize', size: 60 });
  });

  it('stops at 64 and resets the factor there', () => {
    const { pinch } = tracker();
    startAt(pinch, 100, 60);
    expect(pinch.move(2, 200, 0, 100, 60)).toEqual({ kind: 'resize', size: 64 });
    // Beyond the bound nothing changes, and the overshoot is not kept ...
    expect(pinch.move(2, 220, 0, 200, 64)).toEqual({ kind: 'none' });
    // ... so the first move back shrinks at once instead of first undoing the overshoot.
    const back = pinch.move(2, 200, 0, 300, 64);
    expect(back.kind).toBe('resize');
    expect((back as Extract<PinchStep, { kind: 'resize' }>).size).toBeCloseTo(64 * (200 / 220), 6);
  });

  it('applies at most one size change per 16 ms and keeps accumulating meanwhile', () => {
    const { pinch } = tracker();
    startAt(pinch, 100, 20);
    expect(pinch.move(2, 110, 0, 100, 20)).toEqual({ kind: 'resize', size: 22 });
    expect(pinch.move(2, 121, 0, 110, 22)).toEqual({ kind: 'none' });
    // The held-back 10 % comes through with the next event after the window.
    const later = pinch.move(2, 121, 0, 116, 22);
    expect(later.kind).toBe('resize');
    expect((later as Extract<PinchStep, { kind: 'resize' }>).size).toBeCloseTo(24.2, 6);
  });

  it('keeps small steps until they add up to a quarter point', () => {
    const { pinch } = tracker();
    startAt(pinch, 100, 30);
    expect(pinch.move(2, 100.5, 0, 100, 30)).toEqual({ kind: 'none' });
    const step = pinch.move(2, 101, 0, 200, 30);
    expect(step).toEqual({ kind: 'resize', size: 30.3 });
  });

  it('takes a new baseline after the fingers came closer than 24 px', () => {
    const { pinch } = tracker();
    startAt(pinch, 100, 30);
    pinch.move(2, 10, 0, 100, 30);
    expect(pinch.move(2, 50, 0, 200, 30)).toEqual({ kind: 'none' });
    expect(pinch.move(2, 100, 0, 300, 30)).toEqual({ kind: 'resize', size: 60 });
  });

  it('ignores unknown pointers and more than two fingers', () => {
    const { pinch } = tracker();
    startAt(pinch, 100, 30);
    expect(pinch.move(7, 500, 0, 100, 30)).toEqual({ kind: 'none' });
    pinch.down(3, 50, 50, 30);
    expect(pinch.move(2, 300, 0, 200, 30)).toEqual({ kind: 'none' });
  });

  it('ends on any pointer up, reporting the sizes and forgetting every pointer', () => {
    const { pinch, lines } = tracker();
    startAt(pinch, 100, 30);
    expect(pinch.up(30)).toEqual({ kind: 'end', from: 30, to: 30 });
    expect(lines.at(-1)).toBe('[SutraScale] end from=30.00 to=30.00');
    expect(pinch.scaling).toBe(false);
    // The finger still down is forgotten: its moves do nothing.
    expect(pinch.move(1, 300, 0, 500, 30)).toEqual({ kind: 'none' });
    expect(pinch.up(30)).toEqual({ kind: 'none' });
  });
});
