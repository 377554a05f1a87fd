/*
 * Checks how two independent promises, the text and the stored position, end up in one snapshot,
 * for success and for failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../platform/log';
import { TreatiseText } from '../treatise/treatiseText';
import { FirstViewLoad } from './firstViewLoad';

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

describe('FirstViewLoad', () => {
  it('holds nothing until each part arrives, then the text and the position, telling its listeners', async () => {
    const text = new TreatiseText(['　一']);
    const load = new FirstViewLoad(Promise.resolve(text), Promise.resolve({ index: 4 }));
    const heard = vi.fn();
    load.subscribe(heard);
    // Even a resolved promise calls back in a later microtask, so the snapshot is still empty
    // right after construction.
    expect(load.snapshot).toEqual({});
    await vi.waitFor(() =>
      expect(load.snapshot).toEqual({ treatise: text, position: { index: 4 } }),
    );
    // One notification for each part: the two arrive as separate updates.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('keeps the failure and logs it once; an unreadable position is none', async () => {
    const lines: string[] = [];
    restoreLog = setLogSink((line) => lines.push(line));
    const failure = new Error('missing pack');
    const load = new FirstViewLoad(Promise.reject(failure), Promise.reject(new Error('storage')));
    // Only the text's failure becomes `error`; a failed position turns into an empty one and
    // leaves no log line.
    await vi.waitFor(() => expect(load.snapshot).toEqual({ error: failure, position: {} }));
    expect(lines).toEqual(['Unable to load the treatise text: Error: missing pack']);
  });
});
