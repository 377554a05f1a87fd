/*
 * Checks when `LazyFileSystem` opens the file system behind it and what callers get before, after
 * and without success. Each test passes its own open function, which counts, signals or rejects.
 * An in-memory file system stands behind the successful ones.
 */
import { describe, expect, it } from 'vitest';
import { LazyFileSystem } from './lazyFileSystem';
import { MemoryFileSystem } from './memoryFileSystem';

describe('LazyFileSystem', () => {
  it('opens once, on the first call, and then answers as the opened one', async () => {
    let opens = 0;
    const inner = new MemoryFileSystem();
    const files = new LazyFileSystem(() => {
      opens++;
      return Promise.resolve(inner);
    });
    expect(opens).toBe(0);
    const folder = await files.documents();
    await files.writeBytes(`${folder}/a.txt`, new Uint8Array([65]));
    await expect(files.readText(`${folder}/a.txt`)).resolves.toBe('A');
    expect(files.existsSync(`${folder}/a.txt`)).toBe(true);
    expect(opens).toBe(1);
  });

  it('answers false synchronously before it is open, and starts opening', async () => {
    let opened!: () => void;
    const ready = new Promise<void>((resolve) => (opened = resolve));
    const files = new LazyFileSystem(() => {
      opened();
      return Promise.resolve(new MemoryFileSystem());
    });
    expect(files.existsSync('/documents/x')).toBe(false);
    // Resolves only if the synchronous call above ran the open function; otherwise the test would
    // hang until its timeout.
    await ready;
  });

  it('passes an open failure to every caller', async () => {
    const files = new LazyFileSystem(() => Promise.reject(new Error('no file system')));
    await expect(files.support()).rejects.toThrow('no file system');
    // The rejected opening is kept, so the second call fails with the same error without opening
    // again.
    await expect(files.exists('/support/x')).rejects.toThrow('no file system');
  });
});
