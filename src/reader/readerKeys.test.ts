/*
 * Checks the mapping from key to move by itself, then its effect on a real viewport over a real
 * page geometry. The viewport runs on a fake clock, so a fling stays in progress until the test
 * acts on it. The viewport cases attach a view first, because page keys depend on its height.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { Timers } from '../shell/timers';
import { PageGeometry } from './pageGeometry';
import { keyMove, scrollByKey } from './readerKeys';
import { ReaderViewport } from './readerViewport';

describe('reader keys', () => {
  // Line height 30, view height 1000: a page key moves 900.
  it.each([
    ['ArrowDown', false, { kind: 'by', dx: 0, dy: 60 }],
    ['ArrowUp', false, { kind: 'by', dx: 0, dy: -60 }],
    ['ArrowRight', false, { kind: 'by', dx: 30, dy: 0 }],
    ['ArrowLeft', false, { kind: 'by', dx: -30, dy: 0 }],
    ['PageDown', false, { kind: 'by', dx: 0, dy: 900 }],
    ['PageUp', false, { kind: 'by', dx: 0, dy: -900 }],
    [' ', false, { kind: 'by', dx: 0, dy: 900 }],
    [' ', true, { kind: 'by', dx: 0, dy: -900 }],
    ['Home', false, { kind: 'to', end: false }],
    ['End', false, { kind: 'to', end: true }],
    ['a', false, undefined],
    ['Enter', false, undefined],
  ] as const)('%j (shift %s) moves %j', (key, shift, move) => {
    expect(keyMove(key, shift, 30, 1000)).toEqual(move);
  });

  it('scrolls the viewport, goes to both ends and leaves other keys alone', () => {
    const geometry = new PageGeometry(
      Array.from({ length: 20 }, () => 13),
      10,
    );
    // With a view height of 800, Page Down moves 800 * 0.9 = 720. The comparison is approximate
    // because the share is a floating-point factor.
    const viewport = new ReaderViewport(geometry, new Timers(new FakeClock()), () => 800);
    viewport.attach(400, 800);
    expect(scrollByKey(viewport, geometry.lineHeight, 'PageDown', false)).toBe(true);
    expect(viewport.scrollTop).toBeCloseTo(720, 6);
    expect(scrollByKey(viewport, geometry.lineHeight, 'End', false)).toBe(true);
    // End asks for a huge offset, so this holds only if the viewport limits it to the last
    // reachable position.
    expect(viewport.scrollTop).toBe(geometry.maxScrollTop(800));
    // A key without a move returns false before the viewport is touched, so the offset stays at
    // the end.
    expect(scrollByKey(viewport, geometry.lineHeight, 'x', false)).toBe(false);
    expect(viewport.scrollTop).toBe(geometry.maxScrollTop(800));
    scrollByKey(viewport, geometry.lineHeight, 'Home', false);
    expect(viewport.scrollTop).toBe(0);
  });

  it('stops a running fling before it moves', () => {
    const clock = new FakeClock();
    const geometry = new PageGeometry(
      Array.from({ length: 20 }, () => 13),
      10,
    );
    const viewport = new ReaderViewport(geometry, new Timers(clock), () => 800);
    viewport.attach(400, 800);
    viewport.fling(0, -3000);
    expect(viewport.animating).toBe(true);
    // An arrow key takes the relative branch, which stops animations before scrolling. An empty
    // clock queue afterwards shows that the fling left no callback behind.
    scrollByKey(viewport, geometry.lineHeight, 'ArrowDown', false);
    expect(viewport.animating).toBe(false);
    expect(clock.pendingCount).toBe(0);
  });
});
