/*
 * Checks seeding, the write limit and the one-time failure of the fake file system. Each test
 * builds its own instance, so a switch left set cannot reach the next test.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError } from '../fileSystem';
import { FakeFileSystem } from './fakeFileSystem';

// The shared file-system behaviour is checked in files.test.ts; here only the fake's switches.
describe('FakeFileSystem', () => {
  it('seeds files with their folders', async () => {
    const files = new FakeFileSystem();
    files.seed('/documents/speechs/a.mp3', 'abc');
    expect(files.existsSync('/documents/speechs')).toBe(true);
    await expect(files.size('/documents/speechs/a.mp3')).resolves.toBe(3);
    // `seed` throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => files.seed('/documents/../x', '')).toThrow(FileSystemError);
  });

  it('fails the chunk that passes an injected write limit and breaks the stream', async () => {
    const files = new FakeFileSystem();
    files.failWritesAfter(4);
    const stream = await files.openWrite('/documents/x.tmp');
    await stream.write(new Uint8Array(3));
    // The first chunk leaves 4 - 3 = 1 byte of the limit, so these 2 bytes are refused whole.
    await expect(stream.write(new Uint8Array(2))).rejects.toThrow('Injected write failure');
    await expect(stream.close()).rejects.toThrow(FileSystemError);
    await expect(files.size('/documents/x.tmp')).resolves.toBe(0);
    files.heal();
    // Without `heal` the 1 byte left would refuse these 9.
    await files.writeBytes('/documents/x.tmp', new Uint8Array(9));
    await expect(files.size('/documents/x.tmp')).resolves.toBe(9);
  });

  it('fails the next chosen operation once', async () => {
    const files = new FakeFileSystem();
    files.seed('/documents/a.tmp', 'a');
    files.failNext('rename');
    await expect(files.rename('/documents/a.tmp', '/documents/a')).rejects.toThrow(
      'Injected rename failure',
    );
    expect(files.existsSync('/documents/a.tmp')).toBe(true);
    // The switch was removed as it fired, so the same call now passes without `heal`.
    await files.rename('/documents/a.tmp', '/documents/a');
    await expect(files.readText('/documents/a')).resolves.toBe('a');
  });
});
