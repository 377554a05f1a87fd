/*
 * Checks that a bookmark survives the trip into a share link and back, and that text which is not
 * such a link gives `undefined` instead of an error. Most parsing cases start from one example
 * link and change a single part of it, so a failure points at that part. A fixed clock makes the
 * id and creation time of a parsed bookmark exact. The last group covers how build settings and
 * the page address decide which hosts links are built on and accepted from.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { LinkConfig } from './linkConfig';
import { linkConfigFromEnv, PLACEHOLDER_LINK_HOST } from './linkConfig';
import {
  buildRegionLink,
  encodeQueryComponent,
  MAX_LINK_LENGTH,
  parseRegionLink,
  parseSpeechPosition,
  parseTreatisePosition,
  speechPositionText,
} from './regionLink';
import { RegionFormatError, type RegionRecord } from './regionRecord';
import { sampleRecord, testBounds, validRecordArb } from './testing/regionFixtures';

/**
 * Without a `linkBase`, links are built on https and `host`, as the example link shows.
 */
const config: LinkConfig = {
  host: 'chengjuan.test',
  commandHost: 'cmd.chengjuan.test',
  shortLinkHosts: ['chengjuan.page.test'],
};
// 2024-03-09 07:05:01.234567 local time, in microseconds.
const NOW_MICROS = new Date(2024, 2, 9, 7, 5, 1, 234).getTime() * 1000 + 567;
const options = { config, bounds: testBounds, clock: () => NOW_MICROS };
const parse = (text: string) => parseRegionLink(text, options);

const EXAMPLE_QUERY =
  'mode=region&speechStart=1A%3A01%3A23&speechEnd=1B%3A00%3A10.500' +
  '&theoryStart=12%3A3&theoryEnd=12%3A9&title=%E6%AD%B8%E6%95%AC';
const EXAMPLE = `https://chengjuan.test/play?${EXAMPLE_QUERY}`;

/**
 * Picks the fields a link carries. Id, creation time, info and content serial are left out because
 * parsing sets them anew. A refused link stays `undefined`, so it can't pass for a record.
 */
function spans(record: RegionRecord | undefined) {
  if (!record) return undefined;
  const { mediaStart, startTime, mediaEnd, endTime, title } = record;
  const { theoryPageStart, theoryLineStart, theoryPageEnd, theoryLineEnd } = record;
  return {
    mediaStart,
    startTime,
    mediaEnd,
    endTime,
    theoryPageStart,
    theoryLineStart,
    theoryPageEnd,
    theoryLineEnd,
    title,
  };
}

/** A short link around `link`, `levels` times over. */
function wrapped(link: string, levels: number): string {
  let text = link;
  for (let i = 0; i < levels; i++) {
    // The whole inner link is escaped again at each level, so its own "&" and "=" stay inside the
    // one `link` value. The extra `apn` parameter has to be ignored.
    text = `https://chengjuan.page.test/?link=${encodeQueryComponent(text)}&apn=x`;
  }
  return text;
}

describe('building the share link', () => {
  it('writes the example link', () => {
    expect(buildRegionLink(sampleRecord(), config, testBounds)).toBe(EXAMPLE);
  });

  it('parses its own example back into a new bookmark', () => {
    const record = parse(EXAMPLE);
    expect(spans(record)).toEqual(spans(sampleRecord()));
    // The id is the clock's reading behind "link-", and the creation time is the same reading cut
    // to whole seconds. Info and serial are empty because the link has no place for them.
    expect(record?.id).toBe(`link-${NOW_MICROS}`);
    expect(record?.createTime).toBe('2024/03/09 07:05:01');
    expect(record?.info).toBe('');
    expect(record?.contentSerial).toBe(0);
  });

  it('writes a space as "+" and reads it back as a space', () => {
    const link = buildRegionLink(sampleRecord({ title: 'a b+c' }), config, testBounds);
    // A real plus is written as %2B to keep it apart from a space. A reader that undid the percent
    // escapes first would turn %2B into "+" and then into a space, giving "a b c".
    expect(link).toMatch(/&title=a\+b%2Bc$/);
    expect(parse(link)?.title).toBe('a b+c');
  });

  it('leaves out an empty title', () => {
    const link = buildRegionLink(sampleRecord({ title: '' }), config, testBounds);
    expect(link).not.toContain('title');
    expect(parse(link)?.title).toBe('');
  });

  it('encodes everything but unreserved ASCII', () => {
    // Stricter than `encodeURIComponent`, which leaves `!*'()` as they are and writes a space as
    // %20.
    expect(encodeQueryComponent("AZaz09-._~ !*'()/:?&=%")).toBe(
      'AZaz09-._~+%21%2A%27%28%29%2F%3A%3F%26%3D%25',
    );
  });

  it('refuses an invalid record', () => {
    // The sample starts in file 0, and a bookmark may reach no further than the next file, so an
    // end in file 5 is invalid.
    expect(() => buildRegionLink(sampleRecord({ mediaEnd: 5 }), config, testBounds)).toThrow(
      new RegionFormatError('Invalid region'),
    );
  });

  it('cannot carry 100 minutes or more', () => {
    // 6000000 ms is exactly 100 minutes. Building writes the three digits, but a position is read
    // with at most two minute digits, so the link can't be opened. The longest readable time is
    // 99:59.999, or 5999999 ms.
    const long = sampleRecord({ mediaStart: 0, mediaEnd: 0, startTime: 0, endTime: 6_000_000 });
    const link = buildRegionLink(long, config, testBounds);
    expect(link).toContain('speechEnd=1A%3A100%3A00');
    expect(parse(link)).toBeUndefined();
  });

  it('gives back the spans and the title of every valid record', () => {
    // This can hold only while the generated times stay below 100 minutes, since the case above
    // shows that longer ones don't read back.
    fc.assert(
      fc.property(validRecordArb, (record) => {
        expect(spans(parse(buildRegionLink(record, config, testBounds)))).toEqual(spans(record));
      }),
    );
  });
});

describe('speech and treatise positions', () => {
  // Two files share a number, A for the even index and B for the odd. Index 319 gives 319 / 2
  // rounded down, plus one: 160, and B because it is odd. Milliseconds are left out when zero and
  // otherwise padded to three digits, so 10 ms becomes ".010".
  it.each([
    [0, 0, '1A:00:00'],
    [1, 83_456, '1B:01:23.456'],
    [319, 600_010, '160B:10:00.010'],
  ])('media %i at %i ms is %s', (index, ms, text) => {
    expect(speechPositionText(index, ms)).toBe(text);
    expect(parseSpeechPosition(text, 320)).toEqual({ mediaIndex: index, timeMs: ms });
  });

  // Reading is looser than writing: one-digit minutes and seconds, lower-case letters and leading
  // zeros all pass. 12A:5:7 is file (12 - 1) * 2 = 22 at 5 * 60000 + 7 * 1000 = 307000 ms. The
  // fraction is a decimal part, so .5 is 500 ms and .05 is 50 ms. With 320 files, 160B is the last
  // and 161A is refused.
  it.each<[string, { mediaIndex: number; timeMs: number } | undefined]>([
    ['12A:5:7', { mediaIndex: 22, timeMs: 307_000 }],
    ['12a:05:30.5', { mediaIndex: 22, timeMs: 330_500 }],
    ['12b:00:00.5', { mediaIndex: 23, timeMs: 500 }],
    ['1A:00:00.05', { mediaIndex: 0, timeMs: 50 }],
    ['1A:99:59.999', { mediaIndex: 0, timeMs: 5_999_999 }],
    ['160B:00:00', { mediaIndex: 319, timeMs: 0 }],
    ['001A:00:00', { mediaIndex: 0, timeMs: 0 }],
    ['12A:05:60', undefined],
    ['0A:00:00', undefined],
    ['161A:00:00', undefined],
    ['1A:100:00', undefined],
    ['1C:00:00', undefined],
    ['1A:00:00.1234', undefined],
    ['1A:00:00.', undefined],
    ['1A:00', undefined],
    [' 1A:00:00', undefined],
    ['1A:00:00\n', undefined],
    ['１A:00:00', undefined], // full-width digit
  ])('%j reads as %j', (text, expected) => {
    expect(parseSpeechPosition(text, 320)).toEqual(expected);
  });

  // Both numbers drop by one, so zero is refused on either side. Only the form is checked here:
  // 585:999 passes, while a whole link with a line past its page is refused further down.
  it.each<[string, { page: number; line: number } | undefined]>([
    ['12:3', { page: 11, line: 2 }],
    ['1:1', { page: 0, line: 0 }],
    ['585:999', { page: 584, line: 998 }],
    ['0:5', undefined],
    ['5:0', undefined],
    ['1000:1', undefined],
    ['12', undefined],
    ['12:3:4', undefined],
    ['-1:3', undefined],
  ])('treatise position %j reads as %j', (text, expected) => {
    expect(parseTreatisePosition(text)).toEqual(expected);
  });
});

describe('parsing links', () => {
  // The path form holds speech start, speech end, treatise start and treatise end in this order,
  // with an optional title as the last segment. The colons need no escape here.
  const PATH = '/play/region/1A:01:23/1B:00:10.500/12:3/12:9';

  // Every variant has to give the same spans and title as the sample. In the last one the query
  // carries another mode and title, and the title from the path wins.
  it.each([
    ['the http base', EXAMPLE.replace('https:', 'http:')],
    ['the custom scheme', EXAMPLE.replace('https:', 'orvane:')],
    ['the command host', EXAMPLE.replace('chengjuan.test', 'cmd.chengjuan.test')],
    [
      'an upper-case host and scheme',
      EXAMPLE.replace('https://chengjuan.test', 'HTTPS://ChengJuan.TEST'),
    ],
    ['a port', EXAMPLE.replace('chengjuan.test', 'chengjuan.test:8443')],
    ['"PLAY" as first segment', EXAMPLE.replace('/play', '/PLAY')],
    ['a fragment', `${EXAMPLE}#top`],
    ['the path form with a title', `https://chengjuan.test${PATH}/%E6%AD%B8%E6%95%AC`],
    ['the path form, query ignored', `orvane://chengjuan.test${PATH}/歸敬?mode=other&title=x`],
  ])('accepts %s', (_name, link) => {
    expect(spans(parse(link))).toEqual(spans(sampleRecord()));
  });

  it('reads the path form without a title as the empty title', () => {
    expect(parse(`https://chengjuan.test${PATH}`)?.title).toBe('');
  });

  // Three levels are the most that are opened; the first refused case below has four.
  it.each([0, 1, 2, 3])('opens a short link wrapped %i times', (levels) => {
    expect(spans(parse(wrapped(EXAMPLE, levels)))).toEqual(spans(sampleRecord()));
  });

  it.each([
    ['four levels of short links', wrapped(EXAMPLE, 4)],
    ['a short link without "link"', 'https://chengjuan.page.test/?apn=x'],
    [
      'a short link on the custom scheme',
      `orvane://chengjuan.page.test/?link=${encodeQueryComponent(EXAMPLE)}`,
    ],
    ['another host', EXAMPLE.replace('chengjuan.test', 'evil.test')],
    ['a host that only ends like ours', EXAMPLE.replace('chengjuan.test', 'xchengjuan.test')],
    [
      'user information naming our host',
      EXAMPLE.replace('chengjuan.test', 'chengjuan.test@evil.test'),
    ],
    ['another scheme', EXAMPLE.replace('https:', 'ftp:')],
    ['no authority', `https:/play?${EXAMPLE_QUERY}`],
    ['another first segment', EXAMPLE.replace('/play', '/share')],
    ['no path', `https://chengjuan.test?${EXAMPLE_QUERY}`],
    ['mode "Region"', EXAMPLE.replace('mode=region', 'mode=Region')],
    ['no mode', EXAMPLE.replace('mode=region&', '')],
    ['a missing position', EXAMPLE.replace('&theoryEnd=12%3A9', '')],
    ['an end file before the start file', EXAMPLE.replace('speechStart=1A', 'speechStart=2A')],
    ['files two apart', EXAMPLE.replace('speechEnd=1B', 'speechEnd=2B')],
    ['a line past its page', EXAMPLE.replace('theoryEnd=12%3A9', 'theoryEnd=12%3A12')],
    ['a reversed text span', EXAMPLE.replace('theoryStart=12%3A3', 'theoryStart=13%3A3')],
    ['a malformed escape', EXAMPLE.replace('%E6%AD%B8', '%E6%AD')],
    ['a bad percent sign', `${EXAMPLE}%zz`],
    ['the path form with too few segments', 'https://chengjuan.test/play/region/1A:01:23'],
    ['the path form with eight segments', `https://chengjuan.test${PATH}/t/extra`],
    ['the path form with "Region"', `https://chengjuan.test${PATH.replace('region', 'Region')}`],
    ['plain text', '歸敬 1A:01:23'],
    ['the empty text', ''],
  ])('refuses %s', (_name, link) => {
    expect(parse(link)).toBeUndefined();
  });

  it('refuses a text longer than the limit, wherever it is', () => {
    // The 5 is the length of "&pad=", so the text is exactly `n` characters long. The unknown
    // parameter is otherwise ignored, which leaves the length as the only reason for the refusal
    // of one character more.
    const padded = (n: number) => `${EXAMPLE}&pad=${'x'.repeat(n - EXAMPLE.length - 5)}`;
    expect(padded(MAX_LINK_LENGTH)).toHaveLength(MAX_LINK_LENGTH);
    expect(parse(padded(MAX_LINK_LENGTH))).toBeDefined();
    expect(parse(padded(MAX_LINK_LENGTH + 1))).toBeUndefined();
  });

  it('never throws, whatever the text', () => {
    // Pieces of real links, mixed with broken escapes and stray brackets. Purely random text would
    // almost never get past the scheme and host, so the deeper steps of parsing would go untried.
    const fragments = fc.constantFrom(
      'https://',
      'orvane://',
      'chengjuan.test',
      'chengjuan.page.test',
      '/play',
      '/region',
      '/',
      '?',
      '&',
      '=',
      '#',
      '%',
      '%E6',
      '+',
      'mode=region',
      'speechStart=1A%3A00%3A00',
      'link=',
      '1A:00:00',
      '12:3',
      '@',
      ':',
      '[',
      ']',
    );
    const linkish = fc
      .array(fc.oneof(fragments, fc.string()), { maxLength: 12 })
      .map((p) => p.join(''));
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), linkish), (text) => {
        // No expectation is needed: the property fails if this call throws, and a refused text is
        // a good result.
        parse(text);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('link configuration', () => {
  // Hosts are lower-cased and the comma-separated list is trimmed. `ownHost` stays undefined
  // because no page address is passed.
  it('takes the hosts from the build settings', () => {
    expect(
      linkConfigFromEnv({
        VITE_LINK_HOST: 'Chengjuan.ORG',
        VITE_LINK_COMMAND_HOST: 'go.chengjuan.org',
        VITE_LINK_SHORT_HOSTS: 'a.page.link, b.page.link',
      }),
    ).toEqual({
      host: 'chengjuan.org',
      commandHost: 'go.chengjuan.org',
      shortLinkHosts: ['a.page.link', 'b.page.link'],
      ownHost: undefined,
      linkBase: 'https://chengjuan.org',
    });
  });

  it('falls back to the web server origin, then to a placeholder', () => {
    expect(linkConfigFromEnv({ VITE_WEB_SERVER_ORIGIN: 'https://files.chengjuan.org' }).host).toBe(
      'files.chengjuan.org',
    );
    expect(linkConfigFromEnv({}).host).toBe(PLACEHOLDER_LINK_HOST);
  });

  it.each([
    // The server that made the link serves it, on its own scheme and port.
    [{}, 'http://127.0.0.1:4173/play?x=1', 'http://127.0.0.1:4173'],
    [{}, 'https://App.Local/', 'https://app.local'],
    // A named link host is always https.
    [{ VITE_LINK_HOST: 'chengjuan.org' }, 'http://127.0.0.1:4173/', 'https://chengjuan.org'],
    [
      { VITE_WEB_SERVER_ORIGIN: 'https://files.chengjuan.org' },
      undefined,
      'https://files.chengjuan.org',
    ],
    // No page origin (a file or an opaque address): the placeholder.
    [{}, 'file:///index.html', `https://${PLACEHOLDER_LINK_HOST}`],
    [{}, undefined, `https://${PLACEHOLDER_LINK_HOST}`],
  ])('builds links of %j at %s on %s', (env, address, base) => {
    // The address stands for the page the app runs on. With no named host its whole origin becomes
    // the base, scheme and port included, so a link made on a local server opens on that server.
    const config = linkConfigFromEnv(env, address);
    expect(config.linkBase).toBe(base);
    const link = buildRegionLink(sampleRecord(), config, testBounds);
    expect(link.startsWith(`${base}/play?mode=region&`)).toBe(true);
    // The link opens again where it was made.
    expect(parseRegionLink(link, { ...options, config })).toBeDefined();
  });

  it('builds on the page host when the build names none, and always accepts that host', () => {
    const own = linkConfigFromEnv({}, 'http://127.0.0.1:4173/');
    expect(own.host).toBe('127.0.0.1:4173');
    // The build's host is used for new links, while the page's own host is remembered beside it
    // for reading.
    const named = linkConfigFromEnv({ VITE_LINK_HOST: 'chengjuan.org' }, 'http://App.Local:8080/');
    expect(named.host).toBe('chengjuan.org');
    const query = EXAMPLE_QUERY;
    const read = (text: string) => parseRegionLink(text, { ...options, config: named });
    // For the page's own host the port is part of the match, unlike for the configured link host,
    // where the case with port 8443 above is accepted.
    expect(read(`http://app.local:8080/play?${query}`)?.title).toBe('歸敬');
    expect(read(`https://chengjuan.org/play?${query}`)?.title).toBe('歸敬');
    // The same host on another port is another site.
    expect(read(`http://app.local:9090/play?${query}`)).toBeUndefined();
    // Without a port, http means port 80, which is not the page's 8080.
    expect(read(`http://app.local/play?${query}`)).toBeUndefined();
  });
});
