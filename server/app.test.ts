/*
 * Tests the HTTP server that buildServer makes, over a fixture pack on disk. Two instances live
 * for the whole run on the same pack: one synthesises its audio, the other reads lecture files,
 * has an update notice and caps search hits at two. Requests go through Fastify's inject, which
 * needs no port, except in the socket tests, which make the first instance listen. The start-up
 * tests build their own servers from altered settings or damaged copies of the pack, so the shared
 * fixture stays intact for the others.
 */
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  APP_LINK_PATH,
  AUDIO_PATH,
  audioPathOf,
  NOTIFIER_PATH,
  SUBTITLE_SEARCH_PATH,
} from '../src/shared/serverRoutes';
import { buildServer } from './app';
import { PACK_FAULTS } from '../content/testing/packFaults';
import { readPackFile, ServerPackError } from './serverPack';
import { FIXTURE_PAGE_SCRIPT, makeFixturePack, type FixturePack } from './testing/fixturePack';
import { scanMp3 } from './testing/mp3Frames';

/**
 * Set in beforeAll, so only test bodies and hooks may read it. The case tables are evaluated
 * earlier, while the tests are being collected, and therefore hold indexes and plain names instead
 * of fixture values.
 */
let fx: FixturePack;
let sample: FastifyInstance; // no audio folder: synthesised sample audio
let real: FastifyInstance; // lecture files from an audio folder

// The notice file is written before the second server is built, so its path already leads to a
// file at start-up.
beforeAll(async () => {
  fx = await makeFixturePack();
  await writeFile(path.join(fx.root, 'notifier.json'), '{"schema_version":2,"title":"新版"}');
  sample = await buildServer(fx.config());
  real = await buildServer(
    fx.config({
      audioDir: fx.audioDir,
      notifierFile: path.join(fx.root, 'notifier.json'),
      searchResultCap: 2,
    }),
  );
});

// Both servers close before the folder is removed, so neither loses its files while it still runs.
afterAll(async () => {
  await sample.close();
  await real.close();
  await fx.remove();
});

/**
 * The index is a position in the fixture's catalogue names. The assertion silences the compiler
 * only, so an index past the end would reach audioPathOf as undefined.
 */
const audioUrl = (index: number) => audioPathOf(fx.names[index]!);

describe('audio', () => {
  it.each([
    ['a dot-dot path, encoded', '..%2Fsecret.txt'],
    ['a dot-dot path in lower-case escapes', '%2e%2e%2fx'],
    ['a dot-dot segment', '..'],
    ['an unknown name', 'QX-001A-%E4%B8%8D%E5%9C%A8.mp3'],
    ['bad percent-encoding', '%ZZ'],
    ['a NUL', '%00'],
    ['a NUL after a real name', 'QX-001A-%E5%BA%8F.mp3%00'],
    ['a name with a slash', 'QX-001A%2F%E5%BA%8F.mp3'],
    ['a name with a backslash', '..%5Csecret.txt'],
    ['a name encoded twice', 'QX-001A-%25E5%25BA%258F.mp3'],
    ['an over-long name', 'x'.repeat(300)],
    ['a name far past the router limit', 'x'.repeat(5000)],
    ['a catalogue name with different case', 'qx-001a-%E5%BA%8F.mp3'],
  ])('refuses %s with a 4xx that reveals nothing', async (_label, name) => {
    // Both audio sources are asked, because a name that one refuses could still get through the
    // other. The body checks catch a leak of the file's content or of its name in an error
    // message.
    for (const app of [real, sample]) {
      const res = await app.inject(AUDIO_PATH + name);
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
      expect(res.body).not.toContain('outside the audio folder');
      expect(res.body).not.toContain('secret');
    }
  });

  // The body carries its own index, so a mix-up between catalogue entries would show even though
  // status and headers look right.
  it.each([0, 18, 20, 316])(
    'serves the file of catalogue name %i from the audio folder',
    async (index) => {
      const res = await real.inject(audioUrl(index));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/mpeg');
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      expect(res.body).toContain(`audio of ${index}\n`);
    },
  );

  // The name is valid and in the catalogue, so this 404 is about the file alone. With an audio
  // folder set, the server does not fall back to synthesised sound.
  it('answers 404 for a catalogue name whose file is not in the folder', async () => {
    expect((await real.inject(audioUrl(5))).statusCode).toBe(404);
  });

  // Byte ranges count positions in the stored file. Compressing the answer would change its
  // length, and a player that seeks by bytes would land in the wrong place.
  it('never compresses audio, so Content-Length stays the file size', async () => {
    const res = await real.inject({ url: audioUrl(0), headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  // The file is 1100 bytes long, so its last position is 1099. An open end runs up to there, and a
  // suffix of 10 starts at 1100 - 10 = 1090.
  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, 1099],
    ['bytes=-10', 1090, 1099],
  ])('answers the range %s with 206 and exactly those bytes', async (range, first, last) => {
    const whole = (await real.inject(audioUrl(0))).rawPayload;
    const res = await real.inject({ url: audioUrl(0), headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${first}-${last}/${whole.length}`);
    // Both ends of a byte range are inclusive: 0-9 is 10 bytes. subarray excludes its end, hence
    // the last + 1 below.
    expect(Number(res.headers['content-length'])).toBe(last - first + 1);
    expect(res.rawPayload.equals(whole.subarray(first, last + 1))).toBe(true);
  });

  // If-Range asks for the part only if the file is unchanged, and for the whole file otherwise.
  // That keeps a client from joining pieces of two versions. A weak tag does not promise identical
  // bytes, so it gets the whole file even when its text matches.
  it.each([
    ['a weak entity tag', (etag: string) => `W/${etag}`, 200],
    ['its own strong entity tag', (etag: string) => etag, 206],
    ['an entity tag of another version', () => '"1-2"', 200],
    ['its modification date', (_etag: string, modified: string) => modified, 206],
    ['another date', () => 'Thu, 01 Jan 2015 00:00:00 GMT', 200],
  ])('answers a range under If-Range with %s with %i', async (_label, ifRange, status) => {
    // A first full request supplies the validators the server gives out, so the matching cases use
    // real values instead of assumed ones.
    const whole = await real.inject(audioUrl(0));
    const etag = String(whole.headers['etag']);
    const modified = String(whole.headers['last-modified']);
    const res = await real.inject({
      url: audioUrl(0),
      headers: { range: 'bytes=0-9', 'if-range': ifRange(etag, modified) },
    });
    expect(res.statusCode).toBe(status);
    // A matching validator gives the 10 bytes asked for, any other the full file.
    expect(res.rawPayload.length).toBe(status === 206 ? 10 : whole.rawPayload.length);
  });

  // Position 5000 lies past the 1100 bytes of the file. The star stands where the range would be,
  // and the size lets the client ask again correctly.
  it('answers an unsatisfiable range with 416 naming the size', async () => {
    const res = await real.inject({ url: audioUrl(0), headers: { range: 'bytes=5000-6000' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe('bytes */1100');
  });

  // The length is that of the body a GET would send, so a client can learn the size without a
  // download.
  it('answers HEAD with the length and no body', async () => {
    const res = await real.inject({ method: 'HEAD', url: audioUrl(316) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe('1300');
    expect(res.rawPayload.length).toBe(0);
  });

  it('synthesises the sample lecture from its subtitles: a valid MP3 as long as the cues plus 1 s', async () => {
    const res = await sample.inject(audioUrl(0));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    // The playing time is computed from the frames themselves: frames times samples per frame,
    // divided by the sample rate. With the last cue ending at 7 s, 8 s are expected. One digit of
    // precision allows a difference below 0.05 s, which leaves room for MP3 audio being made of
    // whole frames.
    const scan = scanMp3(res.rawPayload);
    expect(scan.strayBytes).toBe(0);
    // The fixture's last cue of 001A ends at 7.000 s.
    expect((scan.frames * scan.samplesPerFrame) / scan.sampleRate).toBeCloseTo(8, 1);
  });

  it('serves the same sample bytes every time, ranges included', async () => {
    // The two requests are sent together, so the second can arrive while the first is still being
    // worked on. Equal bytes show that neither gets a half-written result.
    const [a, b] = await Promise.all([sample.inject(audioUrl(1)), sample.inject(audioUrl(1))]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    const again = await sample.inject(audioUrl(1));
    expect(again.rawPayload.equals(a.rawPayload)).toBe(true);
    // Ranges work only if the bytes are the same on each request, since a player may collect one
    // lecture over several. 144-287 is inclusive, which makes 144 bytes and matches subarray(144,
    // 288).
    const part = await sample.inject({ url: audioUrl(1), headers: { range: 'bytes=144-287' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(a.rawPayload.subarray(144, 288))).toBe(true);
  });
});

describe('subtitle search', () => {
  // Encodes the query, so a test can pass Chinese text as it is. Tests about malformed queries
  // build their URL by hand, because this encoding would repair them.
  const search = (app: FastifyInstance, query: string) =>
    app.inject(`${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${encodeURIComponent(query)}`);

  it('answers UTF-8 JSON hits whose numbers name the cue in the SRT file', async () => {
    const res = await search(sample, '明示');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    // subSerlNum counts from 0, so SRT block 2 is 1 and block 4 is 3. startTime is in
    // milliseconds: 00:00:05,600 is 5600. textIndex is the position of the match in the text, also
    // from 0: four characters stand before 明示 in the first hit.
    expect(JSON.parse(res.body)).toEqual({
      list: [
        // 001A.SRT block 2 (00:00:02,000) and block 4 (00:00:05,600)
        { mediaId: 0, subSerlNum: 1, startTime: 2000, text: '道前基礎明示', textIndex: 4 },
        { mediaId: 0, subSerlNum: 3, startTime: 5600, text: '明示', textIndex: 0 },
      ],
    });
  });

  // The fixture has this text only in places the search must skip. A hit on a second line would
  // point to words the reader never sees during playback.
  it('searches only the first text line of a cue, as playback shows it', async () => {
    expect(JSON.parse((await search(sample, '第二行')).body)).toEqual({ list: [] });
  });

  // Lecture 1 appears twice, since each matching cue is a hit of its own. The other server is set
  // to a cap of 2, so the same query loses its third hit there.
  it('finds cues of any lecture, in catalogue order, up to the cap', async () => {
    const all = JSON.parse((await search(sample, '菩提')).body) as { list: { mediaId: number }[] };
    expect(all.list.map((h) => h.mediaId)).toEqual([0, 1, 1]);
    const capped = JSON.parse((await search(real, '菩提')).body) as { list: unknown[] };
    expect(capped.list).toHaveLength(2);
  });

  // Both forms must return the same number of hits: a missing fmt counts as JSON, and a missing
  // slash leads to the same route.
  it('answers at the base path with and without the slash, and without fmt', async () => {
    for (const url of [
      `${SUBTITLE_SEARCH_PATH}?fmt=json&str=%E5%BB%A3%E8%AB%96`,
      `${SUBTITLE_SEARCH_PATH}/?str=%E5%BB%A3%E8%AB%96`,
    ]) {
      const res = await sample.inject(url);
      expect(res.statusCode).toBe(200);
      expect((JSON.parse(res.body) as { list: unknown[] }).list).toHaveLength(2);
    }
  });

  // An unusable search text is treated as one that finds nothing, with status 200, so a client
  // needs no error handling while someone is still typing. One character is too short, whereas two
  // are searched. The huge query is 27,000 characters long and gets this far because inject does
  // not pass through Node's HTTP parser with its header limit.
  it.each([
    ['no query', `${SUBTITLE_SEARCH_PATH}/?fmt=json`],
    ['an empty query', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=`],
    ['one character', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=%E8%8F%A9`],
    ['bad percent-encoding', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=%ZZ%E8`],
    ['a lone surrogate', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=%ED%A0%80%ED%A0%80`],
    ['a NUL', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=%00%00`],
    ['a huge query', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=${'%E8%8F%A9'.repeat(3000)}`],
    [
      'a prototype key',
      `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=__proto__&__proto__=x&constructor=y`,
    ],
  ])('answers %s with an empty list', async (_label, url) => {
    const res = await sample.inject(url);
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ list: [] });
  });

  // Here the request itself is ambiguous or asks for something the server does not offer, so it is
  // refused instead of being answered with an empty list. A repeated parameter counts as an error
  // even when both values are equal.
  it.each([
    ['another format', `${SUBTITLE_SEARCH_PATH}/?fmt=xml&str=%E5%BB%A3%E8%AB%96`],
    ['two formats', `${SUBTITLE_SEARCH_PATH}/?fmt=json&fmt=json&str=%E5%BB%A3%E8%AB%96`],
    ['two queries', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=ab&str=cd`],
  ])('refuses %s with a JSON 400', async (_label, url) => {
    const res = await sample.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toHaveProperty('error');
  });

  // Only the upper bound is fixed: these requests may be answered or refused, but must not end in
  // a server error. The const assertion keeps the methods as literal types, which inject requires.
  it.each([
    ['POST', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=ab`],
    ['GET', `${SUBTITLE_SEARCH_PATH}/?fmt=json&str=%`],
    ['GET', `${SUBTITLE_SEARCH_PATH}/%ZZ?fmt=json`],
    ['GET', `${SUBTITLE_SEARCH_PATH}/?fmt[]=json&str[a]=b`],
    ['GET', `${SUBTITLE_SEARCH_PATH}/?&&&==&str`],
  ] as const)('never fails with a 5xx: %s %s', async (method, url) => {
    const res = await sample.inject({ method, url });
    expect(res.statusCode).toBeLessThan(500);
  });
});

describe('the app', () => {
  // Whatever follows the link path, the same page is sent, and the app has to read the rest of the
  // address itself. Because the address stays the same across releases, the page must be
  // revalidated.
  it.each(['', '/', '/anything', '/a/b?x=1'].map((rest) => APP_LINK_PATH + rest))(
    'opens the app at %s',
    async (url) => {
      const res = await sample.inject(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<div id="root"></div>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  // '/player' shares its first letters with the link path but is no part of it, so the prefix must
  // end at a segment boundary. A missing script also gets JSON, not the page, which a browser
  // would otherwise try to run as code.
  it('answers unknown paths outside /play with a JSON 404', async () => {
    for (const url of ['/nothing', '/player', '/app/missing.js', '/.env', '/appresources/other']) {
      const res = await sample.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    }
  });

  it('lets hashed app files be cached for good, but revalidates the shell and the service worker', async () => {
    // These names contain a hash, so new content comes under a new name and an old copy can never
    // be wrong.
    for (const url of [
      '/app/index-B4x9kQ2a.js',
      '/assets/txt/treatise-0123456789ab/0.txt',
      '/assets/txt/subtitleIndex-0123456789ab.json',
    ]) {
      expect((await sample.inject(url)).headers['cache-control']).toContain('immutable');
    }
    // These names stay the same from one release to the next. If they were cached for good,
    // browsers would keep loading the old release.
    for (const url of ['/', '/index.html', '/sw.js']) {
      expect((await sample.inject(url)).headers['cache-control']).toBe('no-cache');
    }
  });

  // Each row holds a label, the Accept-Encoding header and the Content-Encoding expected for it.
  // When several encodings are accepted, br wins. A weight of q=0 means refused, so finding the
  // name in the header is not enough to choose an encoding.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
    ['nothing when br and gzip are refused', 'br;q=0, gzip;q=0', undefined],
  ])('sends the build-time %s twin of a text file for %j', async (_label, accept, encoding) => {
    // Asked for without an Accept-Encoding header, this answer is the uncompressed reference for
    // the comparison below.
    const plain = await sample.inject('/app/index-B4x9kQ2a.js');
    for (const url of ['/app/index-B4x9kQ2a.js', '/sw.js']) {
      const res = await sample.inject({ url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Vary is needed on the uncompressed answer too. Without it a shared cache could hand a
      // stored br body to a client that cannot decode it, or the reverse.
      expect(res.headers['vary']).toContain('accept-encoding');
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
    }
    const res = await sample.inject({
      url: '/app/index-B4x9kQ2a.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers['cache-control']).toContain('immutable');
    // inject leaves the body as it was sent, so the test has to decompress it. The raw bytes are
    // used because a string would damage compressed data.
    const body = res.rawPayload;
    const decoded =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(decoded.equals(plain.rawPayload)).toBe(true);
    // The length must be that of the compressed bytes. The size of the original would make a
    // client wait for data that does not come.
    expect(Number(res.headers['content-length'])).toBe(body.length);
  });

  // The page is reached by its own name, by the root and by a link into the app. Each way has to
  // choose the compressed twin and still keep the HTML type and the revalidation.
  it.each(['/', '/index.html', '/play/x'])('sends the page at %s compressed too', async (url) => {
    const res = await sample.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="root"></div>');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // The client accepts compression, yet the body arrives plain: only files compressed at build
  // time are sent that way, nothing is compressed on request.
  it('sends a file without a twin as it is', async () => {
    const res = await sample.inject({
      url: '/app/plain.txt',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('ok');
  });

  it('sends a content security policy that keeps to the server itself', async () => {
    const csp = (await sample.inject('/')).headers['content-security-policy'];
    expect(csp).toContain("default-src 'self'");
    // The page's inline script by its hash, as a browser computes it over the script's text.
    const hash = createHash('sha256').update(FIXTURE_PAGE_SCRIPT).digest('base64');
    // The semicolon right after the hash proves that the list ends there, so an additional script
    // source would fail this test. The hash covers the exact script text, and a single changed
    // space would make browsers block the script. The connect-src check below uses the semicolon
    // in the same way.
    expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`);
    expect(csp).toContain("script-src-attr 'none'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toContain("media-src 'self' blob:");
    expect(csp).toContain("img-src 'self' data:");
    expect(csp).toContain("connect-src 'self';");
    // This directive makes browsers turn the page's http requests into https, which would break
    // the app wherever the server is reached over plain HTTP.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });
});

// inject hands requests straight to the application, so whatever Node's parser refuses or the
// socket adds can only be seen over a real connection.
describe('over a real socket', () => {
  let base: string;
  beforeAll(async () => {
    // Port 0 lets the system choose a free one, so parallel runs do not collide. The server keeps
    // listening until the outer afterAll closes it.
    await sample.listen({ port: 0, host: '127.0.0.1' });
    // address() may also give a string for a pipe, or null when nothing is listening, so the port
    // is read only from an object.
    const address = sample.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  // Answers made before any route runs need the security headers as well. The 70,000-character
  // header is turned down while the request is still being parsed, before the application sees it.
  it.each([
    ['the page', '/', {}, 200],
    ['an unknown path', '/nothing', {}, 404],
    ['bad percent-encoding, refused by the router', '/%zz', {}, 400],
    ['bad percent-encoding in a parameter', `${AUDIO_PATH}%zz`, {}, 400],
    ['headers past the limit, refused by the parser', '/', { 'x-pad': 'a'.repeat(70_000) }, 431],
  ])('sends the security headers with %s (%s)', async (_label, url, headers, status) => {
    const res = await fetch(base + url, { headers });
    // Reading the body to its end lets fetch release the connection, even though the content does
    // not matter here.
    await res.arrayBuffer();
    expect(res.status).toBe(status);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  // The same request is sent over the socket and through inject, and both answers must agree in
  // status, headers and content. A shortcut for simple GETs therefore cannot drift away from the
  // normal handling unnoticed.
  it.each([
    ['/', 'br'],
    ['/index.html', 'gzip'],
    ['/app/index-B4x9kQ2a.js', 'gzip, deflate, br'],
    ['/app/index-B4x9kQ2a.js', 'br;q=0, gzip'],
    ['/app/index-B4x9kQ2a.js', 'identity'],
    ['/app/plain.txt', 'br'],
    ['/assets/txt/treatise-0123456789ab/0.txt?v=1', 'gzip'],
  ])('answers a plain GET of %s (%j) as the full path does', async (url, accept) => {
    const headers = { 'accept-encoding': accept };
    const fast = await fetch(base + url, { headers });
    const body = Buffer.from(await fast.arrayBuffer());
    const full = await sample.inject({ url, headers });
    expect(fast.status).toBe(full.statusCode);
    // The date depends on the moment, and the connection headers belong to the socket alone.
    // Encoding and length are left out because fetch hands over a body it has already decoded.
    const drop = new Set([
      'date',
      'connection',
      'keep-alive',
      'content-encoding',
      'content-length',
    ]);
    const seen = Object.fromEntries([...fast.headers].filter(([name]) => !drop.has(name)));
    // inject can give header values as numbers while fetch gives strings, so they are converted
    // before the comparison.
    const expected = Object.fromEntries(
      Object.entries(full.headers)
        .filter(([name]) => !drop.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
    expect(seen).toEqual(expected);
    // fetch undoes the compression; the bytes are the file's either way.
    const plain =
      full.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(full.rawPayload)
        : full.headers['content-encoding'] === 'gzip'
          ? gunzipSync(full.rawPayload)
          : full.rawPayload;
    expect(body.equals(plain)).toBe(true);
  });

  it('opens the app from a link as long as the link grammar allows', async () => {
    // A region link of 16,000 characters, with the headers a browser sends beside it.
    const res = await fetch(`${base}${APP_LINK_PATH}/${'r'.repeat(16_000)}`, {
      headers: { 'user-agent': 'x'.repeat(300), cookie: 'c=' + 'y'.repeat(2000) },
    });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<div id="root"></div>');
  });
});

describe('health', () => {
  it('answers 200 while the replica takes requests', async () => {
    const res = await sample.inject('/healthz');
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: 'ok' });
    // A stored answer could report a replica as healthy after it has stopped, so no cache may keep
    // this one.
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('update notice', () => {
  // The Chinese title also checks that the file's text survives as UTF-8.
  it('serves the configured file as no-cache JSON', async () => {
    const res = await real.inject(NOTIFIER_PATH);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(res.body)).toEqual({ schema_version: 2, title: '新版' });
  });

  // 204 tells the client that there is no notice, which is different from a 404 for an unknown
  // path.
  it('answers with no content when none is configured', async () => {
    const res = await sample.inject(NOTIFIER_PATH);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
  });
});

describe('start-up', () => {
  // Each fault is applied to a fresh copy, so the faults cannot mix and the shared pack stays
  // whole.
  it.each(PACK_FAULTS)('refuses a pack with $label, naming file:line', async (fault) => {
    const dir = await mkdtemp(path.join(fx.root, 'broken-'));
    await cp(fx.contentDir, dir, { recursive: true });
    await fault.apply(dir, fx.root);
    // The promise is kept so that a single start-up serves both checks: first the error's class,
    // then its message.
    const started = buildServer(fx.config({ contentDir: dir }));
    await expect(started).rejects.toBeInstanceOf(ServerPackError);
    await expect(started).rejects.toThrow(fault.expected);
  });

  it('never reads through a link that has come to lead out of the pack since it was checked', async () => {
    const dir = await mkdtemp(path.join(fx.root, 'relinked-'));
    await cp(fx.contentDir, dir, { recursive: true });
    const key = 'assets/subtitles/001A.SRT';
    // The real file moves to another name inside the pack and a relative link takes its place, so
    // the key still leads to the same text.
    await rename(path.join(dir, key), path.join(dir, 'assets/subtitles/inside.txt'));
    await symlink('inside.txt', path.join(dir, key));
    // A link that stays in the pack is read as the file it names.
    expect((await readPackFile(dir, key)).toString()).toContain('菩提道次第廣論');
    // rm removes the link and not the file it names. The new link has the same key but leads to a
    // file above the pack folder, so the second read succeeds only if the target is not checked
    // again at reading time.
    await rm(path.join(dir, key));
    await symlink(path.join(fx.root, 'secret.txt'), path.join(dir, key));
    await expect(readPackFile(dir, key)).rejects.toBeInstanceOf(ServerPackError);
  });

  it('drops what a cut-off sample synthesis left in the cache, not what another replica is writing', async () => {
    const cacheDir = await mkdtemp(path.join(fx.root, 'cache-'));
    const finished = '001A-0123456789abcdef.mp3';
    // No process has a pid past the kernel's limit (2^22).
    const leftover = `${finished}.4194999.0a1b2c.tmp`;
    // The parent of this test process is alive and is not the process that builds the server, so
    // it stands in for another replica still writing.
    const inProgress = `${finished}.${process.ppid}.3d4e5f.tmp`;
    for (const name of [finished, leftover, inProgress])
      await writeFile(path.join(cacheDir, name), 'x');
    const app = await buildServer(fx.config({ cacheDir }));
    await app.close();
    // readdir promises no order, so both lists are sorted. The finished file has to survive too,
    // or each start would throw the cache away.
    expect((await readdir(cacheDir)).sort()).toEqual([finished, inProgress].sort());
  });

  it('refuses a pack without a valid catalogue', async () => {
    await expect(buildServer(fx.config({ contentDir: fx.root }))).rejects.toBeInstanceOf(
      ServerPackError,
    );
  });

  it('answers a fault of its own with a generic 500 and no stack', async () => {
    // The cache folder is placed beneath a plain file, where no directory can be created. The
    // server still starts, so the fault appears only when the first lecture has to be synthesised.
    const app = await buildServer(
      fx.config({ cacheDir: path.join(fx.root, 'secret.txt', 'cache') }),
    );
    const res = await app.inject(audioUrl(0));
    await app.close();
    expect(res.statusCode).toBe(500);
    // Comparing the whole body makes sure that neither the path nor the system's error text
    // reaches the client.
    expect(JSON.parse(res.body)).toEqual({ error: 'Internal Server Error' });
  });
});
