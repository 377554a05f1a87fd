/** The one door through which the app reports usage. Never throws and never makes the caller wait. */
export type AnalyticsParams = Record<string, unknown>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): void;
  logScreenView(screenName: string): void;
}

/**
 * The app-wide analytics door. Until start-up has created the logger, events are dropped, as
 * the service would drop them.
 */
export class AnalyticsRef implements Analytics {
  private target: Analytics | undefined;

  attach(target: Analytics): void {
    this.target = target;
  }

  logEvent(name: string, params?: AnalyticsParams): void {
    this.target?.logEvent(name, params);
  }

  logScreenView(screenName: string): void {
    this.target?.logScreenView(screenName);
  }
}
