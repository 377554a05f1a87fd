import { describe, expect, it } from 'vitest';
import type { FrameScheduler } from './frameScheduler';
import { PageGeometry } from './pageGeometry';
import { ReaderViewport } from './readerViewport';

const noFrames: FrameScheduler = { request: () => 0, cancel: () => undefined };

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
    view.jumpTo(19, 0);
    expect(view.scrollTop).toBe(geo.offsetOf(19));
    expect(view.positions()[0]).toMatchObject({ index: 19, leading: 0 });
  });

  it('keeps that extent while the user stays past the end, and drops it once back inside', () => {
    const { geo, view } = viewport();
    const normalEnd = geo.maxScrollTop(800);
    view.jumpTo(19, 0);
    view.scrollBy(0, -10);
    expect(view.scrollTop).toBeCloseTo(geo.offsetOf(19) - 10);
    view.scrollTo(0, normalEnd - 50);
    view.scrollTo(0, geo.offsetOf(19));
    expect(view.scrollTop).toBe(normalEnd);
  });

  it('clamps the page index and ignores non-finite alignments', () => {
    const { geo, view } = viewport();
    view.jumpTo(900, Number.NaN);
    expect(view.scrollTop).toBe(geo.offsetOf(19));
    view.jumpTo(-4, 0.5);
    expect(view.scrollTop).toBe(0);
  });
});
