/**
 * Folders and files of the app (Origin Private File System on the web). Paths are absolute,
 * "/"-separated texts under one of the two roots that `AppFolders` gives.
 */
interface AppFolders {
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
    /** "noSpace": the browser's storage quota is used up. */
    readonly reason: 'notFound' | 'notAllowed' | 'noSpace' | 'io' = 'io',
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
