/*
 * Mounts the real text view on a real controller and checks what reaches the DOM, the viewport
 * positions, the analytics events and the size callback. Element sizes are replaced by a fixed
 * view, and a treatise of identical lines makes offsets and highlight runs computable by hand.
 * Time moves only through a fake clock, so a test sees the state before a frame or a pause,
 * advances the clock, then looks again. One group of tests lets page texts arrive after mounting;
 * the other has the whole treatise from the start.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AnalyticsParams } from '../shell/analytics/analytics';
import { FakeClock } from '../platform/fakes/fakeClock';
import type { ItemPosition } from './pageGeometry';
import { readerPalettes } from '../shell/theme/readerPalette';
import { ReaderTextView } from './ReaderTextView';
import { ReaderTextController } from './readerTextController';
import { TreatiseText } from '../treatise/treatiseText';
import type { TreatisePages } from '../treatise/treatisePages';
import { ListenerSet } from '../shared/listenerSet';

/**
 * The tags are run styles that the drawing test checks on 一: bold, small and the outline-number
 * colour. The heading also holds the only punctuation on page 0.
 */
const HEADING = '<b><s>　第三戒差別分三‧<n>一</n>律儀戒‧<n>二</n>攝善法戒。　　今初</s></b>';
/**
 * The full-width space takes index 0, so each numeral sits at the index it names: word 5 is 五. Ten
 * characters to a line also make a ten-character highlight that starts mid-line run into the next
 * line.
 */
const LINE = '　一二三四五六七八九';
const WIDE_LINE = '　' + '廣'.repeat(120);

/** 40 pages of 13 lines; the first line of page 0 is an outline heading. */
function demoTreatise(): TreatiseText {
  return new TreatiseText(
    Array.from({ length: 40 }, (_, page) =>
      Array.from({ length: 13 }, (_, line) =>
        page === 0 && line === 0 ? HEADING : page === 0 && line === 5 ? WIDE_LINE : LINE,
      ).join('\n'),
    ),
  );
}

const VIEW = { width: 1200, height: 800 };
const sizes = {
  clientWidth: { get: () => VIEW.width },
  clientHeight: { get: () => VIEW.height },
};
/**
 * Read while the module loads, before beforeAll replaces the getters; read any later, the
 * replacements themselves would be kept as the originals.
 */
const saved = Object.fromEntries(
  Object.keys(sizes).map((key) => [
    key,
    Object.getOwnPropertyDescriptor(HTMLElement.prototype, key),
  ]),
);
beforeAll(() => {
  for (const [key, descriptor] of Object.entries(sizes)) {
    // The property must be configurable, or afterAll could not define the saved descriptor over
    // it.
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, ...descriptor });
  }
});
afterAll(() => {
  for (const [key, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
  }
});
afterEach(cleanup);

/**
 * Wires a controller to recorders instead of real services: analytics events collect as name and
 * parameter pairs in call order, and the size callback is a mock. A test that has to move time
 * passes its own clock or uses the one returned.
 */
function makeController(
  treatise: TreatisePages,
  {
    clock = new FakeClock(),
    start,
    size = 20,
  }: { clock?: FakeClock; start?: { page: number; alignment: number }; size?: number } = {},
) {
  const events: [string, AnalyticsParams | undefined][] = [];
  const onTextSizeChanged = vi.fn();
  const controller = new ReaderTextController(
    treatise,
    size,
    {
      analytics: { logEvent: (n, p) => events.push([n, p]), logScreenView: () => {} },
      onTextSizeChanged,
    },
    () => 900,
    clock,
    start,
  );
  return { controller, events, onTextSizeChanged, clock };
}

function renderView(overrides: { clock?: FakeClock } = {}) {
  // The controller and the view get separate treatises of equal content, so nothing here depends
  // on their sharing one object.
  const made = makeController(demoTreatise(), overrides);
  const positions: ItemPosition[][] = [];
  // Subscribed before rendering, so reports made while the view mounts are recorded too.
  made.controller.onVisiblePages((p) => positions.push(p));
  render(
    <ReaderTextView
      controller={made.controller}
      treatise={demoTreatise()}
      fontFamily="noto"
      palette={readerPalettes.light}
    />,
  );
  const handle = () => made.controller;
  return { ...made, handle, positions };
}

/**
 * Reads the page numbers of the cards now in the DOM from their test ids. The numeric comparison
 * matters because a default sort compares strings and would put 10 before 9. With no cards the
 * result is an empty list, not an error.
 */
const builtPages = () =>
  screen
    .queryAllByTestId(/^reader-page-\d+$/u)
    .map((el) => Number(el.dataset.testid?.slice('reader-page-'.length)))
    .sort((a, b) => a - b);

/** The demo treatise with its geometry known from the start and its pages arriving later. */
class ArrivingPages implements TreatisePages {
  /**
   * Must stay the first field: the page count below reads it while the instance is being
   * initialised.
   */
  private readonly all = demoTreatise();
  private readonly arrived = new Set<number>();
  private readonly listeners = new ListenerSet();
  whole: TreatiseText | undefined;
  readonly pageCount = this.all.pageCount;
  lineCount = (page: number) => this.all.lineCount(page);
  /**
   * Undefined stands for a text that has not arrived, while the line counts are known throughout;
   * that lets a card have its final height before it has any text.
   */
  pageText = (page: number) => (this.arrived.has(page) ? this.all.pageText(page) : undefined);
  subscribe = (listener: () => void) => this.listeners.add(listener);
  arrive(pages: readonly number[]): void {
    // A set, so a page announced twice counts once and the comparison with the page count holds
    // when a test sends all 40 after a few.
    for (const page of pages) this.arrived.add(page);
    if (this.arrived.size === this.pageCount) this.whole = this.all;
    // Notified last, so that a listener reading the pages or the whole treatise in its callback
    // finds the new state.
    this.listeners.notify();
  }
}

/** Runs a frame and what waits for its end, as a drawn frame does. */
function drawFrame(clock: FakeClock): void {
  act(() => {
    clock.frame();
    // Advancing by zero runs the timers already due, without letting any time pass for the others.
    clock.advance(0);
  });
}

describe('ReaderTextView while the treatise arrives', () => {
  function renderArriving() {
    const pages = new ArrivingPages();
    const clock = new FakeClock();
    const { controller } = makeController(pages, { clock, start: { page: 20, alignment: 0 } });
    render(
      <ReaderTextView
        controller={controller}
        treatise={pages}
        fontFamily="noto"
        palette={readerPalettes.light}
      />,
    );
    // Gets past the first frame, after which the neighbours of the visible pages are built as
    // well.
    drawFrame(clock);
    const lines = (page: number) =>
      screen.getByTestId(`reader-page-${page}`).querySelectorAll('.reader-line').length;
    return { pages, handle: () => controller, lines };
  }

  it('draws a page without its text as an empty card of its size, and fills it in place', () => {
    const { pages, handle, lines } = renderArriving();
    act(() => pages.arrive([20]));
    expect(builtPages()).toEqual([19, 20, 21, 22]);
    expect([lines(19), lines(20), lines(21)]).toEqual([0, 13, 0]);
    const card21 = screen.getByTestId('reader-page-21');
    // Only the page label is there, and it counts from one: index 21 reads 22.
    expect(card21.textContent).toBe('第 22 頁');
    const before = handle().viewport.positions();
    const height = card21.style.height;
    act(() => pages.arrive([19, 21, 22]));
    expect([lines(19), lines(21)]).toEqual([13, 13]);
    expect(screen.getByTestId('reader-page-21').style.height).toBe(height);
    expect(handle().viewport.positions()).toEqual(before);
  });

  it('keeps a highlight asked for early until the whole treatise is there', () => {
    const { pages, handle } = renderArriving();
    act(() => pages.arrive([20, 21]));
    act(() => handle().highlightPassage({ page: 20, line: 12, word: 5, length: 10 }));
    // Both pages the passage touches have their text by now, so what holds the highlight back is
    // the rest of the treatise.
    expect(document.querySelectorAll('[data-highlighted]')).toHaveLength(0);
    act(() => pages.arrive(Array.from({ length: 40 }, (_, page) => page)));
    const marked = [...document.querySelectorAll('[data-highlighted]')].map((s) => s.textContent);
    expect(marked.join('')).toBe('五六七八九　一二三四');
    act(() => handle().clearHighlight());
    expect(document.querySelectorAll('[data-highlighted]')).toHaveLength(0);
  });

  it('drops a highlight asked for early once it is cleared', () => {
    const { pages, handle } = renderArriving();
    act(() => handle().highlightLines(20, 0, 20, 2));
    // Cleared while still waiting; if the request were kept, the arrival below would bring the
    // highlight back.
    act(() => handle().clearHighlight());
    act(() => pages.arrive(Array.from({ length: 40 }, (_, page) => page)));
    expect(document.querySelectorAll('[data-highlighted]')).toHaveLength(0);
  });
});

describe('ReaderTextView', () => {
  // At size 20 a page of 13 lines is 606 px high: an 800 px view shows two pages.
  it('builds only the pages in view, and from the next frame on one more on each side', () => {
    const clock = new FakeClock();
    const { handle, positions } = renderView({ clock });
    // The first frame lays out only what shows.
    expect(builtPages()).toEqual([0, 1]);
    drawFrame(clock);
    expect(builtPages()).toEqual([0, 1, 2]);
    // Page 2 is built but not reported: positions cover the pages in view, not the extra ones.
    expect(positions.at(-1)?.map((p) => p.index)).toEqual([0, 1]);
    act(() => handle().jumpTo(20, 0));
    expect(builtPages()).toEqual([19, 20, 21, 22]);
    // Positions are fractions of the view's height: page 20 starts at its top edge and ends 606 px
    // down, at 0.7575.
    expect(handle().viewport.positions()[0]).toEqual({
      index: 20,
      leading: 0,
      trailing: 606 / 800,
    });
  });

  it('opens at the position its controller was built with, jumping once', () => {
    const { controller } = makeController(demoTreatise(), { start: { page: 30, alignment: 0.25 } });
    // Spied on before rendering, so a jump made while the view attaches would be caught.
    const jumps = vi.spyOn(controller, 'jumpTo');
    render(
      <ReaderTextView
        controller={controller}
        treatise={demoTreatise()}
        fontFamily="bkt"
        palette={readerPalettes.dark}
      />,
    );
    expect(jumps).not.toHaveBeenCalled();
    // Alignment 0.25 puts the top of page 30 at 200 px of 800. Page 29 fills the space above and
    // takes index 0, so page 30 is second.
    const page30 = controller.viewport.positions()[1];
    expect(page30?.index).toBe(30);
    expect(page30?.leading).toBeCloseTo(0.25, 9);
    expect(page30?.trailing).toBeCloseTo(0.25 + 606 / 800, 9);
    expect(builtPages()).toContain(30);
  });

  it('marks the highlighted runs on both pages of a passage that crosses a page end', () => {
    const { handle } = renderView();
    act(() => handle().highlightPassage({ page: 0, line: 12, word: 5, length: 10 }));
    const page0 = screen.getByTestId('reader-page-0');
    const page1 = screen.getByTestId('reader-page-1');
    const marked = (el: HTMLElement) =>
      [...el.querySelectorAll('[data-highlighted]')].map((span) => span.textContent).join('');
    expect(marked(page0)).toBe('五六七八九');
    expect(marked(page1)).toBe('　一二三四');
    act(() => handle().clearHighlight());
    expect(document.querySelectorAll('[data-highlighted]')).toHaveLength(0);
  });

  it('draws headings bold and small, outline numbers in their colour, marks as boxes', () => {
    renderView();
    const page0 = screen.getByTestId('reader-page-0');
    const spans = [...page0.querySelectorAll('span')].filter((s) => s.textContent !== '');
    // An exact match finds only the tagged numeral of the heading; the 一 of the body lines is in
    // bare text, not in a span of its own.
    const one = spans.find((s) => s.textContent === '一')!;
    // Sizes are relative to the card's, which all cards take from their layer (the browser
    // tests check them in pixels).
    expect(page0.parentElement!.style.getPropertyValue('--reader-u')).toBe('20px');
    expect(getComputedStyle(one).color).toMatch(/#255c55|rgb\(37, 92, 85\)/iu);
    expect(getComputedStyle(one).fontWeight).toBe('700');
    expect(one.className.split(' ')).toContain('reader-small');
    // A run in the line's own style is the line's bare text.
    const body = [...page0.querySelectorAll('.reader-line')].find((l) => l.textContent === LINE)!;
    expect([...body.childNodes].map((n) => n.nodeType)).toEqual([Node.TEXT_NODE]);
    expect(getComputedStyle(body).fontWeight).toBe('400');
    // Two ‧ and one 。 in the heading make the three boxes.
    expect(page0.querySelectorAll('[data-testid="reader-mark"]')).toHaveLength(3);
    expect(page0.textContent).toContain('第 1 頁');
    expect(page0.textContent).not.toContain('‧');
    // A line wider than the column overflows: still one line box per printed line.
    const column = page0.firstElementChild!;
    expect(column.children).toHaveLength(13);
    // Index 5 is the wide line; without wrapping it stays one row, which the fixed page height
    // relies on.
    expect(getComputedStyle(column.children[5]!).whiteSpace).toBe('pre');
  });

  it('pans with one finger and locates the highlight on a double tap', () => {
    const { handle, events } = renderView();
    const view = screen.getByTestId('reader-text-view');
    const touch = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', y: number, id = 1) =>
      fireEvent[type](view, { pointerId: id, clientX: 300, clientY: y, pointerType: 'touch' });
    act(() => {
      touch('pointerDown', 500);
      touch('pointerMove', 450);
      touch('pointerMove', 300);
      touch('pointerUp', 300);
    });
    // The finger went from 500 up to 300, so the text moved by the full 200 px, the first move
    // included.
    expect(handle().viewport.positions()[0]?.leading).toBeCloseTo(-200 / 800, 6);

    act(() => handle().highlightPassage({ page: 25, line: 4, word: 1, length: 9 }));
    act(() => {
      touch('pointerDown', 300, 2);
      touch('pointerUp', 300, 2);
      touch('pointerDown', 300, 3);
      touch('pointerUp', 300, 3);
    });
    expect(events).toEqual([['sutra_highlight_located', { page_number: 26, line_number: 5 }]]);
    expect(builtPages()).toContain(25);
  });

  it('scrolls by wheel and keys, and zooms by Ctrl + wheel under the pinch rule', () => {
    const clock = new FakeClock();
    const { handle, events, onTextSizeChanged } = renderView({ clock });
    const view = screen.getByTestId('reader-text-view');
    // Pixels scrolled from the start, valid while page 0 is the first in view, which holds for
    // scrolls under its 606 px.
    const top = () => -(handle().viewport.positions()[0]?.leading ?? 0) * 800;
    act(() => {
      view.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, cancelable: true }));
    });
    expect(top()).toBeCloseTo(120, 6);
    act(() => {
      fireEvent.keyDown(view, { key: 'ArrowDown' });
    });
    expect(top()).toBeCloseTo(180, 6);
    act(() => {
      fireEvent.keyDown(view, { key: 'Home' });
    });
    expect(top()).toBeCloseTo(0, 9);

    act(() => {
      for (let i = 0; i < 5; i++) {
        // happy-dom drops the modifier keys of a wheel event's init.
        const zoom = new WheelEvent('wheel', { deltaY: -20, cancelable: true });
        // Defined on each event anew, as each step is a separate object.
        Object.defineProperty(zoom, 'ctrlKey', { value: true });
        view.dispatchEvent(zoom);
      }
    });
    // The text has been resized by now, but the size is reported only after the wheel has rested;
    // 300 ms on the fake clock is long enough.
    expect(onTextSizeChanged).not.toHaveBeenCalled();
    act(() => {
      clock.advance(300);
    });
    expect(onTextSizeChanged).toHaveBeenCalledTimes(1);
    const size = onTextSizeChanged.mock.calls[0]?.[0] as number;
    // Five steps of 20 add up to 100, and the size grows by exp(0.5), from 20 to about 32.97.
    expect(size).toBeCloseTo(20 * Math.exp(0.5), 1);
    // One event for the whole series, from the size before the first step to the one handed to the
    // callback.
    expect(events).toEqual([
      ['sutra_scale_changed', { from_size: 20, to_size: size, direction: 'increase' }],
    ]);
  });
});
