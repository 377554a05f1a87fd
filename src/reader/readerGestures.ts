import { log as defaultLog, type DebugLog } from '../platform/log';
import { DoubleTapDetector } from './doubleTapDetector';
import { PanTracker, type PanAction } from './panTracker';
import { PinchTracker, type PinchStep } from './pinchTracker';

/** What the text view does in answer to the gestures. */
export interface GestureSink {
  textSize(): number;
  stopAnimations(): void;
  panBy(dx: number, dy: number): void;
  fling(vx: number, vy: number): void;
  doubleTap(): void;
  pinchResize(size: number): void;
  pinchEnd(from: number, to: number): void;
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
    this.applyPinch(this.pinch.down(p.id, p.x, p.y, this.sink.textSize()));
    this.applyPan(this.pan.down(p.id, p.x, p.y, p.time, p.pointerType));
  }

  pointerMove(p: GesturePointer): void {
    this.applyPinch(this.pinch.move(p.id, p.x, p.y, p.time, this.sink.textSize()));
    this.applyPan(this.pan.move(p.id, p.x, p.y, p.time, this.pinch.scaling));
  }

  pointerUp(p: GesturePointer): void {
    this.applyPinch(this.pinch.up(this.sink.textSize()));
    this.applyPan(this.pan.up(p.id, p.x, p.y, p.time));
  }

  pointerCancel(p: GesturePointer): void {
    this.applyPinch(this.pinch.up(this.sink.textSize()));
    this.applyPan(this.pan.cancel(p.id));
  }

  private applyPinch(step: PinchStep): void {
    switch (step.kind) {
      case 'multiTouch':
        this.pan.markMultiTouch();
        this.taps.reset();
        break;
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
