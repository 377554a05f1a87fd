/*
 * Plays scripted touches into the gesture recogniser and compares the requests that reach the
 * view. A fake sink holds the text size and logs requests, with zoom focus and resting-finger
 * reports in lists of their own. Every event carries its own time, so rests and velocities come
 * from the numbers in the script and no test waits. The expected lists also fix the order in which
 * the recognisers answer one event.
 */
import { describe, expect, it } from 'vitest';
import { ReaderGestures, type GestureSink } from './readerGestures';

/** Speaks pointers to the gestures and records what the view is asked to do. */
function driver(startSize = 30) {
  const calls: string[] = [];
  // Kept apart from the calls because every lift reports a null focus, which would otherwise turn
  // up in each exact comparison.
  const focus: ({ x: number; y: number } | null)[] = [];
  const presses: string[] = [];
  let size = startSize;
  const sink: GestureSink = {
    textSize: () => size,
    stopAnimations: () => calls.push('stop'),
    panBy: (dx, dy) => calls.push(`pan ${dx} ${dy}`),
    fling: (vx, vy) => calls.push(`fling ${Math.round(vx)} ${Math.round(vy)}`),
    doubleTap: () => calls.push('doubleTap'),
    longPress: ({ x, y }) => calls.push(`longPress ${x} ${y}`),
    pressing: (point) => presses.push(point ? `resting ${point.x} ${point.y}` : 'gone'),
    // The new size must be stored, because the pinch multiplies whatever textSize returns by the
    // ratio since its last step. With a stale 30, a second step of 200/150 would give 40 instead
    // of 60.
    pinchResize: (s) => {
      size = s;
      calls.push(`resize ${s.toFixed(2)}`);
    },
    pinchEnd: (from, to) => calls.push(`end ${from} ${to.toFixed(2)}`),
    zoomFocus: (point) => focus.push(point),
  };
  const gestures = new ReaderGestures(sink, { line: () => {} });
  const at = (id: number, x: number, y: number, time: number) => ({
    id,
    x,
    y,
    time,
    pointerType: 'touch',
  });
  return {
    calls,
    presses,
    focus,
    gestures,
    down: (id: number, x: number, y: number, t: number) => gestures.pointerDown(at(id, x, y, t)),
    move: (id: number, x: number, y: number, t: number) => gestures.pointerMove(at(id, x, y, t)),
    up: (id: number, x: number, y: number, t: number) => gestures.pointerUp(at(id, x, y, t)),
    // A cancel is handled by pointer id alone, so the zeros for position and time have no effect.
    cancel: (id: number) => gestures.pointerCancel(at(id, 0, 0, 0)),
  };
}

describe('ReaderGestures', () => {
  it('pans with one finger once past the touch slop, then flings on release', () => {
    const d = driver();
    d.down(1, 100, 100, 0);
    d.move(1, 100, 110, 10);
    expect(d.calls).toEqual([]);
    d.move(1, 100, 130, 20);
    d.move(1, 95, 150, 30);
    d.up(1, 95, 150, 30);
    // The 10-pixel move stays under the touch slop of 18. The first pan then covers the whole 30
    // pixels from the landing point, and the fling is (-5, 50) pixels over 30 ms.
    expect(d.calls).toEqual(['stop', 'pan 0 30', 'pan -5 20', 'fling -167 1667']);
  });

  it('does not pan a two-finger drag, not even after one finger lifts', () => {
    const d = driver();
    d.down(1, 100, 100, 0);
    d.down(2, 200, 100, 5);
    d.move(1, 100, 150, 20);
    d.move(2, 200, 150, 20);
    d.up(2, 200, 150, 40);
    d.move(1, 100, 250, 60);
    d.move(1, 100, 350, 80);
    d.up(1, 100, 350, 90);
    // The fingers move one at a time, so their distance briefly grows from 100 to about 112 and
    // the pinch resizes; the filter leaves that out.
    expect(d.calls.filter((c) => c.startsWith('pan') || c.startsWith('fling'))).toEqual([]);
    // The next drag is an ordinary one again.
    d.down(3, 100, 100, 500);
    d.move(3, 100, 140, 520);
    expect(d.calls.at(-1)).toBe('pan 0 40');
  });

  it('marks a drag that a second finger joins mid-way as multi-touch', () => {
    const d = driver();
    d.down(1, 100, 100, 0);
    d.move(1, 100, 140, 10);
    d.down(2, 300, 100, 20);
    d.up(2, 300, 100, 30);
    d.move(1, 100, 200, 40);
    d.up(1, 100, 200, 50);
    // The second finger lands about 204 pixels away, enough to start a pinch, so its lift reports
    // an end although the size never changed. The rest of the drag neither pans nor flings.
    expect(d.calls).toEqual(['stop', 'pan 0 40', 'end 30 30.00']);
  });

  it('zooms with a pinch and reports its end, without panning', () => {
    const d = driver(30);
    d.down(1, 100, 100, 0);
    d.down(2, 200, 100, 0);
    d.move(2, 250, 100, 20);
    d.move(1, 50, 100, 40);
    d.up(1, 50, 100, 60);
    d.up(2, 250, 100, 60);
    // The pinch sees each event before the pan, so the first resize precedes the stop. The
    // distance goes 100, 150, 200: 30 × 1.5 = 45, then 45 × 200/150 = 60, with 20 ms between the
    // steps to clear the 16 ms throttle.
    expect(d.calls).toEqual(['resize 45.00', 'stop', 'resize 60.00', 'end 30 60.00']);
    // The point between the fingers as they landed, kept until the lift.
    expect(d.focus[0]).toEqual({ x: 150, y: 100 });
    expect(d.focus.slice(1).every((f) => f === null)).toBe(true);
  });

  it.each([
    ['two quick taps close together', [0, 100], [0, 10], true],
    ['taps 301 ms apart', [0, 301], [0, 0], false],
    ['taps 30 px apart', [0, 100], [0, 30], false],
  ])('double tap: %s', (_name, times, offsets, expected) => {
    const d = driver();
    const [t1, t2] = times as [number, number];
    const [x1, x2] = offsets as [number, number];
    d.down(1, 100 + x1, 100, t1);
    d.up(1, 100 + x1, 100, t1 + 50);
    // The second tap lands and lifts at the same moment, so the lifts are exactly t2 - t1 apart.
    d.down(2, 100 + x2, 100, t2 + 50);
    d.up(2, 100 + x2, 100, t2 + 50);
    expect(d.calls.includes('doubleTap')).toBe(expected);
  });

  it('a cancelled drag does not fling and leaves the next drag ordinary', () => {
    const d = driver();
    d.down(1, 0, 0, 0);
    d.down(2, 100, 0, 0);
    d.move(1, 0, 50, 10);
    d.cancel(1);
    // Multi-touch is cleared only when the last pointer goes; after the first cancel the drag
    // still counts as running.
    d.cancel(2);
    d.down(3, 0, 0, 100);
    d.move(3, 0, 30, 110);
    // The lift comes 290 ms after the last move, so no earlier sample lies in the 100 ms window
    // and the velocity is zero. The fling is still reported.
    d.up(3, 0, 30, 400);
    expect(d.calls.filter((c) => c.startsWith('pan') || c.startsWith('fling'))).toEqual([
      'pan 0 30',
      'fling 0 0',
    ]);
  });

  // Method name, pointer id, x, y and time, in the order the driver's methods take them, so a step
  // can be replayed directly.
  type Step =
    ['down' | 'up', number, number, number, number] | ['move', number, number, number, number];
  // Finger 1 lands at (100, 100) at 0 ms; each case adds its own steps and says whether a long
  // press was recognised and what else the view was asked to do.
  it.each<[string, Step[], string[]]>([
    ['a rest of 500 ms, then the lift', [['up', 1, 100, 100, 500]], ['longPress 100 100']],
    ['a rest of 499 ms is a tap', [['up', 1, 100, 100, 499]], []],
    [
      'movement within the slop does not cancel it',
      [
        ['move', 1, 110, 110, 200],
        ['up', 1, 110, 110, 700],
      ],
      ['longPress 100 100'],
    ],
    [
      'movement past the slop pans instead, even after the rest',
      [
        ['move', 1, 100, 130, 600],
        ['up', 1, 100, 130, 900],
      ],
      ['stop', 'pan 0 30', 'fling 0 0'],
    ],
    [
      'a second finger cancels it, also once it has lifted',
      [
        ['down', 2, 200, 100, 100],
        ['up', 2, 200, 100, 200],
        ['up', 1, 100, 100, 800],
      ],
      [],
    ],
  ])('long press: %s', (_name, steps, expected) => {
    const d = driver();
    d.down(1, 100, 100, 0);
    for (const [kind, id, x, y, t] of steps) d[kind](id, x, y, t);
    // Two fingers 100 pixels apart start a pinch, whose end is beside the point here. A long press
    // is reported where the finger landed, even when it lifts at (110, 110).
    expect(d.calls.filter((c) => !c.startsWith('resize') && !c.startsWith('end'))).toEqual(
      expected,
    );
  });

  // The view tints the line under a resting finger (after the press time, by its style) and
  // must clear it whenever the finger can no longer make a long press.
  it.each<[string, Step[], string[]]>([
    ['a lift', [['up', 1, 100, 100, 700]], ['resting 100 100', 'gone']],
    ['movement within the slop', [['move', 1, 110, 110, 200]], ['resting 100 100']],
    ['movement past the slop', [['move', 1, 100, 130, 600]], ['resting 100 100', 'gone']],
    ['a second finger', [['down', 2, 200, 100, 100]], ['resting 100 100', 'gone']],
  ])('the resting finger is told and taken back: %s', (_name, steps, expected) => {
    const d = driver();
    d.down(1, 100, 100, 0);
    for (const [kind, id, x, y, t] of steps) d[kind](id, x, y, t);
    // The report comes at landing, not after the press time, and is not repeated while the finger
    // stays within the slop.
    expect(d.presses).toEqual(expected);
  });

  it('a cancelled pointer and a mouse leave no line marked', () => {
    const d = driver();
    d.down(1, 100, 100, 0);
    d.cancel(1);
    // Bypasses the driver's helper, which marks every pointer as touch.
    d.gestures.pointerDown({ id: 2, x: 5, y: 5, time: 0, pointerType: 'mouse' });
    expect(d.presses).toEqual(['resting 100 100', 'gone']);
  });

  it('the lift of a long press does not count toward a double tap', () => {
    const d = driver();
    d.down(1, 100, 100, 0);
    d.up(1, 100, 100, 600);
    d.down(2, 100, 100, 700);
    d.up(2, 100, 100, 750);
    // The two lifts are 150 ms apart at one point, close enough to pair if the first had counted
    // as a tap.
    expect(d.calls).toEqual(['longPress 100 100']);
  });

  it('a mouse held still is no long press', () => {
    const d = driver();
    d.gestures.pointerDown({ id: 1, x: 5, y: 5, time: 0, pointerType: 'mouse' });
    d.gestures.pointerUp({ id: 1, x: 5, y: 5, time: 900, pointerType: 'mouse' });
    // The lift counts as a single tap, which asks nothing of the view by itself.
    expect(d.calls).toEqual([]);
  });
});
