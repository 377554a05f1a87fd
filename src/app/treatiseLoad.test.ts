/*
 * Runs TreatiseLoad over an already settled promise, once resolved and once rejected, and checks
 * its snapshot, its notification and its log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { TreatiseText } from '../treatise/treatiseText';
import { TreatiseLoad } from './treatiseLoad';

/**
 * Stays undefined in a test that leaves the log sink alone, hence the optional call.
 */
let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('TreatiseLoad', () => {
  it('holds nothing until the text arrives, then the text, and tells its listeners', async () => {
    const text = new TreatiseText(['　一']);
    const load = new TreatiseLoad(Promise.resolve(text));
    const heard = vi.fn();
    load.subscribe(heard);
    // Even a resolved promise calls back later, so the snapshot is still empty here.
    expect(load.snapshot).toEqual({});
    await vi.waitFor(() => expect(load.snapshot.treatise).toBe(text));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('keeps the failure and logs it once', async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const failure = new Error('missing pack');
    const load = new TreatiseLoad(Promise.reject(failure));
    await vi.waitFor(() => expect(load.snapshot.error).toBe(failure));
    expect(load.snapshot.treatise).toBeUndefined();
    // Comparing the whole array proves a single line.
    expect(lines).toEqual(['Unable to load the treatise text: Error: missing pack']);
  });
});
