/*
 * Keeps the app's files in the browser's Origin Private File System and mirrors their paths in an
 * in-memory index, because the browser's handles answer only asynchronously while existsSync must
 * answer at once. An instance comes from open(), which creates the two root folders and scans them
 * before handing it out. Operations split a path into segments, walk the directory handles down
 * from the root, and adjust the index after the disk has changed. Failures pass through guarded
 * with the operation's name and path.
 */
import {
  DOCUMENTS_ROOT,
  SUPPORT_ROOT,
  isRootPath,
  normalPath,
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
import { domErrorName, fsError, guarded, isNotFound } from './opfsErrors';
import { OpfsWriteStream } from './opfsWriteStream';
import { PathIndex } from './pathIndex';

/** `move()` is in Chromium and Safari but not yet in TypeScript's DOM types. */
interface MovableHandle {
  /**
   * Optional because not every browser has it; rename tests for it and otherwise copies the file.
   */
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** The app's folders in the Origin Private File System, with the index behind `existsSync`. */
export class WebFileSystem implements FileSystem {
  /**
   * Changes made outside this instance do not show here until exists() or list() looks at the disk
   * again.
   */
  private readonly index = new PathIndex();

  private constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** Opens the two roots (creating them) and scans them to fill the index. */
  static async open(root?: FileSystemDirectoryHandle): Promise<WebFileSystem> {
    const opfs = root ?? (await navigator.storage.getDirectory());
    const files = new WebFileSystem(opfs);
    for (const rootPath of [DOCUMENTS_ROOT, SUPPORT_ROOT]) {
      // The root constants start with a slash, which a directory handle does not accept in a name,
      // so it is cut off.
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

  /**
   * Answers from the index alone and never touches the disk; a path that cannot be normalised
   * counts as absent.
   */
  existsSync(path: string): boolean {
    const normal = normalPath(path);
    return normal !== undefined && this.index.has(normal);
  }

  /**
   * Asks the disk and corrects the index with the answer, so a later existsSync agrees. The roots
   * skip the lookup because open() has created them.
   */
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
      // Missing parents are created along the way, unlike in openWrite, which needs the folder to
      // exist.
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
        // A missing folder lists as empty and its subtree leaves the index; any other error goes
        // on to the caller.
        if (!isNotFound(error)) throw error;
        this.index.removeTree(normal);
        return [];
      }
      const entries: FileEntry[] = [];
      for await (const [name, handle] of dir.entries()) {
        entries.push({ name, path: `${normal}/${name}`, kind: handle.kind });
      }
      // Compares by UTF-16 code units, not by locale, so "B" sorts before "a".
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

  /**
   * Opening stays outside the try, since there is no stream to abort until it succeeds. A failed
   * write or close aborts the stream and passes the error on.
   */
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
      // The file already exists at this point, even though nothing has been written to it yet.
      this.index.add(normalPath(path)!, 'file');
      return OpfsWriteStream.open(handle, path, mode);
    });
  }

  /**
   * Moves files only, replacing a file at the target. The source and the target's folder are
   * resolved first, so if either is missing the call fails before anything changes.
   */
  rename(from: string, to: string): Promise<void> {
    return guarded('rename', from, async () => {
      const source = await this.file(from, false);
      const target = pathSegments(to);
      const targetName = target.pop()!;
      const targetDir = await this.folder(target, false);
      const normalTo = normalPath(to)!;
      // Without this return, renaming a file to itself would delete it: the target is removed
      // before the move.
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
        // Written data takes effect on close, so the source is removed only afterwards; a failed
        // copy leaves it in place.
        await copy.close();
        await this.removeEntry(pathSegments(from));
      }
      this.index.removeTree(normalPath(from)!);
      this.index.add(normalTo, 'file');
    });
  }

  /**
   * Removes a folder with all its contents. A path that is already gone counts as deleted, and the
   * two roots are refused.
   */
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

  /**
   * Goes depth first, adding each folder before its children.
   */
  private async scan(dir: FileSystemDirectoryHandle, path: string): Promise<void> {
    this.index.add(path, 'directory');
    for await (const [name, handle] of dir.entries()) {
      const childPath = `${path}/${name}`;
      if (handle.kind === 'directory')
        await this.scan(handle as FileSystemDirectoryHandle, childPath);
      else this.index.add(childPath, 'file');
    }
  }

  /**
   * An empty list yields the root handle itself. Without create, the first missing segment
   * rejects.
   */
  private async folder(
    segments: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  /**
   * The create flag applies to the file alone; its parent folder must already exist.
   */
  private async file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    const name = segments.pop()!;
    return (await this.folder(segments, false)).getFileHandle(name, { create });
  }

  /**
   * Takes the last name off the array it is given, so callers pass one they no longer need.
   */
  private async removeEntry(segments: string[]): Promise<void> {
    const name = segments.pop()!;
    try {
      await (await this.folder(segments, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * Tries the name as a file, then as a folder. For a folder the first try fails with
   * TypeMismatchError, which means the name exists as the other kind, and the loop goes on; a
   * not-found error leaves the loop at once and gives undefined.
   */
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
