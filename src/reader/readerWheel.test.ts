/*
 * Drives a wheel handler with a fake clock and checks what reaches its sink. Every sink call lands
 * in one ordered list, so a test can assert both the values and which call came last. Time moves
 * only through the clock, which makes the rest period that ends a zoom exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { ReaderWheel, type WheelInput } from './readerWheel';
import { WHEEL_ZOOM_END_MS } from './wheelZoom';

function setup() {
  const clock = new FakeClock();
  const calls: (string | number)[][] = [];
  let size = 20;
  const wheel = new ReaderWheel(
    {
      textSize: () => size,
      lineHeight: () => 30,
      pageHeight: () => 800,
      scrollBy: (dx, dy) => calls.push(['scroll', dx, dy]),
      // Stored so that the next Ctrl + wheel step starts from the size the previous one set, as
      // `textSize` returns it.
      pinchResize: (next) => {
        size = next;
        calls.push(['resize', next]);
      },
      pinchEnd: (from, to) => calls.push(['end', from, to]),
    },
    clock,
  );
  return { clock, calls, wheel };
}

const input = (change: Partial<WheelInput>): WheelInput => ({
  deltaX: 0,
  deltaY: 0,
  deltaMode: 0,
  ctrlKey: false,
  shiftKey: false,
  ...change,
});

describe('ReaderWheel', () => {
  it.each([
    ['pixels', input({ deltaY: 50 }), [0, 50]],
    ['lines', input({ deltaY: 2, deltaMode: 1 }), [0, 60]],
    ['pages', input({ deltaY: 1, deltaMode: 2 }), [0, 800]],
    ['shift turns a vertical wheel sideways', input({ deltaY: 40, shiftKey: true }), [40, 0]],
    ['shift with a sideways delta', input({ deltaX: 5, deltaY: 40, shiftKey: true }), [5, 40]],
  ])('scrolls by %s', (_name, event, [dx, dy]) => {
    const { wheel, calls } = setup();
    wheel.wheel(event);
    expect(calls).toEqual([['scroll', dx, dy]]);
  });

  it('zooms with Ctrl and ends the zoom once the wheel has rested', () => {
    const { wheel, calls, clock } = setup();
    // Each turn cancels the end timer armed by the one before, so five waits of one millisecond
    // less than the limit never end the zoom.
    for (let i = 0; i < 5; i++) {
      wheel.wheel(input({ deltaY: -20, ctrlKey: true }));
      clock.advance(WHEEL_ZOOM_END_MS - 1);
    }
    expect(calls.filter(([kind]) => kind === 'end')).toEqual([]);
    clock.advance(1);
    const resized = calls.filter(([kind]) => kind === 'resize');
    expect(resized.length).toBeGreaterThan(0);
    const last = resized.at(-1)?.[1] as number;
    // Five deltas of -20 add up to -100, which grows the text by e^0.5: from 20 to about 32.97.
    expect(last).toBeCloseTo(20 * Math.exp(0.5), 1);
    expect(calls.at(-1)).toEqual(['end', 20, last]);
    expect(clock.pendingCount).toBe(0);
  });

  it('ends a zoom that is still waiting when it is disposed, and schedules nothing after', () => {
    const { wheel, calls, clock } = setup();
    wheel.wheel(input({ deltaY: -40, ctrlKey: true }));
    wheel.dispose();
    expect(calls.at(-1)?.[0]).toBe('end');
    expect(clock.pendingCount).toBe(0);
    // The disposed timers must refuse the end timer this turn asks for.
    wheel.wheel(input({ deltaY: -40, ctrlKey: true }));
    expect(clock.pendingCount).toBe(0);
  });

  it('disposes without a zoom and reports no end', () => {
    const { wheel, calls } = setup();
    wheel.wheel(input({ deltaY: 10 }));
    wheel.dispose();
    expect(calls).toEqual([['scroll', 0, 10]]);
  });
});
