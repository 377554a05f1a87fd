import { describe, expect, it } from 'vitest';
import { PlatformException } from './methodChannel';
import { isAppLink, systemVersionFromUserAgent } from './webChannelHost';

describe('systemVersionFromUserAgent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14', 34],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android 10', 29],
    ['Mozilla/5.0 (Linux; Android 8.1.0; X)', 'Android 8.1', 26],
  ])('%s → %s / %i', (ua, label, sdkInt) => {
    expect(systemVersionFromUserAgent(ua)).toEqual({ label, sdkInt });
  });

  it('has no API level off Android', () => {
    expect(() => systemVersionFromUserAgent('Mozilla/5.0 (X11; Linux x86_64)')).toThrow(
      PlatformException,
    );
  });
});

describe('isAppLink', () => {
  it.each([
    ['https://h/play?mode=region', true],
    ['https://h/PLAY/region/1A:00:00', true],
    ['https://h/', false],
    ['https://h/player', false],
  ])('%s → %s', (url, expected) => {
    expect(isAppLink(new URL(url))).toBe(expected);
  });
});
