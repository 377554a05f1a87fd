import { ChangeNotifier } from '../shell/changeNotifier';
import { APP_LOG } from '../shell/texts';
import { errorText, log } from '../platform/log';
import type { TreatisePages } from '../treatise/treatisePages';

export interface TreatiseLoadSnapshot {
  /** The pages of the first view are in; the rest may still be on its way. */
  treatise?: TreatisePages;
  error?: unknown;
}

/** The treatise as it arrives from the pack: nothing yet, the text, or why it is missing. */
export class TreatiseLoad extends ChangeNotifier {
  snapshot: TreatiseLoadSnapshot = {};

  constructor(load: Promise<TreatisePages>) {
    super();
    load.then(
      (treatise) => this.settle({ treatise }),
      (error: unknown) => {
        log.line(APP_LOG.treatiseUnavailable + errorText(error));
        this.settle({ error });
      },
    );
  }

  private settle(snapshot: TreatiseLoadSnapshot): void {
    this.snapshot = snapshot;
    this.notify();
  }
}
