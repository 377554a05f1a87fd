/*
 * Checks what `openDeepLink` does with accepted and refused links, and which channel calls
 * `deepLinkCallHandler` lets through. `setup` joins the real link parser to a stubbed player and
 * records events, cleared links and notices, so a test can compare all the effects of one link.
 */
import { describe, expect, it, vi } from 'vitest';
import { METHODS } from '../platform/methodChannel';
import { deepLinkCallHandler, openDeepLink, type RegionPlayer } from './deepLinks';
import { parseRegionLink } from './regionLink';
import { testBounds } from './testing/regionFixtures';
import type { RegionRecord } from './regionRecord';
import { linkTexts } from './texts';

const config = {
  host: 'chengjuan.test',
  commandHost: undefined,
  shortLinkHosts: ['link.chengjuan.test'],
};
const QUERY =
  'mode=region&speechStart=1A%3A01%3A23&speechEnd=1B%3A00%3A10.500&theoryStart=12%3A3&theoryEnd=12%3A9';
const GOOD = `https://chengjuan.test/play?${QUERY}`;
/**
 * Encodes the inner link whole, so its own & and = stay inside the `link` parameter; nested wraps
 * encode it once more per layer.
 */
const wrap = (link: string) => `https://link.chengjuan.test/?link=${encodeURIComponent(link)}`;

/**
 * `played` is what the player answers; false stands for a bookmark that did not get loaded.
 */
function setup(played = true) {
  const events: [string, unknown][] = [];
  const cleared: string[] = [];
  const notices: string[] = [];
  const player = {
    mounted: true,
    playRegion: vi.fn((_record: RegionRecord, _source: string) => Promise.resolve(played)),
  } satisfies RegionPlayer;
  const deps = {
    analytics: {
      logEvent: (name: string, params?: unknown) => events.push([name, params]),
      logScreenView: () => {},
    },
    parse: (text: string) => parseRegionLink(text, { config, bounds: testBounds }),
    clearHandled: (link: string) => {
      cleared.push(link);
      // Clearing fails in all these tests, so each one also shows that `openDeepLink` swallows the
      // failure and carries on.
      return Promise.reject(new Error('host gone'));
    },
    notice: (_c: unknown, title: string, message: string) => {
      notices.push(`${title}|${message}`);
      return Promise.resolve(undefined);
    },
  };
  return { player, deps, events, cleared, notices };
}

describe('opening a link', () => {
  // Each row spoils one thing in an otherwise good link, except the short path form. Four
  // wrappings are one more than the three accepted below.
  it.each([
    ['another host', GOOD.replace('chengjuan.test', 'elsewhere.test')],
    ['"Region" with a capital', GOOD.replace('mode=region', 'mode=Region')],
    ['too few path segments', 'https://chengjuan.test/play/region/1A:01:23'],
    ['lecture 161', GOOD.replace('speechStart=1A', 'speechStart=161A')],
    ['four wrappings', wrap(wrap(wrap(wrap(GOOD))))],
  ])('rejects %s: event, cleared, notice, nothing played', async (_name, link) => {
    const t = setup();
    await openDeepLink(t.player, link, 'runtime', t.deps);
    expect(t.events).toEqual([['deep_link_rejected', { source: 'runtime' }]]);
    expect(t.cleared).toEqual([link]);
    expect(t.notices).toEqual([`${linkTexts.rejectedTitle}|${linkTexts.rejectedMessage}`]);
    expect(t.player.playRegion).not.toHaveBeenCalled();
  });

  it('plays a good link, three wrappings deep, and clears it once played', async () => {
    const t = setup();
    const link = wrap(wrap(wrap(GOOD)));
    await openDeepLink(t.player, link, 'cold_start', t.deps);
    // 1A becomes media index 0, and 01:23 is 60 + 23 = 83 seconds, so 83,000 ms.
    expect(t.events).toEqual([
      ['deep_link_opened', { source: 'cold_start', media_index: 0, start_ms: 83_000 }],
    ]);
    const [record, source] = t.player.playRegion.mock.calls[0]!;
    // The end is worked out the same way: 1B is index 1, and 00:10.500 is 10,500 ms.
    expect([record.mediaStart, record.startTime, record.mediaEnd, record.endTime, source]).toEqual([
      0,
      83_000,
      1,
      10_500,
      'deep_link',
    ]);
    expect(t.cleared).toEqual([link]);
  });

  it('clears a link whose file the user did not download, so no start asks again', async () => {
    const t = setup(false);
    await openDeepLink(t.player, GOOD, 'cold_start', t.deps);
    expect(t.cleared).toEqual([GOOD]);
    // Declining a download is the user's own choice, not a bad link, so no rejection notice
    // follows.
    expect(t.notices).toEqual([]);
  });

  it('does nothing once the screen is gone', async () => {
    const t = setup();
    // The spread copies the player with only `mounted` changed; the link is good, so nothing but
    // that flag can stop it.
    await openDeepLink({ ...t.player, mounted: false }, GOOD, 'runtime', t.deps);
    expect([t.events, t.cleared]).toEqual([[], []]);
  });
});

describe('calls from the link channel', () => {
  it('opens non-empty links of "onDeepLink" only, and always answers null', async () => {
    const opened: string[] = [];
    // Of the four calls, one has the right method and a usable link; the others fail on an empty
    // string, a number and another method name.
    const handle = deepLinkCallHandler((link) => opened.push(link));
    const answers = await Promise.all([
      handle(METHODS.onDeepLink, GOOD),
      handle(METHODS.onDeepLink, ''),
      handle(METHODS.onDeepLink, 42),
      handle('somethingElse', GOOD),
    ]);
    expect(answers).toEqual([null, null, null, null]);
    expect(opened).toEqual([GOOD]);
  });
});
