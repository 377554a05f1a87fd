import type { Clock } from '../platform/clock';
import { Timers } from '../shell/timers';

/**
 * After the frame that drew the first screen, the start-up waits this much longer: the text's
 * faces arrive just after it, and their first frames must not queue behind the audio stack.
 */
const SETTLE_MS = 120;

/**
 * The moment the first screen has been drawn with the treatise on it. The start-up work that
 * the text does not need (the audio stack, analytics) waits for it, so that it neither delays
 * the first text nor competes with it for the network and the main thread.
 */
export class FirstScreen {
  readonly drawn: Promise<void>;
  /**
   * The frame that drew the committed first screen is out: what a first tap on it opens is
   * fetched, and a tap made on the page's picture carried out, from then on, so that neither
   * holds that frame back.
   */
  readonly shown: Promise<void>;
  private resolve: () => void = () => undefined;
  private resolveShown: () => void = () => undefined;
  private readonly timers: Timers;
  private pending = false;

  constructor(clock: Clock) {
    this.timers = new Timers(clock);
    this.drawn = new Promise((resolve) => (this.resolve = resolve));
    this.shown = new Promise((resolve) => (this.resolveShown = resolve));
  }

  /** The first screen was committed: it is drawn by the end of the next frame. */
  committed(): void {
    if (this.pending) return;
    this.pending = true;
    this.timers.afterFrame(() => {
      this.resolveShown();
      this.timers.timeout(() => {
        this.resolve();
        this.timers.dispose();
      }, SETTLE_MS);
    });
  }

  /** Nothing will be drawn (the start failed): whatever waits goes on at once. */
  abandon(): void {
    this.resolve();
    this.timers.dispose();
  }
}
