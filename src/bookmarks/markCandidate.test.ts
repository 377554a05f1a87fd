/*
 * Checks markCandidate as a pure function: the cases spread their changes over one base input that
 * does yield a mark, so a missing result comes from the changed field alone.
 */
import { describe, expect, it } from 'vitest';
import { markCandidate, type CandidateInputs } from './markCandidate';

const entries = [
  { start: 1000, end: 2500, text: '初' },
  { start: 3000, end: 4200, text: '次' },
];
const base: CandidateInputs = {
  loading: false,
  playing: { mediaIndex: 7, subtitleIndex: 1, positionMs: 3100 },
  currentMediaIndex: 7,
  entries,
  locations: [{ page: 4, line: 2 }, {}],
};

describe('the mark a tile would take', () => {
  it('takes the start of the current subtitle for a start, its end for an end', () => {
    expect(markCandidate({ ...base, locations: [{}, { page: 4, line: 2 }] }, 'start')).toEqual({
      mediaIndex: 7,
      time: 3000,
      page: 4,
      line: 2,
      text: '次',
    });
    // In the base, index 1 has an empty location, so page and line fall back to 0.
    expect(markCandidate(base, 'end')).toMatchObject({ time: 4200, page: 0, line: 0 });
  });

  it('finds the subtitle at the position when the player knows no index', () => {
    // 1200 lies within 1000 to 2500, so the lookup gives index 0 and with it page 4.
    const playing = { mediaIndex: 7, subtitleIndex: undefined, positionMs: 1200 };
    expect(markCandidate({ ...base, playing }, 'start')).toMatchObject({ time: 1000, page: 4 });
  });

  // An index of -1 is not undefined, so it is refused rather than replaced by a lookup at 3100.
  it.each<[string, Partial<CandidateInputs>]>([
    ['a load runs', { loading: true }],
    ['no player panel', { playing: undefined }],
    ['no file in the player', { playing: { ...base.playing!, mediaIndex: undefined } }],
    ['no subtitles', { entries: [] }],
    ['the player plays another file', { currentMediaIndex: 8 }],
    ['the index is past the track', { playing: { ...base.playing!, subtitleIndex: 2 } }],
    ['the index is negative', { playing: { ...base.playing!, subtitleIndex: -1 } }],
  ])('none when %s', (_name, change) => {
    expect(markCandidate({ ...base, ...change }, 'start')).toBeUndefined();
  });
});
