/**
 * Folders and files of the app (Origin Private File System on the web). Paths are absolute,
 * "/"-separated texts under one of the two roots that `AppFolders` gives.
 */
export interface AppFolders {
  /** The documents folder, e.g. "/documents". */
  documents(): Promise<string>;
  /** The application-support folder, e.g. "/support". */
  support(): Promise<string>;
}

export interface FileEntry {
  name: string;
  path: string;
  kind: 'file' | 'directory';
}

/** A file opened for writing: bytes go out in order; close commits them. */
export interface FileWriteStream {
  write(chunk: Uint8Array): Promise<void>;
  /** Commits what was written so far; the stream stays open. */
  flush(): Promise<void>;
  close(): Promise<void>;
  /**
   * Drops the stream without committing what was written since it was opened or last flushed.
   * A file that did not exist before the stream was opened stays behind, possibly empty.
   */
  abort(): Promise<void>;
}

export type WriteMode = 'truncate' | 'append';

export class FileSystemError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly reason: 'notFound' | 'notAllowed' | 'io' = 'io',
  ) {
    super(message);
    this.name = 'FileSystemError';
  }
}

export interface FileSystem extends AppFolders {
  /** False also for a path that cannot name a file of the app (outside the roots, ".."). */
  exists(path: string): Promise<boolean>;
  /** Backed by an in-memory index that every operation of this file system keeps up to date. */
  existsSync(path: string): boolean;
  /** Creates the folder and any missing parents. */
  createFolder(path: string): Promise<void>;
  /** Direct entries of a folder, sorted by name; an absent folder lists as empty. */
  list(path: string): Promise<FileEntry[]>;
  readText(path: string): Promise<string>;
  /** The file's text split into lines (LF or CRLF); no trailing empty line. */
  readLines(path: string): Promise<string[]>;
  readBytes(path: string): Promise<Uint8Array>;
  /** A web `File` (or Blob) for the path, e.g. to play it through an object URL. */
  readBlob(path: string): Promise<Blob>;
  /** Replaces the file's contents; its folder must exist. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the file at once when it is absent; its folder must exist. */
  openWrite(path: string, mode?: WriteMode): Promise<FileWriteStream>;
  /** Renames a file, replacing a file at the target; the target's folder must exist. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its contents; absent paths are not an error. */
  delete(path: string): Promise<void>;
  size(path: string): Promise<number>;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/').replace(/\/$/, '');
}

export const DOCUMENTS_ROOT = '/documents';
export const SUPPORT_ROOT = '/support';
const ROOT_NAMES = ['documents', 'support'];

/**
 * The segments of an app path ("/documents/speechs/x.mp3" → ["documents", "speechs", "x.mp3"]).
 * Names that could step outside the roots or that the browser's file system refuses are
 * rejected here, so that no caller-supplied name changes which file an operation touches.
 */
export function pathSegments(path: string): string[] {
  const segments = path.split('/');
  const bad = (reason: string) =>
    new FileSystemError(`Invalid path (${reason}): "${path}"`, path, 'notAllowed');
  if (segments.shift() !== '') throw bad('not absolute');
  for (const segment of segments) {
    if (segment === '') throw bad('empty segment');
    if (segment === '.' || segment === '..') throw bad('relative segment');
    if (segment.includes('\0')) throw bad('NUL');
  }
  if (!ROOT_NAMES.includes(segments[0] ?? '')) throw bad('outside the app folders');
  return segments;
}

/** The normal form of a valid path, or undefined for one that `pathSegments` rejects. */
export function normalPath(path: string): string | undefined {
  try {
    return '/' + pathSegments(path).join('/');
  } catch {
    return undefined;
  }
}

export function parentPath(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function isRootPath(path: string): boolean {
  return path === DOCUMENTS_ROOT || path === SUPPORT_ROOT;
}

/** Lines of a text file: LF or CRLF, one final line break does not make an empty last line. */
export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split(/\r?\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/**
 * Known paths and their kinds. `existsSync` must answer without waiting, so every operation
 * records what it created or removed here.
 */
export class PathIndex {
  private readonly kinds = new Map<string, FileEntry['kind']>();

  constructor() {
    this.kinds.set(DOCUMENTS_ROOT, 'directory');
    this.kinds.set(SUPPORT_ROOT, 'directory');
  }

  kind(path: string): FileEntry['kind'] | undefined {
    return this.kinds.get(path);
  }

  has(path: string): boolean {
    return this.kinds.has(path);
  }

  paths(): string[] {
    return [...this.kinds.keys()];
  }

  /** Records the path and its parent folders. */
  add(path: string, kind: FileEntry['kind']): void {
    for (let p = parentPath(path); p.length > 0 && !this.kinds.has(p); p = parentPath(p)) {
      this.kinds.set(p, 'directory');
    }
    if (this.kinds.get(path) !== kind) this.removeTree(path);
    this.kinds.set(path, kind);
  }

  /** Forgets the path and everything below it. */
  removeTree(path: string): void {
    const prefix = path + '/';
    for (const key of [...this.kinds.keys()]) {
      if (key === path || key.startsWith(prefix)) this.kinds.delete(key);
    }
  }

  /** Replaces what is known of a folder's direct entries by what a listing found. */
  syncFolder(path: string, entries: readonly FileEntry[]): void {
    const found = new Set(entries.map((e) => e.path));
    const prefix = path + '/';
    for (const key of [...this.kinds.keys()]) {
      if (key.startsWith(prefix) && !key.slice(prefix.length).includes('/') && !found.has(key)) {
        this.removeTree(key);
      }
    }
    for (const entry of entries) this.add(entry.path, entry.kind);
  }
}

// --- Origin Private File System -------------------------------------------------------------

/** `move()` is in Chromium and Safari but not yet in TypeScript's DOM types. */
interface MovableHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function domErrorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : undefined;
}

function isNotFound(error: unknown): boolean {
  return domErrorName(error) === 'NotFoundError';
}

/** Every failure of this file system reaches callers as a `FileSystemError`. */
function fsError(operation: string, path: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const name = domErrorName(error);
  const reason =
    name === 'NotFoundError'
      ? 'notFound'
      : name === 'NotAllowedError' || name === 'SecurityError'
        ? 'notAllowed'
        : 'io';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new FileSystemError(`${operation} failed for "${path}": ${detail}`, path, reason);
}

async function guarded<T>(operation: string, path: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw fsError(operation, path, error);
  }
}

/**
 * A writable over OPFS. OPFS commits a writable only on close, so `flush` closes it and opens a
 * new one that keeps the data, at the same position.
 */
class OpfsWriteStream implements FileWriteStream {
  private chain: Promise<void> = Promise.resolve();
  private done = false;

  constructor(
    private readonly handle: FileSystemFileHandle,
    private writable: FileSystemWritableFileStream,
    private position: number,
    private readonly path: string,
  ) {}

  static async open(
    handle: FileSystemFileHandle,
    path: string,
    mode: WriteMode,
  ): Promise<OpfsWriteStream> {
    const append = mode === 'append';
    const writable = await handle.createWritable({ keepExistingData: append });
    const position = append ? (await handle.getFile()).size : 0;
    if (position > 0) await writable.seek(position);
    return new OpfsWriteStream(handle, writable, position, path);
  }

  write(chunk: Uint8Array): Promise<void> {
    return this.step('write', async () => {
      // A copy, so that a caller reusing its buffer cannot change bytes not yet written.
      await this.writable.write(new Uint8Array(chunk));
      this.position += chunk.byteLength;
    });
  }

  flush(): Promise<void> {
    return this.step('flush', async () => {
      await this.writable.close();
      this.writable = await this.handle.createWritable({ keepExistingData: true });
      await this.writable.seek(this.position);
    });
  }

  close(): Promise<void> {
    return this.step('close', async () => {
      this.done = true;
      await this.writable.close();
    });
  }

  async abort(): Promise<void> {
    if (this.done) return;
    this.done = true;
    await this.chain.catch(() => undefined);
    await this.writable.abort().catch(() => undefined);
  }

  /** Runs steps one after another, so that unawaited writes keep their order. */
  private step(operation: string, body: () => Promise<void>): Promise<void> {
    const run = async () => {
      if (this.done) throw new FileSystemError(`File already closed: "${this.path}"`, this.path);
      try {
        await body();
      } catch (error) {
        // A writable that failed once is broken; drop it so nothing half-written is committed.
        this.done = true;
        await this.writable.abort().catch(() => undefined);
        throw fsError(operation, this.path, error);
      }
    };
    const next = this.chain.then(run, run);
    this.chain = next.catch(() => undefined);
    return next;
  }
}

/** The app's folders in the Origin Private File System, with the index behind `existsSync`. */
export class WebFileSystem implements FileSystem {
  private readonly index = new PathIndex();

  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** Opens the two roots (creating them) and scans them to fill the index. */
  static async open(root?: FileSystemDirectoryHandle): Promise<WebFileSystem> {
    const opfs = root ?? (await navigator.storage.getDirectory());
    const files = new WebFileSystem(opfs);
    for (const rootPath of [DOCUMENTS_ROOT, SUPPORT_ROOT]) {
      const handle = await guarded('open', rootPath, () =>
        opfs.getDirectoryHandle(rootPath.slice(1), { create: true }),
      );
      await files.scan(handle, rootPath);
    }
    return files;
  }

  documents(): Promise<string> {
    return Promise.resolve(DOCUMENTS_ROOT);
  }

  support(): Promise<string> {
    return Promise.resolve(SUPPORT_ROOT);
  }

  existsSync(path: string): boolean {
    const normal = normalPath(path);
    return normal !== undefined && this.index.has(normal);
  }

  async exists(path: string): Promise<boolean> {
    const normal = normalPath(path);
    if (normal === undefined) return false;
    if (isRootPath(normal)) return true;
    const kind = await this.lookup(normal);
    if (kind) this.index.add(normal, kind);
    else this.index.removeTree(normal);
    return kind !== undefined;
  }

  createFolder(path: string): Promise<void> {
    return guarded('createFolder', path, async () => {
      await this.folder(pathSegments(path), true);
      this.index.add(normalPath(path)!, 'directory');
    });
  }

  list(path: string): Promise<FileEntry[]> {
    return guarded('list', path, async () => {
      const normal = '/' + pathSegments(path).join('/');
      let dir: FileSystemDirectoryHandle;
      try {
        dir = await this.folder(pathSegments(path), false);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        this.index.removeTree(normal);
        return [];
      }
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push({ name, path: `${normal}/${name}`, kind: handle.kind });
      }
      entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      this.index.syncFolder(normal, entries);
      return entries;
    });
  }

  async readText(path: string): Promise<string> {
    const blob = await this.readBlob(path);
    return guarded('readText', path, () => blob.text());
  }

  async readLines(path: string): Promise<string[]> {
    return splitLines(await this.readText(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const blob = await this.readBlob(path);
    return guarded('readBytes', path, async () => new Uint8Array(await blob.arrayBuffer()));
  }

  readBlob(path: string): Promise<Blob> {
    return guarded('read', path, async () => (await this.file(path, false)).getFile());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const stream = await this.openWrite(path, 'truncate');
    try {
      await stream.write(bytes);
      await stream.close();
    } catch (error) {
      await stream.abort();
      throw error;
    }
  }

  openWrite(path: string, mode: WriteMode = 'truncate'): Promise<FileWriteStream> {
    return guarded('openWrite', path, async () => {
      const handle = await this.file(path, true);
      this.index.add(normalPath(path)!, 'file');
      return OpfsWriteStream.open(handle, path, mode);
    });
  }

  rename(from: string, to: string): Promise<void> {
    return guarded('rename', from, async () => {
      const source = await this.file(from, false);
      const target = pathSegments(to);
      const targetName = target.pop()!;
      const targetDir = await this.folder(target, false);
      const normalTo = normalPath(to)!;
      if (normalPath(from) === normalTo) return;
      if ((await this.lookup(normalTo)) === 'directory') {
        throw new FileSystemError(`Cannot replace a folder: "${to}"`, to, 'notAllowed');
      }
      const movable = source as FileSystemFileHandle & MovableHandle;
      if (typeof movable.move === 'function') {
        await targetDir.removeEntry(targetName).catch((error: unknown) => {
          if (!isNotFound(error)) throw error;
        });
        await movable.move(targetDir, targetName);
      } else {
        const copy = await (
          await targetDir.getFileHandle(targetName, { create: true })
        ).createWritable();
        await copy.write(await source.getFile());
        await copy.close();
        await this.removeEntry(pathSegments(from));
      }
      this.index.removeTree(normalPath(from)!);
      this.index.add(normalTo, 'file');
    });
  }

  delete(path: string): Promise<void> {
    return guarded('delete', path, async () => {
      const normal = '/' + pathSegments(path).join('/');
      if (isRootPath(normal))
        throw new FileSystemError(`Cannot delete an app folder: "${path}"`, path, 'notAllowed');
      await this.removeEntry(pathSegments(path));
      this.index.removeTree(normal);
    });
  }

  size(path: string): Promise<number> {
    return guarded('size', path, async () => (await (await this.file(path, false)).getFile()).size);
  }

  private async scan(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    this.index.add(path, 'directory');
    for await (const [name, handle] of dir.entries()) {
      const childPath = `${path}/${name}`;
      if (handle.kind === 'directory')
        await this.scan(handle as FileSystemDirectoryHandle, childPath);
      else this.index.add(childPath, 'file');
    }
  }

  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    return (await this.folder(segments, false)).getFileHandle(name, { create });
  }

  private async removeEntry(segments: string[]): Promise<void> {
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  private async lookup(path: string): Promise<FileEntry['kind'] | undefined> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    try {
      const dir = await this.folder(segments, false);
      for (const kind of ['file', 'directory'] as const) {
        try {
          if (kind === 'file') await dir.getFileHandle(name);
          else await dir.getDirectoryHandle(name);
          return kind;
        } catch (error) {
          if (domErrorName(error) !== 'TypeMismatchError') throw error;
        }
      }
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw fsError('exists', path, error);
    }
    return undefined;
  }
}
