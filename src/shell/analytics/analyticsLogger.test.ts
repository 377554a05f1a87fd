/*
 * Checks the two halves of the logger: how parameters are cut down and converted, and how sending
 * keeps failures away from the caller. Failed sends are observed through a replaced log sink,
 * which collects the lines in an array.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../platform/clock';
import { setLogSink } from '../../platform/log';
import { AnalyticsLogger, sanitizeParams, type AnalyticsSink } from './analyticsLogger';
import { Timers } from '../timers';

/**
 * The logger does not wait for its sends, so a failure is logged only after the call has returned;
 * this lets the pending promise steps run before the checks.
 */
const flush = () => new Timers(systemClock).sleep(0);

describe('sanitizeParams', () => {
  it('keeps the first 25 entries, counting nulls, and drops the nulls', () => {
    const params: Record<string, unknown> = { a: null };
    // Together with a this makes 30 entries. The cut at 25 keeps a and p1 to p24, and dropping the
    // null then leaves 24: nulls use up places.
    for (let i = 1; i < 30; i++) params[`p${i}`] = i;
    const out = sanitizeParams(params)!;
    expect(Object.keys(out)).toHaveLength(24);
    expect(out).not.toHaveProperty('a');
    expect(out).toHaveProperty('p24', 24);
    expect(out).not.toHaveProperty('p25');
  });

  it.each([
    [true, 1],
    [false, 0],
    [7, 7],
    [2.5, 2.5],
    ['x'.repeat(120), 'x'.repeat(100)],
    [{ toString: () => 'obj' }, 'obj'],
    [['a', 'b'], 'a,b'],
  ])('maps %j to %j', (value, expected) => {
    expect(sanitizeParams({ v: value })).toEqual({ v: expected });
  });

  it('sends no parameters when none is left', () => {
    expect(sanitizeParams({ a: null, b: undefined })).toBeUndefined();
    expect(sanitizeParams({})).toBeUndefined();
  });

  it('cuts long texts on characters, not UTF-16 units', () => {
    // Each of these characters takes two UTF-16 units, so a cut at 100 units would leave only 50
    // of them.
    const out = sanitizeParams({ v: '𠀋'.repeat(150) })!;
    expect(Array.from(out.v as string)).toHaveLength(100);
  });
});

describe('AnalyticsLogger', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('never fails the caller and logs a failed send once', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const sink: AnalyticsSink = { send: () => Promise.reject(new Error('offline')) };
    const logger = new AnalyticsLogger(sink);
    expect(() => logger.logEvent('x', { a: 1 })).not.toThrow();
    await flush();
    expect(lines).toEqual(['Firebase Analytics event failed: Error: offline']);
  });

  it('also survives a sink that throws synchronously', async () => {
    const lines: string[] = [];
    restore = setLogSink((line) => lines.push(line));
    const logger = new AnalyticsLogger({
      // Throws before any promise exists; the call sits inside the logger's async try block, so it
      // ends in the same log line as a rejection.
      send: () => {
        throw new Error('boom');
      },
    });
    logger.logScreenView('reader');
    await flush();
    expect(lines).toEqual(['Firebase Analytics event failed: Error: boom']);
  });

  it('sends screen views with the name as screen and class', async () => {
    const send = vi.fn(() => Promise.resolve());
    new AnalyticsLogger({ send }).logScreenView('settings');
    await flush();
    expect(send).toHaveBeenCalledWith('screen_view', {
      screen_name: 'settings',
      screen_class: 'settings',
    });
  });

  it('does nothing without a client', () => {
    expect(() => new AnalyticsLogger(undefined).logEvent('x')).not.toThrow();
  });
});
