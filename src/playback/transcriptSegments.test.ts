/*
 * Checks how a transcript is cut into segments, once with the output of the real subtitle parser
 * and once with hand-made offsets that disagree with the transcript.
 */
import { describe, expect, it } from 'vitest';
import { parseSrtTrack } from '../media/subtitleTrack';
import { transcriptSegments } from './transcriptSegments';

/**
 * The second cue has a time range but no text, so the expected indexes jump from 0 to 2.
 */
const SRT = [
  '1',
  '00:00:00,000 --> 00:00:01,000',
  '如是我聞',
  '',
  '2',
  '00:00:01,000 --> 00:00:02,000',
  '',
  '',
  '3',
  '00:00:02,000 --> 00:00:03,000',
  '一時佛在',
  '',
].join('\n');

describe('transcript segments', () => {
  it('cuts the transcript at each subtitle and leaves out subtitles without text', () => {
    const { entries, transcript, offsets } = parseSrtTrack(SRT);
    expect(transcriptSegments(transcript, offsets, entries)).toEqual([
      { index: 0, start: 0, text: '如是我聞' },
      { index: 2, start: 2000, text: '一時佛在' },
    ]);
  });

  it('cuts a subtitle at the end of a transcript that is shorter than its offsets say', () => {
    const entries = [
      { start: 0, end: 1, text: 'ab' },
      { start: 1, end: 2, text: 'cdef' },
    ];
    // The second entry would run from 2 to 2 + 4 = 6, but the transcript ends at 4, leaving `cd`.
    expect(transcriptSegments('abcd', [0, 2], entries)).toEqual([
      { index: 0, start: 0, text: 'ab' },
      { index: 1, start: 1, text: 'cd' },
    ]);
  });
});
