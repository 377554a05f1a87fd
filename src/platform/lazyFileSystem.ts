import type { FileEntry, FileSystem, FileWriteStream, WriteMode } from './fileSystem';

/**
 * A file system opened on first use. Opening the browser's private file system takes tens of
 * milliseconds, and the first screen needs no file: only the audio start-up, downloads and
 * bookmarks do, and they all come later.
 */
export class LazyFileSystem implements FileSystem {
  private opening: Promise<FileSystem> | undefined;
  private opened: FileSystem | undefined;

  constructor(private readonly open: () => Promise<FileSystem>) {}

  private files(): Promise<FileSystem> {
    this.opening ??= this.open().then((files) => {
      this.opened = files;
      return files;
    });
    return this.opening;
  }

  /**
   * False until the file system is open (and the call starts opening it). Its callers (the
   * picker's marks, the downloads) come after the audio start-up, which has opened it.
   */
  existsSync(path: string): boolean {
    if (this.opened) return this.opened.existsSync(path);
    void this.files().catch(() => undefined);
    return false;
  }

  async documents(): Promise<string> {
    return (await this.files()).documents();
  }
  async support(): Promise<string> {
    return (await this.files()).support();
  }
  async exists(path: string): Promise<boolean> {
    return (await this.files()).exists(path);
  }
  async createFolder(path: string): Promise<void> {
    return (await this.files()).createFolder(path);
  }
  async list(path: string): Promise<FileEntry[]> {
    return (await this.files()).list(path);
  }
  async readText(path: string): Promise<string> {
    return (await this.files()).readText(path);
  }
  async readLines(path: string): Promise<string[]> {
    return (await this.files()).readLines(path);
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.files()).readBytes(path);
  }
  async readBlob(path: string): Promise<Blob> {
    return (await this.files()).readBlob(path);
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.files()).writeBytes(path, bytes);
  }
  async openWrite(path: string, mode?: WriteMode): Promise<FileWriteStream> {
    return (await this.files()).openWrite(path, mode);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this.files()).rename(from, to);
  }
  async delete(path: string): Promise<void> {
    return (await this.files()).delete(path);
  }
  async size(path: string): Promise<number> {
    return (await this.files()).size(path);
  }
}
