/*
 * Runs one set of behaviour tests against both file systems, then checks two things on their own:
 * the web version's path index and line splitting. Each shared case calls its `open` factory
 * first, so it starts with empty app folders and exact listings can be expected. Contents are
 * written through streams or the `write` helper and read back through the same instance, while
 * `existsSync` is compared with the awaited answers. The index tests differ in opening two
 * instances over one root, to show what each instance knows by itself.
 */
import { storageFactory } from 'opfs-mock';
import { describe, expect, it } from 'vitest';
import { joinPath, splitLines } from './filePaths';
import { FileSystemError, type FileSystem } from './fileSystem';
import { WebFileSystem } from './webFileSystem';
import { MemoryFileSystem } from './memoryFileSystem';

/**
 * UTF-8 encoding, so the sizes expected below count bytes, not characters.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Keep the returned root when two file systems must see the same files; a second call does not
 * give that root again.
 */
const opfsRoot = () => storageFactory().getDirectory();

/**
 * Replaces the whole file and needs its folder to exist, so cases using subfolders create them
 * first.
 */
async function write(files: FileSystem, path: string, text: string) {
  await files.writeBytes(path, bytes(text));
}

// The web file system and the in-memory one (the fallback and the fake) must behave alike.
describe.each([
  ['WebFileSystem', async () => WebFileSystem.open(await opfsRoot())],
  ['MemoryFileSystem', () => Promise.resolve(new MemoryFileSystem())],
] as const)('%s', (_, open) => {
  it('keeps existsSync in step with create, write, rename and delete', async () => {
    const files = await open();
    const folder = joinPath(await files.documents(), 'speechs');
    await files.createFolder(folder + '/old/deeper');
    expect(files.existsSync(folder + '/old')).toBe(true);

    // The path is known as soon as the stream opens, before a byte is written.
    const stream = await files.openWrite(folder + '/a.mp3.tmp');
    expect(files.existsSync(folder + '/a.mp3.tmp')).toBe(true);
    await stream.write(bytes('abc'));
    await stream.close();
    await files.rename(folder + '/a.mp3.tmp', folder + '/a.mp3');
    expect([files.existsSync(folder + '/a.mp3.tmp'), files.existsSync(folder + '/a.mp3')]).toEqual([
      false,
      true,
    ]);
    await expect(files.exists(folder + '/a.mp3')).resolves.toBe(true);
    await expect(files.size(folder + '/a.mp3')).resolves.toBe(3);

    await files.delete(folder);
    // Deleting a folder must also forget the paths nested below it, not just the folder's own.
    for (const p of [folder, folder + '/a.mp3', folder + '/old/deeper'])
      expect(files.existsSync(p)).toBe(false);
    await expect(files.exists(folder)).resolves.toBe(false);
    // A second delete of the same, now absent, folder must resolve.
    await files.delete(folder);
  });

  it('lists direct entries by name; an absent folder is empty', async () => {
    const files = await open();
    // Creates "b" as a missing parent; "c" must not appear in the listing, which covers one level
    // only.
    await files.createFolder('/documents/b/c');
    await write(files, '/documents/records', '{}\n');
    await expect(files.list('/documents')).resolves.toEqual([
      { name: 'b', path: '/documents/b', kind: 'directory' },
      { name: 'records', path: '/documents/records', kind: 'file' },
    ]);
    await expect(files.list('/support/none')).resolves.toEqual([]);
  });

  it('appends at the end, truncates otherwise, and reads lines, bytes and blobs', async () => {
    const files = await open();
    await write(files, '/support/t.txt', 'one\r\ntwo\n');
    const append = await files.openWrite('/support/t.txt', 'append');
    await append.write(bytes('三\n'));
    await append.close();
    await expect(files.readLines('/support/t.txt')).resolves.toEqual(['one', 'two', '三']);
    // 5 bytes for "one" with CRLF, 4 for "two" with LF and 4 for the appended line (3 for the
    // character, 1 for LF) make 13.
    await expect(files.readBlob('/support/t.txt').then((b) => b.size)).resolves.toBe(13);

    const truncate = await files.openWrite('/support/t.txt', 'truncate');
    await truncate.write(bytes('x'));
    await truncate.close();
    await expect(files.readBytes('/support/t.txt')).resolves.toEqual(bytes('x'));
  });

  // After the first flush the position is 2, so "34" lands behind "12"; "56" was never flushed and
  // goes with the abort, leaving "1234".
  it('commits on flush and close; abort keeps only what was flushed', async () => {
    const files = await open();
    await write(files, '/documents/f.tmp', 'left over');
    const stream = await files.openWrite('/documents/f.tmp');
    await stream.write(bytes('12'));
    // Readers still get the old contents, because a write stays pending until a flush or close.
    await expect(files.readText('/documents/f.tmp')).resolves.toBe('left over');
    await stream.flush();
    await expect(files.readText('/documents/f.tmp')).resolves.toBe('12');
    await stream.write(bytes('34'));
    await stream.flush();
    await stream.write(bytes('56'));
    await stream.abort();
    await expect(files.readText('/documents/f.tmp')).resolves.toBe('1234');
    await expect(stream.write(bytes('7'))).rejects.toThrow(FileSystemError);
  });

  it('keeps the order of writes that were not awaited', async () => {
    const files = await open();
    const stream = await files.openWrite('/documents/o');
    const parts = ['a', 'b', 'c', 'd'].map((p) => stream.write(bytes(p)));
    // "e" is queued behind a flush that is itself still pending, so it must continue at offset 4
    // of the reopened file.
    await Promise.all([...parts, stream.flush(), stream.write(bytes('e')), stream.close()]);
    await expect(files.readText('/documents/o')).resolves.toBe('abcde');
  });

  it('replaces the target of a rename; refuses a missing source or folder', async () => {
    const files = await open();
    await write(files, '/documents/new', 'new');
    await write(files, '/documents/old', 'old');
    await files.rename('/documents/new', '/documents/old');
    await expect(files.readText('/documents/old')).resolves.toBe('new');
    await expect(files.rename('/documents/none', '/documents/x')).rejects.toMatchObject({
      reason: 'notFound',
    });
    await expect(files.rename('/documents/old', '/documents/no/x')).rejects.toMatchObject({
      reason: 'notFound',
    });
    // Opening for writing creates the file but not its folder, unlike `createFolder`, which makes
    // missing parents.
    await expect(files.openWrite('/documents/no/x')).rejects.toMatchObject({ reason: 'notFound' });
    await expect(files.size('/documents/none')).rejects.toMatchObject({
      name: 'FileSystemError',
      reason: 'notFound',
    });
    await expect(files.readText('/documents')).rejects.toThrow(FileSystemError);
  });

  it.each([
    '/documents/../files',
    '/documents//x',
    'documents/x',
    '/documents/a\0b',
    '/other/x',
    '/documents/./x',
    '/',
  ])('rejects the path %j, where no file exists', async (path) => {
    const files = await open();
    // An absent folder lists as empty, so a rejection here shows that the path is checked before
    // anything is looked up.
    await expect(files.list(path)).rejects.toMatchObject({
      name: 'FileSystemError',
      reason: 'notAllowed',
    });
    await expect(files.openWrite(path)).rejects.toThrow(FileSystemError);
    await expect(files.delete(path)).rejects.toThrow(FileSystemError);
    await expect(files.createFolder(path)).rejects.toThrow(FileSystemError);
    // The two existence checks answer false for an invalid path instead of failing.
    expect(files.existsSync(path)).toBe(false);
    await expect(files.exists(path)).resolves.toBe(false);
  });

  it('refuses to delete an app folder', async () => {
    await expect((await open()).delete('/documents')).rejects.toMatchObject({
      reason: 'notAllowed',
    });
  });
});

describe('WebFileSystem index', () => {
  it('is filled at open from what the private file system already holds', async () => {
    const root = await opfsRoot();
    const first = await WebFileSystem.open(root);
    await first.createFolder('/documents/speechs');
    await write(first, '/documents/speechs/QX-001A.mp3', 'x');
    // Opened after the write, so this instance can know the file only from its scan of the root.
    const second = await WebFileSystem.open(root);
    expect(second.existsSync('/documents/speechs/QX-001A.mp3')).toBe(true);
    expect(second.existsSync('/documents/speechs/QX-002A.mp3')).toBe(false);

    // A change made elsewhere (another tab) shows after the next asynchronous look.
    await first.delete('/documents/speechs');
    // Each instance has its own index; the delete updated only the first one, so this answer is
    // stale.
    expect(second.existsSync('/documents/speechs/QX-001A.mp3')).toBe(true);
    // The listing no longer finds "speechs", so that folder and the file below it leave the second
    // index together.
    await expect(second.list('/documents')).resolves.toEqual([]);
    expect(second.existsSync('/documents/speechs/QX-001A.mp3')).toBe(false);
  });
});

describe('splitLines', () => {
  // A lone line break splits into two empty texts and only the last is dropped, leaving one empty
  // line; blank lines in the middle stay.
  it.each([
    ['', []],
    ['a', ['a']],
    ['a\n', ['a']],
    ['a\r\n\r\nb', ['a', '', 'b']],
    ['\n', ['']],
  ])('%j', (text, lines) => expect(splitLines(text)).toEqual(lines));
});
