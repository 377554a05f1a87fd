/*
 * Exercises the viewport against real page layouts of equal pages, so the expected offsets come
 * from the same geometry the view uses. Jumps, scrolls, previews and re-layouts take effect
 * synchronously, and only the sideways glide runs on a clock that is advanced. Several helpers
 * pass a point of the laid-out content through the view's transform, which lets a test compare
 * where something is drawn before and after a change. The order of attaching, jumping and setting
 * a zoom focus matters, since each decides what the next step starts from.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes/fakeClock';
import { Timers } from '../shell/timers';
import { CARD_MARGIN, PageGeometry } from './pageGeometry';
import { ReaderViewport } from './readerViewport';

/** Frames that never come: the tests here move the view by hand. */
const noFrames = new Timers(new FakeClock());

/**
 * The view is attached before it is returned, so a jump acts at once instead of being held as
 * pending.
 */
function viewport(pages = 20, viewHeight = 800) {
  const geo = new PageGeometry(
    Array.from({ length: pages }, () => 13),
    10,
  );
  const view = new ReaderViewport(geo, noFrames, () => viewHeight);
  view.attach(400, viewHeight);
  return { geo, view };
}

describe('ReaderViewport jumps', () => {
  it('puts the last page at the top of the view, though the list ends inside it', () => {
    const { geo, view } = viewport();
    // The list ends inside the view here, so the normal maximum would pull the offset back; the
    // jump records its own target as an extra extent, and the clamp then lets it stand.
    view.jumpTo(19, 0);
    expect(view.scrollTop).toBe(geo.offsetOf(19));
    expect(view.positions()[0]).toMatchObject({ index: 19, leading: 0 });
  });

  it('keeps that extent while the user stays past the end, and drops it once back inside', () => {
    const { geo, view } = viewport();
    const normalEnd = geo.maxScrollTop(800);
    view.jumpTo(19, 0);
    // Ten pixels back is still beyond the normal end, so the extra extent survives and the offset
    // is not clamped.
    view.scrollBy(0, -10);
    expect(view.scrollTop).toBeCloseTo(geo.offsetOf(19) - 10);
    // Landing at or before the normal end resets the extra extent to 0, so the same target as
    // before now stops at the normal end.
    view.scrollTo(0, normalEnd - 50);
    view.scrollTo(0, geo.offsetOf(19));
    expect(view.scrollTop).toBe(normalEnd);
  });

  it('clamps the page index and ignores non-finite alignments', () => {
    const { geo, view } = viewport();
    view.jumpTo(900, Number.NaN);
    expect(view.scrollTop).toBe(geo.offsetOf(19));
    // Page -4 becomes page 0, and alignment 0.5 asks for a top 0.5 × 800 = 400 pixels above that
    // page's start, which clamps to 0.
    view.jumpTo(-4, 0.5);
    expect(view.scrollTop).toBe(0);
  });
});

describe('ReaderViewport sideways offset of page jumps', () => {
  // At size 30 the card is 1,560 pixels wide and its list item (the content) 1,710.
  function wide() {
    const geo = new PageGeometry(
      Array.from({ length: 20 }, () => 13),
      30,
    );
    return { geo, view: new ReaderViewport(geo, noFrames, () => 800) };
  }

  /** The card's left and right edges as drawn in a view of `width`. */
  function drawnCard(view: ReaderViewport, geo: PageGeometry, width: number) {
    const left = geo.cardLeft(width) + view.contentTransform().x;
    return { left, right: left + geo.cardWidth };
  }

  it('shows the text column from its first character on the first view of a phone', () => {
    const { geo, view } = wide();
    // Jumping before attaching stores the page, alignment and sideways mode; attaching replays
    // them once the width is known, which the column offset depends on.
    view.jumpTo(0, 0, 'column');
    view.attach(412, 800);
    const columnInView = geo.columnLeft(412) - view.scrollLeft;
    expect(columnInView).toBeGreaterThan(0);
    expect(columnInView).toBeLessThan(geo.u);
  });

  // The switch from column to edge comes where the inner margin is a tenth of the view: 89.2
  // pixels at width 892 is too little for it, 136.6 at width 1366 is enough.
  it.each([
    // A phone: the card's inner margin would take a fifth of the view.
    ['a phone', 412, 'column'],
    ['a phone on its side', 892, 'column'],
    // Narrower than the card, but the margin is a small share: the card's edge is shown.
    ['a desktop', 1366, 'edge'],
    ['a view 10 pixels narrower than the card', 1550, 'edge'],
    // The card fits: centred, whether or not its list item does.
    ['a view as wide as the card', 1560, 'centred'],
    ['a view between the card and its list item', 1640, 'centred'],
    ['a view wider than the list item', 2400, 'centred'],
  ])('on %s (%i wide) shows a page from its %s', (_, width, from) => {
    const { geo, view } = wide();
    view.attach(width, 800);
    // Moves a card that can pan away from its start, so the jump has to restore the offset rather
    // than find it already right.
    view.scrollBy(333, 0);
    view.jumpTo(4, 0, 'column');
    const card = drawnCard(view, geo, width);
    if (from === 'column') {
      const column = card.left + geo.innerMargin;
      expect(column).toBeCloseTo(CARD_MARGIN, 6);
    } else if (from === 'edge') {
      expect(card.left).toBeCloseTo(CARD_MARGIN, 6);
    } else {
      // Equal gaps on both sides mean centred: at width 1640 the 1560 pixel card leaves 40 on
      // each. A card overflowing equally on both sides would pass this too, hence the check below.
      expect(card.left).toBeCloseTo(width - card.right, 6);
      expect(card.left).toBeGreaterThanOrEqual(0);
    }
  });

  it('holds a card that fits centred: pans, flings and resizes leave it there', () => {
    const { geo, view } = wide();
    view.attach(1640, 800);
    const centred = view.scrollLeft;
    view.scrollBy(40, 0);
    view.fling(-3000, 0);
    // Checked right after the fling, because a fling that had started would stay pending forever
    // on these frames.
    expect(view.animating).toBe(false);
    expect(view.scrollLeft).toBe(centred);
    expect(view.sidewaysExtent()).toEqual({ min: centred, max: centred });
    // A resize keeps the sideways offset and then clamps it; minimum and maximum are the same
    // centred value for the new width, so the card is centred again.
    view.resize(1600, 800);
    const card = drawnCard(view, geo, 1600);
    expect(card.left).toBeCloseTo(1600 - card.right, 6);
  });

  it('brings the page start back on a page jump, and keeps the offset otherwise', () => {
    const { view } = wide();
    view.attach(412, 800);
    view.scrollBy(900, 0);
    view.jumpTo(12, 0, 'keep');
    expect(view.scrollLeft).toBe(900);
    view.jumpTo(12, 0, 'column');
    expect(view.scrollLeft).toBe(view.pageStartLeft());
  });

  it('glides sideways within the content', () => {
    const clock = new FakeClock();
    const timers = new Timers(clock);
    const geo = new PageGeometry(
      Array.from({ length: 20 }, () => 13),
      30,
    );
    const view = new ReaderViewport(geo, timers, () => 800);
    view.attach(412, 800);
    // The target is clamped before the glide is planned, so the animation ends exactly at the
    // largest offset.
    view.glideSidewaysTo(5000, 250);
    expect(view.animating).toBe(true);
    // 21 steps of 16 ms make 336 ms, enough for the 250 ms glide even though its time counts from
    // the first frame.
    for (let t = 0; t <= 20; t++) clock.advance(16);
    expect(view.animating).toBe(false);
    expect(view.scrollLeft).toBe(geo.maxScrollLeft(412));
  });
});

describe('ReaderViewport zoom about a point', () => {
  const lines = Array.from({ length: 20 }, () => 13);

  /** Where the top of a line and a character column of a page are drawn in the view. */
  function drawnTextPoint(view: ReaderViewport, page: number, line: number, column: number) {
    // Read from the view on each call, so the same page, line and column can be located again
    // after a re-layout.
    const geo = view.geometry;
    const t = view.contentTransform();
    const x = geo.columnLeft(view.viewWidth) + column * geo.u;
    const y = geo.offsetOf(page) + geo.topInset + line * geo.lineHeight;
    return { x: t.x + t.scale * x, y: t.y + t.scale * y };
  }

  it.each([1.6, 0.7])(
    'keeps the character under the fingers still at scale %d, previewed and laid out',
    (scale) => {
      const geo = new PageGeometry(lines, 30);
      const view = new ReaderViewport(geo, noFrames, () => 800);
      view.attach(412, 800);
      view.jumpTo(5, -0.2, 'column');
      view.scrollBy(300, 0);
      const focus = drawnTextPoint(view, 5, 7, 12);
      // The focus has to be set before the first preview, which takes its anchor from it; later
      // scales keep that anchor.
      view.setZoomFocus(focus);
      view.setPreviewScale(scale);
      const previewed = drawnTextPoint(view, 5, 7, 12);
      expect(previewed.x).toBeCloseTo(focus.x, 6);
      expect(previewed.y).toBeCloseTo(focus.y, 6);

      view.setGeometry(new PageGeometry(lines, 30 * scale));
      const laidOut = drawnTextPoint(view, 5, 7, 12);
      expect(view.previewScale).toBe(1);
      expect(laidOut.x).toBeCloseTo(focus.x, 6);
      expect(laidOut.y).toBeCloseTo(focus.y, 6);
    },
  );

  it('goes back to the top page anchor once the focus is released', () => {
    const geo = new PageGeometry(lines, 30);
    const view = new ReaderViewport(geo, noFrames, () => 800);
    view.attach(412, 800);
    view.jumpTo(5, -0.1);
    view.setZoomFocus({ x: 200, y: 400 });
    // With a focus still set, the text at y 400 would be held and the top of page 5 would move.
    // Without one, that top stays 80 pixels above the view.
    view.setZoomFocus(null);
    const next = new PageGeometry(lines, 40);
    view.setGeometry(next);
    expect(next.offsetOf(5) - view.scrollTop).toBeCloseTo(-0.1 * 800, 6);
  });
});

describe('ReaderViewport size preview', () => {
  /** Where a point of the laid-out content (list pixels) is drawn in the view. */
  function drawnAt(view: ReaderViewport, x: number, y: number): [number, number] {
    const t = view.contentTransform();
    return [t.x + t.scale * x, t.y + t.scale * y];
  }

  it.each([1.5, 0.8])(
    'draws scale %d around the view left and the top page, where the re-layout puts them',
    (scale) => {
      const { geo, view } = viewport(20, 800);
      view.jumpTo(6, -0.1);
      view.scrollBy(35, 0);
      view.setPreviewScale(scale);
      const pageTop = drawnAt(view, 0, geo.offsetOf(6))[1];
      expect(pageTop).toBeCloseTo(-0.1 * 800, 6);
      expect(view.positions()[0]).toMatchObject({ index: 6 });
      expect(view.positions()[0]?.leading).toBeCloseTo(-0.1, 9);
      // Drawn at scale × (135 - 35), so 150 at scale 1.5; the re-layout scales the offset to 52.5,
      // and 202.5 - 52.5 gives the same place.
      const lineX = drawnAt(view, 135, 0)[0];

      const next = new PageGeometry(
        Array.from({ length: 20 }, () => 13),
        10 * scale,
      );
      view.setGeometry(next);
      expect(view.previewScale).toBe(1);
      expect(next.offsetOf(6) - view.scrollTop).toBeCloseTo(-0.1 * 800, 6);
      expect(135 * scale - view.scrollLeft).toBeCloseTo(lineX, 6);
    },
  );

  it('builds the pages a smaller preview shows, and reports their drawn edges', () => {
    const { geo, view } = viewport(20, 800);
    view.jumpTo(2, 0);
    const before = view.buildRange(0);
    view.setPreviewScale(0.5);
    const during = view.buildRange(0);
    // At scale 0.5 the view covers 800 / 0.5 = 1600 list pixels. The page top is the anchor and
    // sits at the view's top, so the extra pages appear below.
    expect(during.first).toBe(before.first);
    expect(during.last).toBeGreaterThan(before.last);
    const shown = view.positions();
    expect(shown.at(-1)?.trailing).toBeGreaterThanOrEqual(1);
    const height = (geo.pageHeight(2) * 0.5) / 800;
    expect((shown[0]?.trailing ?? 0) - (shown[0]?.leading ?? 0)).toBeCloseTo(height, 9);
  });

  it('has the size laid out before anything moves the content', () => {
    const { view } = viewport();
    let settled = 0;
    // This settler just counts and leaves the preview in place; the viewport drops it afterwards,
    // so the second scroll finds nothing to settle.
    view.onSettlePreview(() => settled++);
    view.setPreviewScale(1.2);
    view.scrollBy(0, 10);
    expect(settled).toBe(1);
    expect(view.previewScale).toBe(1);
    view.scrollBy(0, 10);
    expect(settled).toBe(1);
  });
});
