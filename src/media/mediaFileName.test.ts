/*
 * Checks the file-name grammar in both directions: accepted names are split into lecture, side and
 * remainder, refused ones give undefined, and a parsed name maps to its place in the catalogue.
 */
import { describe, expect, it } from 'vitest';
import { expectedMediaIndex, isValidMediaFileName, parseMediaFileName } from './mediaFileName';

describe('parseMediaFileName', () => {
  // The remainder must come back unchanged, even with hyphens or the uneven span of lecture 65.
  it.each([
    ['QX-001A-序.mp3', 1, 'A', '序'],
    ['QX-002A-P01L01~P01L06-歸敬頌.mp3', 2, 'A', 'P01L01~P01L06-歸敬頌'],
    ['QX-065B-P149L10~L150L08.mp3', 65, 'B', 'P149L10~L150L08'],
    [
      'QX-152A-P581L06~P581L11-P342L13~P343L06-P555L04-P374L13-奢摩他.mp3',
      152,
      'A',
      'P581L06~P581L11-P342L13~P343L06-P555L04-P374L13-奢摩他',
    ],
    ['QX-159A-總攝修要(所附：攝修求加持誦).mp3', 159, 'A', '總攝修要(所附：攝修求加持誦)'],
    ['QX-160B-x.mp3', 160, 'B', 'x'],
  ])('accepts %s', (name, lecture, side, remainder) => {
    expect(parseMediaFileName(name)).toEqual({ lecture, side, remainder });
  });

  // The refusals come from different steps. Lectures 000 and 161 match the pattern and fail the
  // range check; separators and the line feed also match it, since its dot accepts line ends, and
  // fail the character check. The others fail the pattern itself.
  it.each([
    ['lecture 000', 'QX-000A-序.mp3'],
    ['lecture 161', 'QX-161A-序.mp3'],
    ['two digits', 'QX-01A-序.mp3'],
    ['side C', 'QX-001C-序.mp3'],
    ['no hyphen after the side', 'QX-001A序.mp3'],
    ['empty remainder', 'QX-001A-.mp3'],
    ['other extension', 'QX-001A-序.MP3'],
    ['wrong prefix', 'qx-001A-序.mp3'],
    ['path separator', 'QX-001A-../../etc.mp3'],
    ['backslash', 'QX-001A-a\\b.mp3'],
    ['line feed', 'QX-001A-a\nb.mp3'],
    ['trailing blank', 'QX-001A-序.mp3 '],
  ])('refuses %s', (_case, name) => {
    expect(parseMediaFileName(name)).toBeUndefined();
    expect(isValidMediaFileName(name)).toBe(false);
  });

  it('places side A of lecture k at index 2(k-1) and side B right after', () => {
    expect(expectedMediaIndex({ lecture: 1, side: 'A', remainder: 'x' })).toBe(0);
    // (21 - 1) * 2 + 1 = 41.
    expect(expectedMediaIndex({ lecture: 21, side: 'B', remainder: 'x' })).toBe(41);
    expect(expectedMediaIndex({ lecture: 160, side: 'B', remainder: 'x' })).toBe(319);
  });
});
