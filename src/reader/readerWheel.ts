import type { Clock } from '../platform/clock';
import { Timers, type Cancel } from '../shell/timers';
import { WHEEL_ZOOM_END_MS, WheelZoom } from './wheelZoom';

/** The parts of a wheel event the text view acts on. */
export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as in `WheelEvent.deltaMode`. */
  deltaMode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
}

/** What the wheel moves: the text's scroll and its size. */
export interface WheelSink {
  textSize(): number;
  lineHeight(): number;
  pageHeight(): number;
  /** Stops running animations, then scrolls by the amount. */
  scrollBy(dx: number, dy: number): void;
  pinchResize(size: number): void;
  pinchEnd(from: number, to: number): void;
}

/**
 * The wheel scrolls; Ctrl + wheel, and a trackpad pinch, zoom. A zoom by wheel has no lift, so
 * it ends once the wheel has rested for a moment.
 */
export class ReaderWheel {
  private readonly zoom = new WheelZoom();
  private readonly timers: Timers;
  private cancelEnd: Cancel | undefined;

  constructor(
    private readonly sink: WheelSink,
    clock: Clock,
  ) {
    this.timers = new Timers(clock);
  }

  wheel(input: WheelInput): void {
    const { sink } = this;
    const unit =
      input.deltaMode === 1 ? sink.lineHeight() : input.deltaMode === 2 ? sink.pageHeight() : 1;
    if (input.ctrlKey) {
      const step = this.zoom.wheel(input.deltaY * unit, sink.textSize());
      if (step.kind === 'resize') sink.pinchResize(step.size);
      this.cancelEnd?.();
      this.cancelEnd = this.timers.timeout(() => this.endZoom(), WHEEL_ZOOM_END_MS);
      return;
    }
    const horizontalOnly = input.shiftKey && input.deltaX === 0;
    sink.scrollBy(
      (horizontalOnly ? input.deltaY : input.deltaX) * unit,
      (horizontalOnly ? 0 : input.deltaY) * unit,
    );
  }

  /** A zoom still waiting for the wheel to rest ends now; nothing is scheduled afterwards. */
  dispose(): void {
    if (this.cancelEnd) {
      this.cancelEnd();
      this.endZoom();
    }
    this.timers.dispose();
  }

  private endZoom(): void {
    this.cancelEnd = undefined;
    const ended = this.zoom.end(this.sink.textSize());
    if (ended) this.sink.pinchEnd(ended.from, ended.to);
  }
}
