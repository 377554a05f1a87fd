/*
 * Checks the cache's byte budget with buffers of known length, where an entry costs its body plus
 * two bytes for each key character.
 */
import { describe, expect, it } from 'vitest';
import { ReplyCache } from './replyCache';

const entry = (n: number) => ({ body: Buffer.alloc(n) });

describe('ReplyCache', () => {
  it('drops the least recently used entries to stay within its budget', () => {
    // Each entry costs 102 bytes, so the budget of 306 holds exactly three and a fourth pushes one
    // out.
    const cache = new ReplyCache(3 * (100 + 2));
    cache.set('a', entry(100));
    cache.set('b', entry(100));
    cache.set('c', entry(100));
    expect(cache.get('a')).toBeDefined(); // now the newest
    cache.set('d', entry(100));
    expect(cache.get('b')).toBeUndefined();
    expect(['a', 'c', 'd'].every((k) => cache.get(k) !== undefined)).toBe(true);
    expect(cache.byteSize).toBeLessThanOrEqual(3 * 102);
  });

  it('keeps nothing larger than its whole budget, and counts a replaced entry once', () => {
    const cache = new ReplyCache(1000);
    cache.set('huge', entry(2000));
    expect(cache.size).toBe(0);
    cache.set('k', entry(100));
    cache.set('k', entry(300));
    expect(cache.size).toBe(1);
    // 300 for the new body and 2 for the key; without taking off the replaced entry it would be
    // 404.
    expect(cache.byteSize).toBe(302);
  });
});
