/*
 * Feeds `ProgressRegression` sequences of player states and checks which falls of position /
 * duration reach the log. Each test builds its own instance, but `logs` is one array shared by
 * all, so the exact expectations hold only if it is emptied between tests.
 */
import { describe, expect, it } from 'vitest';
import { ProgressRegression, type ProgressState } from './progressRegression';
import { collectLogLines } from '../platform/fakes/logLines';

const logs = collectLogLines();

/**
 * Times are in ms; the log line prints them times 1000, so 6,000 shows as 6000000.
 */
const at = (position: number, duration = 10_000): ProgressState => ({
  position,
  duration,
  playing: true,
  dragging: false,
});

describe('the slider regression log', () => {
  it('logs a fall of the fraction with its source, and nothing for a rise or a stand', () => {
    const progress = new ProgressRegression();
    progress.check('position_stream', at(5_000));
    progress.check('position_stream', at(5_000));
    progress.check('position_stream', at(6_000));
    // The position stands still, yet the doubled duration takes the fraction from 0.6 to 0.3.
    progress.check('duration_stream', at(6_000, 20_000));
    expect(logs).toEqual([
      'Playback slider regression: source=duration_stream, previousFraction=0.600000000, nextFraction=0.300000000, delta=-0.300000000, positionUs=6000000, durationUs=20000000, playing=true, seeking=false',
    ]);
  });

  it('a deliberate jump back is not logged, and the next fall is measured from it', () => {
    const progress = new ProgressRegression();
    progress.check('position_stream', at(8_000));
    // The `true` marks the jump as deliberate: 0.8 to 0.2 stays silent, but 0.2 becomes the new
    // baseline.
    progress.check('slider_start', at(2_000), true);
    progress.check('position_stream', at(1_000));
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain('previousFraction=0.200000000');
  });

  it('a new file starts afresh', () => {
    const progress = new ProgressRegression();
    progress.check('position_stream', at(8_000));
    // Without this call, 0.8 to 0.1 would count as a fall.
    progress.forget();
    progress.check('position_stream', at(1_000));
    expect(logs).toEqual([]);
  });

  // Fractions are held within 0..1: 12,000 of 10,000 counts as 1, so going to 10,000 is no fall.
  it.each([
    ['no duration yet counts as the start', at(5_000, 0), at(0)],
    ['a position past the end counts as the end', at(12_000), at(10_000)],
  ])('%s', (_, first, second) => {
    const progress = new ProgressRegression();
    progress.check('position_stream', first);
    progress.check('position_stream', second);
    expect(logs).toEqual([]);
  });
});
