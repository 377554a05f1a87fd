/*
 * Checks two separate answers about a stream report, whether it is shown and whether it is logged,
 * since a report can be both. Each row overrides a base report that agrees with the getter and
 * lies 1 000 ms ahead of the shown position.
 */
import { describe, expect, it } from 'vitest';
import { takesStreamPosition, type StreamReport } from './streamPosition';
import { collectLogLines } from '../platform/fakes/logLines';

const logs = collectLogLines();

const report = (over: Partial<StreamReport>): StreamReport => ({
  streamMs: 5_000,
  getterMs: 5_000,
  shownMs: 4_000,
  playing: true,
  loaded: true,
  ...over,
});

describe('a position from the periodic stream', () => {
  it.each([
    ['ahead while playing', {}, true, false],
    ['behind while playing: a late report', { shownMs: 6_000 }, false, true],
    ['behind while paused: where the user left it', { shownMs: 6_000, playing: false }, true, true],
    ['behind before the file is loaded', { shownMs: 6_000, loaded: false }, true, true],
    ['49 ms from the getter: one tick', { getterMs: 5_049.9 }, true, false],
    ['50 ms from the getter', { getterMs: 5_050 }, true, true],
    ['50 ms behind the getter', { getterMs: 4_950 }, true, true],
  ])('%s', (_, over, shown, logged) => {
    expect(takesStreamPosition(report(over))).toBe(shown);
    // The count is exact, so a line left over from an earlier row would fail this one.
    expect(logs).toHaveLength(logged ? 1 : 0);
  });

  it('logs whole milliseconds of all three positions', () => {
    // The fractions show that values are cut down, not rounded: 1 000.7 is logged as 1000 and 3
    // 000.9 as 3000.
    takesStreamPosition(report({ streamMs: 1_000.7, getterMs: 2_000.2, shownMs: 3_000.9 }));
    expect(logs).toEqual([
      'Playback position timing: stream=1000ms, getter=2000ms, ui=3000ms, playing=true',
    ]);
  });
});
