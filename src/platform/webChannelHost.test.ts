/*
 * Exercises the web side of the channel layer: reading a system version, recognising app links,
 * and the replies to share and deep-link calls. The channel tests follow one path: build a fake
 * platform, set its address, sheet or clipboard, make the channels over it, then invoke a method
 * and check both the reply and what the fake recorded. The version and link checks call plain
 * functions and need no platform.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './fakes/fakePlatform';
import { METHODS, PlatformException, SHARED_TO_CLIPBOARD, createChannels } from './methodChannel';
import { isAppLink, systemVersionFromUserAgent, webSystemVersion } from './webChannelHost';

describe('systemVersionFromUserAgent', () => {
  // The pattern captures a major and at most one minor number, so "8.1.0" is labelled "Android
  // 8.1", while the API level is looked up by the major alone: 8 gives 26.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14', 34],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36', 'Android 10', 29],
    ['Mozilla/5.0 (Linux; Android 8.1.0; X)', 'Android 8.1', 26],
  ])('%s → %s / %i', (ua, label, sdkInt) => {
    expect(systemVersionFromUserAgent(ua)).toEqual({ label, sdkInt });
  });

  // The parser throws here; webSystemVersion catches that and answers null.
  it('has no API level off Android', () => {
    expect(() => systemVersionFromUserAgent('Mozilla/5.0 (X11; Linux x86_64)')).toThrow(
      PlatformException,
    );
  });
});

describe('isAppLink', () => {
  // Only the path is matched, without regard to case, so a query does not matter. After "/play"
  // must come a slash or the end, which is why "/player" fails.
  it.each([
    ['https://h/play?mode=region', true],
    ['https://h/PLAY/region/1A:00:00', true],
    ['https://h/', false],
    ['https://h/player', false],
  ])('%s → %s', (url, expected) => {
    expect(isAppLink(new URL(url))).toBe(expected);
  });
});

describe('WebChannelHost over the platform facilities', () => {
  const shareArgs = { text: '澄卷 link', subject: '分享' };
  // The sheet takes the subject as its title.
  const sheetArgs = { title: '分享', text: '澄卷 link' };

  it.each([
    {
      name: 'shares through the sheet',
      sheet: true,
      answer: 'shared' as const,
      expected: { reply: null, shared: [sheetArgs], clipboard: undefined },
    },
    {
      name: 'a closed sheet is no failure and copies nothing',
      sheet: true,
      answer: 'dismissed' as const,
      expected: { reply: null, shared: [sheetArgs], clipboard: undefined },
    },
    {
      name: 'a failing sheet falls back to the clipboard',
      sheet: true,
      answer: new Error('sheet broke'),
      expected: { reply: SHARED_TO_CLIPBOARD, shared: [sheetArgs], clipboard: '澄卷 link' },
    },
    {
      name: 'no sheet: the clipboard',
      sheet: false,
      answer: 'shared' as const,
      expected: { reply: SHARED_TO_CLIPBOARD, shared: [], clipboard: '澄卷 link' },
    },
  ])('$name', async ({ sheet, answer, expected }) => {
    const platform = createFakePlatform();
    // With the sheet unavailable the host never calls it, so the answer set in the last row has no
    // effect.
    platform.share.available = sheet;
    platform.share.answer = answer;
    const reply = await createChannels(platform.channels).share.invokeMethod(
      METHODS.shareText,
      shareArgs,
    );
    // Reply and side effects are compared together, because a right reply could hide a text copied
    // to the clipboard after a closed sheet.
    expect({
      reply,
      shared: platform.share.shared,
      clipboard: platform.clipboard.text,
    }).toEqual(expected);
  });

  it('fails the share when there is neither sheet nor clipboard', async () => {
    const platform = createFakePlatform();
    platform.share.available = false;
    platform.clipboard.available = false;
    await expect(
      createChannels(platform.channels).share.invokeMethod(METHODS.shareText, shareArgs),
    ).rejects.toThrow(PlatformException);
  });

  it('gives the opening link once, clears it from the address, and passes later launches on', async () => {
    const link = 'https://app.test/play?mode=region&id=7';
    const platform = createFakePlatform();
    const { history, launchQueue } = platform;
    history.address = link;
    const { deeplink } = createChannels(platform.channels);
    const received: unknown[] = [];
    deeplink.setMethodCallHandler((method, args) => {
      received.push([method, args]);
      return Promise.resolve(null);
    });

    await expect(deeplink.invokeMethod(METHODS.getInitialDeepLink)).resolves.toBe(link);
    // Clearing remembers the link as handled and, as the address still equals it, replaces the
    // address with "/". Either is enough to make the second request below answer null.
    await deeplink.invokeMethod(METHODS.clearHandledDeepLink, { link });
    expect(history.address).toBe('https://app.test/');
    await expect(deeplink.invokeMethod(METHODS.getInitialDeepLink)).resolves.toBeNull();

    // The first two launches are dropped: "/settings" is no app link and the second has no target.
    // The third differs from the current address, so it reaches the handler.
    launchQueue.launch('https://app.test/settings');
    launchQueue.launch(undefined);
    launchQueue.launch('https://app.test/play/region/1A:00:00');
    // The host does not hand out the promise of its delivery, so the test yields one microtask
    // turn before it looks.
    await Promise.resolve();
    expect(received).toEqual([[METHODS.onDeepLink, 'https://app.test/play/region/1A:00:00']]);
  });
});

describe('webSystemVersion', () => {
  const reduced = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36';

  it('prefers the client hints to the frozen user agent of Android', async () => {
    // The user agent alone would give 29; "14.0.0" loses its trailing zeros, becomes "Android 14"
    // and gives 34.
    const hints = {
      platform: 'Android',
      getHighEntropyValues: () => Promise.resolve({ platformVersion: '14.0.0' }),
    };
    await expect(webSystemVersion(reduced, hints)).resolves.toEqual({
      label: 'Android 14',
      sdkInt: 34,
    });
  });

  it('reads the user agent when the hints say nothing of Android', async () => {
    await expect(webSystemVersion(reduced, { platform: 'Linux' })).resolves.toMatchObject({
      sdkInt: 29,
    });
  });

  it('answers none off Android', async () => {
    await expect(
      webSystemVersion('Mozilla/5.0 (X11; Linux x86_64)', undefined),
    ).resolves.toBeNull();
  });

  it('leaves the launch that opened the page at its link to the start link', async () => {
    const link = 'https://app.test/play?mode=region&id=8';
    const platform = createFakePlatform();
    platform.history.address = link;
    const { deeplink } = createChannels(platform.channels);
    const received: unknown[] = [];
    deeplink.setMethodCallHandler((_method, args) => {
      received.push(args);
      return Promise.resolve(null);
    });
    // The target equals the page address, so the consumer ignores it and getInitialDeepLink
    // remains the one way the app receives this link.
    platform.launchQueue.launch(link);
    await Promise.resolve();
    expect(received).toEqual([]);
    await expect(deeplink.invokeMethod(METHODS.getInitialDeepLink)).resolves.toBe(link);
  });
});
