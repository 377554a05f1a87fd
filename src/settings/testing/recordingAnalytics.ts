import type { Analytics, AnalyticsParams } from '../../shell/analytics/analytics';

/** Analytics that keeps what it was given, for the tests of this area. */
export function recordingAnalytics() {
  const events: [string, AnalyticsParams | undefined][] = [];
  const screens: string[] = [];
  const analytics: Analytics = {
    logEvent: (name, params) => events.push([name, params]),
    logScreenView: (name) => screens.push(name),
  };
  return { analytics, events, screens };
}
