/*
 * Exercises the subtitle search from the request address to the parsed hits, against a fake HTTP
 * client that plays back prepared answers. Address building and reply parsing are first tested
 * alone, then through the whole request, where body bytes are also joined and decoded. The failure
 * cases matter most: they separate an unreachable service from one that answered badly, and the
 * search controller turns to the pack's own subtitles only for the former.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/fakes/fakeHttpClient';
import {
  parseSubtitleReply,
  searchSubtitles,
  SubtitleSearchError,
  SubtitleSearchUnreachableError,
  subtitleSearchUrl,
} from './subtitleSearchClient';

const BASE = 'https://search.example/sub/';
const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };

describe('subtitleSearchUrl', () => {
  // The encoded "&" (%26) keeps the query inside `str` instead of starting another parameter.
  it('drops the trailing "/" of the base and encodes the query as UTF-8', () => {
    expect(subtitleSearchUrl(BASE, '菩薩 戒&x')).toBe(
      'https://search.example/sub/?fmt=json&str=%E8%8F%A9%E8%96%A9%20%E6%88%92%26x',
    );
  });

  // `encodeURIComponent` throws its own error type here; it must come out as a
  // `SubtitleSearchError`, since callers sort failures by class.
  it('refuses a query with a lone surrogate', () => {
    expect(() => subtitleSearchUrl(BASE, 'a\ud800')).toThrow(SubtitleSearchError);
  });
});

describe('parseSubtitleReply', () => {
  const one = (element: Record<string, unknown>) =>
    parseSubtitleReply(JSON.stringify({ list: [element] }), 2)[0];

  // Truncating -0.5 gives -0, which `toBe` tells apart from 0, so this row also holds the parser
  // to a plain zero. The boolean is turned into the text "true", fails the decimal pattern and
  // takes the fallback.
  it.each([
    ['an integer', { mediaId: 12 }, 'mediaIndex', 12],
    ['decimal text', { mediaId: '12' }, 'mediaIndex', 12],
    ['text with blanks', { mediaId: ' 7 ' }, 'mediaIndex', 7],
    ['a real number, truncated', { startTime: 1500.7 }, 'startMs', 1500],
    ['a negative real number, truncated toward zero', { startTime: -0.5 }, 'startMs', 0],
    ['no "subSerlNum"', {}, 'subtitleIndex', -1],
    ['a null "subSerlNum"', { subSerlNum: null }, 'subtitleIndex', -1],
    ['unreadable text', { subSerlNum: '3a' }, 'subtitleIndex', -1],
    ['a boolean', { mediaId: true }, 'mediaIndex', 0],
    ['no "mediaId"', {}, 'mediaIndex', 0],
    ['no "textIndex"', {}, 'matchStart', 0],
    ['a number as text', { text: 42 }, 'text', '42'],
    ['no text', {}, 'text', ''],
  ])('reads %s', (_, element, field, value) => {
    // The cast only satisfies the compiler; `field` names a different property from row to row.
    expect(one(element)?.[field as 'text']).toBe(value);
  });

  // The two equal elements must both survive. The length 5 comes from the argument even though the
  // text has two characters; `matchParts` clamps such an overrun when the hit is cut.
  it('keeps every element in order, the match length being the query sent', () => {
    const hits = parseSubtitleReply(
      JSON.stringify({
        list: [
          { mediaId: 3, subSerlNum: 4, startTime: 5, text: '甲乙', textIndex: 1 },
          { mediaId: 3, subSerlNum: 4, startTime: 5, text: '甲乙', textIndex: 1 },
        ],
      }),
      5,
    );
    expect(hits).toEqual([
      { mediaIndex: 3, subtitleIndex: 4, startMs: 5, text: '甲乙', matchStart: 1, matchLength: 5 },
      { mediaIndex: 3, subtitleIndex: 4, startMs: 5, text: '甲乙', matchStart: 1, matchLength: 5 },
    ]);
    expect(parseSubtitleReply('{"list":[]}', 2)).toEqual([]);
  });

  // One bad element refuses the whole reply, even after a good one. Arrays need their own rows
  // because `typeof` calls them objects too.
  it.each([
    ['no "list"', '{"hits":[]}'],
    ['a "list" that is not an array', '{"list":{}}'],
    ['a "list" holding a non-object', '{"list":[{"mediaId":1},3]}'],
    ['a "list" holding an array', '{"list":[[]]}'],
    ['a top level that is an array', '[]'],
    ['HTML', '<!doctype html><p>Bad gateway</p>'],
    ['malformed JSON', '{"list":['],
  ])('refuses %s', (_, body) => {
    expect(() => parseSubtitleReply(body, 2)).toThrow(SubtitleSearchError);
  });
});

describe('searchSubtitles', () => {
  // Restored after each test, so that a failing timeout test cannot leave fake timers to the next
  // one.
  afterEach(() => vi.useRealTimers());

  const reply = { list: [{ mediaId: 1, subSerlNum: 2, startTime: 3, text: '菩薩', textIndex: 0 }] };

  it('asks once, with no headers, and reads a UTF-8 reply', async () => {
    const http = new FakeHttpClient().on(/str=/u, {
      headers: JSON_UTF8,
      chunks: [JSON.stringify(reply)],
    });
    const hits = await searchSubtitles(http, BASE, '菩薩');
    expect(hits[0]?.text).toBe('菩薩');
    expect(http.requests).toEqual([
      { url: `${BASE}?fmt=json&str=%E8%8F%A9%E8%96%A9`, method: 'GET', headers: {} },
    ]);
  });

  it.each([
    ['names no character set', { 'content-type': 'application/json' }],
    ['has no content type', {}],
  ])('reads a reply that %s as UTF-8', async (_, headers) => {
    const bytes = new TextEncoder().encode(JSON.stringify(reply));
    // Split inside a character: decoding must not happen chunk by chunk.
    const http = new FakeHttpClient().on(/str=/u, {
      headers,
      chunks: [bytes.slice(0, 52), bytes.slice(52)],
    });
    expect((await searchSubtitles(http, BASE, '菩薩'))[0]?.text).toBe('菩薩');
  });

  it('reads the character set the reply names', async () => {
    // In ISO-8859-1 the byte 0xe9 is "é"; read as UTF-8 it would be the start of an incomplete
    // sequence and decode to a replacement character.
    const latin = new Uint8Array([
      ...new TextEncoder().encode('{"list":[{"text":"'),
      0xe9,
      0x22,
      0x7d,
      0x5d,
      0x7d,
    ]);
    const http = new FakeHttpClient().on(/str=/u, {
      headers: { 'content-type': 'application/json; charset=ISO-8859-1' },
      chunks: [latin],
    });
    expect((await searchSubtitles(http, BASE, 'ab'))[0]?.text).toBe('é');
  });

  // The 500 row carries a well-formed empty list, which proves that the status is judged before
  // the body is parsed.
  it.each([
    ['a status of 500', { status: 500, headers: JSON_UTF8, chunks: ['{"list":[]}'] }],
    ['a status of 431', { status: 431 }],
    [
      'an unknown character set',
      { headers: { 'content-type': 'application/json; charset=x-none' }, chunks: ['{"list":[]}'] },
    ],
    ['HTML', { headers: { 'content-type': 'text/html' }, chunks: ['<html></html>'] }],
  ])('fails on %s, but not as unreachable', async (_, answer) => {
    const http = new FakeHttpClient().on(/str=/u, answer);
    const failure = searchSubtitles(http, BASE, '菩薩');
    await expect(failure).rejects.toThrow(SubtitleSearchError);
    // The unreachable error extends `SubtitleSearchError`, so the line above would accept it as
    // well; this one rules it out.
    await expect(failure).rejects.not.toThrow(SubtitleSearchUnreachableError);
  });

  // A body that breaks off after a good status counts as unreachable too, because reading it
  // shares the request's `try` block.
  it.each([
    ['the connection fails', { networkError: true }],
    ['the body is cut off', { chunks: ['{"li', 'st":[]}'], failAfterChunks: 1 }],
  ])('is unreachable when %s', async (_, answer) => {
    const http = new FakeHttpClient().on(/str=/u, answer);
    await expect(searchSubtitles(http, BASE, '菩薩')).rejects.toThrow(
      SubtitleSearchUnreachableError,
    );
  });

  it('gives up after 10 seconds on a service that never answers', async () => {
    vi.useFakeTimers();
    const http = new FakeHttpClient().on(/str=/u, { headDelayMs: Infinity });
    const failure = searchSubtitles(http, BASE, '菩薩');
    const settled = vi.fn();
    // Records when the promise settles, and also gives the rejection a handler before the clock
    // moves; otherwise it could be reported as unhandled.
    failure.catch(settled);
    // One millisecond short of the default 10,000 ms limit, the search must still be pending.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(failure).rejects.toThrow(SubtitleSearchUnreachableError);
  });
});
