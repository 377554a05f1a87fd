import { VelocityTracker } from './panFling';

/** Movement before a touch becomes a drag; a mouse or pen is precise and needs less. */
const TOUCH_SLOP = 18;
const PRECISE_SLOP = 2;

export type PanAction =
  /** A drag began: running scroll animations stop where they are. */
  | { kind: 'dragStart' }
  | { kind: 'pan'; dx: number; dy: number }
  /** Release velocity in pixels per second, in the direction the finger moved. */
  | { kind: 'fling'; vx: number; vy: number }
  | { kind: 'tap'; x: number; y: number; time: number };

interface TrackedPointer {
  downTime: number;
  downX: number;
  downY: number;
  lastX: number;
  lastY: number;
  slop: number;
}

/**
 * One-finger pan of both axes, with a release velocity. A drag that a second finger joined is
 * a multi-touch drag and pans no more, even after that finger lifts, until the next drag.
 */
export class PanTracker {
  private readonly pointers = new Map<number, TrackedPointer>();
  private readonly velocity = new VelocityTracker();
  private dragging = false;
  private multiTouch = false;
  private tapCandidate: number | null = null;

  get isDragging(): boolean {
    return this.dragging;
  }

  get isMultiTouch(): boolean {
    return this.multiTouch;
  }

  /** Two pointers came down together: whatever drag runs or starts next is not a pan. */
  markMultiTouch(): void {
    this.multiTouch = true;
  }

  down(id: number, x: number, y: number, time: number, pointerType: string): PanAction[] {
    const slop = pointerType === 'touch' ? TOUCH_SLOP : PRECISE_SLOP;
    this.pointers.set(id, { downTime: time, downX: x, downY: y, lastX: x, lastY: y, slop });
    this.tapCandidate = this.pointers.size === 1 && !this.dragging ? id : null;
    if (this.dragging && this.pointers.size === 1) this.velocity.add(time, x, y);
    return [];
  }

  move(id: number, x: number, y: number, time: number, scaling: boolean): PanAction[] {
    const pointer = this.pointers.get(id);
    if (!pointer) return [];
    const actions: PanAction[] = [];
    if (!this.dragging) {
      if (Math.hypot(x - pointer.downX, y - pointer.downY) < pointer.slop) return [];
      this.dragging = true;
      this.multiTouch = this.pointers.size >= 2;
      this.tapCandidate = null;
      this.velocity.reset();
      this.velocity.add(pointer.downTime, pointer.downX, pointer.downY);
      actions.push({ kind: 'dragStart' });
    }
    const dx = x - pointer.lastX;
    const dy = y - pointer.lastY;
    pointer.lastX = x;
    pointer.lastY = y;
    if (this.pointers.size === 1) this.velocity.add(time, x, y);
    if (!scaling && !this.multiTouch && this.pointers.size === 1) {
      actions.push({ kind: 'pan', dx, dy });
    }
    return actions;
  }

  up(id: number, x: number, y: number, time: number): PanAction[] {
    if (!this.pointers.delete(id)) return [];
    if (this.dragging) {
      if (this.pointers.size > 0) return [];
      this.dragging = false;
      if (this.multiTouch) {
        this.multiTouch = false;
        return [];
      }
      this.velocity.add(time, x, y);
      const { vx, vy } = this.velocity.velocity();
      return [{ kind: 'fling', vx, vy }];
    }
    if (this.tapCandidate === id && this.pointers.size === 0) {
      this.tapCandidate = null;
      return [{ kind: 'tap', x, y, time }];
    }
    return [];
  }

  cancel(id: number): PanAction[] {
    if (!this.pointers.delete(id)) return [];
    if (this.tapCandidate === id) this.tapCandidate = null;
    if (this.dragging && this.pointers.size === 0) {
      this.dragging = false;
      this.multiTouch = false;
    }
    return [];
  }
}
