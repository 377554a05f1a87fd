/*
 * Checks the filter that drops positions reported from before a seek, with times passed in as
 * plain numbers so that nothing waits on a clock. Each table row gets a fresh filter and tests
 * both the verdict and the log line that goes with a drop. The later tests send several reports
 * through one filter to see what an arrival or a clear leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { SEEK_FILTER_MS, SeekFilter } from './seekFilter';
import { collectLogLines } from '../platform/fakes/logLines';

const logs = collectLogLines();

describe('positions after a seek to 10 000 ms', () => {
  it.each([
    ['forward: one from before the seek', 1, 5_000, 100, false],
    ['forward: just outside the 100 ms slack', 1, 9_899, 100, false],
    ['forward: inside the slack counts as arrived', 1, 9_900, 100, true],
    ['forward: past the target', 1, 12_000, 100, true],
    ['backward: one from before the seek', -1, 20_000, 100, false],
    ['backward: just outside the slack', -1, 10_101, 100, false],
    ['backward: inside the slack', -1, 10_100, 100, true],
    ['backward: before the target', -1, 3_000, 100, true],
    ['in place: nothing is stale', 0, 50_000, 100, true],
    ['forward: stale, but the time is up', 1, 5_000, SEEK_FILTER_MS + 1, true],
    ['forward: stale, on the last moment', 1, 5_000, SEEK_FILTER_MS, false],
  ])('%s', (_, direction, position, after, passes) => {
    const filter = new SeekFilter();
    // The seek is made at 1 000, so the deadline is 2 500; a report at exactly 2 500 is still
    // dropped, as only a later time ends the filter.
    filter.set(10_000, direction, 1_000);
    expect(filter.passes(position, 1_000 + after)).toBe(passes);
    expect(logs.some((line) => line.startsWith('Ignored stale subtitle seek position'))).toBe(
      !passes,
    );
  });

  it('keeps dropping until one arrives, then lets every position through', () => {
    const filter = new SeekFilter();
    filter.set(10_000, 1, 0);
    // 5 500 is as far behind as the dropped ones, yet passes because 10 000 arrived first and
    // cleared the target.
    expect([5_000, 5_250, 10_000, 5_500].map((p) => filter.passes(p, 500))).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(filter.target).toBeUndefined();
  });

  it('passes everything when no seek is waiting, and again once cleared', () => {
    const filter = new SeekFilter();
    expect(filter.passes(0, 0)).toBe(true);
    filter.set(10_000, 1, 0);
    filter.clear();
    expect(filter.passes(0, 1)).toBe(true);
  });
});
