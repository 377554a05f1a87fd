import { errorText, log } from '../../platform/log';
import type { Analytics, AnalyticsParams } from './analytics';

/** Where events go: Firebase when configured, the debug log otherwise. */
export interface AnalyticsSink {
  send(name: string, params: Record<string, number | string> | undefined): Promise<void>;
}

const MAX_PARAMS = 25;
const MAX_TEXT = 100;

/** The parameter rules of the service: first 25 entries, nulls dropped, booleans as 1/0. */
export function sanitizeParams(
  params: AnalyticsParams,
): Record<string, number | string> | undefined {
  const out: Record<string, number | string> = {};
  let kept = 0;
  for (const [key, value] of Object.entries(params).slice(0, MAX_PARAMS)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'boolean') out[key] = value ? 1 : 0;
    else if (typeof value === 'number') out[key] = value;
    else out[key] = cutText(textForm(value));
    kept++;
  }
  return kept === 0 ? undefined : out;
}

/** A value's text form, as the service would write it; objects use their own toString. */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : (value as { toString(): string }).toString();
}

/** Cuts to 100 characters without splitting a surrogate pair. */
function cutText(text: string): string {
  const chars = Array.from(text);
  return chars.length > MAX_TEXT ? chars.slice(0, MAX_TEXT).join('') : text;
}

const ANALYTICS_FAILED = 'Firebase Analytics event failed: ';

export class AnalyticsLogger implements Analytics {
  constructor(private readonly sink: AnalyticsSink | undefined) {}

  logEvent(name: string, params: AnalyticsParams = {}): void {
    if (!this.sink) return;
    let clean: Record<string, number | string> | undefined;
    try {
      clean = sanitizeParams(params);
    } catch (error) {
      log.line(ANALYTICS_FAILED + errorText(error));
      return;
    }
    this.dispatch(name, clean);
  }

  logScreenView(screenName: string): void {
    if (!this.sink) return;
    this.dispatch('screen_view', { screen_name: screenName, screen_class: screenName });
  }

  private dispatch(name: string, params: Record<string, number | string> | undefined): void {
    const sink = this.sink;
    if (!sink) return;
    void (async () => {
      try {
        await sink.send(name, params);
      } catch (error) {
        log.line(ANALYTICS_FAILED + errorText(error));
      }
    })();
  }
}

/** Without Firebase options each event becomes one debug-log line that tests can read. */
const ANALYTICS_LOG_PREFIX = '[analytics] ';

export const debugLogSink: AnalyticsSink = {
  send(name, params) {
    log.line(ANALYTICS_LOG_PREFIX + name + (params ? ' ' + JSON.stringify(params) : ''));
    return Promise.resolve();
  },
};
