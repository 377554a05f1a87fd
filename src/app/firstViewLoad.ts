import { ChangeNotifier } from '../shell/changeNotifier';
import type { ReadingPosition } from '../shell/readerState';
import { APP_LOG } from '../shell/texts';
import { errorText, log } from '../platform/log';
import type { TreatisePages } from '../treatise/treatisePages';

export interface FirstViewSnapshot {
  /** The pages of the first view are in; the rest may still be on its way. */
  treatise?: TreatisePages;
  /** Why the treatise is missing. */
  error?: unknown;
  /** The stored reading position, once read; empty when none (or none readable) is stored. */
  position?: Partial<ReadingPosition>;
}

/**
 * What the first screen is drawn from, as it arrives: the treatise's first pages and the
 * stored reading position. Made at start-up, before the first render, so that a render finds
 * whatever has arrived already instead of asking for it after its first frame.
 */
export class FirstViewLoad extends ChangeNotifier {
  snapshot: FirstViewSnapshot = {};

  constructor(treatise: Promise<TreatisePages>, position: Promise<Partial<ReadingPosition>>) {
    super();
    treatise.then(
      (pages) => this.update({ treatise: pages }),
      (error: unknown) => {
        log.line(APP_LOG.treatiseUnavailable + errorText(error));
        this.update({ error });
      },
    );
    position.then(
      (stored) => this.update({ position: stored }),
      () => this.update({ position: {} }),
    );
  }

  private update(change: FirstViewSnapshot): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.notify();
  }
}
