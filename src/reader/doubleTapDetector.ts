const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 24;

/** Two taps close in time and place make a double tap; a third starts over. */
export class DoubleTapDetector {
  private previous: { x: number; y: number; time: number } | null = null;

  /** Records a tap; true when it completes a double tap. */
  tap(x: number, y: number, time: number): boolean {
    const prev = this.previous;
    if (
      prev &&
      time - prev.time <= DOUBLE_TAP_MS &&
      Math.hypot(x - prev.x, y - prev.y) <= DOUBLE_TAP_SLOP
    ) {
      this.previous = null;
      return true;
    }
    this.previous = { x, y, time };
    return false;
  }

  reset(): void {
    this.previous = null;
  }
}
