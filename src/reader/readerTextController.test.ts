/*
 * Runs ReaderTextController against a made-up treatise and a fake clock, with no real view. Some
 * tests hand the view's size straight to the viewport; others go through the controller's own
 * attach, which takes an element and returns the function that detaches it. Frames, retries and
 * the wait after a pinch pass only when the clock is moved, so a test can look in between.
 * Expected scroll positions are worked out from the controller's geometry, which has to be read
 * after a change of size because a new layout replaces it.
 */
import { describe, expect, it } from 'vitest';
import type { AnalyticsParams } from '../shell/analytics/analytics';
import { FakeClock } from '../platform/fakes/fakeClock';
import type { PageLayoutMode } from './pageGeometry';
import { PINCH_SETTLE_MS, ReaderTextController, type TextViewStart } from './readerTextController';
import type { TreatisePages } from '../treatise/treatisePages';
import { TreatiseText } from '../treatise/treatiseText';

/** 40 pages of 13 lines of ten characters, a full-width space first. */
function demoTreatise(pages = 40): TreatiseText {
  // Ten characters and a line break, so line n starts at character 11 × n of its page and a page
  // has 142 characters.
  const line = '　一二三四五六七八九';
  return new TreatiseText(Array.from({ length: pages }, () => Array(13).fill(line).join('\n')));
}

/** The view's element as the controller measures it. */
function element(width = 800, height = 600): HTMLElement {
  return { clientWidth: width, clientHeight: height } as HTMLElement;
}

function setup(size = 20) {
  const events: [string, AnalyticsParams | undefined][] = [];
  const changed: number[] = [];
  const clock = new FakeClock();
  const controller = new ReaderTextController(
    demoTreatise(),
    size,
    {
      analytics: {
        logEvent: (name, params) => events.push([name, params]),
        logScreenView: () => {},
      },
      onTextSizeChanged: (s) => changed.push(s),
    },
    () => 1000,
    clock,
  );
  // Counted from after construction, and returned as a function because the number itself would be
  // a copy taken now.
  let redraws = 0;
  controller.subscribe(() => redraws++);
  return { controller, events, changed, clock, redraws: () => redraws };
}

describe('ReaderTextController highlights', () => {
  it('highlights a passage across a page end without moving the view', () => {
    const { controller } = setup();
    controller.viewport.attach(800, 600);
    controller.viewport.jumpTo(3, 0);
    const top = controller.viewport.scrollTop;
    // Five characters of page 4's last line, then the rest on page 5.
    controller.highlightPassage({ page: 4, line: 12, word: 5, length: 10 });
    expect([...controller.highlight]).toEqual([
      [4, { start: 137, end: 142, firstLine: 12 }],
      [5, { start: 0, end: 5, firstLine: 0 }],
    ]);
    expect(controller.cachedLayoutCount).toBe(2);
    expect(controller.viewport.scrollTop).toBe(top);
  });

  it('does nothing when the same line span is asked for again', () => {
    const { controller, redraws } = setup();
    controller.highlightLines(2, 3, 3, 1);
    expect(redraws()).toBe(1);
    controller.highlightLines(2, 3, 3, 1);
    expect(redraws()).toBe(1);
    expect([...controller.highlight.keys()]).toEqual([2, 3]);
  });

  it('does not redraw a line span that equals the highlight already shown', () => {
    const { controller, redraws } = setup();
    controller.highlightPassage({ page: 2, line: 0, word: 0, length: 10 });
    controller.highlightLines(2, 0, 2, 0);
    expect(redraws()).toBe(1);
  });

  it('clears the highlight for an impossible line span', () => {
    const { controller } = setup();
    controller.highlightLines(2, 3, 3, 1);
    // The end lies before the start on the same page. The old highlight goes rather than staying,
    // and its cached layouts with it.
    controller.highlightLines(2, 5, 2, 4);
    expect(controller.highlight.size).toBe(0);
    expect(controller.cachedLayoutCount).toBe(0);
  });
});

describe('ReaderTextController locate and scroll', () => {
  it('with nothing highlighted sends nothing and does not move', () => {
    const { controller, events } = setup();
    controller.viewport.attach(800, 600);
    controller.viewport.jumpTo(7, 0);
    const top = controller.viewport.scrollTop;
    controller.locateHighlight();
    expect(events).toEqual([]);
    expect(controller.viewport.scrollTop).toBe(top);
  });

  it('puts the first highlighted line at 35 % of the view and reports it 1-based', () => {
    const { controller, events } = setup();
    controller.viewport.attach(800, 600);
    controller.highlightPassage({ page: 6, line: 11, word: 0, length: 30 });
    controller.locateHighlight();
    expect(events).toEqual([['sutra_highlight_located', { page_number: 7, line_number: 12 }]]);
    const g = controller.geometry;
    const lineTop = g.offsetOf(6) + g.topInset + 11 * g.lineHeight;
    // 35 % of 600 px: the line's top stands 210 px below the top of the view.
    expect(lineTop - controller.viewport.scrollTop).toBeCloseTo(0.35 * 600, 6);
  });

  it('tells where the highlighted line is and glides it to a place of the view in time', () => {
    const { controller, clock } = setup();
    controller.viewport.attach(800, 600);
    expect(controller.highlightTop()).toBeUndefined();
    controller.viewport.jumpTo(6, 0);
    controller.highlightPassage({ page: 6, line: 11, word: 0, length: 30 });
    const g = controller.geometry;
    // highlightTop is a share of the view's height: at size 20 it is (68 + 11 × 30) / 600, about
    // 0.66, so the glide has to move the text up.
    expect(controller.highlightTop()).toBeCloseTo((g.topInset + 11 * g.lineHeight) / 600, 6);
    const start = controller.highlightTop()!;
    controller.glideHighlightTo(0.35, 250);
    // Steps of 16 ms, rounded up to whole frames: 100 becomes 112 ms, still inside the 250 ms
    // glide, and 300 adds 304 ms, well past its end.
    const frames = (ms: number) => {
      for (let t = 0; t < ms; t += 16) clock.advance(16);
    };
    frames(100);
    const midway = controller.highlightTop()!;
    expect(midway).toBeLessThan(start);
    expect(midway).toBeGreaterThan(0.35);
    frames(300);
    expect(controller.highlightTop()).toBeCloseTo(0.35, 6);
  });

  it('builds no pages beyond the view while a fling runs, and tells when it comes to rest', () => {
    const { controller, clock, redraws } = setup();
    controller.attach(element());
    // The first frame, then the pages beside it.
    clock.advance(20);
    clock.advance(1);
    // At rest the overscan is 1; the fling takes it to 0 and the stop must bring it back, or the
    // pages beside the view would stay unbuilt.
    expect(controller.overscan).toBe(1);
    const reports: boolean[] = [];
    controller.onVisiblePages((_, moving) => reports.push(moving));
    controller.viewport.fling(0, -8000);
    for (let i = 0; i < 3; i++) clock.advance(16);
    expect(controller.overscan).toBe(0);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((moving) => moving)).toBe(true);
    const before = redraws();
    for (let i = 0; i < 40; i++) clock.advance(16);
    expect(controller.viewport.animating).toBe(false);
    expect(controller.overscan).toBe(1);
    // The rest is reported once more, so that the position is stored where the fling ended.
    expect(reports.at(-1)).toBe(false);
    expect(reports.filter((moving) => !moving)).toHaveLength(1);
    expect(redraws()).toBe(before);
  });

  it('reports a new size during a fling once, where the text was laid out anew, at rest', () => {
    const { controller, clock } = setup();
    controller.attach(element());
    clock.advance(20);
    clock.advance(1);
    controller.viewport.fling(0, -30000);
    for (let i = 0; i < 6; i++) clock.advance(16);
    // Read before the size changes, because the page number has to come from the layout the fling
    // was moving over.
    const { geometry, scrollTop } = controller.viewport;
    const top = geometry.indexAt(scrollTop);
    const reports: [number | undefined, boolean][] = [];
    controller.onVisiblePages((positions, moving) =>
      reports.push([positions.find((p) => p.trailing > 0)?.index, moving]),
    );
    controller.applyTextSize(30);
    expect(controller.viewport.animating).toBe(false);
    // A second report, or one still marked as moving, would fail here: ReaderPosition stores on a
    // report at rest, so it must already name the right page.
    expect(reports).toEqual([[top, false]]);
  });

  it('retries on the next frames until the list is there, then gives up after the third try', () => {
    const early = setup();
    early.controller.scrollToLine(10, 0);
    // The call itself was the first try and this frame is the second; the view is attached just in
    // time for the third.
    early.clock.frame();
    early.controller.viewport.attach(800, 600);
    early.clock.frame();
    const g = early.controller.geometry;
    expect(early.controller.viewport.scrollTop).toBeCloseTo(g.offsetOf(10) + g.topInset - 210, 6);

    const never = setup();
    never.controller.scrollToLine(10, 0);
    never.clock.frame();
    never.clock.frame();
    expect(never.clock.pendingCount).toBe(0);
  });

  it('drops a pending retry when the view goes away, and scrolls at once when it is back', () => {
    const { controller, clock } = setup();
    const pending = clock.pendingCount;
    // Not on screen yet: the scroll waits for the view a frame at a time.
    controller.scrollToLine(10, 0);
    expect(clock.pendingCount).toBe(pending + 1);
    // Attaches and detaches in one go; what counts is that the detach cancels the waiting frame.
    controller.attach(element())();
    expect(clock.pendingCount).toBe(0);
    // Back on screen (a remount keeps the controller).
    controller.attach(element());
    controller.scrollToLine(10, 0);
    expect(controller.viewport.positions().some((p) => p.index === 10)).toBe(true);
  });
});

describe('ReaderTextController text size', () => {
  it('applies a size from the settings: clamped, stored and reported', () => {
    const { controller, changed } = setup(20);
    controller.measurePage(1);
    controller.applyTextSize(100);
    expect(controller.currentSize).toBe(64);
    expect(controller.baseSize).toBe(64);
    expect(changed).toEqual([64]);
    expect(controller.cachedLayoutCount).toBe(0);
    controller.applyTextSize(64.005);
    expect(changed).toEqual([64]);
  });

  it('reports the end of a pinch: equal sizes count as an increase', () => {
    const { controller, events, changed } = setup(30);
    // Nothing changed here, yet the end of the pinch is still sent and still reported as a size:
    // changed holds 30 before 25. The pinchResize step adds no entry of its own.
    controller.pinchEnd(30, 30);
    controller.pinchResize(25);
    controller.pinchEnd(30, 25);
    expect(events).toEqual([
      ['sutra_scale_changed', { from_size: 30, to_size: 30, direction: 'increase' }],
      ['sutra_scale_changed', { from_size: 30, to_size: 25, direction: 'decrease' }],
    ]);
    expect(changed).toEqual([30, 25]);
    expect(controller.baseSize).toBe(25);
  });

  it('ignores an input size that only echoes the size in use', () => {
    const { controller, redraws } = setup(30);
    controller.setInputSize(30.005);
    expect(redraws()).toBe(0);
    controller.setInputSize(8);
    expect(controller.currentSize).toBe(10);
  });

  it('keeps the page at the top of the view in place when the size changes', () => {
    const { controller } = setup(20);
    const viewport = controller.viewport;
    viewport.attach(800, 600);
    // Page 12's top lies a quarter of the view, 150 px, above the view's edge. That distance is
    // kept while the text doubles in size, so the expected scroll differs from before only through
    // the page's new offset.
    viewport.jumpTo(12, -0.25);
    controller.pinchResize(40);
    controller.pinchEnd(20, 40);
    const g = controller.geometry;
    expect(g.textSize).toBe(40);
    expect(viewport.scrollTop).toBeCloseTo(g.offsetOf(12) + 0.25 * 600, 6);
  });
});

describe('ReaderTextController pinch layout', () => {
  it('shows each pinch step at once and lays the text out once the fingers rest', () => {
    const { controller, clock, redraws } = setup(20);
    controller.viewport.attach(800, 600);
    controller.pinchResize(24);
    clock.advance(PINCH_SETTLE_MS - 20);
    // This step starts the wait again instead of adding a second one: a single callback is
    // pending, and it runs a full PINCH_SETTLE_MS after this step.
    controller.pinchResize(30);
    expect(clock.pendingCount).toBe(1);
    expect(controller.currentSize).toBe(30);
    expect(controller.geometry.textSize).toBe(20);
    expect(controller.viewport.previewScale).toBeCloseTo(1.5, 9);
    expect(redraws()).toBe(0);

    clock.advance(PINCH_SETTLE_MS - 1);
    expect(controller.laidOut).toBe(false);
    clock.advance(1);
    expect(controller.geometry.textSize).toBe(30);
    expect(controller.viewport.previewScale).toBe(1);
    expect(redraws()).toBe(1);
  });

  it('lays out at the end of a pinch, and a step back to the laid-out size needs none', () => {
    const { controller, clock, changed } = setup(20);
    controller.viewport.attach(800, 600);
    controller.pinchResize(26);
    // Size 20 is what the text is laid out at, so the scaling goes back to 1 and the pending
    // layout is cancelled.
    controller.pinchResize(20);
    expect(controller.viewport.previewScale).toBe(1);
    expect(clock.pendingCount).toBe(0);
    controller.pinchResize(33);
    controller.pinchEnd(20, 33);
    expect(controller.geometry.textSize).toBe(33);
    expect(changed).toEqual([33]);
    expect(clock.pendingCount).toBe(0);
  });

  it('measures and scrolls at the size in use while the layout still trails it', () => {
    const { controller } = setup(20);
    const viewport = controller.viewport;
    viewport.attach(800, 600);
    controller.pinchResize(40);
    expect(controller.measurePage(3)?.lineTops[2]).toBe(2 * 1.5 * 40);
    // Scrolling needs true offsets, so it brings the waiting layout forward; the line then stands
    // 210 px, 35 % of 600, down the view.
    controller.scrollToLine(3, 2);
    const g = controller.geometry;
    expect(g.textSize).toBe(40);
    expect(viewport.scrollTop).toBeCloseTo(g.offsetOf(3) + g.topInset + 2 * g.lineHeight - 210, 6);
  });

  it('drops a pending layout when the view goes away', () => {
    const { controller, clock } = setup(20);
    const detach = controller.attach(element());
    controller.pinchResize(40);
    detach();
    expect(clock.pendingCount).toBe(0);
  });
});

describe('ReaderTextController: the line under a point', () => {
  // Size 20: lines 30 px apart, the text 68 px below a page item's top (margins 8 + 60).
  function at(page: number, alignment: number) {
    const { controller } = setup();
    controller.viewport.attach(800, 600);
    controller.viewport.jumpTo(page, alignment);
    return controller;
  }

  it.each([
    ['the first line', 3, 0, 68 + 1, { page: 3, line: 0 }],
    ['the middle of line 4', 3, 0, 68 + 4 * 30 + 15, { page: 3, line: 4 }],
    ['the top edge of line 5', 3, 0, 68 + 5 * 30, { page: 3, line: 5 }],
    ['the margin above the lines: the first', 3, 0, 20, { page: 3, line: 0 }],
    ['the label below them: the last', 3, 0, 68 + 13 * 30 + 20, { page: 3, line: 12 }],
    // The view starts 0.25 of its height (150 px) above page 3's top: page 2's end shows.
    ['a page scrolled part way', 3, 0.25, 150 + 68 + 2 * 30 + 5, { page: 3, line: 2 }],
  ])('%s', (_case, page, alignment, y, expected) => {
    expect(at(page, alignment).lineAt({ x: 400, y })).toEqual(expected);
  });

  it('reads the first line whose top is in view as the reading line', () => {
    expect(at(3, 0).readingLine()).toEqual({ page: 3, line: 0 });
    // 40 px into page 3's text: line 1 (its top at 30) has gone up, line 2 is the first whole.
    const controller = at(3, 0);
    controller.viewport.scrollBy(0, 68 + 40);
    expect(controller.readingLine()).toEqual({ page: 3, line: 2 });
  });
});

describe('ReaderTextController reflowed layout', () => {
  /** 40 pages of 13 printed lines of 30 characters, some cut short. */
  const pageText = (page: number) =>
    Array.from({ length: 13 }, (_, line) =>
      '甲乙丙丁戊己庚辛壬癸'.repeat(3).slice(0, line % 4 === 3 ? 5 + (page % 7) : 30),
    ).join('\n');

  /** Pages whose text comes in when the test says so, as chunks arrive. */
  function latePages(): TreatisePages & { arrive(): void } {
    const listeners = new Set<() => void>();
    let arrived = false;
    const whole = new TreatiseText(Array.from({ length: 40 }, (_, i) => pageText(i)));
    return {
      pageCount: 40,
      // The number of lines is known before the text is, so a page that has not arrived can still
      // be laid out.
      lineCount: (page) => (page >= 0 && page < 40 ? 13 : 0),
      // Page 5, where the late-text test opens, is there from the start, so its top line can be
      // placed exactly.
      pageText: (page) => (arrived || page === 5 ? pageText(page) : undefined),
      get whole() {
        return arrived ? whole : undefined;
      },
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      arrive: () => {
        // Set first: listeners that read the pages again at once must be able to find the text.
        arrived = true;
        for (const listener of listeners) listener();
      },
    };
  }

  // The clock is not handed out, so these tests rely on calls that lay out at once: attach,
  // resize, setPageLayout, pinchEnd and arriving text.
  function reflowSetup(pages: TreatisePages, start: TextViewStart, layout: PageLayoutMode) {
    return new ReaderTextController(
      pages,
      30,
      { analytics: { logEvent: () => {}, logScreenView: () => {} }, onTextSizeChanged: () => {} },
      () => 892,
      new FakeClock(),
      start,
      layout,
    );
  }
  const text = () => new TreatiseText(Array.from({ length: 40 }, (_, i) => pageText(i)));
  // The share is rounded to six places because toEqual compares numbers exactly, and scrolling to
  // a line and reading it back may leave rounding errors.
  const lineOf = (c: ReaderTextController) => {
    const top = c.topLine();
    return top && { page: top.page, line: top.line, share: Number(top.share.toFixed(6)) };
  };

  it.each([
    ['the top of a line', { line: 8, share: 0 }],
    ['the middle of a wrapped line', { line: 6, share: 0.5 }],
  ])('keeps the printed line at the top, at %s, through a switch each way', (_n, line) => {
    const c = reflowSetup(text(), { page: 5, alignment: 0, line }, 'printed');
    c.attach(element(412, 892));
    expect(lineOf(c)).toEqual({ page: 5, ...line });
    c.setPageLayout('reflow');
    expect(c.geometry.reflowed).toBe(true);
    expect(lineOf(c)).toEqual({ page: 5, ...line });
    c.setPageLayout('printed');
    expect(lineOf(c)).toEqual({ page: 5, ...line });
    expect(c.viewport.scrollLeft).toBe(c.viewport.pageStartLeft());
  });

  it('lays the list out anew for a new width and keeps the line at the top (a rotation)', () => {
    const c = reflowSetup(
      text(),
      { page: 5, alignment: 0, line: { line: 6, share: 0.5 } },
      'reflow',
    );
    c.attach(element(412, 892));
    const narrow = c.geometry;
    // Width and height trade places; the wider view holds more characters per line, so the rows
    // above page 5 change and the scroll position has to be worked out anew from line and share.
    c.resize(892, 412);
    expect(c.geometry).not.toBe(narrow);
    expect(c.geometry.wrap.perLine).toBeGreaterThan(narrow.wrap.perLine);
    expect(lineOf(c)).toEqual({ page: 5, line: 6, share: 0.5 });
    expect(c.geometry.itemWidth).toBeLessThanOrEqual(892);
    c.resize(412, 892);
    expect(lineOf(c)).toEqual({ page: 5, line: 6, share: 0.5 });
  });

  it('settles a pinch with the printed line under the fingers still under them', () => {
    const c = reflowSetup(text(), { page: 5, alignment: 0, line: { line: 2, share: 0 } }, 'reflow');
    c.attach(element(412, 892));
    // The focus has to be set before the size changes: it makes the point 400 px down the view,
    // not its top edge, the one that stays put.
    c.viewport.setZoomFocus({ x: 200, y: 400 });
    const before = c.geometry.anchorAt(c.viewport.scrollTop + 400);
    c.pinchResize(45);
    c.pinchEnd(30, 45);
    const after = c.geometry.anchorAt(c.viewport.scrollTop + 400);
    expect(c.geometry.textSize).toBe(45);
    expect([after.page, after.line]).toEqual([before.page, before.line]);
    expect(after.share).toBeCloseTo(before.share, 6);
  });

  it('takes pages without text as full lines, and keeps the line at the top when they come', () => {
    const pages = latePages();
    const c = reflowSetup(pages, { page: 5, alignment: 0, line: { line: 4, share: 0 } }, 'reflow');
    c.attach(element(412, 892));
    const guessed = c.geometry.offsetOf(5);
    expect(lineOf(c)).toEqual({ page: 5, line: 4, share: 0 });
    pages.arrive();
    // Pages 0 to 4 each have three cut lines, 3, 7 and 11, of 5 to 9 characters instead of 30.
    // Taken as full they filled more rows, so with the real text these pages get shorter and page
    // 5 moves up.
    expect(c.geometry.offsetOf(5)).toBeLessThan(guessed);
    expect(lineOf(c)).toEqual({ page: 5, line: 4, share: 0 });
  });
});

describe('ReaderTextController keys', () => {
  // Following the lecture listens to these edges: a keyed scroll must hold it off as a pan does.
  it.each([
    ['ArrowDown', false, true],
    ['PageDown', false, true],
    [' ', true, true],
    ['End', false, true],
    ['x', false, false],
  ])("%s (shift %s) scrolls as a gesture of the reader's own: %s", (key, shift, scrolls) => {
    const { controller } = setup();
    controller.viewport.attach(800, 600);
    // Starts on page 3 so that Shift+Space has room to move up; at the very top it would scroll
    // nothing and fail the last check.
    controller.viewport.jumpTo(3, 0);
    const edges: boolean[] = [];
    controller.onScrollGesture((active) => edges.push(active));
    const top = controller.viewport.scrollTop;
    expect(controller.scrollByKey(key, shift)).toBe(scrolls);
    // Both edges come within the one call. An unknown key must give neither, or following the
    // lecture would be held off for nothing.
    expect(edges).toEqual(scrolls ? [true, false] : []);
    expect(controller.viewport.scrollTop !== top).toBe(scrolls);
  });
});
