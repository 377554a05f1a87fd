import { log as defaultLog, type DebugLog } from '../platform/log';
import { DoubleTapDetector } from './doubleTapDetector';
import { LongPressRecognizer } from './longPress';
import { PanTracker, type PanAction } from './panTracker';
import { PinchTracker, type PinchStep } from './pinchTracker';

/** What the text view does in answer to the gestures. */
export interface GestureSink {
  textSize(): number;
  stopAnimations(): void;
  panBy(dx: number, dy: number): void;
  fling(vx: number, vy: number): void;
  doubleTap(): void;
  /** A finger rested on the text and lifted, at this point in the pointers' coordinates. */
  longPress(point: { x: number; y: number }): void;
  /**
   * A finger that may become a long press has landed at this point, or (null) no longer may:
   * the view marks the line under it once the press is long enough, so the reader knows to lift.
   */
  pressing(point: { x: number; y: number } | null): void;
  pinchResize(size: number): void;
  pinchEnd(from: number, to: number): void;
  /** The point a pinch zooms about, in the pointers' coordinates; null once the fingers lift. */
  zoomFocus(point: { x: number; y: number } | null): void;
}

export interface GesturePointer {
  id: number;
  x: number;
  y: number;
  /** Event time in milliseconds. */
  time: number;
  pointerType: string;
}

/**
 * The text view's gestures from raw pointer events: the pan and the pinch see every event,
 * as two recognisers would, and share the multi-touch flag.
 */
export class ReaderGestures {
  private readonly pan = new PanTracker();
  private readonly pinch: PinchTracker;
  private readonly taps = new DoubleTapDetector();
  private readonly press = new LongPressRecognizer();
  /** Where the pointers that are down are, for the point a pinch zooms about. */
  private readonly points = new Map<number, { x: number; y: number }>();
  /** Whether the sink was last told of a resting finger. */
  private toldPressing = false;

  constructor(
    private readonly sink: GestureSink,
    log: DebugLog = defaultLog,
  ) {
    this.pinch = new PinchTracker(log);
  }

  get scaling(): boolean {
    return this.pinch.scaling;
  }

  pointerDown(p: GesturePointer): void {
    this.points.set(p.id, { x: p.x, y: p.y });
    this.press.down(p.id, p.x, p.y, p.time, p.pointerType);
    this.applyPinch(this.pinch.down(p.id, p.x, p.y, this.sink.textSize()));
    this.applyPan(this.pan.down(p.id, p.x, p.y, p.time, p.pointerType));
    this.tellPressing();
  }

  pointerMove(p: GesturePointer): void {
    if (this.points.has(p.id)) this.points.set(p.id, { x: p.x, y: p.y });
    this.press.move(p.id, p.x, p.y);
    this.applyPinch(this.pinch.move(p.id, p.x, p.y, p.time, this.sink.textSize()));
    this.applyPan(this.pan.move(p.id, p.x, p.y, p.time, this.pinch.scaling));
    this.tellPressing();
  }

  pointerUp(p: GesturePointer): void {
    const pressed = this.press.up(p.id, p.time);
    this.applyPinch(this.pinch.up(this.sink.textSize()));
    this.releaseFocus();
    const actions = this.pan.up(p.id, p.x, p.y, p.time);
    this.tellPressing();
    if (!pressed) {
      this.applyPan(actions);
      return;
    }
    // The lift of a long press is not a tap: it neither makes nor starts a double tap.
    this.taps.reset();
    this.applyPan(actions.filter((action) => action.kind !== 'tap'));
    this.sink.longPress(pressed);
  }

  pointerCancel(p: GesturePointer): void {
    this.applyPinch(this.pinch.up(this.sink.textSize()));
    this.press.cancel(p.id);
    this.releaseFocus();
    this.applyPan(this.pan.cancel(p.id));
    this.tellPressing();
  }

  /** Tells the sink when a finger starts or stops resting as a long press would. */
  private tellPressing(): void {
    const resting = this.press.resting;
    if (resting && !this.toldPressing) this.sink.pressing(resting);
    else if (!resting && this.toldPressing) this.sink.pressing(null);
    this.toldPressing = resting !== null;
  }

  /** A pinch ends at any lift, so its focus goes with it (after the end has laid the size out). */
  private releaseFocus(): void {
    this.points.clear();
    this.sink.zoomFocus(null);
  }

  private applyPinch(step: PinchStep): void {
    switch (step.kind) {
      case 'multiTouch': {
        this.pan.markMultiTouch();
        this.taps.reset();
        this.press.spoil();
        // The point between the fingers as they land is the one the pinch keeps still.
        const [a, b] = [...this.points.values()];
        if (a && b) this.sink.zoomFocus({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
        break;
      }
      case 'resize':
        this.sink.pinchResize(step.size);
        break;
      case 'end':
        this.sink.pinchEnd(step.from, step.to);
        break;
      case 'none':
        break;
    }
  }

  private applyPan(actions: readonly PanAction[]): void {
    for (const action of actions) {
      switch (action.kind) {
        case 'dragStart':
          this.taps.reset();
          this.sink.stopAnimations();
          break;
        case 'pan':
          this.sink.panBy(action.dx, action.dy);
          break;
        case 'fling':
          this.sink.fling(action.vx, action.vy);
          break;
        case 'tap':
          if (this.taps.tap(action.x, action.y, action.time)) this.sink.doubleTap();
          break;
      }
    }
  }
}
