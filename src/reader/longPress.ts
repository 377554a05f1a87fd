/** How long a finger rests on a line before its lift asks which lectures read it. */
export const LONG_PRESS_MS = 500;
/** The pan's touch slop: a finger that has moved this far is dragging, not pressing. */
const LONG_PRESS_SLOP = 18;

/**
 * A long press of one finger: it rests at least `LONG_PRESS_MS` within `LONG_PRESS_SLOP` of where
 * it landed and lifts. It is recognised at the lift, not while the finger rests, so that a rest
 * followed by a drag stays a pan; movement past the slop or a second finger ends it for good.
 * Only touch: a mouse asks through its context menu.
 */
export class LongPressRecognizer {
  private press: { id: number; x: number; y: number; time: number } | null = null;
  /** Cancelled until every finger has lifted. */
  private spoiled = false;
  private readonly down_ = new Set<number>();

  /** Where the finger that may become a long press rests; null while none does. */
  get resting(): { x: number; y: number } | null {
    return this.press && { x: this.press.x, y: this.press.y };
  }

  down(id: number, x: number, y: number, time: number, pointerType: string): void {
    this.down_.add(id);
    if (this.down_.size > 1 || pointerType !== 'touch') {
      this.spoiled = true;
      this.press = null;
      return;
    }
    if (!this.spoiled) this.press = { id, x, y, time };
  }

  move(id: number, x: number, y: number): void {
    const press = this.press;
    if (!press || press.id !== id) return;
    if (Math.hypot(x - press.x, y - press.y) >= LONG_PRESS_SLOP) this.spoil();
  }

  /** The point the finger rested on, when this lift ends a long press. */
  up(id: number, time: number): { x: number; y: number } | null {
    this.down_.delete(id);
    const press = this.press;
    if (this.down_.size === 0) this.spoiled = false;
    if (!press || press.id !== id) return null;
    this.press = null;
    return time - press.time >= LONG_PRESS_MS ? { x: press.x, y: press.y } : null;
  }

  cancel(id: number): void {
    this.down_.delete(id);
    if (this.press?.id === id) this.press = null;
    if (this.down_.size === 0) this.spoiled = false;
  }

  /** Another gesture (a pinch) took the fingers. */
  spoil(): void {
    this.press = null;
    this.spoiled = this.down_.size > 0;
  }
}
