/*
 * Checks the two pure steps behind bringing a highlighted character into view: finding the part of
 * the view a panel leaves free, then computing the scroll that puts a target box inside it.
 * Everything is plain numbers in client coordinates, so no layout or DOM is needed.
 */
import { describe, expect, it } from 'vitest';
import { freeBox, revealDelta } from './revealHighlight';

const VIEW = { left: 0, top: 50, right: 400, bottom: 850 };

describe('freeBox', () => {
  // The bottom panel leaves 600 - 50 = 550 above and 850 - 830 = 20 below, so the upper part wins.
  // A panel starting at 900 lies below the view and takes nothing away.
  it.each([
    ['no panel', undefined, VIEW],
    [
      'a panel at the bottom',
      { left: 20, top: 600, right: 380, bottom: 830 },
      { ...VIEW, bottom: 600 },
    ],
    ['a panel at the top', { left: 20, top: 60, right: 380, bottom: 300 }, { ...VIEW, top: 300 }],
    ['a panel outside the view', { left: 0, top: 900, right: 400, bottom: 990 }, VIEW],
  ])('with %s', (_, panel, free) => {
    expect(freeBox(VIEW, panel)).toEqual(free);
  });

  it('reads a DOMRect-like box whose fields are getters', () => {
    // The getters sit on the prototype, as a DOMRect's do, so spreading this object would yield no
    // fields; freeBox has to read each one by name.
    const rect = Object.create({
      get left() {
        return 0;
      },
      get top() {
        return 50;
      },
      get right() {
        return 400;
      },
      get bottom() {
        return 850;
      },
    }) as typeof VIEW;
    expect(freeBox(rect, { left: 0, top: 600, right: 400, bottom: 850 })).toEqual({
      ...VIEW,
      bottom: 600,
    });
  });
});

describe('revealDelta', () => {
  const free = { left: 0, top: 50, right: 400, bottom: 600 };
  // With margin 30 a target is inside from x 30 to 370 and y 80 to 570. The box ending at 730 is
  // too low, so its top moves to a third of the free height, 50 + 550 / 3.
  it.each([
    ['inside', { left: 100, top: 200, right: 120, bottom: 230 }, { dx: 0, dy: 0 }],
    [
      'under the panel',
      { left: 100, top: 700, right: 120, bottom: 730 },
      { dx: 0, dy: 700 - (50 + 550 * (1 / 3)) },
    ],
    [
      'past the right edge',
      { left: 1200, top: 200, right: 1220, bottom: 230 },
      { dx: 1200 - 30, dy: 0 },
    ],
    ['left of the view', { left: -300, top: 200, right: -280, bottom: 230 }, { dx: -330, dy: 0 }],
  ])('a character %s', (_, target, delta) => {
    expect(revealDelta(target, free, 30)).toEqual(delta);
  });

  // The view was panned 800 along the line; the page start is 800 back.
  it.each([
    // A line's first character: shown where a page jump shows it, not a margin in.
    ['at the start of a line', { left: -792, top: 200, right: -772, bottom: 230 }, -800],
    ['near the start of a line', { left: -600, top: 200, right: -580, bottom: 230 }, -800],
    // Too far along its line for the page start to show it.
    ['far along its line', { left: -300, top: 200, right: -280, bottom: 230 }, -330],
    ['in view', { left: 100, top: 200, right: 120, bottom: 230 }, 0],
  ])('a character %s, the view along its line', (_, target, dx) => {
    // With the page start at -800, a target at -600 would show from 200 to 220, so the page start
    // is taken. One at -300 would end at 520, past 370, and gets -300 - 30 = -330 instead.
    expect(revealDelta(target, free, 30, -800).dx).toBe(dx);
  });
});
