/** The one door through which the app reports usage. Never throws and never makes the caller wait. */
export type AnalyticsParams = Record<string, unknown>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): void;
  logScreenView(screenName: string): void;
}

/** Events kept while analytics starts; the first screen's taps fit many times over. */
export const EARLY_EVENT_LIMIT = 100;

type Early = (target: Analytics) => void;

/**
 * The app-wide analytics door, there from the first line of start-up. Until start-up has made
 * the logger over its sink, events wait in order (at most `EARLY_EVENT_LIMIT`; later ones are
 * dropped) and go to it as soon as it is attached. When analytics cannot start, the waiting
 * events are dropped and nothing is kept after.
 */
export class AnalyticsRef implements Analytics {
  private target: Analytics | undefined;
  private early: Early[] | undefined = [];

  attach(target: Analytics): void {
    this.target = target;
    const waiting = this.early ?? [];
    this.early = undefined;
    for (const send of waiting) send(target);
  }

  /** Analytics will not start in this run: nothing is kept for it. */
  abandon(): void {
    this.early = undefined;
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    // Taken as they are now: a caller may change its object before the event goes.
    const taken = this.target || !params ? params : { ...params };
    this.route((target) => target.logEvent(name, taken));
  }

  logScreenView(screenName: string): void {
    this.route((target) => target.logScreenView(screenName));
  }

  private route(send: Early): void {
    if (this.target) send(this.target);
    else if (this.early && this.early.length < EARLY_EVENT_LIMIT) this.early.push(send);
  }
}
