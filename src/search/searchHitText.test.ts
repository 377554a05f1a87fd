/*
 * Pins how a hit's text is cut around its match and how its subline is put together, including
 * offsets and indexes out of range.
 */
import { describe, expect, it } from 'vitest';
import { MediaCatalog } from '../media/mediaCatalog';
import { hitSubline, matchParts } from './searchHitText';
import type { SubtitleSearchHit } from './subtitleSearchClient';

const hit = (change: Partial<SubtitleSearchHit>): SubtitleSearchHit => ({
  mediaIndex: 1,
  subtitleIndex: 7,
  startMs: 61_005,
  text: '如是我聞',
  matchStart: 1,
  matchLength: 2,
  ...change,
});

describe('matchParts', () => {
  // Start -3 with length 2 ends at -1; both clamp to 0, so the match is empty. Start 3 with length
  // 5 ends at 8 and is cut back to 4.
  it.each([
    [{}, ['如', '是我', '聞']],
    [{ matchStart: -3 }, ['', '', '如是我聞']],
    [{ matchStart: 3, matchLength: 5 }, ['如是我', '聞', '']],
    [{ matchStart: 9 }, ['如是我聞', '', '']],
    [{ matchLength: -4 }, ['如', '', '是我聞']],
  ])('%j cuts the text into %j', (change, parts) => {
    const { before, match, after } = matchParts(hit(change));
    expect([before, match, after]).toEqual(parts);
  });
});

describe('hitSubline', () => {
  const catalog = new MediaCatalog(['QX-001A-序.mp3', 'QX-001B-序.mp3'], { count: null });

  // The catalog holds two files, so index 320 takes the fallback label.
  it.each([
    [{}, 'QX-001B:01:01.005 #8'],
    [{ subtitleIndex: -1 }, 'QX-001B:01:01.005 #?'],
    [{ mediaIndex: 320, startMs: 0 }, 'QX-320:00:00.000 #8'],
  ])('%j reads %j', (change, text) => {
    expect(hitSubline(hit(change), catalog)).toBe(text);
  });
});
