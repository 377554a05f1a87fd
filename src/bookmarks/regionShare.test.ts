/*
 * Runs shareRegion over a fake platform and checks what reaches the share sheet or the clipboard,
 * and that an invalid record reaches neither. The link is read back with the same config and
 * bounds it was built with, so building and parsing are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fakes/fakePlatform';
import { createChannels } from '../platform/methodChannel';
import { sampleRecord, testBounds } from './testing/regionFixtures';
import { parseRegionLink } from './regionLink';
import { RegionFormatError } from './regionRecord';
import { shareRegion } from './regionShare';

const config = { host: 'chengjuan.test', commandHost: undefined, shortLinkHosts: [] };

function setup() {
  const platform = createFakePlatform();
  const deps = { channel: createChannels(platform.channels).share, config, bounds: testBounds };
  return { platform, deps };
}

describe('sharing a bookmark', () => {
  it('sends title, line break and link; an empty title shares as "澄卷書籤"', async () => {
    const { platform, deps } = setup();
    await expect(shareRegion(sampleRecord({ title: '' }), deps)).resolves.toBe(false);
    const [sent] = platform.share.shared;
    expect(sent?.title).toBe('澄卷書籤');
    expect(sent?.text.startsWith('\nhttps://chengjuan.test/play?mode=region&')).toBe(true);
    // Even an empty title is followed by the line break, so slice(1) removes exactly that one
    // character and leaves the bare link for the parser.
    const back = parseRegionLink(sent!.text.slice(1), { config, bounds: testBounds });
    expect(back?.startTime).toBe(sampleRecord().startTime);
  });

  it('tells when the link went to the clipboard', async () => {
    const { platform, deps } = setup();
    platform.share.available = false;
    await expect(shareRegion(sampleRecord(), deps)).resolves.toBe(true);
    expect(platform.clipboard.text).toMatch(/^歸敬\nhttps:\/\/chengjuan\.test\/play\?mode=region&/);
  });

  it('fails for an invalid record before anything is sent', async () => {
    const { platform, deps } = setup();
    // The link is built before the channel is called, so a record refused there leaves the list of
    // shares empty.
    await expect(shareRegion(sampleRecord({ mediaEnd: 5 }), deps)).rejects.toThrow(
      RegionFormatError,
    );
    expect(platform.share.shared).toEqual([]);
  });
});
