/*
 * Keeps a tree of files and folders in memory behind the `FileSystem` interface. The path index
 * says what exists and of which kind, while a map holds the bytes of the files; `commit` updates
 * both, so they stay in step. Writing goes through a stream that gathers chunks and hands the
 * joined bytes to `commit`, so readers see the previous contents until then. Listing, reading,
 * writing, renaming and deleting first await the `before` hook, so a subclass that fails it stops
 * the operation before anything has changed.
 */
import {
  DOCUMENTS_ROOT,
  SUPPORT_ROOT,
  baseName,
  isRootPath,
  normalPath,
  parentPath,
  pathSegments,
  splitLines,
} from './filePaths';
import {
  FileSystemError,
  type FileEntry,
  type FileSystem,
  type FileWriteStream,
  type WriteMode,
} from './fileSystem';
import { PathIndex } from './pathIndex';

/**
 * The app's folders held in memory, with the semantics of the browser file system: a stream
 * commits on flush and close, never before. Used where the browser offers no private file
 * system (files then last for the session only) and, through the fake, by tests.
 */
export class MemoryFileSystem implements FileSystem {
  protected readonly index = new PathIndex();
  protected readonly contents = new Map<string, Uint8Array>();

  documents(): Promise<string> {
    return Promise.resolve(DOCUMENTS_ROOT);
  }

  support(): Promise<string> {
    return Promise.resolve(SUPPORT_ROOT);
  }

  existsSync(path: string): boolean {
    const normal = normalPath(path);
    // A path that `normalPath` answers with undefined counts as absent; it raises no error here.
    return normal !== undefined && this.index.has(normal);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.existsSync(path));
  }

  async createFolder(path: string): Promise<void> {
    await this.before('createFolder', path);
    const segments = pathSegments(path);
    // Checks every prefix, for "/a/b/c" first "/a", then "/a/b", then the path itself.
    // `PathIndex.add` stops at the first known parent without looking at its kind, and would
    // replace a file by a folder, so a file on the way must be caught before it.
    for (let i = 1; i <= segments.length; i++) {
      const p = '/' + segments.slice(0, i).join('/');
      if (this.index.kind(p) === 'file') throw new FileSystemError(`Not a folder: "${p}"`, path);
    }
    this.index.add(this.normal(path), 'directory');
  }

  async list(path: string): Promise<FileEntry[]> {
    await this.before('list', path);
    const normal = this.normal(path);
    const kind = this.index.kind(normal);
    // An unknown folder lists as empty, while listing a file is an error.
    if (kind === undefined) return [];
    if (kind === 'file') throw new FileSystemError(`Not a folder: "${path}"`, path);
    const entries: FileEntry[] = [];
    for (const p of this.knownPaths()) {
      if (parentPath(p) === normal)
        entries.push({ name: baseName(p), path: p, kind: this.index.kind(p)! });
    }
    // Compares UTF-16 code units, not by locale, so "B" sorts before "a".
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readLines(path: string): Promise<string[]> {
    return splitLines(await this.readText(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    await this.before('read', path);
    // A copy, because `fileData` returns the stored array itself.
    return this.fileData(path).slice();
  }

  async readBlob(path: string): Promise<Blob> {
    const bytes = await this.readBytes(path);
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const stream = await this.openWrite(path, 'truncate');
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      // `abort` cannot hide the original error: the chain it returns never rejects.
      await stream.abort();
      throw error;
    }
  }

  async openWrite(path: string, mode: WriteMode = 'truncate'): Promise<FileWriteStream> {
    await this.before('openWrite', path);
    const normal = this.normal(path);
    this.requireFolder(parentPath(normal), path);
    if (this.index.kind(normal) === 'directory')
      throw new FileSystemError(`Is a folder: "${path}"`, path);
    // A new file exists, empty, from the moment it is opened. An existing one keeps its old bytes
    // even in truncate mode until the stream first commits.
    if (!this.contents.has(normal)) this.commit(normal, new Uint8Array(0));
    const start = mode === 'append' ? this.fileData(normal) : new Uint8Array(0);
    return new MemoryWriteStream(this, normal, start);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.before('rename', from);
    const source = this.normal(from);
    const target = this.normal(to);
    // Looked up before anything is removed, so a missing source, or a folder as source, fails with
    // the tree untouched.
    const data = this.fileData(source);
    this.requireFolder(parentPath(target), to);
    if (source === target) return;
    if (this.index.kind(target) === 'directory')
      throw new FileSystemError(`Cannot replace a folder: "${to}"`, to, 'notAllowed');
    this.contents.delete(source);
    this.index.removeTree(source);
    this.commit(target, data);
  }

  async delete(path: string): Promise<void> {
    await this.before('delete', path);
    const normal = this.normal(path);
    if (isRootPath(normal))
      throw new FileSystemError(`Cannot delete an app folder: "${path}"`, path, 'notAllowed');
    // The bytes go first because the paths to visit come from the index. The added slash keeps
    // "/a/bc" when "/a/b" is deleted. An unknown path deletes nothing and raises no error.
    for (const p of this.knownPaths()) {
      if (p === normal || p.startsWith(normal + '/')) this.contents.delete(p);
    }
    this.index.removeTree(normal);
  }

  async size(path: string): Promise<number> {
    await this.before('size', path);
    return this.fileData(path).byteLength;
  }

  /** Stores a file's committed contents; streams call this on flush and close. */
  commit(path: string, data: Uint8Array): void {
    // Keeps the given array without copying it, so the caller must not change it afterwards.
    this.contents.set(path, data);
    this.index.add(path, 'file');
  }

  /** Called by streams before each chunk; a subclass may fail it. */
  beforeWrite(_path: string, _chunk: Uint8Array): Promise<void> {
    return Promise.resolve();
  }

  /** Called before each operation; a subclass may fail it. */
  protected before(_operation: string, _path: string): Promise<void> {
    return Promise.resolve();
  }

  private knownPaths(): string[] {
    return this.index.paths();
  }

  private normal(path: string): string {
    return '/' + pathSegments(path).join('/');
  }

  private requireFolder(folder: string, path: string): void {
    const kind = this.index.kind(folder);
    if (kind !== 'directory')
      throw new FileSystemError(`No such folder: "${folder}"`, path, kind ? 'io' : 'notFound');
  }

  /**
   * Normalizes the path itself, so callers may pass it raw. An empty file passes the check below,
   * since a zero-length array is still an object.
   */
  private fileData(path: string): Uint8Array {
    const data = this.contents.get(this.normal(path));
    if (!data) {
      const reason = this.index.kind(this.normal(path)) === 'directory' ? 'io' : 'notFound';
      throw new FileSystemError(`No such file: "${path}"`, path, reason);
    }
    return data;
  }
}

class MemoryWriteStream implements FileWriteStream {
  private chunks: Uint8Array[];
  private chain: Promise<void> = Promise.resolve();
  private done = false;

  constructor(
    private readonly files: MemoryFileSystem,
    private readonly path: string,
    start: Uint8Array,
  ) {
    this.chunks = [start];
  }

  write(chunk: Uint8Array): Promise<void> {
    // Copied at the call, not when the queued step runs, so the caller may reuse its buffer at
    // once.
    const copy = chunk.slice();
    return this.step(async () => {
      await this.files.beforeWrite(this.path, copy);
      this.chunks.push(copy);
    });
  }

  flush(): Promise<void> {
    return this.step(() => this.commit());
  }

  close(): Promise<void> {
    return this.step(() => {
      this.commit();
      this.done = true;
    });
  }

  abort(): Promise<void> {
    // Set outside the queue, so steps still waiting fail instead of running; the returned promise
    // settles once the queue has drained. Flushed data stays committed.
    this.done = true;
    return this.chain;
  }

  /** One step after another, as with the browser's writables; a failed step breaks the stream. */
  private step(body: () => void | Promise<void>): Promise<void> {
    const run = async () => {
      // Tested when the step's turn comes, so a write queued after a close fails even if neither
      // was awaited.
      if (this.done) throw new FileSystemError(`File already closed: "${this.path}"`, this.path);
      try {
        await body();
      } catch (error) {
        this.done = true;
        throw error;
      }
    };
    const next = this.chain.then(run);
    // The caller gets the failure through `next`; the chain swallows it so that later steps still
    // run and report the closed file.
    this.chain = next.catch(() => undefined);
    return next;
  }

  private commit(): void {
    // Joins the chunks in order: lengths 3 and 2 give 5 bytes, copied in at offsets 0 and 3. The
    // result becomes the single chunk that later writes extend, so each commit carries the whole
    // file.
    const all = new Uint8Array(this.chunks.reduce((n, c) => n + c.byteLength, 0));
    let offset = 0;
    for (const c of this.chunks) {
      all.set(c, offset);
      offset += c.byteLength;
    }
    this.chunks = [all];
    this.files.commit(this.path, all.slice());
  }
}
