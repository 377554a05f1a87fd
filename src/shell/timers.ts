import type { Clock } from '../platform/clock';

/** Stops what was scheduled; calling it again, or after it ran, does nothing. */
export type Cancel = () => void;

/**
 * The time of one owner (a controller, a view, a service): every timeout, interval and frame it
 * schedules is held here and cleared as a whole by `dispose`, so nothing fires after its owner
 * has gone. Tests hand in a fake clock and move it by hand.
 */
export class Timers {
  private readonly live = new Set<Cancel>();
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  now(): number {
    return this.clock.now();
  }

  timeout(callback: () => void, ms: number): Cancel {
    if (this.disposed) return noop;
    const id = this.clock.setTimeout(() => {
      this.live.delete(cancel);
      callback();
    }, ms);
    const cancel = this.own(() => this.clock.clearTimeout(id));
    return cancel;
  }

  interval(callback: () => void, ms: number): Cancel {
    if (this.disposed) return noop;
    const id = this.clock.setInterval(callback, ms);
    return this.own(() => this.clock.clearInterval(id));
  }

  /** Before the next frame is drawn. */
  nextFrame(callback: (time: number) => void): Cancel {
    if (this.disposed) return noop;
    const id = this.clock.requestFrame((time) => {
      this.live.delete(cancel);
      callback(time);
    });
    const cancel = this.own(() => this.clock.cancelFrame(id));
    return cancel;
  }

  /** After the next frame has been drawn (laid out and painted). */
  afterFrame(callback: () => void): Cancel {
    let inner: Cancel = noop;
    const outer = this.nextFrame(() => {
      inner = this.timeout(callback, 0);
    });
    return () => {
      outer();
      inner();
    };
  }

  /** Resolves after `ms`; never resolves once the owner is disposed. */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.timeout(resolve, ms));
  }

  /** Clears everything still scheduled; later requests are ignored. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.live]) cancel();
    this.live.clear();
  }

  private own(clear: () => void): Cancel {
    const cancel: Cancel = () => {
      if (!this.live.delete(cancel)) return;
      clear();
    };
    this.live.add(cancel);
    return cancel;
  }
}

function noop(): void {}
