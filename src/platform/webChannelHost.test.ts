import { describe, expect, it } from 'vitest';
import { PlatformException } from './methodChannel';
import { isAppLink, systemVersionFromUserAgent, webSystemVersion } from './webChannelHost';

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

describe('webSystemVersion', () => {
  const nav = (userAgent: string, hints?: object) =>
    ({ userAgent, userAgentData: hints }) as unknown as Navigator;
  const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';

  it('prefers the client hints to the frozen user agent of Android', async () => {
    const hints = {
      platform: 'Android',
      getHighEntropyValues: () => Promise.resolve({ platformVersion: '14.0.0' }),
    };
    await expect(webSystemVersion(nav(reduced, hints))).resolves.toEqual({
      label: 'Android 14',
      sdkInt: 34,
    });
  });

  it('reads the user agent when the hints say nothing of Android', async () => {
    await expect(webSystemVersion(nav(reduced, { platform: 'Linux' }))).resolves.toMatchObject({
      sdkInt: 29,
    });
  });

  it('answers none off Android', async () => {
    await expect(webSystemVersion(nav('Mozilla/5.0 (X11; Linux x86_64)'))).resolves.toBeNull();
  });
});
