/*
 * Checks what happens to events logged before a target is attached, with a recorder that turns
 * each call into one line of text, so that order and content are compared together.
 */
import { describe, expect, it } from 'vitest';
import { AnalyticsRef, EARLY_EVENT_LIMIT, type Analytics } from './analytics';

function recorder(): { target: Analytics; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    target: {
      logEvent: (name, params) => seen.push(params ? `${name} ${JSON.stringify(params)}` : name),
      logScreenView: (screen) => seen.push(`screen_view ${screen}`),
    },
  };
}

describe('AnalyticsRef', () => {
  it('keeps the events of start-up in order and sends them once the logger is there', () => {
    const ref = new AnalyticsRef();
    ref.logScreenView('reader');
    const params = { source: 'app_bar' };
    ref.logEvent('search_opened', params);
    // The waiting event must hold a copy taken at the call, so the recorded line still says
    // app_bar.
    params.source = 'changed later';
    ref.logScreenView('search');
    const { target, seen } = recorder();
    ref.attach(target);
    ref.logEvent('search_submitted');
    expect(seen).toEqual([
      'screen_view reader',
      'search_opened {"source":"app_bar"}',
      'screen_view search',
      'search_submitted',
    ]);
  });

  it('keeps at most the limit, the earliest first', () => {
    const ref = new AnalyticsRef();
    // With the limit at 100 this logs 120 events: e0 to e99 are kept, e100 to e119 dropped.
    for (let i = 0; i < EARLY_EVENT_LIMIT + 20; i++) ref.logEvent(`e${i}`);
    const { target, seen } = recorder();
    ref.attach(target);
    expect(seen).toHaveLength(EARLY_EVENT_LIMIT);
    expect(seen[0]).toBe('e0');
    expect(seen.at(-1)).toBe(`e${EARLY_EVENT_LIMIT - 1}`);
  });

  it('sends and keeps nothing once analytics could not start', () => {
    const ref = new AnalyticsRef();
    ref.logEvent('before');
    ref.abandon();
    ref.logEvent('after');
    const { target, seen } = recorder();
    // Attaching a target after `abandon` must not bring back the event that was waiting before it.
    ref.attach(target);
    expect(seen).toEqual([]);
  });
});
