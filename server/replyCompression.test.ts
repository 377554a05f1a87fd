/*
 * Checks which encoding a request header leads to, and when a reply is compressed or sent as it
 * is. Compressed bodies are unpacked again and compared with the original bytes.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { preferredEncoding, ReplyCompressor } from './replyCompression';

/**
 * 6610 bytes in UTF-8, which lies between the floor and ceiling below, and repetitive enough to
 * shrink; a result that was no smaller would be sent plain.
 */
const json = Buffer.from(JSON.stringify({ list: Array(200).fill({ text: '菩提道次第廣論' }) }));

describe('preferredEncoding', () => {
  // A weight of zero, written 0 or 0.0, rules an encoding out. Other weights are not ranked: br
  // wins over gzip whenever both are accepted, and a bare '*' gives gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['GZIP, deflate', 'gzip'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.0, gzip;q=0', undefined],
    ['br;q=0.5', 'br'],
    ['*', 'gzip'],
    ['deflate', undefined],
  ])('%j → %j', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected);
  });
});

describe('ReplyCompressor', () => {
  const options = { minBytes: 1024, maxBytes: 1 << 20, maxConcurrent: 2 };

  it('compresses a reply between floor and ceiling in the preferred encoding', async () => {
    const compressor = new ReplyCompressor(options);
    const br = await compressor.encode('gzip, br', json);
    expect(br.encoding).toBe('br');
    expect(brotliDecompressSync(br.body).equals(json)).toBe(true);
    const gz = await compressor.encode('gzip', json);
    expect(gz.encoding).toBe('gzip');
    expect(gunzipSync(gz.body).equals(json)).toBe(true);
  });

  it.each([
    ['below the floor', Buffer.from('{"list":[]}')],
    ['above the ceiling', Buffer.alloc((1 << 20) + 1, 'a')],
  ])('sends a body %s as it is', async (_label, body) => {
    const sent = await new ReplyCompressor(options).encode('br', body);
    // Identity, not equality: the very buffer goes out (a deep compare of 1 MiB is slow, too).
    expect(sent.body).toBe(body);
    expect(sent.encoding).toBeUndefined();
  });

  it('sends as it is what finds every compression slot taken, and frees the slots after', async () => {
    const compressor = new ReplyCompressor(options);
    // encode runs up to its first await without a break, so the calls claim slots in order: two
    // are taken, and the third finds the count at its limit of 2.
    const replies = await Promise.all([1, 2, 3].map(() => compressor.encode('gzip', json)));
    expect(replies.map((r) => r.encoding)).toEqual(['gzip', 'gzip', undefined]);
    expect(replies[2]).toEqual({ body: json, busy: true });
    expect((await compressor.encode('gzip', json)).encoding).toBe('gzip');
  });
});
